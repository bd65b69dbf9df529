// The bench: what the app costs a customer on a slow phone, from its first screen to long use.
// It prints its findings and never fails the build; speed goals are watched here, not in the tests.
//   npm run bench                     everything
//   npm run bench -- starts memory    only some parts: starts, taps, modules, memory, lighthouse
import type { Server } from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  measureStarts,
  READY_MARK,
  RUNS,
  serveStatic,
  type Load,
  type Series,
  type StartFigures,
} from './first-screen';
import { kb, launchChromium, ms, phone, startApp, type App } from './harness';
import { runLighthouse, type LighthouseScores } from './lighthouse';
import { LEAK_BYTES, measureMemory, type HeapComposition, type MemoryResult } from './memory';
import { screenModules, type ModuleSize } from './modules';
import { measureTaps, TAP_RUNS, type TapSeries } from './taps';

/**
 * Rounds over all the screens and panels together, the run that the memory goal is judged on.
 */
const MEMORY_ROUNDS = 50;
/**
 * Rounds for each step measured alone. Their growth is scaled up to the full run's rounds before
 * it is compared with the goal, so both numbers matter to that sum.
 */
const ALONE_ROUNDS = 10;
/**
 * The names accepted on the command line, and the source of the Part type. The running order is
 * set by the calls in main, not by this list, so a new part needs an entry here and a call there.
 */
const parts = ['starts', 'taps', 'modules', 'memory', 'lighthouse'] as const;
type Part = (typeof parts)[number];

