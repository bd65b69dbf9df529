import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { appContext } from '../app-context';
import { defineSharedUi } from '../ui/page-header';
import { ScreenView } from '../ui/screen-view';
import { LoginScreen } from './login-screen';
import './login-screen.css';

defineSharedUi();
defineContent();
defineInput();
defineButton();

type InputEvent = CustomEvent<{ value?: string | null }>;

export class LoginScreenView extends ScreenView<LoginScreen> {
  protected model: LoginScreen;
  protected readonly screenName = 'Login';

  constructor() {
    super();
    const { gateway, store, navigator, settings, log } = appContext();
    this.model = new LoginScreen({ gateway, store, navigator, settings, log });
  }

  private onEmail = (e: InputEvent) => this.model.setEmail(e.detail.value ?? '');
  private onPin = (e: InputEvent) => this.model.setPin(e.detail.value ?? '');
  private onSubmit = (e: Event) => {
    e.preventDefault();
    void this.model.logIn();
  };
  private onForgotten = (e: Event) => {
    e.preventDefault();
    this.model.forgottenPin();
  };

  // "Ready" as a customer means it, and as the bench times it: the form's handler is bound and Ionic
  // has wired "Log In" to submit the form (it marks the button hydrated once it has).
  protected override firstUpdated(): void {
    const button = this.querySelector('ion-button');
    // Once per start: a mark stays in the page's timeline for as long as the app runs.
    if (!button || performance.getEntriesByName('login-ready').length) return;
    const wired = () => button.classList.contains('hydrated');
    const mark = () => performance.mark('login-ready');
    if (wired()) return void mark();
    const watch = new MutationObserver(() => {
      if (!wired()) return;
      watch.disconnect();
      mark();
    });
    watch.observe(button, { attributeFilter: ['class'] });
  }

  override render() {
    const m = this.model;
    return html`<qe-page-header></qe-page-header>
      <ion-content>
        <form class="qe-form qe-login" novalidate @submit=${this.onSubmit}>
          <h1 class="qe-title">LOGIN</h1>
          <div class="qe-login-notices" aria-live="polite">
            ${m.errorShown ? html`<p class="qe-error">${m.errorText}</p>` : null}
            ${m.switchMessageShown ? html`<p class="qe-text qe-login-withdrawn">${m.switchMessage}</p>` : null}
          </div>
          <ion-input
            class="qe-field"
            fill="outline"
            label="Email"
            label-placement="floating"
            placeholder="Email"
            type="text"
            inputmode="email"
            autocomplete="username"
            autocapitalize="off"
            .spellcheck=${false}
            enterkeyhint="next"
            .value=${m.email}
            @ionInput=${this.onEmail}
          ></ion-input>
          <ion-input
            class="qe-field"
            fill="outline"
            label="Pin"
            label-placement="floating"
            placeholder="Pin"
            type="password"
            inputmode="numeric"
            autocomplete="current-password"
            enterkeyhint="go"
            .value=${m.pin}
            @ionInput=${this.onPin}
            @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && this.onSubmit(e)}
          ></ion-input>
          ${
            m.controlsShown
              ? html`<div class="qe-actions">
                  <ion-button type="submit" expand="block">Log In</ion-button>
                  <a class="qe-link" href="/resetpin" @click=${this.onForgotten}
                    >No Account / Forgotten Pin?</a
                  >
                </div>`
              : null
          }
          ${m.loading ? html`<qe-loading></qe-loading>` : null}
          <p class="qe-version">App Version: ${m.appVersion}</p>
        </form>
      </ion-content>`;
  }
}

if (!customElements.get('login-screen')) customElements.define('login-screen', LoginScreenView);
