import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { appContext } from '../../foundation/app-context';
import { columnTable } from '../../foundation/ui/stacked-table';
import { loadStatus } from '../../foundation/ui/load-status';
import { PanelView } from '../../foundation/ui/panel-view';
import { unconfirmedNotice } from '../../foundation/ui/support';
import { UNCONFIRMED } from '../../foundation/post-outcome';
import { BILL_PAY_NOTICE, MeterReadingsModel, NO_READS_NOTICE, READS_FAILED } from './meter-readings';
import './meter-readings.css';

defineInput();

const valueOf = (e: Event) => String((e as CustomEvent<{ value?: string | null }>).detail.value ?? '');

/** The meter readings panel: send a read, list the reads recorded. */
export class MeterReadingsPanel extends PanelView<MeterReadingsModel> {
  protected model = new MeterReadingsModel(appContext());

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

  private form(m: MeterReadingsModel) {
    return html`<div class="qe-field">
        <ion-input
          fill="outline"
          label-placement="stacked"
          label="MPRN"
          inputmode="numeric"
          required
          .value=${live(m.MPRN)}
          @ionInput=${(e: Event) => m.setMprn(valueOf(e))}
        ></ion-input>
      </div>
      <div class="qe-field">
        <ion-input
          fill="outline"
          label-placement="stacked"
          label="Meter Read"
          inputmode="numeric"
          required
          .value=${live(m.MeterRead)}
          @ionInput=${(e: Event) => m.setMeterRead(valueOf(e))}
        ></ion-input>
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

if (!customElements.get('meter-readings-panel'))
  customElements.define('meter-readings-panel', MeterReadingsPanel);
