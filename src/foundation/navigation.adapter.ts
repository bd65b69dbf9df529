import { Capacitor } from '@capacitor/core';
import type { BackButton, BackHandler, Navigator } from './ports';

export interface Router {
  push(path: string, direction?: 'forward' | 'back' | 'root'): Promise<boolean>;
}

/** Opens screens through ion-router; restarts the app by loading the path anew. */
export class RouterNavigator implements Navigator {
  /** Screens pushed since the app (re)started; the back button leaves the app at zero. */
  private depth = 0;

  constructor(private readonly router: () => Router) {
    window.addEventListener('popstate', () => {
      this.depth = Math.max(0, this.depth - 1);
    });
  }

  canGoBack(): boolean {
    return this.depth > 0;
  }

  forward(path: string): void {
    this.depth++;
    void this.router().push(path, 'forward');
  }

  afresh(path: string): void {
    window.location.assign(path);
  }

  outside(address: string): void {
    if (Capacitor.isNativePlatform()) void openInBrowser(address);
    else window.location.assign(address);
  }

  newWindow(address: string): void {
    if (Capacitor.isNativePlatform()) void openInBrowser(address);
    else window.open(address, '_blank', 'noopener');
  }
}

async function openInBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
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
