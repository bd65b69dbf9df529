import type { Settings } from '../../settings';
import type { ScreenPath } from '../routes';
import type {
  BackButton,
  Clipboard,
  Dialogs,
  HostedPage,
  KeepAwake,
  LocalStore,
  Log,
  Navigator,
  ServiceGateway,
  Speech,
} from './ports';

/** The real adapters, built once by the composition root and handed to each model by its view. */
export interface AppContext {
  settings: Settings;
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  dialogs: Dialogs;
  backButton: BackButton;
  log: Log;
  hostedPage: HostedPage;
  clipboard: Clipboard;
  keepAwake: KeepAwake;
  speech: Speech;
  /**
   * Loads the module of the screen at a path, for what loads screens ahead (the dashboard's
   * prefetch): the screens' loaders lead back to the views, which reach them only through here.
   */
  loadScreen: (path: ScreenPath) => Promise<unknown>;
}

let current: AppContext | undefined;

export function setAppContext(context: AppContext): void {
  current = context;
}

export function appContext(): AppContext {
  if (!current) throw new Error('the app context is not set up');
  return current;
}
