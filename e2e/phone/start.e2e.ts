import { CURRENT_USER } from '../../src/foundation/account-key';
import { expect, expectScreenAt, keypad, logIn, test } from './fixture';
import { tagOf } from '../steps';

test.describe('a cold start on the phone', () => {
  test('the splash goes once the login screen has drawn, and the login is read back after a restart', async ({
    page,
    native,
    sandbox,
  }) => {
    await logIn(page, keypad.email, keypad.pin);
    await expectScreenAt(page, '/tab1');
    const [hide, ...again] = native.called('SplashScreen', 'hide');
    expect(again).toEqual([]);
    // Hidden over a drawn screen, long before the fallback would have hidden it.
    expect(hide).toMatchObject({ screen: tagOf('/loginpage') });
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
    await expectScreenAt(page, '/tab1');
    await expect(page.getByText(`${keypad.record.first_name}`, { exact: false }).first()).toBeVisible();
    const restart = native.calls.slice(callsBefore);
    expect(restart.filter((c) => c.pluginId === 'Preferences' && c.methodName === 'get')[0]?.options).toEqual(
      {
        key: CURRENT_USER,
      },
    );
    await expect
      .poll(() =>
        native.calls
          .slice(callsBefore)
          .filter((c) => c.methodName === 'hide')
          .map((c) => c.screen),
      )
      .toEqual([tagOf('/tab1')]);
  });

  test('a store that cannot be read starts at the login screen and loses nothing', async ({
    page,
    native,
  }) => {
    const stored = JSON.stringify(keypad.record);
    native.preferences.set(CURRENT_USER, stored);
    native.failing.set('Preferences.get', 'the store could not be opened');
    await page.goto('/');
    await expectScreenAt(page, '/loginpage');
    // The splash is hidden a frame after the screen has drawn, through the plugin's own import.
    await expect
      .poll(() => native.called('SplashScreen', 'hide').map((c) => c.screen))
      .toEqual([tagOf('/loginpage')]);
    expect(native.called('Preferences', 'get').length).toBeGreaterThan(0);
    expect(native.preferences.get(CURRENT_USER)).toBe(stored);

    // Once the store answers again, the customer is still logged in.
    native.failing.clear();
    await page.goto('/');
    await expectScreenAt(page, '/tab1');
  });

  test('a stored record that is not one starts at the login screen, and a login replaces it', async ({
    page,
    native,
  }) => {
    for (const malformed of ['{"first_name":"Kate"', '[]', '"currentUser"']) {
      native.preferences.set(CURRENT_USER, malformed);
      await page.goto('/');
      await expectScreenAt(page, '/loginpage');
    }
    await page.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await page.getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expectScreenAt(page, '/tab1');
    expect(JSON.parse(native.preferences.get(CURRENT_USER)!)).toEqual(keypad.record);
  });

  test('a cold start by a link into the app opens its screen, with the dashboard behind it', async ({
    page,
    native,
  }) => {
    native.preferences.set(CURRENT_USER, JSON.stringify(keypad.record));
    // The shell keeps the link that started the app until the app listens.
    await native.send('App', 'appUrlOpen', { url: 'quorvelenergy://app/topup' });
    await page.goto('/');
    await expectScreenAt(page, '/topup');
    await native.pressBack();
    await expectScreenAt(page, '/tab1');
  });
});
