/*
 * Plays the card payment flows, the keypad top-up at `/topup` and the bill payment at
 * `/topupbillpay`, in a browser against the sandbox service and its payment page. Both run from an
 * amount, through "Next" and a billing summary, to "PAY", which loads the payment page in a frame;
 * closing it leads back into the app. "Next" posts the details and gets an identifier, and a
 * second request fetches the page data with it, so failures are tested for each step. Outcomes are
 * checked on the screen, in the sandbox's request log and in its database. Faults and changed
 * options have to be in place before the request they should affect.
 */
import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/server';
import { CHALLENGE_CODE, TEST_CARDS } from '../sandbox/pay-page/stand-in';
import { billPay, expect, expectAccessible, keypad, loanOwing, settings, tabTo, test } from './fixtures';
import {
  expectScreenAt,
  openScreen,
  payByCard,
  paymentFrame,
  pressBack,
  screenAt,
  storedRecord,
  storeRecord,
  toSummary,
} from './steps';

const payOrigin = new URL(settings.hostedPaymentPageAddress).origin;

/** The dashboard first, then the screen pushed over it, so that back has somewhere to go. */
async function forwardFromDashboard(page: Page, record: unknown, path: string): Promise<void> {
  await openScreen(page, '/tab1', record);
  // The dashboard is up before the router is set up, which takes it over soon after.
  await page.evaluate(async (to) => {
    // Until the element is registered it is a plain tag without a `push` method, so the call has
    // to wait. Going through the router adds a history entry on top of the dashboard, which the
    // back tests rely on.
    await customElements.whenDefined('ion-router');
    (document.querySelector('ion-router') as unknown as { push(p: string): void }).push(to);
  }, path);
  await expectScreenAt(page, path);
}

const view = (page: Page, path = '/topup') => screenAt(page, path);

/**
 * Queries the sandbox's database directly, so a test sees what was recorded whatever the screen
 * shows. The row type is a cast that nothing checks; it has to match the columns the query
 * selects.
 */
const rows = <T>(sandbox: Sandbox, sql: string, ...args: unknown[]) =>
  sandbox.context.db.prepare(sql).all(...args) as T[];
/**
 * Newest first, with the higher id winning between equal times, so the first row is the top-up
 * just paid. The query runs on each call: read again after a payment, as an earlier result does
 * not change.
 */
const topUps = (sandbox: Sandbox, said: string) =>
  rows<{ amount: string; vend_code: string; order_id: string | null }>(
    sandbox,
    "SELECT * FROM payments WHERE said = ? AND kind = 'topup' ORDER BY paid_at DESC, id DESC",
    said,
  );

const alertBox = (page: Page) => page.locator('ion-alert.qe-message-box');

