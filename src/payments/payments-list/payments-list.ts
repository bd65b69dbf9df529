// The payments and vend codes screen: a customer's last card payments, and for a keypad customer
// the vend code of each top-up, shown again or sent on to the vend code screen.
import { fieldText, isJsonObject, readAccount, type CustomerAccount } from '../../foundation/account';
import type { LoadState } from '../../foundation/load-state';
import { pathParam } from '../../foundation/path-param';
import type { ScreenAddress } from '../../routes';
import {
  Observable,
  type Dialogs,
  type GatewayResult,
  type LocalStore,
  type Log,
  type Navigator,
  type ServiceGateway,
} from '../../foundation/ports';
import { newCode, newCodeWatch, type NewCodeWatch } from '../new-code-watch';
import { keepListed, readKept, type KeptCodes } from '../vend-code/kept-codes';
import { groupedVendCode } from '../vend-code/vend-code-text';

export const BILL_PAY_TITLE = 'YOUR PAYMENTS';
export const KEYPAD_TITLE = 'YOUR TOPUPS';
export const NO_PAYMENTS_SCOPE = 'Only App and Website Payments will be shown here';
export const NO_PAYMENTS_DD =
  'Your DD payment will be displayed on your bills, as you have not made a payment through the website or app it will not show on this section';
export const VEND_CODE_HEADER = 'VEND CODE BELOW';
export const KEY_IT_IN = 'Key it in';
export const NOT_LISTED_YET = 'Your payment has gone through; your vend code is not listed yet.';
/** The screen's name where the list area has no title of its own. */
export const SCREEN_HEADING = 'My Payments';
// Ours: the list area would otherwise stay blank, or show an older list as if it were current.
export const LIST_FAILED = 'Sorry, your payments could not be loaded. Please try again later, or call us on ';

/** The store key whose presence shows the Send column; nothing in the app writes it. */
export const DEVICE_ID = 'deviceid';

/** The list shows at most this many entries, the first of the reply. */
export const MAX_ENTRIES = 5;

export interface PaymentEntry {
  /** Tells the rows apart: the entry's place in the reply. */
  key: string;
  date: string;
  amount: string;
  /** As received; a bill payment's is held but not shown. */
  vendCode: string;
  /** A £5 loan's code, kept on the phone: no list holds it. */
  loan?: true;
}

export type ListArea =
  | { kind: 'empty' }
  | { kind: 'payments'; entries: PaymentEntry[] }
  | { kind: 'topups'; entries: PaymentEntry[] }
  | { kind: 'noPayments' }
  /** The list could not be fetched: the codes kept on the phone, and when they were fetched. */
  | { kind: 'saved'; entries: PaymentEntry[]; savedAt: number };

/** The vend code screen's address for a code: encoded, so that no character can change the query. */
export function vendCodeAddress(vendCode: string, more = ''): ScreenAddress {
  return `/tab4?vendcode=${encodeURIComponent(vendCode)}&isVend=true${more}`;
}

/** The Send column shows whenever the store holds a value under `deviceid`, an empty text too. */
export function sendColumnShown(deviceId: string | null): boolean {
  return deviceId !== null;
}

/** A reply that holds a list, whether or not it has entries: anything else tells nothing. */
export function isList(reply: GatewayResult): reply is GatewayResult & { ok: true; body: unknown[] } {
  return reply.ok && Array.isArray(reply.body);
}

/** The first entries of a list reply (`max` of them), in reply order. Anything but a list holds none. */
export function entriesOf(
  reply: GatewayResult,
  fields: { date: string; amount: string; vendCode: string },
  max = MAX_ENTRIES,
): PaymentEntry[] {
  if (!isList(reply)) return [];
  return reply.body
    .filter(isJsonObject)
    .slice(0, max)
    .map((element, index) => ({
      key: String(index),
      date: fieldText(element, fields.date),
      amount: fieldText(element, fields.amount),
      vendCode: fieldText(element, fields.vendCode),
    }));
}

const BILL_PAY_FIELDS = { date: 'displayDate', amount: 'customerAmount', vendCode: 'vendCode' };
export const KEYPAD_FIELDS = { date: 'issueDate', amount: 'transactionAmount', vendCode: 'vendCode' };

export interface PaymentsListDeps {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  dialogs: Dialogs;
  log: Log;
  /** Now, in ms; the time kept with the codes. */
  now?: () => number;
  /** A top-up just paid, whose code opens as soon as it is listed. */
  watch?: NewCodeWatch;
}

/** The kept codes as list entries, the loan's first: it is the newest a customer may need. */
export function keptEntries(kept: KeptCodes): PaymentEntry[] {
  const entries: PaymentEntry[] = kept.codes.map((c, i) => ({ key: String(i), ...c }));
  if (kept.loan) entries.unshift({ key: 'loan', ...kept.loan, loan: true });
  return entries;
}

export class PaymentsList extends Observable {
  area: ListArea = { kind: 'empty' };
  sendShown = false;
  /** True while an entry's requests are under way. */
  loading = false;
  /** The last entry's requests failed, and the list area does not show what they would have. */
  failed = false;
  /** A top-up was just paid, and the list does not hold its code yet: told, with "Check again". */
  notListedYet = false;

  /** Counts entries, so that a slow reply of an earlier entry cannot overwrite a later one's list. */
  private entry = 0;
  /** The agreement whose payments the list area shows. */
  private listedFor = '';
  private alertOpen = false;
  private leaving = false;

  constructor(private readonly deps: PaymentsListDeps) {
    super();
  }

  get title(): string {
    if (this.area.kind === 'topups' || this.area.kind === 'saved') return KEYPAD_TITLE;
    return this.area.kind === 'empty' ? '' : BILL_PAY_TITLE;
  }

