/*
 * Drives the £5 loan panel on the top-up screen and compares what the customer is shown with the
 * loan requests that reached the sandbox and, in two tests, with the rows in its loans table. A
 * test stores a customer record, opens the panel over the screen and, apart from the two that
 * expect no request, taps "Confirm". Refusals and failures run from tables that pair a cause with
 * its message. Faults have to be added before the tap, since they act on the request it sends.
 */
import type { Page } from '@playwright/test';
import type { Fault } from '../sandbox/faults';
import type { DemoCustomer } from '../sandbox/seed';
import type { Sandbox } from '../sandbox/server';
import {
  expect,
  expectAccessible,
  keypad,
  leaving,
  loanOwing,
  settings,
  test,
  unknownToLoans,
} from './fixtures';
import { expectScreenAt, openScreen, screenAt } from './steps';
import { settled } from './layout';
import { UNCONFIRMED } from '../src/foundation/post-outcome';

const said = String(keypad.record.service_agreement_id);
/**
 * Matches only an overlay carrying the shown class. The checks that the overlay has closed count
 * plain qe-overlay elements instead, so one left in the page without that class still fails them.
 */
const overlay = (page: Page) => page.locator('qe-overlay.qe-lend-modal.qe-overlay-shown');
const panel = (page: Page) => overlay(page).locator('emergency-credit-panel');

/**
 * Expected in three situations: a loan outstanding from the start, a loan just granted in the same
 * test, and a loan granted after the app had stopped waiting.
 */
const MESSAGE_1 =
  '1. Our records show that you are already borrowing £5, you will need to make a top up to repay your current £5 before you can use this service again';
/**
 * Shared by several outcomes; the number put in front of it is what tells them apart.
 */
const ACCOUNT_ISSUE =
  'Looks like there is an issue with your account please get in touch on 0808 157 0642 so a staff member can investigate';

/** Opens the top-up screen for a stored record, then its lend overlay. */
async function openLend(page: Page, record: Record<string, unknown>): Promise<void> {
  await openScreen(page, '/topup', record);
  await tapLend(page);
}

/**
 * Kept apart from openLend so that a test can open the panel again on the current screen without
 * storing the record a second time.
 */
