import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
// The plain screens' look: the page's own login screen shows with it before any script has run,
// and the dashboard of a start still logged in does not wait for a style sheet of its own.
import './foundation/ui/plain.css';
import './foundation/login/login-screen.css';
import './home/dashboard/dashboard.css';
// The overlays' look, which the dashboard's module would otherwise fetch as a sheet of its own.
import './foundation/ui/overlay.css';

// First, so that the app context is there when the login screen's element is defined.
import { context, gateway, putUpFirst, putUpOfflineBar, settings, startRouter } from './app-setup';
// The login screen, the first screen of most starts, is part of this chunk.
import './foundation/login/login-screen.view';
import { Capacitor } from '@capacitor/core';
import { readAccount } from './foundation/account';
import { FIRST_LOGIN_CLASS } from './foundation/login/login-markup';
import { loginCheckRequests } from './foundation/release-gate/release-gate';
import { likelyFirstScreen, noteFirstScreen } from './start/start-hint';
import { loginPath, routes, startPath } from './routes';
import { loadScreen, screenLoaders } from './screen-loaders';

/**
 * Opens the first screen. The app opens at a path that is no screen (the phone shells open "/") on
 * the screen the stored record calls for: the dashboard for a customer still logged in, the login
 * screen otherwise, so a new customer's first screen loads only what it shows. Done before the
 * router starts, because a router redirect would mount a screen without loading its module first.
 * (Not awaited at the top of the module: the store's web module imports this chunk, and would wait
 * for it to finish.)
 */
async function start(): Promise<void> {
  // The login screen the page draws itself, for a start its script guessed would go there (the
  // set-up has dropped it for any other).
  let drawn = document.querySelector<HTMLElement>(`.${FIRST_LOGIN_CLASS}`);
  if (!routes.some((r) => r.path === window.location.pathname)) {
    // The page's script has guessed the dashboard and asked for its files: load it while the
    // record is read.
    if (likelyFirstScreen() === startPath) void loadScreen(startPath).catch(() => undefined);
    const loggedIn = (await readAccount(context.store).catch(() => null)) !== null;
    const path = loggedIn ? startPath : loginPath;
    noteFirstScreen(path);
    window.history.replaceState(null, '', path + window.location.search);
  }
  const first = routes.find((r) => r.path === window.location.pathname);
  // What the page drew on a guess of the login screen is not wanted by any other.
  if (first?.component !== 'login-screen') {
    drawn?.remove();
    drawn = null;
  }
  if (first?.plain) {
    // The page's own login screen works once its first update has bound "Log In"; the entry's
    // steps below wait for that rather than hold it up.
    await (drawn as { updateComplete?: Promise<unknown> } | null)?.updateComplete?.catch(() => undefined);
    putUpOfflineBar();
    // A screen drawn with plain elements works on its own: it goes up as soon as its module is
    // there (the login screen's is part of this chunk), and Ionic is set up after it has been
    // drawn. The login screen's release gate requests go out once it works, ahead of its entry's
    // read of the store.
    if (first.component === 'login-screen') gateway.sendEarly(loginCheckRequests(settings));
    if (!customElements.get(first.component)) await screenLoaders[first.component]().catch(() => undefined);
    if (customElements.get(first.component)) {
      // The login screen the page drew is the app's own by now, with whatever was typed into it.
      const screen = (drawn ?? document.createElement(first.component)) as HTMLElement & {
        enterFirst(): void;
      };
      screen.classList.add('ion-page');
      screen.classList.remove(FIRST_LOGIN_CLASS);
      putUpFirst(screen);
      if (!screen.isConnected) document.querySelector('ion-router-outlet')!.append(screen);
      screen.enterFirst();
      requestAnimationFrame(() => setTimeout(() => void startRouter().catch(() => undefined)));
      return;
    }
  }
  // Any other screen is built of Ionic's components: its module and Ionic load side by side. So
  // does a plain screen whose module could not load: the router tries it again.
  if (!first?.plain) putUpOfflineBar();
  if (first) void screenLoaders[first.component]();
  void startRouter().catch(() => undefined);
}
void start();

if (Capacitor.getPlatform() === 'ios') {
  // iPhone users go back with a swipe from the left edge.
  void import('./foundation/edge-swipe').then(({ enableEdgeSwipeBack }) =>
    enableEdgeSwipeBack(document.querySelector<HTMLElement>('ion-app') ?? document.body),
  );
}
