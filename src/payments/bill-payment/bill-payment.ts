// The bill payment screen: the amount, the billing summary, and the hosted payment page inside the
// screen's payment frame.
import { fieldText, type CustomerAccount } from '../../foundation/account';
import {
  paymentRequest,
  type PaymentRequest,
  type PayControls,
} from '../hosted-payment/hosted-payment-session';
import { amountProblem, BILL_AMOUNT_MAX_LENGTH } from '../payment-rules';
import { NO_RECORD_TEXT, PaymentScreenModel, type PaymentScreenDeps } from '../payment-screen';

export const BILL_MIN = 5;
export const BILL_MAX = 1000;

export const BILL_TITLE = 'Please enter your payment amount';
export const BILL_SECURITY =
  'We have added some extra security around our payments to ensure customers are safe and face no issues';
export const BILL_MALFORMED =
  'There seems to be an error with the amount you have entered please ensure you enter an amount of between £5 and £1000';
export const BILL_RANGE = 'Amount entered cannot exceed £1000 or be less than £5';
export const BILL_POINTER = 'Once your payment has gone through, it will show in My Payments.';

export class BillPaymentScreen extends PaymentScreenModel {
  mprn = '';
  frameShown = false;
  readonly amountMaxLength = BILL_AMOUNT_MAX_LENGTH;

  constructor(deps: PaymentScreenDeps, controls: () => PayControls | null) {
    super(deps, 'billpay', controls);
  }

  override async enter(): Promise<void> {
    this.hideFrame(false);
    await super.enter();
  }

  /** The frame's own close control: back to the amount step. */
  closePayment(): void {
    if (!this.frameShown) return;
    this.hideFrame(true);
    this.paymentClosed();
  }

  /** Back, by the button or the header's control, closes an open payment frame first. */
  closePaymentIfShown(): boolean {
    if (!this.frameShown) return false;
    this.closePayment();
    return true;
  }

  override stepBack(): boolean {
    return this.closePaymentIfShown() || super.stepBack();
  }

  protected override onBackButton(): boolean {
    return this.closePaymentIfShown();
  }

  /** The page has emptied the frame already (the browser's back): the screen follows. */
  protected override pageClosed(): void {
    if (!this.frameShown) return;
    this.frameShown = false;
    this.paymentClosed();
  }

  protected override fillOnEntry(account: CustomerAccount): void {
    this.mprn = fieldText(account, 'mprn');
  }

  protected override async check(account: CustomerAccount | null): Promise<boolean> {
    const problem = amountProblem(this.amount, BILL_MIN, BILL_MAX);
    if (problem) {
      this.stopWith(problem === 'malformed' ? BILL_MALFORMED : BILL_RANGE);
      return false;
    }
    this.errorText = '';
    if (!account) {
      this.stopWith(NO_RECORD_TEXT);
      return false;
    }
    if (fieldText(account, 'sp_is_keypad') === 'True') {
      // A keypad agreement is topped up, not billed.
      this.stopWith('');
      this.deps.navigator.forward('/topup');
      return false;
    }
    return true;
  }

  protected override beforePay(): void {
    this.frameShown = true;
  }

  protected override request(account: CustomerAccount): PaymentRequest {
    return paymentRequest('billpay', {
      email: this.email,
      phone: fieldText(account, 'phone_number_1'),
      addressLine: this.addressLine,
      city: this.city,
      postCode: this.postCode,
      kpn: this.mprn,
      amount: this.amount,
      isLendFiver: 'false',
      serviceAgreementId: this.serviceAgreementId,
    });
  }

  protected override key(): string {
    return this.serviceAgreementId;
  }

  /** Rewinds the history only when the customer closes the page here; on a later entry it cannot. */
  private hideFrame(rewind: boolean): void {
    if (!this.frameShown) return;
    this.frameShown = false;
    const frame = this.controls()?.frame;
    if (frame) this.deps.hostedPage.clearFrame(frame, rewind);
  }
}