async function tapLend(page: Page): Promise<void> {
  await screenAt(page, '/topup').getByRole('button', { name: 'Lend £5' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Credit Your Meter £5' })).toBeVisible();
  await settled(page);
}

/**
 * Reads the sandbox's list at the moment of the call and includes refused requests, so a count
 * here is of requests sent, not of loans granted.
 */
const loanRequests = (sandbox: Sandbox) =>
  sandbox.requests.filter((r) => r.service === 'core' && r.path === '/lendfiver/');

/**
 * Compared as text, so key order, spacing and the spelling of the keys must match what the app
 * sends. Both dates are literals, so the match also depends on the app sending that same day.
 */
const loanBody = (c: DemoCustomer) =>
  `{"sa_id":"${String(c.record.service_agreement_id)}","lendFiverIsActive":true,"dateRquested":"2022-03-03",` +
  `"paybackDate":"2022-03-03","isGetVendCode":true,"isRepayVendCode":false,"requestStatus":"getvend",` +
  `"custEmail":"${String(c.record.email_address)}","kpn":"${String(c.record.keypad_number)}"}`;

test('a keypad customer borrows £5 once, gets the code, and is refused the second time', async ({
  page,
  sandbox,
}) => {
  await openLend(page, keypad.record);
  const p = panel(page);
  for (const text of [
    'You are about to add £5 credit to your account',
    'Please tap confirm to recieve your top up code',
  ]) {
    await expect(p.getByText(text, { exact: true })).toBeVisible();
  }
  await expectAccessible(page);

  // Two quick taps send one request.
  await p.getByRole('button', { name: 'Confirm' }).dblclick();
  // This has to come before the database is read: the query below runs once without retrying, so
  // the reply must already have arrived.
  await expect(p.getByRole('heading', { name: 'Credit Successfull' })).toBeVisible();
  await expect(p.getByRole('heading', { name: 'Credit Successfull' })).toBeFocused();
  const [loan] = sandbox.context.db.prepare("SELECT * FROM loans WHERE said = 'SA100001'").all() as {
    vend_code: string;
  }[];
  // Exactly twenty digits means the split into fives leaves no remainder. 12345678901234567890 is
  // shown as 12345-67890-12345-67890 and read out as "1 2 3 4 5, 6 7 8 9 0" and so on, digit by
  // digit.
  expect(loan!.vend_code).toMatch(/^\d{20}$/);
  // Shown in groups of five; read out group by group.
  await expect(p.locator('.qe-lend-code [aria-hidden="true"]')).toHaveText(
    loan!.vend_code.match(/.{5}/g)!.join('-'),
  );
  await expect(p.locator('.qe-lend-code .qe-visually-hidden')).toHaveText(
    `Vend code: ${loan!.vend_code
      .match(/.{5}/g)!
      .map((group) => group.split('').join(' '))
      .join(', ')}`,
  );
  await expect(
    p.getByText('You can find your vend code below, you will also receive an email confirmation'),
  ).toBeVisible();
  await expect(p.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
  await expect(p.getByText('Credit Your Meter £5')).toHaveCount(0);
  // Comparing the whole list checks three things at once: there was one request, its body is
  // exact, and it carried no x-functions-key header.
  expect(loanRequests(sandbox).map((r) => [r.body, r.headers['x-functions-key']])).toEqual([
    [loanBody(keypad), undefined],
  ]);
  await expectAccessible(page);

  // The panel's own "Close" closes the overlay; the next opening is a fresh panel.
  await p.getByRole('button', { name: 'Close' }).first().click();
  await expect(page.locator('qe-overlay')).toHaveCount(0);
  await tapLend(page);
  await panel(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(panel(page).getByText(MESSAGE_1)).toBeVisible();
  // Focus moves to the refusal, so a keyboard or screen reader user lands on the outcome.
  await expect(panel(page).getByText(MESSAGE_1)).toBeFocused();
  await expect(panel(page).getByText('Credit Your Meter £5')).toHaveCount(0);
  await expect(panel(page).getByRole('button', { name: 'Confirm' })).toBeVisible();
  await expectAccessible(page);
  // One request from the double tap and one from the refused attempt. The second does reach the
  // service, so the refusal is its answer and not a check made in the panel.
  expect(loanRequests(sandbox)).toHaveLength(2);
});

for (const [name, customer, message] of [
  ['with a loan outstanding', loanOwing, MESSAGE_1],
  ['who the loan service cannot find', unknownToLoans, `2. ${ACCOUNT_ISSUE}`],
  [
    'set to leave',
    leaving,
    '3. Looks like you are set to Leave Quorvel Energy, we can not process this service if an account is set to expire',
  ],
] as const) {
  test(`a customer ${name} is refused with the message for it`, async ({ page, sandbox }) => {
    await openLend(page, customer.record);
    await panel(page).getByRole('button', { name: 'Confirm' }).click();
    // A plain string is compared with the whole text, so the leading number is checked along with
    // the wording.
    const shown = panel(page).locator('.qe-lend-message');
    await expect(shown).toHaveText(message);
    await expect(panel(page).getByRole('button', { name: 'Confirm' })).toBeVisible();
    await expect(panel(page).getByRole('heading', { name: 'Credit Successfull' })).toHaveCount(0);
    // Of the three messages only the account issue names the support number, so the link is
    // checked for that row alone.
    if (message.includes('0808')) {
      await expect(shown.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
        'href',
        'tel:08081570642',
      );
    }
    await expectAccessible(page);
    // The customer set to leave also sends the request, with the same body shape as the others.
    expect(loanRequests(sandbox).map((r) => r.body)).toEqual([loanBody(customer)]);
  });
}

for (const [name, fault, message] of [
  ['a failure status', { status: 500 }, `6. ${ACCOUNT_ISSUE}`],
  // The loan may have been granted: the customer is told how to check before borrowing again.
  ['no reply', { noReply: true }, UNCONFIRMED.loan],
  ['a reply with no element', { rawBody: '[]' }, `4. ${ACCOUNT_ISSUE}`],
  ['a body that is not JSON', { rawBody: '<html>oops' }, `4. ${ACCOUNT_ISSUE}`],
] as const) {
  test(`the loan request failing with ${name} shows its message and "Confirm" again`, async ({
    page,
    sandbox,
  }) => {
    // Listening starts before the screen opens, because console events are not replayed to a
    // listener added later.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    sandbox.faults.add({ service: 'core', path: '/lendfiver/', ...(fault as Partial<Fault>) });
    await openLend(page, keypad.record);
    await panel(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(panel(page).locator('.qe-lend-message')).toHaveText(message);
    await expect(panel(page).getByRole('status')).toHaveCount(0);
    await expect(panel(page).getByRole('button', { name: 'Confirm' })).toBeVisible();
    // The rows starting with "4." get a reply that holds no usable loan. The logged posting error
    // is required only for the failure status and the missing reply.
    if (!message.startsWith('4.'))
      expect(logged.some((l) => l.startsWith('Error posting to lend fiver : '))).toBe(true);
    await expectAccessible(page);
  });
}

test('a slow loan request shows the indicator in place of "Confirm"', async ({ page, sandbox }) => {
  // A delay of 1500 ms holds the pending state long enough to inspect it, and the loan is still
  // granted afterwards.
  sandbox.faults.add({ service: 'core', path: '/lendfiver/', delayMs: 1500 });
  await openLend(page, keypad.record);
  await panel(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(panel(page).getByRole('status')).toBeVisible();
  await expect(panel(page).getByRole('status')).not.toContainText('Processing');
  await expect(panel(page).getByRole('button', { name: 'Confirm' })).toHaveCount(0);
  await expectAccessible(page);
  await expect(panel(page).getByRole('heading', { name: 'Credit Successfull' })).toBeVisible();
});

test('a loan held back past the time limit is told as not confirmed, and it was granted meanwhile', async ({
  page,
  sandbox,
}) => {
  // The service takes the loan, but answers only after the app has given up.
  sandbox.faults.add({ service: 'core', path: '/lendfiver/', delayMs: settings.requestTimeoutMs + 1000 });
  await openLend(page, keypad.record);
  await panel(page).getByRole('button', { name: 'Confirm' }).click();
  const told = panel(page).locator('.qe-lend-message');
  // With a limit of 2000 ms the app gives up at 2000, the held reply is due at 3000, and this
  // check waits until 5000.
  await expect(told).toHaveText(UNCONFIRMED.loan, { timeout: settings.requestTimeoutMs + 3000 });
  await expect(told.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute('href', 'tel:08081570642');
  await expect(told).toBeFocused();
  await expectAccessible(page);
  // It went through: checking first was right, as a second request shows.
  await expect
    .poll(() => sandbox.context.db.prepare('SELECT COUNT(*) AS n FROM loans WHERE said = ?').get(said), {
      timeout: 5000,
    })
    .toEqual({ n: 1 });
  // The delay is lifted so that the second request is answered at once. The poll above has already
  // seen the loan stored, so that answer must be a refusal.
  sandbox.faults.clear();
  await panel(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(told).toHaveText(MESSAGE_1);
});

test('without a record the panel offers only "Login", which opens the login afresh', async ({
  page,
  sandbox,
}) => {
  await openScreen(page, '/topup', keypad.record);
  // The screen has read the record on entry (the KPN is filled in from it); then the record goes,
  // before the panel opens.
  await expect(screenAt(page, '/topup').getByLabel('KPN')).toHaveValue(String(keypad.record.keypad_number));
  // Removed without a reload, so the open screen keeps its filled-in KPN and only the panel,
  // opened next, finds no record.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.currentUser'));
  await tapLend(page);
  const p = panel(page);
  await expect(
    p.getByText(
      'It looks like you are not logged in, please click below to login and then you can credit your meter',
    ),
  ).toBeVisible();
  await expect(p.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
  await expectAccessible(page);
  await p.getByRole('button', { name: 'Login' }).click();
  await expectScreenAt(page, '/customerlogin');
  expect(loanRequests(sandbox)).toEqual([]);
});

test('by keyboard the overlay keeps Tab within it, and Escape hands focus back to "Lend £5"', async ({
  page,
  sandbox,
}) => {
  await openScreen(page, '/topup', keypad.record);
  const lend = screenAt(page, '/topup').getByRole('button', { name: 'Lend £5' });
  // Opened from the keyboard rather than through tapLend, since the focused button is what Escape
  // must return to.
  await lend.focus();
  await page.keyboard.press('Enter');
  await expect(panel(page).getByRole('heading', { name: 'Credit Your Meter £5' })).toBeFocused();
  // Its controls are Ionic's buttons, whose own button sits in their shadow roots.
  for (const key of ['Tab', 'Shift+Tab']) {
    // Checked after each press, in both directions, so that focus leaving the overlay even once
    // fails the test.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(key);
      // For focus inside a shadow root, document.activeElement gives the host element, which
      // contains can find within the overlay. The double negation turns a missing overlay into
      // false.
      expect(
        await page.evaluate(() => !!document.querySelector('qe-overlay')?.contains(document.activeElement)),
      ).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('qe-overlay')).toHaveCount(0);
  await expect(lend).toBeFocused();
  expect(loanRequests(sandbox)).toEqual([]);
});
