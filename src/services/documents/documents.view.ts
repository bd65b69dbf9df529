/*
 * Draws the bills panel from the state of a DocumentsModel and registers it as a custom element.
 * The model holds the list, the view flags and the state of each document; the panel turns them
 * into markup and passes button presses back to openPdf(). Results return through the model's
 * state, not through the click handler.
 */
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { appContext } from '../../foundation/app-context';
import { loadStatus } from '../../foundation/ui/load-status';
import { PanelView } from '../../foundation/ui/panel-view';
import {
  BILL_FAILED,
  BILLS_FAILED,
  BILLS_TEXT,
  DocumentsModel,
  NO_BILLS_TEXT,
  type DocumentEntry,
} from './documents';
import './documents.css';

// Registers ion-button, which the browser would otherwise treat as an unknown element without
// behaviour.
defineButton();

/**
 * One template shared by all bill buttons. It is hidden from assistive technology, so a button is
 * named by its label alone.
 */
const pdfIcon = html`<svg class="qe-docs-icon" viewBox="0 0 32 40" aria-hidden="true" focusable="false">
  <path
    d="M3 1h18l8 8v28a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2z"
    fill="#fff"
    stroke="currentColor"
    stroke-width="2"
  />
  <path d="M21 1v8h8" fill="none" stroke="currentColor" stroke-width="2" />
  <rect x="3" y="20" width="26" height="12" rx="2" fill="#b3261e" />
  <text
    x="16"
    y="29.5"
    text-anchor="middle"
    font-size="9"
    font-weight="700"
    font-family="sans-serif"
    fill="#fff"
  >
    PDF
  </text>
</svg>`;

/**
 * Depends on no model state, so render() and warmLooks() can share the same constant.
 */
const noBills = html`<h2 class="qe-title">We have no bills to display for this account</h2>
  <hr class="qe-docs-divider" />
  <p class="qe-text">${NO_BILLS_TEXT}</p>`;

/** The documents and bills panel: the agreement's bills, each opened as a PDF. */
export class DocumentsPanel extends PanelView<DocumentsModel> {
  protected model = new DocumentsModel(appContext());

  /**
   * The two flags are never true together. While the list is awaited or after it failed both are
   * false, leaving the header and the load status alone.
   */
  override render() {
    const m = this.model;
    return html`<qe-page-header></qe-page-header>
      <div class="ion-padding qe-form qe-docs">
        ${loadStatus(m.listState, BILLS_FAILED)} ${m.showNoBills ? noBills : ''}
        ${m.showBills ? this.bills(m.newFiles) : ''}
      </div>`;
  }

  protected override warmLooks() {
    // What either reply shows, with one bill.
    const sample: DocumentEntry = { key: 'warm', label: '', document_filename: '' };
    // Returns both views at once, although render() shows at most one of them.
    return [noBills, this.bills([sample])];
  }

  /**
   * Each row asks for its state by file name, so entries sharing a file name also share their
   * waiting or failed status. The click handler discards the promise, because the outcome reaches
   * the row through pdfState().
   */
  private bills(files: DocumentEntry[]) {
    const m = this.model;
    return html`<h2 class="qe-title">You can find your most recent bills below</h2>
      <hr class="qe-docs-divider" />
      <p class="qe-text">${BILLS_TEXT}</p>
      <ul class="qe-docs-list">
        ${files.map(
          (file) =>
            html`<li data-key=${file.key}>
              <ion-button
                expand="block"
                fill="outline"
                class="qe-docs-button"
                @click=${() => void m.openPdf(file.document_filename)}
                >${pdfIcon}<span class="qe-docs-label">${file.label}</span></ion-button
              >
              ${loadStatus(m.pdfState(file.document_filename), BILL_FAILED)}
            </li>`,
        )}
      </ul>`;
  }
}

// Defining a name twice throws, so the check lets this module be evaluated again on a page that
// already has the panel.
if (!customElements.get('documents-panel')) customElements.define('documents-panel', DocumentsPanel);
