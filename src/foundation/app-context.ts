import type { Settings } from '../../settings';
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
}

let current: AppContext | undefined;

export function setAppContext(context: AppContext): void {
  current = context;
}

export function appContext(): AppContext {
  if (!current) throw new Error('the app context is not set up');
  return current;
}
