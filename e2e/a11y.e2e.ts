/*
 * Drives the app in a browser against the sandbox services and checks what a customer who relies
 * on focus, the keyboard, titles or reduced motion gets from it. Tests reach a screen or panel
 * through the shared steps, often with a stored customer record, and then look elements up mostly
 * by role and name, so the accessible names are tested along the way. Where a wait or a failure
 * matters, a fault is added to the sandbox before the step that sends the request, and its delay
 * keeps the loading state up long enough to be seen. Some tests are built from tables, where a new
 * case is a new row.
 */
import type { Locator, Page } from '@playwright/test';
import type { Fault } from '../sandbox/faults';
import type { Sandbox } from '../sandbox/server';
import { billPay, expect, keypad, multi, tabTo, test } from './fixtures';
import {
  expectScreenAt,
  openPanel,
  openScreen,
  overlay,
  pressBack,
  screenAt,
  storedRecord,
  toSummary,
} from './steps';

/**
 * Finds the loading indicator by its role and text only; that it holds the focus is for the caller
 * to assert.
 */
const focusedStatus = (scope: Locator) => scope.getByRole('status').filter({ hasText: 'Processing' });

test.describe('every screen says where the customer is', () => {
  // Each row becomes a test of its own. An undefined record opens the screen with no customer
  // passed in, and the title is given without the app's name, which the test appends.
  for (const [path, title, heading, record] of [
    ['/loginpage', 'Login', 'LOGIN', undefined],
    ['/resetpin', 'Reset PIN', 'RESET PIN', undefined],
    ['/upgradeapp', 'Upgrade app', 'UPGRADE APP', undefined],
    ['/tab1', 'Home', 'Hi Kate', keypad.record],
    ['/multiplesa', 'Your accounts', 'YOUR ACCOUNTS', multi.record],
    ['/changepin', 'Change PIN', 'CHANGE PIN', keypad.record],
    ['/topup', 'Top up', 'Please enter your KPN and Top Up Amount', keypad.record],
    ['/topupbillpay', 'Pay your bill', 'Please enter your payment amount', billPay.record],
    ['/tab3', 'My Payments', 'YOUR TOPUPS', keypad.record],
    ['/tab4?vendcode=12345678901234567890', 'Vend code', 'YOUR VEND CODE', undefined],
  ] as const) {
    // Playwright sets up a fixture that a test names in its parameters, so the sandbox is asked
    // for here even though the body has no use for it.
    test(`${path} names itself "${title}" and takes focus to its heading`, async ({ page, sandbox: _ }) => {
      const shown = await openScreen(page, path, record);
      await expect(page).toHaveTitle(`${title} | Quorvel Energy`);
      await expect(shown.getByRole('heading', { level: 1, name: heading })).toBeFocused();
    });
  }

  test('My Payments has its heading before the list has come, and when none comes', async ({
    page,
    sandbox,
  }) => {
    // The 600 ms delay leaves time for the first focus check to run while the list is still
    // awaited; the 500 then brings the error text.
    sandbox.faults.add({ service: 'functions', path: '/GetVendCodesList', status: 500, delayMs: 600 });
    await openScreen(page, '/tab3', keypad.record);
    const heading = screenAt(page, '/tab3').getByRole('heading', {
      level: 1,
      name: 'My Payments',
    });
    await expect(heading).toBeFocused();
    await expect(screenAt(page, '/tab3').getByRole('alert')).toBeVisible();
    // Not a title the Part gives: read out, never shown.
    await expect(heading).toHaveClass('qe-visually-hidden');
    // Checked a second time now that the error text is up: its arrival must not pull the focus
    // away from the heading.
    await expect(heading).toBeFocused();
  });

  test('the overlays of the top-up screen take focus to their heading', async ({ page, sandbox: _ }) => {
    const topUp = await openScreen(page, '/topup', keypad.record);
    await topUp.getByRole('button', { name: 'Lend £5' }).click();
    await expect(page.getByRole('heading', { name: 'Credit Your Meter £5' })).toBeFocused();
    await page.keyboard.press('Escape');
    // The first overlay has to be gone before the next steps, as they work on the screen beneath
    // it.
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await toSummary(topUp);
    await topUp.getByRole('button', { name: 'PAY' }).click();
    await expect(page.getByRole('heading', { name: 'Secure card payment' })).toBeFocused();
  });

  test('a screen opened from another takes its title and focus too', async ({ page, sandbox: _ }) => {
    await openScreen(page, '/tab1', multi.record);
    await expect(page).toHaveTitle('Home | Quorvel Energy');
    // This move happens inside the running app, with no page load to set the title or reset the
    // focus, so the router's own path is what gets tested.
    await screenAt(page, '/tab1').getByRole('button', { name: 'View All Accounts' }).click();
    await expect(page).toHaveTitle('Your accounts | Quorvel Energy');
    await expect(screenAt(page, '/multiplesa').getByRole('heading', { name: 'YOUR ACCOUNTS' })).toBeFocused();
  });
});

