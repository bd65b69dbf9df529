import {
  cardOutline,
  chatbubblesOutline,
  close as closeIcon,
  documentTextOutline,
  giftOutline,
  medkitOutline,
  personCircleOutline,
  receiptOutline,
  speedometerOutline,
} from 'ionicons/icons';
import { html, nothing, render, type PropertyValues } from 'lit';
import { appContext } from '../../foundation/app-context';
import { fitTo, labelsFit } from '../../foundation/ui/fit';
import { icon } from '../../foundation/ui/icon';
import { ionicReady } from '../../foundation/ui/ionic-ready';
import { moveFocus } from '../../foundation/ui/focus';
import { ScreenView } from '../../foundation/ui/screen-view';
import { noteFirstScreen } from '../../foundation/start-hint.adapter';
import { startPath } from '../../start-paths';
import { panels, type PanelElement, type PanelId } from '../panels';
import { Dashboard, panelLabel, TILE_ROWS, type TileAction } from './dashboard';
import '../../foundation/ui/plain.css';
import './dashboard.css';

// The dashboard is drawn with plain elements, so that a customer still logged in sees it before
// Ionic is set up; its panels are Ionic overlays, defined when the first one opens.
const defineOverlay = () =>
  ionicReady.then(() =>
    Promise.all([
      import('@ionic/core/components/ion-modal.js'),
      import('@ionic/core/components/ion-button.js'),
      import('@ionic/core/components/ion-content.js'),
    ]).then((modules) => modules.forEach((m) => m.defineCustomElement())),
  );

const icons: Record<TileAction, string> = {
  topUpPay: cardOutline,
  claim: giftOutline,
  details: personCircleOutline,
  meterReadings: speedometerOutline,
  myPayments: receiptOutline,
  documents: documentTextOutline,
  criticalCare: medkitOutline,
  messages: chatbubblesOutline,
};

/** Four tiles across where every label fits whole, else two, else one; the order stays. */
const TILE_LAYOUTS = ['four', 'two', 'one'] as const;
const tileLabelsFit = labelsFit('.qe-tile-label');

type ModalElement = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };

interface Overlay {
  id: PanelId;
  modal?: ModalElement;
  /** Settles once the overlay is on screen, or has given up. */
  shown?: Promise<void>;
}

export class HomeDashboard extends ScreenView<Dashboard> {
  protected model = new Dashboard(appContext());
  protected readonly screenName = 'Home';
  private overlay?: Overlay;
  private noted = false;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.model.dispose();
    this.model.closeAllPanels();
    this.syncOverlay();
  }

  override render() {
    const m = this.model;
    return html`<qe-page-header plain></qe-page-header>
      <main class="qe-plain-content ion-padding">
        ${
          m.loaded
            ? html`<div class="qe-dash">
                <h1 class="qe-caps qe-dash-hi">Hi ${m.firstName}</h1>
                <p class="qe-caps qe-dash-welcome">Welcome to your Quorvel Energy Account</p>
                ${
                  m.balanceShown
                    ? html`<p class="qe-caps qe-dash-balance-label">Your Current Balance is</p>
                        <p class="qe-dash-balance">${m.balance}</p>`
                    : nothing
                }
                <div class="qe-actions">
                  ${
                    m.allAccountsShown
                      ? html`<button
                          type="button"
                          class="qe-plain-button"
                          @click=${() => m.viewAllAccounts()}
                        >
                          View All Accounts
                        </button>`
                      : nothing
                  }
                  <button
                    type="button"
                    class="qe-plain-button qe-plain-button-outline"
                    @click=${() => m.changePin()}
                  >
                    Change Pin
                  </button>
                </div>
                <div class="qe-tiles" ${fitTo(TILE_LAYOUTS, tileLabelsFit)}>
                  ${TILE_ROWS.map(
                    (row) =>
                      html`<div class="qe-tile-row qe-tile-row-${row.length}">
                        ${row.map(
                          (tile) =>
                            html`<button type="button" class="qe-tile" @click=${() => m.press(tile.action)}>
                              ${icon(icons[tile.action])}
                              <span class="qe-tile-label">${tile.label}</span>
                            </button>`,
                        )}
                      </div>`,
                  )}
                </div>
              </div>`
            : nothing
        }
        <p class="qe-version">App Version: ${m.appVersion}</p>
      </main>`;
  }

  protected override updated(changed: PropertyValues): void {
    // Shown with a record: the next start guesses this screen. On the phones, whose store the page
    // cannot read, the first start after a login would otherwise show the login screen until the
    // record is read.
    if (this.model.loaded && !this.noted) {
      this.noted = true;
      noteFirstScreen(startPath);
    }
    super.updated(changed);
    this.syncOverlay();
  }

  /** Brings the overlay on screen in line with the model's open panel. */
  private syncOverlay(): void {
    const wanted = this.model.shownPanel;
    const current = this.overlay;
    if (current && current.id !== wanted) {
      this.overlay = undefined;
      void current.shown?.then(async () => {
        if (!current.modal) return;
        await current.modal.dismiss();
        // Ionic keeps a dismissed inline overlay in the page; the panel must not outlive it.
        current.modal.remove();
      });
    }
    if (wanted && !this.overlay && this.isConnected) this.show(wanted);
  }

  private show(id: PanelId): void {
    const overlay: Overlay = { id };
    this.overlay = overlay;
    overlay.shown = (async () => {
      await Promise.all([panels[id].load(), defineOverlay()]);
      if (this.overlay !== overlay) return;
      const modal = this.buildModal(overlay);
      overlay.modal = modal;
      (document.querySelector('ion-app') ?? document.body).append(modal);
      await modal.present();
      // A screen reader starts at the panel's heading (a panel still loading at its close
      // control), unless the customer has already moved within the panel.
      const active = document.activeElement;
      if (this.overlay === overlay && (!active || active === modal || !modal.contains(active)))
        moveFocus(modal.querySelector('h2') ?? modal.querySelector('.qe-panel-top ion-button'));
    })().catch((e: unknown) => {
      appContext().log.error('a panel could not be opened', String(e));
      overlay.modal?.remove();
      if (this.overlay === overlay) {
        this.overlay = undefined;
        this.model.closePanel(id);
      }
    });
  }

  /** A fresh overlay and a fresh panel at every opening: nothing survives closing. */
  private buildModal(overlay: Overlay): ModalElement {
    const { id } = overlay;
    const close = () => this.model.closePanel(id);
    const modal = document.createElement('ion-modal') as ModalElement;
    modal.setAttribute('aria-label', panelLabel(id));
    modal.classList.add('qe-panel-modal');
    const panel = document.createElement(panels[id].tag) as PanelElement;
    panel.close = close;
    // "Close" also stands at the top, outside the scrolling content, so that a customer with large
    // text need not scroll through a long panel to leave it.
    render(
      html`<div class="ion-page">
        <div class="qe-panel-top">
          <ion-button fill="clear" @click=${close}>${icon(closeIcon, 'start')}Close</ion-button>
        </div>
        <ion-content>
          ${panel}
          <div class="ion-padding qe-panel-close">
            <ion-button expand="block" class="qe-wide" @click=${close}>Close</ion-button>
          </div>
        </ion-content>
      </div>`,
      modal,
    );
    // Only the dashboard closes its overlays, so that its open flags always tell the truth.
    (modal as ModalElement & { backdropDismiss: boolean }).backdropDismiss = false;
    modal.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') close();
    });
    return modal;
  }
}

if (!customElements.get('home-dashboard')) customElements.define('home-dashboard', HomeDashboard);
