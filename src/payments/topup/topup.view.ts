import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { html, nothing, render, type PropertyValues } from 'lit';
import { appContext } from '../../foundation/app-context';
import { moveFocus } from '../../foundation/ui/focus';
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
defineModal();

type ModalElement = HTMLElement & {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  backdropDismiss: boolean;
};
type PanelElement = HTMLElement & { close?: () => void };

const LEND_LABEL = 'Emergency credit';

class KeypadTopUpScreen extends PaymentScreenView<TopUpScreen> {
  protected readonly screenName = 'Top up';
  protected readonly texts = { title: TOPUP_TITLE, security: TOPUP_SECURITY, pointer: TOPUP_POINTER };
  protected model = new TopUpScreen(appContext(), () => this.controls());
  private lend?: { modal?: ModalElement; shown: Promise<void> };

  override disconnectedCallback(): void {
    super.disconnectedCallback();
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
    const wanted = this.model.lendOpen && this.isConnected;
    const current = this.lend;
    if (current && !wanted) {
      this.lend = undefined;
      void current.shown.then(async () => {
        if (!current.modal) return;
        await current.modal.dismiss();
        current.modal.remove();
      });
    }
    if (wanted && !this.lend) this.openLend();
  }

  /** A fresh overlay and a fresh panel at every opening. */
  private openLend(): void {
    const entry: { modal?: ModalElement; shown: Promise<void> } = { shown: Promise.resolve() };
    this.lend = entry;
    entry.shown = (async () => {
      await import('../emergency-credit/emergency-credit.view');
      if (this.lend !== entry) return;
      const close = () => this.model.closeLend();
      const modal = document.createElement('ion-modal') as ModalElement;
      modal.setAttribute('aria-label', LEND_LABEL);
      modal.classList.add('qe-lend-modal');
      modal.backdropDismiss = false;
      const panel = document.createElement('emergency-credit-panel') as PanelElement;
      panel.close = close;
      render(
        // "Close" stands above the panel, outside its scrolling content, so that it stays in
        // reach however far a customer with large text has scrolled.
        html`<div class="ion-page">
          <div class="qe-lend-close">
            <ion-button expand="block" class="qe-wide" @click=${close}>Close</ion-button>
          </div>
          <ion-content>${panel}</ion-content>
        </div>`,
        modal,
      );
      modal.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape') close();
      });
      entry.modal = modal;
      (document.querySelector('ion-app') ?? document.body).append(modal);
      await modal.present();
      // A screen reader starts at the panel's heading, unless the customer has moved on already.
      const active = document.activeElement;
      if (this.lend === entry && (!active || active === modal || !modal.contains(active)))
        moveFocus(modal.querySelector('h2'));
    })().catch((e: unknown) => {
      appContext().log.error('the emergency credit panel could not be opened', String(e));
      entry.modal?.remove();
      if (this.lend === entry) {
        this.lend = undefined;
        this.model.closeLend();
      }
    });
  }
}

if (!customElements.get('keypad-topup-screen'))
  customElements.define('keypad-topup-screen', KeypadTopUpScreen);
