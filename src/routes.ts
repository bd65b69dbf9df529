// Every path of the app and the element that shows it. The modules that define the elements load
// through `screen-loaders.ts`, which only the entry, its set-up and the shell import: this table
// imports nothing of the app, so that a port or a model may name a path with no circle back to the
// screens.

export interface RouteEntry {
  path: string;
  component: string;
  /**
   * The screen is drawn with plain elements and works before Ionic is set up: as the first screen
   * of a start it goes up at once, and the router takes it over later.
   */
  plain?: true;
}

const table = [
  { path: '/loginpage', component: 'login-screen', plain: true },
  // The emergency credit panel's "Login" restarts the app here: the same login screen.
  { path: '/customerlogin', component: 'login-screen', plain: true },
  { path: '/tab1', component: 'home-dashboard', plain: true },
  { path: '/multiplesa', component: 'account-selection-screen' },
  { path: '/changepin', component: 'pin-change-screen' },
  { path: '/resetpin', component: 'pin-reset-screen' },
  { path: '/upgradeapp', component: 'upgrade-screen' },
  { path: '/tab3', component: 'payments-list-screen' },
  { path: '/tab4', component: 'vend-code-screen' },
  { path: '/topup', component: 'keypad-topup-screen' },
  { path: '/topupbillpay', component: 'bill-payment-screen' },
] as const satisfies readonly RouteEntry[];

/** A screen's path: one of the route table's, so that a mistyped path does not compile. */
export type ScreenPath = (typeof table)[number]['path'];

/** A screen's path with a query, as forward opens it. */
export type ScreenAddress = ScreenPath | `${ScreenPath}?${string}`;

/** A screen's element: each has one loader in `screen-loaders.ts`. */
export type ScreenTag = (typeof table)[number]['component'];

export const routes: readonly (RouteEntry & { path: ScreenPath; component: ScreenTag })[] = table;

export { loginPath, startPath } from './start/start-paths';
