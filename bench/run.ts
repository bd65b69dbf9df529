// First-screen benchmark: what the login screen costs a customer on a slow phone. It prints its
// findings and never fails the build; speed goals are watched here, not in the tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Response } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { defaultSettings, settingsToEnv, type Settings } from '../settings';

const RUNS = 5;
const CPU_SLOWDOWN = 6;
const BUDGET_BYTES = 100 * 1024;
const WAIT_MS = 20_000;
const root = fileURLToPath(new URL('..', import.meta.url));

// The services sit on the page's own origin, so the sandbox on any free port serves the whole app.
const benchSettings: Settings = {
  ...defaultSettings,
  apiUrl: '/core',
  apiUrlAz: '/functions',
  websiteAddress: '/site',
  androidStoreAddress: '/site/store/android',
  iosStoreAddress: '/site/store/ios',
};

function build(outDir: string): void {
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...settingsToEnv(benchSettings), APP_OUT_DIR: outDir },
    },
  );
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

// The login screen's texts as a plain page: the floor that no app framework can beat.
const staticLogin = `<!doctype html>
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
<p>App Version: ${escape(benchSettings.APP_VERSION)}</p>
</form>
</body>
</html>`;

async function serveStatic(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(staticLogin);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

// Runs in the page before its own scripts: notes the first frame in which "Log In" can be seen.
// Kept as text so that no helper of the TypeScript loader leaks into the page. (Playwright calls
// functions past the page's policy, but a string would be evaluated under it, and refused.)
const watchForLogIn = `(() => {
  const shown = () =>
    [...document.querySelectorAll('ion-button, button')].some(
      (el) =>
        el.textContent.trim() === 'Log In' &&
        el.getBoundingClientRect().height > 0 &&
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
    );
  const tick = () => {
    if (shown()) window.__benchReadyAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Load {
  /** Time from navigation to the mark; NaN when the login screen never showed. */
  ms: number;
  /** Set when "Log In" never showed and the login screen itself was timed instead. */
  fallback: boolean;
  files: { url: string; kind: 'js' | 'css'; raw: number; gzipped: number }[];
}

async function load(browser: Browser, url: string, collect: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watchForLogIn });

    let ready = false;
    const bodies: Promise<Load['files'][number] | null>[] = [];
    if (collect) {
      page.on('response', (response: Response) => {
        if (ready) return;
        const type = response.headers()['content-type'] ?? '';
        const kind = /javascript/.test(type) ? 'js' : /text\/css/.test(type) ? 'css' : null;
        if (!kind) return;
        bodies.push(
          response.body().then(
            (bytes) => ({ url: response.url(), kind, raw: bytes.length, gzipped: gzipSync(bytes).length }),
            () => null,
          ),
        );
      });
    }

    await page.goto(url, { waitUntil: 'commit' });
    let fallback = false;
    let ms: number;
    try {
      ms = Number(
        await (
          await page.waitForFunction(() => (window as { __benchReadyAt?: number }).__benchReadyAt, null, {
            timeout: WAIT_MS,
          })
        ).jsonValue(),
      );
    } catch {
      // The login screen without its button (still being built, or the gate holding it back).
      fallback = true;
      try {
        await page
          .locator('login-screen.ion-page:not(.ion-page-invisible)')
          .waitFor({ state: 'visible', timeout: 5_000 });
        ms = await page.evaluate(() => performance.now());
      } catch {
        ms = Number.NaN;
      }
    }
    ready = true;
    const files = (await Promise.all(bodies)).filter((f): f is NonNullable<typeof f> => f !== null);
    return { ms, fallback, files };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => (Number.isNaN(value) ? 'not reached' : `${Math.round(value)} ms`);

interface Series {
  loads: Load[];
  median: number;
  /** Loads in which the login screen never showed. */
  missed: number;
}

async function series(browser: Browser, url: string): Promise<Series> {
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    loads.push(await load(browser, url, i === 0));
    // A screen that never shows will not show on the next load either: say so and move on.
    if (i === 0 && Number.isNaN(loads[0]!.ms)) break;
  }
  const reached = loads.filter((l) => !Number.isNaN(l.ms));
  return { loads, median: median(reached.map((l) => l.ms)), missed: loads.length - reached.length };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('The benchmark needs Chromium: put it on PATH or point CHROMIUM_PATH at it.');
    process.exitCode = 1;
    return;
  }

  const outDir = mkdtempSync(path.join(tmpdir(), 'qe-bench-'));
  let sandbox: Sandbox | undefined;
  let statics: { url: string; server: Server } | undefined;
  let browser: Browser | undefined;
  try {
    build(outDir);
    sandbox = await startSandbox({
      port: 0,
      distDir: outDir,
      functionsKey: benchSettings.MYACC_API_KEY,
      pinSalt: benchSettings.pinSalt,
      quiet: true,
    });
    statics = await serveStatic();
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });

    const fromStart = await series(browser, `${sandbox.url}/`);
    const fromLogin = await series(browser, `${sandbox.url}/loginpage`);
    const plain = await series(browser, statics.url);

    // Sizes come from the first load that reached the login screen, from the app's start if it did.
    const measured = [fromStart.loads[0]!, fromLogin.loads[0]!].find((l) => !Number.isNaN(l.ms));
    const files = measured?.files ?? [];
    const sizesFrom = measured === fromStart.loads[0] ? 'starting the app at /' : 'opening /loginpage';
    const sum = (kind: 'js' | 'css', key: 'raw' | 'gzipped') =>
      files.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0);
    const firstScreen = sum('js', 'gzipped') + sum('css', 'gzipped');
    const direct = fromLogin.loads[0]!;
    const directGzipped = direct.files.reduce((n, f) => n + f.gzipped, 0);
    const fallbacks = [...fromStart.loads, ...fromLogin.loads].filter(
      (l) => l.fallback && !Number.isNaN(l.ms),
    ).length;
    const runs = (s: Series) => s.loads.map((l) => ms(l.ms)).join(', ');
    const missed = (name: string, s: Series) =>
      s.missed
        ? [`  Note: ${name}, the login screen never showed (${s.missed} of ${s.loads.length} loads).`]
        : [];

    console.log(
      [
        '',
        `First screen of the app (Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, ${RUNS} fresh loads each)`,
        '',
        measured
          ? `  Sizes measured ${sizesFrom}:`
          : '  Sizes: the login screen never showed, so nothing was measured.',
        `  JavaScript loaded up to the login screen: ${files.filter((f) => f.kind === 'js').length} files, ${kb(sum('js', 'raw'))} raw, ${kb(sum('js', 'gzipped'))} gzipped`,
        `  CSS loaded up to the login screen:        ${files.filter((f) => f.kind === 'css').length} files, ${kb(sum('css', 'raw'))} raw, ${kb(sum('css', 'gzipped'))} gzipped`,
        ...files
          .sort((a, b) => b.gzipped - a.gzipped)
          .map((f) => `    ${kb(f.gzipped).padStart(9)}  ${new URL(f.url).pathname}`),
        measured
          ? `  Budget (${kb(BUDGET_BYTES)} gzipped for the first screen): ${firstScreen <= BUDGET_BYTES ? 'holds' : 'EXCEEDED'} at ${kb(firstScreen)}`
          : `  Budget (${kb(BUDGET_BYTES)} gzipped for the first screen): not measured`,
        ...(measured !== direct && !Number.isNaN(direct.ms)
          ? [
              `  Opening /loginpage directly loads ${direct.files.length} files, ${kb(directGzipped)} gzipped in all`,
            ]
          : []),
        '',
        `  To "Log In", starting the app at /:       median ${ms(fromStart.median)}  (${runs(fromStart)})`,
        `  To "Log In", opening /loginpage:          median ${ms(fromLogin.median)}  (${runs(fromLogin)})`,
        `  Static page with the login screen's texts: median ${ms(plain.median)}  (${runs(plain)})`,
        `  Ratio app (from /) to static page: ${(fromStart.median / plain.median).toFixed(2)}`,
        ...missed('starting the app at /', fromStart),
        ...missed('opening /loginpage', fromLogin),
        ...(fallbacks
          ? [`  Note: in ${fallbacks} loads "Log In" never showed; the login screen itself was timed.`]
          : []),
        '',
      ].join('\n'),
    );
  } finally {
    await browser?.close();
    await sandbox?.close();
    statics?.server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
