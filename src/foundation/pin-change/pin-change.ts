import { readAccount } from '../account';
import { pinDigest } from '../pin-digest';
import {
  Observable,
  type Dialogs,
  type LocalStore,
  type Log,
  type Navigator,
  type ServiceGateway,
} from '../ports';
import { unconfirmed } from '../post-outcome';

export const CHANGE_TITLE = 'CHANGE PIN';
export const CHANGE_GUIDANCE = 'Enter your current pin and your new pin below ';
/** Followed by the support number as a dialler link. */
export const CHANGE_ERROR =
  'Looks there was an error, please try again. If the issues pressits please contact us on ';
export const CHANGE_INVALID = 'Please ensure your pins contain only alpha numeric numbers please  ';
export const CHANGE_SUCCESS = 'Successfully Changed you pin you will now be logged out';

/** Time between clearing the store and restarting the app. */
export const RESTART_DELAY_MS = 3000;

export interface PinChangeDeps {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  dialogs: Dialogs;
  log: Log;
  pinSalt: string;
}

const LETTER = /[A-Za-z]/;

/** Empty, or holding a letter: only these are refused; length and other characters are not tested. */
export function pinRefused(pin: string): boolean {
  return pin === '' || LETTER.test(pin);
}

/** Changes the logged-in customer's PIN; a success logs the customer out. */
export class PinChange extends Observable {
  currentPin = '';
  newPin = '';
  email: unknown = undefined;
  loading = false;
  errorShown = false;
  /** No reply came: the PIN may have changed, and the customer is told how to check. */
  unconfirmedShown = false;
  validationShown = false;
  /** The "Current Pin" field, the guidance text and "Submit": shown once a record has been read. */
  formShown = false;
  /** The new PIN shown as typed: a mistyped masked PIN would lock the customer out until a reset. */
  newPinShown = false;
  /** A change is on its way, or has succeeded and the app is about to restart. */
  private sending = false;
  private changedPin = false;

  constructor(private readonly deps: PinChangeDeps) {
    super();
  }

  setCurrentPin(text: string): void {
    this.currentPin = text;
    this.changed();
  }

  setNewPin(text: string): void {
    this.newPin = text;
    this.changed();
  }

  toggleNewPin(): void {
    this.newPinShown = !this.newPinShown;
    this.changed();
  }

  async enter(): Promise<void> {
    const account = await readAccount(this.deps.store, this.deps.log);
    if (!account) {
      this.deps.navigator.forward('/tab1');
      return;
    }
    this.email = account.email_address;
    this.formShown = true;
    this.changed();
  }

  /**
   * "Submit". A press while a change runs, or after one has succeeded, sends nothing: a second
   * request would carry the PIN that has just been replaced and fail beside the success.
   */
  async submit(): Promise<void> {
    if (this.sending || this.changedPin) return;
    const currentPin = this.currentPin;
    const newPin = this.newPin;
    if (pinRefused(newPin) || pinRefused(currentPin)) {
      // Once shown, the validation text stays until a change succeeds.
      this.validationShown = true;
      this.loading = false;
      this.changed();
      return;
    }
    this.loading = true;
    this.sending = true;
    this.changed();
    const { pinSalt } = this.deps;
    const result = await this.deps.gateway.post('functions', '/ChangePin', {
      currentPin: pinDigest(currentPin, pinSalt),
      newPin: pinDigest(newPin, pinSalt),
      email: this.email,
    });
    this.sending = false;
    if (!result.ok) {
      this.deps.log.error('PIN change failed', result.error);
      this.loading = false;
      // One text at a time: the latest outcome's.
      this.unconfirmedShown = unconfirmed(result);
      this.errorShown = !this.unconfirmedShown;
      this.changed();
      return;
    }
    this.changedPin = true;
    this.unconfirmedShown = false;
    await this.deps.dialogs.messageBox(CHANGE_SUCCESS);
    this.loading = false;
    this.errorShown = false;
    this.validationShown = false;
    this.changed();
    try {
      await this.deps.store.open();
      await this.deps.store.clear();
    } catch (e) {
      // The restart goes ahead: the old PIN no longer logs in, whatever the store still holds.
      this.deps.log.error('the store could not be cleared', String(e));
    }
    // The restarted screen finds no record and passes on to the dashboard, and so to the login.
    setTimeout(() => this.deps.navigator.afresh('/changepin'), RESTART_DELAY_MS);
  }
}
