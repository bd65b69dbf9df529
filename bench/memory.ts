// Memory: the JavaScript heap after a forced collection, before and after rounds of entering and
// leaving every screen and opening and closing every dashboard panel. The screens and panels come
// from the app's own tables, so new ones are measured as they are added.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { panels } from '../src/home/panels';
import { routes, startPath } from '../src/routes';
import { demoCustomers } from '../sandbox/seed';
import { phoneContext, storedRecordScript } from './harness';

export const LEAK_BYTES = 1024 * 1024;

export interface Step {
  kind: 'screen' | 'panel';
  /** The path of a screen, the id of a panel. */
  name: string;
  /** The element that shows it. */
  tag: string;
  /** A panel's tile on the dashboard. */
  tile?: string;
  /** Entered without a stored record: it sends a logged-in customer on at once. */
  loggedOut?: boolean;
  /** Why the step could not be taken, if it could not: it is left out of the rounds. */
  skipped?: string;
}

/** Every screen but the dashboard, which is the hub every screen is left for, and every panel. */
export function steps(): Step[] {
  const screens: Step[] = routes
    .filter((r) => r.path !== startPath)
    .map((r) => ({ kind: 'screen', name: r.path, tag: r.component }));
  const overlays: Step[] = Object.entries(panels).map(([id, p]) => ({
    kind: 'panel',
    name: id,
    tag: p.tag,
    tile: p.label,
  }));
  return [...screens, ...overlays];
}

// In the page: steps that wait for what a customer would wait for, and a count of requests in
// flight so that a step ends only when its replies have been handled. Kept as text so that no
// helper of the TypeScript loader leaks into the page.
const inPage = `(() => {
  let inflight = 0;
  const fetch = window.fetch;
  window.fetch = (...args) => {
    inflight++;
    return fetch(...args).finally(() => setTimeout(() => inflight--, 0));
  };
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const until = async (test, what, ms = 10000) => {
    const end = performance.now() + ms;
    while (!test()) {
      if (performance.now() > end) throw new Error('gave up waiting for ' + what);
      await sleep(10);
    }
  };
  // Replies land a little after entry steps begin (they read the store first).
  const quiet = async () => {
    await sleep(20);
    await until(() => inflight === 0, 'the replies');
  };
  const shown = (tag) =>
    document.querySelector('ion-router-outlet > ' + tag + '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
  window.__bench = {
    async go(path, tag) {
      // A step that opens the app afresh starts a new page, whose router is set up after its first screen.
      const router = () => document.querySelector('ion-router');
      await until(() => typeof router()?.push === 'function', 'the router');
      await router().push(path, 'forward');
      await until(() => shown(tag) && location.pathname === path, tag + ' at ' + path);
      await quiet();
      return location.pathname;
    },
    async open(tile, tag) {
      const dash = shown('home-dashboard');
      const button = dash && [...dash.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === tile);
      if (!button) throw new Error('no tile ' + tile);
      button.click();
      await until(() => document.querySelector('qe-overlay.qe-overlay-shown ' + tag), tag);
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
      await quiet();
      const modal = document.querySelector('qe-overlay');
      const close = [...modal.querySelectorAll('ion-button, button')].find((b) => b.textContent.trim() === 'Close');
      if (!close) throw new Error('no Close in ' + tag);
      close.click();
      await until(() => !document.querySelector('qe-overlay'), 'the panel to close');
    },
    signOut() { localStorage.removeItem('CapacitorStorage.currentUser'); },
    signIn(text) { localStorage.setItem('CapacitorStorage.currentUser', text); },
  };
})();`;

export interface MemoryResult {
  rounds: number;
  /** Used JavaScript heap after a forced collection, in bytes. */
  before: number;
  after: number;
  domNodes: { before: number; after: number };
  listeners: { before: number; after: number };
  kinds: { before: HeapComposition; after: HeapComposition };
  /** Growth charged to each step over the measured rounds. */
  perStep: { step: Step; growth: number }[];
  /** Steps that could not be taken, with the reason. */
  skipped: Step[];
  seconds: number;
}

interface BenchWindow {
  __bench: {
    go(path: string, tag: string): Promise<string>;
    open(tile: string, tag: string): Promise<void>;
    signOut(): void;
    signIn(text: string): void;
  };
}

const bench = (page: Page) => ({
  go: (path: string, tag: string) =>
    page.evaluate(([p, t]) => (window as never as BenchWindow).__bench.go(p!, t!), [path, tag]),
  open: (tile: string, tag: string) =>
    page.evaluate(([b, t]) => (window as never as BenchWindow).__bench.open(b!, t!), [tile, tag]),
  signOut: () => page.evaluate(() => (window as never as BenchWindow).__bench.signOut()),
  signIn: (text: string) => page.evaluate((t) => (window as never as BenchWindow).__bench.signIn(t), text),
});

