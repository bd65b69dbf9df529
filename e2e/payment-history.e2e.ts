/*
 * Checks in a browser the payment list at `/tab3` and the vend code screen at `/tab4`, with a
 * sandbox server answering the app. Tests of the list set up their faults, device id or extra
 * payment first, then store a customer record, open the dashboard and tap through to the list; the
 * set-up has to come first because the list is requested on the way in. Results are read from two
 * sides: the page as drawn, and the sandbox's log of the requests it received. The vend code tests
 * go to their address directly, with the code in the query, and follow it to the screen and the
 * clipboard.
 */
import type { Page } from '@playwright/test';
import { recordPayment } from '../sandbox/data/payments';
import type { Fault } from '../sandbox/faults';
import { LOGGED_KEY } from '../sandbox/request-log';
import type { Sandbox } from '../sandbox/server';
import { billPay, expect, expectAccessible, keypad, multi, test } from './fixtures';
import { expectScreenAt, openScreen, pressBack, screenAt, storeRecord } from './steps';

// The keypad demo customer's eight top-ups, newest first, as seeded.
const seededTopUps = [
  ['2026-12-19 18:02', '20.00', '12345678901234567890'],
  ['2026-12-12 09:41', '15.00', '20481632641282565121'],
  ['2026-12-05 20:17', '30.00', '31415926535897932384'],
  ['2026-11-28 07:55', '10.00', '27182818284590452353'],
  ['2026-11-21 12:30', '25.00', '16180339887498948482'],
];

/**
 * Playwright locators are looked up afresh at each use, so these helpers can be called before the
 * screen exists, and a locator kept in a variable still finds the elements after a redraw.
 */
const payments = (page: Page) => screenAt(page, '/tab3');
const vendScreen = (page: Page) => screenAt(page, '/tab4');
const alertBox = (page: Page) => page.locator('ion-alert');

/** The vend code as the screen shows it: its groups' visible text, hyphens included. */
async function shownCode(page: Page): Promise<string> {
  // The direct-child selector takes the span drawn for the eye and leaves out the visually hidden
  // text, which spells the same digits with spaces. The hyphens belong to the spans, so '12345-'
  // and '67890' join to '12345-67890' with an empty separator.
  const parts = vendScreen(page).locator('.qe-vend-code li > span[aria-hidden="true"]');
  // `allTextContents` does not wait: before the code is drawn it gives an empty array, and so an
  // empty string. That is why callers wrap this function in `expect.poll`.
  return (await parts.allTextContents()).join('');
}

/** Stores a value under `deviceid`, which shows the Send column. */
async function storeDeviceId(page: Page, value: string): Promise<void> {
  // An init script runs before the page's own scripts on each later load, so this must be called
  // ahead of the first navigation. The value goes in as an argument because the callback runs in
  // the browser and cannot see this function's variables.
  await page.addInitScript((v) => localStorage.setItem('CapacitorStorage.deviceid', v), value);
}

/** Opens the dashboard for a stored record and taps "My Payments". */
async function openPayments(page: Page, record: Record<string, unknown>): Promise<void> {
  await openScreen(page, '/tab1', record);
  await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
  // This waits for the screen, not for the list's reply: the slow-list test still finds the
  // loading indicator after it returns. Callers have to wait for the table or a message
  // themselves.
  await expectScreenAt(page, '/tab3');
}

async function listRows(page: Page): Promise<string[][]> {
  const rows = payments(page).getByRole('table').locator('tbody tr');
  // `evaluateAll` reads whatever rows exist at that moment, without retrying, so wait for the
  // table first; called too early it returns an empty array. A button's text counts as its cell's
  // text, which is how 'View' becomes the third value of a keypad row.
  return rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim())),
  );
}

/**
 * Matches by the start of the path, so '/SuccessfulPayment/' also finds
 * '/SuccessfulPayment/true/SA200001'. The result is a snapshot; a poll has to call this again to
 * see later requests.
 */
const logged = (sandbox: Sandbox, path: string) => sandbox.requests.filter((r) => r.path.startsWith(path));

/** No loading indicator left: the screen has settled. */
async function expectSettled(page: Page): Promise<void> {
  // A count of zero also holds before an indicator has appeared, so pair this with a check for the
  // content or message the screen should end up with.
  await expect(payments(page).locator('qe-loading')).toHaveCount(0);
}

