import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html } from 'lit';
import { appContext } from '../app-context';
import { ScreenView } from '../ui/screen-view';
import {
  AccountSelection,
  SELECT_HEADING,
  SELECTION_TEXT,
  SELECTION_TITLE,
  type AgreementRow,
} from './account-selection';
import './account-selection.css';

defineButton();
defineContent();

let instances = 0;

export class AccountSelectionScreen extends ScreenView<AccountSelection> {
  protected model = new AccountSelection(appContext());
  // The router can hold this screen more than once; ids that name the tables must stay unique.
  private readonly idBase = `qe-accounts-${++instances}`;

  private table(id: string, heading: string, rows: AgreementRow[]) {
    return html`<section class="qe-accounts">
      <h2 id=${id} class="qe-accounts-heading">${heading}</h2>
      <table class="qe-accounts-table" aria-labelledby=${id}>
        <thead>
          <tr>
            <th scope="col">${SELECT_HEADING}</th>
            <th scope="col">MPRN</th>
            <th scope="col">Keypad Number</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (row) =>
              html`<tr>
                <td>
                  ${
                    this.model.choosing === row.entry
                      ? html`<qe-loading class="qe-row-loading"></qe-loading>`
                      : html`<ion-button
                          class="qe-view"
                          size="small"
                          aria-label=${row.viewLabel}
                          ?disabled=${this.model.loading}
                          @click=${() => void this.model.view(row.entry)}
                          >View</ion-button
                        >`
                  }
                </td>
                <td>${row.mprn}</td>
                <td>${row.keypadNumber}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </section>`;
  }

  override render() {
    const m = this.model;
    return html`<qe-page-header></qe-page-header>
      <ion-content>
        <div class="qe-form qe-accounts-body">
          <h1 class="qe-title">${SELECTION_TITLE}</h1>
          <p class="qe-text">${SELECTION_TEXT}</p>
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

if (!customElements.get('account-selection-screen'))
  customElements.define('account-selection-screen', AccountSelectionScreen);
