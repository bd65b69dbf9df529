// The keypad top-up screen: the amount, the KPN checked with the core service, the billing summary,
// and the hosted payment page over the whole screen. It also hosts the £5 emergency credit panel.
import { fieldText, isJsonObject, type CustomerAccount } from '../../foundation/account';
import { pathParam } from '../../foundation/path-param';
import {
  paymentRequest,
  type PaymentRequest,
  type PayControls,
  type PrepareOutcome,
} from '../hosted-payment/hosted-payment-session';
import { amountProblem, cleanPhone, TOPUP_AMOUNT_MAX_LENGTH } from '../payment-rules';
import { newCodeWatch, type NewCodeWatch } from '../new-code-watch';
import { NO_RECORD_TEXT, PaymentScreenModel, type PaymentScreenDeps } from '../payment-screen';
import { entriesOf, isList, KEYPAD_FIELDS } from '../payments-list/payments-list';
import { readKept } from '../vend-code/kept-codes';
import { SUPPORT_NUMBER } from '../../foundation/support-number';

export const TOPUP_MIN = 5;
export const TOPUP_MAX = 175;

export const TOPUP_TITLE = 'Please enter your KPN and Top Up Amount';
export const TOPUP_SECURITY =
  'We have added some extra security around our top ups to ensure customers are safe and face no issues making payments';
export const LEND_TEXT = 'Loan me a fiver allows you to credit your meter £5 and pay for it next time';
export const TOPUP_MALFORMED =
  'There seems to be an error with the amount you have entered please ensure you enter an amount of between £5 and £175';
export const TOPUP_RANGE = 'Please ensure you enter an amount of between £5 and £175';
export const KPN_INVALID =
  'The KPN appears to be Invalid, please double check the number you entered is 9 characters long';
export const KPN_CHECK_FAILED = `Sorry, we could not check your KPN just now. Please tap Next to try again. If this continues, please contact us on ${SUPPORT_NUMBER}`;
export const LOAN_NOTICE =
  'You have an active lend fiver on your account, this will be deducted from this top-up';
export const PROBLEM_NOTICE = `There looks to be an issue with your KPN or account please log out and try again if the message If this continues, please contact us on ${SUPPORT_NUMBER}`;
export const TOPUP_POINTER = 'Once your payment has gone through, your vend code will show in My Payments.';

/** The first element of the KPN validation reply, or null when there is none. */
function firstElement(body: unknown): Record<string, unknown> | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const first: unknown = body[0];
  return isJsonObject(first) ? first : null;
}

export class TopUpScreen extends PaymentScreenModel {
  kpn = '';
  lendBoxShown = true;
  loanNoticeShown = false;
  problemNoticeShown = false;
  /** The `isActiveLendFiver` text of the last KPN validation reply. */
  lendFlag = '';
  lendOpen = false;
  readonly amountMaxLength = TOPUP_AMOUNT_MAX_LENGTH;
  /** The codes listed when "PAY" was tapped, to tell the new one by once the payment has gone through. */
  private codesBefore: Promise<ReadonlySet<string> | null> = Promise.resolve(null);

  constructor(
    deps: PaymentScreenDeps,
    controls: () => PayControls | null,
    private readonly watch: NewCodeWatch = newCodeWatch,
  ) {
    super(deps, 'topup', controls);
    this.amount = '5';
  }

  protected override beforePay(): void {
    this.codesBefore = this.listedCodes(this.kpn, this.serviceAgreementId);
  }

  /** After a payment that went through: My Payments, which opens the new code once it is listed. */
  protected override async afterPaid(): Promise<void> {
    const agreement = this.serviceAgreementId;
    const before = await this.codesBefore;
    this.watch.start({ agreement, before });
    this.deps.navigator.forward('/tab3');
  }