test.describe('a keypad customer', () => {
  test('sees the first five of eight top-ups in reply order, without the Send column', async ({
    page,
    sandbox,
  }) => {
    await openPayments(page, keypad.record);
    const table = payments(page).getByRole('table', { name: 'YOUR TOPUPS' });
    await expect(table).toBeVisible();
    await expect(table.getByRole('columnheader')).toHaveText(['Date', 'Amount', 'View Code']);
    // The seeded code is dropped from the comparison because the row does not print it: the first
    // row is expected as ['2026-12-19 18:02', '20.00', 'View'].
    expect(await listRows(page)).toEqual(seededTopUps.map(([date, amount]) => [date, amount, 'View']));
    // Checking for absence means something only now that the table is known to be drawn; on a
    // blank screen it would pass at once.
    await expect(payments(page).getByRole('button', { name: 'Send' })).toHaveCount(0);
    await expectSettled(page);
    await expectAccessible(page);

    const [request] = logged(sandbox, '/GetVendCodesList');
    // The body is compared as text, so member order and spacing count, while `toMatchObject` lets
    // the log entry carry further fields.
    expect(request).toMatchObject({
      service: 'functions',
      method: 'POST',
      body: `{"kpn":"${keypad.record.keypad_number}"}`,
    });
    expect(request!.headers['x-functions-key']).toBe(LOGGED_KEY.right);
  });

  test('"View" shows the code in groups of five, by touch and by keyboard', async ({ page, sandbox: _s }) => {
    await openPayments(page, keypad.record);
    const view = payments(page).getByRole('button', { name: 'View' });
    await view.first().click();
    await expect(alertBox(page).getByRole('heading', { name: 'VEND CODE BELOW' })).toBeVisible();
    await expect(alertBox(page)).toContainText('12345-67890-12345-67890');
    await expectAccessible(page);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // Waits until the closed alert has left the page. Otherwise it could be counted together with
    // the one opened next, where exactly one is expected.
    await expect(alertBox(page)).toHaveCount(0);

    // Two quick taps give one alert.
    await view.nth(1).dblclick();
    await expect(alertBox(page)).toHaveCount(1);
    await expect(alertBox(page)).toContainText('20481-63264-12825-65121');
    // The alert element can be in the page before it is drawn. Waiting for its button puts the
    // back press after that, so back meets an open alert and has to close it without leaving
    // `/tab3`.
    await expect(alertBox(page).getByRole('button', { name: 'OK' })).toBeVisible();
    await pressBack(page);
    await expect(alertBox(page)).toHaveCount(0);
    await expectScreenAt(page, '/tab3');

    await view.nth(2).focus();
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toContainText('31415-92653-58979-32384');
  });

  /** The top-ups table with its "Send" column, a "Send" on each of the five rows. */
  async function expectSendColumn(page: Page) {
    const table = payments(page).getByRole('table', { name: 'YOUR TOPUPS' });
    // Given an array, `toHaveText` checks the number, the order and the text of the headers, so
    // the Send column must stand between Amount and View Code.
    await expect(table.getByRole('columnheader')).toHaveText([
      'Date',
      'Amount',
      'Send Vend To Meter',
      'View Code',
    ]);
    await expect(table.getByRole('button', { name: 'Send' })).toHaveCount(5);
    return table;
  }

  test('with a device id stored, "Send" opens the vend code screen once for two taps', async ({
    page,
    sandbox: _s,
  }) => {
    await storeDeviceId(page, 'device-7');
    await openPayments(page, keypad.record);
    const table = await expectSendColumn(page);
    await expectAccessible(page);

    await table.getByRole('button', { name: 'Send' }).first().dblclick();
    await expectScreenAt(page, '/tab4?vendcode=12345678901234567890&isVend=true');
    await expect(vendScreen(page).getByRole('list', { name: 'Vend code, in 4 groups' })).toBeVisible();
    await expect.poll(() => shownCode(page)).toBe('12345-67890-12345-67890');
    // One step back has to reach the list. Had the two taps pushed the screen twice, this step
    // would land on `/tab4` again.
    await pressBack(page);
    await expectScreenAt(page, '/tab3');
  });

  test('a device id stored as an empty text still shows the Send column', async ({ page, sandbox: _s }) => {
    // `localStorage` returns '' for a stored empty text and null for a missing key. The column
    // depends on the key being there, so a plain truthiness test on the value would wrongly hide
    // it.
    await storeDeviceId(page, '');
    await openPayments(page, keypad.record);
    await expectSendColumn(page);
  });

  test('a vend code holding "&" and "#" reaches the vend code screen whole', async ({ page, sandbox }) => {
    // The payment must be in the database before the list is requested. Its date, 24 December, is
    // later than the newest seeded one of 19 December, so it takes the first row and the `first()`
    // below picks its button.
    recordPayment(sandbox.context.db, {
      said: String(keypad.record.service_agreement_id),
      kind: 'topup',
      kpn: String(keypad.record.keypad_number),
      amount: '12.00',
      paid_at: '2026-12-24 08:00',
      vend_code: '12&isVend=false#34',
      order_id: null,
    });
    await storeDeviceId(page, 'device-7');
    await openPayments(page, keypad.record);
    await payments(page).getByRole('button', { name: 'Send' }).first().click();
    // Unescaped, '&isVend=false' would be read as a parameter of its own and '#34' as the
    // fragment, leaving just '12' as the code. Escaped as %26, %3D and %23 they stay inside
    // `vendcode`.
    await expectScreenAt(page, '/tab4?vendcode=12%26isVend%3Dfalse%2334&isVend=true');
    await expect(vendScreen(page).getByRole('list', { name: 'Vend code, in 4 groups' })).toBeVisible();
    // Grouping counts characters, not digits: the 18 characters split into '12&is', 'Vend=',
    // 'false' and a last group of three, '#34'.
    await expect.poll(() => shownCode(page)).toBe('12&is-Vend=-false-#34');
  });

  // The third case is valid JSON but an object where a list is due, so catching parse errors is
  // not enough for the screen to pass; it has to check the shape of the reply too.
  for (const [name, fault] of [
    ['a failure status', { status: 500 }],
    ['a body that is not JSON', { rawBody: '<html>oops' }],
    ['a body that is no list', { rawBody: '{"issueDate": "x"}' }],
    ['no reply', { noReply: true }],
  ] as const) {
    test(`the list failing with ${name} says so, with the number to call, and no endless indicator`, async ({
      page,
      sandbox,
    }) => {
      sandbox.faults.add({ service: 'functions', path: '/GetVendCodesList', ...(fault as Partial<Fault>) });
      await openPayments(page, keypad.record);
      // Polled because the request leaves some time after the screen opens. The count is taken
      // once more at the end of the test, to show that the failure caused no automatic second
      // request.
      await expect.poll(() => logged(sandbox, '/GetVendCodesList').length).toBe(1);
      await expectSettled(page);
      const failed = payments(page).getByRole('alert');
      await expect(failed).toHaveText(
        'Sorry, your payments could not be loaded. Please try again later, or call us on 0808 157 0642.',
      );
      await expect(failed.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
        'href',
        'tel:08081570642',
      );
      await expect(payments(page).getByRole('table')).toHaveCount(0);
      // No title shows; a screen reader still finds the screen's heading.
      await expect(payments(page).getByText('YOUR TOPUPS')).toHaveCount(0);
      // `toBeAttached` asks for presence without visibility. Since `getByRole` skips elements
      // hidden from assistive technology, finding the heading also shows that a screen reader can
      // reach it.
      await expect(payments(page).getByRole('heading', { level: 1, name: 'My Payments' })).toBeAttached();
      expect(logged(sandbox, '/GetVendCodesList')).toHaveLength(1);
    });
  }

  test('a slow list shows the loading indicator until it arrives', async ({ page, sandbox }) => {
    // The delay of 1.5 seconds keeps the reply away long enough for the indicator to be seen and
    // checked. The order of the expectations matters: indicator first, then the table that
    // replaces it.
    sandbox.faults.add({ service: 'functions', path: '/GetVendCodesList', delayMs: 1500 });
    await openPayments(page, keypad.record);
    await expect(payments(page).getByRole('status')).toContainText('Processing');
    await expectAccessible(page);
    await expect(payments(page).getByRole('table', { name: 'YOUR TOPUPS' })).toBeVisible();
    await expectSettled(page);
  });
});

