import { html } from 'lit';
import { appContext } from '../app-context';
import { defineSharedUi } from '../ui/page-header';
import { ScreenView } from '../ui/screen-view';
import { LoginScreen } from './login-screen';
import '../ui/plain.css';
import './login-screen.css';

defineSharedUi();

let instances = 0;

/**
 * The login screen, drawn with plain elements in Ionic's look: it is the first screen of most
 * starts, and shows and works before Ionic's components are defined.
 */
export class LoginScreenView extends ScreenView<LoginScreen> {
  protected model: LoginScreen;
  protected readonly screenName = 'Login';
  private readonly ids = `qe-login-${++instances}`;

  constructor() {
    super();
    const { gateway, store, navigator, settings, log } = appContext();
    this.model = new LoginScreen({ gateway, store, navigator, settings, log });
  }

  private onEmail = (e: Event) => this.model.setEmail((e.target as HTMLInputElement).value);
  private onPin = (e: Event) => this.model.setPin((e.target as HTMLInputElement).value);
  private onSubmit = (e: Event) => {
    e.preventDefault();
    void this.model.logIn();
  };
  private onForgotten = (e: Event) => {
    e.preventDefault();
    this.model.forgottenPin();
  };

  // "Ready" as a customer means it, and as the bench times it: "Log In" is drawn, and the render
  // that draws it has bound the form's handler too. Once per start: a mark stays in the page's
  // timeline for as long as the app runs.
  protected override updated(changed: Map<PropertyKey, unknown>): void {
    super.updated(changed);
    if (this.querySelector('.qe-login-submit') && !performance.getEntriesByName('login-ready').length)
      performance.mark('login-ready');
  }

  override render() {
    const m = this.model;
    const email = `${this.ids}-email`;
    const pin = `${this.ids}-pin`;
    // Enter in either field submits the form through its "Log In" button; without the button (a
    // login running, or withdrawn) there is nothing to submit.
    return html`<qe-page-header plain></qe-page-header>
      <main class="qe-plain-content">
        <form class="qe-form qe-login" novalidate @submit=${this.onSubmit}>
          <h1 class="qe-title">LOGIN</h1>
          <div class="qe-login-notices" aria-live="polite">
            ${m.errorShown ? html`<p class="qe-error">${m.errorText}</p>` : null}
            ${m.switchMessageShown ? html`<p class="qe-text qe-login-withdrawn">${m.switchMessage}</p>` : null}
          </div>
          <div class="qe-field qe-plain-field">
            <input
              id=${email}
              class="qe-plain-input"
              type="text"
              placeholder="Email"
              inputmode="email"
              autocomplete="username"
              autocapitalize="off"
              autocorrect="off"
              spellcheck="false"
              enterkeyhint="next"
              .value=${m.email}
              @input=${this.onEmail}
            />
            <label class="qe-plain-label" for=${email}>Email</label>
            <span class="qe-plain-outline" aria-hidden="true"
              ><span></span><span class="qe-plain-notch"><span>Email</span></span
              ><span></span
            ></span>
          </div>
          <div class="qe-field qe-plain-field">
            <input
              id=${pin}
              class="qe-plain-input"
              type="password"
              placeholder="Pin"
              inputmode="numeric"
              autocomplete="current-password"
              autocapitalize="off"
              autocorrect="off"
              spellcheck="false"
              enterkeyhint="go"
              .value=${m.pin}
              @input=${this.onPin}
            />
            <label class="qe-plain-label" for=${pin}>Pin</label>
            <span class="qe-plain-outline" aria-hidden="true"
              ><span></span><span class="qe-plain-notch"><span>Pin</span></span
              ><span></span
            ></span>
          </div>
          ${
            m.controlsShown
              ? html`<div class="qe-actions">
                  <button type="submit" class="qe-plain-button qe-login-submit">Log In</button>
                  <a class="qe-link" href="/resetpin" @click=${this.onForgotten}
                    >No Account / Forgotten Pin?</a
                  >
                </div>`
              : null
          }
          ${m.loading ? html`<qe-loading></qe-loading>` : null}
          <p class="qe-version">App Version: ${m.appVersion}</p>
        </form>
      </main>`;
  }
}

if (!customElements.get('login-screen')) customElements.define('login-screen', LoginScreenView);