test.describe('by keyboard alone', () => {
  test('a customer logs in, hearing the wait and the failure, then getting in', async ({ page, sandbox }) => {
    // The fault decides the failure, whatever pin is typed. Its delay keeps the request open long
    // enough for the indicator to be found with the focus on it.
    sandbox.faults.add({ service: 'functions', path: '/myaccount', status: 401, body: {}, delayMs: 600 });
    const login = await openScreen(page, '/loginpage');
    await expect(login.getByRole('heading', { name: 'LOGIN' })).toBeFocused();

    await page.keyboard.press('Tab');
    await expect(login.getByRole('textbox', { name: 'Email' })).toBeFocused();
    await page.keyboard.type(keypad.email);
    await page.keyboard.press('Tab');
    await expect(login.getByLabel('Pin', { exact: true })).toBeFocused();
    await page.keyboard.type('9999');
    await tabTo(page, login.getByRole('button', { name: 'Log In' }));
    await page.keyboard.press('Enter');
    // The button gives way to the loading indicator, and focus goes with it...
    await expect(focusedStatus(login)).toBeFocused();
    // ...and on to the error text when the attempt fails.
    await expect(login.getByText(/There was an error logging into your account/)).toBeFocused();

    // Without this the second attempt would meet the same 401 and never reach the dashboard.
    sandbox.faults.clear();
    await page.keyboard.press('Shift+Tab');
    // Playwright's fill focuses the field as it empties it, so the pin typed next lands here and
    // replaces 9999 instead of being added to it.
    await login.getByLabel('Pin', { exact: true }).fill('');
    await page.keyboard.type(keypad.pin);
    await page.keyboard.press('Enter');
    await expectScreenAt(page, '/tab1');
    await expect(screenAt(page, '/tab1').getByRole('heading', { name: 'Hi Kate' })).toBeFocused();
    // Logging in must leave the same record on the phone that other tests put there beforehand,
    // which is what lets them start already logged in.
    expect(await storedRecord(page)).toEqual(keypad.record);
  });

  test('a customer opens a panel, sends a read and closes it, back where they were', async ({
    page,
    sandbox,
  }) => {
    // Only the sending of the read is delayed, so that the indicator can be caught with the focus
    // before the alert replaces it.
    sandbox.faults.add({ service: 'core', path: '/submittedmeterreads/', delayMs: 600 });
    await openScreen(page, '/tab1', keypad.record);
    await expect(screenAt(page, '/tab1').getByRole('heading', { name: 'Hi Kate' })).toBeFocused();
    await tabTo(page, screenAt(page, '/tab1').getByRole('button', { name: 'Meter Readings' }));
    await page.keyboard.press('Enter');

    const panel = overlay(page);
    await expect(panel.getByRole('heading', { name: 'Submit Meter Read' })).toBeFocused();
    await expect(panel.getByRole('textbox', { name: 'MPRN' })).toHaveValue(String(keypad.record.mprn));
    await tabTo(page, panel.getByRole('textbox', { name: 'Meter Read' }));
    // The leading zero matters: the request body checked at the end must still carry it.
    await page.keyboard.type('05001');
    await tabTo(page, panel.getByRole('button', { name: 'Submit Meter Reading' }));
    await page.keyboard.press('Enter');
    await expect(focusedStatus(panel)).toBeFocused();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Meter Read Sucessfully Submitted');
    // The alert takes the focus only once it has been presented.
    await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
    // Enter goes to whatever has the focus, so this closes the alert only because OK was seen
    // focused just before.
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    // Focus comes back to the button that took the read.
    await expect(panel.getByRole('button', { name: 'Submit Meter Reading' })).toBeFocused();

    // Tab stays within the open panel.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // When focus is inside a shadow root, document.activeElement is the host, so a control
      // counts as inside the panel if its host is. With no panel open the expression is undefined,
      // which also fails the check.
      expect(
        await page.evaluate(() => document.querySelector('qe-overlay')?.contains(document.activeElement)),
      ).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    const tile = screenAt(page, '/tab1').getByRole('button', { name: 'Meter Readings' });
    // The Enter that follows is pressed with no further move, so it reopens the panel only if the
    // focus really came back to this tile.
    await expect(tile).toBeFocused();
    // The device back button closes it the same way.
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('heading', { name: 'Submit Meter Read' })).toBeFocused();
    await pressBack(page);
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await expect(tile).toBeFocused();
    // Comparing the whole array also proves that one read was sent: neither the Enter on OK nor
    // the second opening of the panel may send another. The read is a string in the body, as a
    // number would lose its zero.
    expect(sandbox.requests.filter((r) => r.path === '/submittedmeterreads/').map((r) => r.body)).toEqual([
      `{"mprn":"${keypad.record.mprn}","meter_read":"05001"}`,
    ]);
  });

  test('focus shows as a 3px outline on buttons, outline buttons and tiles alike', async ({
    page,
    sandbox: _,
  }) => {
    const dash = await openScreen(page, '/tab1', keypad.record);
    await expect(dash.getByRole('heading', { name: 'Hi Kate' })).toBeFocused();
    // Tab is pressed at once, before Ionic's own focus marking has loaded: the outline must not
    // depend on it.
    for (const name of ['Change Pin', 'Topup / Pay']) {
      const control = dash.getByRole('button', { name });
      await tabTo(page, control);
      // This compares the computed value, which the browser writes as colour, style and width,
      // whatever order the stylesheet uses.
      await expect(control).toHaveCSS('outline', 'rgb(27, 27, 27) solid 3px');
    }
  });
});

