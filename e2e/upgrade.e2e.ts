/*
 * Makes the app believe it is outdated and checks the screen that then replaces the login. The
 * setup before each test sets the sandbox's version option first and opens the app second, so that
 * the start already meets the changed option. The tests then look at the texts and badges and
 * follow each badge to its store page.
 */
import { expect, expectAccessible, test } from './fixtures';
import { expectScreenAt, screenAt } from './steps';

const TEXT =
  'It looks like you are running an older version of our app, for security reasons the app must be updated to the latest version.';
const HOW = 'You can upgrade by clicking on the android or IOS icons below';

test.describe('the upgrade screen', () => {
  test.beforeEach(async ({ page, sandbox: _ }) => {
    // A published version lower than the app's own counts as outdated too.
    const response = await page.request.post('/__sandbox/options/15', { data: { optionValue: '0.9' } });
    expect(response.ok()).toBe(true);
    // The login address is asked for on purpose: ending at the upgrade path shows that the app
    // redirects.
    await page.goto('/loginpage');
    await expectScreenAt(page, '/upgradeapp');
  });

  test('asks for the latest version and offers both stores', async ({ page }) => {
    const upgrade = screenAt(page, '/upgradeapp');
    await expect(upgrade.getByRole('heading', { name: 'UPGRADE APP' })).toBeVisible();
    await expect(upgrade.getByText(TEXT)).toBeVisible();
    await expect(upgrade.getByText(HOW)).toBeVisible();
    // The badges are the only controls.
    await expect(upgrade.getByRole('link')).toHaveCount(2);
    await expect(upgrade.getByRole('button')).toHaveCount(0);
    for (const name of ['Get it on Google Play', 'Download on the App Store']) {
      const box = await upgrade.getByRole('link', { name }).boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    }
    await expectAccessible(page);
  });

  for (const [badge, path, store] of [
    ['Get it on Google Play', '/site/store/android', 'Google Play'],
    ['Download on the App Store', '/site/store/ios', 'App Store'],
  ] as const) {
    test(`"${badge}" opens the store page`, async ({ page }) => {
      await screenAt(page, '/upgradeapp').getByRole('link', { name: badge }).click();
      // The paths are the same-origin store addresses from the e2e settings, and the check is on
      // this same page, so a badge opening a new tab would fail.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByRole('heading', { name: store })).toBeVisible();
    });
  }
});
