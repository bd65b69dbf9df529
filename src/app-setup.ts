import { Capacitor } from '@capacitor/core';
import { defaultSettings, type Settings } from '../settings';
import { appLinkPath } from './foundation/app-links';
import { setAppContext } from './foundation/app-context';
import { connectivityOf } from './foundation/connectivity.adapter';
import { FetchGateway } from './foundation/gateway';
import { HeadStartGateway } from './start/head-start-gateway';
import { lazyHostedPage } from './payments/hosted-page/lazy-hosted-page';
import { consoleLog } from './foundation/log';
import {
  closeBrowserSheet,
  IonicBackButton,
  RouterNavigator,
  type Router,
} from './foundation/navigation.adapter';
import { BACK_PRIORITY, type Clipboard, type Dialogs, type KeepAwake, type Speech } from './foundation/ports';
import { PreferencesStore } from './foundation/store.adapter';
import { FIRST_LOGIN_CLASS } from './foundation/login/login-markup';
import { likelyFirstScreen } from './start/start-hint';
import { ionicReady } from './start/ionic-ready';
import { showOfflineBar } from './foundation/ui/offline-bar';
import { hideSplashBy } from './start/splash';
import { loginPath, routes, startPath } from './routes';
import { loadScreen } from './screen-loaders';

// The composition root: the app's adapters, built once and set up as the app context before any
// screen's module is evaluated, since a screen the page already shows is constructed the moment its
// element is defined.

declare const __APP_SETTINGS__: Settings;
export const settings: Settings =
  typeof __APP_SETTINGS__ === 'undefined' ? defaultSettings : __APP_SETTINGS__;

hideSplashBy(10_000);

// Ionic and the router are set up by the shell, which the first screen does not wait for; the
// navigator's opens do. A shell that failed to load is tried again by the next open.
let router: Promise<Router> | undefined;
/** A screen the entry has put up itself, for the router to take over. */
let shown: HTMLElement | undefined;
export function putUpFirst(screen: HTMLElement): void {
  shown = screen;
}
export const startRouter = () =>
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
export const navigator = new RouterNavigator(startRouter);
const backButton = new IonicBackButton();
const connectivity = connectivityOf(
  Capacitor.isNativePlatform(),
  async () => {
    const { Network } = await import('@capacitor/network');
    // A plugin answers every name, `then` too: a promise resolved with it would call the phone.
    return {
      getStatus: () => Network.getStatus(),
      addListener: (event, listener) => Network.addListener(event, listener),
    };
  },
  {
    onLine: () => window.navigator.onLine,
    on: (event, listener) => window.addEventListener(event, listener),
  },
);
export const gateway = new HeadStartGateway(
  new FetchGateway(settings, undefined, () => connectivity.online()),
);

// Message boxes are rare: their module loads on first use.
const boxes = async () => (await import('./foundation/dialogs.adapter')).ionicDialogs(backButton);
const dialogs: Dialogs = {
  messageBox: async (text) => (await boxes()).messageBox(text),
  alert: async (text, header) => (await boxes()).alert(text, header),
  // Asked from the dashboard too, which may be up before Ionic is.
  choose: async (text, header, choices) => {
    await ionicReady;
    return (await boxes()).choose(text, header, choices);
  },
};

// The vend code screen's phone adapters load together with its first use of any of them (it asks
// for speech on opening), and are called at once from then on, so that a copy on the web stays
// within the tap that asked for it.
interface PhoneAdapters {
  clipboard: Clipboard;
  keepAwake: KeepAwake;
  speech: Speech;
}
let phone: PhoneAdapters | undefined;
let phoneLoading: Promise<PhoneAdapters> | undefined;
const loadPhone = () =>
  (phoneLoading ??= Promise.all([
    import('./payments/vend-code/clipboard.adapter'),
    import('./payments/vend-code/keep-awake.adapter'),
    import('./payments/vend-code/speech.adapter'),
  ]).then(
    ([c, k, s]) =>
      (phone = { clipboard: c.systemClipboard, keepAwake: k.systemKeepAwake, speech: s.systemSpeech }),
    (e: unknown) => {
      // The next use tries again.
      phoneLoading = undefined;
      throw e;
    },
  ));
const onPhone = <T>(use: (p: PhoneAdapters) => Promise<T>): Promise<T> =>
  phone ? use(phone) : loadPhone().then(use);

export const context = {
  settings,
  gateway,
  store: new PreferencesStore(),
  navigator,
  dialogs,
  backButton,
  log: consoleLog([settings.MYACC_API_KEY]),
  loadScreen,
  // Needed by the payment screens only, so it loads with them.
  hostedPage: lazyHostedPage(() =>
    import('./payments/hosted-page/hosted-page.adapter').then((m) => m.browserHostedPage(backButton)),
  ),
  clipboard: { write: (text) => onPhone((p) => p.clipboard.write(text)) } satisfies Clipboard,
  keepAwake: {
    keepAwake: () => onPhone((p) => p.keepAwake.keepAwake()),
    // A screen never kept on, the adapters not loaded, has nothing to let go.
    allowSleep: () =>
      phoneLoading
        ? phoneLoading.then(
            (p) => p.keepAwake.allowSleep(),
            () => undefined,
          )
        : Promise.resolve(),
  } satisfies KeepAwake,
  speech: {
    available: () => onPhone((p) => p.speech.available()),
    speak: (text) => onPhone((p) => p.speech.speak(text)),
  } satisfies Speech,
};
setAppContext(context);

/**
 * The offline bar, put up by the entry once the first screen works: it shows no sooner for being
 * made before, and a first screen the page has drawn need not wait for it.
 */
export const putUpOfflineBar = () => showOfflineBar(connectivity);

// On a first screen (nothing behind it: after a login, after the upgrade screen, a screen opened
// afresh) the back button leaves the app, as Android does; iOS has no such exit, and on the web the
// page stays. Elsewhere the router goes back in the history.
backButton.register(BACK_PRIORITY.app, () => {
  if (navigator.canGoBack()) return false;
  if (Capacitor.getPlatform() === 'android') void import('@capacitor/app').then(({ App }) => App.exitApp());
  return true;
});
// A link in the app's own scheme (the website's "Pay in the app") opens the screen it names.
if (Capacitor.isNativePlatform()) {
  const paths = routes.map((r) => r.path);
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('appUrlOpen', ({ url }) => {
      // The link comes from the website in the browser sheet: the sheet goes, the screen shows.
      void closeBrowserSheet();
      navigator.forward(appLinkPath(url, paths, startPath));
    }),
  );
}
if (Capacitor.getPlatform() === 'android') {
  // With a listener in place, Capacitor hands the button to the page instead of going back itself.
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
}

// The login screen the page drew is not wanted by a start its script guessed would go elsewhere:
// it goes before the login screen's element is defined, so that nothing of it runs.
if (likelyFirstScreen() !== loginPath) document.querySelector(`.${FIRST_LOGIN_CLASS}`)?.remove();
