import { expectScreen, test } from './fixtures';

test('the app starts at the home path', async ({ page, sandbox: _sandbox }) => {
  await page.goto('/');
  await expectScreen(page, 'home-dashboard', '/tab1');
});