test('field borders stand out from the page at 3:1 or more', async ({ page, sandbox: _ }) => {
  await page.goto('/loginpage');
  const border = screenAt(page, '/loginpage').locator('.qe-plain-outline > span').first();
  // #767676 on white is 4.5:1.
  await expect(border).toHaveCSS('border-top-color', 'rgb(118, 118, 118)');
  // Multi-line fields too, as the message centre's.
  await openScreen(page, '/tab1', keypad.record);
  await screenAt(page, '/tab1').getByRole('button', { name: 'Send Query' }).click();
  await overlay(page).getByRole('button', { name: 'New Query' }).click();
  // Computed colours come back in decimal, so hex 76 reads as 7 × 16 + 6 = 118 in each channel.
  await expect(page.locator('qe-overlay ion-textarea .textarea-outline-start').first()).toHaveCSS(
    'border-top-color',
    'rgb(118, 118, 118)',
  );
});

test('focus shows as the same dark outline on the buttons of My Payments and the care choices', async ({
  page,
  sandbox: _,
}) => {
  // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. An init
  // script runs before the page's own scripts on each load, so the value is there for the later
  // goto as well.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.deviceid', 'device-7'));
  const list = await openScreen(page, '/tab3', keypad.record);
  for (const name of ['Send', 'View']) {
    const button = list.getByRole('button', { name }).first();
    await tabTo(page, button);
    await expect(button).toHaveCSS('outline', 'rgb(27, 27, 27) solid 3px');
  }
  // A full page load with no record passed: it relies on the customer that openScreen put in place
  // above.
  await page.goto('/tab1');
  await screenAt(page, '/tab1').getByRole('button', { name: 'Critical Care' }).click();
  const care = overlay(page);
  await care.getByRole('button', { name: 'Amend these details' }).click();
  await care.getByRole('button', { name: 'Special Services' }).click();
  await care.getByRole('button', { name: 'Choose special services' }).click();
  const choice = care.getByRole('checkbox', { name: 'Elderly' });
  await tabTo(page, choice);
  await expect(choice).toHaveCSS('outline', 'rgb(27, 27, 27) solid 3px');
});

