/*
 * Runs the payments list, the vend code screen and the log out in a browser, against a sandbox
 * that can be told to fail. Several tests go through openPayments, which stores the keypad record
 * and loads the list; a successful load also leaves a copy of the codes in localStorage, and later
 * steps cut the connection to see what that copy can do. The state shared by the steps of a test
 * is therefore the browser's storage, its connection and the sandbox's faults. Faults and browser
 * fakes have to be in place before the step that meets them.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, keypad, test } from './fixtures';
import {
  expectScreenAt,
  goOffline,
  openScreen,
  pressBack,
  screenAt,
  storedRecord,
  storeRecord,
} from './steps';
import { settled } from './layout';

// A keypad customer at the meter: codes kept on the phone for no signal, the way from a code to the
// screen made for keying it in, and a way to log out on a shared phone.

const payments = (page: Page) => screenAt(page, '/tab3');
const vendScreen = (page: Page) => screenAt(page, '/tab4');
/**
 * Searched for in the whole page, since Ionic places its alerts outside the screen that raised
 * them.
 */
const alertBox = (page: Page) => page.locator('ion-alert');
/**
 * Capacitor's web storage writes to localStorage and puts "CapacitorStorage." before the key, so
 * the raw key read here needs the prefix.
 */
const KEPT = 'CapacitorStorage.keptVendCodes';

/**
 * Joins the spans hidden from screen readers, which hold the code as it is seen. Nothing is added
 * between them, so the hyphens in an expected 12345-67890-12345-67890 must come from the page
 * itself. allTextContents does not wait, which is why callers wrap this in expect.poll.
 */
async function shownCode(page: Page): Promise<string> {
  const parts = vendScreen(page).locator('.qe-vend-code li > span[aria-hidden="true"]');
  return (await parts.allTextContents()).join('');
}

/**
 * Goes by way of the dashboard, so that back from the list leads to /tab1. Pass listed = false
 * when the list is meant to fail, as the table would never appear. The wait for the loader to go
 * comes last, so callers may read storage or go offline straight afterwards.
 */
async function openPayments(page: Page, listed = true): Promise<void> {
  await openScreen(page, '/tab1', keypad.record);
  await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
  await expectScreenAt(page, '/tab3');
  if (listed) await expect(payments(page).getByRole('table', { name: 'YOUR TOPUPS' })).toBeVisible();
  await expect(payments(page).locator('qe-loading')).toHaveCount(0);
}