test.describe('keypad top-up', () => {
  test('a keypad customer tops up £20 with a card that succeeds and gets a new vend code', async ({
    page,
    sandbox,
  }) => {
    const r = keypad.record as Record<string, string>;
    await openScreen(page, '/topup', r);
    const v = view(page);
    await expect(v.getByRole('heading', { name: 'Please enter your KPN and Top Up Amount' })).toBeVisible();
    await expect(v.getByLabel('KPN')).toHaveValue(r.keypad_number!);
    // The top-up amount starts at '5', so tests can press "Next" without filling it in. The bill
    // payment screen starts empty instead.
    await expect(v.getByLabel('Amount £')).toHaveValue('5');
    await expect(
      v.getByText('Loan me a fiver allows you to credit your meter £5 and pay for it next time'),
    ).toBeVisible();
    await expectAccessible(page);

    await toSummary(view(page), '20');
    const cells = await v
      .locator('.qe-billing-table tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    expect(cells).toEqual([
      ['KPN:', r.keypad_number],
      ['Email:', r.email_address],
      ['Contact N.O:', '07700900123'],
      ['Address Line:', '12 High Street'],
      ['City:', 'Leeds'],
      ['PostCode:', 'LS1 4AP'],
      ['Amount:', '£20'],
    ]);
    await expectAccessible(page);

    // The request as the service received it, letter for letter.
    const sent = sandbox.requests.filter((q) => q.method === 'POST' && q.path === '/realexmodel/');
    // The whole text is compared, so member order and types count: the amount and `isLendFiver`
    // are strings, while `addressesMatch` and `isApp` are real booleans. A single expected entry
    // also shows that the request was sent once.
    expect(sent.map((q) => q.body)).toEqual([
      '{"customerEmail":"kate.keypad@example.com","customerPhoneMobile":"44|07700 900123",' +
        '"addressesMatch":true,"billingStreetAddress1":"12 High Street","billingStreetAddress2":"",' +
        '"billingStreetAddress3":"","billingCity":"Leeds","billingPostalCode":"LS1 4AP","billingCountry":"826",' +
        '"shippingStreetAddress1":"12 High Street","shippingStreetAddress2":"","shippingStreetAddress3":"",' +
        '"shippingCity":"Leeds","shippingPostalCode":"LS1 4AP","shippingCountry":"826","currency":"GBP",' +
        '"kpn":"98260012345678901234","customerAmount":"20","isLendFiver":"false","sa_id":"SA100001","isApp":true}',
    ]);
    const id = sandbox.requests.find((q) => q.method === 'GET' && q.path.startsWith('/realexmodel/'))!.path;
    // The page data is asked for by the identifier from the reply, 36 characters of hex digits and
    // hyphens, followed by the customer's KPN.
    expect(id).toMatch(/^\/realexmodel\/[0-9a-f-]{36}\/98260012345678901234$/);

    await v.getByRole('button', { name: 'PAY' }).click();
    await expect(page.getByRole('dialog', { name: 'Secure card payment' })).toBeVisible();
    const frame = paymentFrame(page);
    await expect(frame.getByRole('heading', { name: 'Pay by card' })).toBeVisible();
    await expect(frame.locator('#amount')).toHaveText('£20.00');
    // The page keeps the gateway's own origin, under the app's real content security policy.
    expect(page.frames().map((f) => f.url())).toContain(`${payOrigin}/pay`);
    await expectAccessible(page);

    await payByCard(frame, TEST_CARDS.approved);
    await expect(frame.getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
    // Read after the page has said the top-up is paid, because by then the payment has been
    // recorded.
    const newest = topUps(sandbox, 'SA100001')[0]!;
    expect(newest.amount).toBe('20.00');
    expect(newest.vend_code).toMatch(/^\d{20}$/);
    expect(newest.order_id).toMatch(/^QE-/);
    // Eight top-ups are seeded for this customer, so nine means that the payment was recorded
    // exactly once.
    expect(topUps(sandbox, 'SA100001')).toHaveLength(9);
    // The lookahead adds a space after five characters only when more follow, so no space trails:
    // '12345678901234567890' becomes '12345 67890 12345 67890'.
    await expect(frame.locator('#vend-code')).toHaveText(newest.vend_code.replace(/(.{5})(?=.)/g, '$1 '));
    await expectAccessible(page);

    // Closed after a payment that went through: My Payments, then at once the new code.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await expectScreenAt(page, `/tab4?vendcode=${newest.vend_code}&isVend=true&new=true`);
    const vend = screenAt(page, '/tab4');
    await expect(vend.getByRole('heading', { name: 'Your new vend code' })).toBeVisible();
    // Twenty digits give four groups, and the first three carry a hyphen in their own text. This
    // holds because the code was checked above to be exactly 20 digits long.
    await expect(vend.locator('.qe-vend-code li > span[aria-hidden="true"]')).toHaveText(
      newest.vend_code.match(/.{5}/g)!.map((g, i) => (i < 3 ? `${g}-` : g)),
    );
    await expectAccessible(page);
    // Back: the new top-up comes first in My Payments, and "View" shows its code in groups of five.
    await pressBack(page);
    await expectScreenAt(page, '/tab3');
    const list = screenAt(page, '/tab3');
    await expect(list.locator('tbody tr').first()).toContainText(newest.amount);
    await list.getByRole('button', { name: 'View' }).first().click();
    await expect(page.locator('ion-alert')).toContainText(newest.vend_code.replace(/(.{5})(?=.)/g, '$1-'));
  });

  test('a declined or abandoned payment stays on the top-up screen, pointing to My Payments', async ({
    page,
    sandbox: _s,
  }) => {
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    await toSummary(view(page), '20');
    await v.getByRole('button', { name: 'PAY' }).click();
    await payByCard(paymentFrame(page), TEST_CARDS.declined);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Payment declined' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await expect(
      v.getByText('Once your payment has gone through, your vend code will show in My Payments.'),
    ).toBeVisible();
    // Closing the page without a successful payment leads back to the amount step with the amount
    // kept, so the customer can try again without typing it.
    await expect(v.getByLabel('Amount £')).toHaveValue('20');
    await expect(v.getByRole('button', { name: 'Next' })).toBeVisible();
    await expectAccessible(page);
    // Abandoned on the card form.
    await toSummary(view(page), '20');
    await v.getByRole('button', { name: 'PAY' }).click();
    await expect(paymentFrame(page).getByLabel('Card number')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(v.getByRole('button', { name: 'Next' })).toBeVisible();
    await v.getByRole('button', { name: 'My Payments' }).click();
    await expect(page).toHaveURL(/\/tab3$/);
    // The notice belongs to a payment that went through. After a declined and an abandoned one, My
    // Payments must not tell the customer to wait for a code.
    await expect(screenAt(page, '/tab3').getByText(/not listed yet/)).toHaveCount(0);
  });

  test('a paid top-up whose code is not listed yet is told, and "Check again" opens it once it is', async ({
    page,
    sandbox,
  }) => {
    // Holds new vend codes back for 600,000 ms, ten minutes, which is far longer than the test
    // runs. The code therefore stays unlisted until the second call sets the hold to zero.
    await fetch(`${sandbox.url}/__sandbox/vend-code-hold`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: 600_000 }),
    });
    await openScreen(page, '/topup', keypad.record);
    await toSummary(view(page), '20');
    await view(page).getByRole('button', { name: 'PAY' }).click();
    await payByCard(paymentFrame(page), TEST_CARDS.approved);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expectScreenAt(page, '/tab3');
    const list = screenAt(page, '/tab3');
    await expect(
      list.getByText('Your payment has gone through; your vend code is not listed yet.'),
    ).toBeVisible();
    // The top row is still the newest seeded top-up, which shows that the paid one is missing from
    // the list and not merely lower down.
    await expect(list.locator('tbody tr').first()).toContainText('2026-12-19 18:02');
    await expectAccessible(page);

    await fetch(`${sandbox.url}/__sandbox/vend-code-hold`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: 0 }),
    });
    // Tapped twice in a row, so that a check already under way has to cope with a second tap and
    // still end on the screen of the new code.
    await list.getByRole('button', { name: 'Check again' }).dblclick();
    // Read from the database, so the expected code does not come from the list under test.
    const newest = topUps(sandbox, 'SA100001')[0]!;
    await expectScreenAt(page, `/tab4?vendcode=${newest.vend_code}&isVend=true&new=true`);
    await expect(screenAt(page, '/tab4').getByRole('heading', { name: 'Your new vend code' })).toBeVisible();
  });

  test('a declined card records nothing and the customer can try again', async ({ page, sandbox }) => {
    await openScreen(page, '/topup', keypad.record);
    await toSummary(view(page), '15');
    await view(page).getByRole('button', { name: 'PAY' }).click();
    await payByCard(paymentFrame(page), TEST_CARDS.declined);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Payment declined' })).toBeVisible();
    await expect(paymentFrame(page).getByText('No money has been taken.', { exact: false })).toBeVisible();
    expect(topUps(sandbox, 'SA100001')).toHaveLength(8);
    // The attempt leaves an order marked as declined, but no payment. The query has no condition,
    // so the result also shows that this was the one order made.
    expect(rows(sandbox, 'SELECT status FROM payment_orders')).toEqual([{ status: 'declined' }]);

    await page.getByRole('button', { name: 'Close' }).click();
    await toSummary(view(page), '15');
    await view(page).getByRole('button', { name: 'PAY' }).click();
    await payByCard(paymentFrame(page), TEST_CARDS.approved);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
    // The declined attempt added nothing, so the count goes from eight to nine with the approved
    // one.
    expect(topUps(sandbox, 'SA100001')).toHaveLength(9);
  });

  test('a card that asks for confirmation first: the 3-D Secure step', async ({ page, sandbox }) => {
    await openScreen(page, '/topup', keypad.record);
    await toSummary(view(page), '30');
    await view(page).getByRole('button', { name: 'PAY' }).click();
    const frame = paymentFrame(page);
    await payByCard(frame, TEST_CARDS.challenge);
    await expect(frame.getByRole('heading', { name: 'Confirm your payment' })).toBeVisible();
    await expectAccessible(page);
    // Any code other than `CHALLENGE_CODE` serves here. The wrong one must leave the form usable,
    // as the right one is entered into the same field next.
    await frame.getByLabel('Confirmation code').fill('111111');
    await frame.getByRole('button', { name: 'Confirm' }).click();
    await expect(frame.getByText('That code is not right. Check it and try again.')).toBeVisible();
    await frame.getByLabel('Confirmation code').fill(CHALLENGE_CODE);
    await frame.getByRole('button', { name: 'Confirm' }).click();
    await expect(frame.getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
    expect(topUps(sandbox, 'SA100001')[0]!.amount).toBe('30.00');
  });

  test('an outstanding loan is told in the summary, sent with the request and repaid by the top-up', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/topup', loanOwing.record);
    await toSummary(view(page), '10');
    const v = view(page);
    await expect(
      v.getByText('You have an active lend fiver on your account, this will be deducted from this top-up'),
    ).toBeVisible();
    // The summary shows the phone number in national form, while the request below is expected to
    // carry the +44 form behind the '44|' prefix.
    await expect(v.locator('.qe-billing-table')).toContainText('07700 900654');
    const body = sandbox.requests.find((q) => q.method === 'POST' && q.path === '/realexmodel/')!.body!;
    // `isLendFiver` is the text 'true', not a boolean, matching the 'false' sent for a customer
    // who owes nothing.
    expect(JSON.parse(body)).toMatchObject({
      isLendFiver: 'true',
      customerPhoneMobile: '44|+44 7700 900654',
    });
    await expectAccessible(page);
    await v.getByRole('button', { name: 'PAY' }).click();
    await payByCard(paymentFrame(page), TEST_CARDS.approved);
    await expect(paymentFrame(page).getByText('£5 of it repays your emergency credit.')).toBeVisible();
    // The column is null while the loan is open. The time of repayment varies from run to run, so
    // the check asks for a change from null and not for a particular value.
    expect(rows(sandbox, 'SELECT repaid_at FROM loans WHERE said = ?', 'SA500001')[0]).not.toEqual({
      repaid_at: null,
    });
  });

  test('amounts that are not plain pounds, or out of range, are refused with nothing sent', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    const malformed =
      'There seems to be an error with the amount you have entered please ensure you enter an amount of between £5 and £175';
    const range = 'Please ensure you enter an amount of between £5 and £175';
    // '1e2' would convert to 100, which is within range, so it must be refused for how it is
    // written and not for its value. '4' and '176' lie one pound outside the limits of 5 and 175.
    for (const [amount, text] of [
      ['1e2', malformed],
      ['£5', malformed],
      ['', malformed],
      ['4', range],
      ['176', range],
    ] as const) {
      await v.getByLabel('Amount £').fill(amount);
      await v.getByRole('button', { name: 'Next' }).click();
      await expect(v.locator('.qe-pay-error')).toHaveText(text);
      await expect(v.getByRole('button', { name: 'Next' })).toBeVisible();
    }
    await expectAccessible(page);
    // The field takes three characters at most.
    await v.getByLabel('Amount £').fill('');
    // Typed key by key, as a customer would, so the field's limit applies to each key: the fourth
    // character of '1000' is not taken.
    await v.getByLabel('Amount £').pressSequentially('1000');
    await expect(v.getByLabel('Amount £')).toHaveValue('100');
    // Covers the POST and the page data request alike: each refusal must happen before the app
    // asks for a payment.
    expect(sandbox.requests.filter((q) => q.path.startsWith('/realexmodel'))).toEqual([]);
  });

  test('with card payments switched off the screen shows the message and no "Next" or "Lend £5"', async ({
    page,
    sandbox,
  }) => {
    // The switch is the text 'False' in the option row, which also carries the message to show. It
    // is changed before the screen opens, so the app finds card payments off when it reads its
    // options.
    sandbox.context.db
      .prepare("UPDATE app_options SET option_value = 'False', display_message = ? WHERE id = '16'")
      .run('Card payments are resting tonight. Please try again tomorrow.');
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    await expect(v.getByText('Card payments are resting tonight. Please try again tomorrow.')).toBeVisible();
    await expect(v.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await expect(v.getByRole('button', { name: 'Lend £5' })).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a bill-pay customer is sent on to the bill payment screen', async ({ page, sandbox: _sandbox }) => {
    // The record is stored and the address opened as separate steps here, because the screen that
    // ends up showing is not the one asked for.
    await storeRecord(page, billPay.record);
    await page.goto('/topup');
    await expectScreenAt(page, '/topupbillpay');
  });

  test('an empty payment identifier refuses the payment: no "PAY", the problem notice', async ({
    page,
    sandbox,
  }) => {
    // The fault names the method, so it empties the reply to the POST and leaves the GET under the
    // same path alone. The empty log further down therefore means that the app did not ask, not
    // that the request failed.
    sandbox.faults.add({ service: 'core', method: 'POST', path: '/realexmodel/', rawBody: '' });
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    await v.getByRole('button', { name: 'Next' }).click();
    await expect(
      v.getByText('There looks to be an issue with your KPN or account', { exact: false }),
    ).toBeVisible();
    // `toBeHidden` passes for a button that is absent as well as for one that is present but not
    // shown.
    await expect(v.getByRole('button', { name: 'PAY' })).toBeHidden();
    await expect(v.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute('href', 'tel:08081570642');
    expect(sandbox.requests.filter((q) => q.method === 'GET' && q.path.startsWith('/realexmodel/'))).toEqual(
      [],
    );
    await expectAccessible(page);
  });

  test('the lend overlay opens the emergency credit panel; "Close" and the back button close it', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    await v.getByRole('button', { name: 'Lend £5' }).click();
    // The `qe-overlay-shown` class is part of the selector, so the expectations wait until the
    // overlay has reached its shown state, not just until it is in the page.
    const overlay = page.locator('qe-overlay.qe-lend-modal.qe-overlay-shown');
    await expect(overlay.locator('emergency-credit-panel')).toBeVisible();
    await expectAccessible(page);
    await overlay.getByRole('button', { name: 'Close' }).click();
    // The overlay has to be gone before the next one opens; otherwise the next check could match
    // the one still closing. The same wait follows each of the three ways of closing.
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await v.getByRole('button', { name: 'Lend £5' }).click();
    await expect(page.locator('qe-overlay.qe-lend-modal.qe-overlay-shown')).toBeVisible();
    // The panel closes its overlay through the close action it was handed.
    await page.evaluate(() =>
      (
        document.querySelector('qe-overlay emergency-credit-panel') as HTMLElement & { close(): void }
      ).close(),
    );
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await v.getByRole('button', { name: 'Lend £5' }).click();
    await expect(page.locator('qe-overlay.qe-lend-modal.qe-overlay-shown')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await expectScreenAt(page, '/topup');
  });

  test('the back button closes the payment page, and one step back then leaves the screen', async ({
    page,
    sandbox: _sandbox,
  }) => {
    // Starts from the dashboard so that there is a known entry below the top-up screen. The final
    // step back has to land exactly there.
    await forwardFromDashboard(page, keypad.record, '/topup');
    await toSummary(view(page), '20');
    await view(page).getByRole('button', { name: 'PAY' }).click();
    await payByCard(paymentFrame(page), TEST_CARDS.declined);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Payment declined' })).toBeVisible();
    await pressBack(page);
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await expect(view(page).getByRole('button', { name: 'Next' })).toBeVisible();
    // The page's own navigations left no history behind: one step back is the dashboard again.
    await page.goBack();
    await expectScreenAt(page, '/tab1');
  });

  test("the browser's back closes the payment page before and after the result, and leaves nothing of it in the history", async ({
    page,
    sandbox,
  }) => {
    await forwardFromDashboard(page, keypad.record, '/topup');
    // This returns without waiting for a navigation, which suits a step that may just close the
    // overlay. The expectations after each call do the waiting.
    const historyBack = () => page.evaluate(() => window.history.back());
    // Before the page is paid, and after a paid 3-D Secure step: back closes the page each time.
    for (const card of [null, TEST_CARDS.challenge] as const) {
      await toSummary(view(page), '20');
      await view(page).getByRole('button', { name: 'PAY' }).click();
      const frame = paymentFrame(page);
      await expect(frame.getByRole('heading', { name: 'Pay by card' })).toBeVisible();
      if (card) {
        await payByCard(frame, card);
        await frame.getByLabel('Confirmation code').fill(CHALLENGE_CODE);
        await frame.getByRole('button', { name: 'Confirm' }).click();
        await expect(frame.getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
      }
      await historyBack();
      await expect(page.locator('qe-overlay')).toHaveCount(0);
      await expect(page.locator('iframe.qe-payment-page')).toHaveCount(0);
      // After a paid round the app moves on to the new code, so the checks below, which expect the
      // top-up screen, fit just the unpaid one.
      if (card) break;
      await expectScreenAt(page, '/topup');
      await expect(view(page).getByRole('button', { name: 'Next' })).toBeVisible();
      await expect(view(page).getByRole('button', { name: 'My Payments' })).toBeVisible();
    }
    // Eight seeded top-ups and one new: going back from the unpaid form recorded nothing.
    expect(topUps(sandbox, 'SA100001')).toHaveLength(9);
    // Paid: the new code opens at once, by way of My Payments.
    const newest = topUps(sandbox, 'SA100001')[0]!;
    await expectScreenAt(page, `/tab4?vendcode=${newest.vend_code}&isVend=true&new=true`);
    // Nothing of the page is left in the history: each step back is one of the app's screens.
    await historyBack();
    await expectScreenAt(page, '/tab3');
    await historyBack();
    await expectScreenAt(page, '/topup');
    await historyBack();
    await expectScreenAt(page, '/tab1');
  });

  test('back on the billing summary returns to the amount step, which keeps the amount', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    // Two ways back are tried on the same screen, the phone's back button and the one in the
    // header. The second round starts from the amount step the first returned to.
    for (const back of [
      () => pressBack(page),
      () => screenAt(page, '/topup').locator('qe-page-header').getByRole('button', { name: 'Back' }).click(),
    ]) {
      await toSummary(view(page), '25');
      await expect(v.locator('.qe-billing-table')).toContainText('£25');
      await back();
      await expect(v.getByRole('heading', { name: 'Please enter your KPN and Top Up Amount' })).toBeFocused();
      await expect(v.getByLabel('Amount £')).toHaveValue('25');
      await expect(v.getByRole('heading', { name: 'BILLING DETAILS' })).toBeHidden();
      await expectScreenAt(page, '/topup');
    }
    // Each pass to the summary makes a request of its own, so two rounds give two. Going back does
    // not bring an earlier identifier into use again.
    expect(sandbox.requests.filter((q) => q.method === 'POST' && q.path === '/realexmodel/')).toHaveLength(2);
    // From the amount step, back leaves the screen as before.
    await pressBack(page);
    await expectScreenAt(page, '/tab1');
  });

  test('a tap on the amount selects it, so that the amount typed replaces it', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await openScreen(page, '/topup', keypad.record);
    const amount = view(page).getByLabel('Amount £');
    await expect(amount).toHaveValue('5');
    // A touch and a mouse click can differ in how they set focus and selection, so both are tried.
    // If the old amount were not selected, typing '20' into '5' would give a value such as '520'.
    for (const [tap, typed] of [
      [() => amount.tap(), '20'],
      [() => amount.click(), '15'],
    ] as const) {
      await page.keyboard.press('Tab'); // away from the field, so that the next tap focuses it afresh
      await tap();
      await page.keyboard.type(typed);
      await expect(amount).toHaveValue(typed);
    }
  });

  test('two quick taps on "Next" and on "PAY" make one check and open one page', async ({
    page,
    sandbox,
  }) => {
    // The delay of 300 ms keeps the first check unanswered while the second tap arrives. With an
    // instant reply the two taps might not overlap, and the test would prove less.
    sandbox.faults.add({ service: 'core', path: '/kpnvalidation/', delayMs: 300 });
    await openScreen(page, '/topup', keypad.record);
    const next = view(page).getByRole('button', { name: 'Next' });
    await next.dblclick();
    // Waits until the whole chain of requests has finished, so that the counts below would include
    // a late duplicate.
    await expect(view(page).getByRole('button', { name: 'PAY' })).toBeEnabled();
    expect(sandbox.requests.filter((q) => q.path.startsWith('/kpnvalidation/'))).toHaveLength(1);
    expect(sandbox.requests.filter((q) => q.method === 'POST')).toHaveLength(1);
    await view(page).getByRole('button', { name: 'PAY' }).dblclick();
    await expect(page.getByRole('dialog', { name: 'Secure card payment' })).toBeVisible();
    await expect(page.locator('qe-overlay')).toHaveCount(1);
    await expect(page.locator('iframe.qe-payment-page')).toHaveCount(1);
  });

  test("by keyboard alone, from the dashboard's Topup / Pay to the paid top-up", async ({
    page,
    sandbox,
  }) => {
    const dash = await openScreen(page, '/tab1', keypad.record);
    // The keyboard journey needs a known starting point: the focus rests on the heading before the
    // first Tab.
    await expect(dash.getByRole('heading', { name: 'Hi Kate' })).toBeFocused();
    await tabTo(page, dash.getByRole('button', { name: 'Topup / Pay' }));
    await page.keyboard.press('Enter');
    // The website's hand-off page, and from it into the app's own top-up screen.
    await expect(page).toHaveURL(/\/site\/home\/topuppage\?/);
    await tabTo(page, page.getByRole('link', { name: 'Pay in the app' }));
    await page.keyboard.press('Enter');
    await expectScreenAt(page, '/topup');
    const v = view(page);
    await expect(v.getByRole('heading', { name: 'Please enter your KPN and Top Up Amount' })).toBeFocused();
    await tabTo(page, v.getByLabel('Amount £'));
    // The field was reached by Tab, so its content is selected explicitly; '25' then replaces the
    // starting '5'.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('25');
    await page.keyboard.press('Tab');
    await expect(v.getByRole('button', { name: 'Next' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(v.getByRole('heading', { name: 'BILLING DETAILS' })).toBeFocused();
    // A disabled button cannot take the focus, so Tab would pass over "PAY" while the page data is
    // still on its way. The wait has to come before the key.
    await expect(v.getByRole('button', { name: 'PAY' })).toBeEnabled();
    await page.keyboard.press('Tab');
    await expect(v.getByRole('button', { name: 'PAY' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Secure card payment' })).toBeFocused();
    const frame = paymentFrame(page);
    await expect(frame.getByLabel('Name on card')).toBeVisible();
    // From the overlay's close control into the page's fields.
    for (
      let i = 0;
      i < 6 && !(await frame.getByLabel('Name on card').evaluate((e) => e === document.activeElement));
      i++
    )
      await page.keyboard.press('Tab');
    await expect(frame.getByLabel('Name on card')).toBeFocused();
    await page.keyboard.type('Kate Murphy');
    await page.keyboard.press('Tab');
    await page.keyboard.type(TEST_CARDS.approved);
    await page.keyboard.press('Tab');
    await page.keyboard.type('12/30');
    await page.keyboard.press('Tab');
    await page.keyboard.type('123');
    await page.keyboard.press('Enter');
    await expect(frame.getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
    expect(topUps(sandbox, 'SA100001')[0]!.amount).toBe('25.00');
    // Back out of the page to the overlay's own close control, which comes before it.
    const close = page.getByRole('button', { name: 'Close' });
    // Asked of the outer page, where the active element is the iframe as long as the focus is
    // inside it. The answer turns true once Shift+Tab has left the frame and reached the close
    // button.
    const onClose = () =>
      page.evaluate(() => !!document.activeElement?.classList.contains('qe-payment-close'));
    for (let i = 0; i < 6 && !(await onClose()); i++) await page.keyboard.press('Shift+Tab');
    await expect(close).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await expect(v.getByRole('heading', { name: 'Please enter your KPN and Top Up Amount' })).toBeFocused();
    // Paying must leave the customer's stored record as it was.
    expect(await storedRecord(page)).toEqual(keypad.record);
  });
});

test.describe('failures of the top-up endpoints', () => {
  const checkFailed =
    'Sorry, we could not check your KPN just now. Please tap Next to try again. If this continues, please contact us on 0808 157 0642';
  const notPrepared =
    'Sorry, we could not prepare the secure payment page. Please try again. If this continues, please contact us on 0808 157 0642';

  // The second reply breaks off in the middle of its JSON, so it arrives with a good status and
  // fails on parsing. All three cases have to lead to the same message.
  for (const [name, fault] of [
    ['an error status', { status: 500 }],
    ['a malformed reply', { rawBody: '{"kpn' }],
    ['no reply', { noReply: true }],
  ] as const) {
    test(`the KPN check with ${name} shows the error line and "Next" again`, async ({ page, sandbox }) => {
      sandbox.faults.add({ service: 'core', path: '/kpnvalidation/', ...fault });
      await openScreen(page, '/topup', keypad.record);
      const v = view(page);
      await v.getByRole('button', { name: 'Next' }).click();
      await expect(v.locator('.qe-pay-error')).toHaveText(checkFailed);
      await expect(v.locator('ion-spinner')).toHaveCount(0);
      await expectAccessible(page);
      // The same screen carries on once the service answers again, without being reopened. No
      // amount is passed to `toSummary`, so the one already in the field is used.
      sandbox.faults.clear();
      await toSummary(v);
    });
  }

  test('a failed payment request is alerted, then offered again', async ({ page, sandbox }) => {
    // Fails just the POST, the step that yields the identifier. Without one there is nothing to
    // fetch page data with, so "PAY" stays disabled until "Try again" has repeated the step.
    sandbox.faults.add({ service: 'core', method: 'POST', path: '/realexmodel/', status: 503 });
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    await v.getByRole('button', { name: 'Next' }).click();
    await expect(alertBox(page)).toContainText('Error, Please try again status 503');
    await expectAccessible(page);
    // The alert lies over the screen and has to be dismissed before "Try again" beneath it can be
    // tapped.
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(v.locator('.qe-billing')).toContainText(notPrepared);
    await expect(v.getByRole('button', { name: 'PAY' })).toBeDisabled();
    sandbox.faults.clear();
    await v.getByRole('button', { name: 'Try again' }).click();
    await expect(v.getByRole('button', { name: 'PAY' })).toBeEnabled();
    await expect(v.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });

  test('page data that cannot be had leaves "PAY" unbound and offers it again', async ({ page, sandbox }) => {
    sandbox.faults.add({ service: 'core', method: 'GET', path: '/realexmodel/', rawBody: 'not json' });
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    // `payReady: false` is for summaries on which "PAY" is not expected to become usable straight
    // away, as here, where the page data cannot be read.
    await toSummary(v, undefined, { payReady: false });
    await expect(v.locator('.qe-billing')).toContainText(notPrepared);
    await expect(v.getByRole('button', { name: 'PAY' })).toBeDisabled();
    await expect(alertBox(page)).toHaveCount(0);
    await expectAccessible(page);
    sandbox.faults.clear();
    await v.getByRole('button', { name: 'Try again' }).click();
    await expect(v.getByRole('button', { name: 'PAY' })).toBeEnabled();
    // "Try again" repeats just the step that failed: the identifier is already there, so the POST
    // count stays at one while the page data is fetched anew.
    expect(sandbox.requests.filter((q) => q.method === 'POST' && q.path === '/realexmodel/')).toHaveLength(1);
  });

  test('a payment identifier of ".." asks for nothing more and is told as not prepared', async ({
    page,
    sandbox,
  }) => {
    // In an address '..' means one level up: '/realexmodel/../123' resolves to '/123'. An
    // identifier like this must be turned down before it is put into a path.
    sandbox.faults.add({ service: 'core', method: 'POST', path: '/realexmodel/', rawBody: '..' });
    const asked: string[] = [];
    // Listens in the browser instead of reading the sandbox log filtered by path, so a request
    // that had resolved to some other path would be noticed too. It has to be attached before the
    // screen opens.
    page.on('request', (r) => asked.push(`${r.method()} ${r.url()}`));
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    await toSummary(v, undefined, { payReady: false });
    await expect(v.locator('.qe-billing')).toContainText(notPrepared);
    await expect(v.getByRole('button', { name: 'PAY' })).toBeDisabled();
    // Keeps what came after the POST. If the POST were not found, `findIndex` would give -1 and
    // the slice would start at 0, so earlier calls to the service would make the check fail
    // instead of letting it pass.
    const afterPost = asked.slice(asked.findIndex((a) => a.endsWith('/core/realexmodel/')) + 1);
    expect(afterPost.filter((a) => a.includes('/core'))).toEqual([]);
  });

  test('a response address that fails still lets the customer close the page', async ({ page, sandbox }) => {
    sandbox.faults.add({ service: 'core', path: '/response', status: 500 });
    await openScreen(page, '/topup', keypad.record);
    await toSummary(view(page), '20');
    await view(page).getByRole('button', { name: 'PAY' }).click();
    await payByCard(paymentFrame(page), TEST_CARDS.approved);
    // Polls the log because there is no result heading to wait for: the request that should bring
    // the result is the one that fails.
    await expect.poll(() => sandbox.requests.filter((q) => q.path === '/response').length).toBe(1);
    // Still the eight seeded top-ups, as the payment is not recorded when the response address
    // fails.
    expect(topUps(sandbox, 'SA100001')).toHaveLength(8);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(view(page).getByText('My Payments', { exact: false }).first()).toBeVisible();
  });

  test('while the page data is on its way "PAY" shows as preparing and does nothing', async ({
    page,
    sandbox,
  }) => {
    sandbox.faults.add({ service: 'core', method: 'GET', path: '/realexmodel/', delayMs: 1500 });
    await openScreen(page, '/topup', keypad.record);
    const v = view(page);
    await toSummary(v, undefined, { payReady: false });
    await expect(v.getByText('Preparing the secure payment page')).toBeVisible();
    await expect(v.getByRole('button', { name: 'PAY' })).toBeDisabled();
    // `force` skips Playwright's own wait for an enabled button. Without it the click would be
    // held until "PAY" was ready and would then open the page, testing the opposite.
    await v.getByRole('button', { name: 'PAY' }).click({ force: true });
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await expect(v.getByRole('button', { name: 'PAY' })).toBeEnabled();
    await expect(v.getByText('Preparing the secure payment page')).toHaveCount(0);
  });
});

test.describe('bill payment', () => {
  test('a bill-pay customer pays in the frame and the payment is recorded', async ({ page, sandbox }) => {
    const r = billPay.record as Record<string, string>;
    await openScreen(page, '/topupbillpay', r);
    const v = view(page, '/topupbillpay');
    await expect(v.getByRole('heading', { name: 'Please enter your payment amount' })).toBeVisible();
    await expect(v.getByLabel('Amount £')).toHaveValue('');
    await expectAccessible(page);
    await toSummary(view(page, '/topupbillpay'), '60');
    const cells = await v
      .locator('.qe-billing-table tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    expect(cells).toEqual([
      ['MPRN:', r.mprn],
      ['Email:', r.email_address],
      ['Contact N.O:', '07700 900456'],
      ['Address Line:', '7 Mill Lane'],
      ['City:', 'Bristol'],
      ['PostCode:', 'BS1 5TR'],
      ['Amount:', '£60'],
    ]);
    const body = sandbox.requests.find(
      (q) => q.method === 'POST' && q.path === '/realexmodelbillpay/',
    )!.body!;
    // The agreement id is sent as `saId` here, where the top-up request calls it `sa_id`. Checking
    // the end of the body as text pins the names, the order and the text form of the amount.
    expect(body).toContain(
      '"kpn":"10023456789","customerAmount":"60","isLendFiver":"false","saId":"SA200001","isApp":true}',
    );
    await expectAccessible(page);

    await v.getByRole('button', { name: 'PAY' }).click();
    await expect(v.getByRole('heading', { name: 'Secure card payment' })).toBeVisible();
    // The frame takes the form's place on the screen itself, whereas the top-up opens its page in
    // an overlay. The form stays in the page but is hidden until the frame closes.
    await expect(v.locator('.qe-pay')).toBeHidden();
    // The frame lies on the screen, below its header.
    const header = (await screenAt(page, '/topupbillpay').locator('qe-page-header').boundingBox())!;
    // `boundingBox` gives null for an element that is not visible, and the `!` relies on both
    // being drawn. Both boxes are measured from the same corner, so the frame's top can be
    // compared with the header's bottom edge.
    const frameBox = (await v.locator('iframe.qe-payment-page').boundingBox())!;
    expect(frameBox.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(frameBox.height).toBeGreaterThan(400);
    await expectAccessible(page);
    await payByCard(paymentFrame(page), TEST_CARDS.approved);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Payment received' })).toBeVisible();
    const paid = rows<{ amount: string; vend_code: string | null }>(
      sandbox,
      "SELECT amount, vend_code FROM payments WHERE said = 'SA200001' AND kind = 'billpay'",
    );
    // The one row returned is the new payment, as this customer starts without any. A bill payment
    // brings no vend code, so the column stays null.
    expect(paid).toEqual([{ amount: '60.00', vend_code: null }]);

    await v.getByRole('button', { name: 'Close' }).click();
    await expect(
      v.getByText('Once your payment has gone through, it will show in My Payments.'),
    ).toBeVisible();
    await expect(page.locator('iframe.qe-payment-page')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('the amount rules of the bill payment screen', async ({ page, sandbox }) => {
    await openScreen(page, '/topupbillpay', billPay.record);
    const v = view(page, '/topupbillpay');
    const malformed =
      'There seems to be an error with the amount you have entered please ensure you enter an amount of between £5 and £1000';
    // '5,5' and '1e3' fail on their form, and '4' on the range. The range text differs from the
    // top-up screen's in its wording as well as in its upper limit.
    for (const [amount, text] of [
      ['', malformed],
      ['1e3', malformed],
      ['5,5', malformed],
      ['4', 'Amount entered cannot exceed £1000 or be less than £5'],
    ] as const) {
      await v.getByLabel('Amount £').fill(amount);
      await v.getByRole('button', { name: 'Next' }).click();
      await expect(v.locator('.qe-pay-error')).toHaveText(text);
    }
    await toSummary(view(page, '/topupbillpay'), '999');
    // One POST in all: the accepted amount of 999 made it, and the four refused ones sent nothing.
    expect(sandbox.requests.filter((q) => q.method === 'POST')).toHaveLength(1);
  });

  test('with card payments switched off there is no "Next"', async ({ page, sandbox }) => {
    // The same option row governs this screen and the top-up screen, so one switch turns card
    // payments off in both.
    sandbox.context.db
      .prepare(
        "UPDATE app_options SET option_value = 'False', display_message = 'No card payments today.' WHERE id = '16'",
      )
      .run();
    await openScreen(page, '/topupbillpay', billPay.record);
    await expect(view(page, '/topupbillpay').getByText('No card payments today.')).toBeVisible();
    await expect(view(page, '/topupbillpay').getByRole('button', { name: 'Next' })).toHaveCount(0);
  });

  test('failures of the bill payment requests are told, never a blank frame', async ({ page, sandbox }) => {
    sandbox.faults.add({ service: 'core', method: 'POST', path: '/realexmodelbillpay/', noReply: true });
    await openScreen(page, '/topupbillpay', billPay.record);
    const v = view(page, '/topupbillpay');
    await v.getByLabel('Amount £').fill('50');
    await v.getByRole('button', { name: 'Next' }).click();
    // Without a reply there is no status to report, so the text ends where the other failure shows
    // 'status 503'.
    await expect(alertBox(page)).toContainText('Error, Please try again ');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // The old fault is cleared before the next is added, or the POST would go on failing. The test
    // moves the failure from the first request to the second, and then lets both succeed.
    sandbox.faults.clear();
    sandbox.faults.add({ service: 'core', method: 'GET', path: '/realexmodelbillpay/', status: 500 });
    await v.getByRole('button', { name: 'Try again' }).click();
    await expect(v.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(v.getByRole('button', { name: 'PAY' })).toBeDisabled();
    sandbox.faults.clear();
    await v.getByRole('button', { name: 'Try again' }).click();
    await expect(v.getByRole('button', { name: 'PAY' })).toBeEnabled();
  });

  test('the back button closes the frame; entering again starts at the amount step', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await openScreen(page, '/topupbillpay', billPay.record);
    await toSummary(view(page, '/topupbillpay'), '20');
    await view(page, '/topupbillpay').getByRole('button', { name: 'PAY' }).click();
    await expect(paymentFrame(page).getByRole('heading', { name: 'Pay by card' })).toBeVisible();
    await pressBack(page);
    await expect(view(page, '/topupbillpay').getByRole('button', { name: 'Next' })).toBeVisible();
    await expect(page.locator('iframe.qe-payment-page')).toHaveCount(0);
    // Back is used up by closing the frame, and the customer remains on the payment screen.
    await expectScreenAt(page, '/topupbillpay');
  });

  test("the browser's back closes the frame after the result, and the next back leaves the screen", async ({
    page,
    sandbox,
  }) => {
    await forwardFromDashboard(page, billPay.record, '/topupbillpay');
    const v = view(page, '/topupbillpay');
    await toSummary(view(page, '/topupbillpay'), '60');
    await v.getByRole('button', { name: 'PAY' }).click();
    await payByCard(paymentFrame(page), TEST_CARDS.approved);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Payment received' })).toBeVisible();
    await page.evaluate(() => window.history.back());
    await expect(page.locator('iframe.qe-payment-page')).toHaveCount(0);
    await expect(v.getByRole('button', { name: 'Next' })).toBeVisible();
    // The note shows after leaving by the browser's back too, not just after "Close", because the
    // payment may have gone through either way.
    await expect(
      v.getByText('Once your payment has gone through, it will show in My Payments.'),
    ).toBeVisible();
    await expectScreenAt(page, '/topupbillpay');
    expect(rows(sandbox, "SELECT amount FROM payments WHERE said = 'SA200001' AND kind = 'billpay'")).toEqual(
      [{ amount: '60.00' }],
    );
    // The first step back closed the frame and stayed on the screen. The second has to reach the
    // dashboard directly, which shows that the frame's own page changes left no entries behind.
    await page.evaluate(() => window.history.back());
    await expectScreenAt(page, '/tab1');
  });
});

test.describe('reaching the payment screens', () => {
  test('"Pay in the app" on the website opens the matching payment screen', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/site/home/topuppage?kpnUrl=x');
    await page.getByRole('link', { name: 'Pay in the app' }).click();
    await expectScreenAt(page, '/topup');
    await page.goto('/site/home/topuppagebillpay');
    // Here the link is checked by its target and not followed, since the stored record is a keypad
    // customer's and this is the bill payment page.
    await expect(page.getByRole('link', { name: 'Pay in the app' })).toHaveAttribute('href', '/topupbillpay');
  });

  test('the payment page stand-in refuses page data it did not sign', async ({ page, sandbox: _sandbox }) => {
    await page.goto('/loginpage');
    // Builds and submits a form by hand, without a signature among its fields. The callback runs
    // in the browser, so the address is handed in as an argument, and `submit()` takes the whole
    // page to the reply instead of a frame.
    await page.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      for (const [name, value] of Object.entries({
        merchant: 'quorvelenergy',
        amount: '1',
        MERCHANT_RESPONSE_URL: 'x',
      })) {
        const input = document.createElement('input');
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    }, settings.hostedPaymentPageAddress);
    await expect(page.getByRole('heading', { name: 'This payment page could not be opened' })).toBeVisible();
    await expect(page.getByLabel('Card number')).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('the payment page data', () => {
  // Numbers as the service wrote them, and members named like a form's own.
  const written =
    '{"merchant": "quorvelenergy", "amount": 1.50, "rate": 1e2, "nested": {"a": 1.0}, "submit": "s", ' +
    '"remove": "r", "action": "a", "target": "t", "method": "m", "MERCHANT_RESPONSE_URL": "x"}';

  // Both screens go through the same check with their own request path and response path; the
  // response path becomes part of the address expected in the posted fields.
  for (const [kind, path, record, requestPath, response] of [
    ['top-up overlay', '/topup', keypad.record, '/realexmodel/', '/response'],
    ['bill payment frame', '/topupbillpay', billPay.record, '/realexmodelbillpay/', '/responseBillPay'],
  ] as const) {
    test(`reaches the page in the ${kind} as the reply wrote it, whatever its members are named`, async ({
      page,
      sandbox,
    }) => {
      sandbox.faults.add({ service: 'core', method: 'GET', path: requestPath, rawBody: written });
      const posted: { method: string; url: string; body: string | null }[] = [];
      // Notes the request and passes it on with `fallback`, so the payment page still answers. The
      // route is set before the screen opens, and so before the form can be posted.
      await page.route(`${payOrigin}/pay`, async (route) => {
        const r = route.request();
        posted.push({ method: r.method(), url: r.url(), body: r.postData() });
        await route.fallback();
      });
      await openScreen(page, path, record);
      await toSummary(view(page, path), '20');
      await view(page, path).getByRole('button', { name: 'PAY' }).click();
      // The stand-in refuses data it did not sign: its page shows, so the form went through.
      await expect(
        paymentFrame(page).getByRole('heading', { name: 'This payment page could not be opened' }),
      ).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Secure card payment' })).toBeVisible();
      expect(posted).toHaveLength(1);
      expect(posted[0]).toMatchObject({ method: 'POST', url: settings.hostedPaymentPageAddress });
      // Parsing and rewriting the reply would turn 1.50 into 1.5 and 1e2 into 100, so the original
      // text has to be kept, including the spacing of the nested object. A field named 'submit' or
      // 'action' hides the form's own member of that name, yet the form must still go out.
      expect([...new URLSearchParams(posted[0]!.body!)]).toEqual([
        ['merchant', 'quorvelenergy'],
        ['amount', '1.50'],
        ['rate', '1e2'],
        ['nested', '{"a": 1.0}'],
        ['submit', 's'],
        ['remove', 'r'],
        ['action', 'a'],
        ['target', 't'],
        ['method', 'm'],
        ['MERCHANT_RESPONSE_URL', new URL(settings.apiUrl + response, sandbox.url).href],
      ]);
      // The app's form is gone again, and the page is the app's as before.
      await expect(page.locator('body > form')).toHaveCount(0);
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(view(page, path).getByRole('button', { name: 'Next' })).toBeVisible();
    });
  }
});

test.describe('bill payment amounts and steps', () => {
  test('takes an amount with pence up to "1000.00", and shows it in the summary', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/topupbillpay', billPay.record);
    const v = view(page, '/topupbillpay');
    await v.getByLabel('Amount £').pressSequentially('1000.001');
    // The field takes pence but stops after '1000.00', so the eighth character typed is dropped.
    await expect(v.getByLabel('Amount £')).toHaveValue('1000.00');
    await toSummary(view(page, '/topupbillpay'), '42.17');
    await expect(v.locator('.qe-billing-table tr').last()).toHaveText(/Amount:\s*£42\.17/);
    const body = sandbox.requests.find(
      (q) => q.method === 'POST' && q.path === '/realexmodelbillpay/',
    )!.body!;
    // The amount is sent as the text that was typed, which keeps the pence exact and free of
    // floating-point rounding.
    expect(JSON.parse(body)).toMatchObject({ customerAmount: '42.17' });
  });

  test('back on the billing summary returns to the amount step, which keeps the amount', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await openScreen(page, '/topupbillpay', billPay.record);
    const v = view(page, '/topupbillpay');
    await toSummary(view(page, '/topupbillpay'), '42.17');
    await pressBack(page);
    await expect(v.getByRole('heading', { name: 'Please enter your payment amount' })).toBeFocused();
    await expect(v.getByLabel('Amount £')).toHaveValue('42.17');
    await expectScreenAt(page, '/topupbillpay');
    // Goes to the summary a second time so that the header's own "Back" is tried as well, after
    // the phone's back button.
    await toSummary(view(page, '/topupbillpay'), '42.17');
    await screenAt(page, '/topupbillpay')
      .locator('qe-page-header')
      .getByRole('button', { name: 'Back' })
      .click();
    await expect(v.getByRole('button', { name: 'Next' })).toBeVisible();
    await expectScreenAt(page, '/topupbillpay');
  });

  test('a payment identifier of "." asks for nothing more and is told as not prepared', async ({
    page,
    sandbox,
  }) => {
    // In an address '.' stands for the current level, so '/realexmodelbillpay/./123' would resolve
    // to '/realexmodelbillpay/123' and ask for something else. It is refused just as '..' is for
    // the top-up.
    sandbox.faults.add({ service: 'core', method: 'POST', path: '/realexmodelbillpay/', rawBody: '.' });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await openScreen(page, '/topupbillpay', billPay.record);
    const v = view(page, '/topupbillpay');
    await toSummary(v, '20', { payReady: false });
    await expect(v.locator('.qe-billing')).toContainText(
      'Sorry, we could not prepare the secure payment page.',
    );
    await expect(v.getByRole('button', { name: 'PAY' })).toBeDisabled();
    // Cuts the record off after the POST, so the calls that opened the screen are not counted;
    // after it, nothing may go to the service.
    const afterPost = asked.slice(asked.findIndex((a) => a.endsWith('/core/realexmodelbillpay/')) + 1);
    expect(afterPost.filter((a) => a.includes('/core'))).toEqual([]);
  });
});
