// The phone mode: the app built as for a phone and served at https://localhost as the Android
// WebView serves it, from the build, with the shell's script in every page and a fake native side
// behind it. The services and the payment page stand-in stay on the sandbox's own origins, so
// every request the app makes is cross-origin, as on a phone.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type Page } from '@playwright/test';
import { settingsToEnv, type Settings } from '../../settings';
import { CURRENT_USER } from '../../src/foundation/account-key';
import { demoCustomers } from '../../sandbox/seed';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { e2eDist, e2eSettings } from '../settings';
import { expectScreenAt as expectScreenShown, screenAt, watchForProblems } from '../steps';
import { FakeNative } from './native';
import { androidPluginHeaders, APP_ORIGIN, NATIVE_BINDING, shellScript } from './shell';

export { expect };
export const keypad = demoCustomers()[0]!;
export const billPay = demoCustomers()[1]!;
export const multi = demoCustomers()[2]!;

// A phone's WebView says it is one; the website's hand-off pages read it.
const ANDROID_WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Mobile Safari/537.36';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export interface PhoneApp {
  sandbox: Sandbox;
  /** The settings the phone build was made with: the sandbox's own addresses. */
  settings: Settings;
  dist: string;
}

interface Fixtures {
  sandbox: Sandbox;
  settings: Settings;
  native: FakeNative;
}

const headers = androidPluginHeaders();
const script = shellScript(headers);

/** The build's file for a path, as the shell's local server finds it: an app path gets the app. */
function fileFor(dist: string, pathname: string): string | undefined {
  const file = path.join(dist, path.normalize(decodeURIComponent(pathname)));
  if (!file.startsWith(dist + path.sep)) return undefined;
  if (existsSync(file) && statSync(file).isFile()) return file;
  return path.extname(pathname) ? undefined : path.join(dist, 'index.html');
}

export const test = base.extend<Fixtures, { phoneApp: PhoneApp }>({
  phoneApp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const sandbox = await startSandbox({
        port: 0,
        payPort: 0,
        functionsKey: e2eSettings.MYACC_API_KEY,
        pinSalt: e2eSettings.pinSalt,
        quiet: true,
      });
      const site = `${sandbox.url}/site`;
      const settings: Settings = {
        ...e2eSettings,
        apiUrl: `${sandbox.url}/core`,
        apiUrlAz: `${sandbox.url}/functions`,
        websiteAddress: site,
        androidStoreAddress: `${site}/store/android`,
        iosStoreAddress: `${site}/store/ios`,
        hostedPaymentPageAddress: `${sandbox.payUrl}/pay`,
      };
      // The sandbox's ports are chosen at its start, so each worker builds for its own.
      const dist = path.resolve(`${e2eDist}-phone-${workerInfo.parallelIndex}`);
      // Each worker's build has its own folder: Vite's guard against two builds at once does not apply.
      await promisify(execFile)('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error'], {
        env: { ...process.env, ...settingsToEnv(settings), APP_OUT_DIR: dist },
      });
      await use({ sandbox, settings, dist });
      await sandbox.close();
      rmSync(dist, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: APP_ORIGIN,
  userAgent: ANDROID_WEBVIEW_UA,
  sandbox: async ({ phoneApp }, use) => {
    phoneApp.sandbox.reset();
    await use(phoneApp.sandbox);
  },
  settings: async ({ phoneApp }, use) => use(phoneApp.settings),
  // Every test starts from the seed, whether or not it looks at the sandbox.
  native: async ({ context, phoneApp, sandbox: _ }, use) => {
    let current: Page | undefined;
    const native = new FakeNative(headers, () => current ?? context.pages()[0]!);
    await context.exposeBinding(NATIVE_BINDING, ({ page, frame }, text: string) => {
      // Only the app's own page has the channel, as only the main frame may call plugins.
      if (frame !== page.mainFrame()) return [];
      current = page;
      return native.receive(text);
    });
    await context.addInitScript({ content: script });
    await context.route(
      (url) => url.origin === APP_ORIGIN,
      async (route) => {
        const url = new URL(route.request().url());
        const file = fileFor(phoneApp.dist, url.pathname);
        if (!file) return route.fulfill({ status: 404, body: 'not found' });
        await route.fulfill({
          status: 200,
          contentType: types[path.extname(file)] ?? 'application/octet-stream',
          body: readFileSync(file),
        });
      },
    );
    await use(native);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    expect(native.unknown, 'native calls the fake side does not know').toEqual([]);
  },
  // Every test fails on a page error and on any console line that holds the access key.
  page: async ({ page, native }, use) => {
    void native;
    const problems = watchForProblems(page);
    await use(page);
    expect(problems).toEqual([]);
  },
});

export { screenAt };

/**
 * Waits for the screen the route table shows at a path, and for the page to be at exactly that
 * address of the phone's origin; with `address: false` the address is not looked at.
 */
export async function expectScreenAt(
  page: Page,
  path: string,
  { address = true }: { address?: boolean } = {},
): Promise<void> {
  await expectScreenShown(page, path, { address: false });
  if (address) await expect(page).toHaveURL(`${APP_ORIGIN}${path}`);
}

/**
 * Starts the app with an account record in the phone's store, at the start or at a path, and waits
 * for the screen shown there (the dashboard, from the start).
 */
export async function startLoggedIn(
  page: Page,
  native: FakeNative,
  record: unknown = keypad.record,
  path = '/',
): Promise<void> {
  native.preferences.set(CURRENT_USER, JSON.stringify(record));
  await page.goto(path);
  await expectScreenAt(page, path === '/' ? '/tab1' : path);
}

/** Logs in from a cold start, as a customer with nothing stored does. */
export async function logIn(page: Page, email: string, pin: string): Promise<void> {
  await page.goto('/');
  await expectScreenAt(page, '/loginpage');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Pin', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Log In' }).click();
}