test.describe('a bill-pay customer', () => {
  // The spread makes a copy, so the shared record stays as it was for other tests. The flag is the
  // text 'False', not a boolean; being a non-empty string, it would count as true in a plain
  // condition.
  const billPayAgreement = { ...multi.record, service_agreement_id: 'SA300002', sp_is_keypad: 'False' };

  test('without app or website payments sees the no-payments note', async ({ page, sandbox }) => {
    await openPayments(page, billPay.record);
    await expect(payments(page).getByRole('heading', { name: 'YOUR PAYMENTS' })).toBeVisible();
    await expect(payments(page).getByText('Only App and Website Payments will be shown here')).toBeVisible();
    await expect(
      payments(page).getByText(
        'Your DD payment will be displayed on your bills, as you have not made a payment through the website or app it will not show on this section',
      ),
    ).toBeVisible();
    await expect(payments(page).getByRole('table')).toHaveCount(0);
    await expectSettled(page);
    await expectAccessible(page);

    const requests = sandbox.requests.filter((r) => r.path.match(/GetBillPayments|SuccessfulPayment/));
    // Comparing the whole filtered log proves three things together: one request of each kind,
    // nothing else matching, and the payments list asked for ahead of the successful payments. The
    // agreement id travels in the `kpn` member here.
    expect(requests.map((r) => [r.service, r.method, r.path, r.body])).toEqual([
      ['functions', 'POST', '/GetBillPayments', '{"kpn":"SA200001"}'],
      ['core', 'GET', '/SuccessfulPayment/true/SA200001', null],
    ]);
    expect(requests[0]!.headers['x-functions-key']).toBe(LOGGED_KEY.right);
    // The functions key belongs to requests for the 'functions' service; the one to 'core' must go
    // out without it.
    expect(requests[1]!.headers['x-functions-key']).toBeUndefined();
  });

  test('with payments made in the app sees them listed', async ({ page, sandbox: _s }) => {
    await openPayments(page, billPayAgreement);
    const table = payments(page).getByRole('table', { name: 'YOUR PAYMENTS' });
    await expect(table.getByRole('columnheader')).toHaveText(['Date', 'Amount']);
    expect(await listRows(page)).toEqual([
      ['2026-12-01 10:15', '60.00'],
      ['2026-11-02 08:47', '45.50'],
    ]);
    await expect(table.getByRole('button')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a failed payments list still asks for the successful payments', async ({ page, sandbox }) => {
    sandbox.faults.add({ service: 'functions', path: '/GetBillPayments', status: 500 });
    // This customer has no payments to list, so the note appears even though the first request
    // failed. The log then shows that the failure did not stop the second request.
    await openPayments(page, billPay.record);
    await expect(payments(page).getByText('Only App and Website Payments will be shown here')).toBeVisible();
    await expectSettled(page);
    expect(logged(sandbox, '/GetBillPayments')).toHaveLength(1);
    expect(logged(sandbox, '/SuccessfulPayment/true/SA200001')).toHaveLength(1);
  });

  for (const [name, fault] of [
    ['a failure status', { status: 503 }],
    ['a body that is not JSON', { rawBody: 'oops' }],
    ['no reply', { noReply: true }],
  ] as const) {
    test(`the successful payments failing with ${name} leaves the list as it is`, async ({
      page,
      sandbox,
    }) => {
      sandbox.faults.add({ service: 'core', path: '/SuccessfulPayment/', ...(fault as Partial<Fault>) });
      // Uses the agreement that has payments, because the point is that the table survives the
      // second request's failure; a customer without payments would have no table to lose.
      await openPayments(page, billPayAgreement);
      await expect(payments(page).getByRole('table', { name: 'YOUR PAYMENTS' })).toBeVisible();
      // Chromium itself sends a GET again once when the connection is dropped on it.
      await expect.poll(() => logged(sandbox, '/SuccessfulPayment/').length).toBeGreaterThan(0);
      await expectSettled(page);
      await expect(payments(page).getByText('Only App and Website Payments will be shown here')).toHaveCount(
        0,
      );
    });
  }
});

test('without a record, the payments screen leads to the login', async ({ page, sandbox }) => {
  await page.goto('/tab3');
  await expectScreenAt(page, '/loginpage');
  expect(logged(sandbox, '/GetVendCodesList')).toEqual([]);
});

test.describe('the vend code screen', () => {
  // The screen shows a code to a customer logged in on this phone only.
  test.beforeEach(({ page }) => storeRecord(page, keypad.record));

  test('shows the code large in groups, read group by group, with the keypad steps; copy works', async ({
    page,
    context,
    sandbox: _s,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/tab4?vendcode=12345678901234567890&isVend=true');
    await expectScreenAt(page, '/tab4', { address: false });
    const groups = vendScreen(page)
      .getByRole('list', { name: 'Vend code, in 4 groups' })
      .getByRole('listitem');
    await expect(groups).toHaveCount(4);
    // What a screen reader is given: each group's digits one by one.
    expect(
      await groups.evaluateAll((items) =>
        items.map((li) => li.querySelector('.qe-visually-hidden')!.textContent),
      ),
    ).toEqual(['1 2 3 4 5', '6 7 8 9 0', '1 2 3 4 5', '6 7 8 9 0']);
    await expect(
      vendScreen(page).getByRole('heading', { name: 'How to enter it on your meter' }),
    ).toBeVisible();
    await expect(vendScreen(page).getByText(/type all 20 digits/)).toBeVisible();
    await expect(vendScreen(page).getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
      'href',
      'tel:08081570642',
    );
    await expectAccessible(page);

    await vendScreen(page).getByRole('button', { name: 'Copy code' }).click();
    await expect(vendScreen(page).getByRole('status')).toHaveText('Vend code copied.');
    // The copied text is the bare 20 digits, without the hyphens shown on the screen or the spaces
    // given to a screen reader.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('12345678901234567890');
    await expectAccessible(page);
  });

  test('keeps the focus on "Copy code" once it has copied, or failed to', async ({
    page,
    context,
    sandbox: _s,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/tab4?vendcode=12345678901234567890&isVend=true');
    await expectScreenAt(page, '/tab4', { address: false });
    const copy = vendScreen(page).locator('ion-button', { hasText: 'Copy code' });
    // The screen puts the focus on its title once it is in; from there the keyboard goes on.
    await expect(vendScreen(page).getByRole('heading', { name: 'YOUR VEND CODE' })).toBeFocused();
    // The title can take the focus before the record is read and the code drawn: Tab once it shows.
    await expect(copy).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(copy).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(vendScreen(page).getByRole('status')).toHaveText('Vend code copied.');
    await expect(copy).toBeFocused();
    // Copying again from the keyboard needs no hunt for the button.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.keyboard.press('Enter');
    // The clipboard was emptied before this Enter. Without that, the text left by the first copy
    // would satisfy the check even if the second copy did nothing.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('12345678901234567890');

    await page.evaluate(() => {
      // `navigator.clipboard` is a read-only accessor, so plain assignment would not replace it;
      // defining a property on the object itself does. It takes effect on the loaded page because
      // the app looks the clipboard up when it copies.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await page.keyboard.press('Enter');
    await expect(vendScreen(page).getByRole('status')).toHaveText(/could not be copied/);
    await expect(copy).toBeFocused();
  });

  test('says so when the code cannot be copied', async ({ page, sandbox: _s }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await page.goto('/tab4?vendcode=1234567&isVend=true');
    await vendScreen(page).getByRole('button', { name: 'Copy code' }).click();
    await expect(vendScreen(page).getByRole('status')).toHaveText(
      'Sorry, the code could not be copied. Please write it down, or type it straight into your meter.',
    );
    // Seven digits make one full group and a remainder, '12345' and '67'. The code stays on the
    // screen after the failure, since the message asks the customer to write it down.
    await expect(vendScreen(page).getByRole('list', { name: 'Vend code, in 2 groups' })).toBeVisible();
    await expect.poll(() => shownCode(page)).toBe('12345-67');
    await expectAccessible(page);
  });

  test('without a code says there is none, and leads to My Payments', async ({ page, sandbox: _s }) => {
    await page.goto('/tab4?isVend=true');
    await expectScreenAt(page, '/tab4', { address: false });
    await expect(vendScreen(page).getByText(/There is no vend code to show/)).toBeVisible();
    // No list at all is expected, rather than an empty one, so that a screen reader does not
    // announce a code of no groups.
    await expect(vendScreen(page).getByRole('list')).toHaveCount(0);
    await expect(vendScreen(page).getByRole('button', { name: 'Copy code' })).toHaveCount(0);
    await expectAccessible(page);
    await vendScreen(page).getByRole('button', { name: 'My Payments' }).click();
    await expectScreenAt(page, '/tab3');
  });
});
