/*
 * Draws the bill payment screen as a custom element on top of the shared payment screen view,
 * adding the MPRN row, the amount fields and a frame for the hosted payment page. The model
 * decides what shows; the view hands it the frame element through controls().
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import { appContext } from '../../foundation/app-context';
import { PAYMENT_PAGE_TITLE } from '../hosted-page/hosted-page-form';
import { amountAndNext, PaymentScreenView } from '../payment-screen.view';
import { BILL_POINTER, BILL_SECURITY, BILL_TITLE, BillPaymentScreen } from './bill-payment';

defineContent();

class BillPaymentScreenView extends PaymentScreenView<BillPaymentScreen> {
  protected readonly screenName = 'Pay your bill';
  protected readonly texts = { title: BILL_TITLE, security: BILL_SECURITY, pointer: BILL_POINTER };
  private readonly frameRef = createRef<HTMLElement>();
  /**
   * The controls are passed as a function because the frame element does not exist until the first
   * render.
   */
  protected model = new BillPaymentScreen(appContext(), () => this.controls());

  /** The page opens in the screen's own frame. */
  protected override controls() {
    const controls = super.controls();
    const frame = this.frameRef.value;
    // Gives null until both the shared controls and the frame are there, so the model never gets a
    // half-filled set.
    return controls && frame ? { ...controls, frame } : null;
  }

  protected accountRow(): [string, string] {
    return ['MPRN:', this.model.mprn];
  }

  protected amountFields() {
    return amountAndNext(this.model);
  }

  protected override pageFrame() {
    const m = this.model;
    // The section is hidden rather than left out, so the frame element is already there when the
    // model asks for it.
    return html`<section
      class="qe-pay-frame-wrap"
      ?hidden=${!m.frameShown}
      aria-labelledby="qe-bill-frame-title"
    >
      <div class="qe-payment-bar">
        <h2 class="qe-payment-bar-title" id="qe-bill-frame-title" tabindex="-1">${PAYMENT_PAGE_TITLE}</h2>
        <ion-button class="qe-payment-close" fill="solid" @click=${() => m.closePayment()}>Close</ion-button>
      </div>
      <div class="qe-pay-frame" ${ref(this.frameRef)}></div>
    </section>`;
  }

  protected override pageFrameHeading(): [selector: string, shown: boolean] {
    return ['#qe-bill-frame-title', this.model.frameShown];
  }
}

// Defining the same element name twice throws, hence the check.
if (!customElements.get('bill-payment-screen'))
  customElements.define('bill-payment-screen', BillPaymentScreenView);
