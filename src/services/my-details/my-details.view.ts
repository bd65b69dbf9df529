/*
 * Draws the customer's details as a greeting and one titled table per card, then registers the
 * panel as a custom element. The cards' layout comes from detailCards and the text from the model,
 * so a new row needs no change here.
 */
import { html } from 'lit';
import { home, flash, person } from 'ionicons/icons';
import { appContext } from '../../foundation/app-context';
import { stackTogetherWhenNarrow } from '../../foundation/ui/fit';
import { icon } from '../../foundation/ui/icon';
import { PanelView } from '../../foundation/ui/panel-view';
import { fieldTable } from '../../foundation/ui/stacked-table';
import { detailCards, MyDetailsModel } from './my-details';
import './my-details.css';

/**
 * Matched to detailCards by position: person for the customer, home for the address, flash for the
 * tariff. A further card needs a further picture, since the lookup asserts that one exists and the
 * type check would not notice a gap.
 */
const pictures = [person, home, flash];

/** The My details panel: read-only, from the stored record. */
export class MyDetailsPanel extends PanelView<MyDetailsModel> {
  protected model = new MyDetailsModel(appContext().store);

  /**
   * The card's index builds the heading id that names both its section and its table, so the ids
   * stay distinct within the panel. Before the record is in, the labels are drawn beside empty
   * values.
   */
  override render() {
    const m = this.model;
    return html`<qe-page-header></qe-page-header>
      <div class="ion-padding qe-details" ${stackTogetherWhenNarrow()}>
        <h2 class="qe-caps qe-details-greeting">Hi ${m.firstName}</h2>
        <p class="qe-caps qe-text">Your Quorvel Energy Account Details are below</p>
        <hr class="qe-details-divider" />
        ${detailCards.map(
          (card, i) =>
            html`<section class="qe-details-card" aria-labelledby="qe-details-card-${i}">
              <div class="qe-details-picture">${icon(pictures[i]!)}</div>
              <h3 class="qe-details-title" id="qe-details-card-${i}">${card.title}</h3>
              ${fieldTable({
                class: 'qe-details-table',
                labelledBy: `qe-details-card-${i}`,
                rows: card.rows.map((row) => [row.label, m.value(row.field)] as const),
                // The cards stack together, by the container.
                fitsItself: false,
              })}
            </section>`,
        )}
      </div>`;
  }
}

// Guarded because registering the same element name a second time throws.
if (!customElements.get('my-details-panel')) customElements.define('my-details-panel', MyDetailsPanel);
