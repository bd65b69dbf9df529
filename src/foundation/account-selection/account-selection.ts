import { fieldText, isJsonObject, readAccount, writeAccount, type CustomerAccount } from '../account';
import { parseJson } from '../json-text';
import { Observable, type LocalStore, type Log, type Navigator, type ServiceGateway } from '../ports';

/** One of the customer's service agreements, as listed in the record's `multiple_sa`. */
export type ServiceAgreementEntry = Record<string, unknown>;

export const SELECTION_TITLE = 'YOUR ACCOUNTS';
export const SELECTION_TEXT =
  'Below is a list of you Active & Inactive accounts you can select which one to view ';
export const SELECT_HEADING = 'Select ';
export const CHOICE_FAILED = 'Sorry, this account could not be opened. Please try again, or call us on ';

export const TARIFF_PATH = '/TariffTable/GetMySqlTariffCustomer';

/** Fields that describe the chosen agreement itself, copied from its entry. */
export const ENTRY_FIELDS = [
  'isAppRedirect',
  'keypad_number',
  'latest_bill_filenames',
  'live_balance_date',
  'mprn',
  'sa_activation_date',
  'sa_inactivation_date',
  'sa_status',
  'satar_contract_end_date',
  'service_agreement_id',
  'sp_is_keypad',
  // The balance and name belong to the agreement too: without them the dashboard would keep showing
  // the first agreement's balance after a switch.
  'current_live_balance',
  'sa_name',
] as const;

/** Tariff and contact details of the chosen agreement, copied from the core service's reply. */
export const TARIFF_FIELDS = [
  'tar_tariff_detail',
  'tar_tariff_status',
  'tar_standard_tariff',
  'tar_tariff_duration',
  'tar_name',
  'first_name',
  'last_name',
  'phone_number_1',
  'sp_mprn',
  'sa_status',
  'house_no',
  'street',
  'country',
  'address_line4',
] as const;

export interface AgreementRow {
  entry: ServiceAgreementEntry;
  mprn: string;
  keypadNumber: string;
  /** Names the row's "View" button for a screen reader, so that the rows can be told apart. */
  viewLabel: string;
}

export interface AccountSelectionDeps {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  log: Log;
}

/** The agreements listed in `multiple_sa`, or null when it is missing or not a JSON list. */
export function parseAgreements(multipleSa: unknown): ServiceAgreementEntry[] | null {
  if (typeof multipleSa !== 'string') return null;
  let parsed: unknown;
  try {
    // Read with every number's digits, so that a balance copied into the record keeps them.
    parsed = parseJson(multipleSa);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  // An element that is not an object cannot be chosen; it is left out rather than hiding the rest.
  return parsed.filter(isJsonObject);
}

/** Copies each field from the source; a field the source lacks is removed from the target. */
function copyFields(
  target: CustomerAccount,
  source: Record<string, unknown>,
  fields: readonly string[],
): void {
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(source, field) && source[field] !== undefined) {
      target[field] = source[field];
    } else {
      delete target[field];
    }
  }
}

function rows(entries: ServiceAgreementEntry[], list: 'active' | 'inactive'): AgreementRow[] {
  return entries.map((entry, index) => {
    const mprn = fieldText(entry, 'mprn');
    const keypadNumber = fieldText(entry, 'keypad_number');
    const viewLabel = mprn
      ? `View account with MPRN ${mprn}`
      : keypadNumber
        ? `View account with keypad number ${keypadNumber}`
        : `View ${list} account ${index + 1}`;
    return { entry, mprn, keypadNumber, viewLabel };
  });
}

/** The account selection: lists the customer's agreements and rewrites the record for the chosen one. */
export class AccountSelection extends Observable {
  /** The entry whose choice runs or has just run: its row shows the loading indicator. */
  choosing: ServiceAgreementEntry | null = null;
  /** A choice is under way: further taps on "View" are ignored until it has ended. */
  private busy = false;
  /** The last choice could not be completed: the record is as it was, and the screen says so. */
  choiceFailed = false;
  /** False when `multiple_sa` is missing or malformed: the screen then shows no tables at all. */
  tablesShown = true;
  active: AgreementRow[] = [];
  inactive: AgreementRow[] = [];

  constructor(private readonly deps: AccountSelectionDeps) {
    super();
  }

  /** The loading indicator is shown, by the row of the agreement being chosen. */
  get loading(): boolean {
    return this.choosing !== null;
  }

  async enter(): Promise<void> {
    // A choice still under way keeps its indicator; otherwise the screen shows its lists afresh.
    if (!this.busy) this.choosing = null;
    this.choiceFailed = false;
    this.changed();
    const account = await readAccount(this.deps.store, this.deps.log);
    if (!account) {
      this.show([], true);
      this.deps.navigator.forward('/tab1');
      return;
    }
    const entries = parseAgreements(account.multiple_sa);
    if (!entries) {
      this.show([], false);
      return;
    }
    this.show(entries, true);
  }

  private show(entries: ServiceAgreementEntry[], tablesShown: boolean): void {
    // Exactly "Active" counts; any other status, "active" included, is listed as inactive.
    this.active = rows(
      entries.filter((e) => e.sa_status === 'Active'),
      'active',
    );
    this.inactive = rows(
      entries.filter((e) => e.sa_status !== 'Active'),
      'inactive',
    );
    this.tablesShown = tablesShown;
    this.changed();
  }

  /**
   * "View" on an entry. One choice at a time: a second tap, on this row or another, while a choice
   * runs is ignored, so that the dashboard and the record always show the same agreement.
   */
  async view(entry: ServiceAgreementEntry): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.choosing = entry;
    this.choiceFailed = false;
    this.changed();
    try {
      await this.choose(entry);
    } finally {
      this.busy = false;
    }
  }

  private async choose(entry: ServiceAgreementEntry): Promise<void> {
    const account = await readAccount(this.deps.store, this.deps.log);
    if (!account) {
      this.deps.navigator.forward('/tab1');
      return;
    }
    copyFields(account, entry, ENTRY_FIELDS);
    const result = await this.deps.gateway.post('core', TARIFF_PATH, { said: entry.service_agreement_id });
    // A reply that is no JSON object holds no details to copy; copying from it would strip the
    // record of its tariff and contact fields, so it counts as a failed lookup.
    if (!result.ok || !isJsonObject(result.body)) {
      this.deps.log.error('tariff lookup failed', result.ok ? 'reply is not an object' : result.error);
      // Forwarding now would show the dashboard of the agreement the customer just left, as if the
      // choice had worked: the screen stays and says what happened instead.
      this.choosing = null;
      this.choiceFailed = true;
      this.changed();
      return;
    }
    copyFields(account, result.body, TARIFF_FIELDS);
    try {
      await writeAccount(this.deps.store, account);
    } catch (e) {
      // The record stays as it was; the dashboard shows that agreement.
      this.deps.log.error('the chosen agreement could not be stored', String(e));
    }
    // The choice is made: the dashboard becomes the first screen, with this one no longer behind it.
    this.deps.navigator.forward('/tab1', { first: true });
  }
}
