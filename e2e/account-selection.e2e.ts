/*
 * Drives the account selection screen in a browser: a test stores a record, opens the screen, and
 * presses the button of one agreement. What follows is checked in three places: the address
 * reached, the requests the sandbox logged, and the whole record left in storage. Expected values
 * come partly from the multi fixture and partly from literals, so a change to that fixture's
 * agreements or tariffs has to be matched here. Failed lookups are produced by adding a fault to
 * the sandbox before the screen opens.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, multi, test } from './fixtures';
import { expectScreenAt, openScreen, screenAt, storedRecord } from './steps';

const TARIFF = '/TariffTable/GetMySqlTariffCustomer';

/**
 * exact is needed because Playwright otherwise matches names as case-insensitive substrings:
 * "Active Accounts" is also found inside "Inactive Accounts", so the rows of both tables would be
 * mixed.
 */
function table(page: Page, heading: string) {
  return screenAt(page, '/multiplesa').getByRole('table', { name: heading, exact: true });
}

/** The rows of a table as [MPRN, keypad number], header row left out. */
async function rowsOf(page: Page, heading: string): Promise<string[][]> {
  const rows = table(page, heading).locator('tbody tr');
  // The callback runs inside the browser page, so it can use the DOM but nothing from this module.
  // slice(1) drops the cell under "Select ", and an empty cell stays as '' so that the columns
  // keep their places. evaluateAll does not wait for rows, so a caller has to see the table first
  // or it may get [].
  return rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent?.trim() ?? '')),
  );
}

async function openSelection(page: Page, record: unknown = multi.record): Promise<void> {
  await openScreen(page, '/multiplesa', record);
}

