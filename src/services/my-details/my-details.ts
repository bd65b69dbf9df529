/*
 * Lists the cards with their labels and record fields, and copies those fields out of the stored
 * account as text. The list drives both sides: the model copies just the fields named there, and
 * the view asks for them by the same names. Until open has found a record, every listed field
 * reads as an empty string.
 */
import { fieldText, readAccount } from '../../foundation/account';
import { Observable, type LocalStore } from '../../foundation/ports';

export interface DetailRow {
  label: string;
  field: string;
}

export interface DetailCard {
  title: string;
  rows: readonly DetailRow[];
}

/**
 * Order counts here: rows are drawn as listed, and the view picks each card's picture by the
 * card's position. A field has to be spelled as in the stored record, or its row stays blank.
 */
export const detailCards: readonly DetailCard[] = [
  {
    title: 'Your Details',
    rows: [
      { label: 'SA_ID::', field: 'service_agreement_id' },
      { label: 'Name:', field: 'first_name' },
      { label: 'Phone No:', field: 'phone_number_1' },
      { label: 'MPRN:', field: 'mprn' },
      { label: 'Email:', field: 'email_address' },
      { label: 'Keypad Number:', field: 'keypad_number' },
      { label: 'Account Status:', field: 'sa_status' },
      { label: 'Date Activated:', field: 'sa_activation_date' },
    ],
  },
  {
    title: 'Address Details',
    rows: [
      { label: 'House Number:', field: 'house_no' },
      { label: 'Street:', field: 'street' },
      { label: 'City:', field: 'city' },
      { label: 'Country:', field: 'country' },
      { label: 'Post Code:', field: 'postal_code' },
      { label: 'Address Line:', field: 'address_line4' },
    ],
  },
  {
    title: 'Tariff Details',
    rows: [
      { label: 'Tariff Name:', field: 'tar_name' },
      { label: 'Tariff Detail:', field: 'tar_tariff_detail' },
      { label: 'Tariff Status:', field: 'tar_tariff_status' },
      { label: 'Standard Tariff:', field: 'tar_standard_tariff' },
      { label: 'Tariff Duration:', field: 'tar_tariff_duration' },
      { label: 'Date Entered:', field: 'tar_date_entered' },
    ],
  },
];

/**
 * Worked out once when the module loads: 8 + 6 + 6 rows give 20 field names.
 */
const fields = detailCards.flatMap((card) => card.rows.map((row) => row.field));

/** What the supplier holds about the chosen agreement, read from the stored record only. */
export class MyDetailsModel extends Observable {
  /**
   * Replaced as a whole at each opening and not edited in place.
   */
  private values: Readonly<Record<string, string>> = {};

  constructor(private readonly store: LocalStore) {
    super();
  }

  /** The record, read at the opening: the panel's first drawing waits for it. */
  recordRead?: Promise<unknown>;

  /** Opening steps: empty values first, then the record's, all in one step. */
  async open(): Promise<void> {
    // Emptied and reported before the read is awaited, so details from an earlier opening are not
    // left on show meanwhile. If no record is found, they stay empty.
    this.values = {};
    this.changed();
    // The promise is stored before open first gives up control, so whoever called open can find it
    // straight away.
    const account = await (this.recordRead = readAccount(this.store));
    if (!account) return;
    this.values = Object.fromEntries(fields.map((field) => [field, fieldText(account, field)]));
    this.changed();
  }

  /**
   * A field that no card lists gives '' even if the record has it, because it was not copied.
   */
  value(field: string): string {
    return this.values[field] ?? '';
  }

  get firstName(): string {
    return this.value('first_name');
  }
}
