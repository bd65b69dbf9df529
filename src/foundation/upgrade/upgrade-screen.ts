import type { Settings } from '../../../settings';
import { Observable, type Navigator } from '../ports';

export const UPGRADE_TEXT =
  'It looks like you are running an older version of our app, for security reasons the app must be updated to the latest version. ';
export const UPGRADE_HOW = 'You can upgrade by clicking on the android or IOS icons below ';

/** Asks for the latest version from the phone's store. Sends nothing and cannot fail. */
export class UpgradeScreen extends Observable {
  readonly text = UPGRADE_TEXT;
  readonly how = UPGRADE_HOW;

  constructor(
    private readonly deps: {
      navigator: Navigator;
      settings: Pick<Settings, 'androidStoreAddress' | 'iosStoreAddress'>;
    },
  ) {
    super();
  }

  get androidStoreAddress(): string {
    return this.deps.settings.androidStoreAddress;
  }

  get iosStoreAddress(): string {
    return this.deps.settings.iosStoreAddress;
  }

  /** Nothing to do on entry: the screen shows the same every time. */
  enter(): void {}

  openAndroidStore(): void {
    this.deps.navigator.outside(this.deps.settings.androidStoreAddress);
  }

  openIosStore(): void {
    this.deps.navigator.outside(this.deps.settings.iosStoreAddress);
  }
}
