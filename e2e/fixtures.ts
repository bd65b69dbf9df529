import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { demoCustomers } from '../sandbox/seed';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { e2eDist, e2eSettings } from './settings';
import { watchForProblems } from './steps';

export { expect };
export const keypad = demoCustomers()[0]!;
export const billPay = demoCustomers()[1]!;
export const multi = demoCustomers()[2]!;
export const inactive = demoCustomers()[3]!;
export const loanOwing = demoCustomers()[4]!;
export const careRegistered = demoCustomers()[5]!;
export const leaving = demoCustomers()[6]!;
export const unknownToLoans = demoCustomers()[7]!;
export const settings = e2eSettings;

interface Fixtures {
  sandbox: Sandbox;
}

export const test = base.extend<Fixtures, { sandboxServer: Sandbox }>({
  sandboxServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sandbox = await startSandbox({
        port: 0,
        payPort: 0,
        distDir: e2eDist,
        functionsKey: e2eSettings.MYACC_API_KEY,
        pinSalt: e2eSettings.pinSalt,
        quiet: true,
        // The message centre's agent answers within the app's restart after a new query.
        agentReplyMs: 1000,
      });
      await use(sandbox);
      await sandbox.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandboxServer }, use) => use(sandboxServer.url),
  sandbox: async ({ sandboxServer }, use) => {
    sandboxServer.reset();
    await use(sandboxServer);
  },
  // The app is built with one address for the gateway's page, while each worker's stand-in listens
  // on a port of its own: the browser's requests for that origin go to this worker's stand-in, and
  // the frame keeps the setting's origin, so the content security policy is the real one.
  context: async ({ context, sandboxServer }, use) => {
    const origin = new URL(e2eSettings.hostedPaymentPageAddress).origin;
    await context.route(`${origin}/**`, async (route) => {
      const url = sandboxServer.payUrl! + route.request().url().slice(origin.length);
      await route.fulfill({ response: await route.fetch({ url, maxRedirects: 0 }) });
    });
    await use(context);
    // A frame still loading when the test ends would make the handler throw outside any test.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  },
  // Every test fails on a page error and on any console line that holds the access key.
  page: async ({ page }, use) => {
    const problems = watchForProblems(page);
    await use(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(problems).toEqual([]);
  },
});

/**
 * Checks the page against WCAG 2.2 A and AA. `exclude` lists selectors of Ionic internals that
 * cannot be mended from outside, each with its reason beside it at the call.
 */
export async function expectAccessible(page: Page, exclude: string[] = [], disableRules: string[] = []) {
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'wcag22a',
    'wcag22aa',
  ]);
  for (const selector of exclude) builder = builder.exclude(selector);
  if (disableRules.length) builder = builder.disableRules(disableRules);
  const result = await builder.analyze();
  const summary = result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
  expect(summary).toEqual([]);
}

/** Presses Tab until the control has focus; fails after `limit` presses. */
export async function tabTo(page: Page, control: Locator, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const reached = await control.evaluate((el) => {
      const active = document.activeElement;
      // An Ionic control's own button or input sits inside it, behind the focused host.
      return el === active || el.contains(active) || active?.shadowRoot?.activeElement === el;
    });
    if (reached) return;
  }
  throw new Error(`${String(control)} was not reached by ${limit} presses of Tab`);
}
