import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';
import { defaultSettings, type Settings } from '../settings';
import { readAccount } from './foundation/account';
import { appLinkPath } from './foundation/app-links';
import { setAppContext } from './foundation/app-context';
import { FetchGateway } from './foundation/gateway';
import { HeadStartGateway } from './foundation/head-start-gateway';
import { lazyHostedPage } from './foundation/lazy-hosted-page';
import { consoleLog } from './foundation/log';
// The login screen, the first screen of most starts, is part of this chunk.
import './foundation/login/login-screen.view';
import { IonicBackButton, RouterNavigator, type Router } from './foundation/navigation.adapter';
import type { Dialogs } from './foundation/ports';
import { loginCheckRequests } from './foundation/release-gate/release-gate';
import { PreferencesStore } from './foundation/store.adapter';
import { likelyFirstScreen, noteFirstScreen, takeLoginCheck } from './foundation/start-hint.adapter';
import { hideSplashBy } from './foundation/ui/splash';
import { loginPath, routes, startPath } from './routes';

declare const __APP_SETTINGS__: Settings;
const settings: Settings = typeof __APP_SETTINGS__ === 'undefined' ? defaultSettings : __APP_SETTINGS__;

hideSplashBy(10_000);

// Ionic and the router are set up by the shell, which the first screen does not wait for; the
// navigator's opens do. A shell that failed to load is tried again by the next open.
let router: Promise<Router> | undefined;
/** A screen the entry has put up itself, for the router to take over. */
let shown: HTMLElement | undefined;
const startRouter = () =>
  (router ??= import('./shell')
    .then(({ startShell }) => {
      const screen = shown;
      shown = undefined;
      return startShell(screen);
    })
    .catch((e: unknown) => {
      router = undefined;
      throw e;
    }));
const navigator = new RouterNavigator(startRouter);
const backButton = new IonicBackButton();
// The release gate's requests may already be on their way: the page's own script sends them.
const gateway = new HeadStartGateway(new FetchGateway(settings), undefined, takeLoginCheck);

// Message boxes are rare: their module loads on first use.
const dialogs: Dialogs = {
  messageBox: async (text) => (await import('./foundation/dialogs.adapter')).ionicDialogs.messageBox(text),
  alert: async (text, header) =>
    (await import('./foundation/dialogs.adapter')).ionicDialogs.alert(text, header),
};

const context = {
  settings,
  gateway,
  store: new PreferencesStore(),
  navigator,
  dialogs,
  backButton,
  log: consoleLog([settings.MYACC_API_KEY]),
  // Needed by the payment screens only, so it loads with them.
  hostedPage: lazyHostedPage(() => import('./foundation/hosted-page.adapter')),
};
setAppContext(context);

// On a first screen (nothing behind it: after a login, after the upgrade screen, a screen opened
// afresh) the back button leaves the app, as Android does; iOS has no such exit, and on the web the
// page stays. Elsewhere the router goes back in the history.
backButton.register(1, () => {
  if (navigator.canGoBack()) return false;
  if (Capacitor.getPlatform() === 'android') void import('@capacitor/app').then(({ App }) => App.exitApp());
  return true;
});
// A link in the app's own scheme (the website's "Pay in the app") opens the screen it names.
if (Capacitor.isNativePlatform()) {
  const paths = routes.map((r) => r.path);
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('appUrlOpen', ({ url }) => navigator.forward(appLinkPath(url, paths, startPath))),
  );
}
if (Capacitor.getPlatform() === 'android') {
  // With a listener in place, Capacitor hands the button to the page instead of going back itself.
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
}

/**
 * Opens the first screen. The app opens at a path that is no screen (the phone shells open "/") on
 * the screen the stored record calls for: the dashboard for a customer still logged in, the login
 * screen otherwise, so a new customer's first screen loads only what it shows. Done before the
 * router starts, because a router redirect would mount a screen without loading its module first.
 * (Not awaited at the top of the module: the store's web module imports this chunk, and would wait
 * for it to finish.)
 */
async function start(): Promise<void> {
  if (!routes.some((r) => r.path === window.location.pathname)) {
    // The page's script has guessed the dashboard and asked for its files: load it while the
    // record is read.
    const likely = likelyFirstScreen();
    if (likely === startPath)
      void routes
        .find((r) => r.path === likely)
        ?.load()
        .catch(() => undefined);
    const loggedIn = (await readAccount(context.store).catch(() => null)) !== null;
    const path = loggedIn ? startPath : loginPath;
    noteFirstScreen(path);
    window.history.replaceState(null, '', path + window.location.search);
  }
  const first = routes.find((r) => r.path === window.location.pathname);
  // What the page sent on a guess of the login screen is not wanted by any other.
  if (first?.component !== 'login-screen') takeLoginCheck()?.abort();
  if (first?.plain) {
    // A screen drawn with plain elements works on its own: it goes up as soon as its module is
    // there (the login screen's is part of this chunk), and Ionic is set up after it has been
    // drawn. The login screen's release gate replies are on their way before it is drawn.
    if (first.component === 'login-screen') gateway.sendEarly(loginCheckRequests(settings));
    if (!customElements.get(first.component)) await first.load().catch(() => undefined);
    if (customElements.get(first.component)) {
      const screen = document.createElement(first.component) as HTMLElement & { enterFirst(): void };
      screen.classList.add('ion-page');
      shown = screen;
      document.querySelector('ion-router-outlet')!.append(screen);
      screen.enterFirst();
      requestAnimationFrame(() => setTimeout(() => void startRouter().catch(() => undefined)));
      return;
    }
  }
  // Any other screen is built of Ionic's components: its module and Ionic load side by side. So
  // does a plain screen whose module could not load: the router tries it again.
  void first?.load();
  void startRouter().catch(() => undefined);
}
void start();

if (Capacitor.getPlatform() === 'ios') {
  // iPhone users go back with a swipe from the left edge.
  void import('./foundation/swipe-back.adapter').then(({ enableEdgeSwipeBack }) =>
    enableEdgeSwipeBack(document.querySelector<HTMLElement>('ion-app') ?? document.body),
  );
}
