import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/server';
import { billPay, expect, keypad, multi, settings, test } from './fixtures';
import {
  expectScreenAt,
  logIn,
  openScreen,
  paymentFrame,
  pressBack,
  screenAt,
  setOption,
  storeRecord,
  tagOf,
  toSummary,
} from './steps';
import { e2eDist } from './settings';

const gateRequests = (sandbox: Sandbox) =>
  sandbox.requests.filter((r) => r.path.startsWith('/appoptions/')).length;

/** Counts the history moves from now on, so that a test can show that back went nowhere. */
async function countPops(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { pops: number };
    w.pops = 0;
    window.addEventListener('popstate', () => w.pops++);
  });
  return () => page.evaluate(() => (window as unknown as { pops: number }).pops);
}

/** Presses back a few times, then gives any navigation it caused the time to show. */
async function pressBackRepeatedly(page: Page, times = 3): Promise<void> {
  for (let i = 0; i < times; i++) await pressBack(page);
  await page.waitForTimeout(600);
}

test.describe('back never loops', () => {
  test('after a login the dashboard is the first screen: back stays on it, and no gate runs again', async ({
    page,
    sandbox,
  }) => {
    await logIn(page, keypad.email, keypad.pin);
    await expectScreenAt(page, '/tab1');
    const gate = gateRequests(sandbox);
    expect(gate).toBe(3);
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreenAt(page, '/tab1');
    expect(await pops()).toBe(0);
    await expect(page.locator(tagOf('/loginpage'))).toHaveCount(0);
    expect(gateRequests(sandbox)).toBe(gate);
  });

  test('a customer still logged in passes the login screen for good', async ({ page, sandbox }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/loginpage');
    await expectScreenAt(page, '/tab1');
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreenAt(page, '/tab1');
    expect(await pops()).toBe(0);
    expect(gateRequests(sandbox)).toBe(3);
  });

  test('a screen whose module cannot load opens nothing and leaves back as it was', async ({
    page,
    sandbox: _,
  }) => {
    let blocked = true;
    await page.route(/\/assets\/payments-list\.view-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await openScreen(page, '/tab1', keypad.record);
    const tile = screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' });
    await tile.click();
    await page.waitForTimeout(600);
    await expectScreenAt(page, '/tab1');
    // Still the first screen: back stays on it rather than walking out of the app.
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreenAt(page, '/tab1');
    expect(await pops()).toBe(0);
    // Once the module loads, the screen opens, and back leads to the dashboard again.
    blocked = false;
    await tile.click();
    await expectScreenAt(page, '/tab3');
    await pressBack(page);
    await expectScreenAt(page, '/tab1');
  });

  test('after the upgrade screen the dashboard is the first screen too', async ({ page, sandbox }) => {
    await setOption(page, '15', `${settings.APP_VERSION}.9`);
    await storeRecord(page, keypad.record);
    await page.goto('/loginpage');
    await expectScreenAt(page, '/tab1');
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreenAt(page, '/tab1');
    expect(await pops()).toBe(0);
    await expect(page.locator(tagOf('/upgradeapp'))).toHaveCount(0);
    expect(gateRequests(sandbox)).toBe(3);
  });

  test('an outdated app stays on the upgrade screen, which back does not leave for the login', async ({
    page,
    sandbox,
  }) => {
    await setOption(page, '15', `${settings.APP_VERSION}.9`);
    await page.goto('/loginpage');
    await expectScreenAt(page, '/upgradeapp');
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreenAt(page, '/upgradeapp');
    expect(await pops()).toBe(0);
    expect(gateRequests(sandbox)).toBe(3);
  });

  test('after choosing among several agreements the dashboard is the first screen', async ({
    page,
    sandbox: _,
  }) => {
    await logIn(page, multi.email, multi.pin);
    await expectScreenAt(page, '/multiplesa');
    await screenAt(page, '/multiplesa')
      .getByRole('button', { name: 'View account with MPRN 10034567891' })
      .click();
    await expectScreenAt(page, '/tab1');
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreenAt(page, '/tab1');
    expect(await pops()).toBe(0);
  });
});

test('forward opens run in the order they were called, however slowly a screen loads', async ({
  page,
  sandbox: _,
}) => {
  await setOption(page, '15', `${settings.APP_VERSION}.9`);
  await storeRecord(page, keypad.record);
  // The upgrade screen, opened first, loads last: the dashboard, opened after it, must end on top.
  let held = false;
  await page.route(/\/assets\/upgrade-screen\.view-[^/]*\.js$/, async (route) => {
    held = true;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await route.continue();
  });
  await page.goto('/loginpage');
  await expect.poll(() => held).toBe(true);
  await page.waitForTimeout(1800);
  await expectScreenAt(page, '/tab1');
  await expect(page.locator(tagOf('/upgradeapp'))).toHaveCount(0);
});

// Notes, in the page, when My Payments asks for its list, whether the dashboard it left is still
// shown then, and when that dashboard is taken out.
const screenSteps = `(() => {
  const log = (window.__steps = {});
  const fetch = window.fetch;
  window.fetch = (...args) => {
    if (String(args[0] instanceof Request ? args[0].url : args[0]).includes('/GetVendCodesList'))
    {
      log.asked ??= performance.now();
      log.leftShown ??= document.querySelector(${JSON.stringify(tagOf('/tab1'))} + ':not(.ion-page-hidden)') !== null;
    }
    return fetch(...args);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.removedNodes) if (n.localName === ${JSON.stringify(tagOf('/tab1'))}) log.leftOut ??= performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

test('a screen opened from a tile asks for its list before the screen it left, hidden by then, is taken out', async ({
  page,
  sandbox: _,
}) => {
  await page.addInitScript({ content: screenSteps });
  await storeRecord(page, keypad.record);
  await page.goto('/');
  await expectScreenAt(page, '/tab1');
  await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
  await expectScreenAt(page, '/tab3');
  await expect(page.locator(tagOf('/tab1'))).toHaveCount(0);
  const steps = await page.evaluate(
    () =>
      (window as unknown as { __steps: { asked?: number; leftShown?: boolean; leftOut?: number } }).__steps,
  );
  expect(steps.leftShown).toBe(false);
  expect(steps.asked).toBeLessThan(steps.leftOut!);
});

test.describe('screens with a back control of their own', () => {
  const backControl = (page: Page, path: string) =>
    screenAt(page, path).getByRole('button', { name: 'Back' });

  test('the PIN change leads back to the dashboard, by its control and by the back button', async ({
    page,
    sandbox: _,
  }) => {
    await openScreen(page, '/changepin', keypad.record);
    const back = backControl(page, '/changepin');
    const box = (await back.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await back.click();
    await expectScreenAt(page, '/tab1');
    // Nothing lies behind the dashboard now: back stays on it.
    await pressBackRepeatedly(page, 2);
    await expectScreenAt(page, '/tab1');

    await screenAt(page, '/tab1').getByRole('button', { name: 'Change Pin' }).click();
    await expectScreenAt(page, '/changepin');
    await pressBack(page);
    await expectScreenAt(page, '/tab1');
  });

  test('the PIN reset leads back to the login screen, by its control and by the back button', async ({
    page,
    sandbox: _,
  }) => {
    await openScreen(page, '/resetpin');
    await backControl(page, '/resetpin').click();
    await expectScreenAt(page, '/loginpage');

    await page.getByRole('link', { name: 'No Account / Forgotten Pin?' }).click();
    await expectScreenAt(page, '/resetpin');
    await pressBack(page);
    await expectScreenAt(page, '/loginpage');
    await pressBackRepeatedly(page, 2);
    await expectScreenAt(page, '/loginpage');
  });

  test('a screen opened from the dashboard goes back to it through the history', async ({
    page,
    sandbox: _,
  }) => {
    await openScreen(page, '/tab1', keypad.record);
    const length = await page.evaluate(() => history.length);
    for (const how of ['control', 'button'] as const) {
      await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
      await expectScreenAt(page, '/tab3');
      if (how === 'control') await backControl(page, '/tab3').click();
      else await pressBack(page);
      await expectScreenAt(page, '/tab1');
    }
    // Back went back: the history grew by the one entry of /tab3, not by two more dashboards.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await pressBackRepeatedly(page, 2);
    await expectScreenAt(page, '/tab1');
  });

  test('the back control works from the keyboard', async ({ page, sandbox: _ }) => {
    await openScreen(page, '/resetpin');
    await backControl(page, '/resetpin').focus();
    await page.keyboard.press('Enter');
    await expectScreenAt(page, '/loginpage');
  });
});

/** Turns the swipe on as the iOS shell does, from the app's own built module. */
async function enableSwipe(page: Page): Promise<void> {
  const chunk = readdirSync(path.join(e2eDist, 'assets')).find((f) => /^edge-swipe-.*\.js$/.test(f));
  expect(chunk).toBeDefined();
  await page.evaluate(async (src) => {
    const m = (await import(src)) as { enableEdgeSwipeBack(el: HTMLElement): void };
    m.enableEdgeSwipeBack(document.querySelector<HTMLElement>('ion-app')!);
  }, `/assets/${chunk}`);
}

/** A finger drawn across the screen, as the touch events the WebView hands the page. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  await page.evaluate(
    async ([from, to]) => {
      const y = 420;
      const target = document.elementFromPoint(from!, y)!;
      const fire = (type: string, x: number) => {
        const touch = new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
        const touches = type === 'touchend' ? [] : [touch];
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            touches,
            targetTouches: touches,
            changedTouches: [touch],
          }),
        );
      };
      fire('touchstart', from!);
      for (let step = 1; step <= 10; step++) {
        fire('touchmove', from! + ((to! - from!) * step) / 10);
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      fire('touchend', to!);
    },
    [fromX, toX],
  );
}

test.describe("the iPhone's swipe from the left edge", () => {
  test('goes back to the screen behind, as the back button does', async ({ page, sandbox: _ }) => {
    await openScreen(page, '/tab1', keypad.record);
    await enableSwipe(page);
    await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
    await expectScreenAt(page, '/tab3');

    // A drag that starts away from the edge is a scroll or a tap, not a swipe back.
    await swipe(page, 150, 380);
    await page.waitForTimeout(400);
    await expectScreenAt(page, '/tab3');

    await swipe(page, 4, 300);
    await expectScreenAt(page, '/tab1');
  });

  test('on the PIN reset leads to the login screen, as its Back control does', async ({
    page,
    sandbox: _,
  }) => {
    await openScreen(page, '/resetpin');
    await enableSwipe(page);
    await swipe(page, 4, 300);
    await expectScreenAt(page, '/loginpage');
  });
});

test.describe('back on the payment screens and their overlays, by button and by swipe', () => {
  interface BackCase {
    name: string;
    /** Brings the app to the screen or overlay that back is pressed on. */
    start(page: Page): Promise<unknown>;
    /** Where back leads, as the header's back or the overlay's close does. */
    lands: string;
    /** The screen it lands on is a first screen: back stays there, with nothing sent again. */
    first?: boolean;
  }

  const topUp = (page: Page) => screenAt(page, '/topup');
  const bill = (page: Page) => screenAt(page, '/topupbillpay');
  const payingIn = (page: Page) => paymentFrame(page).getByLabel('Name on card');
  const dashboardTile = async (page: Page, tile: string) => {
    await openScreen(page, '/tab1', keypad.record);
    await screenAt(page, '/tab1').getByRole('button', { name: tile }).click();
  };

  const cases: BackCase[] = [
    {
      name: 'the vend code screen opened from My Payments',
      start: async (page) => {
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.deviceid', 'device-7'));
        await dashboardTile(page, 'My Payments');
        await expectScreenAt(page, '/tab3');
        await screenAt(page, '/tab3').getByRole('button', { name: 'Send' }).first().click();
        await expectScreenAt(page, '/tab4', { address: false });
      },
      lands: '/tab3',
    },
    {
      name: 'the vend code screen opened afresh',
      start: (page) => openScreen(page, '/tab4?vendcode=12345678901234567890&isVend=true', keypad.record),
      lands: '/tab3',
    },
    {
      name: 'the top-up screen opened from the website',
      start: (page) => openScreen(page, '/topup', keypad.record),
      lands: '/tab1',
      first: true,
    },
    {
      name: 'the top-up screen after a payment page was opened and closed',
      start: async (page) => {
        await openScreen(page, '/topup', keypad.record);
        await toSummary(topUp(page), '20');
        await topUp(page).getByRole('button', { name: 'PAY' }).click();
        await expect(payingIn(page)).toBeVisible();
        await page.getByRole('button', { name: 'Close' }).click();
        await expect(page.locator('qe-overlay')).toHaveCount(0);
      },
      lands: '/tab1',
      first: true,
    },
    {
      name: 'the lend overlay',
      start: async (page) => {
        await openScreen(page, '/topup', keypad.record);
        await topUp(page).getByRole('button', { name: 'Lend £5' }).click();
        await expect(page.getByRole('heading', { name: 'Credit Your Meter £5' })).toBeVisible();
      },
      lands: '/topup',
    },
    {
      name: 'the payment overlay',
      start: async (page) => {
        await openScreen(page, '/topup', keypad.record);
        await toSummary(topUp(page), '20');
        await topUp(page).getByRole('button', { name: 'PAY' }).click();
        await expect(payingIn(page)).toBeVisible();
      },
      lands: '/topup',
    },
    {
      name: 'the bill payment screen',
      start: (page) => openScreen(page, '/topupbillpay', billPay.record),
      lands: '/tab1',
      first: true,
    },
    {
      name: 'the bill payment frame',
      start: async (page) => {
        await openScreen(page, '/topupbillpay', billPay.record);
        await toSummary(bill(page), '20');
        await bill(page).getByRole('button', { name: 'PAY' }).click();
        await expect(payingIn(page)).toBeVisible();
      },
      lands: '/topupbillpay',
    },
    {
      name: 'the bill payment screen a bill-pay customer was sent on to from the top-up',
      start: async (page) => {
        await storeRecord(page, billPay.record);
        await page.goto('/topup');
        await expectScreenAt(page, '/topupbillpay');
      },
      lands: '/tab1',
      first: true,
    },
    {
      name: 'the upgrade screen opened by a payment screen',
      start: async (page) => {
        await setOption(page, '15', `${settings.APP_VERSION}.9`);
        await storeRecord(page, keypad.record);
        await page.goto('/topup');
        await expectScreenAt(page, '/upgradeapp');
      },
      lands: '/upgradeapp',
      first: true,
    },
    {
      name: 'the critical care overlay',
      start: async (page) => {
        await dashboardTile(page, 'Critical Care');
        await expect(page.getByRole('heading', { name: 'Critical Care Details' })).toBeVisible();
      },
      lands: '/tab1',
    },
    {
      name: 'the message centre overlay',
      start: async (page) => {
        await dashboardTile(page, 'Send Query');
        await expect(page.getByRole('heading', { name: 'Welcome To The Message Center' })).toBeVisible();
      },
      lands: '/tab1',
    },
  ];

  for (const c of cases) {
    for (const how of ['the back button', 'the swipe'] as const) {
      test(`${how} on ${c.name}`, async ({ page, sandbox }) => {
        await c.start(page);
        await page.waitForTimeout(300);
        if (how === 'the swipe') {
          await enableSwipe(page);
          await swipe(page, 4, 300);
        } else await pressBack(page);
        await expectScreenAt(page, c.lands);
        await expect(page.locator('qe-overlay')).toHaveCount(0);
        await expect(page.locator('iframe.qe-payment-page')).toHaveCount(0);
        if (!c.first) return;
        // Nothing lies behind: further presses stay, and nothing is opened or asked for again.
        const sent = sandbox.requests.length;
        const pops = await countPops(page);
        await pressBackRepeatedly(page, 2);
        await expectScreenAt(page, c.lands);
        expect(await pops()).toBe(0);
        expect(sandbox.requests.length).toBe(sent);
      });
    }
  }
});

test('back closes an open message box first, leaving the screen under it where it was', async ({
  page,
  sandbox: _s,
}) => {
  await openScreen(page, '/tab1', keypad.record);
  await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
  await expectScreenAt(page, '/tab3');
  await screenAt(page, '/tab3').getByRole('button', { name: 'View' }).first().click();
  const box = page.locator('ion-alert');
  await expect(box.getByRole('heading', { name: 'VEND CODE BELOW' })).toBeVisible();
  const pops = await countPops(page);
  await pressBack(page);
  await expect(box).toHaveCount(0);
  await page.waitForTimeout(300);
  await expectScreenAt(page, '/tab3');
  expect(await pops()).toBe(0);
  // With the box gone, the press is the screen's again.
  await pressBack(page);
  await expectScreenAt(page, '/tab1');
});
