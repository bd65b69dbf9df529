import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRoute } from '@ionic/core/components/ion-route.js';
import { defineCustomElement as defineRouter } from '@ionic/core/components/ion-router.js';
import { defineCustomElement as defineOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defaultSettings, type Settings } from '../settings';
import { readAccount } from './foundation/account';
import { appLinkPath } from './foundation/app-links';
import { setAppContext } from './foundation/app-context';
import { FetchGateway } from './foundation/gateway';
import { lazyHostedPage } from './foundation/lazy-hosted-page';
import { consoleLog } from './foundation/log';
import { IonicBackButton, RouterNavigator, type Router } from './foundation/navigation.adapter';
import type { Dialogs } from './foundation/ports';
import { PreferencesStore } from './foundation/store.adapter';
import { motionReduced } from './foundation/ui/motion';
import { defineSharedUi } from './foundation/ui/page-header';
import { hideSplashBy } from './foundation/ui/splash';
import { loginPath, routes, startPath } from './routes';

declare const __APP_SETTINGS__: Settings;
const settings: Settings = typeof __APP_SETTINGS__ === 'undefined' ? defaultSettings : __APP_SETTINGS__;

// One look on both platforms, the Material one: its sizes, contrast and focus styles are the ones
// the accessibility checks hold to (iOS styling has 44px buttons, for one). The iPhone's edge swipe
// back is given below instead of through iOS styling, which ion-router's outlet cannot drive.
initialize({ hardwareBackButton: true, mode: 'md', animated: !motionReduced() });
hideSplashBy(10_000);

const routerEl = document.querySelector('ion-router')!;
const navigator = new RouterNavigator(() => routerEl as unknown as Router);
const backButton = new IonicBackButton();

// Message boxes are rare: their module loads on first use.
const dialogs: Dialogs = {
  messageBox: async (text) => (await import('./foundation/dialogs.adapter')).ionicDialogs.messageBox(text),
  alert: async (text, header) =>
    (await import('./foundation/dialogs.adapter')).ionicDialogs.alert(text, header),
};

const context = {
  settings,
  gateway: new FetchGateway(settings),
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
if (Capacitor.getPlatform() === 'ios') {
  // iPhone users go back with a swipe from the left edge.
  void import('./foundation/swipe-back.adapter').then(({ enableEdgeSwipeBack }) =>
    enableEdgeSwipeBack(document.querySelector<HTMLElement>('ion-app') ?? document.body),
  );
}

// The app opens at a path that is no screen (the phone shells open "/") on the screen the stored
// record calls for: the dashboard for a customer still logged in, the login screen otherwise, so a
// new customer's first screen loads only what it shows. Done before the router starts, because a
// router redirect would mount a screen without loading its module first.
if (!routes.some((r) => r.path === window.location.pathname)) {
  const loggedIn = (await readAccount(context.store).catch(() => null)) !== null;
  window.history.replaceState(null, '', (loggedIn ? startPath : loginPath) + window.location.search);
}
// Start fetching the first screen's module now rather than when the router asks for it.
void routes.find((r) => r.path === window.location.pathname)?.load();
for (const route of routes) {
  const el = document.createElement('ion-route') as HTMLElement & { beforeEnter?: () => Promise<boolean> };
  el.setAttribute('url', route.path);
  el.setAttribute('component', route.component);
  el.beforeEnter = async () => {
    await route.load();
    return true;
  };
  routerEl.appendChild(el);
}

defineSharedUi();
defineHeader();
defineToolbar();
defineContent();
defineRoute();
defineOutlet();
defineRouter();
defineApp();
