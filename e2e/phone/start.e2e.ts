import { CURRENT_USER } from '../../src/foundation/account-key';
import { expect, expectScreen, keypad, logIn, test } from './fixture';

test.describe('a cold start on the phone', () => {
  test('the splash goes once the login screen has drawn, and the login is read back after a restart', async ({
    page,
    native,
    sandbox,
  }) => {
    await logIn(page, keypad.email, keypad.pin);
    await expectScreen(page, 'home-dashboard', '/tab1');
    const [hide, ...again] = native.called('SplashScreen', 'hide');
    expect(again).toEqual([]);
    // Hidden over a drawn screen, long before the fallback would have hidden it.
    expect(hide).toMatchObject({ screen: 'login-screen' });
    expect(hide!.at).toBeLessThan(10_000);
    // Every request crossed origins, from the phone's own.
    const origins = new Set(sandbox.requests.map((r) => r.headers.origin));
    expect(origins).toEqual(new Set(['https://localhost']));

    // The record went to the phone's store, whole, and nowhere the page keeps its own data.
    expect(JSON.parse(native.preferences.get(CURRENT_USER)!)).toEqual(keypad.record);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('currentUser'))),
    ).toEqual([]);

    const callsBefore = native.calls.length;
    await page.reload();
    await expectScreen(page, 'home-dashboard', '/tab1');
    await expect(page.getByText(`${keypad.record.first_name}`, { exact: false }).first()).toBeVisible();
    const restart = native.calls.slice(callsBefore);
    expect(restart.filter((c) => c.pluginId === 'Preferences' && c.methodName === 'get')[0]?.options).toEqual(
      {
        key: CURRENT_USER,
      },
    );
    expect(restart.filter((c) => c.methodName === 'hide').map((c) => c.screen)).toEqual(['home-dashboard']);
  });
});
