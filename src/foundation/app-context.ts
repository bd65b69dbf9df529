import type { Settings } from '../../settings';
import type { BackButton, Dialogs, HostedPage, LocalStore, Log, Navigator, ServiceGateway } from './ports';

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
}

let current: AppContext | undefined;

export function setAppContext(context: AppContext): void {
  current = context;
}

export function appContext(): AppContext {
  if (!current) throw new Error('the app context is not set up');
  return current;
}
