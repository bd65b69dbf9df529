/*
 * These tests pay by card from the phone's origin while the payment page sits on the sandbox's
 * own. openByLink logs in and delivers an app link through the fake native side; each test then
 * passes the summary, fills in the card inside the frame and compares the result with the
 * sandbox's payments table. The top-up test carries on through copying, going back and sending,
 * where each step starts from the screen and history the one before left.
 */
import type { Page } from '@playwright/test';
import { TEST_CARDS } from '../../sandbox/pay-page/stand-in';
import { billPay, expect, expectScreenAt, keypad, screenAt, startLoggedIn, test } from './fixture';
import type { FakeNative } from './native';
import { payByCard, paymentFrame, toSummary } from '../steps';

/** Logged in, and sent to a payment screen by the website's "Pay in the app". */
async function openByLink(page: Page, native: FakeNative, record: unknown, path: string) {
  await startLoggedIn(page, native, record);
  // The link goes out only once the app listens, so it reaches a running app at the dashboard
  // instead of being retained for a late listener.
  await expect.poll(() => native.listening('App', 'appUrlOpen')).toBe(true);
  await native.send('App', 'appUrlOpen', { url: `quorvelenergy://app${path}` });
  await expectScreenAt(page, path);
}

test.describe('payments from the phone origin', () => {
  test('a top-up in the overlay: the page, its result, and the vend code in My Payments, copied natively', async ({
    page,
    native,
    sandbox,
    settings,
  }) => {
    await openByLink(page, native, keypad.record, '/topup');
    const topUp = screenAt(page, '/topup');
    await toSummary(topUp, '20');
    await topUp.getByRole('button', { name: 'PAY' }).click();
    await expect(page.getByRole('dialog', { name: 'Secure card payment' })).toBeVisible();
    // The frame holds the gateway's own origin, under the policy the phone build carries.
    await expect(paymentFrame(page).getByRole('heading', { name: 'Pay by card' })).toBeVisible();
    // The match is on the whole address, so a frame at the right origin but with another path or
    // an added query would fail.
    expect(page.frames().map((f) => f.url())).toContain(settings.hostedPaymentPageAddress);
    await payByCard(paymentFrame(page), TEST_CARDS.approved);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
    // The newest row is taken, so earlier payments of the same account do not matter. Its code is
    // then the expected value for both the address and the clipboard.
    const [paid] = sandbox.context.db
      .prepare("SELECT vend_code FROM payments WHERE said = 'SA100001' ORDER BY id DESC LIMIT 1")
      .all() as { vend_code: string }[];
    expect(paid!.vend_code).toMatch(/^\d{20}$/);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('qe-overlay')).toHaveCount(0);

    // The result page told the app, across origins, that the payment went through: the new code
    // opens at once, through My Payments.
    await expectScreenAt(page, `/tab4?vendcode=${paid!.vend_code}&isVend=true&new=true`);
    const vend = screenAt(page, '/tab4');
    await expect(vend.getByRole('heading', { name: 'Your new vend code' })).toBeVisible();
    await expect(vend.getByRole('list', { name: 'Vend code, in 4 groups' })).toBeVisible();

    await vend.getByRole('button', { name: 'Copy code' }).click();
    await expect(vend.getByRole('status')).toHaveText('Vend code copied.');
    // The fake clipboard stores nothing, so the recorded call is the evidence. This must come
    // before the second click: a refused call is recorded too, and the list would then hold two.
    expect(native.called('Clipboard', 'write').map((c) => c.options)).toEqual([{ string: paid!.vend_code }]);

    // A clipboard the phone refuses is told, and the code stays on the screen.
    native.failing.set('Clipboard.write', 'denied');
    await vend.getByRole('button', { name: 'Copy code' }).click();
    await expect(vend.getByRole('status')).toHaveText(
      'Sorry, the code could not be copied. Please write it down, or type it straight into your meter.',
    );
    await expect(vend.getByRole('list', { name: 'Vend code, in 4 groups' })).toBeVisible();

    // Back: My Payments, which offers "Send" where the phone's store knows the device.
    native.preferences.set('deviceid', 'device-7');
    // The code was opened through My Payments, so one press leads to /tab3 and the next to /tab1.
    // Waiting for the screen between presses keeps the second from landing before the first has
    // taken effect.
    await native.pressBack();
    await expectScreenAt(page, '/tab3');
    await native.pressBack();
    await expectScreenAt(page, '/tab1');
    await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
    await expectScreenAt(page, '/tab3');
    await screenAt(page, '/tab3').getByRole('button', { name: 'Send' }).first().click();
    // Only the screen is checked, since the query depends on which payment comes first in the
    // list.
    await expectScreenAt(page, '/tab4', { address: false });
    await expect(screenAt(page, '/tab4').getByRole('list', { name: 'Vend code, in 4 groups' })).toBeVisible();
  });

  test('a bill payment in the frame: the page and its result show in the screen', async ({
    page,
    native,
    sandbox,
  }) => {
    await openByLink(page, native, billPay.record, '/topupbillpay');
    const bill = screenAt(page, '/topupbillpay');
    await toSummary(bill, '60');
    await bill.getByRole('button', { name: 'PAY' }).click();
    // The heading is sought inside the screen itself, whereas the top-up looks for a dialog on the
    // page.
    await expect(bill.getByRole('heading', { name: 'Secure card payment' })).toBeVisible();
    await payByCard(paymentFrame(page), TEST_CARDS.approved);
    await expect(paymentFrame(page).getByRole('heading', { name: 'Payment received' })).toBeVisible();
    const paid = sandbox.context.db
      .prepare("SELECT amount FROM payments WHERE said = 'SA200001' AND kind = 'billpay'")
      .all();
    // With no LIMIT in the query, the exact list also proves that a single bill payment was
    // recorded. The amount entered as "60" is stored as the text "60.00".
    expect(paid).toEqual([{ amount: '60.00' }]);
    await bill.getByRole('button', { name: 'Close' }).click();
    await expect(
      bill.getByText('Once your payment has gone through, it will show in My Payments.'),
    ).toBeVisible();
  });
});
