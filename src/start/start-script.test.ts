import { describe, expect, it } from 'vitest';
import { startScript } from './start-script';

const options = {
  dashboard: { path: '/tab1', modules: ['/assets/dash.js', '/assets/icon.js'], styles: ['/assets/dash.css'] },
  recordKey: 'CapacitorStorage.currentUser',
  hintKey: 'qe.firstScreen',
  likelyAttribute: 'data-likely-screen',
  loginPaths: ['/loginpage', '/customerlogin'],
  drawnLogin: {
    selector: 'login-screen[data-prerendered]',
    earlySubmit: 'qeEarlySubmit',
    email: 'input[type="text"]',
    pin: 'input[type="password"]',
  },
};

/** An element of the page, inside the page's own login screen or not; it notes being focused. */
class FakeElement {
  focused = false;
  constructor(
    private readonly inDrawnLogin: boolean,
    private readonly selector = 'form',
    private readonly pin?: FakeElement,
  ) {}
  closest(selector: string) {
    return selector === 'login-screen[data-prerendered]' && this.inDrawnLogin ? this : null;
  }
  matches(selector: string) {
    return selector === this.selector;
  }
  querySelector(selector: string) {
    return selector === 'input[type="password"]' ? (this.pin ?? null) : null;
  }
  focus() {
    this.focused = true;
  }
}

/** Runs the script in a page of the given path and stored items; tells what it asked for. */
function run(path: string, stored: Record<string, string>, { failingStore = false } = {}) {
  const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
  const fetched: { address: string; init: RequestInit }[] = [];
  const attributes: Record<string, string> = {};
  const win: Record<string, unknown> = {};
  const listeners: { type: string; listener: (e: unknown) => void; capture: boolean }[] = [];
  const page = {
    location: { pathname: path },
    localStorage: {
      getItem: (k: string) => {
        if (failingStore) throw new Error('SecurityError');
        return stored[k] ?? null;
      },
    },
    document: {
      createElement: () => ({}),
      head: { append: (l: (typeof links)[number]) => links.push(l) },
      documentElement: { setAttribute: (k: string, v: string) => (attributes[k] = v) },
      addEventListener: (type: string, listener: (e: unknown) => void, capture: boolean) =>
        listeners.push({ type, listener, capture }),
    },
    Element: FakeElement,
    fetch: (address: string, init: RequestInit) => {
      fetched.push({ address, init });
      return Promise.reject(new TypeError('offline'));
    },
    window: win,
    AbortController,
  };
  new Function(...Object.keys(page), startScript(options))(...Object.values(page));
  /** Submits a form inside (or outside) the page's login screen; tells whether it was held back. */
  const submit = (inDrawnLogin: boolean) => {
    let prevented = false;
    const event = { target: new FakeElement(inDrawnLogin), preventDefault: () => (prevented = true) };
    for (const l of listeners) if (l.type === 'submit' && l.capture) l.listener(event);
    return prevented;
  };
  /** Presses a key in a field of (or outside) the page's login screen; tells whether it was held back and what took the focus. */
  const press = (key: string, field: 'email' | 'pin', inDrawnLogin = true, isComposing = false) => {
    const pin = new FakeElement(inDrawnLogin, 'input[type="password"]');
    const email = new FakeElement(inDrawnLogin, 'input[type="text"]', pin);
    // The screen's element stands in for itself when asked for the closest login screen.
    const target = field === 'email' ? email : pin;
    let prevented = false;
    const event = { key, isComposing, target, preventDefault: () => (prevented = true) };
    for (const l of listeners) if (l.type === 'keydown' && l.capture) l.listener(event);
    return { prevented, pinFocused: pin.focused };
  };
  return {
    links,
    fetched,
    attributes,
    submit,
    press,
    earlySubmit: () => win.qeEarlySubmit,
  };
}

const record = { 'CapacitorStorage.currentUser': '{"sa_id":"1"}' };
const noted = { 'qe.firstScreen': '/tab1' };

describe("the page's start script", () => {
  it.each([
    ['/', record],
    ['/', noted],
    ['/tab1', record],
  ])("at %s with %o asks for the dashboard's files and names it, and sends nothing", (path, stored) => {
    const { links, fetched, attributes } = run(path, stored);
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/dash.js' },
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/icon.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/dash.css' },
    ]);
    expect(attributes).toEqual({ 'data-likely-screen': '/tab1' });
    expect(fetched).toEqual([]);
  });

  it.each([
    ['/', {}],
    ['/', { 'qe.firstScreen': '/loginpage' }],
    ['/loginpage', {}],
    ['/loginpage', record],
    ['/customerlogin', record],
  ])('at %s with %o names the login screen and holds back a tap on it, and sends nothing', (path, stored) => {
    const { links, fetched, attributes, submit, earlySubmit } = run(path, stored);
    expect(links).toEqual([]);
    expect(attributes).toEqual({ 'data-likely-screen': '/loginpage' });
    // A tap on "Log In" of the page's own login screen neither reloads the page nor is lost.
    expect(submit(false)).toBe(false);
    expect(earlySubmit()).toBeUndefined();
    expect(submit(true)).toBe(true);
    expect(earlySubmit()).toBe(true);
    // The release gate's requests are the app's to send, once its screen works.
    expect(fetched).toEqual([]);
  });

  it('moves Enter in the e-mail field of its login screen on to the PIN, sending nothing', () => {
    const { press, submit, earlySubmit } = run('/loginpage', {});
    expect(press('Enter', 'email')).toEqual({ prevented: true, pinFocused: true });
    expect(earlySubmit()).toBeUndefined();
    // Other keys, a word still being composed, the PIN field and fields elsewhere keep their way.
    expect(press('a', 'email')).toEqual({ prevented: false, pinFocused: false });
    expect(press('Enter', 'email', true, true)).toEqual({ prevented: false, pinFocused: false });
    expect(press('Enter', 'email', false)).toEqual({ prevented: false, pinFocused: false });
    expect(press('Enter', 'pin')).toEqual({ prevented: false, pinFocused: false });
    // Enter in the PIN field submits, which is held for the app.
    expect(submit(true)).toBe(true);
    expect(earlySubmit()).toBe(true);
  });

  it.each([
    ['/tab1', {}],
    ['/tab3', record],
    ['/resetpin', {}],
  ])('at %s with %o does nothing', (path, stored) => {
    expect(run(path, stored)).toMatchObject({
      links: [],
      fetched: [],
      attributes: {},
    });
  });

  it.each(['/loginpage', '/customerlogin'])(
    'at %s never reads the store, whose first read is slow: the login screen is the same either way',
    (path) => {
      const { attributes } = run(path, record, { failingStore: true });
      expect(attributes).toEqual({ 'data-likely-screen': '/loginpage' });
    },
  );

  it('does nothing, and throws nothing, when the store cannot be read', () => {
    expect(run('/', record, { failingStore: true })).toMatchObject({
      links: [],
      fetched: [],
      attributes: {},
    });
  });
});
