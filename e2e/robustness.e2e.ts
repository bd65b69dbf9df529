/*
 * Checks how the app behaves when its surroundings fail it: a service that redirects or answers
 * too late, a page of another origin, and browser storage that throws. Faults and init scripts are
 * put in place before the page acts, and the outcome is then read from what the customer sees and
 * from what the sandbox or the browser recorded. The last two tests look at an ordinary run
 * instead: the headers of the served page, and what a login leaves stored. The delays of the
 * time-limit tests are derived from `settings.requestTimeoutMs`, so they follow that setting.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, keypad, settings, test } from './fixtures';
import { expectScreenAt, logIn, openScreen, screenAt, storeRecord } from './steps';
import { UNCONFIRMED } from '../src/foundation/post-outcome';

const LOGIN_ERROR =
  'There was an error logging into your account, please try again. If this issue continues please contact us on 0808 157 0642';

test.describe('redirects are failures, and are not followed', () => {
  test('a 307 from the account-functions service fails the login; the key and digest go nowhere else', async ({
    page,
    sandbox,
  }) => {
    sandbox.faults.add({
      service: 'functions',
      path: '/myaccount',
      status: 307,
      location: '/functions/elsewhere',
    });
    const asked: string[] = [];
    // The listener must be in place before the login. It sees the path as the browser asks for it,
    // with the service prefix, while the sandbox logs it without; hence '/functions/elsewhere' in
    // one check and '/elsewhere' in the other.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await logIn(page, keypad.email, keypad.pin);
    await expect(screenAt(page, '/loginpage').getByText(LOGIN_ERROR)).toBeVisible();
    await expect(page).toHaveURL(/\/loginpage$/);
    expect(asked).not.toContain('/functions/elsewhere');
    expect(sandbox.requests.map((r) => r.path)).not.toContain('/elsewhere');
  });

  test('a 307 from the core service fails the gate: nothing is withdrawn and nothing forwards', async ({
    page,
    sandbox,
  }) => {
    sandbox.faults.add({
      service: 'core',
      path: '/appoptions/17',
      status: 307,
      location: '/core/appoptions/18',
    });
    await storeRecord(page, keypad.record);
    await page.goto('/loginpage');
    await expect.poll(() => sandbox.requests.some((r) => r.path === '/appoptions/17')).toBe(true);
    // The address is /loginpage from the start, so checking it at once would pass too early. The
    // half second gives a followed redirect or a forward time to show itself.
    await page.waitForTimeout(500);
    await expectScreenAt(page, '/loginpage');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(sandbox.requests.map((r) => r.path)).not.toContain('/appoptions/18');
  });
});

test.describe('the time limit', () => {
  test(`a login with no reply within ${settings.requestTimeoutMs} ms fails and can be tried again`, async ({
    page,
    sandbox,
  }) => {
    // The sandbox would answer with success, but only long after the limit.
    sandbox.faults.add({
      service: 'functions',
      path: '/myaccount',
      delayMs: settings.requestTimeoutMs + 4000,
    });
    // The reply comes 4000 ms after the limit, but the error is awaited for about 3000 ms past it.
    // With a limit of 10000 ms that would be 14000 against 13000, so the error has to come from
    // the app's own limit and not from a reply.
    await logIn(page, keypad.email, keypad.pin);
    await expect(screenAt(page, '/loginpage').getByText('Processing')).toBeVisible();
    await expect(screenAt(page, '/loginpage').getByText(LOGIN_ERROR)).toBeVisible({
      timeout: settings.requestTimeoutMs + 3000,
    });
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(screenAt(page, '/loginpage').getByText('Processing')).toHaveCount(0);
    // getItem gives null for a key that is absent, so the failed login left no record behind.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.currentUser'))).toBeNull();
  });

  test('a PIN reset with no reply in time says it may have gone through and offers the button again', async ({
    page,
    sandbox,
  }) => {
    sandbox.faults.add({
      service: 'functions',
      path: '/ResetPin',
      delayMs: settings.requestTimeoutMs + 4000,
    });
    await openScreen(page, '/resetpin');
    await page.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await page.getByRole('button', { name: 'Reset Pin' }).click();
    // The e-mail may be on its way: the customer is told to look for it before asking again.
    const told = screenAt(page, '/resetpin').getByRole('alert');
    // As in the login test, the wait ends before the delayed reply is due, so this text is the
    // app's answer to silence.
    await expect(told).toHaveText(UNCONFIRMED.pinReset, { timeout: settings.requestTimeoutMs + 3000 });
    await expect(told.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
      'href',
      'tel:08081570642',
    );
    await expect(screenAt(page, '/resetpin').getByText('Looks there was an error')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reset Pin' })).toBeVisible();
  });
});

test.describe('the control surface', () => {
  let other: Server;
  let otherUrl: string;

  test.beforeAll(async () => {
    // A page on another local port, as any site the customer's browser opens could be.
    other = createServer((req, res) => {
      const target = new URL(req.url!, 'http://x').searchParams.get('target')!;
      res.writeHead(200, { 'content-type': 'text/html' });
      // JSON.stringify turns the address into a quoted script literal. In no-cors mode the browser
      // sends this POST without a preflight but hides the response from the script, so the title
      // is set in `finally`, whatever the outcome.
      res.end(`<!doctype html><title>other</title><script>
        fetch(${JSON.stringify(target)} + '/__sandbox/reset', { method: 'POST', mode: 'no-cors' })
          .finally(() => { document.title = 'sent'; });
      </script>`);
    });
    // Port 0 lets the system pick a free port. address() can give it only once the server is
    // listening, so this is awaited before the URL is built.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://localhost:${(other.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise((resolve) => other.close(resolve));
  });

  test('refuses a page of another origin, which can send but must not change anything', async ({
    page,
    sandbox,
  }) => {
    // The fault is there to be watched: it must still be in the list after the refused reset.
    sandbox.faults.add({ service: 'core', path: '/appoptions/16', status: 500 });
    const refused: number[] = [];
    // The status is read from the browser's network events, since the sending page itself gets an
    // opaque response.
    page.on('response', (r) => {
      if (r.url().includes('/__sandbox/')) refused.push(r.status());
    });
    await page.goto(`${otherUrl}/?target=${encodeURIComponent(sandbox.url)}`);
    await expect(page).toHaveTitle('sent');
    expect(refused).toEqual([403]);
    expect(sandbox.faults.list()).toHaveLength(1);
  });
});

test.describe('a store that cannot be read', () => {
  /** Site data blocked: every use of localStorage throws, as in a browser that forbids it. */
  const blockStorage = (page: Page) =>
    page.addInitScript(() => {
      // The getter itself throws, so code already fails on reading `localStorage`, before it can
      // call a method of the store.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });

  // Each pair gives the path opened and the screen it must end on. /resetpin and /tab4 stay where
  // they are, the latter with its query intact; the other seven end on /loginpage.
  for (const [path, end] of [
    ['/multiplesa', '/loginpage'],
    ['/changepin', '/loginpage'],
    ['/tab1', '/loginpage'],
    ['/resetpin', '/resetpin'],
    ['/', '/loginpage'],
    ['/topup', '/loginpage'],
    ['/topupbillpay', '/loginpage'],
    ['/tab3', '/loginpage'],
    ['/tab4?vendcode=12345678901234567890', '/tab4?vendcode=12345678901234567890'],
  ] as const) {
    test(`counts as no record on ${path}, with no page error`, async ({ page, sandbox: _ }) => {
      await blockStorage(page);
      await page.goto(path);
      await expectScreenAt(page, end);
    });
  }

  /** Reads of the store throw once the page sets `blocked`, as when site data is blocked meanwhile. */
  const blockReadsLater = (page: Page) =>
    page.addInitScript(() => {
      // The original method is kept and called with the same `this`, so reads work until the flag
      // is set. Writes are untouched, and sessionStorage is covered too, since both stores share
      // this prototype.
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if ((window as unknown as { blocked?: boolean }).blocked)
          throw new DOMException('blocked', 'SecurityError');
        return read.call(this, key);
      };
    });
  // The flag lives on the current window and is lost with a page load, so it must be set after the
  // navigation whose page is under test.
  const block = (page: Page) =>
    page.evaluate(() => ((window as unknown as { blocked: boolean }).blocked = true));

  test('counts as no record when the emergency credit panel opens, with no page error', async ({
    page,
    sandbox,
  }) => {
    await blockReadsLater(page);
    await storeRecord(page, keypad.record);
    await page.goto('/topup');
    const topUp = screenAt(page, '/topup');
    // The filled-in KPN shows that the record was readable before the block, so what follows tests
    // the panel's own read.
    await expect(topUp.getByLabel('KPN')).toHaveValue(String(keypad.record.keypad_number));
    await block(page);
    await topUp.getByRole('button', { name: 'Lend £5' }).click();
    const panel = page.locator('qe-overlay.qe-overlay-shown emergency-credit-panel');
    await expect(panel.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
    expect(sandbox.requests.filter((r) => r.path === '/lendfiver/')).toEqual([]);
  });

  test('counts as no record when a panel opens, with no page error', async ({ page, sandbox: _ }) => {
    await blockReadsLater(page);
    await openScreen(page, '/tab1', keypad.record);
    // The dashboard's own entry has read the record: only the panels' reads meet the blocked store.
    await expect(screenAt(page, '/tab1').getByText(`Hi ${String(keypad.record.first_name)}`)).toBeVisible();
    await block(page);
    for (const tile of [
      'Redeem Credit',
      'My Account',
      'Meter Readings',
      'Documents',
      'Critical Care',
      'Send Query',
    ]) {
      await screenAt(page, '/tab1').getByRole('button', { name: tile }).click();
      const overlay = page.locator('qe-overlay.qe-overlay-shown');
      // The loop waits for each panel to be gone before it taps the next tile; otherwise two
      // overlays could be up and this count of one would fail.
      await expect(overlay).toHaveCount(1);
      await overlay.getByRole('button', { name: 'Close' }).first().click();
      await expect(page.locator('qe-overlay')).toHaveCount(0);
    }
  });
});

