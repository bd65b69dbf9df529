import { expectScreen, keypad, storeRecord, test } from './fixtures';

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
