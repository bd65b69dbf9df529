// The fake native side of the phone mode: what the Android shell's plugins would answer, one entry
// per plugin and method. A plugin the app starts to use gets its entry here; until then every call
// of it is recorded as unknown and fails the test.
import type { Page } from '@playwright/test';
import type { PluginHeader } from './shell';

type Options = Record<string, unknown>;

/** A method of the fake side: its answer, or a thrown error for a rejected call. */
type Method = (native: FakeNative, options: Options) => unknown;

export const nativePlugins: Record<string, Record<string, Method>> = {
  // SharedPreferences: texts under their keys, kept through reloads within a test.
  Preferences: {
    get: (n, o) => ({ value: n.preferences.get(String(o.key)) ?? null }),
    set: (n, o) => void n.preferences.set(String(o.key), String(o.value)),
    remove: (n, o) => void n.preferences.delete(String(o.key)),
    keys: (n) => ({ keys: [...n.preferences.keys()] }),
    clear: (n) => n.preferences.clear(),
  },
  App: {
    exitApp: () => undefined,
    getLaunchUrl: (n) => (n.launchUrl === undefined ? undefined : { url: n.launchUrl }),
  },
  // The in-app browser: open until closed by the app or finished by the test.
  Browser: {
    open: (n, o) => {
      if (typeof o.url !== 'string' || o.url === '') throw new Error('Must provide a URL to open');
      n.browserOpen = true;
    },
    close: (n) => void (n.browserOpen = false),
  },
  Clipboard: {
    write: () => undefined,
  },
  SplashScreen: {
    hide: () => undefined,
  },
  // The connection as the phone reports it; a test changes it with setConnected.
  Network: {
    getStatus: (n) => ({ connected: n.connected, connectionType: n.connected ? 'wifi' : 'none' }),
  },
  KeepAwake: {
    keepAwake: (n) => void (n.awake = true),
    allowSleep: (n) => void (n.awake = false),
    isSupported: () => ({ isSupported: true }),
  },
  ScreenReader: {
    speak: () => undefined,
  },
};

/** The listener calls every plugin has. */
const LISTENER_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners']);

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Options;
  /** The page's clock (ms since its navigation began) when the call was made. */
  at: number;
  /** The screen element then visible, if any. */
  screen: string | null;
}

interface PageCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Options;
}

interface Listener {
  callbackId: string;
  pluginId: string;
  eventName: string;
}

type Message =
  | { call: PageCall; seen: { at: number; screen: string | null } }
  | { unknown: { pluginId: string; methodName: string } }
  | { documentStart: true };

export class FakeNative {
  /** Every call the app made, in order, across reloads. */
  readonly calls: NativeCall[] = [];
  /** Calls of a plugin or method the fake side does not know; the fixture fails a test with any. */
  readonly unknown: string[] = [];
  readonly preferences = new Map<string, string>();
  /** "Plugin.method" whose calls are rejected, with the error's message. */
  readonly failing = new Map<string, string>();
  launchUrl?: string;
  browserOpen = false;
  connected = true;
  /** Whether the screen is now kept awake. */
  awake = false;
  private listeners: Listener[] = [];
  /** Events sent while no listener was there, delivered to the first one, as the shell retains them. */
  private retained: { pluginId: string; eventName: string; data: unknown }[] = [];

  constructor(
    private readonly headers: PluginHeader[],
    private readonly page: () => Page,
  ) {}

