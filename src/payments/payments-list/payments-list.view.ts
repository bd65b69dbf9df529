import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing } from 'lit';
import { appContext } from '../../foundation/app-context';
import { stackWhenNarrow } from '../../foundation/ui/fit';
import { loadStatus } from '../../foundation/ui/load-status';
import { defineSharedUi } from '../../foundation/ui/page-header';
import { ScreenView } from '../../foundation/ui/screen-view';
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
  protected model = new PaymentsList(appContext());

  override connectedCallback(): void {
    super.connectedCallback();
    // "View" and the vend code screen must work with no signal too: what they need loads now.
    void import('../vend-code/vend-code.view').catch(() => undefined);
    void import('../../foundation/dialogs.adapter').catch(() => undefined);
  }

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
                  <button
                    type="button"
                    class="qe-pay-button qe-payments-retry"
                    ?disabled=${m.loading}
                    @click=${() => void m.tryAgain()}
                  >
                    Check again
                  </button>
                </div>`
              : nothing
          }
          ${area.kind === 'saved' ? this.saved(area.entries, area.savedAt) : nothing}
          ${loadStatus(m.listState, LIST_FAILED)}
        </div>
      </ion-content>`;
  }

  private payments(entries: PaymentEntry[]) {
    return html`<table
      class="qe-table qe-payments-table"
      role="table"
      aria-labelledby="qe-payments-title"
      ${stackWhenNarrow()}
    >
      <thead role="rowgroup">
        <tr role="row">
          <th scope="col" role="columnheader">Date</th>
          <th scope="col" role="columnheader" class="qe-payments-amount">Amount</th>
        </tr>
      </thead>
      <tbody role="rowgroup">
        ${entries.map(
          (e) =>
            html`<tr role="row" data-key=${e.key}>
              <td role="cell" data-label="Date">${e.date}</td>
              <td role="cell" data-label="Amount" class="qe-payments-amount">${e.amount}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  /** The codes kept on the phone, when the list could not be fetched. */
  private saved(entries: PaymentEntry[], savedAt: number) {
    const m = this.model;
    return html`<div class="qe-payments-saved">
        <p class="qe-text" role="status">${savedText(savedAt)}</p>
        <button
          ?hidden=${m.notListedYet}
          type="button"
          class="qe-pay-button qe-payments-retry"
          ?disabled=${m.loading}
          @click=${() => void m.tryAgain()}
        >
          Try again
        </button>
      </div>
      ${this.topUps(entries, m.sendShown)}`;
  }

  private topUps(entries: PaymentEntry[], sendShown: boolean) {
    const m = this.model;
    return html`<table
      class="qe-table qe-payments-table"
      role="table"
      aria-labelledby="qe-payments-title"
      ${stackWhenNarrow()}
    >
      <thead role="rowgroup">
        <tr role="row">
          <th scope="col" role="columnheader">Date</th>
          <th scope="col" role="columnheader" class="qe-payments-amount">Amount</th>
          ${
            sendShown
              ? html`<th scope="col" role="columnheader" class="qe-payments-action">Send Vend To Meter</th>`
              : nothing
          }
          <th scope="col" role="columnheader" class="qe-payments-action">View Code</th>
        </tr>
      </thead>
      <tbody role="rowgroup">
        ${entries.map((e) => {
          // Each button is described by its row's date and amount, so "View" says which top-up
          // (plain buttons: a description cannot reach into a shadow root).
          const row = `qe-topup-${e.key}`;
          const described = `${row}-date ${row}-amount`;
          return html`<tr role="row" data-key=${e.key}>
            <td role="cell" data-label="Date" id="${row}-date">
              ${e.loan ? html`<span class="qe-payments-loan">£5 loan</span> ` : nothing}${e.date}
            </td>
            <td role="cell" data-label="Amount" id="${row}-amount" class="qe-payments-amount">${e.amount}</td>
            ${
              sendShown
                ? html`<td role="cell" data-label="Send Vend To Meter" class="qe-payments-action">
                    <button
                      type="button"
                      class="qe-pay-button"
                      aria-describedby=${described}
                      @click=${() => m.send(e)}
                    >
                      Send
                    </button>
                  </td>`
                : nothing
            }
            <td role="cell" data-label="View Code" class="qe-payments-action">
              <button
                type="button"
                class="qe-pay-button qe-pay-button-outline"
                aria-describedby=${described}
                @click=${() => void m.view(e)}
              >
                View
              </button>
            </td>
          </tr>`;
        })}
      </tbody>
    </table>`;
  }
}

if (!customElements.get('payments-list-screen'))
  customElements.define('payments-list-screen', PaymentsListScreen);
