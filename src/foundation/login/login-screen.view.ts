import { appContext } from '../app-context';
import { takeEarlySubmit } from '../../start/start-hint';
import { textElement, toggle } from '../ui/dom';
import { defineLoading } from '../ui/loading';
import { quorvelLogoMarkup } from '../ui/logo-markup';
import { PlainScreenView } from '../ui/plain-screen-view';
import { LoginScreen } from './login-screen';
import { EMAIL_FIELD, loginMarkup, PIN_FIELD, PRERENDERED } from './login-markup';
import '../ui/plain.css';
import './login-screen.css';

let instances = 0;

/**
 * The login screen, drawn with plain elements in Ionic's look: it is the first screen of most
 * starts, and shows and works before Ionic's components are defined. Its markup is the one the page
 * already shows at a start (the first screen takes that over as it stands, with whatever was typed)
 * or, opened later, the same markup drawn anew; what changes with the model is then set on it.
 */
export class LoginScreenView extends PlainScreenView<LoginScreen> {
  protected model: LoginScreen;
  protected readonly screenName = 'Login';
  private parts?: {
    form: HTMLFormElement;
    notices: HTMLElement;
    email: HTMLInputElement;
    pin: HTMLInputElement;
    actions: HTMLElement;
    version: HTMLElement;
    error?: HTMLElement;
    withdrawn?: HTMLElement;
    loading?: HTMLElement;
  };

  constructor() {
    super();
    const { gateway, store, navigator, settings, log } = appContext();
    this.model = new LoginScreen({ gateway, store, navigator, settings, log });
  }

  override connectedCallback(): void {
    if (!this.parts) this.build();
    super.connectedCallback();
  }

  /** Takes over the markup the page drew, or draws it: either way, from one text. */
  private build(): void {
    const prerendered = this.hasAttribute(PRERENDERED) && this.querySelector('form.qe-login') !== null;
    if (!prerendered)
      this.innerHTML = loginMarkup(`qe-login-${++instances}`, this.model.appVersion, quorvelLogoMarkup);
    const part = <T extends Element>(selector: string) => this.querySelector<T>(selector)!;
    const parts = {
      form: part<HTMLFormElement>('form.qe-login'),
      notices: part<HTMLElement>('.qe-login-notices'),
      email: part<HTMLInputElement>(EMAIL_FIELD),
      pin: part<HTMLInputElement>(PIN_FIELD),
      actions: part<HTMLElement>('.qe-actions'),
      version: part<HTMLElement>('.qe-version'),
    };
    this.parts = parts;
    parts.email.addEventListener('input', () => this.model.setEmail(parts.email.value));
    parts.pin.addEventListener('input', () => this.model.setPin(parts.pin.value));
    // Enter in the e-mail field goes on to the PIN, as its keyboard's "next" key says, rather than
    // sending a login without one.
    parts.email.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      parts.pin.focus();
    });
    // Enter in the PIN field submits the form through its "Log In" button; without the button (a
    // login running, or withdrawn) there is nothing to submit.
    parts.form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.model.logIn();
    });
    parts.actions.querySelector('a')!.addEventListener('click', (e) => {
      e.preventDefault();
      this.model.forgottenPin();
    });
    if (prerendered) {
      // Typed before the app was there: the model takes it as it stands, and a tap on "Log In"
      // made meanwhile runs now.
      this.model.setEmail(parts.email.value);
      this.model.setPin(parts.pin.value);
      this.removeAttribute(PRERENDERED);
      if (takeEarlySubmit()) void this.model.logIn();
    }
  }

  protected override updated(): void {
    // "Ready" as a customer means it, and as the bench times it: "Log In" is drawn and its handler
    // bound. Once per start: a mark stays in the page's timeline for as long as the app runs.
    if (this.parts?.actions.isConnected && !performance.getEntriesByName('login-ready').length)
      performance.mark('login-ready');
  }

  protected override render(): void {
    const p = this.parts;
    if (!p) return;
    const m = this.model;
    p.error = toggle(
      p.error,
      m.errorShown,
      () => textElement('p', 'qe-error', m.errorText),
      p.notices,
      p.withdrawn?.isConnected ? p.withdrawn : null,
    );
    p.withdrawn = toggle(
      p.withdrawn,
      m.switchMessageShown,
      () => textElement('p', 'qe-text qe-login-withdrawn', ''),
      p.notices,
    );
    if (p.withdrawn) p.withdrawn.textContent = m.switchMessage;
    if (m.controlsShown !== p.actions.isConnected) {
      if (m.controlsShown) p.form.insertBefore(p.actions, p.loading ?? p.version);
      else p.actions.remove();
    }
    p.loading = toggle(
      p.loading,
      m.loading,
      () => {
        // Defined when first wanted, rather than before the first screen can work.
        defineLoading();
        return document.createElement('qe-loading');
      },
      p.form,
      p.version,
    );
    if (p.email.value !== m.email) p.email.value = m.email;
    if (p.pin.value !== m.pin) p.pin.value = m.pin;
  }
}

if (!customElements.get('login-screen')) customElements.define('login-screen', LoginScreenView);
