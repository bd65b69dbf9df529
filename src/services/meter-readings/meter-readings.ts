import { fieldText, isJsonObject, readAccount } from '../../foundation/account';
import { pathParam } from '../../foundation/path-param';
import type { LoadState } from '../../foundation/load-state';
import { Observable, type Dialogs, type LocalStore, type ServiceGateway } from '../../foundation/ports';
import { unconfirmed } from '../../foundation/post-outcome';

export interface MeterReadEntry {
  /** Tells the rows apart; the entry's `id`, or its place in the reply when it has none. */
  key: string;
  mprn: string;
  read_date: string;
  readingvalue: string;
}

export const NUMBERS_ONLY = 'Please ensure meter read is numbers only';
export const READ_ACCEPTED = 'Meter Read Sucessfully Submitted';
export const READ_FAILED = 'Error Submitting Read, Please try again';
export const BILL_PAY_NOTICE =
  'It looks like you are a BillPay customer therefore you will not have any meter reads to view in this section';
export const NO_READS_NOTICE = 'Looks like you have no previous reads to view, please submit one above.';
export const READS_FAILED =
  'Sorry, your previous meter reads could not be loaded. Please try again later, or call us on ';

/** Digits 0 to 9 only; the empty read passes here and is caught by the presence test. */
export function isNumbersOnly(read: string): boolean {
  return /^[0-9]*$/.test(read);
}

function entryOf(value: unknown, index: number): MeterReadEntry {
  const record = isJsonObject(value) ? value : {};
  const id = fieldText(record, 'id');
  return {
    key: id === '' ? `#${index}` : id,
    mprn: fieldText(record, 'mprn'),
    read_date: fieldText(record, 'read_date'),
    readingvalue: fieldText(record, 'readingvalue'),
  };
}

export interface MeterReadingsPorts {
  gateway: ServiceGateway;
  store: LocalStore;
  dialogs: Dialogs;
}

/** Sends a keypad customer's meter read and lists the reads recorded for the meter point. */
export class MeterReadingsModel extends Observable {
  MPRN = '';
  MeterRead = '';
  UserMeterData: MeterReadEntry[] = [];

  showMeterReads = true;
  showNoMeterReadings = false;
  showbillPayCustomerMessage = false;
  showPreviousReads = true;

  showMprnError = false;
  showMeterReadError = false;
  showSubmit = true;
  showSubmitting = false;
  showTable = false;
  showListLoading = true;
  /** The list could not be fetched: its failure text stands where "Processing" was. */
  listFailed = false;
  /** The last read got no reply: it may have been recorded, and the customer is told how to check. */
  unconfirmedShown = false;

  constructor(private readonly ports: MeterReadingsPorts) {
    super();
  }

  /** The record, read at the opening: the panel's first drawing waits for it. */
  recordRead?: Promise<unknown>;

  async open(): Promise<void> {
    this.showMprnError = false;
    this.showMeterReadError = false;
    this.showSubmitting = false;
    this.showSubmit = true;
    this.showListLoading = true;
    this.listFailed = false;
    this.showTable = false;
    this.changed();

    const account = await (this.recordRead = readAccount(this.ports.store));
    // Without a record there is no meter point to ask about: the panel ends as a failed list leaves it.
    if (!account) return this.listFailure();
    const reply = await this.ports.gateway.get(
      'core',
      '/MA_MeterReading/' + pathParam(fieldText(account, 'mprn')),
    );
    // A failure, or a body that is no list, ends the opening steps here.
    if (!reply.ok || !Array.isArray(reply.body)) return this.listFailure();

    this.UserMeterData = reply.body.map(entryOf);
    if (this.UserMeterData.length > 0) {
      this.showListLoading = false;
      this.showTable = true;
    } else {
      this.showMeterReads = true;
      this.showNoMeterReadings = true;
      this.showbillPayCustomerMessage = false;
      this.showPreviousReads = false;
    }
    if (account.sp_is_keypad !== 'True') {
      this.showMeterReads = false;
      this.showNoMeterReadings = false;
      this.showbillPayCustomerMessage = true;
      this.showPreviousReads = true;
    }
    this.MPRN = fieldText(account, 'mprn');
    this.changed();
  }

  /** What the list section shows below its heading while the table is not there. */
  get listState(): LoadState {
    return this.showListLoading ? 'waiting' : this.listFailed ? 'failed' : 'idle';
  }

  /** The form stays for every customer, as before; only the endless "Processing" gives way. */
  private listFailure(): void {
    this.showListLoading = false;
    this.listFailed = true;
    this.changed();
  }

  setMprn(value: string): void {
    this.MPRN = value;
    this.changed();
  }

  setMeterRead(value: string): void {
    this.MeterRead = value;
    this.changed();
  }

  async submitMeterRead(): Promise<void> {
    // The button is hidden while a read is on its way; a second press must not send it twice.
    if (this.showSubmitting) return;
    if (!isNumbersOnly(this.MeterRead)) {
      await this.ports.dialogs.alert(NUMBERS_ONLY);
      return;
    }
    if (this.MPRN === '') {
      this.showMeterReadError = false;
      this.showMprnError = true;
      this.changed();
      return;
    }
    if (this.MeterRead === '') {
      this.showMeterReadError = true;
      this.showMprnError = false;
      this.changed();
      return;
    }
    this.showMprnError = false;
    this.showMeterReadError = false;
    this.unconfirmedShown = false;
    this.showSubmit = false;
    this.showSubmitting = true;
    this.changed();

    const reply = await this.ports.gateway.post('core', '/submittedmeterreads/', {
      mprn: this.MPRN,
      meter_read: this.MeterRead,
    });
    this.showSubmitting = false;
    this.showSubmit = true;
    if (unconfirmed(reply)) {
      // Told beside the button, with the support number to call; the read stays for a later try.
      this.unconfirmedShown = true;
      this.changed();
      return;
    }
    this.MeterRead = '';
    this.changed();
    await this.ports.dialogs.alert(reply.ok ? READ_ACCEPTED : READ_FAILED);
  }
}
