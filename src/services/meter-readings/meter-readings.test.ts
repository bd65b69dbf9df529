/*
 * Exercises the meter readings model in two stages: opening, which loads earlier reads and picks
 * the view, and submitting a new read. setUp provides a stored record, a scripted list reply and a
 * default success for the submission; single tests script the submission again to refuse it, lose
 * it or hold it back. Checks compare the model's flags and fields with the requests sent and the
 * alerts shown. The submission tests open the model first, because that fills in the MPRN from the
 * record.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../foundation/json-text';
import type { GatewayResult } from '../../foundation/ports';
import { deferred, fail, flush, ok, fakePorts } from '../../testing/fakes';
import { MeterReadingsModel, NUMBERS_ONLY, READ_ACCEPTED, READ_FAILED } from './meter-readings';

/**
 * Both the MPRN and the exact spelling 'True' matter: the first must match the path in LIST, the
 * second makes this a keypad customer.
 */
const keypadRecord = { service_agreement_id: 'SA100001', mprn: '10012345678', sp_is_keypad: 'True' };
const LIST = '/MA_MeterReading/10012345678';
const SEND = '/submittedmeterreads/';
/**
 * Ids are out of order, the dates come in three forms, one reading is a number and one entry has
 * an extra field. Together they show that reads are neither sorted nor reformatted, and that
 * unknown fields are dropped.
 */
const reads = [
  { id: 3, mprn: '10012345678', read_date: '01/11/2026', readingvalue: '04577', extra: 'x' },
  { id: 1, mprn: '10012345678', read_date: '2026-09-01T00:00:00', readingvalue: 4211 },
  { id: 2, mprn: '10012345678', read_date: '2026-10-01', readingvalue: '04398' },
];

/**
 * Passing undefined would bring in the default record, so a test that wants no stored record
 * passes null, which is turned into undefined for fakePorts.
 */
function setUp(record: unknown = keypadRecord, list: GatewayResult = ok(reads)) {
  const { store, gateway, dialogs } = fakePorts({ record: record ?? undefined });
  gateway.on('core', 'GET', LIST, list).on('core', 'POST', SEND, ok({ result: 'ok' }));
  const model = new MeterReadingsModel({ gateway, store, dialogs });
  return { model, gateway, dialogs, store };
}

/**
 * Gathers the four view flags so a test compares them together and also notices one that changed
 * when it should not have.
 */
const flags = (m: MeterReadingsModel) => ({
  showMeterReads: m.showMeterReads,
  showNoMeterReadings: m.showNoMeterReadings,
  showbillPayCustomerMessage: m.showbillPayCustomerMessage,
  showPreviousReads: m.showPreviousReads,
});

