// Taps: how long a keypad customer waits, on a slow phone, from a tap on the dashboard to the screen
// or panel it opens drawn with its reply, and how long the tap's own event held the next paint.
// Each tap is taken in a fresh start, after the dashboard has been drawn and left idle, so that what
// the app does in idle time counts for it and what it does on the tap counts against it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { panels } from '../src/home/panels';
import { CPU_SLOWDOWN, DONE_MESSAGE, warmStart, watchFor } from './first-screen';
import { median, phoneContext, storedRecordScript } from './harness';

// A tap's time swings by a factor of two or three from one start to the next under the slowed CPU
// (whether the idle loading has finished, a collection): more starts give a steadier median.
export const TAP_RUNS = 9;
const IDLE_MS = 2000;
const WAIT_MS = 20_000;
export const TAP_DONE = 'bench:tap-done';

export interface Target {
  /** What is tapped, as the customer reads it. */
  name: string;
  kind: 'screen' | 'panel';
  /** The tap's button text, and the screen it stands on before the tap. */
  button: string;
  on: 'dashboard' | 'payments';
  /** What shows once the tap has been answered: a CSS selector of the opened screen or panel. */
  shows: string;
  /**
   * A request the target sends once it is shown (a screen's entry steps run after its transition),
   * whose reply it is drawn with: the tap is answered only once that reply has been handled.
   */
  awaits?: string;
}

const screenShown = (tag: string) =>
  `ion-router-outlet > ${tag}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`;

/** Every tile that opens a screen or panel of the app ("Topup / Pay" leaves it), and "View". */
export function targets(): Target[] {
  const panelTargets: Target[] = Object.values(panels).map((p) => ({
    name: `${p.label} panel`,
    kind: 'panel',
    button: p.label,
    on: 'dashboard',
    shows: `qe-overlay ${p.tag}`,
  }));
  return [
    {
      name: 'My Payments screen',
      kind: 'screen',
      button: 'My Payments',
      on: 'dashboard',
      shows: screenShown('payments-list-screen'),
      // It shows the codes kept on the phone at once, and asks for the list after its transition.
      awaits: '/GetVendCodesList',
    },
    ...panelTargets,
    // The vend code of a top-up, in a box over the list.
    { name: '"View" in My Payments', kind: 'panel', button: 'View', on: 'payments', shows: 'ion-alert' },
  ];
}

// Runs in the page before its own scripts: counts the requests since the tap, and once armed, notes
// the tap's first event and the first frame in which the target shows, visible, with no loading
// indicator in it and every request sent since the tap answered and handled; then says so on the
// console. The Event Timing entries of the tap's interaction are kept as INP counts them.
export const tapWatcher = `(() => {
  let inflight = 0;
  let settled = 0;
  const answered = [];
  const fetch = window.fetch;
  window.fetch = (...args) => {
    inflight++;
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    // Handled once the reply's own continuations have run.
    return fetch(...args).finally(() => setTimeout(() => { inflight--; settled++; answered.push(url); }, 0));
  };
  const events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) events.push(e);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const visible = (el) =>
    el.getBoundingClientRect().height > 0 &&
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  let target = null;
  window.__tap = {
    arm(selector, awaits) {
      target = { selector, awaits, start: undefined, settledBefore: settled, answeredBefore: answered.length,
        drawn: undefined };
    },
    result() {
      if (!target || target.start === undefined) return null;
      const ids = new Set(events.filter((e) => e.startTime >= target.start - 1).map((e) => e.interactionId));
      const first = [...ids][0];
      const duration = Math.max(0, ...events.filter((e) => e.interactionId === first).map((e) => e.duration));
      return { start: target.start, drawn: target.drawn ?? null, duration: ids.size ? duration : null,
        requests: settled - target.settledBefore };
    },
  };
  const done = () => {
    const el = document.querySelector(target.selector);
    // What reads the layout comes last, so that a frame still waiting for its reply is not laid out.
    return !!el && !el.querySelector('qe-loading') && inflight === 0 &&
      (el.textContent.trim() !== '' || !!el.shadowRoot) &&
      (!target.awaits || answered.slice(target.answeredBefore).some((u) => u.includes(target.awaits))) &&
      visible(el);
  };
  addEventListener('pointerdown', (e) => {
    if (!target || target.start !== undefined) return;
    target.start = e.timeStamp;
    // Looked at once each frame has been laid out and painted: looking in the frame's own callbacks
    // forced a layout of the page as it then stood, on top of the frame's, and counted it against
    // the tap. The time taken is the end of the frame that showed it, not its start.
    const tick = () =>
      setTimeout(() => {
        if (done()) {
          target.drawn = performance.now();
          // After the frame's paint, so that the entry of the tap's event is there.
          setTimeout(() => console.debug(${JSON.stringify(TAP_DONE)}), 300);
        } else requestAnimationFrame(tick);
      }, 0);
    requestAnimationFrame(tick);
  }, { capture: true });
})();`;

