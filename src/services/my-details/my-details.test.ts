/*
 * Checks the card layout and how the details model turns a stored record into text. The tests put
 * a record, damaged text or nothing into a fake store, open the model and then read it through
 * value or firstName. Nothing can be read before open has finished, so each test that looks at
 * values awaits it first.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import { fakePorts } from '../../testing/fakes';
import { detailCards, MyDetailsModel } from './my-details';

/**
 * One record covers the awkward kinds of value: mprn is a number, country is null, keypad_number
 * is empty and address_line4 is absent.
 */
const record = {
  service_agreement_id: 'SA100001',
  first_name: 'Kate',
  last_name: 'Murphy',
  phone_number_1: '07700 900123',
  mprn: 10012345678,
  email_address: 'kate.keypad@example.com',
  keypad_number: '',
  sa_status: 'active',
  sa_activation_date: '2024-04-15',
  house_no: '12',
  street: 'High Street',
  city: 'Leeds',
  country: null,
  postal_code: 'LS1 4AP',
  tar_name: 'Keypad Saver',
  tar_tariff_detail: 'Prepayment, 27.40p per kWh',
  tar_tariff_status: 'Current',
  tar_standard_tariff: 'No',
  tar_tariff_duration: '12 months',
  tar_date_entered: '2025-03-01 09:12:44',
};

/**
 * Passing null leaves the store without a record, which differs from the text 'null', a stored
 * record that parses to nothing. The store is handed back so that a test can replace the record
 * later.
 */
function modelWith(text: string | null) {
  const { store } = fakePorts(text === null ? {} : { stored: text });
  return { model: new MyDetailsModel(store), store };
}

describe('MyDetailsModel', () => {
  it('lays out the three cards with every label, the first row with two colons', () => {
    expect(detailCards.map((c) => c.title)).toEqual(['Your Details', 'Address Details', 'Tariff Details']);
    expect(detailCards.map((c) => c.rows.length)).toEqual([8, 6, 6]);
    expect(detailCards[0]!.rows[0]).toEqual({ label: 'SA_ID::', field: 'service_agreement_id' });
    expect(detailCards[0]!.rows[1]).toEqual({ label: 'Name:', field: 'first_name' });
  });

  // The number 10012345678 has to come out as the text '10012345678', while null and a missing
  // field both come out as ''. The date entered keeps its time, since values are not reformatted.
  it.each([
    ['service_agreement_id', 'SA100001'],
    ['first_name', 'Kate'],
    ['mprn', '10012345678'],
    ['keypad_number', ''],
    ['country', ''],
    ['address_line4', ''],
    ['tar_date_entered', '2025-03-01 09:12:44'],
    ['tar_tariff_detail', 'Prepayment, 27.40p per kWh'],
  ])('shows %s as stored: %j', async (field, expected) => {
    const { model } = modelWith(JSON.stringify(record));
    await model.open();
    expect(model.value(field)).toBe(expected);
  });

  it('greets with the first name alone', async () => {
    const { model } = modelWith(JSON.stringify(record));
    await model.open();
    expect(model.firstName).toBe('Kate');
  });

  // The last case is JSON cut off in the middle of a string. Opening must still resolve, as a
  // rejection would fail the test at the await.
  it.each([
    ['no record', null],
    ['the text null', 'null'],
    ['a damaged record', '{"first_name": "Ka'],
  ])('keeps every value empty with %s', async (_name, text) => {
    const { model } = modelWith(text);
    await model.open();
    expect(model.firstName).toBe('');
    for (const row of detailCards.flatMap((c) => c.rows)) expect(model.value(row.field)).toBe('');
  });

  it('reads the record afresh at every opening and reports each change', async () => {
    const { model, store } = modelWith(JSON.stringify(record));
    let changes = 0;
    model.subscribe(() => changes++);
    await model.open();
    // One change is reported when the values are emptied and one when the record's values are in.
    expect(changes).toBe(2);
    store.data.set(
      CURRENT_USER,
      JSON.stringify({ ...record, service_agreement_id: 'SA300002', first_name: 'Morgan' }),
    );
    // Writing to the store does not touch the model, which keeps its first copy until it is opened
    // again.
    expect(model.value('service_agreement_id')).toBe('SA100001');
    await model.open();
    expect(model.value('service_agreement_id')).toBe('SA300002');
    expect(store.opened).toBe(2);
  });
});
