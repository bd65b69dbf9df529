/*
 * Draws the account selection from its model: a title, a failure text when a choice did not work,
 * and one table each for active and inactive agreements. A tap on "View" hands the row's entry to
 * the model, whose `choosing`, `choiceFailed` and `tablesShown` decide what the next render shows.
 * The screen keeps no copy of the lists; its own state serves the table ids and the moving of
 * focus.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type PropertyValues } from 'lit';
import { appContext } from '../app-context';
import { moveFocus } from '../ui/focus';
import { supportLink } from '../ui/support';
import { ScreenView } from '../ui/screen-view';
import { columnTable } from '../ui/stacked-table';
import {
  AccountSelection,
  CHOICE_FAILED,
  SELECT_HEADING,
  SELECTION_TEXT,
  SELECTION_TITLE,
  type AgreementRow,
} from './account-selection';
import './account-selection.css';

// An unregistered tag would render as a plain element without Ionic's behaviour, so both used in
// the templates are registered here.
defineButton();
defineContent();

/**
 * Shared by all instances in the module and counted up before use: the first screen's tables are
 * named qe-accounts-1-active and qe-accounts-1-inactive.
 */
let instances = 0;

export class AccountSelectionScreen extends ScreenView<AccountSelection> {
  protected model = new AccountSelection(appContext());
  protected readonly screenName = 'Your accounts';
  // The router can hold this screen more than once; ids that name the tables must stay unique.
  private readonly idBase = `qe-accounts-${++instances}`;

  /**
   * The row whose entry is the very object in `choosing` shows the indicator in place of its
   * button, and the other buttons are disabled meanwhile. The id ties the heading to the table as
   * its label.
   */
  private table(id: string, heading: string, rows: AgreementRow[]) {
    return html`<section class="qe-accounts">
      <h2 id=${id} class="qe-accounts-heading">${heading}</h2>
      ${columnTable({
        class: 'qe-accounts-table',
        labelledBy: id,
        rows,
        columns: [
          {
            heading: SELECT_HEADING,
            // "View" names its account itself.
            unlabelled: true,
            cell: (row) =>
              this.model.choosing === row.entry
                ? html`<qe-loading class="qe-row-loading"></qe-loading>`
                : html`<ion-button
                    class="qe-view"
                    size="small"
                    aria-label=${row.viewLabel}
                    ?disabled=${this.model.loading}
                    @click=${() => void this.model.view(row.entry)}
                    >View</ion-button
                  >`,
          },
          { heading: 'MPRN', cell: (row) => row.mprn },
          { heading: 'Keypad Number', cell: (row) => row.keypadNumber },
        ],
      })}
    </section>`;
  }

  /**
   * Whether the last render already showed the failure text. Focus moves only on the change from
   * false to true, so later renders do not pull it back.
   */
  private failedShown = false;

  /**
   * Lit calls this after rendering, so the failure text is already in the page and can be found.
   */
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // The "View" that failed may lie far down the list: the text at the top takes focus, so it is
    // both read out and scrolled into sight.
    if (this.model.choiceFailed && !this.failedShown) moveFocus(this.querySelector('.qe-choice-failed'));
    // Set after the check, and also when the text has gone, so that a later failure takes focus
    // again.
    this.failedShown = this.model.choiceFailed;
  }

  override render() {
    const m = this.model;
    return html`<qe-page-header></qe-page-header>
      <ion-content>
        <div class="qe-form qe-accounts-body">
          <h1 class="qe-title">${SELECTION_TITLE}</h1>
          <p class="qe-text">${SELECTION_TEXT}</p>
          ${
            m.choiceFailed
              ? html`<p class="qe-error qe-choice-failed" role="alert">${CHOICE_FAILED}${supportLink}.</p>`
              : null
          }
          ${
            m.tablesShown
              ? html`${this.table(`${this.idBase}-active`, 'Active Accounts', m.active)}
                ${this.table(`${this.idBase}-inactive`, 'Inactive Accounts', m.inactive)}`
              : null
          }
        </div>
      </ion-content>`;
  }
}

// Defining the same name twice throws, so a repeated evaluation of the module must skip it.
if (!customElements.get('account-selection-screen'))
  customElements.define('account-selection-screen', AccountSelectionScreen);