export interface Tap {
  /** From the tap to the target drawn with its reply; NaN when it never was. */
  drawn: number;
  /** The tap's Event Timing duration, as INP counts it; NaN when no entry came. */
  event: number;
  /** Requests sent since the tap and answered before the target was drawn. */
  requests: number;
}

export interface TapSeries {
  target: Target;
  taps: Tap[];
  drawn: number;
  event: number;
  missed: number;
}

interface TapWindow {
  __tap: {
    arm(selector: string, awaits?: string): void;
    result(): { start: number; drawn: number | null; duration: number | null; requests: number } | null;
  };
}

/** The middle of the first visible button with the text, in the page's coordinates. */
export async function buttonAt(page: Page, text: string): Promise<{ x: number; y: number }> {
  const point = await page.evaluate((t) => {
    const button = [...document.querySelectorAll('button, ion-button')].find(
      (b) => b.textContent?.trim() === t && b.getBoundingClientRect().height > 0,
    );
    if (!button) return null;
    button.scrollIntoView({ block: 'center' });
    const r = button.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, text);
  if (!point) throw new Error(`no button "${text}"`);
  return point;
}

export const waitForMessage = (page: Page, text: string) =>
  page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout: WAIT_MS });

/**
 * A fresh start of a keypad customer still logged in, under the slow CPU, up to the dashboard drawn
 * and idle; the tap watcher is in the page.
 */
export async function idleDashboard(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: storedRecordScript(warmStart.record) });
  await page.addInitScript({ content: watchFor(warmStart.texts, undefined) });
  await page.addInitScript({ content: tapWatcher });
  const tiles = waitForMessage(page, DONE_MESSAGE);
  await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
  await tiles;
  await page.waitForTimeout(IDLE_MS);
  return page;
}

export const armTap = (page: Page, target: Pick<Target, 'shows' | 'awaits'>) =>
  page.evaluate(([s, a]) => (window as never as TapWindow).__tap.arm(s!, a), [
    target.shows,
    target.awaits,
  ] as const);

export const tapResult = (page: Page) => page.evaluate(() => (window as never as TapWindow).__tap.result());

async function tapOnce(browser: Browser, appUrl: string, target: Target): Promise<Tap> {
  const context = await phoneContext(browser);
  try {
    const page = await idleDashboard(context, appUrl);

    if (target.on === 'payments') {
      // Up to the list drawn with its reply, then idle again before the tap.
      const list = targets().find((t) => t.button === 'My Payments')!;
      await armTap(page, list);
      const at = await buttonAt(page, list.button);
      const drawn = waitForMessage(page, TAP_DONE);
      await page.touchscreen.tap(at.x, at.y);
      await drawn;
      await page.waitForTimeout(IDLE_MS);
    }

    const at = await buttonAt(page, target.button);
    await armTap(page, target);
    const drawn = waitForMessage(page, TAP_DONE).catch(() => undefined);
    await page.touchscreen.tap(at.x, at.y);
    await drawn;
    const r = await tapResult(page);
    return {
      drawn: r?.drawn != null ? r.drawn - r.start : Number.NaN,
      event: r?.duration ?? Number.NaN,
      requests: r?.requests ?? 0,
    };
  } finally {
    await context.close();
  }
}

export function summariseTaps(target: Target, taps: Tap[]): TapSeries {
  const drawn = taps.filter((t) => !Number.isNaN(t.drawn));
  const events = taps.filter((t) => !Number.isNaN(t.event));
  return {
    target,
    taps,
    drawn: median(drawn.map((t) => t.drawn)),
    event: median(events.map((t) => t.event)),
    missed: taps.length - drawn.length,
  };
}

/** Each target `runs` times, taken in turns so that a slow spell falls on every target alike. */
export async function measureTaps(
  browser: Browser,
  appUrl: string,
  runs = TAP_RUNS,
  only: (t: Target) => boolean = () => true,
): Promise<TapSeries[]> {
  const all = targets().filter(only);
  const taps = all.map(() => [] as Tap[]);
  for (let i = 0; i < runs; i++) {
    for (const [n, target] of all.entries()) {
      taps[n]!.push(
        await tapOnce(browser, appUrl, target).catch(() => ({
          drawn: Number.NaN,
          event: Number.NaN,
          requests: 0,
        })),
      );
    }
  }
  return all.map((t, n) => summariseTaps(t, taps[n]!));
}
