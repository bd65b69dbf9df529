// The module that defines each screen's element, loaded when the screen is first opened so that the
// first screen stays small. One loader per element of the route table: a missing or an extra one
// does not compile. Only the entry, its set-up and the shell import this: a view that loads a screen
// ahead does so through the app context's `loadScreen`, as importing this would lead back to itself.
import { loadEachOnce } from './foundation/load-once';
import { routes, type ScreenPath, type ScreenTag } from './routes';

export const screenImports: Record<ScreenTag, () => Promise<unknown>> = {
  'login-screen': () => import('./foundation/login/login-screen.view'),
  'home-dashboard': () => import('./home/dashboard/dashboard.view'),
  'account-selection-screen': () => import('./foundation/account-selection/account-selection.view'),
  'pin-change-screen': () => import('./foundation/pin-change/pin-change.view'),
  'pin-reset-screen': () => import('./foundation/pin-reset/pin-reset.view'),
  'upgrade-screen': () => import('./foundation/upgrade/upgrade-screen.view'),
  'payments-list-screen': () => import('./payments/payments-list/payments-list.view'),
  'vend-code-screen': () => import('./payments/vend-code/vend-code.view'),
  'keypad-topup-screen': () => import('./payments/topup/topup.view'),
  'bill-payment-screen': () => import('./payments/bill-payment/bill-payment.view'),
};

/** Each import kept once made: a screen loaded ahead opens with no wait for the loader's own task. */
export const screenLoaders = loadEachOnce(screenImports);

/** Loads the module of the screen at a path. */
export function loadScreen(path: ScreenPath): Promise<unknown> {
  const route = routes.find((r) => r.path === path);
  return route ? screenLoaders[route.component]() : Promise.reject(new Error(`no screen at ${path}`));
}
