/*
 * Follows numbers from a server reply or a stored record to the screen and checks that their
 * digits stay as they were written. The raw text is set first, as a sandbox fault with a `rawBody`
 * or through `storeText`, because it must be in place before the app reads it. The tests then
 * compare what the app shows, and in two cases also the text it stores.
 */
import type { Locator, Page } from '@playwright/test';
import { billPay, expect, keypad, multi, test } from './fixtures';
import { expectScreenAt, logIn, openScreen, screenAt, tapTile } from './steps';

// Replies written as the services may write them: numbers with digits a JSON.parse round trip
// would drop (-42.10 would become -42.1, 4211.50 would become 4211.5).

/** A record's JSON text with some of its texts turned into numbers, written exactly as given. */
function withNumbers(record: Record<string, unknown>, numbers: Record<string, string>): string {
  let text = JSON.stringify(record);
  for (const [field, digits] of Object.entries(numbers)) {
    const before = text;
    // Changes the JSON as text, since a JavaScript number could not keep the last zero of -42.10.
    // A list of agreements nested in the record has its quotes escaped, so the pattern passes over
    // fields of the same name inside it.
    text = text.replace(new RegExp(`"${field}":"[^"]*"`), `"${field}":${digits}`);
    // A field that is missing or not a text would leave the record unchanged and the test would
    // prove nothing, so it fails here and names the field.
    expect(text, `the record has a text field ${field}`).not.toBe(before);
  }
  return text;
}

async function storedText(page: Page): Promise<string | null> {
  // Returned unparsed, as parsing would lose the digits under test.
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.currentUser'));
}

/** Stores a record's exact text before the app starts. */
async function storeText(page: Page, text: string): Promise<void> {
  // An init script runs at every page load. The mark in `sessionStorage` keeps later loads from
  // overwriting a record that the app has changed since.
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('qe-e2e-seeded')) {
      localStorage.setItem('CapacitorStorage.currentUser', t);
      sessionStorage.setItem('qe-e2e-seeded', '1');
    }
  }, text);
}

function cellOf(panel: Locator, page: Page, label: string): Locator {
  // The inner locator is built from `page` because Playwright matches `has` starting from each
  // row, not from the panel.
  return panel
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) })
    .getByRole('cell');
}

test('a login reply keeps its numbers: stored as sent, shown on the dashboard and in my details', async ({
  page,
  sandbox,
}) => {
  const reply = withNumbers(billPay.record, {
    current_live_balance: '-42.10',
    house_no: '7.0',
    mprn: '10023456789',
  });
  sandbox.faults.add({ service: 'functions', path: '/myaccount', rawBody: reply });
  await logIn(page, billPay.email, billPay.pin);
  await expectScreenAt(page, '/tab1');
  await expect(screenAt(page, '/tab1').locator('.qe-dash-balance')).toHaveText('-42.10');
  // Equality of the whole text: a parse and a new `JSON.stringify` on the way to storage would
  // turn 7.0 into 7.
  expect(await storedText(page)).toBe(reply);

  const panel = await tapTile(page, 'My Account');
  await expect(cellOf(panel, page, 'House Number:')).toHaveText('7.0');
  await expect(cellOf(panel, page, 'MPRN:')).toHaveText('10023456789');
});

test('meter reads sent as numbers show their own digits', async ({ page, sandbox }) => {
  sandbox.faults.add({
    service: 'core',
    path: '/MA_MeterReading/',
    rawBody: '[{"id":9,"mprn":10012345678,"read_date":"2026-11-01","readingvalue":4211.50}]',
  });
  await storeText(page, JSON.stringify(keypad.record));
  await openScreen(page, '/tab1');
  const panel = await tapTile(page, 'Meter Readings');
  const row = panel.getByRole('table').getByRole('row').nth(1);
  // The array also fixes the number of cells at three, so the `id` of 9 is not shown.
  await expect(row.getByRole('cell')).toHaveText(['10012345678', '2026-11-01', '4211.50']);
});

test('choosing an agreement rewrites the record with every number in its own digits', async ({
  page,
  sandbox,
}) => {
  // `multiple_sa` is itself JSON text inside the record, so its number is changed before the
  // record is turned into JSON and the inner quotes are escaped.
  const agreements = (multi.record.multiple_sa as string).replace(
    '"current_live_balance":"118.40"',
    '"current_live_balance":118.40',
  );
  expect(agreements).not.toBe(multi.record.multiple_sa);
  const record = withNumbers({ ...multi.record, multiple_sa: agreements }, { current_live_balance: '0.00' });
  const tariff = withNumbers(multi.tariffs.SA300002!, { house_no: '9.50' });
  sandbox.faults.add({ service: 'core', path: '/TariffTable/GetMySqlTariffCustomer', rawBody: tariff });
  await storeText(page, record);
  await openScreen(page, '/multiplesa');
  await screenAt(page, '/multiplesa')
    .getByRole('button', { name: 'View account with MPRN 10034567891' })
    .click();
  await expectScreenAt(page, '/tab1');
  await expect(screenAt(page, '/tab1').locator('.qe-dash-balance')).toHaveText('118.40');

  const stored = (await storedText(page))!;
  // 118.40 comes from the chosen agreement and replaces the record's 0.00, while 9.50 comes from
  // the tariff reply.
  expect(stored).toContain('"current_live_balance":118.40,');
  expect(stored).toContain('"house_no":9.50,');
  expect(stored).toContain(`"sa_count":3,`);
  // The list of agreements is kept as the very text the login stored.
  expect(stored).toContain(`"multiple_sa":${JSON.stringify(agreements)}`);
  const panel = await tapTile(page, 'My Account');
  await expect(cellOf(panel, page, 'House Number:')).toHaveText('9.50');
});

test('a published version sent as a number is compared by its text', async ({ page, sandbox }) => {
  // 3.4 is not the app's "3.4.0": it must send the app to the upgrade screen.
  sandbox.faults.add({ service: 'core', path: '/appoptions/15', rawBody: '[{"id":15,"optionValue":3.4}]' });
  await page.goto('/loginpage');
  await expectScreenAt(page, '/upgradeapp');
});
