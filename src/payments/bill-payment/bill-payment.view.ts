import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type PropertyValues } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import { appContext } from '../../foundation/app-context';
import { PAYMENT_PAGE_TITLE } from '../hosted-page/hosted-page-form';
import { ScreenView } from '../../foundation/ui/screen-view';
import {
  AMOUNT_ROW,
  amountAndNext,
  billingSummary,
  errorLine,
  focusHeading,
  pointer,
  spinner,
} from '../payment-parts.view';
import { BILL_POINTER, BILL_SECURITY, BILL_TITLE, BillPaymentScreen } from './bill-payment';

defineContent();

class BillPaymentScreenView extends ScreenView<BillPaymentScreen> {
  protected readonly screenName = 'Pay your bill';
  private readonly payRef = createRef<HTMLElement>();
  private readonly frameRef = createRef<HTMLElement>();
  protected model = new BillPaymentScreen(appContext(), () =>
    this.payRef.value && this.frameRef.value
      ? { button: this.payRef.value, frame: this.frameRef.value }
      : null,
  );
  private summaryWasShown = false;
  private amountStepWasShown = true;
  private frameWasShown = false;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.model.dispose();
  }

  override render() {
    const m = this.model;
    return html`<qe-page-header back="/tab1" .beforeBack=${() => m.stepBack()}></qe-page-header>
      <ion-content>
        <section class="qe-pay-frame-wrap" ?hidden=${!m.frameShown} aria-labelledby="qe-bill-frame-title">
          <div class="qe-payment-bar">
            <h2 class="qe-payment-bar-title" id="qe-bill-frame-title" tabindex="-1">${PAYMENT_PAGE_TITLE}</h2>
            <ion-button class="qe-payment-close" fill="solid" @click=${() => m.closePayment()}
              >Close</ion-button
            >
          </div>
          <div class="qe-pay-frame" ${ref(this.frameRef)}></div>
        </section>
        <div class="qe-pay" ?hidden=${!m.contentShown}>
          ${
            m.instructionShown
              ? html`<h1 class="qe-pay-title" tabindex="-1">${BILL_TITLE}</h1>
                  <p class="qe-text">${BILL_SECURITY}</p>
                  ${errorLine(m)} ${pointer(m, BILL_POINTER)}`
              : nothing
          }
          ${m.amountPanelShown ? this.amountPanel(m) : nothing} ${spinner(m.loading)}
          ${billingSummary(m, {
            payRef: this.payRef,
            rows: [
              ['MPRN:', m.mprn],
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

  private amountPanel(m: BillPaymentScreen) {
    return html`<form
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void m.next();
      }}
    >
      ${amountAndNext(m)}
    </form>`;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    const m = this.model;
    const amountStep = m.contentShown && m.instructionShown;
    if (m.summaryShown && !this.summaryWasShown) focusHeading(this, '.qe-billing-title');
    else if (m.frameShown && !this.frameWasShown) focusHeading(this, '#qe-bill-frame-title');
    else if (amountStep && !this.amountStepWasShown) focusHeading(this, '.qe-pay-title');
    this.summaryWasShown = m.summaryShown;
    this.frameWasShown = m.frameShown;
    this.amountStepWasShown = amountStep;
  }
}

if (!customElements.get('bill-payment-screen'))
  customElements.define('bill-payment-screen', BillPaymentScreenView);
