import { expect, expectScreen, keypad, storeRecord, test } from './fixtures';

test.describe('the start path', () => {
  test('without a record the app ends on the login screen', async ({ page, sandbox: _sandbox }) => {
    await page.goto('/');
    await expectScreen(page, 'login-screen', '/loginpage');
  });

  test('an unknown path opens the home dashboard', async ({ page, sandbox: _sandbox }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/no/such/screen');
    await expectScreen(page, 'home-dashboard', '/tab1');
  });
});

test.describe('the message box', () => {
  test('its one button is big enough for a thumb', async ({ page, sandbox: _sandbox }) => {
    await page.goto('/resetpin');
    await expectScreen(page, 'pin-reset-screen', '/resetpin');
    await page.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await page.getByRole('button', { name: 'Reset Pin' }).click();
    const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
    await expect(ok).toBeVisible();
    await expect(page.locator('ion-alert').getByRole('button')).toHaveCount(1);
    const box = await ok.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(48);
  });
});
