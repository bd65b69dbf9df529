import { close as closeIcon } from 'ionicons/icons';
import { html, nothing, render, type PropertyValues } from 'lit';
import { appContext } from '../../foundation/app-context';
import { textElement, toggle } from '../../foundation/ui/dom';
import { fitLayout, labelsFit } from '../../foundation/ui/fit';
import { icon } from '../../foundation/ui/icon';
import { ionicReady } from '../../start/ionic-ready';
import { quorvelLogoMarkup } from '../../foundation/ui/logo-markup';
import { OverlaySlot, type OverlayOpening } from '../../foundation/ui/overlay';
import { ScreenView } from '../../foundation/ui/screen-view';
import { noteFirstScreen } from '../../start/start-hint';
import { loginPath, startPath } from '../../start/start-paths';
import { panelLoaders } from '../panel-loaders';
import { panels, type PanelElement, type PanelId } from '../panels';
import { prefetchOpenings } from '../prefetch';
import { Dashboard, TILE_ROWS, type TileAction } from './dashboard';
import { dashboardMarkup, WAITING_CLASS, WIDEST_TILES } from './dashboard-markup';
import '../../foundation/ui/plain.css';
import './dashboard.css';

/** Four tiles across where every label fits whole, else two, else one; the order stays. */
const TILE_LAYOUTS = [WIDEST_TILES, 'two', 'one'] as const;
const tileLabelsFit = labelsFit('.qe-tile-label');
const tileActions = new Set<string>(TILE_ROWS.flat().map((t) => t.action));

// The dashboard is drawn with plain elements, so that a customer still logged in sees it before
// Ionic is set up; a panel opens once Ionic is, whose components the panels hold.
export class HomeDashboard extends ScreenView<Dashboard> {
  protected model = new Dashboard(appContext());
  protected readonly screenName = 'Home';
  private readonly overlay = new OverlaySlot(
    (id: PanelId) => this.opening(id),
    () => appContext().log,
  );
  private noted = false;
  private parts?: {
    dash: HTMLElement;
    hi: HTMLElement;
    welcome: HTMLElement;
    actions: HTMLElement;
    tiles: HTMLElement;
    agreement?: HTMLElement;
    balanceLabel?: HTMLElement;
    balance?: HTMLElement;
    allAccounts?: HTMLButtonElement;
  };
  private stopFit?: () => void;

  override connectedCallback(): void {
    if (!this.parts) this.build();
    super.connectedCallback();
    this.stopFit ??= fitLayout(this.parts!.tiles, TILE_LAYOUTS, tileLabelsFit);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFit?.();
    this.stopFit = undefined;
    this.model.dispose();
    this.model.closeAllPanels();
    this.syncOverlay();
  }

  private build(): void {
    this.innerHTML = dashboardMarkup(this.model.appVersion, quorvelLogoMarkup);
    const part = (selector: string) => this.querySelector<HTMLElement>(selector)!;
    this.parts = {
      dash: part('.qe-dash'),
      hi: part('.qe-dash-hi'),
      welcome: part('.qe-dash-welcome'),
      actions: part('.qe-actions'),
      tiles: part('.qe-tiles'),
    };
    part('.qe-dash-pin').addEventListener('click', () => this.model.changePin());
    part('.qe-dash-logout').addEventListener('click', () => {
      // The next start guesses the login screen, not this one.
      void this.model.logOut().then((out) => out && noteFirstScreen(loginPath));
    });
    this.parts.tiles.addEventListener('click', (e) => {
      const action = (e.target as Element).closest<HTMLElement>('.qe-tile')?.dataset.action;
      if (action && tileActions.has(action)) this.model.press(action as TileAction);
    });
  }

  // Nothing is rendered by template: the markup is set up once and kept, and updated() sets on it
  // what the model changes.
  override render() {
    return nothing;
  }

