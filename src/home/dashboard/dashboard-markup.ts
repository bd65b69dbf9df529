// The dashboard's markup as it first shows, drawn by one parse: a start still logged in waits on
// this screen, and a template built node by node cost it more than the parse. Nothing personal is
// in it: the name and the balance are set as text once the record has been read, and until then
// the content is laid out (so that nothing moves when it shows) but not shown.
import { cardOutline, receiptOutline } from 'ionicons/icons';
import { iconMarkup } from '../../foundation/ui/icon-markup';
import { escapeHtml, plainHeaderMarkup } from '../../foundation/ui/markup';
import { isPanel, panels } from '../panels';
import { TILE_ROWS, type OWN_TILES } from './dashboard';

/** On the dashboard's content until a record has been read: laid out, not shown. */
export const WAITING_CLASS = 'qe-dash-waiting';
/** The widest layout of the tiles, which the fit check starts from. */
export const WIDEST_TILES = 'four';

const ownIcons: Record<keyof typeof OWN_TILES, string> = {
  topUpPay: cardOutline,
  myPayments: receiptOutline,
};

const tiles = TILE_ROWS.map(
  (row) =>
    `<div class="qe-tile-row qe-tile-row-${row.length}">${row
      .map(
        (tile) =>
          `<button type="button" class="qe-tile" data-action="${tile.action}">${iconMarkup(isPanel(tile.action) ? panels[tile.action].icon : ownIcons[tile.action])}<span class="qe-tile-label">${escapeHtml(tile.label)}</span></button>`,
      )
      .join('')}</div>`,
).join('\n');

/**
 * The dashboard before a record is read: the greeting without a name, no balance and no "View All
 * Accounts", which the screen adds as the record calls for. `logo` is the logo's markup.
 */
export function dashboardMarkup(version: string, logo: string): string {
  return `${plainHeaderMarkup(logo)}
<main class="qe-plain-content ion-padding">
<div class="qe-dash ${WAITING_CLASS}">
<h1 class="qe-caps qe-dash-hi">Hi</h1>
<p class="qe-caps qe-dash-welcome">Welcome to your Quorvel Energy Account</p>
<div class="qe-actions">
<button type="button" class="qe-plain-button qe-plain-button-outline qe-dash-pin">Change Pin</button>
</div>
<div class="qe-tiles" data-layout="${WIDEST_TILES}">
${tiles}
</div>
<div class="qe-actions qe-dash-leave">
<button type="button" class="qe-plain-button qe-plain-button-outline qe-dash-logout">Log Out</button>
</div>
</div>
<p class="qe-version">App Version: ${escapeHtml(version)}</p>
</main>`;
}
