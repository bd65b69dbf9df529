import { Capacitor } from '@capacitor/core';
import type { KeepAwake } from '../../foundation/ports';

/** What the adapter needs of the keep-awake plugin. */
export interface KeepAwakePluginLike {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  isSupported(): Promise<{ isSupported: boolean }>;
}

/** What the adapter needs of the page: the Screen Wake Lock API, where there is one. */
export interface WakeLockPage {
  wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
  /** Notified when the page is shown again: the browser drops a wake lock when it is hidden. */
  onShownAgain(listener: () => void): () => void;
}

/**
 * The screen kept on: by the keep-awake plugin on the phones, by the Screen Wake Lock API on the
 * web where the browser has it.
 */
export function keepAwakeOf(
  native: boolean,
  plugin: () => Promise<KeepAwakePluginLike>,
  page: WakeLockPage,
): KeepAwake {
  if (native) {
    return {
      async keepAwake() {
        try {
          const p = await plugin();
          if (!(await p.isSupported()).isSupported) return false;
          await p.keepAwake();
          return true;
        } catch {
          return false;
        }
      },
      async allowSleep() {
        try {
          await (await plugin()).allowSleep();
        } catch {
          // Without the plugin the screen sleeps as it would anyway.
        }
      },
    };
  }
  let lock: { release(): Promise<void> } | undefined;
  let wanted = false;
  let stopWatching: (() => void) | undefined;
  const request = async () => {
    if (!page.wakeLock) return false;
    try {
      const got = await page.wakeLock.request('screen');
      // Let go meanwhile: the lock is not wanted any more.
      if (!wanted) await got.release();
      else lock = got;
      return wanted;
    } catch {
      return false;
    }
  };
  return {
    async keepAwake() {
      wanted = true;
      stopWatching ??= page.onShownAgain(() => {
        if (wanted) void request();
      });
      return request();
    },
    async allowSleep() {
      wanted = false;
      stopWatching?.();
      stopWatching = undefined;
      const held = lock;
      lock = undefined;
      await held?.release().catch(() => undefined);
    },
  };
}

export const systemKeepAwake: KeepAwake = keepAwakeOf(
  Capacitor.isNativePlatform(),
  async () => {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    // A plugin answers every name, `then` too: a promise resolved with it would call the phone.
    return {
      keepAwake: () => KeepAwake.keepAwake(),
      allowSleep: () => KeepAwake.allowSleep(),
      isSupported: () => KeepAwake.isSupported(),
    };
  },
  {
    get wakeLock() {
      return (window.navigator as Navigator & { wakeLock?: WakeLockPage['wakeLock'] }).wakeLock;
    },
    onShownAgain(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  },
);
