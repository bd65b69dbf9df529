// One cold load of a screen under the bench's slow CPU, taken apart: the requests and what started
// each of them, the main thread's work by kind, and the JavaScript by file and by function, from
// navigation to the moment a tap on "Log In" runs the login, or with a record stored, to the
// dashboard's tiles.
//   npm run bench:profile                 /loginpage
//   npm run bench:profile -- /            another start path
//   npm run bench:profile -- / --warm     a keypad customer still logged in
//   npm run bench:profile -- --tap "Documents"   a tap on a dashboard tile, from the tap to its
//                                         screen or panel drawn with its reply
import type { Browser, CDPSession } from 'playwright-core';
import { CPU_SLOWDOWN, DONE_MESSAGE, READY_MARK, warmStart, watchFor } from './first-screen';
import { launchChromium, phoneContext, startApp, storedRecordScript, type App } from './harness';
import { armTap, buttonAt, idleDashboard, TAP_DONE, tapResult, targets, waitForMessage } from './taps';
import {
  chainOf,
  mainThreadWork,
  navigationStart,
  profileByFile,
  profileByFunction,
  type CpuProfile,
  type NetworkEvent,
  type TraceEvent,
} from './profile-analysis';

const pathArg = process.argv.slice(2).find((a) => a.startsWith('/')) ?? '/loginpage';
const warm = process.argv.includes('--warm');
const tapAt = process.argv.indexOf('--tap');
const tapLabel = tapAt >= 0 ? process.argv[tapAt + 1] : undefined;

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
];

/** The main thread and the JavaScript from a tap on the idle dashboard to what it opens drawn. */
async function profileTap(app: App, browser: Browser, label: string): Promise<string[]> {
  const target = targets().find((t) => t.button === label && t.on === 'dashboard');
  if (!target) throw new Error(`no tile "${label}" that opens a screen or panel`);
  const context = await phoneContext(browser);
  const page = await idleDashboard(context, app.sandbox.url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const at = await buttonAt(page, label);
  await armTap(page, target);
  await browser.startTracing(page, { categories: traceCategories });
  await cdp.send('Profiler.start');
  const drawn = waitForMessage(page, TAP_DONE);
  await page.touchscreen.tap(at.x, at.y);
  await drawn;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const r = await tapResult(page);
  // The tap as the renderer's main thread dispatched it: the clock both the trace and profile keep.
  const down = trace.traceEvents.find(
    (e) =>
      e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'pointerdown',
  );
  if (!down || !r?.drawn) throw new Error('the tap was not seen, or what it opens never drawn');
  const until = r.drawn - r.start;
  const work = mainThreadWork(trace.traceEvents, down, until);
  return [
    '',
    `A tap on "${label}" (Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU slowdown, the dashboard idle 2 s)`,
    `  ${target.name} drawn with its reply ${Math.round(until)} ms after the tap; the tap's event ${r.duration ?? 'not timed'} ms`,
    '',
    `  Main thread from the tap to drawn: busy ${Math.round(work.busy)} ms, idle ${Math.round(work.window - work.busy)} ms`,
    ...work.byKind.map(([kind, t]) => `    ${String(Math.round(t)).padStart(5)} ms  ${kind}`),
    '',
    '  JavaScript self time by file (CPU profile):',
    ...profileByFile(profile, down.ts, until)
      .slice(0, 15)
      .map(([file, t]) => `    ${String(Math.round(t)).padStart(5)} ms  ${file}`),
    '',
    '  JavaScript self time by function (top 20):',
    ...profileByFunction(profile, down.ts, until)
      .slice(0, 20)
      .map(([fn, t]) => `    ${String(Math.round(t)).padStart(5)} ms  ${fn}`),
    '',
  ];
}

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await launchChromium();
  try {
    if (tapLabel !== undefined) {
      console.log((await profileTap(app, browser, tapLabel)).join('\n'));
      return;
    }
    const context = await phoneContext(browser);
    const page = await context.newPage();
    if (warm) {
      await page.addInitScript({ content: storedRecordScript(warmStart.record) });
      await page.addInitScript({ content: watchFor(warmStart.texts, undefined) });
    } else {
      await page.addInitScript({ content: watchFor(['Log In'], READY_MARK) });
    }
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const network: NetworkEvent[] = [];
    for (const method of ['Network.requestWillBeSent', 'Network.responseReceived', 'Network.loadingFinished'])
      cdp.on(method as 'Network.requestWillBeSent', (params) =>
        network.push({ method, params } as NetworkEvent),
      );
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, { categories: traceCategories });
    await cdp.send('Profiler.start');

    // Waited for on the console, as the bench does: polling would run Playwright's script in the page.
    const finished = page
      .waitForEvent('console', { predicate: (m) => m.text() === DONE_MESSAGE, timeout: 20_000 })
      .catch(() => undefined);
    await page.goto(`${app.sandbox.url}${pathArg}`, { waitUntil: 'commit' });
    await finished;
    const ready = await page.evaluate(
      ([name, tiles]) =>
        (tiles
          ? (window as { __benchShownAt?: number }).__benchShownAt
          : performance.getEntriesByName(name, 'mark')[0]?.startTime) ?? Number.NaN,
      [READY_MARK, warm] as const,
    );
    // A little past ready, so that the work that ends in it is whole.
    await page.waitForTimeout(300);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const nav = navigationStart(trace.traceEvents, pathArg);
    if (!nav) throw new Error('the trace holds no navigation to ' + pathArg);

    const chain = chainOf(network, nav.ts);
    const until = Number.isNaN(ready) ? Infinity : ready;
    const lines = [
      '',
      `One cold load of ${pathArg} (Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU slowdown, cache off)`,
      `  ${warm ? 'the tiles shown' : `"${READY_MARK}"`} at ${Number.isNaN(ready) ? 'never' : `${Math.round(ready)} ms`}`,
      '',
      '  Requests (ms after navigation; indented under what started them):',
      ...chain.map(
        (r) =>
          `    ${String(Math.round(r.start)).padStart(5)} - ${String(Math.round(r.end)).padStart(5)}  ${'  '.repeat(r.depth)}${r.path}${r.end > until ? '  (after ready)' : ''}`,
      ),
      `  Longest chain before ready: ${Math.max(0, ...chain.filter((r) => r.end <= until).map((r) => r.depth + 1))} requests deep; last file before ready arrived at ${Math.round(Math.max(0, ...chain.filter((r) => r.end <= until && /\.(js|css)$/.test(r.path)).map((r) => r.end)))} ms`,
    ];

    const work = mainThreadWork(trace.traceEvents, nav, until);
    lines.push(
      '',
      `  Main thread from navigation to ready (${Math.round(work.window)} ms): busy ${Math.round(work.busy)} ms, idle ${Math.round(work.window - work.busy)} ms`,
      ...work.byKind.map(([kind, t]) => `    ${String(Math.round(t)).padStart(5)} ms  ${kind}`),
      ...work.marks.map(([name, t]) => `    ${name} at ${Math.round(t)} ms`),
      '',
      '  JavaScript self time by file (CPU profile, to ready):',
      ...profileByFile(profile, nav.ts, until)
        .slice(0, 15)
        .map(([file, t]) => `    ${String(Math.round(t)).padStart(5)} ms  ${file}`),
      '',
      '  JavaScript self time by function (top 20):',
      ...profileByFunction(profile, nav.ts, until)
        .slice(0, 20)
        .map(([fn, t]) => `    ${String(Math.round(t)).padStart(5)} ms  ${fn}`),
      '',
    );
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
