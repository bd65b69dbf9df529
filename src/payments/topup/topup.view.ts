/*
 * Draws the keypad top-up screen from a TopUpScreen model and holds the overlay for the £5
 * emergency credit panel. A tap on "Lend £5" only sets lendOpen on the model; syncLend then passes
 * that state to the overlay slot after an update or a disconnect. Closing goes the same way
 * through closeLend, so the model alone decides whether the panel is open.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type PropertyValues } from 'lit';
import { appContext } from '../../foundation/app-context';
import { OverlaySlot, type OverlayOpening } from '../../foundation/ui/overlay';
import { withSupportLink } from '../../foundation/ui/support';
import { amountAndNext, PaymentScreenView } from '../payment-screen.view';
import {
  LEND_TEXT,
  LOAN_NOTICE,
  PROBLEM_NOTICE,
  TOPUP_POINTER,
  TOPUP_SECURITY,
  TOPUP_TITLE,
  TopUpScreen,
} from './topup';

defineContent();

/**
 * The close callback is put on the element as a property, which a plain HTMLElement does not
 * declare.
 */
type PanelElement = HTMLElement & { close?: () => void };

const LEND_LABEL = 'Emergency credit';

class KeypadTopUpScreen extends PaymentScreenView<TopUpScreen> {
  protected readonly screenName = 'Top up';
  protected readonly texts = { title: TOPUP_TITLE, security: TOPUP_SECURITY, pointer: TOPUP_POINTER };
  /**
   * The controls are passed as a function, so the model looks them up when it needs them and copes
   * with null until then.
   */
  protected model = new TopUpScreen(appContext(), () => this.controls());
  private readonly lend = new OverlaySlot(
    () => this.lendOpening(),
    () => appContext().log,
  );

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Leaving the page does not itself cause an update, so updated() cannot be relied on to take
    // the overlay down. isConnected is false by now, so this sync asks for no overlay even if
    // lendOpen is still true.
    this.syncLend();
  }

  protected accountRow(): [string, string] {
    return ['KPN:', this.model.kpn];
  }

  protected override notices() {
    const m = this.model;
    return html`${m.loanNoticeShown ? html`<p class="qe-notice qe-notice-info">${LOAN_NOTICE}</p>` : nothing}
    ${m.problemNoticeShown ? html`<p class="qe-error">${withSupportLink(PROBLEM_NOTICE)}</p>` : nothing}`;
  }

  protected amountFields() {
    const m = this.model;
    // The KPN is read-only because the model fills it from the account record on entry, and the
    // validation and the payment request both use that value.
    return html`<ion-input
        class="qe-field"
        fill="outline"
        label="KPN"
        label-placement="stacked"
        readonly
        .value=${m.kpn}
      ></ion-input>
      ${amountAndNext(m, { selectOnFocus: true })}
      ${
        m.lendBoxShown
          ? html`<div class="qe-pay-lend">
              <p>${LEND_TEXT}</p>
              <ion-button class="qe-wide" expand="block" fill="outline" @click=${() => m.openLend()}
                >Lend £5</ion-button
              >
            </div>`
          : nothing
      }`;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    this.syncLend();
  }

  /** Brings the lend overlay on screen in line with the model. */
  private syncLend(): void {
    this.lend.sync(this.model.lendOpen && this.isConnected ? 'lend' : undefined);
  }

  /** A fresh overlay and a fresh panel at every opening. */
  private lendOpening(): OverlayOpening {
    const close = () => this.model.closeLend();
    return {
      load: () => import('../emergency-credit/emergency-credit.view'),
      options: () => {
        const panel = document.createElement('emergency-credit-panel') as PanelElement;
        panel.close = close;
        return {
          label: LEND_LABEL,
          className: 'qe-lend-modal',
          // "Close" stands above the panel, outside its scrolling content, so that it stays in
          // reach however far a customer with large text has scrolled.
          content: html`<div class="ion-page">
            <div class="qe-lend-close">
              <ion-button expand="block" class="qe-wide" @click=${close}>Close</ion-button>
            </div>
            <ion-content>${panel}</ion-content>
          </div>`,
          close,
        };
      },
      // A screen reader starts at the panel's heading.
      focus: (modal) => modal.querySelector('h2'),
      failure: 'the emergency credit panel could not be opened',
      // Without this the model would still count the panel as open, and the next press of the back
      // button would be spent on closing a panel that never appeared.
      failed: () => this.model.closeLend(),
    };
  }
}

// Defining the same element name twice throws, so a second run of this module must skip it.
if (!customElements.get('keypad-topup-screen'))
  customElements.define('keypad-topup-screen', KeypadTopUpScreen);
