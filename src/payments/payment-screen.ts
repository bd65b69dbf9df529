// What the keypad top-up and bill payment screens share: the payments check on entry, the amount
// step and its error line, the billing summary, the hosted payment exchange behind "PAY", and the
// way back to the amount step after a payment.
import type { Settings } from '../../settings';
import { fieldText, readAccount, type CustomerAccount } from '../foundation/account';
import {
  BACK_PRIORITY,
  Observable,
  type BackButton,
  type Dialogs,
  type HostedPage,
  type LocalStore,
  type Log,
  type Navigator,
  type PaymentOutcome,
  type ServiceGateway,
} from '../foundation/ports';
import { ReleaseGate } from '../foundation/release-gate/release-gate';
import {
  HostedPaymentSession,
  type PayControls,
  type PaymentKind,
  type PaymentRequest,
  type PrepareOutcome,
} from './hosted-payment/hosted-payment-session';
import { addressLine, INACTIVE_TEXT } from './payment-rules';
import { SUPPORT_NUMBER } from '../foundation/support-number';

export interface PaymentScreenDeps {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  dialogs: Dialogs;
  backButton: BackButton;
  log: Log;
  hostedPage: HostedPage;
  settings: Pick<Settings, 'APP_VERSION' | 'db_app_version' | 'apiUrl' | 'hostedPaymentPageAddress'>;
}

export const BILLING_TITLE = 'BILLING DETAILS';
export const BILLING_CONFIRM = 'Please confirm your details below and click pay';
export const NO_RECORD_TEXT = `Sorry, we could not find your account details on this phone. Please log in again. If this continues, please contact us on ${SUPPORT_NUMBER}`;
export const PREPARE_FAILED_TEXT = `Sorry, we could not prepare the secure payment page. Please try again. If this continues, please contact us on ${SUPPORT_NUMBER}`;
export const PREPARING_TEXT = 'Preparing the secure payment page';
export const CHECK_FAILED_TEXT = `Sorry, we could not get card payments ready just now. Please tap Try again. If this continues, please contact us on ${SUPPORT_NUMBER}`;

export abstract class PaymentScreenModel extends Observable {
  contentShown = true;
  instructionShown = true;
  amountPanelShown = true;
  nextShown = true;
  loading = false;
  summaryShown = false;
  payShown = true;
  errorText = '';
  /** After a payment page was opened: where the payment will show. */
  pointerShown = false;
  /** The entry's payments check failed: told, with "Try again". */
  checkFailed = false;

  amount = '';
  email = '';
  phone = '';
  addressLine = '';
  city = '';
  postCode = '';
  serviceAgreementId = '';

  readonly session: HostedPaymentSession;
  /** Payments withdrawn or the account inactive, as the last entry found. */
  protected blocked = false;
  /** The values have been filled from the record by an entry whose check succeeded. */
  private filled = false;
  /** The entry's steps (or a retried check) under way, which "Next" waits for. */
  private entrySteps: Promise<void> = Promise.resolve();
  private checking = false;
  /** Each entry and each return to the amount step starts a new flow; older replies change nothing. */
  protected flow = 0;
  private unregisterBack?: () => void;

  constructor(
    protected readonly deps: PaymentScreenDeps,
    kind: PaymentKind,
    protected readonly controls: () => PayControls | null,
  ) {
    super();
    this.session = new HostedPaymentSession(deps, kind, {
      controls,
      changed: () => this.changed(),
      pageClosed: (outcome) => this.pageClosed(outcome),
    });
  }

  get errorShown(): boolean {
    return this.errorText !== '';
  }

  get identifier(): string {
    return this.session.identifier;
  }

  /** The most characters the amount field takes. */
  abstract readonly amountMaxLength: number;

  setAmount(text: string): void {
    this.amount = text.slice(0, this.amountMaxLength);
    this.changed();
  }

  /** Entry steps; every entry starts again at the amount step, keeping the amount typed. */
  enter(): Promise<void> {
    this.entrySteps = this.runEntry();
    return this.entrySteps;
  }

  private async runEntry(): Promise<void> {
    this.unregisterBack ??= this.deps.backButton.register(BACK_PRIORITY.payment, () => this.onBackButton());
    const account = await this.read();
    const afterPayment = this.session.state === 'paying';
    this.backToAmountStep();
    if (afterPayment) this.pointerShown = true;
    this.changed();
    if (!account) {
      this.deps.navigator.forward('/loginpage', { first: true });
      return;
    }
    this.sortCustomer(account);
    await this.checkPayments(account);
  }

  /** "Try again" after a failed payments check: the entry's check and what follows it, once more. */
  async retryCheck(): Promise<void> {
    if (!this.checkFailed || this.loading) return;
    this.loading = true;
    this.errorText = '';
    this.changed();
    const flow = this.flow;
    const account = await this.read();
    if (flow !== this.flow) return;
    if (!account) {
      this.loading = false;
      this.changed();
      this.deps.navigator.forward('/loginpage', { first: true });
      return;
    }
    this.entrySteps = this.checkPayments(account);
    await this.entrySteps;
    if (flow !== this.flow) return;
    this.loading = false;
    this.changed();
  }

