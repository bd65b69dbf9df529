// The home dashboard: greeting, balance, the tiles, and which of its panels is open.
import type { Settings } from '../../../settings';
import { fieldText, hasSeveralAgreements, readAccount, type CustomerAccount } from '../../foundation/account';
import {
  BACK_PRIORITY,
  Observable,
  type BackButton,
  type Dialogs,
  type LocalStore,
  type Log,
  type Navigator,
} from '../../foundation/ports';
import { isPanel, PANEL_IDS, panels, type PanelId } from '../panels';
import { handOffAddress, isBillPay } from './handoff';
import { SUPPORT_NUMBER } from '../../foundation/support-number';

export interface DashboardDeps {
  store: LocalStore;
  navigator: Navigator;
  backButton: BackButton;
  dialogs: Dialogs;
  log: Log;
  settings: Pick<Settings, 'websiteAddress' | 'APP_VERSION'>;
}

export const LOG_OUT = 'Log Out';
export const LOG_OUT_QUESTION = 'Log out of the app on this phone?';
export const LOG_OUT_FAILED = `Sorry, we could not log you out on this phone. You are still logged in. Please try again. If this continues, please contact us on ${SUPPORT_NUMBER}`;

/** The tiles that open no panel: the dashboard's own. A panel's tile is declared with the panel. */
export const OWN_TILES = { topUpPay: 'Topup / Pay', myPayments: 'My Payments' } as const;

export type TileAction = PanelId | keyof typeof OWN_TILES;

export interface Tile {
  label: string;
  action: TileAction;
}

const tile = (action: TileAction): Tile => ({
  action,
  label: isPanel(action) ? panels[action].label : OWN_TILES[action],
});

export const TILE_ROWS: readonly (readonly Tile[])[] = (
  [
    ['topUpPay', 'claim', 'details', 'meterReadings'],
    ['myPayments', 'documents'],
    ['criticalCare', 'messages'],
  ] as const
).map((row) => row.map(tile));

/**
 * Tells the open agreement apart from the customer's others: its name where the record has one,
 * and the number the account selection lists it by, the keypad number for a keypad meter that has
 * one, else the MPRN. Empty when the record holds neither.
 */
export function agreementLine(account: CustomerAccount): string {
  const name = fieldText(account, 'sa_name').trim();
  const kpn = fieldText(account, 'keypad_number').trim();
  const mprn = fieldText(account, 'mprn').trim();
  const number = kpn && (!isBillPay(account) || !mprn) ? `Keypad Number ${kpn}` : mprn ? `MPRN ${mprn}` : '';
  if (!number) return name ? `This account: ${name}` : '';
  return `This account: ${name ? `${name}, ` : ''}${number}`;
}

export class Dashboard extends Observable {
  /** False until a record has been read: nothing personal is shown before then. */
  loaded = false;
  firstName = '';
  balance = '';
  balanceShown = false;
  allAccountsShown = false;
  /** Which agreement this is, shown only to a customer with several; empty otherwise. */
  agreement = '';
  readonly panelOpen = Object.fromEntries(PANEL_IDS.map((id) => [id, false])) as Record<PanelId, boolean>;

  private unregisterBack?: () => void;
  private handingOff = false;
  private loggingOut = false;

  constructor(private readonly deps: DashboardDeps) {
    super();
  }

  get appVersion(): string {
    return this.deps.settings.APP_VERSION;
  }

  /** The panel to show, if any. */
  get shownPanel(): PanelId | undefined {
    return PANEL_IDS.find((id) => this.panelOpen[id]);
  }

  async enter(): Promise<void> {
    // Registered once for as long as this dashboard lives, however often it is entered.
    this.unregisterBack ??= this.deps.backButton.register(BACK_PRIORITY.panel, () => this.onBackButton());
    // Back on the dashboard: "Topup / Pay" may hand off again.
    this.handingOff = false;
    const account = await this.read();
    if (!account) {
      this.loaded = false;
      this.changed();
      // Nothing of the dashboard stays behind the login screen, where back would only forward again.
      this.deps.navigator.forward('/loginpage', { first: true });
      return;
    }
    this.allAccountsShown = hasSeveralAgreements(account);
    this.agreement = this.allAccountsShown ? agreementLine(account) : '';
    this.firstName = fieldText(account, 'first_name');
    this.balance = fieldText(account, 'current_live_balance');
    this.balanceShown = isBillPay(account);
    this.loaded = true;
    this.changed();
  }

  /** Removes the back-button handling when the dashboard goes away. */
  dispose(): void {
    this.unregisterBack?.();
    this.unregisterBack = undefined;
  }

  press(action: TileAction): void {
    if (action === 'topUpPay') void this.topUpPay();
    else if (action === 'myPayments') this.myPayments();
    else this.openPanel(action);
  }

  viewAllAccounts(): void {
    this.deps.navigator.forward('/multiplesa');
  }

  changePin(): void {
    this.deps.navigator.afresh('/changepin');
  }

  myPayments(): void {
    this.deps.navigator.forward('/tab3');
  }

  /**
   * One hand-off per visit: a second tap, however late, would open a second browser sheet. The
   * guard ends when the dashboard is entered again or the customer is back from the website.
   */
  async topUpPay(): Promise<void> {
    if (this.handingOff) return;
    this.handingOff = true;
    const account = await this.read();
    if (!account) {
      this.handingOff = false;
      this.deps.navigator.forward('/loginpage', { first: true });
      return;
    }
    const back = this.deps.navigator.outside(handOffAddress(this.deps.settings.websiteAddress, account));
    const again = () => (this.handingOff = false);
    if (back) void back.then(again, again);
  }

  /**
   * "Log Out", once confirmed: the whole store goes, as at a PIN change, the record and the kept
   * vend codes with it, and the login screen opens as the first screen, so that back leaves the
   * app. Resolves true once logged out. A store that cannot be cleared is told, and the customer
   * stays logged in: the dashboard stays as it is.
   */
  async logOut(): Promise<boolean> {
    if (this.loggingOut) return false;
    this.loggingOut = true;
    try {
      const choice = await this.deps.dialogs.choose(LOG_OUT_QUESTION, 'Quorvel Energy', ['Cancel', LOG_OUT]);
      if (choice !== LOG_OUT) return false;
      try {
        await this.deps.store.open();
        await this.deps.store.clear();
      } catch (e) {
        this.deps.log.error('the store could not be cleared at a logout', String(e));
        await this.deps.dialogs.messageBox(LOG_OUT_FAILED);
        return false;
      }
      this.loaded = false;
      this.closeAllPanels();
      this.deps.navigator.forward('/loginpage', { first: true });
      return true;
    } finally {
      this.loggingOut = false;
    }
  }

  /** Panels open one at a time: opening one closes any other. */
  openPanel(id: PanelId): void {
    for (const other of PANEL_IDS) this.panelOpen[other] = other === id;
    this.changed();
  }

  closePanel(id: PanelId): void {
    if (!this.panelOpen[id]) return;
    this.panelOpen[id] = false;
    this.changed();
  }

  closeAllPanels(): void {
    for (const id of PANEL_IDS) this.panelOpen[id] = false;
    this.changed();
  }

  /** Takes the press only while a panel is open; otherwise the app goes back or leaves. */
  private onBackButton(): boolean {
    if (!this.shownPanel) return false;
    this.closeAllPanels();
    return true;
  }

  /** A store that cannot be read leaves the customer as if logged out, not on a broken screen. */
  private read(): Promise<CustomerAccount | null> {
    return readAccount(this.deps.store, this.deps.log);
  }
}
