/*
 * Checks in a phone browser, against a fake native shell, where the hardware back button leads and
 * how the in-app browser opens and closes. Each test drives the page through Playwright and the
 * shell through `native`, which sends events in and records the plugin calls the app makes. The
 * back button cases are a table: an entry opens its screen from the dashboard, and one shared test
 * body presses back, compares the landing place and goes on until the app is left. Login has to
 * come before an entry's `open`, because those steps start at the dashboard.
 */
import type { Page } from '@playwright/test';
import { billPay, expect, expectScreenAt, multi, screenAt, startLoggedIn, test } from './fixture';
import type { FakeNative } from './native';
import { paymentFrame, tagOf, toSummary } from '../steps';

const dashboard = (page: Page) => screenAt(page, '/tab1');

/** A link into the app, as the shell hands it over from the website or another app. */
async function openLink(native: FakeNative, url: string) {
  // The app must have its listener in place first, as an event sent before that would find nobody
  // to receive it and the wait for the screen would run out.
  await expect.poll(() => native.listening('App', 'appUrlOpen')).toBe(true);
  await native.send('App', 'appUrlOpen', { url });
}

/** On a first screen back leaves the app, every time, and the screen stays as it was. */
async function expectBackLeaves(page: Page, native: FakeNative, path: string) {
  // Counting from here lets one test call this several times: in the first test the first call
  // expects totals of 1 and 2, and the next starts from 2 and expects 3 and 4.
  const before = native.called('App', 'exitApp').length;
  for (let press = 1; press <= 2; press++) {
    await native.pressBack();
    // The exact total is polled because the press reaches the app asynchronously. The next press
    // waits for it, so a missing exit is pinned to its own press.
    await expect.poll(() => native.called('App', 'exitApp').length).toBe(before + press);
    await expectScreenAt(page, path);
  }
}

interface BackCase {
  name: string;
  /**
   * Handed to `startLoggedIn` as the customer's record; entries that leave it out pass undefined.
   */
  record?: unknown;
  /** From the dashboard to the screen or panel that back is pressed on. */
  open(page: Page, native: FakeNative): Promise<void>;
  /** Where back leads: always somewhere the customer can go on from, never the same place. */
  lands: string;
}

/**
 * Builds an entry for a panel opened by a dashboard button. Waiting for the heading matters: a
 * back press before the panel is up would act on the bare dashboard and leave the app. `first()`
 * is there because Playwright rejects a visibility check that matches several elements.
 */
const tile = (name: string, heading: string | RegExp): BackCase => ({
  name: `the ${name} panel`,
  open: async (page) => {
    await dashboard(page).getByRole('button', { name }).click();
    await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
  },
  lands: '/tab1',
});

const cases: BackCase[] = [
  tile('Redeem Credit', 'Redeem Credit CLAIM'),
  tile('My Account', 'Hi Kate'),
  tile('Meter Readings', 'Submit Meter Read'),
  tile('Documents', /bills/),
  tile('Critical Care', 'Critical Care Details'),
  tile('Send Query', 'Welcome To The Message Center'),
  {
    name: 'My Payments',
    open: async (page) => {
      await dashboard(page).getByRole('button', { name: 'My Payments' }).click();
      await expectScreenAt(page, '/tab3');
    },
    lands: '/tab1',
  },
  {
    name: 'the vend code screen, opened from My Payments on a phone the store knows by its id',
    open: async (page, native) => {
      // Set after login but before the button is tapped, so the id is already stored when My
      // Payments opens.
      native.preferences.set('deviceid', 'device-7');
      await dashboard(page).getByRole('button', { name: 'My Payments' }).click();
      await expectScreenAt(page, '/tab3');
      await screenAt(page, '/tab3').getByRole('button', { name: 'Send' }).first().click();
      await expectScreenAt(page, '/tab4', { address: false });
    },
    lands: '/tab3',
  },
  {
    name: 'the account selection',
    record: multi.record,
    open: async (page) => {
      await dashboard(page).getByRole('button', { name: 'View All Accounts' }).click();
      await expectScreenAt(page, '/multiplesa');
    },
    lands: '/tab1',
  },
  {
    name: 'the PIN change, opened afresh',
    open: async (page) => {
      await dashboard(page).getByRole('button', { name: 'Change Pin' }).click();
      await expectScreenAt(page, '/changepin');
    },
    lands: '/tab1',
  },
  {
    name: 'the top-up screen, opened by a link',
    open: async (page, native) => {
      await openLink(native, 'quorvelenergy://app/topup');
      await expectScreenAt(page, '/topup');
    },
    lands: '/tab1',
  },
  {
    name: "the top-up screen's payment overlay",
    open: async (page, native) => {
      await openLink(native, 'quorvelenergy://app/topup');
      const topUp = screenAt(page, '/topup');
      await toSummary(topUp);
      await topUp.getByRole('button', { name: 'PAY' }).click();
      // Waits for a field inside the frame, not just the frame itself, so that back is pressed
      // with the payment form showing.
      await expect(paymentFrame(page).getByLabel('Name on card')).toBeVisible();
    },
    lands: '/topup',
  },
  {
    name: "the top-up screen's lend overlay",
    open: async (page, native) => {
      await openLink(native, 'quorvelenergy://app/topup');
      await screenAt(page, '/topup').getByRole('button', { name: 'Lend £5' }).click();
      await expect(page.getByRole('heading', { name: 'Credit Your Meter £5' })).toBeVisible();
    },
    lands: '/topup',
  },
  {
    name: "the bill payment screen's payment frame",
    record: billPay.record,
    open: async (page, native) => {
      await openLink(native, 'quorvelenergy://app/topupbillpay');
      const bill = screenAt(page, '/topupbillpay');
      await toSummary(bill, '20');
      await bill.getByRole('button', { name: 'PAY' }).click();
      await expect(paymentFrame(page).getByLabel('Name on card')).toBeVisible();
    },
    lands: '/topupbillpay',
  },
  {
    name: 'the bill payment screen, opened by a link',
    record: billPay.record,
    open: async (page, native) => {
      await openLink(native, 'quorvelenergy://app/topupbillpay');
      await expectScreenAt(page, '/topupbillpay');
    },
    lands: '/tab1',
  },
];