  get listState(): LoadState {
    return this.loading ? 'waiting' : this.failed ? 'failed' : 'idle';
  }

  async enter(): Promise<void> {
    const entry = ++this.entry;
    this.leaving = false;
    const { account, deviceId } = await this.read();
    if (entry !== this.entry) return;
    this.sendShown = sendColumnShown(deviceId);
    this.failed = false;
    this.notListedYet = false;
    if (!account) {
      this.changed();
      this.deps.navigator.forward('/tab1');
      return;
    }
    const billPay = fieldText(account, 'sp_is_keypad') === 'False';
    const agreement = `${billPay ? 'billpay' : 'keypad'} ${fieldText(account, 'service_agreement_id')}`;
    // The list area is kept from one entry to the next, but never under another agreement.
    if (agreement !== this.listedFor) this.area = { kind: 'empty' };
    this.listedFor = agreement;
    this.loading = true;
    this.changed();
    try {
      if (billPay) await this.billPayments(account, () => entry === this.entry);
      else await this.topUps(account, () => entry === this.entry);
    } finally {
      if (entry === this.entry) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private async billPayments(account: CustomerAccount, current: () => boolean): Promise<void> {
    const { gateway, log } = this.deps;
    const said = fieldText(account, 'service_agreement_id');
    const payments = await gateway.post('functions', '/GetBillPayments', { kpn: said });
    if (!current()) return;
    if (!payments.ok) log.error('the bill payments could not be fetched', payments.error);
    const entries = entriesOf(payments, BILL_PAY_FIELDS);
    if (entries.length > 0) this.show({ kind: 'payments', entries });
    // Asked whether the payments list succeeded or not: only app and website payments are listed.
    const successful = await gateway.get('core', '/SuccessfulPayment/true/' + pathParam(said));
    if (!current()) return;
    if (!successful.ok) log.error('the successful payments could not be fetched', successful.error);
    if (successful.ok && Array.isArray(successful.body) && successful.body.length === 0)
      this.show({ kind: 'noPayments' });
    // The note answers for itself; otherwise a failure is told unless this entry's payments show.
    if (this.area.kind !== 'noPayments')
      this.failed = !isList(payments) || (!isList(successful) && this.area.kind === 'empty');
  }

  private async topUps(account: CustomerAccount, current: () => boolean): Promise<void> {
    const { gateway, log } = this.deps;
    const reply = await gateway.post('functions', '/GetVendCodesList', {
      kpn: fieldText(account, 'keypad_number'),
    });
    if (!current()) return;
    if (!reply.ok) log.error('the vend codes could not be fetched', reply.error);
    const entries = entriesOf(reply, KEYPAD_FIELDS);
    const agreement = fieldText(account, 'service_agreement_id');
    const watch = this.deps.watch ?? newCodeWatch;
    const paid = watch.of(agreement);
    if (paid) {
      const code = newCode(
        entries.map((e) => e.vendCode),
        paid,
      );
      if (code !== null) {
        // The code the payment bought, at once, on the screen made for keying it in.
        watch.end();
        this.open(vendCodeAddress(code, '&new=true'));
      } else {
        this.notListedYet = true;
        // With the codes before the payment unknown, no code can ever be told as new: once a list
        // has come back there is nothing left to wait for.
        if (!paid.before && isList(reply)) watch.end();
      }
    }
    if (entries.length > 0) {
      this.show({ kind: 'topups', entries });
      await keepListed(this.deps.store, agreement, entries, (this.deps.now ?? Date.now)(), log);
    }
    this.failed = !isList(reply);
    if (!this.failed) return;
    // Told with the codes kept on the phone, where there are any, so that a customer at a meter
    // with no signal can still key one in.
    const kept = await readKept(this.deps.store, agreement, log);
    if (!current() || !kept) return;
    this.area = { kind: 'saved', entries: keptEntries(kept), savedAt: kept.fetchedAt };
    this.failed = false;
  }

  /** "Try again" under the kept codes, and "Check again" for a new code: the list asked for once more. */
  tryAgain(): Promise<void> {
    if (this.loading) return Promise.resolve();
    return this.enter();
  }

  private show(area: ListArea): void {
    this.area = area;
    this.changed();
  }

  /** Shows the row's vend code in groups of five, with the way to the screen made for keying it in. */
  async view(entry: PaymentEntry): Promise<void> {
    // A second tap while the alert opens would stack a second alert on it.
    if (this.alertOpen) return;
    this.alertOpen = true;
    let choice: string | null;
    try {
      choice = await this.deps.dialogs.choose(groupedVendCode(entry.vendCode), VEND_CODE_HEADER, [
        'OK',
        KEY_IT_IN,
      ]);
    } finally {
      this.alertOpen = false;
    }
    if (choice === KEY_IT_IN) this.send(entry);
  }

  /** Opens the vend code screen for the row's code. */
  send(entry: PaymentEntry): void {
    this.open(vendCodeAddress(entry.vendCode));
  }

  private open(address: ScreenAddress): void {
    // One tap, one screen: a quick second tap would push the vend code screen twice.
    if (this.leaving) return;
    this.leaving = true;
    this.deps.navigator.forward(address);
  }

  private async read(): Promise<{ account: CustomerAccount | null; deviceId: string | null }> {
    const { store, log } = this.deps;
    try {
      // Both at once: on a phone each read is a trip over the bridge, before the list is asked for.
      const [account, deviceId] = await Promise.all([
        readAccount(store),
        store.open().then(() => store.get(DEVICE_ID)),
      ]);
      return { account, deviceId };
    } catch (e) {
      // A store that cannot be read counts as no record: the dashboard then leads to the login.
      log.error('the account record could not be read', String(e));
      return { account: null, deviceId: null };
    }
  }
}