test.describe('account selection', () => {
  test('lists the two active agreements and the inactive one', async ({ page, sandbox: _sandbox }) => {
    await openSelection(page);
    const view = screenAt(page, '/multiplesa');
    await expect(view.getByRole('heading', { name: 'YOUR ACCOUNTS' })).toBeVisible();
    await expect(
      view.getByText('Below is a list of you Active & Inactive accounts you can select which one to view'),
    ).toBeVisible();
    // Given an array, toHaveText checks the number and order of the headers too. It also retries,
    // so the table is known to be there before rowsOf reads it once.
    await expect(table(page, 'Active Accounts').getByRole('columnheader')).toHaveText([
      'Select ',
      'MPRN',
      'Keypad Number',
    ]);
    expect(await rowsOf(page, 'Active Accounts')).toEqual([
      ['10034567890', '98260098765432109876'],
      ['10034567891', ''],
    ]);
    expect(await rowsOf(page, 'Inactive Accounts')).toEqual([['10034567892', '98260011112222333344']]);
    for (const mprn of ['10034567890', '10034567891', '10034567892']) {
      await expect(view.getByRole('button', { name: `View account with MPRN ${mprn}` })).toBeVisible();
    }
    await expectAccessible(page);
  });

  test('choosing the bill-pay agreement rewrites the stored record and opens the dashboard', async ({
    page,
    sandbox,
  }) => {
    await openSelection(page);
    await screenAt(page, '/multiplesa')
      .getByRole('button', { name: 'View account with MPRN 10034567891' })
      .click();
    // The checks below look at the request log without retrying, so the dashboard has to be
    // reached first.
    await expectScreenAt(page, '/tab1');

    const lookups = sandbox.requests.filter((r) => r.path === TARIFF);
    // The body is compared as text, so key order and spacing count. One entry in the list means
    // one lookup, for the chosen agreement alone.
    expect(lookups.map((r) => [r.service, r.method, r.body])).toEqual([
      ['core', 'POST', '{"said":"SA300002"}'],
    ]);
    expect(lookups[0]!.headers['x-functions-key']).toBeUndefined();

    // multiple_sa holds JSON text rather than an array, hence the parse. Index 1 is the entry for
    // MPRN 10034567891.
    const entry = (JSON.parse(multi.record.multiple_sa as string) as Record<string, unknown>[])[1]!;
    const reply = multi.tariffs.SA300002!;
    const stored = await storedRecord(page);
    // The new record is the old one overlaid with the chosen list entry and then the tariff reply.
    // Comparing it whole also guards the fields not named here: multiple_sa, for one, must
    // survive, or the customer could not choose again.
    expect(stored).toEqual({
      ...multi.record,
      isAppRedirect: entry.isAppRedirect,
      keypad_number: entry.keypad_number,
      latest_bill_filenames: entry.latest_bill_filenames,
      live_balance_date: entry.live_balance_date,
      mprn: '10034567891',
      sa_activation_date: '2025-01-20',
      sa_inactivation_date: null,
      satar_contract_end_date: entry.satar_contract_end_date,
      service_agreement_id: 'SA300002',
      sp_is_keypad: 'False',
      current_live_balance: '118.40',
      sa_name: 'Workshop',
      tar_tariff_detail: reply.tar_tariff_detail,
      tar_tariff_status: reply.tar_tariff_status,
      tar_standard_tariff: reply.tar_standard_tariff,
      tar_tariff_duration: reply.tar_tariff_duration,
      tar_name: reply.tar_name,
      first_name: reply.first_name,
      last_name: reply.last_name,
      phone_number_1: reply.phone_number_1,
      sp_mprn: reply.sp_mprn,
      sa_status: reply.sa_status,
      house_no: 'Unit 9',
      street: 'Ancoats Yard',
      country: reply.country,
      address_line4: reply.address_line4,
    });
  });

  test('an inactive agreement can be chosen too, and takes the status of the tariff reply', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await openSelection(page);
    // The name's prefix is enough while this table has a single row; with two, Playwright would
    // refuse the click as ambiguous.
    await table(page, 'Inactive Accounts')
      .getByRole('button', { name: /^View account/ })
      .click();
    await expectScreenAt(page, '/tab1');
    const stored = await storedRecord(page);
    expect([stored?.service_agreement_id, stored?.sa_status, stored?.sa_inactivation_date]).toEqual([
      'SA300003',
      'inactive',
      '2023-02-28',
    ]);
  });

  // Makes one test per pair. The last body is valid JSON and even holds a tar_name, so a reply
  // that merely parses must still be refused when it is a list and not an object.
  for (const [name, fault] of [
    ['a 500 status', { status: 500 }],
    ['no reply', { noReply: true }],
    ['a body that is not JSON', { rawBody: '<html>gateway timeout</html>' }],
    ['a JSON list', { rawBody: '[{"tar_name":"x"}]' }],
  ] as const) {
    test(`a tariff lookup answered with ${name} keeps the record and says so`, async ({ page, sandbox }) => {
      sandbox.faults.add({ service: 'core', method: 'POST', path: TARIFF, ...fault });
      await openSelection(page);
      const view = screenAt(page, '/multiplesa');
      await view.getByRole('button', { name: 'View account with MPRN 10034567891' }).click();
      // The screen stays, rather than showing the dashboard of the agreement still stored as if the
      // choice had worked; the failure text takes focus so that it is read out.
      const failure = view.getByRole('alert').filter({ hasText: 'this account could not be opened' });
      await expect(failure).toBeFocused();
      await expect(failure.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
        'href',
        'tel:08081570642',
      );
      await expect(view.getByText('Processing')).toHaveCount(0);
      await expect(page).toHaveURL(/\/multiplesa$/);
      // A single request shows that the failed lookup is not silently repeated, and the comparison
      // after it that no part of the choice was saved.
      expect(sandbox.requests.filter((r) => r.path === TARIFF)).toHaveLength(1);
      expect(await storedRecord(page)).toEqual(multi.record);
    });
  }

  test('a record whose agreement list is damaged shows the title and text without tables', async ({
    page,
    sandbox: _sandbox,
  }) => {
    // The text stops in the middle of an object, so JSON.parse throws on it; the other fields stay
    // good. The heading is awaited first because a count of 0 would also pass on a page not yet
    // drawn.
    await openSelection(page, { ...multi.record, multiple_sa: '[{"service_agreement_id":' });
    const view = screenAt(page, '/multiplesa');
    await expect(view.getByRole('heading', { name: 'YOUR ACCOUNTS' })).toBeVisible();
    await expect(view.getByRole('table')).toHaveCount(0);
    await expect(view.getByRole('button', { name: /View/ })).toHaveCount(0);
  });

  test('with no record stored passes through the dashboard to the login screen', async ({
    page,
    sandbox,
  }) => {
    const paths: string[] = [];
    // Registered before goto so that the first address is caught. The event also fires for address
    // changes made without a page load, which is how redirects inside the app get into the list;
    // frames other than the main one are left out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
    });
    await page.goto('/multiplesa');
    await expectScreenAt(page, '/loginpage');
    expect(paths).toEqual(['/multiplesa', '/tab1', '/loginpage']);
    expect(sandbox.requests.filter((r) => r.path === TARIFF)).toEqual([]);
    expect(await storedRecord(page)).toBeNull();
  });
});
