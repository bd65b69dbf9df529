import { readAccount } from '../account';
import {
  Observable,
  type Dialogs,
  type LocalStore,
  type Log,
  type Navigator,
  type ServiceGateway,
} from '../ports';
import { unconfirmed } from '../post-outcome';

/** The whole text must match, as typed: no trimming. */
export const EMAIL_FORM = /^[a-zA-Z0-9._-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;

export const RESET_TITLE = 'RESET PIN';
export const RESET_GUIDANCE = 'Enter your email and you will recieve an temporary pin ';
/** Followed by the support number as a dialler link. */
export const RESET_ERROR =
  'Looks there was an error, please try again. If the issues pressits please contact us on ';
export const RESET_INVALID = 'Please ensure you have entered a valid email address';
export const RESET_SUCCESS =
  'Your request has been successful you should recieve an email to create your new pin';

export interface PinResetDeps {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  dialogs: Dialogs;
  log: Log;
}

/** Asks the account-functions service to e-mail a temporary PIN. For customers who are not logged in. */
export class PinReset extends Observable {
  email = '';
  buttonShown = true;
  loading = false;
  errorShown = false;
  /** No reply came: the e-mail may be on its way, and the customer is told how to check. */
  unconfirmedShown = false;
  invalidShown = false;

  constructor(private readonly deps: PinResetDeps) {
    super();
  }

  setEmail(text: string): void {
    this.email = text;
    this.changed();
  }

  async enter(): Promise<void> {
    // A store that cannot be read counts as no record: the screen stays, for a customer logged out.
    if (await readAccount(this.deps.store, this.deps.log)) this.deps.navigator.forward('/tab1');
  }

  async resetPin(): Promise<void> {
    const email = this.email;
    if (!EMAIL_FORM.test(email)) {
      // The error text of an earlier attempt keeps its state.
      this.invalidShown = true;
      this.changed();
      return;
    }
    this.invalidShown = false;
    this.loading = true;
    this.buttonShown = false;
    this.changed();
    const result = await this.deps.gateway.post('functions', '/ResetPin', { email });
    if (!result.ok) {
      this.deps.log.error('PIN reset failed', result.error);
      this.loading = false;
      this.buttonShown = true;
      // One text at a time: the latest outcome's.
      this.unconfirmedShown = unconfirmed(result);
      this.errorShown = !this.unconfirmedShown;
      this.changed();
      return;
    }
    await this.deps.dialogs.messageBox(RESET_SUCCESS);
    this.loading = false;
    this.buttonShown = true;
    this.errorShown = false;
    this.unconfirmedShown = false;
    this.changed();
    // The login is the first screen: back on it leaves the app rather than asking for a PIN again.
    this.deps.navigator.forward('/loginpage', { first: true });
  }
}
