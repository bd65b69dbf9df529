// The emergency £5 credit: a keypad customer borrows £5, taken back from the next top-up, and gets
// the vend code that loads it onto the meter.
import { fieldText, isJsonObject, readAccount, type CustomerAccount } from '../../foundation/account';
import {
  Observable,
  type GatewayResult,
  type LocalStore,
  type Log,
  type Navigator,
  type ServiceGateway,
} from '../../foundation/ports';
import { UNCONFIRMED, unconfirmed } from '../../foundation/post-outcome';
import { vendCodeAddress } from '../payments-list/payments-list';
import { keepLoan, loanDate } from '../vend-code/kept-codes';
import { SUPPORT_NUMBER } from '../../foundation/support-number';

export const OFFER_TITLE = 'Credit Your Meter £5';
export const OFFER_LINES = [
  'You are about to add £5 credit to your account',
  'The loan of £5 is subject to terms and conditions*. It is non transferable and no cash alternatives will be offered. This £5 will be deducted in full from your next Top Up',
  'Please tap confirm to recieve your top up code',
] as const;
export const NOT_LOGGED_IN_TEXT =
  'It looks like you are not logged in, please click below to login and then you can credit your meter';
export const SUCCESS_TITLE = 'Credit Successfull';
export const SUCCESS_TEXT = 'You can find your vend code below, you will also receive an email confirmation';

const ACCOUNT_ISSUE = `Looks like there is an issue with your account please get in touch on ${SUPPORT_NUMBER} so a staff member can investigate`;

/** The refusal messages, chosen by the reply's `evid`; there is no message 5. */
export const LOAN_MESSAGES = {
  already_borrowing:
    '1. Our records show that you are already borrowing £5, you will need to make a top up to repay your current £5 before you can use this service again',
  sa_not_found: `2. ${ACCOUNT_ISSUE}`,
  customer_leaving:
    '3. Looks like you are set to Leave Quorvel Energy, we can not process this service if an account is set to expire',
  other: `4. ${ACCOUNT_ISSUE}`,
  failed: `6. ${ACCOUNT_ISSUE}`,
} as const;

/** The message for a refused loan, by its reason code compared as exact text. */
export function refusalMessage(evid: string): string {
  if (evid === 'already_borrowing' || evid === 'sa_not_found' || evid === 'customer_leaving')
    return LOAN_MESSAGES[evid];
  return LOAN_MESSAGES.other;
}

/** Both dates are this fixed text, not today's date: the loan service expects them so. */
export const LOAN_DATE = '2022-03-03';

/** The loan request, its nine fields in the service's order. */
export function loanRequest(said: string, account: CustomerAccount) {
  return {
    sa_id: said,
    lendFiverIsActive: true,
    dateRquested: LOAN_DATE,
    paybackDate: LOAN_DATE,
    isGetVendCode: true,
    isRepayVendCode: false,
    requestStatus: 'getvend',
    custEmail: fieldText(account, 'email_address'),
    kpn: fieldText(account, 'keypad_number'),
  };
}

export const LOGIN_PATH = '/customerlogin';

export interface EmergencyCreditDeps {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  log: Log;
  /** Now, in ms; the time kept with the loan's code. */
  now?: () => number;
}

/** A loan's amount as the lists show theirs. */
export const LOAN_AMOUNT = '5.00';

export class EmergencyCredit extends Observable {
  offerShown = true;
  /** The message line; empty while hidden. */
  messageText = '';
  notLoggedInShown = false;
  /** "Confirm"; while a request is under way the loading indicator stands in its place. */
  confirmShown = true;
  sending = false;
  successShown = false;
  /** The granted loan's code, exactly as received. */
  vendCode = '';

  private said = '';
  private keyingIn = false;
  private opening: Promise<void> = Promise.resolve();

  constructor(private readonly deps: EmergencyCreditDeps) {
    super();
  }

  /** The panel's opening steps, run once when its overlay opens. */
  open(): Promise<void> {
    this.confirmShown = true;
    this.sending = false;
    this.changed();
    this.opening = (async () => {
      const account = await this.read();
      if (!account) this.showNotLoggedIn();
      else this.said = fieldText(account, 'service_agreement_id');
    })();
    return this.opening;
  }

  async confirm(): Promise<void> {
    // One tap, one request: "Confirm" is gone while a request is under way.
    if (this.sending || !this.confirmShown) return;
    this.confirmShown = false;
    this.sending = true;
    this.changed();
    await this.opening;
    const account = await this.read();
    if (!account) {
      // Nothing to ask for without a customer: the login is the way on.
      this.sending = false;
      this.showNotLoggedIn();
      return;
    }
    const reply = await this.deps.gateway.post('core', '/lendfiver/', loanRequest(this.said, account));
    await this.settle(reply);
  }

  logIn(): void {
    this.deps.navigator.afresh(LOGIN_PATH);
  }

  /** "Key it in": the loan's code on the screen made for keying a code in. */
  keyItIn(): void {
    // One tap, one screen: a quick second tap would push the vend code screen twice.
    if (!this.successShown || this.vendCode.trim() === '' || this.keyingIn) return;
    this.keyingIn = true;
    this.deps.navigator.forward(vendCodeAddress(this.vendCode));
  }

  private async settle(reply: GatewayResult): Promise<void> {
    if (!reply.ok) {
      this.deps.log.error('Error posting to lend fiver : ' + reply.error);
      // No reply is no refusal: the loan may have been granted, and a second one would be refused.
      this.refuse(unconfirmed(reply) ? UNCONFIRMED.loan : LOAN_MESSAGES.failed);
      return;
    }
    const first: unknown = Array.isArray(reply.body) ? reply.body[0] : undefined;
    if (!isJsonObject(first)) {
      // A reply that holds no element grants nothing.
      this.deps.log.error('the lend fiver reply held no element');
      this.refuse(LOAN_MESSAGES.other);
      return;
    }
    if (fieldText(first, 'result') !== 'success') {
      this.refuse(refusalMessage(fieldText(first, 'evid')));
      return;
    }
    this.offerShown = false;
    this.messageText = '';
    this.confirmShown = false;
    this.sending = false;
    this.vendCode = fieldText(first, 'vendcode');
    this.successShown = true;
    this.changed();
    // My Payments does not list loans: the code is kept with the listed ones, for a meter with no signal.
    const now = (this.deps.now ?? Date.now)();
    await keepLoan(
      this.deps.store,
      this.said,
      { vendCode: this.vendCode, date: loanDate(now), amount: LOAN_AMOUNT },
      now,
      this.deps.log,
    );
  }

  private refuse(message: string): void {
    this.offerShown = false;
    this.vendCode = '';
    this.messageText = message;
    this.sending = false;
    this.confirmShown = true;
    this.changed();
  }

  private showNotLoggedIn(): void {
    this.notLoggedInShown = true;
    this.confirmShown = false;
    this.changed();
  }

  private async read(): Promise<CustomerAccount | null> {
    try {
      return await readAccount(this.deps.store);
    } catch (e) {
      // A store that cannot be read leaves the customer as if logged out, with the way to log in.
      this.deps.log.error('the account record could not be read', String(e));
      return null;
    }
  }
}
