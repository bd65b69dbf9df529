/*
 * Checks in a real browser where the app lands for a given start address and stored record, and
 * how its message box can be dismissed. Each test asks for the sandbox fixture without using its
 * value, because Playwright sets a fixture up for the tests that name it. The shared steps then
 * open screens, press back and wait for the expected route.
 */
import type { Page } from '@playwright/test';
import { expect, keypad, test } from './fixtures';
import { expectScreenAt, openScreen, pressBack, storeRecord } from './steps';

test.describe('the start path', () => {
  test('without a record the app ends on the login screen', async ({ page, sandbox: _sandbox }) => {
    await page.goto('/');
    await expectScreenAt(page, '/loginpage');
  });

  test('an unknown path opens the home dashboard', async ({ page, sandbox: _sandbox }) => {
    // The record has to be stored before the page is opened: it goes in through an init script,
    // which runs only on later navigations.
    await storeRecord(page, keypad.record);
    await page.goto('/no/such/screen');
    await expectScreenAt(page, '/tab1');
  });

  test('the back button on the login screen does not go back to the dashboard that sent it there', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await page.goto('/tab1');
    await expectScreenAt(page, '/loginpage');
    // The counter lives on the window, so a full page load would lose it and the final check would
    // see undefined instead of 0.
    await page.evaluate(() => {
      (window as unknown as { pops: number }).pops = 0;
      window.addEventListener('popstate', () => (window as unknown as { pops: number }).pops++);
    });
    await pressBack(page);
    // An event that must not come cannot be polled for, so a late popstate gets half a second to
    // show up.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { pops: number }).pops)).toBe(0);
    await expectScreenAt(page, '/loginpage');
  });
});

test.describe('the message box', () => {
  /** The PIN reset's success box, whose dismissal moves on to the login screen. */
  async function openBox(page: Page) {
    await openScreen(page, '/resetpin');
    await page.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await page.getByRole('button', { name: 'Reset Pin' }).click();
    const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
    await expect(ok).toBeVisible();
    return ok;
  }

  test('its one button is big enough for a thumb', async ({ page, sandbox: _sandbox }) => {
    const ok = await openBox(page);
    await expect(page.locator('ion-alert').getByRole('button')).toHaveCount(1);
    const box = await ok.boundingBox();
    // A box without a layout gives null, which counts as 0 and fails.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(48);
  });

  test('the back button dismisses it and the flow goes on, as after "OK"', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await openBox(page);
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectScreenAt(page, '/loginpage');
  });

  test('the Escape key dismisses it as the back button does', async ({ page, sandbox: _sandbox }) => {
    await openBox(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectScreenAt(page, '/loginpage');
  });
});