/** The app on the dashboard of a logged-in customer, driven one step at a time. */
export class AppDriver {
  readonly steps = steps();
  private readonly recordText: string;
  private readonly ui: ReturnType<typeof bench>;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    record: unknown,
  ) {
    this.recordText = JSON.stringify(record);
    this.ui = bench(page);
  }

  static async open(context: BrowserContext, baseUrl: string): Promise<AppDriver> {
    // Several agreements, so that the account selection has something to show.
    const customer = demoCustomers().find((c) => Number(c.record.sa_count) > 1) ?? demoCustomers()[0]!;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({
      content: `if (!sessionStorage.getItem('bench-seeded')) { ${storedRecordScript(customer.record)} sessionStorage.setItem('bench-seeded', '1'); }`,
    });
    await page.addInitScript({ content: inPage });
    // Transitions off: the rounds measure what stays behind, not how long an animation runs.
    await page.goto(`${baseUrl}${startPath}?ionic:animated=false`);
    await page.locator('home-dashboard.ion-page:not(.ion-page-invisible)').waitFor();
    return new AppDriver(page, cdp, customer.record);
  }

  /**
   * A first round: loads every module and fills the caches, and finds the screens that send a
   * logged-in customer straight on, which later rounds enter logged out.
   */
  async warmUp(requests: () => number): Promise<void> {
    for (const step of this.steps) {
      try {
        if (step.kind === 'screen') step.loggedOut = !(await this.keepsLoggedIn(step, requests));
        await this.run(step);
      } catch (e) {
        // Said in the report; the other steps are still measured.
        step.skipped = (e instanceof Error ? e.message : String(e)).split('\n')[0];
        await this.home();
      }
    }
  }

  /** Whether a screen keeps a logged-in customer rather than sending them on. */
  private async keepsLoggedIn(step: Step, requests: () => number): Promise<boolean> {
    try {
      await this.ui.go(step.name, step.tag);
      await settle(this.page, requests);
      return (await this.page.evaluate(() => location.pathname)) === step.name;
    } catch {
      // Sent on before it could be seen.
      return false;
    } finally {
      await this.home();
    }
  }

  private async home(): Promise<void> {
    await this.ui.signIn(this.recordText);
    await this.ui.go(startPath, 'home-dashboard');
  }

  /** Enters a screen and leaves it for the dashboard, or opens a panel and closes it. */
  async run(step: Step): Promise<void> {
    if (step.kind === 'panel') return this.ui.open(step.tile!, step.tag);
    if (step.loggedOut) await this.ui.signOut();
    await this.ui.go(step.name, step.tag);
    if (step.loggedOut) await this.ui.signIn(this.recordText);
    await this.ui.go(startPath, 'home-dashboard');
  }

  /** The used JavaScript heap after a full collection. */
  async heap(): Promise<number> {
    // Twice: what the first collection's finalisers let go is taken by the second.
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    return (await this.cdp.send('Runtime.getHeapUsage')).usedSize;
  }

  domCounters() {
    return this.cdp.send('Memory.getDOMCounters');
  }

  /** A heap snapshot's sizes by kind, to tell the app's objects from compiled code. */
  async composition(): Promise<HeapComposition> {
    const chunks: string[] = [];
    const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    this.cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
    try {
      await this.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
    }
    return compose(JSON.parse(chunks.join('')) as HeapSnapshot);
  }
}

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export interface HeapComposition {
  /** Objects, closures, arrays and strings: where the app's own leaks show. */
  javascript: number;
  /** Code V8 compiled, which grows as functions get hot: no leak. */
  code: number;
  /** The DevTools network record the bench's own browser control keeps: not the app's. */
  devtools: number;
  /** DOM and other objects of the browser held for the page. */
  native: number;
}

export function compose(snap: HeapSnapshot): HeapComposition {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const out: HeapComposition = { javascript: 0, code: 0, devtools: 0, native: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = types[snap.nodes[i + type]!];
    const bytes = snap.nodes[i + size]!;
    const devtools =
      kind === 'native' && snap.strings[snap.nodes[i + name]!]!.startsWith('blink::NetworkResourcesData');
    const into =
      kind === 'code' ? 'code' : devtools ? 'devtools' : kind === 'native' ? 'native' : 'javascript';
    out[into] += bytes;
  }
  return out;
}

/** Waits until the app has sent no request for a while: the entry steps' late forwards are done. */
async function settle(page: Page, requests: () => number): Promise<void> {
  let seen = -1;
  while (seen !== requests()) {
    seen = requests();
    await page.waitForTimeout(400);
  }
}

export async function measureMemory(
  browser: Browser,
  baseUrl: string,
  requests: () => number,
  rounds: number,
  aloneRounds: number,
): Promise<MemoryResult> {
  const started = performance.now();
  const context = await phoneContext(browser);
  try {
    const app = await AppDriver.open(context, baseUrl);
    await app.warmUp(requests);

    const before = await app.heap();
    const nodesBefore = await app.domCounters();
    const kindsBefore = await app.composition();
    const taken = app.steps.filter((s) => !s.skipped);
    for (let round = 0; round < rounds; round++) for (const step of taken) await app.run(step);
    const after = await app.heap();
    const nodesAfter = await app.domCounters();
    const kindsAfter = await app.composition();

    // Then each step alone, so that growth is charged to the step that causes it.
    const perStep: MemoryResult['perStep'] = [];
    for (const step of taken) {
      // One run first, so that what the step before left for the next to free is not charged here.
      await app.run(step);
      const from = await app.heap();
      for (let round = 0; round < aloneRounds; round++) await app.run(step);
      perStep.push({ step, growth: (await app.heap()) - from });
    }
    return {
      rounds,
      before,
      after,
      domNodes: { before: nodesBefore.nodes, after: nodesAfter.nodes },
      listeners: { before: nodesBefore.jsEventListeners, after: nodesAfter.jsEventListeners },
      kinds: { before: kindsBefore, after: kindsAfter },
      perStep,
      skipped: app.steps.filter((s) => s.skipped),
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await context.close();
  }
}
