// Cold and warm starts under a slow phone's CPU, against a plain page with the login screen's texts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { TILE_ROWS } from '../src/home/dashboard/dashboard';
import { demoCustomers } from '../sandbox/seed';
import { median, phoneContext, storedRecordScript } from './harness';

// Enough loads of each kind that a slow spell of the machine moves a median little: at nine, the
// same build's ratios moved by a tenth between runs.
export const RUNS = 15;
export const CPU_SLOWDOWN = 6;
const WAIT_MS = 20_000;
/** Made by the login view once a tap on "Log In" runs the login. */
export const READY_MARK = 'login-ready';

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

// The login screen's texts as a plain page: the floor that no app framework can beat.
const staticLogin = (version: string) => `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel Energy</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; }
header { background: #f4f5f8; padding: 12px 16px; font-weight: 700; color: #0b5d3b; }
form { padding: 16px; display: grid; gap: 16px; }
input, button { min-height: 48px; font-size: 16px; }
button { background: #0b5d3b; color: #fff; border: 0; border-radius: 4px; }
</style>
</head>
<body>
<header>Quorvel Energy</header>
<form>
<h1>LOGIN</h1>
<label>Email <input type="text" placeholder="Email"></label>
<label>Pin <input type="password" placeholder="Pin" inputmode="numeric"></label>
<button type="submit">Log In</button>
<a href="/resetpin">No Account / Forgotten Pin?</a>
<p>App Version: ${escape(version)}</p>
</form>
</body>
</html>`;

