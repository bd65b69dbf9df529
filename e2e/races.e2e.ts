/*
 * Drives the running app in a browser to check that a second tap, made while the first one's work
 * is under way, does not start that work twice. Where a service call is at stake, a test first
 * adds a delay fault to the sandbox, then taps, waits for the screen or alert that ends the work,
 * and last counts the matching entries in `sandbox.requests`. The hand-over to the website is
 * counted inside the page instead, by an init script. The closing test is about showing and hiding
 * the new PIN.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, keypad, multi, test } from './fixtures';
import { expectScreenAt, openScreen, screenAt, storedRecord } from './steps';

const TARIFF = '/TariffTable/GetMySqlTariffCustomer';

/** Two taps as a customer makes them: the second while the first one's work is still under way. */
async function tapTwice(control: Locator, gapMs = 150): Promise<void> {
  // Both clicks run inside the page, so the gap is timed there and the second click goes out
  // whatever state the control is in by then. Playwright's own click would first wait for an
  // enabled button, and could so land after the work instead of during it.
  await control.evaluate(async (el, gap) => {
    (el as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, gap));
    (el as HTMLElement).click();
  }, gapMs);
}

test.describe('account selection', () => {
  test('a second "View" on another row while a choice runs is ignored; the indicator is by the tapped row', async ({
    page,
    sandbox,
  }) => {
    // The lookup takes 1500 ms, which keeps the choice running while the indicator and the other
    // row are checked.
    sandbox.faults.add({ service: 'core', path: TARIFF, delayMs: 1500 });
    await openScreen(page, '/multiplesa', multi.record);
    const view = screenAt(page, '/multiplesa');
    const billRow = view.getByRole('row').filter({ hasText: '10034567891' });
    const oldRow = view.getByRole('row').filter({ hasText: '10034567892' });

    await billRow.getByRole('button', { name: 'View account with MPRN 10034567891' }).click();
    await expect(billRow.getByRole('status')).toHaveText(/Processing/);
    // The other rows' buttons stay on screen but take no tap while the choice runs.
    const other = oldRow.getByRole('button', { name: 'View account with MPRN 10034567892' });
    await expect(other).toBeDisabled();
    // dispatchEvent skips the wait for an enabled button that click() makes, so the event is
    // delivered while the button is disabled.
    await other.dispatchEvent('click');
    await expectAccessible(page);

    await expectScreenAt(page, '/tab1');
    // The whole list is compared: a single entry shows that the other row sent nothing, and its
    // body shows which agreement was looked up.
    expect(sandbox.requests.filter((r) => r.path === TARIFF).map((r) => r.body)).toEqual([
      '{"said":"SA300002"}',
    ]);
    expect((await storedRecord(page))!.service_agreement_id).toBe('SA300002');
    await expect(screenAt(page, '/tab1').locator('.qe-dash-balance')).toHaveText('118.40');
  });

  test('two quick taps on one row send one lookup', async ({ page, sandbox }) => {
    sandbox.faults.add({ service: 'core', path: TARIFF, delayMs: 800 });
    await openScreen(page, '/multiplesa', multi.record);
    // The taps are 50 ms apart and the reply takes 800 ms, so the second one lands while the
    // lookup is open.
    await tapTwice(
      screenAt(page, '/multiplesa').getByRole('button', {
        name: 'View account with MPRN 10034567890',
      }),
      50,
    );
    await expectScreenAt(page, '/tab1');
    expect(sandbox.requests.filter((r) => r.path === TARIFF)).toHaveLength(1);
  });
});

test('"Topup / Pay" tapped twice hands over to the website once', async ({ page, sandbox: _ }) => {
  // Counts every navigation the app starts towards the website, even one that replaces another.
  await page.addInitScript(() => {
    // Added before the screen opens, because an init script runs only in documents loaded
    // afterwards. The count starts at 0 in each new document, so it has to be read before the
    // website replaces the app.
    const w = window as unknown as { handOffs: number; navigation: EventTarget };
    w.handOffs = 0;
    w.navigation.addEventListener('navigate', (e) => {
      if ((e as Event & { destination: { url: string } }).destination.url.includes('/site/home/topuppage'))
        w.handOffs++;
    });
  });
  await openScreen(page, '/tab1', keypad.record);
  // The website is slow to answer, so the app is still on screen for the second tap.
  await page.route('**/site/home/topuppage**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await route.continue();
  });
  const tile = screenAt(page, '/tab1').getByRole('button', { name: 'Topup / Pay' });
  const handOffs = await tile.evaluate(async (el) => {
    (el as HTMLElement).click();
    // The taps are 400 ms apart and the count is read 100 ms later, about 500 ms in all, well
    // inside the 1200 ms for which the route holds the website back.
    await new Promise((resolve) => setTimeout(resolve, 400));
    (el as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { handOffs: number }).handOffs;
  });
  expect(handOffs).toBe(1);
  await page.waitForURL(/\/site\/home\/topuppage\?/);
});

test.describe('PIN change', () => {
  async function openChange(page: Page) {
    await openScreen(page, '/changepin', multi.record);
    const view = screenAt(page, '/changepin');
    await view.getByLabel('Current Pin', { exact: true }).fill(multi.pin);
    await view.getByLabel('New Pin', { exact: true }).fill('8642');
    return view;
  }

  test('a second "Submit" while the change runs sends nothing, and no error shows beside the success', async ({
    page,
    sandbox,
  }) => {
    sandbox.faults.add({ service: 'functions', path: '/ChangePin', delayMs: 1000 });
    const view = await openChange(page);
    await tapTwice(view.getByRole('button', { name: 'Submit' }), 200);
    await expect(
      page.locator('ion-alert').getByText('Successfully Changed you pin you will now be logged out'),
    ).toBeVisible();
    // Looked for once the success alert is up; sooner, finding no error would prove nothing.
    await expect(view.getByRole('alert')).toHaveCount(0);
    expect(sandbox.requests.filter((r) => r.path === '/ChangePin')).toHaveLength(1);
  });

  test('the new PIN can be shown and hidden again, by touch and by keyboard', async ({
    page,
    sandbox: _,
  }) => {
    const view = await openChange(page);
    const field = view.getByLabel('New Pin', { exact: true });
    const show = view.getByRole('button', { name: 'Show new PIN' });
    const box = (await show.boundingBox())!;
    // The shorter side is what counts, so a button 60 wide and 40 high would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await expect(field).toHaveAttribute('type', 'password');
    await show.click();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveValue('8642');
    const hide = view.getByRole('button', { name: 'Hide new PIN' });
    await hide.focus();
    await page.keyboard.press('Enter');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(view.getByLabel('Current Pin', { exact: true })).toHaveAttribute('type', 'password');
    await expectAccessible(page);
  });
});