  /** The payments check of an entry, and the steps that rest on its outcome. */
  private async checkPayments(account: CustomerAccount): Promise<void> {
    const flow = this.flow;
    this.checkFailed = false;
    const decision = await new ReleaseGate(this.deps.gateway, this.deps.settings).paymentsDecision();
    if (flow !== this.flow) return;
    if (!decision.ok) {
      // Told, and nothing is withdrawn or forwarded. On a first entry nothing is filled in yet, so
      // there is nothing to go on with: "Next" waits for a check that succeeds.
      this.deps.log.error('the payments check failed', decision.error);
      this.checkFailed = true;
      this.errorText = CHECK_FAILED_TEXT;
      if (!this.filled) this.showControls(false);
      this.changed();
      return;
    }
    this.blocked = decision.paymentsWithdrawn;
    this.errorText = decision.paymentsWithdrawn ? decision.message : '';
    if (fieldText(account, 'sa_status') !== 'active') {
      this.blocked = true;
      this.errorText = INACTIVE_TEXT;
    }
    this.showControls(!this.blocked);
    if (decision.outdated) this.deps.navigator.forward('/upgradeapp', { first: true });
    this.fillOnEntry(account);
    this.fill(account);
    this.filled = true;
    this.changed();
  }

  /** "Next": the screen's checks, then the billing summary and the payment prepared behind "PAY". */
  async next(): Promise<void> {
    if (this.checking || !this.nextShown || !this.amountPanelShown) return;
    this.checking = true;
    this.pointerShown = false;
    this.loading = true;
    this.nextShown = false;
    this.changed();
    try {
      // A tap while the entry's check is under way waits for it: the values to pay with, the KPN
      // among them, are filled in only once it has succeeded.
      await this.entrySteps;
      if (!this.filled || this.blocked) {
        this.loading = false;
        this.showControls(this.filled && !this.blocked);
        this.changed();
        return;
      }
      const flow = this.flow;
      const account = await this.read();
      const go = await this.check(account);
      if (flow !== this.flow || !go) return;
      this.fill(account!);
      this.loading = false;
      this.instructionShown = false;
      this.amountPanelShown = false;
      this.summaryShown = true;
      this.showSummary(account!);
      this.changed();
      this.checking = false;
      this.afterPrepare(await this.session.prepare(this.request(account!), this.key()));
    } finally {
      this.checking = false;
    }
  }

  /** "PAY": does nothing until the page is bound; then the screen gives way to the page. */
  pay(): void {
    if (!this.session.bound || !this.summaryShown) return;
    this.contentShown = false;
    this.summaryShown = false;
    this.beforePay();
    this.changed();
    void this.session.pay();
  }

  /** "Try again" when the payment page could not be prepared. */
  async retry(): Promise<void> {
    if (!this.session.retryable) return;
    this.afterPrepare(await this.session.retry());
  }

  myPayments(): void {
    this.deps.navigator.forward('/tab3');
  }

  /** Removes the back-button handling when the screen goes away. */
  dispose(): void {
    this.unregisterBack?.();
    this.unregisterBack = undefined;
  }

  /**
   * Back, by the button or the header's control while the screen is shown, steps back within the
   * screen first: from the billing summary to the amount step, the amount kept. Returns whether it did.
   */
  stepBack(): boolean {
    if (!this.summaryShown || !this.contentShown) return false;
    this.backToAmountStep();
    this.changed();
    return true;
  }

  /** The page closed itself (its overlay's close, the browser's back). */
  protected pageClosed(outcome: PaymentOutcome = 'unknown'): void {
    this.paymentClosed(outcome);
  }

  /** The payment page was closed: back to the amount step, pointing to where the payment will show. */
  paymentClosed(outcome: PaymentOutcome = 'unknown'): void {
    if (this.session.state !== 'paying') return;
    this.backToAmountStep();
    this.pointerShown = true;
    this.changed();
    if (outcome === 'paid') void this.afterPaid();
  }

  /** The screen's own checks at "Next"; shows what stops the flow and returns false then. */
  protected abstract check(account: CustomerAccount | null): Promise<boolean>;
  protected abstract request(account: CustomerAccount): PaymentRequest;
  protected abstract key(): string;
  /** Entry: sends a customer of the other kind elsewhere (the following steps run all the same). */
  protected sortCustomer(_account: CustomerAccount): void {}
  /** Entry: values read on entry only (KPN, MPRN). */
  protected abstract fillOnEntry(account: CustomerAccount): void;
  protected showSummary(_account: CustomerAccount): void {}
  protected beforePay(): void {}
  /** The page was closed after a payment that went through. */
  protected async afterPaid(): Promise<void> {}
  protected showControls(shown: boolean): void {
    this.nextShown = shown;
  }
  protected onBackButton(): boolean {
    return false;
  }

  protected afterPrepare(_outcome: PrepareOutcome | null): void {}

  /** Stops the flow at the amount step with a text in the error line, "Next" offered again. */
  protected stopWith(text: string): void {
    this.errorText = text;
    this.loading = false;
    this.nextShown = !this.blocked;
    this.changed();
  }

  protected backToAmountStep(): void {
    this.flow++;
    this.session.reset();
    this.contentShown = true;
    this.instructionShown = true;
    this.amountPanelShown = true;
    this.summaryShown = false;
    this.loading = false;
    this.payShown = true;
    this.showControls(!this.blocked);
  }

  /** The values the summary and the payment request take from the record. */
  private fill(account: CustomerAccount): void {
    this.email = fieldText(account, 'email_address');
    this.phone = fieldText(account, 'phone_number_1');
    this.addressLine = addressLine(account);
    this.city = fieldText(account, 'city');
    this.postCode = fieldText(account, 'postal_code');
    this.serviceAgreementId = fieldText(account, 'service_agreement_id');
  }

  protected async read(): Promise<CustomerAccount | null> {
    try {
      return await readAccount(this.deps.store);
    } catch (e) {
      this.deps.log.error('the account record could not be read', String(e));
      return null;
    }
  }
}
