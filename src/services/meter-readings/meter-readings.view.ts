/*
 * Draws the meter reading panel from the model's flags and registers it as a custom element. The
 * bill-pay notice and the form are chosen in render, and the form in turn holds the list of
 * earlier reads, so hiding the form hides the list too. Typing and the button go back through the
 * model's setters and submitMeterRead. The templates keep no state of their own, so a change of
 * behaviour belongs in the model.
 */
import { html } from 'lit';
import { appContext } from '../../foundation/app-context';
import { columnTable } from '../../foundation/ui/stacked-table';
import { loadStatus } from '../../foundation/ui/load-status';
import { outlinedField } from '../../foundation/ui/outlined-field';
import { PanelView } from '../../foundation/ui/panel-view';
import { unconfirmedNotice } from '../../foundation/ui/support';
import { UNCONFIRMED } from '../../foundation/post-outcome';
import { BILL_PAY_NOTICE, MeterReadingsModel, NO_READS_NOTICE, READS_FAILED } from './meter-readings';
import './meter-readings.css';

/** The meter readings panel: send a read, list the reads recorded. */
export class MeterReadingsPanel extends PanelView<MeterReadingsModel> {
  protected model = new MeterReadingsModel(appContext());

  /**
   * The live region stays in the page and only its paragraphs come and go, because screen readers
   * announce changes inside a region they already know. The model sets one error flag while
   * clearing the other, so the two messages do not appear together.
   */
  override render() {
    const m = this.model;
    return html`<qe-page-header></qe-page-header>
      <div class="ion-padding qe-form qe-reads">
        <h2 class="qe-title">Submit Meter Read</h2>
        <hr class="qe-reads-divider" />
        <div aria-live="assertive">
          ${m.showMeterReadError ? html`<p class="qe-error qe-caps">Please ensure you enter your meter reading</p>` : ''}
          ${m.showMprnError ? html`<p class="qe-error qe-caps">Please ensure you enter your MPRN</p>` : ''}
        </div>
        ${
          m.showbillPayCustomerMessage
            ? html`<p class="qe-caps qe-text qe-reads-notice">${BILL_PAY_NOTICE}</p>
                <hr class="qe-reads-divider" />`
            : ''
        }
        ${m.showMeterReads ? this.form(m) : ''}
      </div>`;
  }

  /**
   * The button and the loading sign swap places, as the model flips showSubmit and showSubmitting
   * together. For an empty list the model sets showNoMeterReadings and clears showPreviousReads,
   * so the notice replaces the whole list section. That matters because showListLoading is still
   * true then, and the section would show a waiting state.
   */
  private form(m: MeterReadingsModel) {
    return html`<div class="qe-field">
        ${outlinedField({
          id: 'qe-reads-mprn',
          label: 'MPRN',
          inputmode: 'numeric',
          value: m.MPRN,
          onInput: (value) => m.setMprn(value),
        })}
      </div>
      <div class="qe-field">
        ${outlinedField({
          id: 'qe-reads-meter-read',
          label: 'Meter Read',
          inputmode: 'numeric',
          value: m.MeterRead,
          onInput: (value) => m.setMeterRead(value),
        })}
      </div>
      ${m.unconfirmedShown ? unconfirmedNotice(UNCONFIRMED.meterRead) : ''}
      ${
        m.showSubmit
          ? html`<button type="button" class="qe-plain-button" @click=${() => void m.submitMeterRead()}>
              Submit Meter Reading
            </button>`
          : ''
      }
      ${m.showSubmitting ? html`<qe-loading></qe-loading>` : ''}
      ${
        m.showNoMeterReadings
          ? html`<p class="qe-caps qe-text qe-reads-notice">${NO_READS_NOTICE}</p>
              <hr class="qe-reads-divider" />`
          : ''
      }
      ${m.showPreviousReads ? this.previousReads(m) : ''}`;
  }

  /**
   * The table and the load status share this place without overlapping: once showTable is set,
   * loading and failure are both false and listState is 'idle'. Rows are keyed by the entry's id,
   * or by '#0' for a first entry without one.
   */
  private previousReads(m: MeterReadingsModel) {
    return html`<section aria-labelledby="qe-reads-heading">
      <h3 class="qe-reads-heading" id="qe-reads-heading">PREVIOUS METER READS</h3>
      <hr class="qe-reads-divider" />
      ${
        m.showTable
          ? columnTable({
              class: 'qe-reads-table',
              labelledBy: 'qe-reads-heading',
              key: (entry) => entry.key,
              rows: m.UserMeterData,
              columns: [
                { heading: 'MPRN', cell: (entry) => entry.mprn },
                { heading: 'Read Date', cell: (entry) => entry.read_date },
                { heading: 'Reading Value', cell: (entry) => entry.readingvalue },
              ],
            })
          : ''
      }
      ${loadStatus(m.listState, READS_FAILED)}
    </section>`;
  }
}

// Defining a name twice throws, so a name already registered is left as it is.
if (!customElements.get('meter-readings-panel'))
  customElements.define('meter-readings-panel', MeterReadingsPanel);