test.describe('the hardware back button', () => {
  test('leaves the app from the dashboard with nothing open, and from the login screen', async ({
    page,
    native,
  }) => {
    await startLoggedIn(page, native);
    await expectBackLeaves(page, native, '/tab1');

    // With the stored preferences gone, a fresh load of the root ends at the login screen instead
    // of the dashboard.
    native.preferences.clear();
    await page.goto('/');
    await expectScreenAt(page, '/loginpage');
    await expectBackLeaves(page, native, '/loginpage');
    // The PIN reset goes back to the login screen, which the button then leaves.
    await page.getByRole('link', { name: 'No Account / Forgotten Pin?' }).click();
    await expectScreenAt(page, '/resetpin');
    await native.pressBack();
    await expectScreenAt(page, '/loginpage');
    await expectBackLeaves(page, native, '/loginpage');
  });

  test('leaves the app from the dashboard while My Payments, made ahead, waits unseen in the outlet', async ({
    page,
    native,
  }) => {
    await startLoggedIn(page, native);
    // Made ahead by the dashboard's loading ahead: in the outlet with its header, not the screen shown.
    const waiting = page.locator(
      `ion-router-outlet > ${tagOf('/tab3')}.ion-page-invisible[inert] qe-page-header`,
    );
    await expect(waiting).toHaveCount(1, { timeout: 15_000 });
    await expectBackLeaves(page, native, '/tab1');
  });

  test('leaves the app from the upgrade screen of an outdated app', async ({
    page,
    native,
    sandbox,
    settings,
  }) => {
    // Publishes a version just above the running one: for an app at 1.2.3 it would be 1.2.3.9.
    // This must happen before the page loads.
    const published = await fetch(`${sandbox.url}/__sandbox/options/15`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ optionValue: `${settings.APP_VERSION}.9` }),
    });
    // `fetch` resolves even on an HTTP error status, so a refused update has to be caught here.
    expect(published.ok).toBe(true);
    await page.goto('/');
    await expectScreenAt(page, '/upgradeapp');
    await expectBackLeaves(page, native, '/upgradeapp');
  });

  for (const c of cases) {
    test(`on ${c.name}`, async ({ page, native }) => {
      await startLoggedIn(page, native, c.record);
      await c.open(page, native);
      await native.pressBack();
      await expect(page.locator('qe-overlay')).toHaveCount(0);
      await expectScreenAt(page, c.lands);
      // Checked before any further press, since the exits expected below would fill this list.
      expect(native.called('App', 'exitApp')).toEqual([]);
      // Back from there goes on, never round in a loop: the dashboard is the end, and leaves.
      for (let press = 0; press < 3 && !(await dashboard(page).isVisible()); press++) {
        await native.pressBack();
        // `isVisible` answers at once without waiting, so the screen change needs this pause
        // before the loop looks again.
        await page.waitForTimeout(500);
      }
      await expectBackLeaves(page, native, '/tab1');
    });
  }
});

test.describe('the in-app browser', () => {
  test('the website hand-off opens the exact address in it; the dashboard carries on once it is closed', async ({
    page,
    native,
    settings,
  }) => {
    await startLoggedIn(page, native, billPay.record);
    const handOff = dashboard(page).getByRole('button', { name: 'Topup / Pay' });
    // Two quick taps open one sheet.
    await handOff.click();
    await handOff.click();
    await expect
      .poll(() => native.called('Browser', 'open').map((c) => c.options))
      .toEqual([{ url: `${settings.websiteAddress}/home/topuppagebillpay` }]);
    await native.finishBrowser();
    await expectScreenAt(page, '/tab1');
    await handOff.click();
    // Two in total: one from the pair of quick taps and one from the tap after closing.
    await expect.poll(() => native.called('Browser', 'open').length).toBe(2);
  });

  test('"Pay in the app" on the website closes the browser and shows the payment screen', async ({
    page,
    native,
  }) => {
    await startLoggedIn(page, native);
    await dashboard(page).getByRole('button', { name: 'Topup / Pay' }).click();
    // The address is read from the recorded call below, so the browser must have opened first.
    await expect.poll(() => native.browserOpen).toBe(true);
    const url = native.called('Browser', 'open')[0]!.options.url as string;
    expect(url).toMatch(/\/home\/topuppage\?kpnUrl=/);

    await openLink(native, 'quorvelenergy://app/topup');
    await expect.poll(() => native.browserOpen).toBe(false);
    // Asked without a method name, the fake lists the plugin's calls in order, so this fixes the
    // whole sequence: listen before opening, and drop the listener after closing.
    expect(native.called('Browser').map((c) => c.methodName)).toEqual([
      'addListener',
      'open',
      'close',
      'removeListener',
    ]);
    await expectScreenAt(page, '/topup');
    // Back on the dashboard, the hand-off works again: the closed sheet no longer holds it.
    await native.pressBack();
    await expectScreenAt(page, '/tab1');
    await dashboard(page).getByRole('button', { name: 'Topup / Pay' }).click();
    await expect.poll(() => native.called('Browser', 'open').length).toBe(2);
  });
});
