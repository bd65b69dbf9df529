import type { Connectivity } from './ports';

/** What the adapter needs of the network plugin. */
export interface NetworkPluginLike {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** What the adapter needs of the browser. */
export interface OnlinePage {
  onLine(): boolean;
  on(event: 'online' | 'offline', listener: () => void): void;
}

/**
 * The phone's connection: from the network plugin on the phones (online until it has told
 * otherwise), from the browser's online state on the web.
 */
export function connectivityOf(
  native: boolean,
  plugin: () => Promise<NetworkPluginLike>,
  page: OnlinePage,
): Connectivity {
  const listeners = new Set<(online: boolean) => void>();
  let online = native ? true : page.onLine();
  const set = (now: boolean) => {
    if (now === online) return;
    online = now;
    for (const listener of listeners) listener(now);
  };
  if (native) {
    void plugin()
      .then(async (network) => {
        await network.addListener('networkStatusChange', (status) => set(status.connected));
        set((await network.getStatus()).connected);
      })
      // Without the plugin the app cannot tell, and behaves as online: every request still says
      // when it fails.
      .catch(() => undefined);
  } else {
    page.on('online', () => set(true));
    page.on('offline', () => set(false));
  }
  return {
    online: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
