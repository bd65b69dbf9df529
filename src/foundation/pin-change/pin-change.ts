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
  validationShown = false;
  /** The "Current Pin" field, the guidance text and "Submit": shown once a record has been read. */
  formShown = false;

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

  async enter(): Promise<void> {
    const account = await readAccount(this.deps.store);
    if (!account) {
      this.deps.navigator.forward('/tab1');
      return;
    }
    this.email = account.email_address;
    this.formShown = true;
    this.changed();
  }

  /** "Submit". The button stays usable while a request runs; each press handles its own outcome. */
  async submit(): Promise<void> {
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
    this.changed();
    const { pinSalt } = this.deps;
    const result = await this.deps.gateway.post('functions', '/ChangePin', {
      currentPin: pinDigest(currentPin, pinSalt),
      newPin: pinDigest(newPin, pinSalt),
      email: this.email,
    });
    if (!result.ok) {
      this.deps.log.error('PIN change failed', result.error);
      this.loading = false;
      this.errorShown = true;
      this.changed();
      return;
    }
    await this.deps.dialogs.messageBox(CHANGE_SUCCESS);
    this.loading = false;
    this.errorShown = false;
    this.validationShown = false;
    this.changed();
    await this.deps.store.open();
    await this.deps.store.clear();
    // The restarted screen finds no record and passes on to the dashboard, and so to the login.
    setTimeout(() => this.deps.navigator.afresh('/changepin'), RESTART_DELAY_MS);
  }
}