describe('MeterReadingsModel opening steps', () => {
  it('starts with the form, the list loading indicator and no table', () => {
    const { model } = setUp();
    expect(flags(model)).toEqual({
      showMeterReads: true,
      showNoMeterReadings: false,
      showbillPayCustomerMessage: false,
      showPreviousReads: true,
    });
    // showPreviousReads is already true while the list loads; showListLoading and showTable tell
    // which part of that section is visible.
    expect([model.showListLoading, model.showTable, model.showSubmit, model.showSubmitting]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(model.MPRN).toBe('');
  });

  it('asks for the record MPRN on the core service and lists reads in reply order, as received', async () => {
    const { model, gateway } = setUp();
    await model.open();
    expect(gateway.sent).toEqual([{ service: 'core', method: 'GET', path: LIST }]);
    // The number 4211 becomes the text '4211', while '04577' keeps its leading zero. The field
    // named extra must not appear.
    expect(model.UserMeterData).toEqual([
      { key: '3', mprn: '10012345678', read_date: '01/11/2026', readingvalue: '04577' },
      { key: '1', mprn: '10012345678', read_date: '2026-09-01T00:00:00', readingvalue: '4211' },
      { key: '2', mprn: '10012345678', read_date: '2026-10-01', readingvalue: '04398' },
    ]);
    expect([model.showListLoading, model.showTable]).toEqual([false, true]);
    expect(model.MPRN).toBe('10012345678');
    expect(flags(model).showbillPayCustomerMessage).toBe(false);
  });

  // A slash, question mark or hash in the stored MPRN is percent-encoded, so it stays within the
  // last segment: '100/12 34' becomes '100%2F12%2034'. Standard component encoding leaves dots
  // alone, which makes '..' a case of its own.
  it.each([
    ['10012345678', '/MA_MeterReading/10012345678'],
    ['MPRN-1_2.3~4', '/MA_MeterReading/MPRN-1_2.3~4'],
    ['../appoptions/15', '/MA_MeterReading/..%2Fappoptions%2F15'],
    ['100/12 34', '/MA_MeterReading/100%2F12%2034'],
    ['1?a=b#c', '/MA_MeterReading/1%3Fa%3Db%23c'],
    ['..', '/MA_MeterReading/%2E%2E'],
  ])('sends the MPRN %j as one path segment: %s', async (mprn, path) => {
    const { model, gateway } = setUp({ ...keypadRecord, mprn });
    await model.open();
    expect(gateway.sent[0]!.path).toBe(path);
  });

  // JSON.parse would turn 4211.50 into 4211.5 and lose the final zero. The reply is built with
  // parseJson so the digits reach the model as written. The absent read_date becomes an empty
  // cell.
  it('lists readings sent as numbers with their own digits', async () => {
    const { model } = setUp(
      keypadRecord,
      ok(parseJson('[{"id":7,"mprn":10012345678,"readingvalue":4211.50}]')),
    );
    await model.open();
    expect(model.UserMeterData).toEqual([
      { key: '7', mprn: '10012345678', read_date: '', readingvalue: '4211.50' },
    ]);
  });

  // An empty list is a good reply, not a failure: the form stays usable and the MPRN is filled in,
  // while the section for previous reads gives way to the notice.
  it('shows the no-previous-reads notice for a keypad customer with an empty list', async () => {
    const { model } = setUp(keypadRecord, ok([]));
    await model.open();
    expect(flags(model)).toEqual({
      showMeterReads: true,
      showNoMeterReadings: true,
      showbillPayCustomerMessage: false,
      showPreviousReads: false,
    });
    expect(model.MPRN).toBe('10012345678');
  });

  // The test is for exactly 'True'; other letter case or a missing flag counts as bill pay. The
  // 'TRUE' row pairs this with an empty list, to show that the bill-pay notice then stands without
  // the no-readings one.
  it.each([
    ['False', ok(reads)],
    ['true', ok(reads)],
    ['TRUE', ok([])],
    [undefined, ok(reads)],
  ])('treats sp_is_keypad %j as bill pay and shows only the notice', async (flag, list) => {
    const { model } = setUp({ ...keypadRecord, sp_is_keypad: flag }, list);
    await model.open();
    expect(flags(model)).toEqual({
      showMeterReads: false,
      showNoMeterReadings: false,
      showbillPayCustomerMessage: true,
      showPreviousReads: true,
    });
  });

  // The record is bill pay on purpose: its notice stays hidden because a failed list ends the
  // opening before that test. The last row is a string holding list text, which must not be parsed
  // a second time.
  it.each([
    ['a failure status', fail(500)],
    ['no reply', fail()],
    ['a body that is no list', ok({ reads })],
    ['a body that is not JSON', { ok: true, status: 200, body: undefined, text: '<html>' } as GatewayResult],
    ['a JSON string', ok('[]')],
  ])('for %s leaves the form, for a bill-pay customer too, and tells of the failure', async (_n, list) => {
    const { model } = setUp({ ...keypadRecord, sp_is_keypad: 'False' }, list);
    await model.open();
    expect(flags(model)).toEqual({
      showMeterReads: true,
      showNoMeterReadings: false,
      showbillPayCustomerMessage: false,
      showPreviousReads: true,
    });
    // The MPRN stays empty too, as it is filled in only once a proper list has arrived.
    expect([model.showListLoading, model.showTable, model.MPRN]).toEqual([false, false, '']);
    expect(model.listState).toBe('failed');
    expect(model.UserMeterData).toEqual([]);
  });

  // Unusable entries keep their rows instead of being filtered out. Without an id, the key is the
  // place in the reply, so the third entry gets '#2'.
  it('shows entries that are not objects or lack fields as empty cells, told apart by place', async () => {
    const { model } = setUp(keypadRecord, ok([null, 'x', { readingvalue: '7' }]));
    await model.open();
    expect(model.UserMeterData.map((e) => e.key)).toEqual(['#0', '#1', '#2']);
    expect(model.UserMeterData[2]).toEqual({ key: '#2', mprn: '', read_date: '', readingvalue: '7' });
  });

  // The state is checked before and after, as a model left on 'waiting' would show its loading
  // indicator with no request under way.
  it('sends nothing without a stored record, and tells that the list could not be had', async () => {
    const { model, gateway } = setUp(null);
    expect(model.listState).toBe('waiting');
    await model.open();
    expect(gateway.sent).toEqual([]);
    expect(model.listState).toBe('failed');
  });

  it('runs the bill-pay test only after the list reply', async () => {
    const { store, gateway, dialogs } = fakePorts({ record: { ...keypadRecord, sp_is_keypad: 'False' } });
    // Holding the reply back makes the order visible. With an immediate reply, a test of the flag
    // before the request would give the same final state.
    const reply = deferred();
    gateway.on('core', 'GET', LIST, () => reply.promise);
    const model = new MeterReadingsModel({ gateway, store, dialogs });
    const opening = model.open();
    await flush();
    expect(model.showbillPayCustomerMessage).toBe(false);
    reply.resolve(ok(reads));
    await opening;
    expect(model.showbillPayCustomerMessage).toBe(true);
  });
});

describe('MeterReadingsModel submitMeterRead', () => {
  // Leaves the record's MPRN in the model, so tests that set only the read still have both values
  // to send.
  async function opened() {
    const s = setUp();
    await s.model.open();
    return s;
  }

  // Only the digits 0 to 9 pass: full-width digits are refused, and a leading space is not trimmed
  // away. Signs and decimal points fail as well.
  it.each(['12 34', '12a', '1.5', '-5', '１２', ' 12'])(
    'gives the numbers-only alert for %j and sends nothing',
    async (read) => {
      const { model, gateway, dialogs } = await opened();
      // Raised beforehand to show that the numbers-only alert leaves the error texts as they were,
      // neither clearing this one nor raising the other.
      model.showMprnError = true;
      model.setMeterRead(read);
      await model.submitMeterRead();
      expect(dialogs.shown).toEqual([{ kind: 'alert', text: NUMBERS_ONLY }]);
      expect(gateway.posted(SEND)).toEqual([]);
      expect([model.showMprnError, model.showMeterReadError]).toEqual([true, false]);
    },
  );

  // The MPRN is checked first, so with both fields empty only its error shows. The read's error
  // appears once an MPRN is present.
  it.each([
    ['both empty', '', '', { showMprnError: true, showMeterReadError: false }],
    ['the MPRN empty', '', '123', { showMprnError: true, showMeterReadError: false }],
    ['the read empty', '10012345678', '', { showMprnError: false, showMeterReadError: true }],
  ])('with %s shows only its error text and sends nothing', async (_n, mprn, read, expected) => {
    const { model, gateway, dialogs } = await opened();
    // Both flags start as the opposite of what is expected, so the test passes only if the
    // submission sets the one and clears the other.
    model.showMprnError = !expected.showMprnError;
    model.showMeterReadError = !expected.showMeterReadError;
    model.setMprn(mprn);
    model.setMeterRead(read);
    await model.submitMeterRead();
    expect({ showMprnError: model.showMprnError, showMeterReadError: model.showMeterReadError }).toEqual(
      expected,
    );
    expect(gateway.posted(SEND)).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('sends the typed MPRN and the read, in that order, and shows the indicator meanwhile', async () => {
    const { model, gateway, dialogs } = await opened();
    const reply = deferred();
    // Scripts the route again, replacing the immediate success from setUp with a reply the test
    // releases itself.
    gateway.on('core', 'POST', SEND, () => reply.promise);
    model.showMprnError = true;
    // Differs from the MPRN in the record, to prove that the typed value is the one sent.
    model.setMprn('99900011122');
    model.setMeterRead('04600');
    const sending = model.submitMeterRead();
    await flush();
    // Compared as JSON text, which fixes the order of the fields and shows the read going out as a
    // string with its leading zero.
    expect(gateway.posted(SEND).map((r) => r.json)).toEqual(['{"mprn":"99900011122","meter_read":"04600"}']);
    expect([model.showSubmit, model.showSubmitting, model.showMprnError, model.showMeterReadError]).toEqual([
      false,
      true,
      false,
      false,
    ]);
    // A second press while the first is still waiting returns without sending, so one read cannot
    // be submitted twice this way.
    await model.submitMeterRead();
    expect(gateway.posted(SEND)).toHaveLength(1);
    reply.resolve(ok(undefined, 204));
    await sending;
    expect(dialogs.texts).toEqual([READ_ACCEPTED]);
    // The single GET is the one from opening; an accepted read does not load the list again.
    expect(gateway.sent.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  // Both rows are definite answers from the service, so the read is emptied either way and must be
  // typed again, even after a refusal.
  it.each([
    ['accepted', ok(''), READ_ACCEPTED],
    ['refused', fail(500), READ_FAILED],
  ])('when %s empties the read, brings the button back and alerts', async (_n, result, text) => {
    const { model, gateway, dialogs } = await opened();
    gateway.on('core', 'POST', SEND, result);
    model.setMeterRead('123');
    await model.submitMeterRead();
    expect(dialogs.texts).toEqual([text]);
    expect([model.MeterRead, model.showSubmit, model.showSubmitting]).toEqual(['', true, false]);
    expect(model.UserMeterData).toHaveLength(3);
    // Submitting again finds the read empty, so it raises the error text and the number of
    // requests stays at one.
    await model.submitMeterRead();
    expect(model.showMeterReadError).toBe(true);
    expect(gateway.posted(SEND)).toHaveLength(1);
  });

  // Without a complete reply nobody knows whether the read was recorded, so neither the accepted
  // nor the failed alert would be true. The second row has status 200 but is still no success,
  // because its reply was cut off.
  it.each([
    ['no reply (the time limit, a dropped connection)', fail()],
    ['a success cut off', { ok: false, status: 200, error: 'reply cut off', noReply: true } as GatewayResult],
  ])('after %s says the read may have gone through, keeps it, and alerts nothing', async (_n, result) => {
    const { model, gateway, dialogs } = await opened();
    // Two replies in order: the first attempt gets the unconfirmed result, the second a plain
    // success.
    gateway.on('core', 'POST', SEND, result, ok(''));
    model.setMeterRead('123');
    await model.submitMeterRead();
    expect(dialogs.texts).toEqual([]);
    expect([model.unconfirmedShown, model.MeterRead, model.showSubmit, model.showSubmitting]).toEqual([
      true,
      '123',
      true,
      false,
    ]);
    // Sent again once checked: the notice goes with the new attempt.
    await model.submitMeterRead();
    // The kept read '123' went out again without being retyped, and the only alert of the whole
    // test belongs to this second attempt.
    expect([model.unconfirmedShown, dialogs.texts]).toEqual([false, [READ_ACCEPTED]]);
    expect(gateway.posted(SEND)).toHaveLength(2);
  });

  it('empties the read before the alert is dismissed', async () => {
    // With autoDismiss off the alert stays open until dismiss() is called, which gives the test a
    // moment to look at the model behind it.
    const { store, gateway, dialogs } = fakePorts({ record: keypadRecord, autoDismiss: false });
    gateway.on('core', 'GET', LIST, ok(reads)).on('core', 'POST', SEND, ok({}));
    const model = new MeterReadingsModel({ gateway, store, dialogs });
    await model.open();
    model.setMeterRead('5');
    const sending = model.submitMeterRead();
    await flush();
    expect(dialogs.texts).toEqual([READ_ACCEPTED]);
    // Checked while the alert is still open; clearing the read only after the dismissal would
    // leave '5' here.
    expect(model.MeterRead).toBe('');
    // Comes before the await on the submission, which may itself be waiting for the alert to
    // close.
    dialogs.dismiss();
    await sending;
  });
});