// The goals the app is held to, for its first screen and as a whole.
const goals = {
  readyRatio: 1.8,
  firstScreenBytes: 50 * 1024,
  firstScreenFiles: 8,
  warmRatio: 3,
  memoryGrowth: LEAK_BYTES,
  lighthousePerformance: 95,
  tapPanelMs: 350,
  tapScreenMs: 500,
  tapEventMs: 100,
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * The sign is written apart from the size, so that shrinking shows as a minus and no change as a
 * plus.
 */
const signedKb = (bytes: number) => `${bytes >= 0 ? '+' : '-'}${kb(Math.abs(bytes))}`;
/**
 * Gives NaN or Infinity when a side was not measured or the divisor is 0. Callers test for a
 * finite result before judging a goal, and fixed prints such a value as n/a.
 */
const ratio = (a: number, b: number) => a / b;
const fixed = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
const runs = (loads: Load[], key: 'ready' | 'shown') => loads.map((l) => ms(l[key])).join(', ');

/**
 * One line of the closing list of goals. The report functions append to a shared array, and main
 * prints it after the last part.
 */
interface Summary {
  goal: string;
  /**
   * Three states: true holds, false is missed, undefined is unknown because there was no figure to
   * judge.
   */
  holds: boolean | undefined;
  now: string;
}

/** Unknown when the login screen never showed in a series, so that nothing was measured. */
const measured = (counts: number[], holds: boolean[]) =>
  counts.some((n) => n === 0) ? undefined : holds.every(Boolean);

/**
 * Splits what a load fetched into the page itself and its other files; the totals leave the HTML
 * out. Without a load the lists are empty and the count is 0, which the goals read as unknown
 * rather than as a very small first screen.
 */
function firstScreenFiles(load: Load | undefined) {
  const files = (load?.files ?? []).filter((f) => f.kind !== 'html');
  return {
    files,
    count: files.length,
    gzipped: files.reduce((n, f) => n + f.gzipped, 0),
    document: load?.files.find((f) => f.kind === 'html'),
    js: files.filter((f) => f.kind === 'js'),
    css: files.filter((f) => f.kind === 'css'),
  };
}

/**
 * Turns the start figures into printed lines and adds its goals to the summary. Times are judged
 * as multiples of the static page's time on the same machine, so a slower computer moves both
 * sides: 1700 ms against 1000 is 1.7x and holds a limit of 1.8x.
 */
function reportStarts(s: StartFigures, summary: Summary[]): string[] {
  const lines = [
    `Starts (Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${phone.width}x${phone.height}, ${RUNS} fresh loads each)`,
    `  Ready: "Log In" can be seen and the login view has marked "${READY_MARK}" (a tap on it runs the login).`,
  ];
  const line = (name: string, series: Series) => {
    lines.push(
      `  ${name} ready median ${ms(series.ready)}  (${runs(series.loads, 'ready')}); "Log In" seen at ${ms(series.shown)}; ${fixed(ratio(series.ready, s.plain.shown))}x the static page`,
    );
    if (series.missed)
      lines.push(
        `    Note: the login screen never showed in ${series.missed} of ${series.loads.length} loads.`,
      );
    if (series.unmarked)
      lines.push(
        `    Note: in ${series.unmarked} loads "Log In" showed but "${READY_MARK}" was never marked.`,
      );
  };
  line('From /:         ', s.fromStart);
  line('From /loginpage:', s.fromLogin);
  lines.push(
    `  Static page with the login screen's texts: median ${ms(s.plain.shown)}  (${runs(s.plain.loads, 'shown')})`,
  );

  // Only the first load of each series stands for its files; the times above come from the whole
  // series.
  const from = [
    ['/', firstScreenFiles(s.fromStart.loads[0])],
    ['/loginpage', firstScreenFiles(s.fromLogin.loads[0])],
  ] as const;
  lines.push('', '  JavaScript and CSS that had arrived when the login was ready:');
  for (const [name, f] of from) {
    lines.push(
      `    from ${name.padEnd(10)} ${f.count} files, ${kb(f.gzipped)} gzipped (JavaScript ${f.js.length} files ${kb(f.js.reduce((n, x) => n + x.gzipped, 0))}, CSS ${f.css.length} files ${kb(f.css.reduce((n, x) => n + x.gzipped, 0))}); the page itself ${kb(f.document?.gzipped ?? 0)}`,
    );
  }
  // Both starts' files in one list; a file that only one of them loads says which.
  const paths = from.map(([, f]) => new Set(f.files.map((x) => new URL(x.url).pathname)));
  // Keyed by path without origin or query, so a file that both starts fetch appears once. Where
  // both have it, the entry from /loginpage replaces the one from /.
  const union = new Map(from.flatMap(([, f]) => f.files.map((x) => [new URL(x.url).pathname, x] as const)));
  lines.push(
    ...[...union]
      .sort(([, a], [, b]) => b.gzipped - a.gzipped)
      .map(([p, f]) => {
        // Every path here comes from at least one of the two sets, so equal answers mean that both
        // have it and no note is needed.
        const only =
          paths[0]!.has(p) === paths[1]!.has(p)
            ? ''
            : `  (only from ${paths[0]!.has(p) ? '/' : '/loginpage'})`;
        return `      ${kb(f.gzipped).padStart(9)}  ${p}${only}`;
      }),
  );

  // Judged by when the tiles are shown, not by the ready mark, which belongs to the login view.
  const warm = s.warm;
  lines.push(
    '',
    `  Warm start (a keypad customer's record stored), from / to the dashboard's tiles: median ${ms(warm.shown)}  (${runs(warm.loads, 'shown')}); ${fixed(ratio(warm.shown, s.plain.shown))}x the static page`,
  );
  if (warm.missed)
    lines.push(`    Note: the tiles never showed in ${warm.missed} of ${warm.loads.length} loads.`);

  for (const [name, series] of [
    ['/', s.fromStart],
    ['/loginpage', s.fromLogin],
  ] as const) {
    // The static page's time is the divisor, so if it was never measured both of these goals come
    // out unknown instead of missed.
    const r = ratio(series.ready, s.plain.shown);
    summary.push({
      goal: `"Log In" ready from ${name} within ${goals.readyRatio}x the static page`,
      holds: Number.isFinite(r) ? r <= goals.readyRatio : undefined,
      now: `${fixed(r)}x (${ms(series.ready)} against ${ms(s.plain.shown)})`,
    });
  }
  // Both starts must keep within the limit. If either has no files counted, the goal is unknown,
  // since 0 bytes would otherwise pass.
  summary.push({
    goal: `At most ${kb(goals.firstScreenBytes)} gzipped JavaScript and CSS before "Log In"`,
    holds: measured(
      from.map(([, f]) => f.count),
      from.map(([, f]) => f.gzipped <= goals.firstScreenBytes),
    ),
    now: from.map(([name, f]) => `${kb(f.gzipped)} from ${name}`).join(', '),
  });
  summary.push({
    goal: `In at most ${goals.firstScreenFiles} files`,
    holds: measured(
      from.map(([, f]) => f.count),
      from.map(([, f]) => f.count <= goals.firstScreenFiles),
    ),
    now: from.map(([name, f]) => `${f.count} from ${name}`).join(', '),
  });
  const w = ratio(warm.shown, s.plain.shown);
  summary.push({
    goal: `Warm start to the dashboard's tiles within ${goals.warmRatio}x the static page`,
    holds: Number.isFinite(w) ? w <= goals.warmRatio : undefined,
    now: `${fixed(w)}x (${ms(warm.shown)})`,
  });
  return lines;
}

/**
 * Prints one line for each target and adds two goals for it: the time until what it opens is
 * drawn, and the duration of the tap's own event. Either can be unknown while the other is judged.
 */
function reportTaps(series: TapSeries[], summary: Summary[]): string[] {
  const lines = [
    `Taps (${CPU_SLOWDOWN}x CPU slowdown, a keypad customer's record stored, the dashboard drawn and idle 2 s, ${TAP_RUNS} fresh starts each)`,
    "  From the tap to the screen or panel drawn with its reply; the tap's event duration as INP counts it:",
  ];
  for (const s of series) {
    // Screens are allowed longer than panels, 500 ms against 350.
    const goal = s.target.kind === 'screen' ? goals.tapScreenMs : goals.tapPanelMs;
    // NaN is caught first because comparing it with the goal gives false, which would report an
    // unmeasured tap as a missed goal.
    const drawnHolds = Number.isNaN(s.drawn) ? undefined : s.drawn <= goal;
    const eventHolds = Number.isNaN(s.event) ? undefined : s.event <= goals.tapEventMs;
    lines.push(
      `  ${s.target.name.padEnd(28)} drawn median ${ms(s.drawn).padStart(11)}  (${s.taps.map((t) => ms(t.drawn)).join(', ')}); event ${ms(s.event)}  (${s.taps.map((t) => ms(t.event)).join(', ')})`,
    );
    if (s.missed) lines.push(`    Note: never drawn in ${s.missed} of ${s.taps.length} taps.`);
    summary.push(
      {
        goal: `Tap to ${s.target.name} drawn within ${goal} ms`,
        holds: drawnHolds,
        now: ms(s.drawn),
      },
      {
        goal: `Tap on "${s.target.button}" held the next paint at most ${goals.tapEventMs} ms`,
        holds: eventHolds,
        now: ms(s.event),
      },
    );
  }
  return lines;
}

/**
 * Only lists sizes: it takes no summary, so no goal depends on a module's size.
 */
function reportModules(sizes: ModuleSize[]): string[] {
  const lines = [
    "Screens and panels, their own module gzipped (first opening: all it fetches beyond the app's start and its shell)",
  ];
  // Sorts a copy, largest first. Modules without a size of their own hold NaN, which would upset
  // the comparison, so they count as 0 and sink to the end.
  for (const m of [...sizes].sort((a, b) => (b.own || 0) - (a.own || 0))) {
    const name = m.source ? path.posix.basename(m.source) : 'module not found in the build';
    // Such a module has no chunk of its own to weigh, so its line says where it went instead of
    // giving sizes.
    if (m.inStart) {
      lines.push(`  ${'in the start chunk'.padStart(38)}  ${name.padEnd(34)} ${m.usedBy.join(', ')}`);
      continue;
    }
    lines.push(
      `  ${kb(m.own).padStart(9)}  first opening ${kb(m.firstOpening).padStart(9)}  ${name.padEnd(34)} ${m.usedBy.join(', ')}`,
    );
  }
  return lines;
}

/**
 * Typed by the keys of HeapComposition, so a kind added there does not compile until it has a
 * label here.
 */
const kindNames: Record<keyof HeapComposition, string> = {
  javascript: "the app's JavaScript objects",
  code: 'compiled code',
  devtools: "the bench's DevTools network record",
  native: 'DOM and other browser objects',
};

/**
 * The goal is judged on the growth of the whole run. The steps measured alone only help to show
 * where that growth comes from.
 */
function reportMemory(m: MemoryResult, summary: Summary[]): string[] {
  const growth = m.after - m.before;
  const lines = [
    `Memory (JavaScript heap after a forced collection; transitions off; ${m.seconds.toFixed(0)} s)`,
    `  Before: ${mb(m.before)}; after ${m.rounds} rounds of every screen and panel: ${mb(m.after)}; growth ${signedKb(growth)}`,
    `  DOM nodes ${m.domNodes.before} -> ${m.domNodes.after}; event listeners ${m.listeners.before} -> ${m.listeners.after}`,
    `  By kind, from heap snapshots: ${(Object.keys(m.kinds.before) as (keyof HeapComposition)[]).map((k) => `${kindNames[k]} ${signedKb(m.kinds.after[k] - m.kinds.before[k])}`).join(', ')}`,
    `  Each alone, ${ALONE_ROUNDS} rounds (screens are entered from the dashboard and left for it):`,
  ];
  for (const { step, growth: g } of m.perStep) {
    // Scales the short run to the long one: 20 KB over 10 rounds alone becomes 100 KB over 50,
    // which is then held against the goal for the whole run.
    const projected = (g * m.rounds) / ALONE_ROUNDS;
    const flag = projected > goals.memoryGrowth ? `  HOLDS ${mb(projected)} over ${m.rounds} rounds` : '';
    const what = step.kind === 'panel' ? `${step.name} panel` : step.name;
    const how = step.loggedOut ? ' (logged out)' : '';
    lines.push(`    ${signedKb(g).padStart(10)}  ${what}${how}${flag}`);
  }
  // Skipped steps are listed with their reason, so that a missing figure is not taken for no
  // growth.
  for (const step of m.skipped) lines.push(`    not measured: ${step.name} (${step.skipped})`);
  // The same sum as for the flag above, so the steps named in the summary are those flagged in the
  // list.
  const holders = m.perStep.filter((s) => (s.growth * m.rounds) / ALONE_ROUNDS > goals.memoryGrowth);
  summary.push({
    goal: `Memory growth under ${mb(goals.memoryGrowth)} over ${m.rounds} rounds`,
    holds: growth < goals.memoryGrowth,
    now:
      `${signedKb(growth)} (${kindNames.javascript} ${signedKb(m.kinds.after.javascript - m.kinds.before.javascript)})` +
      (holders.length ? `; held by ${holders.map((h) => h.step.name).join(', ')}` : ''),
  });
  return lines;
}

/**
 * Adds three goals from the app's own scores. The static page's scores are printed for comparison
 * and never judged, and their line is left out when there are none.
 */
function reportLighthouse(
  app: LighthouseScores,
  plain: LighthouseScores | undefined,
  summary: Summary[],
): string[] {
  const s = (x: number) => `${(x / 1000).toFixed(1)} s`;
  // A score that is not a finite number makes the goal unknown instead of missed.
  const atLeast = (score: number, goal: number) => (Number.isFinite(score) ? score >= goal : undefined);
  const line = (l: LighthouseScores) =>
    `performance ${l.performance}, accessibility ${l.accessibility}, best practices ${l.bestPractices}; first contentful paint ${s(l.firstContentfulPaint)}, largest ${s(l.largestContentfulPaint)}, total blocking time ${Math.round(l.totalBlockingTime)} ms`;
  summary.push(
    {
      goal: `Lighthouse performance on /loginpage at least ${goals.lighthousePerformance}`,
      holds: atLeast(app.performance, goals.lighthousePerformance),
      now: String(app.performance),
    },
    {
      goal: 'Lighthouse accessibility 100',
      holds: atLeast(app.accessibility, 100),
      now: String(app.accessibility),
    },
    {
      goal: 'Lighthouse best practices 100',
      holds: atLeast(app.bestPractices, 100),
      now: String(app.bestPractices),
    },
  );
  return [
    'Lighthouse, mobile (simulated slow 4G, 4x CPU slowdown)',
    `  /loginpage:  ${line(app)}`,
    ...(plain ? [`  static page: ${line(plain)}`] : []),
  ];
}

async function main(): Promise<void> {
  // Words that are not a part's name are dropped without a message. If none is left, everything
  // runs, so a single misspelt name starts the whole bench.
  const asked = process.argv.slice(2).filter((a): a is Part => (parts as readonly string[]).includes(a));
  const wanted = new Set<Part>(asked.length ? asked : parts);
  // Declared outside the try so that the finally block can reach them; each stays undefined until
  // it has started, and only what did start is closed.
  let app: App | undefined;
  let statics: { url: string; server: Server } | undefined;
  let browser: Browser | undefined;
  const summary: Summary[] = [];
  const print = (lines: string[]) => console.log(['', ...lines].join('\n'));
  try {
    // A failure in these starts is not caught by part: it leaves main and ends the bench with exit
    // code 1.
    app = await startApp();
    statics = await serveStatic(app.settings.APP_VERSION);
    browser = await launchChromium();
    print([`Quorvel Energy app, bench on Chromium ${browser.version()}`]);

    // A part that cannot run says why; the others still run.
    const part = async (name: Part, measure: () => Promise<string[]>) => {
      // A part not asked for returns before its measure function is called, so it costs no time.
      if (!wanted.has(name)) return;
      try {
        print(await measure());
      } catch (e) {
        // Only the first line of the message is kept, as browser errors often carry a long call
        // log. Goals that the part had not yet added are simply absent from the summary.
        print([
          `The ${name} part could not run: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}`,
        ]);
      }
    };
    const { sandbox, outDir } = app;
    // A constant keeps the narrowed type inside the callbacks below; the variable itself is
    // reassigned later, so there TypeScript would still see a possible undefined.
    const b = browser;
    const plainUrl = statics.url;
    // Each part is awaited before the next begins, so that they do not compete for the CPU and
    // distort each other's times.
    await part('starts', async () => reportStarts(await measureStarts(b, sandbox.url, plainUrl), summary));
    await part('taps', async () => reportTaps(await measureTaps(b, sandbox.url), summary));
    await part('modules', async () => reportModules(screenModules(outDir)));
    await part('memory', async () =>
      reportMemory(
        await measureMemory(b, sandbox.url, () => sandbox.requests.length, MEMORY_ROUNDS, ALONE_ROUNDS),
        summary,
      ),
    );
    // Alone on the machine's CPU: Lighthouse's simulation starts from a real trace.
    await browser.close();
    // Cleared so that the finally block does not close the same browser a second time.
    browser = undefined;
    await part('lighthouse', async () => {
      const scores = await runLighthouse(`${sandbox.url}/loginpage`);
      // If the static page's run fails, only the comparison is lost; a failure of the app's run
      // above ends the whole part.
      const plain = await runLighthouse(plainUrl).catch(() => undefined);
      return reportLighthouse(scores, plain, summary);
    });

    // Empty when, for example, only modules was asked for; the heading is then left out too.
    if (summary.length) {
      print([
        'Goals',
        ...summary.map(
          (g) =>
            `  ${g.holds === undefined ? 'unknown' : g.holds ? 'holds  ' : 'MISSED '}  ${g.goal}: ${g.now}`,
        ),
      ]);
    }
  } finally {
    // Runs after a failure as well, so that no browser or server is left to keep the process
    // alive.
    await browser?.close();
    await app?.close();
    statics?.server.close();
  }
  console.log('');
}

try {
  await main();
} catch (e) {
  // Goals missed are reported above; only a bench that could not run at all fails.
  console.error('The bench could not run:', e instanceof Error ? e.message : e);
  // Sets the code without ending the process at once, so that output still being written can
  // finish.
  process.exitCode = 1;
}