  /** The calls of one plugin, or of one of its methods. */
  called(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  listening(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** A message from the page's channel; answers with the replies to hand back to it. */
  receive(text: string): string[] {
    const message = JSON.parse(text) as Message;
    if ('documentStart' in message) {
      // A new page: the old one's listeners are gone with it.
      this.listeners = [];
      return [];
    }
    if ('unknown' in message) {
      this.unknown.push(`${message.unknown.pluginId}.${message.unknown.methodName} (not in the headers)`);
      return [];
    }
    const { call, seen } = message;
    const options = call.options ?? {};
    this.calls.push({ pluginId: call.pluginId, methodName: call.methodName, options, ...seen });
    const reply = (result: { data?: unknown } | { error: { message: string } }) => [
      JSON.stringify({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        save: false,
        ...('error' in result ? { success: false, error: result.error } : { success: true, ...result }),
      }),
    ];
    const plugin = nativePlugins[call.pluginId];
    const known = this.headers.some(
      (h) => h.name === call.pluginId && h.methods.some((m) => m.name === call.methodName),
    );
    if (plugin && known && LISTENER_METHODS.has(call.methodName)) return this.listen(call, options);
    const method = plugin?.[call.methodName];
    if (!method || !known) {
      this.unknown.push(`${call.pluginId}.${call.methodName}`);
      return reply({ error: { message: `"${call.pluginId}.${call.methodName}()" is not implemented` } });
    }
    const failure = this.failing.get(`${call.pluginId}.${call.methodName}`);
    if (failure !== undefined) return reply({ error: { message: failure } });
    try {
      const data = method(this, options);
      return reply(data === undefined ? {} : { data });
    } catch (e) {
      return reply({ error: { message: e instanceof Error ? e.message : String(e) } });
    }
  }

  private listen(call: PageCall, options: Options): string[] {
    if (call.methodName === 'addListener') {
      const listener = {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        eventName: String(options.eventName),
      };
      this.listeners.push(listener);
      const due = this.retained.filter(
        (r) => r.pluginId === listener.pluginId && r.eventName === listener.eventName,
      );
      this.retained = this.retained.filter((r) => !due.includes(r));
      return due.map((r) => this.eventMessage(listener, r.data));
    }
    if (call.methodName === 'removeListener')
      this.listeners = this.listeners.filter((l) => l.callbackId !== String(options.callbackId));
    else this.listeners = this.listeners.filter((l) => l.pluginId !== call.pluginId);
    // removeAllListeners answers; the other two answer nothing.
    return call.methodName === 'removeAllListeners'
      ? [
          JSON.stringify({
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            save: false,
            success: true,
          }),
        ]
      : [];
  }

  private eventMessage(listener: Listener, data: unknown): string {
    return JSON.stringify({
      callbackId: listener.callbackId,
      pluginId: listener.pluginId,
      methodName: 'addListener',
      save: true,
      success: true,
      data,
    });
  }

  private messages(pluginId: string, eventName: string, data: unknown): string[] {
    return this.listeners
      .filter((l) => l.pluginId === pluginId && l.eventName === eventName)
      .map((l) => this.eventMessage(l, data));
  }

  /** Sends a plugin's event to the app, as the shell does; kept for a later listener if none listens. */
  async send(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    const messages = this.messages(pluginId, eventName, data);
    if (!messages.length) {
      this.retained.push({ pluginId, eventName, data });
      return;
    }
    await this.page().evaluate((texts) => {
      const bridge = (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } })
        .androidBridge;
      for (const data of texts) bridge.onmessage({ data });
    }, messages);
  }

  /** The phone loses or finds its connection, as the network plugin tells it. */
  async setConnected(connected: boolean): Promise<void> {
    this.connected = connected;
    await this.send('Network', 'networkStatusChange', {
      connected,
      connectionType: connected ? 'wifi' : 'none',
    });
  }

  /** The customer closes the in-app browser. */
  async finishBrowser(): Promise<void> {
    this.browserOpen = false;
    await this.send('Browser', 'browserFinished');
  }

  /**
   * The hardware back button, as the App plugin handles it: with a listener, the app is told and
   * the document gets Cordova's "backbutton" event; without one, the web view goes back if it can.
   * Ionic listens for the event only once the app has settled, so the press is repeated until Ionic
   * has taken one.
   */
  async pressBack(): Promise<void> {
    const page = this.page();
    if (!this.listening('App', 'backButton')) {
      await page.evaluate(() => {
        if ((window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack)
          history.back();
      });
      return;
    }
    for (let tries = 0; tries < 100; tries++) {
      const canGoBack = await page.evaluate(
        () => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack,
      );
      const taken = await page.evaluate(
        (texts) => {
          const w = window as unknown as {
            androidBridge: { onmessage(e: { data: string }): void };
            Capacitor: { triggerEvent(name: string, target: string): void };
          };
          let seen = false;
          const take = () => (seen = true);
          document.addEventListener('ionBackButton', take, { once: true });
          for (const data of texts) w.androidBridge.onmessage({ data });
          w.Capacitor.triggerEvent('backbutton', 'document');
          document.removeEventListener('ionBackButton', take);
          return seen;
        },
        this.messages('App', 'backButton', { canGoBack }),
      );
      if (taken) return;
      await page.waitForTimeout(50);
    }
    throw new Error('the app never listened for the back button');
  }
}
