// Pieces of the two card payment screens' views: error texts with the support number as a dialler
// link, the spinner, the billing summary with "PAY", and the pointer to "My Payments".
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref, type Ref } from 'lit/directives/ref.js';
import { fieldTable } from '../foundation/ui/stacked-table';
import { withSupportLink } from '../foundation/ui/support';
import {
  BILLING_CONFIRM,
  BILLING_TITLE,
  PREPARE_FAILED_TEXT,
  PREPARING_TEXT,
  type PaymentScreenModel,
} from './payment-screen';
import './payments.css';

type InputEvent = CustomEvent<{ value?: string | null }>;

defineButton();
defineInput();
defineSpinner();

export { withSupportLink };

/** The error line of the instruction panel; its region stays in place so that changes are read out. */
export function errorLine(m: PaymentScreenModel): TemplateResult {
  return html`<div class="qe-pay-error" aria-live="assertive">
      ${m.errorShown ? html`<p class="qe-error">${withSupportLink(m.errorText)}</p>` : nothing}
    </div>
    ${
      m.checkFailed && !m.loading
        ? html`<ion-button fill="outline" expand="block" class="qe-wide" @click=${() => void m.retryCheck()}
            >Try again</ion-button
          >`
        : nothing
    }`;
}

/** Selects what the field holds, so that what is typed next replaces it. */
function selectAll(e: FocusEvent): void {
  const input = e.target;
  if (input instanceof HTMLInputElement) input.select();
}

/**
 * The amount field and "Next", the same on both payment screens: Enter in the field runs "Next"
 * too. With `selectOnFocus`, a tap on a field that already holds an amount selects it, so that the
 * amount typed replaces it rather than joining it.
 */
export function amountAndNext(
  m: PaymentScreenModel,
  { selectOnFocus = false }: { selectOnFocus?: boolean } = {},
): TemplateResult {
  return html`<ion-input
      class="qe-field"
      fill="outline"
      label="Amount £ "
      label-placement="stacked"
      inputmode="decimal"
      maxlength=${m.amountMaxLength}
      enterkeyhint="next"
      .value=${live(m.amount)}
      @focusin=${selectOnFocus ? selectAll : nothing}
      @ionInput=${(e: InputEvent) => m.setAmount(e.detail.value ?? '')}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Enter') void m.next();
      }}
    ></ion-input>
    ${m.nextShown ? html`<ion-button class="qe-wide" expand="block" type="submit">Next</ion-button>` : nothing}`;
}

/** The plain circular spinner of the payment screens; its name is for screen readers only. */
export function spinner(shown: boolean): TemplateResult {
  return html`<div class="qe-pay-spinner" role="status">
    ${
      shown
        ? html`<ion-spinner name="circular" aria-hidden="true"></ion-spinner
            ><span class="qe-visually-hidden">Please wait</span>`
        : nothing
    }
  </div>`;
}

export function pointer(m: PaymentScreenModel, text: string): TemplateResult | typeof nothing {
  if (!m.pointerShown) return nothing;
  return html`<div class="qe-pay-pointer">
    <p>${text}</p>
    <ion-button fill="outline" expand="block" class="qe-wide" @click=${() => m.myPayments()}
      >My Payments</ion-button
    >
  </div>`;
}

/** The summary's row of the amount about to be paid. */
export const AMOUNT_ROW = 'Amount:';

export interface SummaryParts {
  rows: [string, string][];
  /** Notices between the guidance and the table. */
  notices?: TemplateResult | typeof nothing;
  payRef: Ref<HTMLElement>;
}

/**
 * The billing summary. Always in the page, hidden until shown, so that the "PAY" button the hosted
 * page is bound to stays the same element.
 */
export function billingSummary(m: PaymentScreenModel, parts: SummaryParts): TemplateResult {
  const s = m.session;
  return html`<section class="qe-billing" ?hidden=${!m.summaryShown} aria-labelledby="qe-billing-title">
    <h2 class="qe-billing-title" id="qe-billing-title" tabindex="-1">${BILLING_TITLE}</h2>
    <p class="qe-text">${BILLING_CONFIRM}</p>
    ${parts.notices ?? nothing} ${fieldTable({ class: 'qe-billing-table', rows: parts.rows })}
    <div aria-live="polite">
      ${
        s.preparing && m.payShown
          ? html`<p class="qe-pay-preparing">
              <ion-spinner name="circular" aria-hidden="true"></ion-spinner>${PREPARING_TEXT}
            </p>`
          : nothing
      }
      ${
        s.retryable
          ? html`<p class="qe-error">${withSupportLink(PREPARE_FAILED_TEXT)}</p>
              <ion-button fill="outline" expand="block" class="qe-wide" @click=${() => void m.retry()}
                >Try again</ion-button
              >`
          : nothing
      }
    </div>
    <ion-button
      ${ref(parts.payRef)}
      class="qe-wide qe-pay-button"
      expand="block"
      ?hidden=${!m.payShown}
      ?disabled=${!s.bound}
      @click=${() => m.pay()}
      >PAY</ion-button
    >
  </section>`;
}

/** Moves focus to the heading of the part now shown, so that keyboard and screen reader follow. */
export function focusHeading(root: HTMLElement, selector: string): void {
  root.querySelector<HTMLElement>(selector)?.focus();
}