test.describe('with reduced motion asked for', () => {
  /** Whether Ionic animates anything, its overlays' shadow roots included, while `act` runs. */
  async function animatesWhile(page: Page, act: () => Promise<void>): Promise<boolean> {
    // Zeroed first so that animations from earlier steps don't count. The counter lives on the
    // window, so `act` must stay within the loaded document; a page load would drop what had been
    // counted.
    await page.evaluate(() => Object.assign(window, { qeAnimated: 0 }));
    await act();
    // `act` can return as soon as its expectations hold, so this leaves time for an animation that
    // starts slightly later to be counted.
    await page.waitForTimeout(400);
    return page.evaluate(() => (window as unknown as { qeAnimated: number }).qeAnimated > 0);
  }

  // The run without reduced motion is the control: it proves the counter does see Ionic's
  // animations, without which a count of zero in the other run would mean nothing.
  for (const reduced of [true, false]) {
    test(`panels and screens ${reduced ? 'appear without' : 'come in with'} Ionic's animations`, async ({
      page,
      sandbox: _,
    }) => {
      // Set before the app loads, so that code reading the preference once at startup gets it too.
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      await page.addInitScript(() => {
        // Patched on the prototype before the app's scripts run, which also covers elements inside
        // shadow roots. Only animations started through this method are counted, not plain CSS
        // transitions.
        const animate = Element.prototype.animate;
        Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
          const timing = args[1];
          // The second argument may be a bare number or an options object: 300 and { duration: 300
          // } both give 300, and no argument gives 0. A duration of 'auto' becomes NaN, which is
          // not above 0 and so isn't counted.
          const duration = typeof timing === 'number' ? timing : Number(timing?.duration ?? 0);
          const w = window as unknown as { qeAnimated?: number };
          if (duration > 0) w.qeAnimated = (w.qeAnimated ?? 0) + 1;
          // Passes the call on with the same element and hands back its Animation, which the
          // caller may wait on or cancel.
          return animate.apply(this, args);
        };
      });
      const dash = await openScreen(page, '/tab1', multi.record);
      await expect(dash.getByRole('heading', { name: 'Hi Morgan' })).toBeVisible();
      const panel = await animatesWhile(page, async () => {
        await dash.getByRole('button', { name: 'My Account' }).click();
        await expect(page.getByRole('dialog', { name: 'My Account' })).toBeVisible();
      });
      await page.keyboard.press('Escape');
      // The panel must have left before the next measurement begins, or its closing animation
      // would be counted as part of the screen transition.
      await expect(page.locator('qe-overlay')).toHaveCount(0);
      const transition = await animatesWhile(page, async () => {
        await dash.getByRole('button', { name: 'View All Accounts' }).click();
        await expectScreenAt(page, '/multiplesa', { address: false });
      });
      // With reduced motion both must be false, without it both true; comparing them as a pair
      // shows both results when one is wrong.
      expect([panel, transition]).toEqual([!reduced, !reduced]);
    });
  }
});

