// Every path of the app, the element that shows it and the module that defines that element.
// Modules load when their screen is first opened, so the first screen stays small.

export interface RouteEntry {
  path: string;
  component: string;
  load: () => Promise<unknown>;
  /**
   * The screen is drawn with plain elements and works before Ionic is set up: as the first screen
   * of a start it goes up at once, and the router takes it over later.
   */
  plain?: true;
}

const login = () => import('./foundation/login/login-screen.view');

const table = [
  { path: '/loginpage', component: 'login-screen', load: login, plain: true },
  // The emergency credit panel's "Login" restarts the app here: the same login screen.
  { path: '/customerlogin', component: 'login-screen', load: login, plain: true },
  {
    path: '/tab1',
    component: 'home-dashboard',
    load: () => import('./home/dashboard/dashboard.view'),
    plain: true,
  },
  {
    path: '/multiplesa',
    component: 'account-selection-screen',
    load: () => import('./foundation/account-selection/account-selection.view'),
  },
  {
    path: '/changepin',
    component: 'pin-change-screen',
    load: () => import('./foundation/pin-change/pin-change.view'),
  },
  {
    path: '/resetpin',
    component: 'pin-reset-screen',
    load: () => import('./foundation/pin-reset/pin-reset.view'),
  },
  {
    path: '/upgradeapp',
    component: 'upgrade-screen',
    load: () => import('./foundation/upgrade/upgrade-screen.view'),
  },
  {
    path: '/tab3',
    component: 'payments-list-screen',
    load: () => import('./payments/payments-list/payments-list.view'),
  },
  {
    path: '/tab4',
    component: 'vend-code-screen',
    load: () => import('./payments/vend-code/vend-code.view'),
  },
  { path: '/topup', component: 'keypad-topup-screen', load: () => import('./payments/topup/topup.view') },
  {
    path: '/topupbillpay',
    component: 'bill-payment-screen',
    load: () => import('./payments/bill-payment/bill-payment.view'),
  },
] as const satisfies readonly RouteEntry[];

/** A screen's path: one of the route table's, so that a mistyped path does not compile. */
export type ScreenPath = (typeof table)[number]['path'];

/** A screen's path with a query, as forward opens it. */
export type ScreenAddress = ScreenPath | `${ScreenPath}?${string}`;

export const routes: readonly (RouteEntry & { path: ScreenPath })[] = table;

export { loginPath, startPath } from './start/start-paths';
