/*
 * Holds a table of app states and turns it into tests, one for each pairing of a state with a
 * screen size. A row's `reach` drives a fresh page to its state by way of the shared helpers,
 * which open a screen or panel with a demo customer's record and click through to a known point.
 * Waits and failures are made by adding faults or options to the sandbox, and these have to be in
 * place before the request they are meant for. The loop at the end sets the size, calls `reach`,
 * lets the page settle and then runs the layout and accessibility checks.
 */
import { panels } from '../src/home/panels';
import type { Page } from '@playwright/test';
import { CHALLENGE_CODE, TEST_CARDS } from '../sandbox/pay-page/stand-in';
import type { Fault } from '../sandbox/faults';
import type { Sandbox } from '../sandbox/server';
import {
  billPay,
  careRegistered,
  expect,
  expectAccessible,
  keypad,
  leaving,
  loanOwing,
  multi,
  settings,
  test,
  unknownToLoans,
} from './fixtures';
import {
  goOffline,
  expectScreenAt,
  openPanel,
  openScreen,
  overlay,
  payByCard,
  paymentFrame,
  screenAt,
  setOption,
  toSummary,
} from './steps';
import { expectSoundLayout, screenSizes, settled, useScreenSize } from './layout';

// Every screen and panel state, at every screen and text size: it reflows without a sideways
// scroll or anything cut off, its controls are big enough for a thumb, its tile labels stay whole,
// and it passes axe's WCAG 2.2 A and AA checks. A new screen or panel adds its states as rows.

interface LayoutState {
  /**
   * Becomes part of the test's title, so it has to be unique in the table: Playwright refuses two
   * tests with the same full title.
   */
  name: string;
  /** Brings the app into the state, and returns once the state shows. */
  reach(page: Page, sandbox: Sandbox): Promise<unknown>;
}

/**
 * Holds a reply back for the length of the test, so that the test looks at the wait itself: the
 * app's time limit, which would end the wait within seconds in this build, is held off too.
 */
async function holdReply(page: Page, sandbox: Sandbox, fault: Omit<Fault, 'delayMs'>): Promise<void> {
  // The fault matches on whatever the caller gives, such as service, path and method. The narrower
  // the match, the more of the screen loads normally around the one reply that is held.
  sandbox.faults.add({ ...fault, delayMs: 30_000 });
  // Takes effect from the next page load, so `holdReply` has to be called before the screen is
  // opened. The limit is passed in because the function runs in the browser, where `settings` does
  // not exist.
  await page.addInitScript((limit) => {
    // Kept before the swap, so that the replacement can call the browser's timer and not itself. A
    // delay equal to the limit is never scheduled and gets the id 0, which is harmless to clear;
    // other delays go through. A timer with the same delay for another purpose would be dropped as
    // well.
    const set = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
      ms === limit ? 0 : set(handler, ms, ...args)) as typeof window.setTimeout;
  }, settings.requestTimeoutMs);
}
/**
 * A definite answer that the request failed, so the app can say so plainly. A dropped connection
 * leaves the outcome open and brings up the "could not confirm" messages instead.
 */
const failing = { status: 500, body: { error: 'the service is down' } };
/** A dropped connection: a post that may have gone through, told with how to check. */
const unanswered = { noReply: true };

/** The payment page, inside its frame. */
const card = paymentFrame;

/**
 * These helpers return locators, which look the element up at each use. They can therefore be
 * called before the screen or panel is there, and still hold after it is drawn again.
 */
const login = (page: Page) => screenAt(page, '/loginpage');
const topUp = (page: Page) => screenAt(page, '/topup');
const bill = (page: Page) => screenAt(page, '/topupbillpay');
const payments = (page: Page) => screenAt(page, '/tab3');
/**
 * Panels are looked for inside the overlay, so that text or buttons of the same name on the screen
 * beneath do not match.
 */
const lend = (page: Page) => overlay(page).locator('emergency-credit-panel');
const care = (page: Page) => overlay(page).locator(panels.criticalCare.tag);
const messages = (page: Page) => overlay(page).locator(panels.messages.tag);

/** The top-up screen's billing summary, with "PAY" bound. */
async function topUpSummary(page: Page, record: Record<string, unknown> = keypad.record) {
  // The amount is left to the default of `toSummary`. `payReady` is off because some rows use this
  // helper for a payment that is refused, held or failing, where "PAY" does not become ready; rows
  // that need the button wait for it themselves.
  await openScreen(page, '/topup', record);
  await toSummary(topUp(page), undefined, { payReady: false });
}

/** The payment page open over the top-up screen, at its card form. */
async function paymentPage(page: Page) {
  // Each step builds on the one before: the summary, then "PAY", then the frame. Waiting for a
  // field inside the frame makes sure that the payment page itself has loaded and not just the
  // frame around it.
  await topUpSummary(page);
  await topUp(page).getByRole('button', { name: 'PAY' }).click();
  await expect(card(page).getByLabel('Name on card')).toBeVisible();
}

/**
 * An amount has to be given here, as this form refuses "Next" with the amount untouched. 60 is
 * passed on to `toSummary` and accepted.
 */
async function billSummary(page: Page) {
  await openScreen(page, '/topupbillpay', billPay.record);
  await toSummary(bill(page), '60');
}

/**
 * Stops at the offer, with nothing sent yet. A row that needs the request held or failed adds its
 * fault before calling this, and confirms afterwards.
 */
