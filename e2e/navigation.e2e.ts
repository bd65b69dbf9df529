import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/server';
import {
  expect,
  expectScreen,
  keypad,
  logIn,
  multi,
  pressBack,
  screen,
  settings,
  storeRecord,
  test,
} from './fixtures';
import { e2eDist } from './settings';

const gateRequests = (sandbox: Sandbox) =>
  sandbox.requests.filter((r) => r.path.startsWith('/appoptions/')).length;

async function setOption(page: Page, id: string, optionValue: string) {
  expect((await page.request.post(`/__sandbox/options/${id}`, { data: { optionValue } })).ok()).toBe(true);
}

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
    await expectScreen(page, 'home-dashboard', '/tab1');
    const gate = gateRequests(sandbox);
    expect(gate).toBe(3);
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreen(page, 'home-dashboard', '/tab1');
    expect(await pops()).toBe(0);
    await expect(page.locator('login-screen')).toHaveCount(0);
    expect(gateRequests(sandbox)).toBe(gate);
  });

  test('a customer still logged in passes the login screen for good', async ({ page, sandbox }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/loginpage');
    await expectScreen(page, 'home-dashboard', '/tab1');
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreen(page, 'home-dashboard', '/tab1');
    expect(await pops()).toBe(0);
    expect(gateRequests(sandbox)).toBe(3);
  });

  test('after the upgrade screen the dashboard is the first screen too', async ({ page, sandbox }) => {
    await setOption(page, '15', `${settings.APP_VERSION}.9`);
    await storeRecord(page, keypad.record);
    await page.goto('/loginpage');
    await expectScreen(page, 'home-dashboard', '/tab1');
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreen(page, 'home-dashboard', '/tab1');
    expect(await pops()).toBe(0);
    await expect(page.locator('upgrade-screen')).toHaveCount(0);
    expect(gateRequests(sandbox)).toBe(3);
  });

  test('an outdated app stays on the upgrade screen, which back does not leave for the login', async ({
    page,
    sandbox,
  }) => {
    await setOption(page, '15', `${settings.APP_VERSION}.9`);
    await page.goto('/loginpage');
    await expectScreen(page, 'upgrade-screen', '/upgradeapp');
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreen(page, 'upgrade-screen', '/upgradeapp');
    expect(await pops()).toBe(0);
    expect(gateRequests(sandbox)).toBe(3);
  });

  test('after choosing among several agreements the dashboard is the first screen', async ({
    page,
    sandbox: _,
  }) => {
    await logIn(page, multi.email, multi.pin);
    await expectScreen(page, 'account-selection-screen', '/multiplesa');
    await screen(page, 'account-selection-screen')
      .getByRole('button', { name: 'View account with MPRN 10034567891' })
      .click();
    await expectScreen(page, 'home-dashboard', '/tab1');
    const pops = await countPops(page);
    await pressBackRepeatedly(page);
    await expectScreen(page, 'home-dashboard', '/tab1');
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
  await expectScreen(page, 'home-dashboard', '/tab1');
  await expect(page.locator('upgrade-screen')).toHaveCount(0);
});

test.describe('screens with a back control of their own', () => {
  const backControl = (page: Page, tag: string) => screen(page, tag).getByRole('button', { name: 'Back' });

  test('the PIN change leads back to the dashboard, by its control and by the back button', async ({
    page,
    sandbox: _,
  }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/changepin');
    await expectScreen(page, 'pin-change-screen', '/changepin');
    const back = backControl(page, 'pin-change-screen');
    const box = (await back.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await back.click();
    await expectScreen(page, 'home-dashboard', '/tab1');
    // Nothing lies behind the dashboard now: back stays on it.
    await pressBackRepeatedly(page, 2);
    await expectScreen(page, 'home-dashboard', '/tab1');

    await screen(page, 'home-dashboard').getByRole('button', { name: 'Change Pin' }).click();
    await expectScreen(page, 'pin-change-screen', '/changepin');
    await pressBack(page);
    await expectScreen(page, 'home-dashboard', '/tab1');
  });

  test('the PIN reset leads back to the login screen, by its control and by the back button', async ({
    page,
    sandbox: _,
  }) => {
    await page.goto('/resetpin');
    await expectScreen(page, 'pin-reset-screen', '/resetpin');
    await backControl(page, 'pin-reset-screen').click();
    await expectScreen(page, 'login-screen', '/loginpage');

    await page.getByRole('link', { name: 'No Account / Forgotten Pin?' }).click();
    await expectScreen(page, 'pin-reset-screen', '/resetpin');
    await pressBack(page);
    await expectScreen(page, 'login-screen', '/loginpage');
    await pressBackRepeatedly(page, 2);
    await expectScreen(page, 'login-screen', '/loginpage');
  });

  test('a screen opened from the dashboard goes back to it through the history', async ({
    page,
    sandbox: _,
  }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/tab1');
    await expectScreen(page, 'home-dashboard', '/tab1');
    const length = await page.evaluate(() => history.length);
    for (const how of ['control', 'button'] as const) {
      await screen(page, 'home-dashboard').getByRole('button', { name: 'My Payments' }).click();
      await expectScreen(page, 'payments-list-screen', '/tab3');
      if (how === 'control') await backControl(page, 'payments-list-screen').click();
      else await pressBack(page);
      await expectScreen(page, 'home-dashboard', '/tab1');
    }
    // Back went back: the history grew by the one entry of /tab3, not by two more dashboards.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    await pressBackRepeatedly(page, 2);
    await expectScreen(page, 'home-dashboard', '/tab1');
  });

  test('the back control works from the keyboard', async ({ page, sandbox: _ }) => {
    await page.goto('/resetpin');
    await expectScreen(page, 'pin-reset-screen', '/resetpin');
    await backControl(page, 'pin-reset-screen').focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'login-screen', '/loginpage');
  });
});

test.describe("the iPhone's swipe from the left edge", () => {
  /** Turns the swipe on as the iOS shell does, from the app's own built module. */
  async function enableSwipe(page: Page): Promise<void> {
    const chunk = readdirSync(path.join(e2eDist, 'assets')).find((f) =>
      /^swipe-back\.adapter-.*\.js$/.test(f),
    );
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

  test('goes back to the screen behind, as the back button does', async ({ page, sandbox: _ }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/tab1');
    await expectScreen(page, 'home-dashboard', '/tab1');
    await enableSwipe(page);
    await screen(page, 'home-dashboard').getByRole('button', { name: 'My Payments' }).click();
    await expectScreen(page, 'payments-list-screen', '/tab3');

    // A drag that starts away from the edge is a scroll or a tap, not a swipe back.
    await swipe(page, 150, 380);
    await page.waitForTimeout(400);
    await expectScreen(page, 'payments-list-screen', '/tab3');

    await swipe(page, 4, 300);
    await expectScreen(page, 'home-dashboard', '/tab1');
  });

  test('on the PIN reset leads to the login screen, as its Back control does', async ({
    page,
    sandbox: _,
  }) => {
    await page.goto('/resetpin');
    await expectScreen(page, 'pin-reset-screen', '/resetpin');
    await enableSwipe(page);
    await swipe(page, 4, 300);
    await expectScreen(page, 'login-screen', '/loginpage');
  });
});
