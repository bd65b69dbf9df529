/*
 * Fails the login as often as the sandbox's own limit constant says, then shows that the right PIN
 * gets the same error and stores nothing. A sandbox reset lifts the refusal, and the same login
 * reaches the dashboard.
 */
import { LOGIN_FAILURES_MAX } from '../sandbox/routes/foundation';
import { expect, keypad, test } from './fixtures';
import { expectScreenAt, logIn, screenAt, storedRecord } from './steps';

const LOGIN_ERROR =
  'There was an error logging into your account, please try again. If this issue continues please contact us on 0808 157 0642';

test('after five wrong PINs the right one is refused with the usual text, until the sandbox is reset', async ({
  page,
  sandbox,
}) => {
  for (let i = 0; i < LOGIN_FAILURES_MAX; i++) {
    await logIn(page, keypad.email, '0000');
    await expect(screenAt(page, '/loginpage').getByText(LOGIN_ERROR)).toBeVisible();
  }
  await logIn(page, keypad.email, keypad.pin);
  await expect(screenAt(page, '/loginpage').getByText(LOGIN_ERROR)).toBeVisible();
  await expect(screenAt(page, '/loginpage').getByRole('button', { name: 'Log In' })).toBeVisible();
  expect(await storedRecord(page)).toBeNull();
  const last = sandbox.requests.filter((r) => r.path === '/myaccount').at(-1)!;
  // The request log holds this placeholder in place of the digest, because this test leaves
  // `rawLog` unset.
  expect(last.body).toContain('"password":"[an MD5 digest]"');

  sandbox.reset();
  await logIn(page, keypad.email, keypad.pin);
  await expectScreenAt(page, '/tab1');
});
