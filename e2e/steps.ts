// The steps the journeys share: reaching a screen, a panel or the billing summary, paying on the
// payment page stand-in, the device's back button and the app's restart. They need no fixture, so
// that the phone-mode journeys can take them too.
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { routes } from '../src/routes';
import { settled } from './layout';
import { e2eSettings } from './settings';

/** The element that shows a path, as the route table has it; a path not in the table fails the test. */
export function tagOf(path: string): string {
  const pathname = path.split('?')[0];
  const route = routes.find((r) => r.path === pathname);
  if (!route) throw new Error(`no screen is routed at ${pathname}`);
  return route.component;
}

/** The screen element now shown by the router, once its transition has ended. */
function screen(page: Page, tag: string) {
  return page.locator(`ion-router-outlet > ${tag}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`);
}

/** The screen now shown at a path, its element read from the route table. */
export const screenAt = (page: Page, path: string) => screen(page, tagOf(path));

/** The element of the screen at a path as the page draws it, before the router has taken it over too. */
export const drawnAt = (page: Page, path: string) => page.locator(`ion-router-outlet > ${tagOf(path)}`);

/**
 * Waits for the screen the route table shows at a path (a query after it is allowed) and for the
 * address to end with that path; with `address: false` the address is not looked at, for a screen
 * reached at an address the test does not know.
 */
export async function expectScreenAt(
  page: Page,
  path: string,
  { address = true }: { address?: boolean } = {},
): Promise<void> {
  await expect(screenAt(page, path)).toBeVisible();
  if (address) await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, '\\$&')}$`));
}

/** Puts an account record in the store before the app starts. */
export async function storeRecord(page: Page, record: unknown): Promise<void> {
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('qe-e2e-seeded')) {
      localStorage.setItem('CapacitorStorage.currentUser', text);
      sessionStorage.setItem('qe-e2e-seeded', '1');
    }
  }, JSON.stringify(record));
}

export async function storedRecord(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.currentUser'));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Starts the app at a path, with the record stored first when one is given, and waits for the
 * screen the route table shows there; resolves with that screen.
 */
export async function openScreen(page: Page, path: string, record?: unknown): Promise<Locator> {
  if (record !== undefined) await storeRecord(page, record);
  await page.goto(path);
  await expectScreenAt(page, path);
  return screenAt(page, path);
}

/** The open panel overlay. */
export const overlay = (page: Page) => page.locator('qe-overlay.qe-overlay-shown');

/** Taps a dashboard tile; resolves with the panel's overlay once it has finished opening. */
export async function tapTile(page: Page, tile: string): Promise<Locator> {
  await screenAt(page, '/tab1').getByRole('button', { name: tile }).click();
  await expect(page.getByRole('dialog', { name: tile })).toBeVisible();
  await expect(overlay(page)).toHaveCount(1);
  await settled(page);
  return overlay(page);
}

/** Opens the dashboard (for a stored record, unless none is given) and a panel from its tile. */
export async function openPanel(page: Page, record: unknown, tile: string): Promise<Locator> {
  await openScreen(page, '/tab1', record);
  return tapTile(page, tile);
}

/**
 * Types the amount (when given) into a payment screen and taps "Next"; waits for the billing
 * summary, and for "PAY" to be ready unless the test looks at a summary that cannot pay.
 */
export async function toSummary(
  view: Locator,
  amount?: string,
  { payReady = true }: { payReady?: boolean } = {},
): Promise<void> {
  if (amount !== undefined) await view.getByLabel('Amount £').fill(amount);
  await view.getByRole('button', { name: 'Next' }).click();
  await expect(view.getByRole('heading', { name: 'BILLING DETAILS' })).toBeVisible();
  if (payReady) await expect(view.getByRole('button', { name: 'PAY' })).toBeEnabled();
}

/** The hosted payment page's frame. */
export const paymentFrame = (page: Page): FrameLocator => page.frameLocator('iframe.qe-payment-page');

/** Fills the card form on the payment page stand-in and pays. */
export async function payByCard(frame: FrameLocator, number: string): Promise<void> {
  await frame.getByLabel('Name on card').fill('Kate Murphy');
  await frame.getByLabel('Card number').fill(number);
  await frame.getByLabel('Expiry date').fill('12/30');
  await frame.getByLabel('Security code').fill('123');
  await frame.getByRole('button', { name: /^Pay £/ }).click();
}

export async function logIn(page: Page, email: string, pin: string): Promise<void> {
  await page.goto('/loginpage');
  await expectScreenAt(page, '/loginpage', { address: false });
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Pin', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Sets an app option in the sandbox: 15 the published version, 16 payments, 17 the login switch. */
export async function setOption(page: Page, id: string, optionValue: string | null, displayMessage = '') {
  const response = await page.request.post(`/__sandbox/options/${id}`, {
    data: { optionValue, displayMessage },
  });
  expect(response.ok()).toBe(true);
}

/**
 * Presses the device back button as the Android shell does. Ionic listens for it only once the app
 * has settled (an idle callback after start-up); a press before then is ignored, so the press is
 * repeated until Ionic has taken one.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let tries = 0; tries < 100; tries++) {
      let taken = false;
      const take = () => (taken = true);
      document.addEventListener('ionBackButton', take, { once: true });
      document.dispatchEvent(new Event('backbutton'));
      document.removeEventListener('ionBackButton', take);
      if (taken) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('the app never listened for the back button');
  });
}

/** Marks the page, so that a restart of the app shows as the mark's loss. */
export async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { beforeRestart: true }));
}

/** Whether the mark is still there; null while the page is being replaced and cannot be asked. */
export const marked = (page: Page) =>
  page
    .evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart ?? false)
    .catch(() => null);

/** Waits until the marked page has been replaced by a restart of the app. */
export async function waitForRestart(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await expect.poll(() => marked(page), options).toBe(false);
}

/** Collects the page's errors and any console line that holds the access key, for a test to fail on. */
export function watchForProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.text().includes(e2eSettings.MYACC_API_KEY)) problems.push(`the access key was logged: ${m.text()}`);
  });
  return problems;
}

/**
 * Takes the page offline once all that it has to load is there and nothing more is on its way: a
 * web page cannot load its parts without a connection, and Ionic loads some of its own, and the
 * dashboard what it opens, once the browser is idle.
 */
export async function goOffline(page: Page): Promise<void> {
  await settled(page);
  let seen = -1;
  await expect
    .poll(
      async () => {
        const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
        const still = count === seen;
        seen = count;
        return still;
      },
      { intervals: [750], timeout: 20_000 },
    )
    .toBe(true);
  await page.context().setOffline(true);
}