test.describe('a wait shows the loading indicator, a failure a text with the number to call', () => {
  interface Wait {
    name: string;
    fault: Pick<Fault, 'service' | 'path'>;
    /** Opens the screen or panel and starts the wait; returns where its displays show. */
    start(page: Page, sandbox: Sandbox): Promise<Locator>;
    /**
     * The text up to the phone number, trailing space included: the test finds the alert by it,
     * then appends the number and full stop for the exact comparison.
     */
    failure: string;
    /** A malformed reply stands for an empty list here, as the service's own empty replies do. */
    malformedIsEmpty?: boolean;
  }

  const waits: Wait[] = [
    {
      name: 'the meter reads',
      fault: { service: 'core', path: '/MA_MeterReading/' },
      // Opening the panel is itself what sends the request, so nothing needs clicking afterwards.
      start: (page) => openPanel(page, keypad.record, 'Meter Readings'),
      failure: 'Sorry, your previous meter reads could not be loaded. Please try again later, or call us on ',
    },
    {
      name: 'the bills',
      fault: { service: 'functions', path: '/GetDocs' },
      start: (page) => openPanel(page, billPay.record, 'Documents'),
      failure: 'Sorry, your bills could not be loaded. Please try again later, or call us on ',
      malformedIsEmpty: true,
    },
    {
      name: 'a bill being opened',
      fault: { service: 'functions', path: '/GetSpecificDoc' },
      start: async (page) => {
        const panel = await openPanel(page, billPay.record, 'Documents');
        await panel
          .getByRole('button', { name: /Electricity Bill/ })
          .first()
          .click();
        // The scope is the one list item, so the indicator and the error text must both show at
        // the bill that was clicked, not elsewhere in the panel.
        return panel.getByRole('listitem').first();
      },
      failure: 'Sorry, this bill could not be opened. Please try again, or call us on ',
    },
    {
      name: "the chosen account's tariff",
      fault: { service: 'core', path: '/TariffTable/' },
      start: async (page) => {
        const view = await openScreen(page, '/multiplesa', multi.record);
        await view.getByRole('button', { name: /^View/ }).first().click();
        return view;
      },
      failure: 'Sorry, this account could not be opened. Please try again, or call us on ',
    },
  ];

  // How a request fails, kept apart from which request it is, so that each wait can be paired with
  // each failure.
  const faults: [string, Partial<Fault>][] = [
    ['an error status with a JSON body', { status: 503, body: { error: 'unavailable' } }],
    ['a malformed body', { rawBody: '{"truncated": [' }],
    ['no reply', { noReply: true }],
  ];

  for (const wait of waits) {
    for (const [faultName, fault] of faults) {
      // Four waits by three failures would make twelve tests; this leaves out the bills with a
      // malformed body, making eleven. The test after the loop covers that pair, with its own
      // outcome.
      if (wait.malformedIsEmpty && fault.rawBody !== undefined) continue;
      test(`${wait.name}, answered with ${faultName}`, async ({ page, sandbox }) => {
        // Added before the wait is started, since starting it sends the request. The row of
        // `waits` gives the service and path, the row of `faults` the kind of failure.
        sandbox.faults.add({ ...wait.fault, ...fault, delayMs: 800 });
        const scope = await wait.start(page, sandbox);
        await expect(scope.getByText('Processing')).toBeVisible();
        const text = scope.getByRole('alert').filter({ hasText: wait.failure });
        // A string given to toHaveText must match the whole text, so anything added to or lost
        // from the message fails here, whereas the filter above needs only part of it.
        await expect(text).toHaveText(`${wait.failure}0808 157 0642.`);
        await expect(text.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
          'href',
          'tel:08081570642',
        );
        // The error text must take the indicator's place, not appear beside it.
        await expect(scope.getByText('Processing')).toHaveCount(0);
      });
    }
  }

  test('a malformed list of bills counts as no bills, as the service means by an empty reply', async ({
    page,
    sandbox,
  }) => {
    sandbox.faults.add({ service: 'functions', path: '/GetDocs', rawBody: '{"truncated": [', delayMs: 800 });
    const panel = await openPanel(page, billPay.record, 'Documents');
    await expect(panel.getByText('Processing')).toBeVisible();
    await expect(
      panel.getByRole('heading', { name: 'We have no bills to display for this account' }),
    ).toBeVisible();
    // The heading alone would not prove that the wait had ended, so the indicator must be gone as
    // well.
    await expect(panel.getByText('Processing')).toHaveCount(0);
  });
});
