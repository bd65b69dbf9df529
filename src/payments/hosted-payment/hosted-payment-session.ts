// One card payment through the gateway's hosted payment page: the payment request to the core
// service, the page data fetched under the identifier it returns, and the page bound to "PAY".
import type { Settings } from '../../../settings';
import { pageDataFields } from '../hosted-page/hosted-page-form';
import { pathParam } from '../../foundation/path-param';
import type {
  Dialogs,
  HostedPage,
  PageElement,
  PaymentOutcome,
  ServiceGateway,
} from '../../foundation/ports';

export type PaymentKind = 'topup' | 'billpay';

interface RequestFields {
  customerEmail: string;
  customerPhoneMobile: string;
  addressesMatch: boolean;
  billingStreetAddress1: string;
  billingStreetAddress2: string;
  billingStreetAddress3: string;
  billingCity: string;
  billingPostalCode: string;
  billingCountry: string;
  shippingStreetAddress1: string;
  shippingStreetAddress2: string;
  shippingStreetAddress3: string;
  shippingCity: string;
  shippingPostalCode: string;
  shippingCountry: string;
  currency: string;
  kpn: string;
  customerAmount: string;
  isLendFiver: string;
}

/** The body of the first request; a top-up names the agreement `sa_id`, a bill payment `saId`. */
export type PaymentRequest = RequestFields & ({ sa_id: string } | { saId: string }) & { isApp: boolean };

/** What the screen hands over; the addresses are always the customer's own, billing and shipping. */
export interface PaymentDetails {
  email: string;
  /** As stored: no cleaning. */
  phone: string;
  addressLine: string;
  city: string;
  postCode: string;
  /** The KPN of a top-up, the MPRN of a bill payment. */
  kpn: string;
  /** Exactly as typed. */
  amount: string;
  isLendFiver: string;
  serviceAgreementId: string;
}

const UK = '826';

/** The request's fields in the order the service reads them. */
export function paymentRequest(kind: PaymentKind, d: PaymentDetails): PaymentRequest {
  return {
    customerEmail: d.email,
    customerPhoneMobile: `44|${d.phone}`,
    addressesMatch: true,
    billingStreetAddress1: d.addressLine,
    billingStreetAddress2: '',
    billingStreetAddress3: '',
    billingCity: d.city,
    billingPostalCode: d.postCode,
    billingCountry: UK,
    shippingStreetAddress1: d.addressLine,
    shippingStreetAddress2: '',
    shippingStreetAddress3: '',
    shippingCity: d.city,
    shippingPostalCode: d.postCode,
    shippingCountry: UK,
    currency: 'GBP',
    kpn: d.kpn,
    customerAmount: d.amount,
    isLendFiver: d.isLendFiver,
    ...(kind === 'topup' ? { sa_id: d.serviceAgreementId } : { saId: d.serviceAgreementId }),
    isApp: true,
  };
}

const paths: Record<PaymentKind, { request: string; response: string }> = {
  topup: { request: '/realexmodel/', response: '/response' },
  billpay: { request: '/realexmodelbillpay/', response: '/responseBillPay' },
};

/** Shorter KPNs are refused before the page data is asked for. */
export const MIN_KPN_LENGTH = 9;

export const FIRST_REQUEST_ALERT = 'Error, Please try again ';

/**
 * - idle: nothing prepared yet
 * - requested, identified: on the way to the page (first, then second request)
 * - bound: "PAY" opens the page
 * - refused: the identifier or the KPN will not do (top-up)
 * - failed: the first request failed; an alert has told the customer
 * - unprepared: the page data could not be had, so nothing is bound
 * - paying: the page has been opened
 */
export type SessionState =
  'idle' | 'requested' | 'identified' | 'bound' | 'refused' | 'failed' | 'unprepared' | 'paying';

export type PrepareOutcome = 'bound' | 'refused' | 'failed' | 'unprepared' | 'superseded';

export interface PayControls {
  button: PageElement;
  /** The screen's payment frame, for a bill payment. */
  frame?: PageElement;
}

export interface SessionDeps {
  gateway: ServiceGateway;
  dialogs: Dialogs;
  hostedPage: HostedPage;
  settings: Pick<Settings, 'apiUrl' | 'hostedPaymentPageAddress'>;
}