/**
 * Returns the keys in whatever order localStorage gives them, so a check for several keys should
 * not depend on their order.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));

test('codes seen in My Payments show with no signal, with when they were saved, and work there', async ({
  page,
  context,
  sandbox: _s,
}) => {
  await openPayments(page);
  // Read once, without polling: the codes must be saved by the time the loader has gone.
  const kept = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEPT))!) as {
    agreement: string;
    codes: { vendCode: string }[];
  };
  // The copy names the agreement it belongs to, so it can be told apart from the codes of another
  // one.
  expect(kept.agreement).toBe(keypad.record.service_agreement_id);
  expect(kept.codes.map((c) => c.vendCode)[0]).toBe('12345678901234567890');
  expect(kept.codes).toHaveLength(5);
  // Kept beside the record, never inside it.
  expect(await storedRecord(page)).toEqual(keypad.record);

  await goOffline(page);
  // The bar, read out once as it appears, on every screen while offline; the screen moves down
  // below it rather than under it.
  const bar = page.getByRole('status').filter({ hasText: "You're offline" });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveClass(/qe-offline-bar/);
  const barBox = (await bar.boundingBox())!;
  const header = (await payments(page).locator('.qe-header').boundingBox())!;
  // The header must start where the bar ends or lower. The 1 allows for fractions of a pixel: a
  // bar at 0 with a height of 40 accepts a header from 39 down.
  expect(header.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1);
  // Going to the vend code screen and back enters the list again, this time offline. The "Saved on
  // this phone" text is looked for after that return, not before it.
  await payments(page).getByRole('button', { name: 'View' }).first().click();
  await alertBox(page).getByRole('button', { name: 'Key it in' }).click();
  await expectScreenAt(page, '/tab4', { address: false });
  await expect(bar).toBeVisible();
  await vendScreen(page).getByRole('button', { name: 'Back' }).click();
  await expectScreenAt(page, '/tab3');
  // The pattern fixes the form and not the moment, which depends on when the test runs. Hours and
  // minutes need two digits: 09:05 passes and 9:05 does not.
  await expect(
    payments(page).getByText(
      /^Saved on this phone on \d+ \w+ \d{4} at \d\d:\d\d\. We could not reach our service, so a newer top-up may be missing\.$/,
    ),
  ).toBeVisible();
  await expect(payments(page).locator('tbody tr')).toHaveCount(5);
  // The kept list takes the place of the failure text; the two must not show together.
  await expect(payments(page).locator('.qe-load-failed')).toHaveCount(0);
  await settled(page);
  await expectAccessible(page);

  // "View", then "Key it in", with no signal.
  await payments(page).getByRole('button', { name: 'View' }).first().click();
  await expect(alertBox(page)).toContainText('12345-67890-12345-67890');
  await alertBox(page).getByRole('button', { name: 'Key it in' }).click();
  await expectScreenAt(page, '/tab4?vendcode=12345678901234567890&isVend=true');
  await expect.poll(() => shownCode(page)).toBe('12345-67890-12345-67890');
  await vendScreen(page).getByRole('button', { name: 'Back' }).click();
  await expectScreenAt(page, '/tab3');
  await expect(payments(page).getByText(/^Saved on this phone/)).toBeVisible();
  await expect(payments(page).locator('qe-loading')).toHaveCount(0);

  // Back online, "Try again" shows the list as the service has it.
  await context.setOffline(false);
  // The bar is emptied and shrinks to nothing, but its element stays in the page. Screen readers
  // announce a status region most dependably when text changes in an element that is already
  // there.
  await expect(page.locator('.qe-offline-bar')).toHaveText('');
  await expect(page.locator('.qe-offline-bar')).toHaveCSS('height', '0px');
  await payments(page).getByRole('button', { name: 'Try again' }).click();
  await expect(payments(page).getByText(/^Saved on this phone/)).toHaveCount(0);
  await expect(payments(page).locator('tbody tr')).toHaveCount(5);
  await expect(payments(page).locator('qe-loading')).toHaveCount(0);
});

test('a request made while offline fails at once, unsent, and is told as every failure is', async ({
  page,
  sandbox,
}) => {
  // A reply that would never come: only the app's own check can end the wait before its time limit.
  sandbox.faults.add({ service: 'functions', path: '/GetVendCodesList', noReply: true });
  await openScreen(page, '/tab1', keypad.record);
  // The browser says it is offline, while the sandbox could still be reached.
  await page.evaluate(() => {
    // Defined on the navigator object itself, this getter hides the browser's own. Replacing it
    // fires no event, so the "offline" event is sent by hand for listeners to notice.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
  await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
  await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
  await expectScreenAt(page, '/tab3');
  await expect(payments(page).locator('.qe-load-failed')).toBeVisible();
  // The empty log shows that the request was stopped before sending; the failure text alone could
  // also have come from a request that was sent and timed out.
  expect(sandbox.requests.filter((r) => r.path === '/GetVendCodesList')).toEqual([]);
  await settled(page);
  await expectAccessible(page);
});

test('with nothing kept, a failed list shows the failure text as before', async ({ page, sandbox }) => {
  sandbox.faults.add({ service: 'functions', path: '/GetVendCodesList', status: 500 });
  await openPayments(page, false);
  await expect(payments(page).locator('.qe-load-failed')).toBeVisible();
  await expect(payments(page).getByText(/^Saved on this phone/)).toHaveCount(0);
  // An exact match: a failed load must not leave a keptVendCodes entry behind, not even an empty
  // one, that could later pass for a saved list.
  expect(await storedKeys(page)).toEqual(['CapacitorStorage.currentUser']);
});

test('"Key it in" in the vend code alert opens the vend code screen, once for two taps', async ({
  page,
  sandbox: _s,
}) => {
  await openPayments(page);
  await payments(page).getByRole('button', { name: 'View' }).nth(1).click();
  await expect(alertBox(page).getByRole('heading', { name: 'VEND CODE BELOW' })).toBeVisible();
  await expect(alertBox(page).getByRole('button')).toHaveText(['OK', 'Key it in']);
  await settled(page);
  await expectAccessible(page);
  await alertBox(page).getByRole('button', { name: 'Key it in' }).dblclick();
  await expectScreenAt(page, '/tab4?vendcode=20481632641282565121&isVend=true');
  await expect.poll(() => shownCode(page)).toBe('20481-63264-12825-65121');
  // This proves the double tap opened one screen. Had it pushed /tab4 twice, the first back would
  // land on /tab4 again instead of the list.
  await pressBack(page);
  await expectScreenAt(page, '/tab3');
  await pressBack(page);
  await expectScreenAt(page, '/tab1');
});

test("the £5 loan's code is grouped, kept with the others, and opens on the vend code screen", async ({
  page,
  context,
  sandbox,
}) => {
  // The list is loaded before the loan is taken, so five codes are already kept and the loan's
  // code has to join them rather than replace them.
  await openPayments(page);
  await openScreen(page, '/topup');
  await screenAt(page, '/topup').getByRole('button', { name: 'Lend £5' }).click();
  const panel = page.locator('qe-overlay.qe-lend-modal.qe-overlay-shown emergency-credit-panel');
  await panel.getByRole('button', { name: 'Confirm' }).click();
  await expect(panel.getByRole('heading', { name: 'Credit Successfull' })).toBeVisible();
  // Reads the code the sandbox issued, so no literal is needed here. The query has no ordering and
  // the first row is used, which relies on SA100001 having a single loan.
  const [loan] = sandbox.context.db.prepare("SELECT vend_code FROM loans WHERE said = 'SA100001'").all() as {
    vend_code: string;
  }[];
  // Cuts the code into fives: 12345678901234567890 becomes 12345-67890-12345-67890. A remainder
  // shorter than five would be dropped, so this holds for lengths that are a multiple of five.
  const grouped = loan!.vend_code.match(/.{5}/g)!.join('-');
  await expect(panel.locator('.qe-lend-code [aria-hidden="true"]')).toHaveText(grouped);
  await settled(page);
  await expectAccessible(page);
  await panel.getByRole('button', { name: 'Key it in' }).click();
  await expectScreenAt(page, `/tab4?vendcode=${loan!.vend_code}&isVend=true`);
  // The overlay lies above the screens, so it has to be closed as the app moves on, or it would
  // cover the code.
  await expect(page.locator('qe-overlay.qe-lend-modal')).toHaveCount(0);
  await expect.poll(() => shownCode(page)).toBe(grouped);

  // My Payments does not list it; with no signal, it shows first among the kept codes.
  await page.evaluate(() => document.querySelector('ion-router')!.push('/tab3', 'forward'));
  await expectScreenAt(page, '/tab3');
  await expect(payments(page).locator('tbody tr')).toHaveCount(5);
  await expect(payments(page).locator('qe-loading')).toHaveCount(0);
  // Offline starts after the service's list of five has fully loaded. That load must not wipe the
  // loan from the kept codes, although the service does not list it.
  await goOffline(page);
  await payments(page).getByRole('button', { name: 'View' }).first().click();
  await alertBox(page).getByRole('button', { name: 'Key it in' }).click();
  await expectScreenAt(page, '/tab4', { address: false });
  await vendScreen(page).getByRole('button', { name: 'Back' }).click();
  await expectScreenAt(page, '/tab3');
  await expect(payments(page).getByText(/^Saved on this phone/)).toBeVisible();
  // Five codes from the service and the loan make six, with the loan in the first row.
  await expect(payments(page).locator('tbody tr')).toHaveCount(6);
  await expect(payments(page).locator('tbody tr').first()).toContainText('£5 loan');
  await context.setOffline(false);
});

test('the vend code screen with nobody logged in shows no code and offers the login', async ({
  page,
  sandbox: _s,
}) => {
  // No record is stored first, so nobody is logged in although the address carries a full code.
  await page.goto('/tab4?vendcode=12345678901234567890&isVend=true');
  await expectScreenAt(page, '/tab4', { address: false });
  await expect(vendScreen(page).locator('.qe-vend-code')).toHaveCount(0);
  // Looks for the first group anywhere on the screen, in case the code is shown outside its usual
  // element. Counts of 0 pass at once, so the screen is awaited before them.
  await expect(vendScreen(page).getByText('12345')).toHaveCount(0);
  await settled(page);
  await expectAccessible(page);
  await vendScreen(page).getByRole('button', { name: 'Log In' }).click();
  await expectScreenAt(page, '/loginpage');
});

test.describe('log out', () => {
  test('asks first; "Cancel" keeps everything, "Log Out" empties the store and back leaves the app', async ({
    page,
    sandbox: _s,
  }) => {
    await openPayments(page);
    await pressBack(page);
    const dash = screenAt(page, '/tab1');
    await expectScreenAt(page, '/tab1');
    const logOut = dash.getByRole('button', { name: 'Log Out' });
    await logOut.click();
    await expect(alertBox(page)).toContainText('Log out of the app on this phone?');
    await expect(alertBox(page).getByRole('button')).toHaveText(['Cancel', 'Log Out']);
    await settled(page);
    await expectAccessible(page);
    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // arrayContaining accepts any order and further keys; what matters is that cancelling removed
    // neither of these two.
    expect(await storedKeys(page)).toEqual(
      expect.arrayContaining(['CapacitorStorage.currentUser', 'CapacitorStorage.keptVendCodes']),
    );

    // By keyboard alone this time.
    await logOut.focus();
    await page.keyboard.press('Enter');
    await alertBox(page).getByRole('button', { name: 'Log Out' }).click();
    await expectScreenAt(page, '/loginpage');
    // The kept codes must go along with the record, or the next person on a shared phone could
    // still find them in storage.
    expect(await storedKeys(page)).toEqual([]);
    // The login is the first screen: back does not return to the dashboard.
    await pressBack(page);
    await expectScreenAt(page, '/loginpage');
  });

  test('a store that fails to clear is told, and the customer stays logged in', async ({
    page,
    sandbox: _s,
  }) => {
    // The record is stored before the script below is added. An init script takes effect from the
    // next page load, here the openScreen call, so the failure meets the app at log out.
    await storeRecord(page, keypad.record);
    await page.addInitScript(() => {
      // Patching the prototype makes removal fail for localStorage, while getItem and setItem go
      // on working. The screen can therefore load the record normally, and the test can read it
      // back at the end.
      Storage.prototype.removeItem = () => {
        throw new Error('the store is locked');
      };
    });
    await openScreen(page, '/tab1');
    await screenAt(page, '/tab1').getByRole('button', { name: 'Log Out' }).click();
    await alertBox(page).getByRole('button', { name: 'Log Out' }).click();
    await expect(alertBox(page)).toContainText('Sorry, we could not log you out on this phone.');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expectScreenAt(page, '/tab1');
    // The whole record must still be there: a customer told that the log out failed should not
    // find it half done.
    expect(await storedRecord(page)).toEqual(keypad.record);
  });
});

test('keying a code in step by step, by keyboard alone: the screen kept on, each group read aloud', async ({
  page,
  sandbox: _s,
}) => {
  // Fakes of the browser's Wake Lock and Web Speech APIs, which record what the app asks of them.
  await page.addInitScript(() => {
    // One array takes the entries of both fakes, so their order can be checked too. It hangs on
    // window because page.evaluate can reach it there, and it starts empty again with each page
    // load.
    const log: string[] = [];
    (window as unknown as { qeFakes: string[] }).qeFakes = log;
    // wakeLock is a getter without a setter on the browser's navigator, so plain assignment would
    // not replace it.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async (type: string) => {
          log.push(`wake lock ${type}`);
          // void discards the number push returns, so that release resolves to undefined as the
          // real one does.
          return { release: async () => void log.push('wake lock released') };
        },
      },
    });
    class Utterance {
      lang = '';
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        // cancel leaves no entry, so the app may call it before speaking without upsetting the
        // exact lists compared below.
        cancel: () => undefined,
        speak: (u: Utterance) => {
          log.push(`say ${u.text} (${u.lang})`);
          // Speech ends within the speak call itself, so an onend handler has to be set before
          // speak to be run. onerror is never called here.
          u.onend?.();
        },
      },
    });
  });
  const fakes = () => page.evaluate(() => (window as unknown as { qeFakes: string[] }).qeFakes);
  await openScreen(page, '/tab4?vendcode=12345678901234567890&isVend=true', keypad.record);
  const v = vendScreen(page);
  const start = v.getByRole('button', { name: 'Key it in step by step' });
  await expect(start).toBeVisible();
  await start.focus();
  await page.keyboard.press('Enter');

  // The 20 digits make four groups of five, the first being 12345. The spaces in the name let a
  // screen reader say single digits instead of one large number, and the pattern accepts a space
  // before the colon or none.
  const label = v.getByRole('heading', { level: 2, name: /^Group 1 of 4 ?: 1 2 3 4 5$/ });
  // Focus moves to the heading, so the new group is read out and the next Tab continues from
  // there.
  await expect(label).toBeFocused();
  await expect(v.getByRole('group', { name: /^Group 1 of 4 ?: 1 2 3 4 5$/ })).toBeVisible();
  await expect(v.locator('.qe-step-digits')).toHaveText('12345');
  // One mark is expected in the overview, on the current group; it has to move along with the
  // steps.
  await expect(v.locator('.qe-step-overview mark')).toHaveText('12345');
  await expect.poll(fakes).toEqual(['wake lock screen']);
  await settled(page);
  await expectAccessible(page);

  await page.keyboard.press('Tab');
  // "Previous group" takes focus even on the first group, so the tab order stays the same from
  // step to step.
  await expect(v.getByRole('button', { name: 'Previous group' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(v.getByRole('button', { name: 'Next group' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(v.getByRole('heading', { level: 2, name: /^Group 2 of 4 ?: 6 7 8 9 0$/ })).toBeVisible();
  await expect(v.locator('.qe-step-overview mark')).toHaveText('67890');
  await page.keyboard.press('Tab');
  // A single Tab gets here because focus stayed on "Next group" after Enter. Had it gone back to
  // the heading, Tab would have reached "Previous group", and pressing Enter repeatedly could not
  // walk through the code.
  await expect(v.getByRole('button', { name: 'Read it aloud' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The commas separate the digits in speech. Comparing the whole log also shows that changing
  // group did not ask for a second wake lock.
  await expect.poll(fakes).toEqual(['wake lock screen', 'say 6, 7, 8, 9, 0 (en-GB)']);
  await expect(v.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute('href', /^tel:/);
  await expect(v.getByText('repeated wrong entries can lock a keypad', { exact: false })).toBeVisible();

  // Leaving the screen lets it sleep again.
  await v.getByRole('button', { name: 'Back' }).click();
  await expect.poll(fakes).toEqual(['wake lock screen', 'say 6, 7, 8, 9, 0 (en-GB)', 'wake lock released']);
});

test('"Read it aloud" is not offered where the browser cannot speak', async ({ page, sandbox: _s }) => {
  await page.addInitScript(() => {
    // The property still exists with the value undefined, so a test such as 'speechSynthesis' in
    // window stays true; the app has to look at the value.
    Object.defineProperty(window, 'speechSynthesis', { value: undefined });
  });
  await openScreen(page, '/tab4?vendcode=12345678901234567890&isVend=true', keypad.record);
  await vendScreen(page).getByRole('button', { name: 'Key it in step by step' }).click();
  await expect(vendScreen(page).getByRole('heading', { name: /^Group 1 of 4/ })).toBeVisible();
  await expect(vendScreen(page).getByRole('button', { name: 'Read it aloud' })).toHaveCount(0);
  await vendScreen(page).getByRole('button', { name: 'Show the whole code' }).click();
  // Focus returns to the button that started the steps, so a keyboard user does not lose their
  // place when the view changes back.
  await expect(vendScreen(page).getByRole('button', { name: 'Key it in step by step' })).toBeFocused();
});