  protected override updated(changed: PropertyValues): void {
    this.sync();
    // Shown with a record: the next start guesses this screen. On the phones, whose store the page
    // cannot read, the first start after a login would otherwise show the login screen until the
    // record is read.
    if (this.model.loaded && !this.noted) {
      this.noted = true;
      noteFirstScreen(startPath);
      prefetchOpenings(appContext().loadScreen, ionicReady, warmOverlay);
    }
    super.updated(changed);
    this.syncOverlay();
  }

  private sync(): void {
    const p = this.parts;
    if (!p) return;
    const m = this.model;
    const hi = m.loaded ? `Hi ${m.firstName}` : 'Hi';
    if (p.hi.textContent !== hi) p.hi.textContent = hi;
    p.balanceLabel = toggle(
      p.balanceLabel,
      m.balanceShown,
      () => textElement('p', 'qe-caps qe-dash-balance-label', 'Your Current Balance is'),
      p.dash,
      p.actions,
    );
    p.balance = toggle(
      p.balance,
      m.balanceShown,
      () => textElement('p', 'qe-dash-balance', ''),
      p.dash,
      p.actions,
    );
    if (p.balance && p.balance.textContent !== m.balance) p.balance.textContent = m.balance;
    p.agreement = toggle(
      p.agreement,
      m.agreement !== '',
      () => textElement('p', 'qe-dash-agreement', ''),
      p.dash,
      p.welcome.nextSibling,
    );
    if (p.agreement && p.agreement.textContent !== m.agreement) p.agreement.textContent = m.agreement;
    p.allAccounts = toggle(
      p.allAccounts,
      m.allAccountsShown,
      () => {
        const button = textElement('button', 'qe-plain-button', 'View All Accounts');
        button.type = 'button';
        button.addEventListener('click', () => this.model.viewAllAccounts());
        return button;
      },
      p.actions,
      p.actions.firstChild,
    );
    // Nothing personal shows before the record has been read.
    p.dash.classList.toggle(WAITING_CLASS, !m.loaded);
  }

  /** Brings the overlay on screen in line with the model's open panel. */
  private syncOverlay(): void {
    this.overlay.sync(this.model.shownPanel, this.isConnected);
  }

  /** A fresh overlay and a fresh panel at every opening: nothing survives closing. */
  private opening(id: PanelId): OverlayOpening {
    const close = () => this.model.closePanel(id);
    return {
      load: () => Promise.all([panelLoaders[id](), ionicReady]),
      options: () => {
        const panel = this.panel(id, close);
        return {
          label: panels[id].label,
          className: 'qe-panel-modal',
          content: overlayContent(panel, close),
          close,
          drawn: () => panel.updateComplete,
        };
      },
      // A screen reader starts at the panel's heading (a panel still loading at its close control).
      focus: (modal) => modal.querySelector('h2') ?? modal.querySelector('.qe-panel-top button'),
      failure: 'a panel could not be opened',
      failed: () => this.model.closePanel(id),
    };
  }

  /** A fresh panel for the overlay's content. */
  private panel(id: PanelId, close: () => void): PanelElement {
    const panel = document.createElement(panels[id].tag) as PanelElement;
    panel.close = close;
    return panel;
  }
}

/**
 * What a panel's overlay holds. "Close" also stands at the top, outside the scrolling content, so
 * that a customer with large text need not scroll through a long panel to leave it.
 */
const overlayContent = (panel: Element, close: () => void) =>
  html`<div class="ion-page">
    <div class="qe-panel-top">
      <button type="button" class="qe-plain-button qe-plain-button-clear" @click=${close}>
        ${icon(closeIcon)}Close
      </button>
    </div>
    <div class="qe-plain-content">
      ${panel}
      <div class="ion-padding qe-panel-close">
        <button type="button" class="qe-plain-button" @click=${close}>Close</button>
      </div>
    </div>
  </div>`;

/** Draws the overlay's content off the page once, so that a tap finds its template made. */
const warmOverlay = () =>
  render(
    overlayContent(document.createElement('div'), () => undefined),
    document.createDocumentFragment(),
  );

if (!customElements.get('home-dashboard')) customElements.define('home-dashboard', HomeDashboard);