  /** Every code the service lists now; those kept on the phone when it cannot be asked. */
  private async listedCodes(kpn: string, agreement: string): Promise<ReadonlySet<string> | null> {
    const reply = await this.deps.gateway.post('functions', '/GetVendCodesList', { kpn });
    // Every code, not only those My Payments shows: an older one must not be taken for the new one.
    if (isList(reply)) return new Set(entriesOf(reply, KEYPAD_FIELDS, Infinity).map((e) => e.vendCode));
    this.deps.log.error(
      'the vend codes before the payment could not be fetched',
      reply.ok ? 'no list' : reply.error,
    );
    const kept = await readKept(this.deps.store, agreement, this.deps.log);
    return kept ? new Set(kept.codes.map((c) => c.vendCode)) : null;
  }

  openLend(): void {
    if (!this.lendBoxShown || !this.contentShown) return;
    this.lendOpen = true;
    this.changed();
  }

  closeLend(): void {
    if (!this.lendOpen) return;
    this.lendOpen = false;
    this.changed();
  }

  override dispose(): void {
    super.dispose();
    this.lendOpen = false;
  }

  protected override onBackButton(): boolean {
    if (!this.lendOpen) return false;
    this.closeLend();
    return true;
  }

  protected override sortCustomer(account: CustomerAccount): void {
    if (fieldText(account, 'sp_is_keypad') !== 'True')
      this.deps.navigator.forward('/topupbillpay', { first: true });
  }

  protected override fillOnEntry(account: CustomerAccount): void {
    this.kpn = fieldText(account, 'keypad_number');
  }

  protected override showControls(shown: boolean): void {
    this.nextShown = shown;
    this.lendBoxShown = shown;
  }

  protected override backToAmountStep(): void {
    super.backToAmountStep();
    this.loanNoticeShown = false;
    this.problemNoticeShown = false;
  }

  protected override async check(account: CustomerAccount | null): Promise<boolean> {
    const flow = this.flow;
    const result = await this.deps.gateway.get('core', `/kpnvalidation/${pathParam(this.kpn)}`);
    if (flow !== this.flow) return false;
    const reply = result.ok ? firstElement(result.body) : null;
    if (!reply) {
      this.deps.log.error(
        'the KPN could not be checked',
        result.ok ? 'no element in the reply' : result.error,
      );
      this.stopWith(KPN_CHECK_FAILED);
      return false;
    }
    this.lendFlag = fieldText(reply, 'isActiveLendFiver');
    const problem = amountProblem(this.amount, TOPUP_MIN, TOPUP_MAX);
    if (problem) {
      this.stopWith(problem === 'malformed' ? TOPUP_MALFORMED : TOPUP_RANGE);
      return false;
    }
    this.errorText = '';
    if (fieldText(reply, 'kpnValidationCheck') !== 'Valid') {
      this.stopWith(KPN_INVALID);
      return false;
    }
    if (!account) {
      this.stopWith(NO_RECORD_TEXT);
      return false;
    }
    if (fieldText(account, 'sp_is_keypad') === 'False') {
      // The record was changed to a bill-pay agreement since entry: that customer pays bills.
      this.stopWith('');
      this.deps.navigator.forward('/topupbillpay', { first: true });
      return false;
    }
    return true;
  }

  protected override showSummary(): void {
    this.loanNoticeShown = this.lendFlag === 'true';
    this.phone = cleanPhone(this.phone);
  }

  protected override request(account: CustomerAccount): PaymentRequest {
    return paymentRequest('topup', {
      email: this.email,
      phone: fieldText(account, 'phone_number_1'),
      addressLine: this.addressLine,
      city: this.city,
      postCode: this.postCode,
      kpn: this.kpn,
      amount: this.amount,
      isLendFiver: this.lendFlag,
      serviceAgreementId: this.serviceAgreementId,
    });
  }

  protected override key(): string {
    return this.kpn;
  }

  protected override afterPrepare(outcome: PrepareOutcome | null): void {
    if (outcome !== 'refused') return;
    this.payShown = false;
    this.problemNoticeShown = true;
    this.changed();
  }
}
