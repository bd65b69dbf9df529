import { Capacitor } from '@capacitor/core';
import type { BackButton, BackHandler, ForwardOptions, Navigator } from './ports';
import { afterPaint } from './ui/focus';

export interface Router {
  push(path: string, direction?: 'forward' | 'back' | 'root'): Promise<boolean>;
}

/**
 * Opens screens through ion-router; restarts the app by loading the path anew. Keeps the paths of
 * the screens in the history, so that back knows what lies behind the visible screen.
 */
export class RouterNavigator implements Navigator {
  /**
   * The app's own screens in the history, the visible one last; begun at first use, once start-up
   * has settled the path.
   */
  private paths?: string[];
  /**
   * How deep in `paths` each history entry that this navigator opened lies, by the state ion-router
   * gave it. An entry it does not know (the one the app started at, or one of a page before a
   * restart) counts as a first screen: back never walks into a page that was left behind.
   */
  private depths = new Map<unknown, number>();
  private opening: Promise<unknown> = Promise.resolve();

  /** `router` may be a router still being set up: opens then wait for it, in order. */
  constructor(private readonly router: () => Router | Promise<Router>) {
    window.addEventListener('popstate', () => {
      const depth = this.depths.get(window.history.state);
      const stack = this.stack;
      if (depth === undefined) this.paths = [window.location.pathname];
      else if (depth <= stack.length) stack.length = depth;
      else stack.push(window.location.pathname);
    });
  }

  private get stack(): string[] {
    return (this.paths ??= [window.location.pathname]);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** The path of the screen behind the visible one, if any. */
  behind(): string | undefined {
    return this.stack.at(-2);
  }

  forward(path: string, options: ForwardOptions = {}): void {
    // One open at a time, in the order asked: the router would otherwise show whichever screen's
    // module loaded first, and could end on the upgrade screen over the dashboard.
    this.opening = this.opening
      .then(async () => {
        // The press is painted first: the new screen's making would otherwise hold the tap's frame.
        if (!options.first) await new Promise<void>((resolve) => afterPaint(resolve));
        // Noted before the push, which enters the screen, and taken back if it fails (its module
        // unloadable offline): back would otherwise go from the screen still shown to one behind it.
        const before = [...this.stack];
        if (options.first) this.paths = [path];
        else this.stack.push(path);
        const depth = this.stack.length;
        try {
          const router = await this.router();
          await router.push(path, options.first ? 'root' : 'forward');
        } catch (e) {
          this.paths = before;
          throw e;
        }
        this.depths.set(window.history.state, depth);
      })
      .catch(() => undefined);
  }

  back(path: string): void {
    this.opening = this.opening
      .then(async () => {
        if (this.behind() !== path) return this.forward(path, { first: true });
        // The next open waits until the history has moved back.
        const popped = new Promise((resolve) => {
          window.addEventListener('popstate', resolve, { once: true });
          setTimeout(resolve, 1000);
        });
        window.history.back();
        await popped;
      })
      .catch(() => undefined);
  }

  afresh(path: string): void {
    window.location.assign(path);
  }

  outside(address: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return openInBrowser(address);
    window.location.assign(address);
    // The page may come back from the browser's cache when the customer returns.
    return new Promise((resolve) => window.addEventListener('pageshow', () => resolve(), { once: true }));
  }

  newWindow(address: string): void {
    if (Capacitor.isNativePlatform()) void openInBrowser(address);
    else window.open(address, '_blank', 'noopener');
  }
}

/** Ends the wait of the browser sheet now open, if any. */
let sheetClosed: (() => void) | undefined;

/** Opens the address in the phone's browser sheet; resolves once the customer has closed it. */
async function openInBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  let finished!: () => void;
  const closed = new Promise<void>((resolve) => (finished = resolve));
  const handle = await Browser.addListener('browserFinished', () => finished());
  sheetClosed = finished;
  try {
    await Browser.open({ url });
    await closed;
  } finally {
    if (sheetClosed === finished) sheetClosed = undefined;
    await handle.remove();
  }
}

/**
 * Closes the browser sheet the app opened, if it is still open: a link back into the app (the
 * website's "Pay in the app") must show its screen, not leave the website over it. iOS reports no
 * end of a sheet the app closed itself, so its wait ends here.
 */
export async function closeBrowserSheet(): Promise<void> {
  const finish = sheetClosed;
  if (!finish) return;
  sheetClosed = undefined;
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.close();
  } catch {
    // A sheet the customer closed meanwhile; the screen opens all the same.
  }
  finish();
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** The device back button through Ionic's ionBackButton event, fired for Android's button. */
export class IonicBackButton implements BackButton {
  private handlers = new Map<number, { priority: number; handler: BackHandler }>();
  private nextId = 0;

  constructor() {
    document.addEventListener('ionBackButton', (ev) => {
      for (const { priority, handler } of this.handlers.values()) {
        (ev as BackButtonEvent).detail.register(priority, (next) => {
          if (!handler()) next();
        });
      }
    });
  }

  register(priority: number, handler: BackHandler): () => void {
    const id = this.nextId++;
    this.handlers.set(id, { priority, handler });
    return () => this.handlers.delete(id);
  }
}
