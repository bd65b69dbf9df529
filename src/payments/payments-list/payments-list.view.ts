/*
 * Draws the screen for the payments model and passes the customer's taps back to it. Each render
 * reads the model afresh, and the kind of its list area picks the block that shows: the two notes,
 * the bill payments table, the top-ups table, or the kept codes, which reuse the top-ups table
 * under a status line. The notice about an unlisted code and the load status do not depend on that
 * choice and can stand beside a list. Loading the module also registers the elements the screen is
 * built from.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { appContext } from '../../foundation/app-context';
import { loadStatus } from '../../foundation/ui/load-status';
import { defineSharedUi } from '../../foundation/ui/page-header';
import { ScreenView } from '../../foundation/ui/screen-view';
import { columnTable } from '../../foundation/ui/stacked-table';
import {
  LIST_FAILED,
  NO_PAYMENTS_DD,
  NO_PAYMENTS_SCOPE,
  NOT_LISTED_YET,
  PaymentsList,
  SCREEN_HEADING,
  type PaymentEntry,
} from './payments-list';
import { savedText } from '../vend-code/kept-codes';
import '../history-shared.css';
import './payments-list.css';

defineSharedUi();
defineContent();

/** The payments and vend codes screen. */
export class PaymentsListScreen extends ScreenView<PaymentsList> {
  protected readonly screenName = 'My Payments';
  /**
   * The model belongs to the element, so a list it holds outlasts a single entry for as long as
   * the element itself is kept.
   */
  protected model = new PaymentsList(appContext());

  override connectedCallback(): void {
    super.connectedCallback();
    // "View" and the vend code screen must work with no signal too: what they need loads now.
    void import('../vend-code/vend-code.view').catch(() => undefined);
    // Loading ahead is a bonus, so a failed import is swallowed; without the catch, opening the
    // screen with no signal would raise an unhandled rejection.
    void import('../../foundation/dialogs.adapter').catch(() => undefined);
  }

  /**
   * An empty area has no title, so the heading falls back to "My Payments" and is hidden visually;
   * with top-ups it reads "YOUR TOPUPS" and shows.
   */
  override render() {
    const m = this.model;
    const area = m.area;
    return html`<qe-page-header back="/tab1"></qe-page-header>
      <ion-content>
        <div class="qe-form qe-payments">
          <!-- One heading in every state, so that a screen reader finds it and focus stays on it
            when the list arrives; it shows only as the list area's title. -->
          <h1 class=${m.title ? 'qe-title' : 'qe-visually-hidden'} id="qe-payments-title">
            ${m.title || SCREEN_HEADING}
          </h1>
          ${
            area.kind === 'noPayments'
              ? html`<p class="qe-text qe-payments-note">${NO_PAYMENTS_SCOPE}</p>
                  <p class="qe-text qe-payments-note">${NO_PAYMENTS_DD}</p>`
              : nothing
          }
          ${area.kind === 'payments' ? this.payments(area.entries) : nothing}
          ${area.kind === 'topups' ? this.topUps(area.entries, m.sendShown) : nothing}
          ${
            m.notListedYet
              ? html`<div class="qe-payments-saved qe-payments-pending">
                  <p class="qe-text" role="status">${NOT_LISTED_YET}</p>
                  ${this.retry('Check again')}
                </div>`
              : nothing
          }
          ${area.kind === 'saved' ? this.saved(area.entries, area.savedAt) : nothing}
          ${loadStatus(m.listState, LIST_FAILED)}
        </div>
      </ion-content>`;
  }

  protected override warmLooks() {
    // The rows with every column, and the indicator shown while the list is asked for.
    const sample: PaymentEntry = { key: 'warm', date: '', amount: '', vendCode: '' };
    // Passing true puts the Send column in the sample too. The key "warm" cannot clash with a real
    // row, whose key is an index or "loan".
    return [this.topUps([sample], true), loadStatus('waiting')];
  }

  private payments(entries: PaymentEntry[]) {
    return columnTable({
      class: 'qe-payments-table',
      labelledBy: 'qe-payments-title',
      // The key is the entry's place in the reply, so the same payment can carry another key after
      // a reload.
      key: (e) => e.key,
      rows: entries,
      columns: [
        { heading: 'Date', cell: (e) => e.date },
        { heading: 'Amount', class: 'qe-payments-amount', cell: (e) => e.amount },
      ],
    });
  }

  /** The codes kept on the phone, when the list could not be fetched. */
  private saved(entries: PaymentEntry[], savedAt: number) {
    const m = this.model;
    // A new code can be awaited while the list fetch fails. The notice above then already offers
    // "Check again", which runs the same tryAgain, so this button is hidden.
    return html`<div class="qe-payments-saved">
        <p class="qe-text" role="status">${savedText(savedAt)}</p>
        ${this.retry('Try again', m.notListedYet)}
      </div>
      ${this.topUps(entries, m.sendShown)}`;
  }

  /** Asks for the list again; off while a request is out. */
  private retry(label: string, hidden = false) {
    // The disabled state follows the last render; tryAgain tests loading itself, so a tap that
    // comes before the redraw starts no second request.
    const m = this.model;
    return html`<button
      ?hidden=${hidden}
      type="button"
      class="qe-pay-button qe-payments-retry"
      ?disabled=${m.loading}
      @click=${() => void m.tryAgain()}
    >
      ${label}
    </button>`;
  }

  private topUps(entries: PaymentEntry[], sendShown: boolean) {
    const m = this.model;
    // Each button is described by its row's date and amount, so "View" says which top-up
    // (plain buttons: a description cannot reach into a shadow root).
    const row = (e: PaymentEntry) => `qe-topup-${e.key}`;
    // For key "0" this gives "qe-topup-0-date qe-topup-0-amount", which must match the ids the
    // Date and Amount columns set below.
    const described = (e: PaymentEntry) => `${row(e)}-date ${row(e)}-amount`;
    const action = (label: string, look: string, run: (e: PaymentEntry) => unknown) => (e: PaymentEntry) =>
      html`<button type="button" class=${look} aria-describedby=${described(e)} @click=${() => void run(e)}>
        ${label}
      </button>`;
    return columnTable({
      class: 'qe-payments-table',
      labelledBy: 'qe-payments-title',
      // A kept loan's key is "loan", so it sits beside the numbered codes without a clash.
      key: (e) => e.key,
      rows: entries,
      columns: [
        {
          heading: 'Date',
          id: (e) => `${row(e)}-date`,
          cell: (e) =>
            html`${e.loan ? html`<span class="qe-payments-loan">£5 loan</span> ` : nothing}${e.date}`,
        },
        {
          heading: 'Amount',
          class: 'qe-payments-amount',
          id: (e) => `${row(e)}-amount`,
          cell: (e) => e.amount,
        },
        sendShown && {
          heading: 'Send Vend To Meter',
          class: 'qe-payments-action',
          cell: action('Send', 'qe-pay-button', (e) => m.send(e)),
        },
        {
          heading: 'View Code',
          class: 'qe-payments-action',
          cell: action('View', 'qe-pay-button qe-pay-button-outline', (e) => m.view(e)),
        },
      ],
    });
  }
}

// Defining a name twice throws, so the guard lets this module be evaluated again.
if (!customElements.get('payments-list-screen'))
  customElements.define('payments-list-screen', PaymentsListScreen);
