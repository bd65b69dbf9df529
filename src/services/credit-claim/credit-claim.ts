import { Observable, type Navigator, type ServiceGateway } from '../../foundation/ports';
import { restartAfterSent, unconfirmed } from '../../foundation/post-outcome';
import { claimRules, mprnPresent, POSTCODE_MAX, type ClaimField } from './claim-rules';

export const CLAIM_INTRO =
  'To Claim Your Credit Tariff Bonus Please Complete enter your details below. Your request will take up to 7 days to process.';
export const BANNER_BOLD = "Oops! Look's like something's wrong.";
export const BANNER_REST = ' You should check in on some of those fields below.';
export const FORM_HINT = 'Please complete the form below. ';
export const PROCESSING_NOTICE =
  'Upon submission of this form it will take up to 7 days for your request to be processed';

export type Tariff = '' | 'Keypad' | 'Billpay';

export const TARIFF_MISSING = 'Please choose a tariff';

export interface CreditClaimPorts {
  gateway: ServiceGateway;
  navigator: Navigator;
  /** Brings the top of the panel, and its banner, into view. */
  scrollToTop: () => void;
}

/** The credit tariff bonus claim: a form sent once, then the dashboard anew. */
export class CreditClaimModel extends Observable {
  readonly fields: Record<ClaimField, string> = {
    firstName: '',
    lastName: '',
    contactNumber: '',
    email: '',
    mprn: '',
    address: '',
    postCode: '',
    city: '',
  };
  Tariff: Tariff = '';
  errorMessage = false;
  showMprnError = false;
  showSubmit = true;
  showLoading = false;
  /** Set by the first submission: from then on each field shows whether it meets its rule. */
  validated = false;
  /** Our banner at the top, where the panel scrolls to, after a submission without a tariff. */
  showTariffBanner = false;
  /** The last claim did not reach the service: everything typed is kept for another try. */
  showNotSent = false;
  /** The last claim got no reply: it may have been taken, and the customer is told how to check. */
  showUnconfirmed = false;
  /** The claim was taken: said until the dashboard opens anew. */
  showSent = false;
  private sending = false;

  constructor(private readonly ports: CreditClaimPorts) {
    super();
  }

  set(field: ClaimField, value: string): void {
    this.fields[field] = field === 'postCode' ? value.slice(0, POSTCODE_MAX) : value;
    this.changed();
  }

  onTariffClick(tariff: 'Keypad' | 'Billpay'): void {
    this.Tariff = tariff;
    this.showTariffBanner = false;
    this.changed();
  }

  isValid(field: ClaimField): boolean {
    return claimRules[field](this.fields[field]);
  }

  /** Our own note beside the options, once validated, while no tariff is chosen. */
  get showTariffMissing(): boolean {
    return this.validated && this.Tariff === '';
  }

  async submitHandler(): Promise<void> {
    // One claim at a time: a second press while it is on its way sends nothing.
    if (this.sending) return;
    this.validated = true;
    this.showTariffBanner = false;
    if (!mprnPresent(this.fields.mprn)) {
      this.showMprnError = true;
      this.changed();
      return;
    }
    this.showMprnError = false;
    const fields = Object.keys(this.fields) as ClaimField[];
    if (!fields.every((f) => this.isValid(f))) {
      this.errorMessage = true;
      this.changed();
      this.ports.scrollToTop();
      return;
    }
    this.errorMessage = false;
    if (this.Tariff === '') {
      this.showTariffBanner = true;
      this.changed();
      this.ports.scrollToTop();
      return;
    }
    this.sending = true;
    this.showNotSent = false;
    this.showUnconfirmed = false;
    this.showSubmit = false;
    this.showLoading = true;
    this.changed();
    // Not tied to the panel: closing it within these seconds still brings the dashboard back anew.
    const restart = restartAfterSent(this.ports.navigator);
    const f = this.fields;
    const reply = await this.ports.gateway.post('core', '/FormRedeemCreditTariffClaim/', {
      firstName: f.firstName,
      lastName: f.lastName,
      contactNumber: f.contactNumber,
      mprn: f.mprn,
      address: f.address,
      city: f.city,
      postCode: f.postCode,
      email: f.email,
      tariff: this.Tariff,
    });
    if (!reply.ok) {
      // Told at once, with every field and the tariff as typed, and the button back for a retry.
      this.sending = false;
      this.showLoading = false;
      this.showSubmit = true;
      this.showUnconfirmed = unconfirmed(reply);
      this.showNotSent = !this.showUnconfirmed;
      this.changed();
      return;
    }
    this.showLoading = false;
    this.showSent = true;
    this.changed();
    await restart();
  }
}