export async function serveStatic(version: string): Promise<{ url: string; server: Server }> {
  const page = staticLogin(version);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

// Runs in the page before its own scripts: notes the first frame in which every one of the given
// button texts can be seen, and the app's ready mark, then says so on the console. The bench waits
// for that message rather than polling the page: Playwright's polling runs its own script in the page,
// which cost the app about 80 ms of the slowed main thread in the middle of its start, and the plain
// page, done by then, nothing. Kept as text so that no helper of the TypeScript loader leaks into the
// page. (Playwright calls functions past the page's policy, but a string would be evaluated under
// it, and refused.)
export const DONE_MESSAGE = 'bench:done';
export const watchFor = (texts: readonly string[], mark: string | undefined) => `(() => {
  const texts = ${JSON.stringify(texts)};
  const mark = ${JSON.stringify(mark ?? null)};
  const visible = (el) =>
    el.getBoundingClientRect().height > 0 &&
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    !el.closest('.ion-page-invisible, .ion-page-hidden');
  const shown = () => {
    const buttons = [...document.querySelectorAll('ion-button, button')].filter(visible);
    return texts.every((t) => buttons.some((el) => el.textContent.trim() === t));
  };
  const done = () => {
    if (window.__benchShownAt !== undefined && (mark === null || window.__benchMarkedAt !== undefined))
      console.debug(${JSON.stringify(DONE_MESSAGE)});
  };
  if (mark !== null) {
    new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => e.name === mark);
      if (entry && window.__benchMarkedAt === undefined) {
        window.__benchMarkedAt = entry.startTime;
        done();
      }
    }).observe({ type: 'mark', buffered: true });
  }
  const tick = () => {
    if (shown()) {
      window.__benchShownAt = performance.now();
      done();
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

export interface FileLoad {
  url: string;
  kind: 'js' | 'css' | 'html';
  raw: number;
  gzipped: number;
}

export interface Load {
  /** First frame in which the screen's buttons could be seen; NaN when they never were. */
  shown: number;
  /** When a tap works: the app's ready mark once the buttons show; NaN when either never came. */
  ready: number;
  /** Files that had arrived when the screen was ready (or shown, without a mark). */
  files: FileLoad[];
}

export interface Series {
  loads: Load[];
  shown: number;
  ready: number;
  /** Loads in which the screen never showed. */
  missed: number;
  /** Loads in which the screen showed but the app never marked itself ready. */
  unmarked: number;
}

interface LoadOptions {
  texts: readonly string[];
  /** The app's own mark of readiness to wait for, besides the texts. */
  mark?: string;
  record?: unknown;
}

async function load(browser: Browser, url: string, opts: LoadOptions): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (opts.record) await page.addInitScript({ content: storedRecordScript(opts.record) });
    await page.addInitScript({ content: watchFor(opts.texts, opts.mark) });

    // Only noted while the page loads: asking for a body then costs the page's own (slowed) main
    // thread, which answers for its resources, and would count against the app's start.
    const responses = new Map<string, { response: Response; kind: FileLoad['kind'] }>();
    page.on('response', (response: Response) => {
      const type = response.headers()['content-type'] ?? '';
      const kind = /javascript/.test(type)
        ? 'js'
        : /text\/css/.test(type)
          ? 'css'
          : /text\/html/.test(type) && response.request().resourceType() === 'document'
            ? 'html'
            : null;
      if (kind) responses.set(response.url(), { response, kind });
    });

    // Never finished: still being built, or the gate holding it back. Said so in the report; the
    // screen may still have shown without the mark.
    const finished = page
      .waitForEvent('console', { predicate: (m) => m.text() === DONE_MESSAGE, timeout: WAIT_MS })
      .catch(() => undefined);
    await page.goto(url, { waitUntil: 'commit' });
    await finished;
    let shown = Number.NaN;
    let ready = Number.NaN;
    const seen = await page.evaluate(() => {
      const w = window as { __benchShownAt?: number; __benchMarkedAt?: number };
      return { shown: w.__benchShownAt ?? null, marked: w.__benchMarkedAt ?? null };
    });
    if (seen.shown !== null) {
      shown = seen.shown;
      if (!opts.mark) ready = shown;
      else if (seen.marked !== null) ready = Math.max(shown, seen.marked);
    }

    const cutoff = Number.isNaN(ready) ? shown : ready;
    // What had arrived by then, in the page's own clock.
    const arrived = new Set(
      await page.evaluate(
        (until) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= until)
            .map((e) => e.name),
        Number.isNaN(cutoff) ? 0 : cutoff,
      ),
    );
    const bodies = [...responses.values()].map(({ response, kind }) =>
      response.body().then(
        (bytes): FileLoad => ({
          url: response.url(),
          kind,
          raw: bytes.length,
          gzipped: gzipSync(bytes).length,
        }),
        () => null,
      ),
    );
    const files = (await Promise.all(bodies)).filter(
      (f): f is FileLoad => f !== null && (f.kind === 'html' || arrived.has(f.url)),
    );
    return { shown, ready, files: Number.isNaN(cutoff) ? [] : files };
  } finally {
    await context.close();
  }
}

function summarise(loads: Load[]): Series {
  const shown = loads.filter((l) => !Number.isNaN(l.shown));
  const ready = loads.filter((l) => !Number.isNaN(l.ready));
  return {
    loads,
    shown: median(shown.map((l) => l.shown)),
    ready: median(ready.map((l) => l.ready)),
    missed: loads.length - shown.length,
    unmarked: shown.length - ready.length,
  };
}

const login = ['Log In'];

/** The warm start: a keypad customer still logged in, ready once the dashboard's tiles show. */
export const warmStart = {
  texts: TILE_ROWS.flat().map((t) => t.label),
  record: (demoCustomers().find((c) => c.record.sp_is_keypad === 'True') ?? demoCustomers()[0]!).record,
};

export interface StartFigures {
  fromStart: Series;
  fromLogin: Series;
  warm: Series;
  plain: Series;
}

export async function measureStarts(
  browser: Browser,
  appUrl: string,
  plainUrl: string,
): Promise<StartFigures> {
  const kinds: Record<keyof StartFigures, { url: string; opts: LoadOptions }> = {
    fromStart: { url: `${appUrl}/`, opts: { texts: login, mark: READY_MARK } },
    fromLogin: { url: `${appUrl}/loginpage`, opts: { texts: login, mark: READY_MARK } },
    // A customer still logged in: the app goes to the dashboard, ready once its tiles show.
    warm: { url: `${appUrl}/`, opts: warmStart },
    plain: { url: plainUrl, opts: { texts: login } },
  };
  const names = Object.keys(kinds) as (keyof StartFigures)[];
  const loads = Object.fromEntries(names.map((n) => [n, [] as Load[]])) as Record<keyof StartFigures, Load[]>;
  // Taken in turns, so that a slow spell of the machine falls on every kind alike, not on one.
  for (let i = 0; i < RUNS; i++) {
    for (const name of names) {
      // A screen that never shows will not show on the next load either: said once, then skipped.
      if (i > 0 && Number.isNaN(loads[name][0]!.shown)) continue;
      loads[name].push(await load(browser, kinds[name].url, kinds[name].opts));
    }
  }
  return Object.fromEntries(names.map((n) => [n, summarise(loads[n])])) as unknown as StartFigures;
}
