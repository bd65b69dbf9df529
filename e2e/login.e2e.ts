/*
 * Checks the login screen from three sides: what it draws, what record ends up in storage, and
 * what requests reach the sandbox. Tests log in through the form or put a record into storage
 * directly, after any fault or option they need is in place, since the screen asks the gate as it
 * opens. The first group covers the login itself, the second how options 15 and 17 and a stored
 * record decide whether the screen offers the login, shows a message or gives way to another
 * screen.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { billPay, expect, expectAccessible, inactive, keypad, multi, settings, test } from './fixtures';
import {
  expectScreenAt,
  logIn,
  openScreen,
  screenAt,
  setOption,
  storedRecord,
  storeRecord,
  tagOf,
} from './steps';

const LOGIN_ERROR =
  'There was an error logging into your account, please try again. If this issue continues please contact us on 0808 157 0642';
const WITHDRAWN = 'Logging in is paused for maintenance until 9pm. Sorry for the trouble.';

const login = (page: Page) => screenAt(page, '/loginpage');

/** Lets the app handle the replies it has received and draw the result. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

test.describe('logging in', () => {
  // The customer with several agreements must land on `/multiplesa`, the other three on `/tab1`.
  // `as const` keeps the rows as tuples, so `customer` and `path` have exact types when taken
  // apart.
  for (const [name, customer, path] of [
    ['keypad', keypad, '/tab1'],
    ['bill-pay', billPay, '/tab1'],
    ['inactive', inactive, '/tab1'],
    ['several agreements', multi, '/multiplesa'],
  ] as const) {
    test(`the ${name} customer lands on ${path} with the reply stored whole`, async ({
      page,
      sandbox: _,
    }) => {
      // Nothing may wait for the landing screen before the next checks: "Processing" is shown
      // during the wait alone.
      await logIn(page, customer.email, customer.pin);
      // The screen stays on "Processing" through its wait, the controls gone.
      await expect(login(page).getByText('Processing')).toBeVisible();
      await expect(login(page).getByRole('button', { name: 'Log In' })).toHaveCount(0);
      // The `$` pins the end of the address, so `/tab1` does not also accept a longer path such as
      // `/tab10`.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // Compares the whole record, so a field lost or changed on the way from the reply to storage
      // fails here.
      expect(await storedRecord(page)).toEqual(customer.record);
    });
  }

  test('sends the trimmed e-mail and the PIN digest, with the access key, and nothing else', async ({
    page,
    sandbox,
  }) => {
    // This test reads the digest and the key as sent.
    sandbox.rawLog = true;
    await openScreen(page, '/loginpage');
    // Two spaces before and one after the address: the exact body expected below has none of them,
    // which proves the trimming.
    await page.getByRole('textbox', { name: 'Email' }).fill(`  ${keypad.email} `);
    await page.getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page).toHaveURL(/\/tab1$/);

    const posts = sandbox.requests.filter((r) => r.service === 'functions' && r.path === '/myaccount');
    expect(posts).toHaveLength(1);
    // The digest is MD5 over the PIN followed directly by the salt; the reverse order would give
    // another value.
    const digest = createHash('md5')
      .update(keypad.pin + settings.pinSalt)
      .digest('hex');
    // Compared as text, not as parsed JSON, so an extra field or a change in the order of the
    // fields fails too.
    expect(posts[0]!.body).toBe(`{"email":"${keypad.email}","password":"${digest}"}`);
    // Holds apart from the digest computed above: 32 lower-case hex digits, with `password` the
    // last field.
    expect(posts[0]!.body).toMatch(/"password":"[0-9a-f]{32}"\}$/);
    expect(posts[0]!.headers['x-functions-key']).toBe(settings.MYACC_API_KEY);
    // The first three gate requests must come in the order 14, 15, 17. Later ones are cut off by
    // `slice`, so requests made after the login do not matter.
    const gate = sandbox.requests.filter((r) => r.service === 'core' && r.path.startsWith('/appoptions/'));
    expect(gate.map((r) => r.path).slice(0, 3)).toEqual([
      '/appoptions/14',
      '/appoptions/15',
      '/appoptions/17',
    ]);
    // The access key belongs to the `functions` service; no request to `core` may carry it.
    for (const r of sandbox.requests.filter((r) => r.service === 'core'))
      expect(r.headers['x-functions-key']).toBeUndefined();
  });

  test('a wrong PIN shows the error text and keeps what was typed', async ({ page, sandbox: _ }) => {
    await logIn(page, keypad.email, '0000');
    await expect(login(page).getByText(LOGIN_ERROR)).toBeVisible();
    // The number in this error is plain text, not a link.
    await expect(login(page).getByRole('link', { name: '0808 157 0642' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(keypad.email);
    await expect(page.getByLabel('Pin', { exact: true })).toHaveValue('0000');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    // A refused login must leave no record behind, as a stored one would forward the login screen
    // to the dashboard.
    expect(await storedRecord(page)).toBeNull();
    await expectAccessible(page);

    // The error stays through a successful attempt's wait.
    await page.getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(login(page).getByText('Processing')).toBeVisible();
    await expect(login(page).getByText(LOGIN_ERROR)).toBeVisible();
    await expect(page).toHaveURL(/\/tab1$/);
  });

  // Status 200 alone does not count as success: the body must be an account record too.
  test('a success reply that is no account record is a failed login', async ({ page, sandbox }) => {
    sandbox.faults.add({
      service: 'functions',
      path: '/myaccount',
      status: 200,
      rawBody: '<html>oops</html>',
    });
    await logIn(page, keypad.email, keypad.pin);
    await expect(login(page).getByText(LOGIN_ERROR)).toBeVisible();
    expect(await storedRecord(page)).toBeNull();
    await expect(page).toHaveURL(/\/loginpage$/);
  });

  test('the Pin field is masked with a numeric keypad', async ({ page, sandbox: _ }) => {
    await openScreen(page, '/loginpage');
    const pin = page.getByLabel('Pin', { exact: true });
    await expect(pin).toHaveAttribute('type', 'password');
    await expect(pin).toHaveAttribute('inputmode', 'numeric');
    await expect(login(page).getByText(`App Version: ${settings.APP_VERSION}`)).toBeVisible();
    await expectAccessible(page);
    for (const control of [
      page.getByRole('button', { name: 'Log In' }),
      page.getByRole('link', { name: 'No Account / Forgotten Pin?' }),
    ]) {
      // `boundingBox` gives null for a control that is not drawn; it then counts as 0 high and
      // fails the 48px minimum.
      const box = await control.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    }
  });

  test('"No Account / Forgotten Pin?" opens the PIN reset', async ({ page, sandbox: _ }) => {
    await openScreen(page, '/loginpage');
    await page.getByRole('link', { name: 'No Account / Forgotten Pin?' }).click();
    await expectScreenAt(page, '/resetpin');
  });

  test('"login-ready" is marked once a tap on "Log In" runs the login, not before', async ({
    page,
    sandbox,
  }) => {
    // Taps "Log In" at the very moment the app marks itself ready.
    await page.addInitScript((tag) => {
      // Keeps the browser's own function before it is replaced. It is bound because `mark` throws
      // when called without its `performance` object.
      const mark = performance.mark.bind(performance);
      performance.mark = (name: string, options?: PerformanceMarkOptions) => {
        const entry = mark(name, options);
        // The click runs inside the app's own call to `performance.mark`, so a handler attached
        // even one step later would miss it and no request would go out.
        if (name === 'login-ready')
          [...document.querySelectorAll<HTMLElement>(`${tag} button`)]
            .find((b) => b.textContent?.trim() === 'Log In')!
            .click();
        // Hands back the real entry, so the app's call gets what it would get without the wrapper.
        return entry;
      };
    }, tagOf('/loginpage'));
    // Init scripts take effect at the next navigation, so the wrapper has to be registered before
    // this line.
    await page.goto('/loginpage');
    // The tap ran the login: its request went out and its outcome (empty fields are refused) shows.
    await expect.poll(() => sandbox.requests.filter((r) => r.path === '/myaccount').length).toBe(1);
    await expect(login(page).getByText(/There was an error logging into your account/)).toBeVisible();
    // The wrapper passes the call on once and adds no mark of its own, so the count is the app's.
    expect(await page.evaluate(() => performance.getEntriesByName('login-ready').length)).toBe(1);
  });

  test('/customerlogin shows the login screen', async ({ page, sandbox: _ }) => {
    await openScreen(page, '/customerlogin');
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });
});

test.describe('the release gate on the login screen', () => {
  test('with the login switch off, shows its message and no controls', async ({ page, sandbox }) => {
    // The third argument is the message the screen shows in place of its controls.
    await setOption(page, '17', 'False', WITHDRAWN);
    await openScreen(page, '/loginpage');
    await expect(login(page).getByText(WITHDRAWN)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log In' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'No Account / Forgotten Pin?' })).toHaveCount(0);
    await expectAccessible(page);
    // Enter cannot send a login either.
    await page.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await page.getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await page.getByLabel('Pin', { exact: true }).press('Enter');
    await expect(login(page).getByText('Processing')).toHaveCount(0);
    // Checks the log as well as the screen: a request could go out without "Processing" being
    // drawn.
    expect(sandbox.requests.filter((r) => r.path === '/myaccount')).toHaveLength(0);
  });

  // The switch is off for `False` exactly; `false` leaves the login on and its message unshown.
  test('with the switch in another spelling, the login stays offered', async ({ page, sandbox: _ }) => {
    await setOption(page, '17', 'false', WITHDRAWN);
    // The wait is set up before the screen opens, or a quick reply could be missed. `settle` then
    // gives the app time to act on it; without both, the checks below could pass before the
    // message had a chance to appear.
    const answered = page.waitForResponse((r) => r.url().endsWith('/appoptions/17'));
    await openScreen(page, '/loginpage');
    await answered;
    await settle(page);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(login(page).getByText(WITHDRAWN)).toHaveCount(0);
  });

  test('an outdated app opens the upgrade screen', async ({ page, sandbox: _ }) => {
    // The app's version with `.1` added counts as a newer one. The next test uses `0.0.1` and
    // expects the same screen.
    await setOption(page, '15', `${settings.APP_VERSION}.1`);
    await page.goto('/loginpage');
    await expectScreenAt(page, '/upgradeapp');
  });

  test('with the switch off and the app outdated, the withdrawn login gives way to the upgrade screen', async ({
    page,
    sandbox: _,
  }) => {
    await setOption(page, '17', 'False', WITHDRAWN);
    await setOption(page, '15', '0.0.1');
    // Notes what the login screen showed before it gave way: the message, without the controls.
    await page.addInitScript(
      ([message, tag]) => {
        // This function runs in the page and cannot see the test's constants, so the message and
        // the tag come in as arguments. The list hangs on `window` for the test to read later; a
        // full page load would start it afresh.
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        new MutationObserver(() => {
          // This `login` is the screen's element, not the helper of the same name. It is null
          // until the screen is drawn, hence the `?.` below.
          const login = document.querySelector(tag);
          if (login?.textContent?.includes(message))
            seen.push(
              [...login.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Log In')
                ? 'message and controls'
                : 'message alone',
            );
        }).observe(document, { subtree: true, childList: true, characterData: true });
      },
      [WITHDRAWN, tagOf('/loginpage')] as const,
    );
    await page.goto('/loginpage');
    await expectScreenAt(page, '/upgradeapp');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.length).toBeGreaterThan(0);
    // The observer notes the same state many times, so the list is compared as a set: repeats do
    // not matter, but a single "message and controls" fails.
    expect(new Set(seen)).toEqual(new Set(['message alone']));
  });

  test('a stored record survives a reload: the login screen forwards to the dashboard', async ({
    page,
    sandbox: _,
  }) => {
    await logIn(page, keypad.email, keypad.pin);
    await expect(page).toHaveURL(/\/tab1$/);
    // A full page load drops what the app holds in memory, so the forwarding can rest on storage
    // alone.
    await page.goto('/loginpage');
    await expect(page).toHaveURL(/\/tab1$/);
    expect(await storedRecord(page)).toEqual(keypad.record);
  });

  test('an unreachable gate leaves the login offered and does not forward', async ({ page, sandbox }) => {
    // Option 15 and the stored record would each take the customer off this screen if the gate
    // answered. With option 17 failing, neither may do so.
    sandbox.faults.add({ service: 'core', path: '/appoptions/17', status: 500 });
    await setOption(page, '15', '0.0.1');
    await storeRecord(page, keypad.record);
    const answered = page.waitForResponse((r) => r.url().endsWith('/appoptions/17'));
    await openScreen(page, '/loginpage');
    await answered;
    await settle(page);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(page).toHaveURL(/\/loginpage$/);
  });
});