test('the app is served with its security headers', async ({ page, sandbox: _ }) => {
  for (const path of ['/loginpage', '/']) {
    const response = (await page.goto(path))!;
    const headers = response.headers();
    const policy = headers['content-security-policy']!;
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  }
  // The policy of the header is the build's own, as index.html carries it.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const header = (await page.request.get('/loginpage')).headers()['content-security-policy'];
  // Browsers ignore frame-ancestors in a meta policy, so that directive can take effect only from
  // the header. The header is therefore the meta text plus this one addition, and the two are
  // compared whole.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
});

test('nothing secret is stored: after a login only the record, without the PIN or its digest, and the note of the first screen', async ({
  page,
  sandbox: _,
}) => {
  await logIn(page, keypad.email, keypad.pin);
  await expectScreenAt(page, '/tab1');
  // A start at "/" notes the screen it chose, for the next start's guess: a path, nothing more.
  await page.goto('/');
  await expectScreenAt(page, '/tab1');
  // Worked out again here as the MD5 of the PIN followed by the salt, in hex, to have the exact
  // text to search for.
  const digest = createHash('md5')
    .update(keypad.pin + settings.pinSalt)
    .digest('hex');
  const stored = await page.evaluate(() => ({
    local: Object.entries(localStorage),
    session: Object.entries(sessionStorage),
    cookies: document.cookie,
  }));
  const local = Object.fromEntries(stored.local);
  // Sorted, so the order in which the keys were written does not matter; capital C comes before
  // lower-case q. An extra key of whatever name fails here.
  expect(Object.keys(local).sort()).toEqual(['CapacitorStorage.currentUser', 'qe.firstScreen']);
  expect(local['qe.firstScreen']).toBe('/tab1');
  // One search over the text of localStorage, sessionStorage and the cookies together.
  expect(JSON.stringify(stored)).not.toContain(digest);
  expect(JSON.parse(local['CapacitorStorage.currentUser']!)).toEqual(keypad.record);
  expect(stored.cookies).toBe('');
});