async function openLend(page: Page, record: Record<string, unknown> = keypad.record) {
  await openScreen(page, '/topup', record);
  await topUp(page).getByRole('button', { name: 'Lend £5' }).click();
  await expect(lend(page).getByRole('heading', { name: 'Credit Your Meter £5' })).toBeVisible();
}

/**
 * The patterns passed in are anchored at the start, as in /^4\. /, so a row passes only on its own
 * message and not on another that happens to contain the same digit.
 */
async function lendMessage(page: Page, record: Record<string, unknown>, message: RegExp) {
  await openLend(page, record);
  await lend(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(lend(page).locator('.qe-lend-message')).toHaveText(message);
}

async function openPayments(page: Page, record: Record<string, unknown>, deviceId?: string) {
  // The device id decides which button the rows of top-ups carry: "Send" with one, "View" without.
  // It is written by an init script because the app has to find it in local storage when it
  // starts.
  if (deviceId)
    await page.addInitScript((v) => localStorage.setItem('CapacitorStorage.deviceid', v), deviceId);
  await openScreen(page, '/tab3', record);
}

/** A bill-pay agreement with payments made in the app. */
const billPaidInApp = { ...multi.record, service_agreement_id: 'SA300002', sp_is_keypad: 'False' };

/**
 * Returns straight after the click on the form's button. The callers' next step is an action on a
 * control of the form, and that waits for the control to appear.
 */
async function careForm(page: Page, form: 'Special Services' | 'Medical Equipment', record = keypad.record) {
  await openPanel(page, record, 'Critical Care');
  await care(page).getByRole('button', { name: 'Amend these details' }).click();
  await care(page).getByRole('button', { name: form }).click();
}

/**
 * Unfolds the list and leaves it open, so a caller that wants it folded has to click the toggle
 * again. The labels are matched exactly because one may be contained in another.
 */
async function chooseCare(page: Page, toggle: string, labels: string[]) {
  await care(page).getByRole('button', { name: toggle }).click();
  for (const label of labels) await care(page).getByRole('checkbox', { name: label, exact: true }).click();
}

/**
 * Fills in the query without sending it, so that the rows for sending and for a failed send can
 * start from the same point.
 */
async function newQuery(page: Page) {
  await openPanel(page, keypad.record, 'Send Query');
  await messages(page).getByRole('button', { name: 'New Query' }).click();
  await messages(page).getByLabel('Your Message Title').fill('Meter display');
  // The exact match matters: "Your Message" is also the beginning of "Your Message Title", and a
  // loose match would find both boxes.
  await messages(page)
    .getByRole('textbox', { name: 'Your Message', exact: true })
    .fill('The display shows Err 4.');
}
const accounts = (page: Page) => screenAt(page, '/multiplesa');

/**
 * The rows do not depend on one another or on their order, since each test gets a new page and a
 * sandbox that has been reset. A `reach` should end on an expectation that only its own state
 * meets, or the checks may look at the step before.
 */
export const layoutStates: LayoutState[] = [
  {
    name: 'login',
    reach: (page) => openScreen(page, '/loginpage'),
  },
  {
    name: 'login, logging in',
    reach: async (page, sandbox) => {
      await holdReply(page, sandbox, { service: 'functions', path: '/myaccount' });
      await openScreen(page, '/loginpage');
      // No email or PIN is filled in. The request goes out all the same and is held, so what was
      // typed has no part in this state.
      await login(page).getByRole('button', { name: 'Log In' }).click();
      await expect(login(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'login, failed',
    reach: async (page, sandbox) => {
      // The refusal comes from the fault and not from a wrong PIN, so the row does not depend on
      // the customer's data.
      sandbox.faults.add({ service: 'functions', path: '/myaccount', status: 401, body: { error: 'no' } });
      await openScreen(page, '/loginpage');
      await login(page).getByRole('textbox', { name: 'Email' }).fill(keypad.email);
      await login(page).getByRole('button', { name: 'Log In' }).click();
      await expect(login(page).getByText(/There was an error logging into your account/)).toBeVisible();
    },
  },
  {
    name: 'login, withdrawn',
    reach: async (page) => {
      // Set before the screen opens, because the login screen asks for the option when it is
      // entered.
      await setOption(page, '17', 'False', 'Logging in is paused for maintenance until 9pm.');
      await openScreen(page, '/loginpage');
      await expect(login(page).getByText('Logging in is paused')).toBeVisible();
    },
  },
  {
    name: 'upgrade',
    reach: (page) => openScreen(page, '/upgradeapp'),
  },
  {
    name: 'account selection',
    reach: async (page) => {
      await openScreen(page, '/multiplesa', multi.record);
      // This customer has three agreements, and the full count shows that the whole list has been
      // drawn before the layout is measured.
      await expect(accounts(page).getByRole('button', { name: /^View/ })).toHaveCount(3);
    },
  },
  {
    name: 'account selection, choosing',
    reach: async (page, sandbox) => {
      // Choosing an account asks for its tariff, so holding that reply keeps the screen at
      // "Processing". The list itself loads undisturbed.
      await holdReply(page, sandbox, { service: 'core', path: '/TariffTable/' });
      await openScreen(page, '/multiplesa', multi.record);
      await accounts(page).getByRole('button', { name: /^View/ }).first().click();
      await expect(accounts(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'account selection, choice failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/TariffTable/', ...failing });
      await openScreen(page, '/multiplesa', multi.record);
      await accounts(page).getByRole('button', { name: /^View/ }).last().click();
      await expect(accounts(page).getByText(/this account could not be opened/)).toBeVisible();
    },
  },
  {
    name: 'PIN reset',
    reach: (page) => openScreen(page, '/resetpin'),
  },
  {
    name: 'PIN reset, failed and refused',
    reach: async (page, sandbox) => {
      // The row brings up two messages in turn. A well-formed address gets as far as the server,
      // which fails; then a malformed one is refused. It ends on the second.
      sandbox.faults.add({ service: 'functions', path: '/ResetPin', ...failing });
      await openScreen(page, '/resetpin');
      const reset = screenAt(page, '/resetpin');
      await reset.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
      await reset.getByRole('button', { name: 'Reset Pin' }).click();
      await expect(reset.getByText(/Looks there was an error/)).toBeVisible();
      await reset.getByRole('textbox', { name: 'Email' }).fill('not an address');
      await reset.getByRole('button', { name: 'Reset Pin' }).click();
      await expect(reset.getByText('Please ensure you have entered a valid email address')).toBeVisible();
    },
  },
  {
    name: 'PIN change',
    reach: (page) => openScreen(page, '/changepin', keypad.record),
  },
  {
    name: 'PIN change, failed and refused',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/ChangePin', ...failing });
      await openScreen(page, '/changepin', keypad.record);
      const change = screenAt(page, '/changepin');
      await change.getByLabel('Current Pin').fill('1234');
      // Four digits pass the form's check and reach the failing server. With a letter among them,
      // as in 56a8 below, the form refuses the pin.
      await change.getByRole('textbox', { name: 'New Pin' }).fill('5678');
      await change.getByRole('button', { name: 'Submit' }).click();
      await expect(change.getByText(/Looks there was an error/)).toBeVisible();
      await change.getByRole('textbox', { name: 'New Pin' }).fill('56a8');
      await change.getByRole('button', { name: 'Submit' }).click();
      await expect(change.getByText(/Please ensure your pins contain only/)).toBeVisible();
    },
  },
  {
    name: 'home, keypad',
    reach: (page) => openScreen(page, '/tab1', keypad.record),
  },
  {
    name: 'home, bill pay',
    reach: async (page) => {
      await openScreen(page, '/tab1', billPay.record);
      // Waits for the balance line, which belongs to the bill-pay version of the home screen.
      await expect(screenAt(page, '/tab1').getByText('Your Current Balance is')).toBeVisible();
    },
  },
  {
    name: 'home, several agreements',
    reach: async (page) => {
      await openScreen(page, '/tab1', multi.record);
      await expect(screenAt(page, '/tab1').getByRole('button', { name: 'View All Accounts' })).toBeVisible();
    },
  },
  {
    name: 'my details',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'My Account');
      await expect(overlay(page).getByRole('cell', { name: keypad.email })).toBeVisible();
    },
  },
  {
    name: 'meter readings, with reads',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Meter Readings');
      await expect(overlay(page).getByRole('table', { name: 'PREVIOUS METER READS' })).toBeVisible();
    },
  },
  {
    name: 'meter readings, loading',
    reach: async (page, sandbox) => {
      await holdReply(page, sandbox, { service: 'core', path: '/MA_MeterReading/' });
      await openPanel(page, keypad.record, 'Meter Readings');
      await expect(overlay(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'meter readings, list failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/MA_MeterReading/', ...failing });
      await openPanel(page, keypad.record, 'Meter Readings');
      await expect(overlay(page).getByText(/meter reads could not be loaded/)).toBeVisible();
    },
  },
  {
    name: 'meter readings, read refused',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Meter Readings');
      // Emptying the MPRN is what gets the read refused here; the meter read itself is not filled
      // in.
      await overlay(page).getByRole('textbox', { name: 'MPRN' }).fill('');
      await overlay(page).getByRole('button', { name: 'Submit Meter Reading' }).click();
      await expect(overlay(page).getByText('Please ensure you enter your MPRN')).toBeVisible();
    },
  },
  {
    name: 'meter readings, read not confirmed',
    reach: async (page, sandbox) => {
      // The read below is all digits, so it passes the form's check and is sent. The connection
      // then drops without a reply, and the app cannot tell whether the read arrived.
      sandbox.faults.add({ service: 'core', path: '/submittedmeterreads/', ...unanswered });
      await openPanel(page, keypad.record, 'Meter Readings');
      await overlay(page).getByRole('textbox', { name: 'Meter Read' }).fill('05001');
      await overlay(page).getByRole('button', { name: 'Submit Meter Reading' }).click();
      await expect(overlay(page).getByText(/^We could not confirm your meter read/)).toBeVisible();
    },
  },
  {
    name: 'meter readings, numbers-only alert',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Meter Readings');
      // One letter is enough to raise the alert. The alert stands outside the overlay, so it is
      // looked for in the whole page.
      await overlay(page).getByRole('textbox', { name: 'Meter Read' }).fill('12a');
      await overlay(page).getByRole('button', { name: 'Submit Meter Reading' }).click();
      await expect(page.locator('ion-alert')).toContainText('Please ensure meter read is numbers only');
    },
  },
  {
    name: 'meter readings, bill pay',
    reach: async (page) => {
      await openPanel(page, billPay.record, 'Meter Readings');
      await expect(overlay(page).getByText(/you are a BillPay customer/)).toBeVisible();
    },
  },
  {
    name: 'documents, bills',
    reach: async (page) => {
      await openPanel(page, billPay.record, 'Documents');
      await expect(overlay(page).getByRole('button', { name: /Electricity Bill/ })).toHaveCount(3);
    },
  },
  {
    name: 'documents, no bills',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Documents');
      // This text comes only with an empty list that has loaded. The rows for loading and for a
      // failed list have messages of their own.
      await expect(overlay(page).getByText('We have no bills to display for this account')).toBeVisible();
    },
  },
  {
    name: 'documents, loading',
    reach: async (page, sandbox) => {
      await holdReply(page, sandbox, { service: 'functions', path: '/GetDocs' });
      await openPanel(page, billPay.record, 'Documents');
      await expect(overlay(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'documents, list failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/GetDocs', ...failing });
      await openPanel(page, billPay.record, 'Documents');
      await expect(overlay(page).getByText(/your bills could not be loaded/)).toBeVisible();
    },
  },
  {
    name: 'documents, a bill opening',
    reach: async (page, sandbox) => {
      // Only the single document is held. The list comes from /GetDocs and loads as usual, so
      // there is a bill to click.
      await holdReply(page, sandbox, { service: 'functions', path: '/GetSpecificDoc' });
      await openPanel(page, billPay.record, 'Documents');
      await overlay(page)
        .getByRole('button', { name: /Electricity Bill/ })
        .first()
        .click();
      await expect(overlay(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'documents, a bill that failed to open',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/GetSpecificDoc', ...failing });
      await openPanel(page, billPay.record, 'Documents');
      await overlay(page)
        .getByRole('button', { name: /Electricity Bill/ })
        .last()
        .click();
      await expect(overlay(page).getByText(/this bill could not be opened/)).toBeVisible();
    },
  },
  {
    name: 'credit claim',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Redeem Credit');
      await expect(overlay(page).getByRole('heading', { name: 'Redeem Credit CLAIM' })).toBeVisible();
    },
  },
  {
    name: 'credit claim, refused',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Redeem Credit');
      // Only some of the fields are filled in, which is enough for the form to refuse the claim
      // and put up its banner.
      await overlay(page).getByRole('textbox', { name: 'First name', exact: true }).fill('Jo');
      await overlay(page).getByRole('textbox', { name: 'MPRN', exact: true }).fill('10012345678');
      await overlay(page).getByRole('button', { name: 'Submit' }).click();
      await expect(overlay(page).locator('.qe-claim-banner')).toBeVisible();
    },
  },

  {
    name: 'top-up, amount step',
    reach: async (page) => {
      await openScreen(page, '/topup', keypad.record);
      // The KPN is filled in from the customer's record, so its value shows that the record has
      // been read. It is made a string because an input's value is one.
      await expect(topUp(page).getByLabel('KPN')).toHaveValue(String(keypad.record.keypad_number));
    },
  },
  {
    name: 'top-up, amount refused',
    reach: async (page) => {
      await openScreen(page, '/topup', keypad.record);
      // The accepted range is £5 to £175, so 4 is the nearest whole amount below it.
      await topUp(page).getByLabel('Amount £').fill('4');
      await topUp(page).getByRole('button', { name: 'Next' }).click();
      await expect(
        topUp(page).getByText('Please ensure you enter an amount of between £5 and £175'),
      ).toBeVisible();
    },
  },
  {
    name: 'top-up, checking the KPN',
    reach: async (page, sandbox) => {
      await holdReply(page, sandbox, { service: 'core', path: '/kpnvalidation/' });
      await openScreen(page, '/topup', keypad.record);
      await topUp(page).getByRole('button', { name: 'Next' }).click();
      await expect(topUp(page).locator('ion-spinner')).toBeVisible();
    },
  },
  {
    name: 'top-up, KPN check failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/kpnvalidation/', ...failing });
      await openScreen(page, '/topup', keypad.record);
      await topUp(page).getByRole('button', { name: 'Next' }).click();
      await expect(topUp(page).getByText(/we could not check your KPN/)).toBeVisible();
    },
  },
  {
    name: 'top-up, payments check failed',
    reach: async (page, sandbox) => {
      // The screen asks this option whether card payments are on. Here the question fails, which
      // offers "Try again"; in the next row it is answered with False, which shows the option's
      // message instead.
      sandbox.faults.add({ service: 'core', path: '/appoptions/16', ...failing });
      await openScreen(page, '/topup', keypad.record);
      await expect(topUp(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'top-up, card payments switched off',
    reach: async (page) => {
      await setOption(page, '16', 'False', 'Card payments are resting tonight. Please try again tomorrow.');
      await openScreen(page, '/topup', keypad.record);
      await expect(
        topUp(page).getByText('Card payments are resting tonight.', { exact: false }),
      ).toBeVisible();
    },
  },
  {
    name: 'top-up, billing summary with the loan notice',
    reach: async (page) => {
      await topUpSummary(page, loanOwing.record);
      await expect(topUp(page).getByText(/You have an active lend fiver/)).toBeVisible();
      // The loan notice does not block the payment. Waiting for the button also makes sure that
      // the summary has finished preparing, which `topUpSummary` leaves open.
      await expect(topUp(page).getByRole('button', { name: 'PAY' })).toBeEnabled();
    },
  },
  {
    name: 'top-up, payment refused',
    reach: async (page, sandbox) => {
      // The empty body is read as a problem with the KPN. The same POST answered with status 500
      // raises an alert instead, as a later row shows.
      sandbox.faults.add({ service: 'core', method: 'POST', path: '/realexmodel/', rawBody: '' });
      await topUpSummary(page);
      await expect(topUp(page).getByText(/There looks to be an issue with your KPN/)).toBeVisible();
    },
  },
  {
    name: 'top-up, preparing the payment page',
    reach: async (page, sandbox) => {
      // The POST goes through and only the GET that follows it is held. Both use the same path, so
      // the method is what tells them apart.
      await holdReply(page, sandbox, { service: 'core', method: 'GET', path: '/realexmodel/' });
      await topUpSummary(page);
      await expect(topUp(page).getByText('Preparing the secure payment page')).toBeVisible();
    },
  },
  {
    name: 'top-up, payment request alerted',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', method: 'POST', path: '/realexmodel/', ...failing });
      await topUpSummary(page);
      await expect(page.locator('ion-alert')).toContainText('Error, Please try again');
    },
  },
  {
    name: 'top-up, payment page not prepared',
    reach: async (page, sandbox) => {
      // The POST has succeeded by now, so this failure shows on the screen with a "Try again"
      // button and raises no alert.
      sandbox.faults.add({ service: 'core', method: 'GET', path: '/realexmodel/', ...failing });
      await topUpSummary(page);
      await expect(topUp(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'payment page, card form',
    reach: paymentPage,
  },
  {
    name: 'payment page, card refused',
    reach: async (page) => {
      await paymentPage(page);
      // Sent with the card form empty, so the payment page lists its problems. The button is
      // matched by its beginning because the amount follows it.
      await card(page)
        .getByRole('button', { name: /^Pay £/ })
        .click();
      await expect(card(page).getByRole('heading', { name: 'There is a problem' })).toBeVisible();
    },
  },
  {
    name: 'payment page, 3-D Secure step',
    reach: async (page) => {
      await paymentPage(page);
      await payByCard(card(page), TEST_CARDS.challenge);
      await card(page).getByLabel('Confirmation code').fill('111111');
      await card(page).getByRole('button', { name: 'Confirm' }).click();
      await expect(card(page).getByText('That code is not right.', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'payment page, result',
    reach: async (page) => {
      await paymentPage(page);
      await payByCard(card(page), TEST_CARDS.challenge);
      await card(page).getByLabel('Confirmation code').fill(CHALLENGE_CODE);
      await card(page).getByRole('button', { name: 'Confirm' }).click();
      await expect(card(page).getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
    },
  },
  {
    name: 'top-up, after a payment',
    reach: async (page) => {
      await paymentPage(page);
      // No card was entered: closing the payment page is enough to bring the screen to this state,
      // whatever came of the payment.
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(topUp(page).getByRole('button', { name: 'My Payments' })).toBeVisible();
    },
  },
  {
    name: 'bill payment, amount step',
    reach: (page) => openScreen(page, '/topupbillpay', billPay.record),
  },
  {
    name: 'bill payment, amount refused',
    reach: async (page) => {
      await openScreen(page, '/topupbillpay', billPay.record);
      // The amount is left untouched, and that alone is refused.
      await bill(page).getByRole('button', { name: 'Next' }).click();
      await expect(bill(page).getByText(/There seems to be an error with the amount/)).toBeVisible();
    },
  },
  {
    name: 'bill payment, billing summary',
    reach: billSummary,
  },
  {
    name: 'bill payment, payment frame open',
    reach: async (page) => {
      await billSummary(page);
      await bill(page).getByRole('button', { name: 'PAY' }).click();
      await expect(card(page).getByLabel('Name on card')).toBeVisible();
    },
  },
  {
    name: 'emergency credit, offer',
    reach: (page) => openLend(page),
  },
  {
    name: 'emergency credit, not logged in',
    reach: async (page) => {
      await openScreen(page, '/topup', keypad.record);
      // The screen has to have read the record before it is removed below. Otherwise the top-up
      // screen would itself start without a customer.
      await expect(topUp(page).getByLabel('KPN')).toHaveValue(String(keypad.record.keypad_number));
      // Takes the login away beneath an open screen. The panel looks for the customer when it
      // opens, finds none and offers "Login".
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.currentUser'));
      await topUp(page).getByRole('button', { name: 'Lend £5' }).click();
      await expect(lend(page).getByRole('button', { name: 'Login' })).toBeVisible();
    },
  },
  {
    name: 'emergency credit, sending',
    reach: async (page, sandbox) => {
      await holdReply(page, sandbox, { service: 'core', path: '/lendfiver/' });
      await openLend(page);
      await lend(page).getByRole('button', { name: 'Confirm' }).click();
      // The waiting state is recognised by its status role, which is also what tells a screen
      // reader about it.
      await expect(lend(page).getByRole('status')).toBeVisible();
    },
  },
  {
    name: 'emergency credit, credited',
    reach: async (page) => {
      await openLend(page);
      await lend(page).getByRole('button', { name: 'Confirm' }).click();
      await expect(lend(page).getByRole('heading', { name: 'Credit Successfull' })).toBeVisible();
    },
  },
  {
    name: 'emergency credit, not confirmed',
    reach: async (page, sandbox) => {
      // The loan may have been granted although no reply came, so the message differs from message
      // 6, which follows a definite error.
      sandbox.faults.add({ service: 'core', path: '/lendfiver/', ...unanswered });
      await lendMessage(page, keypad.record, /^We could not confirm your £5 loan/);
    },
  },
  { name: 'emergency credit, message 1', reach: (page) => lendMessage(page, loanOwing.record, /^1\. /) },
  { name: 'emergency credit, message 2', reach: (page) => lendMessage(page, unknownToLoans.record, /^2\. /) },
  { name: 'emergency credit, message 3', reach: (page) => lendMessage(page, leaving.record, /^3\. /) },
  {
    name: 'emergency credit, message 4',
    reach: async (page, sandbox) => {
      // A well-formed reply that says no and carries an empty id leads to message 4. A reply with
      // status 500 leads to message 6.
      sandbox.faults.add({ service: 'core', path: '/lendfiver/', rawBody: '[{"result":"no","evid":""}]' });
      await lendMessage(page, keypad.record, /^4\. /);
    },
  },
  {
    name: 'emergency credit, message 6',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/lendfiver/', ...failing });
      await lendMessage(page, keypad.record, /^6\. /);
    },
  },
  {
    name: 'payments, top-ups with the Send column',
    reach: async (page) => {
      // With a device id stored, the five top-ups carry "Send". The next row opens the same list
      // without one and finds five "View" buttons.
      await openPayments(page, keypad.record, 'device-7');
      await expect(payments(page).getByRole('button', { name: 'Send' })).toHaveCount(5);
    },
  },
  {
    name: 'payments, top-ups',
    reach: async (page) => {
      await openPayments(page, keypad.record);
      await expect(payments(page).getByRole('button', { name: 'View' })).toHaveCount(5);
    },
  },
  {
    name: 'payments, a vend code shown',
    reach: async (page) => {
      await openPayments(page, keypad.record);
      // The code is shown in an alert over the list, so the state to check is the list with the
      // alert still open.
      await payments(page).getByRole('button', { name: 'View' }).first().click();
      await expect(page.locator('ion-alert')).toContainText('VEND CODE BELOW');
    },
  },
  {
    name: 'payments, bill payments',
    reach: async (page) => {
      await openPayments(page, billPaidInApp);
      await expect(payments(page).getByRole('table', { name: 'YOUR PAYMENTS' })).toBeVisible();
    },
  },
  {
    name: 'payments, no payments',
    reach: async (page) => {
      await openPayments(page, billPay.record);
      await expect(
        payments(page).getByText('Only App and Website Payments will be shown here'),
      ).toBeVisible();
    },
  },
  {
    name: 'payments, loading',
    reach: async (page, sandbox) => {
      // The list of top-ups comes from this request, so the table stays away and "Processing"
      // remains for as long as the reply is held.
      await holdReply(page, sandbox, { service: 'functions', path: '/GetVendCodesList' });
      await openPayments(page, keypad.record);
      await expect(payments(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'payments, failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/GetVendCodesList', ...failing });
      await openPayments(page, keypad.record);
      await expect(payments(page).getByText(/your payments could not be loaded/)).toBeVisible();
    },
  },
  {
    name: 'vend code',
    reach: async (page) => {
      // The code is read from the address, so no payment has to be made first. The two rows
      // further down leave out the code and the login in turn.
      await openScreen(page, '/tab4?vendcode=12345678901234567890&isVend=true', keypad.record);
      await expect(page.getByRole('button', { name: 'Copy code' })).toBeVisible();
    },
  },
  {
    name: 'vend code, copied',
    reach: async (page) => {
      // Writing to the clipboard needs this permission in the test browser; without it the copy
      // could fail and the confirmation would not show.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openScreen(page, '/tab4?vendcode=12345678901234567890&isVend=true', keypad.record);
      await page.getByRole('button', { name: 'Copy code' }).click();
      await expect(page.getByText('Vend code copied.')).toBeVisible();
    },
  },
  {
    name: 'vend code, no code',
    reach: async (page) => {
      await openScreen(page, '/tab4', keypad.record);
      await expect(page.getByText('There is no vend code to show.', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'vend code, not logged in',
    reach: async (page) => {
      await openScreen(page, '/tab4?vendcode=12345678901234567890&isVend=true');
      await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    },
  },
  {
    name: 'vend code, step by step',
    reach: async (page) => {
      await page.addInitScript(() => {
        // Puts in a voice that does nothing, so that "Read it aloud" is offered whatever the test
        // browser can do. The property is defined anew because the browser's own is read-only and
        // a plain assignment would not replace it.
        Object.defineProperty(window, 'speechSynthesis', { value: { cancel() {}, speak() {} } });
      });
      await openScreen(page, '/tab4?vendcode=12345678901234567890&isVend=true', keypad.record);
      await page.getByRole('button', { name: 'Key it in step by step' }).click();
      await page.getByRole('button', { name: 'Next group' }).click();
      // The twenty digits are split into four groups. The view starts at the first, so one press
      // of "Next group" leads to the second.
      await expect(page.getByRole('heading', { name: /^Group 2 of 4/ })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Read it aloud' })).toBeVisible();
    },
  },
  {
    name: 'vend code, the new one',
    reach: async (page, sandbox) => {
      await paymentPage(page);
      await payByCard(card(page), TEST_CARDS.approved);
      await expect(card(page).getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('heading', { name: 'Your new vend code' })).toBeVisible();
      // The new code is not part of the payment's result in the frame: the app has to have asked
      // for the list to show it.
      expect(sandbox.requests.some((r) => r.path === '/GetVendCodesList')).toBe(true);
    },
  },
  {
    name: 'payments, a new code not listed yet',
    reach: async (page, sandbox) => {
      // Keeps the new code out of the list for 600,000 ms, which is ten minutes and far longer
      // than the test looks for it. The payment itself still succeeds.
      const held = await page.request.post('/__sandbox/vend-code-hold', { data: { ms: 600_000 } });
      expect(held.ok()).toBe(true);
      await paymentPage(page);
      await payByCard(card(page), TEST_CARDS.approved);
      await expect(card(page).getByRole('heading', { name: 'Top-up paid' })).toBeVisible();
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(payments(page).getByRole('button', { name: 'Check again' })).toBeVisible();
      // The earlier top-ups stay on show while the new code is waited for, so both parts are laid
      // out together.
      await expect(payments(page).getByRole('table', { name: 'YOUR TOPUPS' })).toBeVisible();
      expect(sandbox.requests.some((r) => r.path === '/GetVendCodesList')).toBe(true);
    },
  },
  {
    name: 'payments, codes saved on the phone',
    reach: async (page, sandbox) => {
      await openPayments(page, keypad.record);
      await expect(payments(page).getByRole('table', { name: 'YOUR TOPUPS' })).toBeVisible();
      // Added only after the list has loaded once, since that load is what puts the codes on the
      // phone. Going to the code's screen and back then makes the app ask again, and this time it
      // fails.
      sandbox.faults.add({ service: 'functions', path: '/GetVendCodesList', ...failing });
      await payments(page).getByRole('button', { name: 'View' }).first().click();
      await page.locator('ion-alert').getByRole('button', { name: 'Key it in' }).click();
      await expectScreenAt(page, '/tab4', { address: false });
      await screenAt(page, '/tab4').getByRole('button', { name: 'Back' }).click();
      await expect(payments(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'offline, the bar over a screen',
    reach: async (page) => {
      await openPayments(page, keypad.record);
      await expect(payments(page).getByRole('table', { name: 'YOUR TOPUPS' })).toBeVisible();
      // The connection is cut only after the table has loaded, so that the bar lies over a full
      // screen and not over a failed one.
      await goOffline(page);
      await expect(page.getByRole('status').filter({ hasText: "You're offline" })).toBeVisible();
    },
  },
  {
    name: 'home, log out asked',
    reach: async (page) => {
      await openScreen(page, '/tab1', keypad.record);
      await screenAt(page, '/tab1').getByRole('button', { name: 'Log Out' }).click();
      // The question is left unanswered, so the customer stays logged in and the home screen
      // remains behind the alert.
      await expect(page.locator('ion-alert')).toContainText('Log out of the app on this phone?');
    },
  },
  {
    name: 'critical care, card',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Critical Care');
      await expect(care(page).getByRole('button', { name: 'Amend these details' })).toBeVisible();
    },
  },
  {
    name: 'critical care, choice',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Critical Care');
      await care(page).getByRole('button', { name: 'Amend these details' }).click();
      await expect(care(page).getByRole('button', { name: 'Medical Equipment' })).toBeVisible();
    },
  },
  {
    name: 'critical care, special services chosen',
    reach: async (page) => {
      await careForm(page, 'Special Services');
      await chooseCare(page, 'Choose special services', ['Hearing Impaired', 'Language Difficulty']);
      // A chosen entry gets a button to remove it. Waiting for the one chosen last shows that both
      // choices have been taken in.
      await expect(care(page).getByRole('button', { name: 'Remove Language Difficulty' })).toBeVisible();
    },
  },
  {
    name: 'critical care, medical equipment chosen',
    reach: async (page) => {
      await careForm(page, 'Medical Equipment');
      await chooseCare(page, 'Choose medical equipment', [
        'Vital Medicine Requiring Refrigeration',
        'Total Parental Nutrition Machine',
      ]);
      // Folded again, the chosen entries stand in the box.
      await care(page).getByRole('button', { name: 'Choose medical equipment' }).click();
      await expect(care(page).getByRole('button', { name: /^Remove Total Parental/ })).toBeVisible();
    },
  },
  {
    name: 'critical care, both banners',
    reach: async (page) => {
      await careForm(page, 'Special Services');
      // The first submit, with no MPRN, brings up the banner that asks for it. The second has an
      // MPRN but an entry that the form refuses, and brings up the other. The first banner stays
      // on show, so both are there to be measured.
      await care(page).getByRole('textbox', { name: 'MPRN' }).fill('');
      await care(page).getByRole('button', { name: 'Submit' }).click();
      await care(page).getByRole('textbox', { name: 'MPRN' }).fill('10012345678');
      await care(page).getByRole('textbox', { name: 'Additonal Information' }).fill('Yes, please.');
      await care(page).getByRole('button', { name: 'Submit' }).click();
      await expect(care(page).getByText(/Please ensure that your enteries contain/)).toBeVisible();
      await expect(care(page).getByText('Please ensure that you enter your customer MPRN.')).toBeVisible();
    },
  },
  {
    name: 'critical care, waiting',
    reach: async (page, sandbox) => {
      await holdReply(page, sandbox, { service: 'core', path: '/formcriticalcare' });
      await careForm(page, 'Special Services');
      await care(page).getByRole('button', { name: 'Submit' }).click();
      await expect(care(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'critical care, not sent',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/FormCriticalCareMedicalEqp', ...failing });
      await careForm(page, 'Medical Equipment');
      await care(page).getByRole('button', { name: 'Submit' }).click();
      await expect(care(page).getByText(/Sorry, this could not be sent/)).toBeVisible();
    },
  },
  {
    name: 'critical care, sent',
    reach: async (page) => {
      await careForm(page, 'Special Services');
      // Nothing is chosen beforehand: the form is accepted with what it holds when it opens.
      await care(page).getByRole('button', { name: 'Submit' }).click();
      await expect(care(page).getByText(/Request Successfully Submitted/)).toBeVisible();
    },
  },
  {
    name: 'critical care, registered',
    reach: async (page) => {
      await openPanel(page, careRegistered.record, 'Critical Care');
      await expect(care(page).getByRole('heading', { name: 'Special Services Listed:' })).toBeVisible();
    },
  },
  {
    name: 'message centre, threads',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Send Query');
      await expect(messages(page).getByRole('button', { name: /^View / })).toHaveCount(2);
    },
  },
  {
    name: 'message centre, no threads',
    reach: async (page) => {
      await openPanel(page, billPay.record, 'Send Query');
      // An empty list has no row to wait for. The loading sign has to be gone, because "New Query"
      // on its own would not show that the list has come back.
      await expect(messages(page).locator('qe-loading')).toHaveCount(0);
      await expect(messages(page).getByRole('button', { name: 'New Query' })).toBeVisible();
    },
  },
  {
    name: 'message centre, loading',
    reach: async (page, sandbox) => {
      // This path asks for the list of threads. A single conversation has the agreement's id in
      // its path, so each can be held or failed without the other.
      await holdReply(page, sandbox, { service: 'core', path: '/ma_messagecenter/True/True/' });
      await openPanel(page, keypad.record, 'Send Query');
      await expect(messages(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'message centre, threads failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/ma_messagecenter/True/True/', ...failing });
      await openPanel(page, keypad.record, 'Send Query');
      await expect(messages(page).getByText(/we could not load your messages/)).toBeVisible();
    },
  },
  {
    name: 'message centre, a thread',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Send Query');
      await messages(page).getByRole('button', { name: 'View Meter display' }).click();
      await expect(messages(page).getByRole('button', { name: 'Update Thread' })).toBeVisible();
    },
  },
  {
    name: 'message centre, a thread failed',
    reach: async (page, sandbox) => {
      // The fault names the agreement's id, so the list still loads and its "View" button can be
      // clicked. Only opening the conversation fails.
      sandbox.faults.add({
        service: 'core',
        path: `/ma_messagecenter/True/${String(keypad.record.service_agreement_id)}/`,
        ...failing,
      });
      await openPanel(page, keypad.record, 'Send Query');
      await messages(page).getByRole('button', { name: 'View Meter display' }).click();
      await expect(messages(page).getByText(/we could not open that conversation/)).toBeVisible();
    },
  },
  {
    name: 'message centre, new query',
    reach: newQuery,
  },
  {
    name: 'message centre, sending',
    reach: async (page, sandbox) => {
      // Limited to POST, because the list of threads is also asked for under this path and has to
      // load before a query can be written.
      await holdReply(page, sandbox, { service: 'core', method: 'POST', path: '/ma_messagecenter' });
      await newQuery(page);
      await messages(page).getByRole('button', { name: 'Send' }).click();
      await expect(messages(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'message centre, reply not confirmed',
    reach: async (page, sandbox) => {
      // The reply may have reached the server, so the app says that it could not confirm it. The
      // next row has the server answer with an error, and the message says that nothing was sent.
      sandbox.faults.add({ service: 'core', method: 'POST', path: '/ma_messagecenter', ...unanswered });
      await openPanel(page, keypad.record, 'Send Query');
      await messages(page).getByRole('button', { name: 'View Meter display' }).click();
      await messages(page).getByRole('textbox', { name: 'Your Message', exact: true }).fill('Any news?');
      await messages(page).getByRole('button', { name: 'Update Thread' }).click();
      await expect(messages(page).getByText(/^We could not confirm that your reply was sent/)).toBeVisible();
    },
  },
  {
    name: 'message centre, not sent',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', method: 'POST', path: '/ma_messagecenter', ...failing });
      await newQuery(page);
      await messages(page).getByRole('button', { name: 'Send' }).click();
      await expect(messages(page).getByText(/Sorry, this could not be sent/)).toBeVisible();
    },
  },
];

// These loops run while the file is loaded, so each pairing becomes a test of its own that can
// fail or be run alone. A new row adds one test for each size.
for (const size of screenSizes) {
  // The size in the group's title keeps the tests apart, since the same state names come back
  // under each size.
  test.describe(`at ${size.name}`, () => {
    for (const state of layoutStates) {
      test(`${state.name}: reflows, thumb-sized, accessible`, async ({ page, sandbox }) => {
        // Set before the state is reached, so that the app starts at this size and is not merely
        // resized to it at the end.
        await useScreenSize(page, size);
        await state.reach(page, sandbox);
        // Measuring too early could catch a screen or alert still on the move, with boxes and
        // colours that do not last.
        await settled(page);
        await expectSoundLayout(page);
        // Called without exclusions or disabled rules, so the full set of checks applies to each
        // state. An exception made here would apply to the whole table.
        await expectAccessible(page);
      });
    }
  });
}
