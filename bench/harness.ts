// What the bench, the profile and the screenshots share: a build of the app served by the sandbox on
// free ports, and Chromium at a phone's size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumFlags, findChromium } from '../scripts/find-chromium.mjs';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { settingsToEnv, type Settings } from '../settings';
import { sameOriginSettings } from '../e2e/settings';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** The phone every measurement and picture is taken on. */
export const phone = { width: 390, height: 844 };

export { chromiumFlags };

// The services sit on the page's own origin, so the sandbox on any free port serves the whole app.
export function appSettings(payOrigin: string): Settings {
  return { ...sameOriginSettings, hostedPaymentPageAddress: `${payOrigin}/pay` };
}

/** A port nothing listens on now; the hosted payment page's origin is built into the app. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface App {
  sandbox: Sandbox;
  settings: Settings;
  /** The build, with Vite's manifest in `.vite/manifest.json`. */
  outDir: string;
  close(): Promise<void>;
}

/** Builds the app into a folder of its own and serves it from a sandbox on free ports. */
export async function startApp(): Promise<App> {
  const payPort = await freePort();
  const settings = appSettings(`http://localhost:${payPort}`);
  const outDir = mkdtempSync(path.join(tmpdir(), 'qe-bench-'));
  try {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'error'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, ...settingsToEnv(settings), APP_OUT_DIR: outDir },
      },
    );
    const sandbox = await startSandbox({
      port: 0,
      payPort,
      distDir: outDir,
      functionsKey: settings.MYACC_API_KEY,
      pinSalt: settings.pinSalt,
      quiet: true,
    });
    return {
      sandbox,
      settings,
      outDir,
      close: async () => {
        await sandbox.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium is needed: put it on PATH or point CHROMIUM_PATH at it.');
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags] });
}

export function phoneContext(browser: Browser, deviceScaleFactor = 1): Promise<BrowserContext> {
  return browser.newContext({ viewport: phone, deviceScaleFactor, isMobile: true, hasTouch: true });
}

/** Puts an account record in the app's store before its scripts run, as a logged-in phone has it. */
export function storedRecordScript(record: unknown): string {
  return `localStorage.setItem('CapacitorStorage.currentUser', ${JSON.stringify(JSON.stringify(record))});`;
}

export const median = (values: readonly number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number): string =>
  Number.isNaN(value) ? 'not reached' : `${Math.round(value)} ms`;
