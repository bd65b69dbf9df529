import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { html, nothing, type PropertyValues } from 'lit';
import { appContext } from '../../foundation/app-context';
import { scrollableByKeyboard } from '../../foundation/ui/focus';
import { OVERLAY_TAG } from '../../foundation/ui/overlay';
import { PanelView } from '../../foundation/ui/panel-view';
import { withSupportLink } from '../../foundation/ui/support';
import { groupedVendCode, spokenVendCode } from '../vend-code/vend-code-text';
import {
  EmergencyCredit,
  NOT_LOGGED_IN_TEXT,
  OFFER_LINES,
  OFFER_TITLE,
  SUCCESS_TEXT,
  SUCCESS_TITLE,
} from './emergency-credit';
import '../history-shared.css';
import './emergency-credit.css';

defineButton();

const checkMark = html`<svg class="qe-lend-check" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
  <circle cx="24" cy="24" r="22" fill="currentColor" />
  <path
    d="M14 25 l7 7 l13 -15"
    fill="none"
    stroke="#fff"
    stroke-width="5"
    stroke-linecap="round"
    stroke-linejoin="round"
  />
</svg>`;

/**
 * The emergency £5 credit panel, in the keypad top-up screen's lend overlay. The host makes a fresh
 * panel at every opening and hands it its close action before connecting it.
 */
export class EmergencyCreditPanel extends PanelView<EmergencyCredit> {
  protected model = new EmergencyCredit(appContext());
  private shownOutcome = '';

  override render() {
    const m = this.model;
    return html`<div class="ion-padding qe-form qe-lend">
      ${
        m.offerShown
          ? html`<h2 class="qe-title">${OFFER_TITLE}</h2>
              ${OFFER_LINES.map((line) => html`<p class="qe-text">${line}</p>`)}`
          : nothing
      }
      <div aria-live="assertive">
        ${m.messageText ? html`<p class="qe-error qe-lend-message" tabindex="-1">${withSupportLink(m.messageText)}</p>` : nothing}
      </div>
      ${
        m.notLoggedInShown
          ? html`<p class="qe-text">${NOT_LOGGED_IN_TEXT}</p>
              <ion-button expand="block" class="qe-wide" @click=${() => m.logIn()}>Login</ion-button>`
          : nothing
      }
      ${
        m.confirmShown
          ? html`<ion-button expand="block" class="qe-wide" @click=${() => void m.confirm()}
              >Confirm</ion-button
            >`
          : nothing
      }
      ${
        m.sending
          ? html`<div class="qe-loading" role="status">
              <span class="qe-loading-dots" aria-hidden="true"><i></i><i></i><i></i></span>
              <span class="qe-visually-hidden">Sending your request</span>
            </div>`
          : nothing
      }
      ${m.successShown ? this.success(m) : nothing}
    </div>`;
  }

  /**
   * "Confirm" goes while the request is under way, which would leave keyboard and screen reader
   * users nowhere: the outcome takes the focus once it is shown.
   */
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // The overlay's "Close" stands above its scrolling content: while the request is under way the
    // content may hold no control, and must then take focus itself to be scrolled by keyboard.
    const modal = this.closest<HTMLElement>(OVERLAY_TAG);
    if (modal) scrollableByKeyboard(modal, modal.getAttribute('aria-label') ?? '');
    const m = this.model;
    const outcome = m.successShown ? 'success' : m.sending ? '' : m.messageText;
    if (outcome === this.shownOutcome) return;
    this.shownOutcome = outcome;
    if (outcome === '') return;
    this.querySelector<HTMLElement>(m.successShown ? '.qe-lend-success h2' : '.qe-lend-message')?.focus();
  }

  private success(m: EmergencyCredit) {
    return html`<div class="qe-lend-success" role="status">
      ${checkMark}
      <h2 class="qe-title" tabindex="-1">${SUCCESS_TITLE}</h2>
      <p class="qe-text">${SUCCESS_TEXT}</p>
      <p class="qe-lend-code">
        <span aria-hidden="true">${groupedVendCode(m.vendCode)}</span>
        <span class="qe-visually-hidden">Vend code: ${spokenVendCode(m.vendCode)}</span>
      </p>
      <ion-button
        expand="block"
        class="qe-wide"
        @click=${() => {
          this.close?.();
          m.keyItIn();
        }}
        >Key it in</ion-button
      >
      <ion-button expand="block" class="qe-wide" fill="outline" @click=${() => this.close?.()}
        >Close</ion-button
      >
    </div>`;
  }
}

if (!customElements.get('emergency-credit-panel'))
  customElements.define('emergency-credit-panel', EmergencyCreditPanel);
