import { panels } from '../src/home/panels';
import { expect, keypad, test } from './fixtures';
import { expectScreen, storeRecord } from './steps';

// The elements of what the dashboard opens: its panels, My Payments, its vend code screen and box,
// the PIN change and the account selection.
const opened = [
  ...Object.values(panels).map((p) => p.tag),
  'payments-list-screen',
  'vend-code-screen',
  'ion-alert',
  'pin-change-screen',
  'account-selection-screen',
];
const defined = (tags: string[]) => tags.filter((t) => customElements.get(t) !== undefined);

test('a dashboard loads what it opens while idle, and asks the services nothing for it', async ({
  page,
  sandbox,
}) => {
  const services: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(core|functions)\//.test(path)) services.push(path);
  });
  await storeRecord(page, keypad.record);
  await page.goto('/');
  await expectScreen(page, 'home-dashboard', '/tab1');
  const atDashboard = [...services];
  await expect.poll(() => page.evaluate(defined, opened), { timeout: 15_000 }).toEqual(opened);
  // A request sent now would be one that no screen has asked for.
  await page.waitForTimeout(500);
  expect(services).toEqual(atDashboard);
  expect(sandbox.requests.length).toBe(atDashboard.length);
});

test('what is drawn ahead out of sight is drawn one at a time and leaves nothing behind', async ({
  page,
  sandbox: _sandbox,
}) => {
  // Counts what is put into the page out of sight, and how much of it at once.
  await page.addInitScript(() => {
    const w = window as unknown as { outOfSight: { now: number; most: number; all: number } };
    const seen = (w.outOfSight = { now: 0, most: 0, all: 0 });
    const hidden = (n: Node) => n instanceof HTMLElement && n.style.left === '-10000px';
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!hidden(n)) continue;
          seen.all++;
          seen.most = Math.max(seen.most, ++seen.now);
        }
        for (const n of r.removedNodes) if (hidden(n)) seen.now--;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await storeRecord(page, keypad.record);
  await page.goto('/');
  await expectScreen(page, 'home-dashboard', '/tab1');
  // The account selection loads last of all.
  await expect
    .poll(() => page.evaluate(() => customElements.get('account-selection-screen') !== undefined), {
      timeout: 15_000,
    })
    .toBe(true);
  const outOfSight = await page.evaluate(
    () => (window as unknown as { outOfSight: { now: number; most: number; all: number } }).outOfSight,
  );
  expect(outOfSight).toEqual({ now: 0, most: 1, all: 2 });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // A panel opens as before.
  await page.getByRole('button', { name: 'Documents' }).click();
  await expect(page.locator('ion-modal documents-panel')).toBeVisible();
  await expect(page.locator('ion-modal').getByRole('button', { name: 'Close' })).toHaveCount(2);
});

test('the login screen loads none of it', async ({ page, sandbox: _sandbox }) => {
  await page.goto('/loginpage');
  await expectScreen(page, 'login-screen', '/loginpage');
  await page.waitForTimeout(2000);
  expect(await page.evaluate(defined, opened)).toEqual([]);
});