export interface SessionHooks {
  /** The screen's "PAY" button and payment frame, as the view has them now. */
  controls(): PayControls | null;
  /** The state changed. */
  changed(): void;
  /** The page was closed by its own controls: the overlay's, or the browser's back; with how the payment ended, where its result page told it. */
  pageClosed?(outcome?: PaymentOutcome): void;
}

export class HostedPaymentSession {
  state: SessionState = 'idle';
  /** Kept until the next Prepare. */
  identifier = '';
  private request?: PaymentRequest;
  private key = '';
  /** Each Prepare, retry and reset starts a new run; replies of an older run change nothing. */
  private run = 0;

  constructor(
    private readonly deps: SessionDeps,
    readonly kind: PaymentKind,
    private readonly hooks: SessionHooks,
  ) {}

  get preparing(): boolean {
    return this.state === 'requested' || this.state === 'identified';
  }

  get bound(): boolean {
    return this.state === 'bound';
  }

  /** The page could not be prepared, and the customer may ask again. */
  get retryable(): boolean {
    return this.state === 'failed' || this.state === 'unprepared';
  }

  get responseAddress(): string {
    return this.deps.settings.apiUrl + paths[this.kind].response;
  }

  /** Forgets any payment under way, e.g. when its screen starts again at the amount step. */
  reset(): void {
    this.run++;
    this.set('idle');
  }

  /** Key: the KPN of a top-up, the service agreement id of a bill payment. */
  async prepare(request: PaymentRequest, key: string): Promise<PrepareOutcome> {
    const run = ++this.run;
    this.request = request;
    this.key = key;
    this.set('requested');
    const result = await this.deps.gateway.post('core', paths[this.kind].request, request);
    if (run !== this.run) return 'superseded';
    if (!result.ok) {
      this.set('failed');
      void this.deps.dialogs.alert(FIRST_REQUEST_ALERT + result.error);
      return 'failed';
    }
    this.identifier = result.text;
    return this.fetchAndBind(run);
  }

  /** "PAY": the page opens through its binding; the page data is fetched and bound afresh. */
  async pay(): Promise<void> {
    if (!this.bound) return;
    const run = ++this.run;
    this.set('paying');
    await this.fetchAndBind(run, true);
  }

  /** Asks again for what failed: the whole exchange, or only the page data under the kept identifier. */
  async retry(): Promise<PrepareOutcome | null> {
    if (this.state === 'failed' && this.request) return this.prepare(this.request, this.key);
    if (this.state !== 'unprepared') return null;
    return this.fetchAndBind(++this.run);
  }

  private async fetchAndBind(run: number, paying = false): Promise<PrepareOutcome> {
    if (this.kind === 'topup') {
      if (this.identifier.length === 0 || this.key.length < MIN_KPN_LENGTH) {
        if (!paying) this.set('refused');
        return 'refused';
      }
    }
    if (!paying) this.set('identified');
    const path = `${paths[this.kind].request}${pathParam(this.identifier)}/${pathParam(this.key)}`;
    const result = await this.deps.gateway.get('core', path);
    if (run !== this.run) return 'superseded';
    const controls = this.hooks.controls();
    // Read from the reply's own text: the page data is passed on as written, never re-written.
    const pageData = result.ok ? pageDataFields(result.text) : undefined;
    // A reply that is not the page's data cannot open the page: told as not prepared, never bound.
    if (!pageData || !controls) {
      if (!paying) this.set('unprepared');
      return 'unprepared';
    }
    const { hostedPage } = this.deps;
    hostedPage.setPageAddress(this.deps.settings.hostedPaymentPageAddress);
    // "PAY" is offered only once a tap on it opens the page: until then it would hide the screen
    // and open nothing.
    const bound =
      this.kind === 'topup'
        ? await hostedPage.bindOverlay(controls.button, this.responseAddress, pageData, (outcome) =>
            this.hooks.pageClosed?.(outcome),
          )
        : controls.frame !== undefined &&
          (await hostedPage.bindFrame(controls.button, controls.frame, this.responseAddress, pageData, () =>
            this.hooks.pageClosed?.(),
          ));
    if (run !== this.run) return 'superseded';
    if (!bound) {
      if (!paying) this.set('unprepared');
      return 'unprepared';
    }
    if (!paying) this.set('bound');
    return 'bound';
  }

  private set(state: SessionState): void {
    this.state = state;
    this.hooks.changed();
  }
}
