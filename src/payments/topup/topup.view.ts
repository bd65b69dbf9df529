import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { html, nothing, type PropertyValues } from 'lit';
import { createRef } from 'lit/directives/ref.js';
import { appContext } from '../../foundation/app-context';
import { OverlaySlot, type OverlayOpening } from '../../foundation/ui/overlay';
import { ScreenView } from '../../foundation/ui/screen-view';
import {
  AMOUNT_ROW,
  amountAndNext,
  billingSummary,
  errorLine,
  focusHeading,
  pointer,
  spinner,
  withSupportLink,
} from '../payment-parts.view';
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

type PanelElement = HTMLElement & { close?: () => void };

const LEND_LABEL = 'Emergency credit';

class KeypadTopUpScreen extends ScreenView<TopUpScreen> {
  protected readonly screenName = 'Top up';
  private readonly payRef = createRef<HTMLElement>();
  protected model = new TopUpScreen(appContext(), () =>
    this.payRef.value ? { button: this.payRef.value } : null,
  );
  private readonly lend = new OverlaySlot(
    () => this.lendOpening(),
    () => appContext().log,
  );
  private summaryWasShown = false;
  private amountStepWasShown = true;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.model.dispose();
    this.syncLend();
  }

  override render() {
    const m = this.model;
    return html`<qe-page-header back="/tab1" .beforeBack=${() => m.stepBack()}></qe-page-header>
      <ion-content>
        <div class="qe-pay" ?hidden=${!m.contentShown}>
          ${
            m.instructionShown
              ? html`<h1 class="qe-pay-title" tabindex="-1">${TOPUP_TITLE}</h1>
                  <p class="qe-text">${TOPUP_SECURITY}</p>
                  ${errorLine(m)} ${pointer(m, TOPUP_POINTER)}`
              : nothing
          }
          ${m.amountPanelShown ? this.amountPanel(m) : nothing} ${spinner(m.loading)}
          ${billingSummary(m, {
            payRef: this.payRef,
            notices: html`${
              m.loanNoticeShown ? html`<p class="qe-notice qe-notice-info">${LOAN_NOTICE}</p>` : nothing
            }
            ${m.problemNoticeShown ? html`<p class="qe-error">${withSupportLink(PROBLEM_NOTICE)}</p>` : nothing}`,
            rows: [
              ['KPN:', m.kpn],
              ['Email:', m.email],
              ['Contact N.O:', m.phone],
              ['Address Line:', m.addressLine],
              ['City:', m.city],
              ['PostCode:', m.postCode],
              [AMOUNT_ROW, `£${m.amount}`],
            ],
          })}
        </div>
      </ion-content>`;
  }

  private amountPanel(m: TopUpScreen) {
    return html`<form
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void m.next();
      }}
    >
      <ion-input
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
      }
    </form>`;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    const m = this.model;
    // Keyboard and screen reader follow the step the screen moved to.
    const amountStep = m.contentShown && m.instructionShown;
    if (m.summaryShown && !this.summaryWasShown) focusHeading(this, '.qe-billing-title');
    else if (amountStep && !this.amountStepWasShown) focusHeading(this, '.qe-pay-title');
    this.summaryWasShown = m.summaryShown;
    this.amountStepWasShown = amountStep;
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
      failed: () => this.model.closeLend(),
    };
  }
}

if (!customElements.get('keypad-topup-screen'))
  customElements.define('keypad-topup-screen', KeypadTopUpScreen);
