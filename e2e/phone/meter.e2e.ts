/*
 * These tests check the app against the fake native side, one through connection events, the other
 * through keep-awake and speech calls. Each starts with startLoggedIn, which stores the account
 * record before the page loads and waits for the screen; only then are events sent or buttons
 * clicked. Effects that reach the native side are polled, because the plugin calls arrive over the
 * page's channel in their own time.
 */
import { expect, expectScreenAt, keypad, screenAt, startLoggedIn, test } from './fixture';

test.describe('at the meter, on the phone', () => {
  test('the network plugin tells the app it is offline: the bar shows, a request fails at once unsent, and the bar goes once back', async ({
    page,
    native,
    sandbox,
  }) => {
    await startLoggedIn(page, native, keypad.record);
    // Without this wait the event sent below could find no listener and be retained for a later
    // one, so it would not test a change reaching a running app.
    await expect.poll(() => native.listening('Network', 'networkStatusChange')).toBe(true);
    expect(native.called('Network', 'getStatus').length).toBeGreaterThan(0);

    // A reply that would never come: only the app's own check can end the wait before its time limit.
    sandbox.faults.add({ service: 'functions', path: '/GetVendCodesList', noReply: true });
    await native.setConnected(false);
    const bar = page.getByRole('status').filter({ hasText: "You're offline" });
    await expect(bar).toBeVisible();
    await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
    await expectScreenAt(page, '/tab3');
    await expect(screenAt(page, '/tab3').locator('.qe-load-failed')).toBeVisible();
    expect(sandbox.requests.filter((r) => r.path === '/GetVendCodesList')).toEqual([]);

    await native.setConnected(true);
    await expect(bar).toHaveCount(0);
  });

  test('keying a code in step by step keeps the screen awake through the plugin, and reads the group aloud natively', async ({
    page,
    native,
  }) => {
    // The twenty digits make four groups of five, so group 1 is 12345, spoken below as "1, 2, 3,
    // 4, 5".
    await startLoggedIn(page, native, keypad.record, '/tab4?vendcode=12345678901234567890&isVend=true');
    const vend = screenAt(page, '/tab4');
    await vend.getByRole('button', { name: 'Key it in step by step' }).click();
    await expect(vend.getByRole('heading', { level: 2, name: /^Group 1 of 4/ })).toBeVisible();
    await expect.poll(() => native.awake).toBe(true);

    await vend.getByRole('button', { name: 'Read it aloud' }).click();
    await expect
      .poll(() => native.called('ScreenReader', 'speak').map((c) => c.options))
      .toEqual([{ value: '1, 2, 3, 4, 5', language: 'en-GB' }]);

    // Leaving the step-by-step mode lets the phone sleep again.
    await vend.getByRole('button', { name: 'Show the whole code' }).click();
    // The flag was true just before, and in the fake only allowSleep sets it back.
    await expect.poll(() => native.awake).toBe(false);
    expect(native.called('KeepAwake').map((c) => c.methodName)).toEqual(
      expect.arrayContaining(['keepAwake', 'allowSleep']),
    );
  });
});
