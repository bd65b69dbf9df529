import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { appContext } from '../../foundation/app-context';
import { defineSharedUi } from '../../foundation/ui/page-header';
import { ScreenView } from '../../foundation/ui/screen-view';
import { supportLink } from '../../foundation/ui/support';
import { systemClipboard } from './clipboard.adapter';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  keypadSteps,
  NO_CODE_TEXT,
  ONE_USE_TEXT,
  REJECTED_AGAIN_TEXT,
  NOT_LOGGED_IN_TEXT,
  STEPS_TITLE,
  VendCodeScreen,
} from './vend-code';
import { spokenGroup } from './vend-code-text';
import '../history-shared.css';
import './vend-code.css';

defineSharedUi();
defineButton();
defineContent();

/** The vend code screen at /tab4. */
export class VendCodeScreenView extends ScreenView<VendCodeScreen> {
  protected readonly screenName = 'Vend code';
  protected model: VendCodeScreen;

  constructor() {
    super();
    const { navigator, log, store } = appContext();
    this.model = new VendCodeScreen({
      navigator,
      log,
      store,
      clipboard: systemClipboard,
      query: () => window.location.search,
    });
  }

  override render() {
    const m = this.model;
    return html`<qe-page-header back="/tab3"></qe-page-header>
      <ion-content>
        <div class="qe-form qe-vend">
          <h1 class="qe-title">${m.title}</h1>
          ${!m.read ? nothing : m.hasCode ? this.code(m) : m.loggedIn ? this.noCode(m) : this.notLoggedIn(m)}
        </div>
      </ion-content>`;
  }

  private code(m: VendCodeScreen) {
    const groups = m.groups;
    return html`
      <!-- A list, so that a screen reader says the code group by group, digit by digit. -->
      <ol class="qe-vend-code" aria-label="Vend code, in ${groups.length} groups">
        ${groups.map((g, i) => this.group(g, i < groups.length - 1))}
      </ol>
      <ion-button
        expand="block"
        class="qe-wide"
        ?disabled=${m.copyState === 'copying'}
        @click=${() => void m.copy()}
        >Copy code</ion-button
      >
      <p
        class="qe-vend-status ${m.copyState === 'failed' ? 'qe-error' : 'qe-ok'}"
        role="status"
        aria-live="polite"
      >
        ${m.copyState === 'copied' ? COPIED_TEXT : m.copyState === 'failed' ? COPY_FAILED_TEXT : nothing}
      </p>
      <h2>${STEPS_TITLE}</h2>
      <ol class="qe-vend-steps">
        ${keypadSteps(m.code).map((step) => html`<li>${step}</li>`)}
      </ol>
      <p class="qe-vend-help">${REJECTED_AGAIN_TEXT}${supportLink}.</p>
      <p class="qe-vend-help">${ONE_USE_TEXT}</p>
    `;
  }

  /** One group: seen with its hyphen, heard digit by digit. No blanks between the parts. */
  private group(group: string, hyphen: boolean) {
    const seen = hyphen ? html`${group}<span class="qe-vend-sep">-</span>` : group;
    return html`<li>
      <span aria-hidden="true">${seen}</span><span class="qe-visually-hidden">${spokenGroup(group)}</span>
    </li>`;
  }

  private notLoggedIn(m: VendCodeScreen) {
    return html`<p class="qe-text">${NOT_LOGGED_IN_TEXT}</p>
      <ion-button expand="block" class="qe-wide" @click=${() => m.logIn()}>Log In</ion-button>`;
  }

  private noCode(m: VendCodeScreen) {
    return html`<p class="qe-text">${NO_CODE_TEXT}</p>
      <ion-button expand="block" class="qe-wide" @click=${() => m.myPayments()}>My Payments</ion-button>`;
  }
}

if (!customElements.get('vend-code-screen')) customElements.define('vend-code-screen', VendCodeScreenView);
