import type { Settings } from '../../../settings';
import {
  hasSeveralAgreements,
  isJsonObject,
  readAccount,
  writeAccountText,
  type CustomerAccount,
} from '../account';
import { pinDigest } from '../pin-digest';
import { Observable, type LocalStore, type Log, type Navigator, type ServiceGateway } from '../ports';
import { isSwitchOff, ReleaseGate } from '../release-gate/release-gate';
import { SUPPORT_NUMBER } from '../support-number';

export const LOGIN_ERROR = `There was an error logging into your account, please try again. If this issue continues please contact us on ${SUPPORT_NUMBER}`;

/** How long the screen stays on "Processing" after a login before it moves on. */
export const LOGIN_WAIT_MS = 2000;

export interface LoginDeps {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  settings: Pick<Settings, 'APP_VERSION' | 'db_app_version' | 'pinSalt'>;
  log?: Log;
}

/** ready: fields and controls; busy: a login runs; left: moved on after a login. */
type Phase = 'ready' | 'busy' | 'left';

/** The login screen: e-mail and PIN in, the account record stored, on to the right screen. */
export class LoginScreen extends Observable {
  email = '';
  pin = '';
  /** The login switch is off: its message shows and the login is not offered. */
  withdrawn = false;
  switchMessage = '';
  /** Once shown, stays for the life of the screen. */
  errorShown = false;
  readonly errorText = LOGIN_ERROR;
  readonly appVersion: string;

  private phase: Phase = 'ready';
  private readonly gate: ReleaseGate;

  constructor(private readonly deps: LoginDeps) {
    super();
    this.gate = new ReleaseGate(deps.gateway, deps.settings);
    this.appVersion = deps.settings.APP_VERSION;
  }

  get loading(): boolean {
    // Still shown once moved on, so that the leaving screen does not flash its controls.
    return this.phase !== 'ready';
  }

  /** "Log In" and "No Account / Forgotten Pin?", shown and hidden together. */
  get controlsShown(): boolean {
    return !this.loading && !this.withdrawn;
  }

  get switchMessageShown(): boolean {
    return this.withdrawn;
  }

  setEmail(value: string): void {
    this.email = value;
    this.changed();
  }

  setPin(value: string): void {
    this.pin = value;
    this.changed();
  }

  /** Runs every time the screen has become visible. */
  async enter(): Promise<void> {
    // A screen come back to after a login offers the login again rather than "Processing" for ever.
    if (this.phase === 'left') {
      this.phase = 'ready';
      this.changed();
    }
    const stored = (await this.readRecord()) !== null;
    const check = await this.gate.loginCheck();
    if (!check.ok) {
      this.deps.log?.info('login check failed:', check.error);
      return;
    }
    const { loginSwitch, version } = check.options;
    this.withdrawn = isSwitchOff(loginSwitch);
    this.switchMessage = this.withdrawn ? loginSwitch.displayMessage : '';
    this.changed();
    // Each opens as the first screen, so that back never returns to this screen, which would only
    // forward again; the dashboard, opened last, ends on top.
    if (this.gate.isOutdated(version)) this.deps.navigator.forward('/upgradeapp', { first: true });
    if (stored) this.deps.navigator.forward('/tab1', { first: true });
  }

  async logIn(): Promise<void> {
    if (!this.controlsShown) return;
    this.phase = 'busy';
    this.changed();
    const body = {
      email: this.email.trim(),
      password: pinDigest(this.pin, this.deps.settings.pinSalt),
    };
    const result = await this.deps.gateway.post('functions', '/myaccount', body);
    if (!result.ok) return this.failed(`status ${result.status ?? 'none'}`);
    if (!isJsonObject(result.body)) return this.failed('the reply is not an account record');
    let account: CustomerAccount | null;
    try {
      await writeAccountText(this.deps.store, result.text);
      account = await readAccount(this.deps.store);
    } catch (e) {
      return this.failed(`the record could not be stored: ${e instanceof Error ? e.message : e}`);
    }
    await new Promise((resolve) => setTimeout(resolve, LOGIN_WAIT_MS));
    // Moves on even when the customer has left the screen meanwhile.
    this.phase = 'left';
    this.deps.navigator.forward(hasSeveralAgreements(account) ? '/multiplesa' : '/tab1', { first: true });
  }

  forgottenPin(): void {
    this.deps.navigator.afresh('/resetpin');
  }

  private failed(reason: string): void {
    this.deps.log?.info('login failed:', reason);
    this.errorShown = true;
    this.phase = 'ready';
    this.changed();
  }

  /** A store that cannot be read means nobody is logged in on this phone. */
  private readRecord(): Promise<CustomerAccount | null> {
    return readAccount(this.deps.store, this.deps.log);
  }
}
