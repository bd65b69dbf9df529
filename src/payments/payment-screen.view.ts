// The view both card payment screens are drawn by: the amount step with its error line and the
// pointer to "My Payments", the spinner, the billing summary with "PAY" bound to the hosted page,
// and focus following the step shown. Each screen adds its texts, its summary row and its fields.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { createRef, ref, type Ref } from 'lit/directives/ref.js';
import { ScreenView } from '../foundation/ui/screen-view';
import { fieldTable } from '../foundation/ui/stacked-table';
import { withSupportLink } from '../foundation/ui/support';
import type { PayControls } from './hosted-payment/hosted-payment-session';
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

/** The error line of the instruction panel; its region stays in place so that changes are read out. */
function errorLine(m: PaymentScreenModel): TemplateResult {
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
function spinner(shown: boolean): TemplateResult {
  return html`<div class="qe-pay-spinner" role="status">
    ${
      shown
        ? html`<ion-spinner name="circular" aria-hidden="true"></ion-spinner
            ><span class="qe-visually-hidden">Please wait</span>`
        : nothing
    }
  </div>`;
}

function pointer(m: PaymentScreenModel, text: string): TemplateResult | typeof nothing {
  if (!m.pointerShown) return nothing;
  return html`<div class="qe-pay-pointer">
    <p>${text}</p>
    <ion-button fill="outline" expand="block" class="qe-wide" @click=${() => m.myPayments()}
      >My Payments</ion-button
    >
  </div>`;
}

/** The summary's row of the amount about to be paid. */
const AMOUNT_ROW = 'Amount:';

interface SummaryParts {
  rows: [string, string][];
  /** Notices between the guidance and the table. */
  notices?: TemplateResult | typeof nothing;
  payRef: Ref<HTMLElement>;
}

/**
 * The billing summary. Always in the page, hidden until shown, so that the "PAY" button the hosted
 * page is bound to stays the same element.
 */
function billingSummary(m: PaymentScreenModel, parts: SummaryParts): TemplateResult {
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
function focusHeading(root: HTMLElement, selector: string): void {
  root.querySelector<HTMLElement>(selector)?.focus();
}

export interface PaymentTexts {
  /** The amount step's heading. */
  title: string;
  security: string;
  /** After a payment page was opened: where the payment will show. */
  pointer: string;
}

export abstract class PaymentScreenView<M extends PaymentScreenModel> extends ScreenView<M> {
  /** "PAY", which the hosted page is bound to. */
  protected readonly payRef = createRef<HTMLElement>();
  protected abstract readonly texts: PaymentTexts;
  /** Each heading's part as last drawn; the amount step is there from the start. */
  private readonly shownBefore = new Map<string, boolean>([['.qe-pay-title', true]]);

  /** What the hosted page is bound to, once drawn. */
  protected controls(): PayControls | null {
    return this.payRef.value ? { button: this.payRef.value } : null;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.model.dispose();
  }

  override render() {
    const m = this.model;
    const t = this.texts;
    return html`<qe-page-header back="/tab1" .beforeBack=${() => m.stepBack()}></qe-page-header>
      <ion-content>
        ${this.pageFrame()}
        <div class="qe-pay" ?hidden=${!m.contentShown}>
          ${
            m.instructionShown
              ? html`<h1 class="qe-pay-title" tabindex="-1">${t.title}</h1>
                  <p class="qe-text">${t.security}</p>
                  ${errorLine(m)} ${pointer(m, t.pointer)}`
              : nothing
          }
          ${m.amountPanelShown ? this.amountPanel(m) : nothing} ${spinner(m.loading)}
          ${billingSummary(m, {
            payRef: this.payRef,
            notices: this.notices(),
            rows: [
              this.accountRow(),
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

  private amountPanel(m: M) {
    return html`<form
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void m.next();
      }}
    >
      ${this.amountFields()}
    </form>`;
  }

  /** The summary's first row: the number the payment is for. */
  protected abstract accountRow(): [string, string];
  /** The amount step's fields, "Next" among them. */
  protected abstract amountFields(): TemplateResult;
  /** Notices of the summary, between its guidance and its table. */
  protected notices(): TemplateResult | typeof nothing {
    return nothing;
  }
  /** The hosted page's frame, for a screen that shows the page within itself. */
  protected pageFrame(): TemplateResult | typeof nothing {
    return nothing;
  }

  /** The frame's heading, when it is there, and whether the frame is shown. */
  protected pageFrameHeading(): [selector: string, shown: boolean] | null {
    return null;
  }

  /** The headings that take focus as their part appears, the first first when several do. */
  private headings(): [selector: string, shown: boolean][] {
    const m = this.model;
    const frame = this.pageFrameHeading();
    return [
      ['.qe-billing-title', m.summaryShown],
      ...(frame ? [frame] : []),
      ['.qe-pay-title', m.contentShown && m.instructionShown],
    ];
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // Keyboard and screen reader follow the step the screen moved to.
    let focused = false;
    for (const [selector, shown] of this.headings()) {
      if (shown && !focused && !this.shownBefore.get(selector)) {
        focusHeading(this, selector);
        focused = true;
      }
      this.shownBefore.set(selector, shown);
    }
  }
}
