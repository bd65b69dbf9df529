/*
 * Crosses a table of endpoints with a table of faults and registers one Playwright test for each
 * pair. An endpoint row knows how to reach its screen and send the request, and holds the checks
 * for its possible outcomes; the locator that send returns is what those checks search. The loop
 * at the end adds the fault, stores the record, sends, picks one of taken, unconfirmed and told,
 * and finally compares the stored record. The fault must be in place first because some screens
 * send their request as they open.
 */
import type { Locator, Page } from '@playwright/test';
import type { Fault } from '../sandbox/faults';
import type { Sandbox } from '../sandbox/server';
import { billPay, expect, keypad, multi, settings, test } from './fixtures';
import { expectScreenAt, openPanel, openScreen, overlay, screenAt, storedRecord, storeRecord } from './steps';

// Every endpoint the app calls, under every fault the sandbox injects: the screen or panel that
// sent the request ends in a state that tells the customer (or, where the failure is silent, one
// they can go on from), with no page error, no loading indicator left and the stored record as it
// was. One table of endpoints, one of faults; each cell is a test of its own, so that they run side
// by side.

const faults: [string, Partial<Fault>][] = [
  ['an error status with a JSON body', { status: 503, body: { error: 'unavailable' } }],
  ['a malformed body', { rawBody: '{"truncated": [' }],
  ['the connection dropped', { noReply: true }],
  // The shortest wait that still outlasts the build's time limit.
  ['no reply in time', { delayMs: settings.requestTimeoutMs + 300 }],
];

/** Long enough for a reply that never comes to be given up. */
const soon = expect.configure({ timeout: settings.requestTimeoutMs + 5000 });

/**
 * The optional checks fall back to told, so a row with neither taken nor unconfirmed, such as the
 * meter reads, expects the same state from all four faults.
 */
interface Endpoint {
  name: string;
  /**
   * Only the keys that select a request; what goes wrong comes from the faults table. The two sets
   * of keys do not overlap, so the loop can spread them into one object.
   */
  fault: Pick<Fault, 'service' | 'method' | 'path'>;
  /** The record stored before the app starts; none when absent. */
  record?: Record<string, unknown>;
  /** Reaches the screen or panel and sends the request; returns where its outcome shows. */
  send(page: Page): Promise<Locator>;
  /** The state the failure ends in. */
  told(scope: Locator, page: Page): Promise<void>;
  /**
   * Where a post that changes something gets no reply (dropped, or not in time), the state that
   * tells the customer it may have gone through; `told` is then for a refusal by status only.
   */
  unconfirmed?(scope: Locator, page: Page): Promise<void>;
  /**
   * The state a malformed body ends in, where the request needs no more of its reply than its
   * success status: the service has taken it.
   */
  taken?(scope: Locator, page: Page): Promise<void>;
  /** A request taken by the service changes the record by design (a PIN change clears the store). */
  takenClearsRecord?: boolean;
  /** The failure shows nothing of its own: wait until it has happened before looking. */
  silent?: boolean;
}

/**
 * Looked up from the page and not from the scope, because Ionic places an alert outside the screen
 * that raised it.
 */
const alertBox = (page: Page) => page.locator('ion-alert');
const topUp = (page: Page) => screenAt(page, '/topup');
const bill = (page: Page) => screenAt(page, '/topupbillpay');

/** A panel from its dashboard tile, the record (if any) stored already. */
const panel = (page: Page, tile: string) => openPanel(page, undefined, tile);

/** A text of the screen's own, with the support number as a dialler link. */
async function toldWithNumber(scope: Locator, text: RegExp): Promise<void> {
  // Only the first check needs the long wait. The link is part of the text just found, so the
  // normal timeout is enough for it.
  const shown = scope.getByText(text);
  await soon(shown).toBeVisible();
  await expect(shown.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute('href', /^tel:/);
}

/**
 * PAY must stay disabled because there is no payment page to submit. The last check wants no alert
 * open, so a caller that expects one has to close it first.
 */
async function paymentPageNotPrepared(scope: Locator, page: Page): Promise<void> {
  await soon(scope.getByText(/we could not prepare the secure payment page/)).toBeVisible();
  await expect(scope.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(scope.getByRole('button', { name: 'PAY' })).toBeDisabled();
  await expect(alertBox(page)).toHaveCount(0);
}

/** The first request of a payment failed: alerted, then offered again once the alert is closed. */
async function paymentRequestAlerted(scope: Locator, page: Page): Promise<void> {
  // Used when the payment request is refused or gets no reply. The alert must be dismissed before
  // going on, as the state checked next includes that no alert is left.
  await soon(alertBox(page)).toContainText('Error, Please try again');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await paymentPageNotPrepared(scope, page);
}

/** No reply to a post that changes something: it may have gone through, and the text says how to check. */
async function notConfirmed(scope: Locator, text: RegExp): Promise<void> {
  await toldWithNumber(scope, text);
  // The plain "could not be sent" text would invite the customer to repeat something that may
  // already have been done. By now the other text is visible, so this count is not taken too
  // early.
  await expect(scope.getByText(/^Sorry, this could not be sent/)).toHaveCount(0);
}

/**
 * The text promises that the entry is kept, so callers go on to check a field's value or that the
 * sending button is still offered.
 */
async function notSent(scope: Locator): Promise<void> {
  await toldWithNumber(scope, /^Sorry, this could not be sent\. What you entered is still here/);
}

/** The app restarts at the dashboard once a post has been taken. */
async function restartedAtDashboard(_scope: Locator, page: Page): Promise<void> {
  // The scope is unused because the panel that sent the request is gone. Its overlay has to
  // disappear before the dashboard is looked for.
  await soon(page.locator('qe-overlay')).toHaveCount(0);
  await expectScreenAt(page, '/tab1');
}

/**
 * The number separates outcomes that share their wording: "6" builds the pattern ^6\. Looks like
 * there is an issue, which a message starting with "4." does not match. The doubled backslash
 * leaves an escaped dot in the pattern.
 */
async function lendMessage(scope: Locator, number: string): Promise<void> {
  await soon(scope.locator('.qe-lend-message')).toHaveText(
    new RegExp(`^${number}\\. Looks like there is an issue`),
  );
  await expect(scope.getByRole('button', { name: 'Confirm' })).toBeVisible();
}

/**
 * The spread comes first so that the two keys after it win. The flag is the text 'False', not a
 * boolean. This record serves the bill payments row, while the other two payment lists use the
 * keypad and bill pay records.
 */
const billPaidInApp = { ...multi.record, service_agreement_id: 'SA300002', sp_is_keypad: 'False' };
/**
 * Goes into the path of the message thread row, so it must belong to the same record that the row
 * stores.
 */
const said = String(keypad.record.service_agreement_id);

const endpoints: Endpoint[] = [
  {
    name: "the login screen's gate",
    fault: { service: 'core', method: 'GET', path: '/appoptions/' },
    send: (page) => openScreen(page, '/loginpage'),
    silent: true,
    // Both conditions could already hold before the request fails, so they would prove nothing by
    // themselves. The silent flag makes the loop wait for the failure first.
    told: async (scope, page) => {
      await expect(page).toHaveURL(/\/loginpage$/);
      await expect(scope.getByRole('button', { name: 'Log In' })).toBeEnabled();
    },
  },
  {
    name: 'the payments check',
    fault: { service: 'core', method: 'GET', path: '/appoptions/16' },
    record: keypad.record,
    // Opening the screen is enough to send this request, so nothing is tapped.
    send: (page) => openScreen(page, '/topup'),
    told: async (scope) => {
      await toldWithNumber(scope, /^Sorry, we could not get card payments ready just now/);
      await expect(scope.getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  },
  {
    name: 'the login',
    fault: { service: 'functions', method: 'POST', path: '/myaccount' },
    // No record is stored for this row, so the closing comparison also shows that a failed login
    // leaves the store empty.
    send: async (page) => {
      const view = await openScreen(page, '/loginpage');
      await view.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
      // The exact match keeps longer labels that merely contain the word from being picked.
      await view.getByLabel('Pin', { exact: true }).fill(keypad.pin);
      await view.getByRole('button', { name: 'Log In' }).click();
      return view;
    },
    // A login without a reply leaves nothing for the customer to verify, so one message serves a
    // refusal, a bad body and silence alike.
    told: async (scope) => {
      await soon(scope.getByText(/^There was an error logging into your account/)).toBeVisible();
      await expect(scope.getByRole('button', { name: 'Log In' })).toBeVisible();
    },
  },
  {
    name: 'the PIN reset',
    fault: { service: 'functions', method: 'POST', path: '/ResetPin' },
    send: async (page) => {
      const view = await openScreen(page, '/resetpin');
      await view.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
      await view.getByRole('button', { name: 'Reset Pin' }).click();
      return view;
    },
    told: async (scope) => {
      await toldWithNumber(scope, /^Looks there was an error, please try again/);
      await expect(scope.getByRole('button', { name: 'Reset Pin' })).toBeVisible();
    },
    // The button stays on offer, but the text first says that the request may have gone through.
    unconfirmed: async (scope) => {
      await notConfirmed(scope, /^We could not confirm your request: it may have gone through/);
      await expect(scope.getByRole('button', { name: 'Reset Pin' })).toBeVisible();
    },
    // The reset reads nothing from its reply beyond the success status, so the malformed body
    // counts as accepted and the customer is sent on to log in.
    taken: async (_scope, page) => {
      await soon(alertBox(page)).toContainText('Your request has been successful');
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      await expectScreenAt(page, '/loginpage');
    },
  },
  {
    name: 'the PIN change',
    fault: { service: 'functions', method: 'POST', path: '/ChangePin' },
    record: keypad.record,
    send: async (page) => {
      const view = await openScreen(page, '/changepin');
      await view.getByLabel('Current Pin').fill(keypad.pin);
      await view.getByRole('textbox', { name: 'New Pin' }).fill('5678');
      await view.getByRole('button', { name: 'Submit' }).click();
      return view;
    },
    told: async (scope) => {
      await toldWithNumber(scope, /^Looks there was an error, please try again/);
      await expect(scope.getByRole('button', { name: 'Submit' })).toBeVisible();
    },
    unconfirmed: async (scope) => {
      await notConfirmed(scope, /^We could not confirm that your PIN was changed/);
      await expect(scope.getByRole('button', { name: 'Submit' })).toBeVisible();
    },
    // This is the only row that sets takenClearsRecord. With the malformed body the loop therefore
    // expects an empty store, and with the other three faults the keypad record unchanged.
    taken: async (_scope, page) => {
      await soon(alertBox(page)).toContainText('Successfully Changed you pin');
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      // Searched on the page, since the PIN screen that the scope points to has been left.
      await soon(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    },
    takenClearsRecord: true,
  },
  {
    name: "the chosen account's tariff",
    fault: { service: 'core', method: 'POST', path: '/TariffTable/' },
    record: multi.record,
    send: async (page) => {
      const view = await openScreen(page, '/multiplesa');
      // Several accounts may match, and Playwright refuses to click a locator that finds more than
      // one element, so the first is taken.
      await view.getByRole('button', { name: /^View/ }).first().click();
      return view;
    },
    // The list stays in place, so the customer can choose an account again.
    told: async (scope) => {
      await toldWithNumber(scope, /^Sorry, this account could not be opened/);
      await expect(scope.getByRole('button', { name: /^View/ }).first()).toBeVisible();
    },
  },
  {
    name: 'the meter reads',
    fault: { service: 'core', method: 'GET', path: '/MA_MeterReading/' },
    record: keypad.record,
    send: (page) => panel(page, 'Meter Readings'),
    told: (scope) => toldWithNumber(scope, /^Sorry, your previous meter reads could not be loaded/),
  },
  {
    name: 'a meter read',
    fault: { service: 'core', method: 'POST', path: '/submittedmeterreads/' },
    record: keypad.record,
    // Opening the panel also loads the previous reads by GET. The fault names the POST to another
    // path, so the panel loads normally and only the submission fails.
    send: async (page) => {
      const view = await panel(page, 'Meter Readings');
      await view.getByRole('textbox', { name: 'Meter Read' }).fill('05001');
      await view.getByRole('button', { name: 'Submit Meter Reading' }).click();
      return view;
    },
    // A refusal is alerted and asks for another try. A missing reply is not, because the read may
    // already be recorded.
    told: async (_scope, page) => {
      await soon(alertBox(page)).toContainText('Error Submitting Read, Please try again');
    },
    unconfirmed: async (scope, page) => {
      await notConfirmed(scope, /^We could not confirm your meter read: it may have gone through/);
      await expect(alertBox(page)).toHaveCount(0);
      // The value is kept as text: 05001 must come back with its leading zero.
      await expect(scope.getByRole('textbox', { name: 'Meter Read' })).toHaveValue('05001');
    },
    taken: async (_scope, page) => {
      await soon(alertBox(page)).toContainText('Meter Read Sucessfully Submitted');
    },
  },
  {
    name: 'the bills',
    fault: { service: 'functions', method: 'POST', path: '/GetDocs' },
    record: billPay.record,
    // This POST only loads a list, so the row has no unconfirmed state and a missing reply ends in
    // the same text as an error status.
    send: (page) => panel(page, 'Documents'),
    told: (scope) => toldWithNumber(scope, /^Sorry, your bills could not be loaded/),
    // The service's own word for no bills is an empty reply.
    taken: async (scope) => {
      await soon(
        scope.getByRole('heading', { name: 'We have no bills to display for this account' }),
      ).toBeVisible();
    },
  },
  {
    name: 'a bill',
    fault: { service: 'functions', method: 'POST', path: '/GetSpecificDoc' },
    record: billPay.record,
    // The list of bills comes from a different path, which the fault leaves alone; without it
    // there would be no bill to tap.
    send: async (page) => {
      const view = await panel(page, 'Documents');
      await view
        .getByRole('button', { name: /Electricity Bill/ })
        .first()
        .click();
      return view;
    },
    told: (scope) => toldWithNumber(scope, /^Sorry, this bill could not be opened/),
  },
  {
    name: 'the credit claim',
    fault: { service: 'core', method: 'POST', path: '/FormRedeemCreditTariffClaim/' },
    record: keypad.record,
    send: async (page) => {
      const view = await panel(page, 'Redeem Credit');
      // The form is filled in so that the request goes out. If it were never sent, the fault would
      // not be met and the row would test nothing.
      for (const [label, value] of [
        ['First name', 'Kate'],
        ['Last name', 'Murphy'],
        ['Contact Number', '07700 900123'],
        ['Email', 'kate.keypad@example.com'],
        ['MPRN', '10012345678'],
        ['Address', '12 High Street'],
        ['Postcode', 'LS1 4AP'],
        ['City', 'Leeds'],
      ])
        await view.getByRole('textbox', { name: label, exact: true }).fill(value!);
      await view.getByRole('button', { name: 'Keypad' }).click();
      await view.getByRole('button', { name: 'Submit' }).click();
      return view;
    },
    told: async (scope) => {
      await notSent(scope);
      // One field stands for the whole form: if it still holds its value, the entry was not reset
      // by the failure.
      await expect(scope.getByRole('textbox', { name: 'First name', exact: true })).toHaveValue('Kate');
    },
    unconfirmed: async (scope) => {
      await notConfirmed(scope, /^We could not confirm that your claim was sent/);
      await expect(scope.getByRole('textbox', { name: 'First name', exact: true })).toHaveValue('Kate');
    },
    taken: restartedAtDashboard,
  },
  ...(
    [
      ['special services', 'Special Services', '/formcriticalcare'],
      ['medical equipment', 'Medical Equipment', '/FormCriticalCareMedicalEqp'],
    ] as const
  ).map(([name, form, path]): Endpoint => ({
    name: `a critical care request for ${name}`,
    fault: { service: 'core', method: 'POST', path },
    record: keypad.record,
    // Both critical care rows take the same steps. They differ in the form's button, the path and
    // the name in the test title.
    send: async (page) => {
      const view = await panel(page, 'Critical Care');
      await view.getByRole('button', { name: 'Amend these details' }).click();
      await view.getByRole('button', { name: form }).click();
      await view.getByRole('button', { name: 'Submit' }).click();
      return view;
    },
    told: async (scope) => {
      await notSent(scope);
      await expect(scope.getByRole('button', { name: 'Submit' })).toBeVisible();
    },
    unconfirmed: async (scope) => {
      await notConfirmed(scope, /^We could not confirm that your request reached us/);
      await expect(scope.getByRole('button', { name: 'Submit' })).toBeVisible();
    },
    // Unlike the claim and the messages, which restart the app at the dashboard, this panel stays
    // open and shows its success text, so the scope can still be searched.
    taken: async (scope) => {
      await soon(scope.getByText(/^Request Successfully Submitted/)).toBeVisible();
    },
  })),
  {
    name: 'the message threads',
    fault: { service: 'core', method: 'GET', path: '/ma_messagecenter/True/True/True/True/' },
    record: keypad.record,
    send: (page) => panel(page, 'Send Query'),
    // Failing to load the existing threads must not stop the customer from starting a new one.
    told: async (scope) => {
      await toldWithNumber(scope, /^Sorry, we could not load your messages/);
      await expect(scope.getByRole('button', { name: 'New Query' })).toBeVisible();
    },
  },
  {
    name: 'a message thread',
    fault: { service: 'core', method: 'GET', path: `/ma_messagecenter/True/${said}/` },
    record: keypad.record,
    // The list of threads has True where this path has the account's id, so the list still loads
    // and offers a thread to open.
    send: async (page) => {
      const view = await panel(page, 'Send Query');
      await view.getByRole('button', { name: 'View Meter display' }).click();
      return view;
    },
    told: (scope) => toldWithNumber(scope, /^Sorry, we could not open that conversation/),
  },
  {
    name: 'a new query',
    fault: { service: 'core', method: 'POST', path: '/ma_messagecenter' },
    record: keypad.record,
    // The GET requests for threads begin with the same path, so the method in the fault matters:
    // the panel loads as usual and only the sending fails.
    send: async (page) => {
      const view = await panel(page, 'Send Query');
      await view.getByRole('button', { name: 'New Query' }).click();
      await view.getByLabel('Your Message Title').fill('Meter display');
      await view.getByRole('textbox', { name: 'Your Message', exact: true }).fill('It shows Err 4.');
      await view.getByRole('button', { name: 'Send' }).click();
      return view;
    },
    told: async (scope) => {
      await notSent(scope);
      await expect(scope.getByLabel('Your Message Title')).toHaveValue('Meter display');
    },
    unconfirmed: async (scope) => {
      await notConfirmed(scope, /^We could not confirm that your message was sent/);
      await expect(scope.getByLabel('Your Message Title')).toHaveValue('Meter display');
    },
    taken: restartedAtDashboard,
  },
  {
    name: 'a reply to a thread',
    fault: { service: 'core', method: 'POST', path: '/ma_messagecenter' },
    record: keypad.record,
    // Replies and new queries post to the same path, so the fault is identical to the row above.
    // What differs is the way there, through an existing thread, and the wording of the
    // unconfirmed text.
    send: async (page) => {
      const view = await panel(page, 'Send Query');
      await view.getByRole('button', { name: 'View Meter display' }).click();
      await view.getByRole('textbox', { name: 'Your Message', exact: true }).fill('Any news?');
      await view.getByRole('button', { name: 'Update Thread' }).click();
      return view;
    },
    told: async (scope) => {
      await notSent(scope);
      await expect(scope.getByRole('button', { name: 'Update Thread' })).toBeVisible();
    },
    unconfirmed: async (scope) => {
      await notConfirmed(scope, /^We could not confirm that your reply was sent/);
      await expect(scope.getByRole('button', { name: 'Update Thread' })).toBeVisible();
    },
    taken: restartedAtDashboard,
  },
  {
    name: 'the KPN check',
    fault: { service: 'core', method: 'GET', path: '/kpnvalidation/' },
    record: keypad.record,
    // The KPN is not typed because the screen fills it in from the stored record. The same tap on
    // "Next" also serves the two payment rows below, where this check is answered normally and the
    // flow goes further.
    send: async (page) => {
      const view = await openScreen(page, '/topup');
      await view.getByRole('button', { name: 'Next' }).click();
      return view;
    },
    told: async (scope) => {
      await toldWithNumber(scope, /^Sorry, we could not check your KPN just now/);
      await expect(scope.getByRole('button', { name: 'Next' })).toBeVisible();
    },
  },
  {
    name: "the top-up's payment request",
    fault: { service: 'core', method: 'POST', path: '/realexmodel/' },
    record: keypad.record,
    // With the KPN check passing, the tap goes on to post the payment request, which is the step
    // that fails here.
    send: async (page) => {
      await openScreen(page, '/topup');
      await topUp(page).getByRole('button', { name: 'Next' }).click();
      return topUp(page);
    },
    told: paymentRequestAlerted,
    // Any text is an identifier; page data under one the service never gave cannot be had.
    taken: paymentPageNotPrepared,
  },
  {
    name: "the top-up's payment page data",
    fault: { service: 'core', method: 'GET', path: '/realexmodel/' },
    record: keypad.record,
    // The request and its page data share a path, so GET is what lets the POST succeed and breaks
    // only the step after it. No alert is expected at this stage.
    send: async (page) => {
      await openScreen(page, '/topup');
      await topUp(page).getByRole('button', { name: 'Next' }).click();
      return topUp(page);
    },
    told: paymentPageNotPrepared,
  },
  {
    name: "the bill payment's payment request",
    fault: { service: 'core', method: 'POST', path: '/realexmodelbillpay/' },
    record: billPay.record,
    send: async (page) => {
      await openScreen(page, '/topupbillpay');
      // The amount is entered by hand here, whereas the top-up rows go straight to "Next".
      await bill(page).getByLabel('Amount £').fill('20');
      await bill(page).getByRole('button', { name: 'Next' }).click();
      return bill(page);
    },
    told: paymentRequestAlerted,
    taken: paymentPageNotPrepared,
  },
  {
    name: "the bill payment's payment page data",
    fault: { service: 'core', method: 'GET', path: '/realexmodelbillpay/' },
    record: billPay.record,
    // Repeats the steps of the row above. Only the method in the fault moves the failure from the
    // payment request to the page data.
    send: async (page) => {
      await openScreen(page, '/topupbillpay');
      await bill(page).getByLabel('Amount £').fill('20');
      await bill(page).getByRole('button', { name: 'Next' }).click();
      return bill(page);
    },
    told: paymentPageNotPrepared,
  },
  {
    name: 'the £5 loan',
    fault: { service: 'core', method: 'POST', path: '/lendfiver/' },
    record: keypad.record,
    send: async (page) => {
      await openScreen(page, '/topup');
      await topUp(page).getByRole('button', { name: 'Lend £5' }).click();
      // Returns the panel and not the screen beneath it, because the loan's messages and its
      // "Confirm" button are inside the overlay.
      const view = overlay(page).locator('emergency-credit-panel');
      await view.getByRole('button', { name: 'Confirm' }).click();
      return view;
    },
    // Reached only with the error status, as this row also defines the other two checks: a
    // malformed body gives message 4, and a missing reply gives the unconfirmed text.
    told: (scope) => lendMessage(scope, '6'),
    unconfirmed: async (scope) => {
      await notConfirmed(scope, /^We could not confirm your £5 loan: it may have gone through/);
      await expect(scope.getByRole('button', { name: 'Confirm' })).toBeVisible();
    },
    // A reply that holds no element grants nothing.
    taken: (scope) => lendMessage(scope, '4'),
  },
  {
    name: 'the vend codes',
    fault: { service: 'functions', method: 'POST', path: '/GetVendCodesList' },
    record: keypad.record,
    // The three payment lists are all requested by opening this same screen. The rows store
    // different records so that the request they target is the one sent.
    send: (page) => openScreen(page, '/tab3'),
    told: (scope) => toldWithNumber(scope, /^Sorry, your payments could not be loaded/),
  },
  {
    name: 'the bill payments',
    fault: { service: 'functions', method: 'POST', path: '/GetBillPayments' },
    record: billPaidInApp,
    send: (page) => openScreen(page, '/tab3'),
    told: (scope) => toldWithNumber(scope, /^Sorry, your payments could not be loaded/),
  },
  {
    name: 'the successful payments',
    fault: { service: 'core', method: 'GET', path: '/SuccessfulPayment/true/' },
    record: billPay.record,
    send: (page) => openScreen(page, '/tab3'),
    told: (scope) => toldWithNumber(scope, /^Sorry, your payments could not be loaded/),
  },
];

/** Waits until the faulty request has been sent and its failure can have happened. */
async function failureHappened(sandbox: Sandbox, endpoint: Endpoint, fault: Partial<Fault>) {
  const { service, method, path } = endpoint.fault;
  // Matching on the start of the path allows for requests that add an id or other parts after it.
  await expect
    .poll(() =>
      sandbox.requests.some((r) => r.service === service && r.method === method && r.path.startsWith(path)),
    )
    .toBe(true);
  // The poll shows only that the request arrived. The wait then covers the fault's own delay plus
  // 500 ms: with a limit of 2000 ms the late reply is held for 2300, so this waits 2800, while
  // faults without a delay wait 500.
  await new Promise((resolve) => setTimeout(resolve, (fault.delayMs ?? 0) + 500));
}

test.describe('the fault matrix', () => {
  for (const endpoint of endpoints) {
    for (const [faultName, fault] of faults) {
      test(`${endpoint.name}, with ${faultName}`, async ({ page, sandbox }) => {
        sandbox.faults.add({ ...endpoint.fault, ...fault });
        // Must come before send, which opens the app and has to find the record there. Rows
        // without one start with an empty store.
        if (endpoint.record) await storeRecord(page, endpoint.record);
        const scope = await endpoint.send(page);
        if (endpoint.silent) await failureHappened(sandbox, endpoint, fault);
        // Compared with undefined and not tested for truth, so that an empty body would count as a
        // malformed one too.
        const taken = fault.rawBody !== undefined ? endpoint.taken : undefined;
        const unanswered = fault.noReply || fault.delayMs !== undefined;
        // For the PIN reset, status 503 leads to told, the malformed body to taken, and the
        // dropped or late reply to unconfirmed. For the KPN check, which defines only told, all
        // four faults end there.
        await (taken ?? (unanswered ? endpoint.unconfirmed : undefined) ?? endpoint.told)(scope, page);
        // Only visible indicators count, as loading elements may stay in the page while hidden.
        await expect(
          page.locator('qe-loading, ion-spinner, .qe-loading-dots').filter({ visible: true }),
        ).toHaveCount(0);
        // taken is set only for the malformed body, so the row's flag has no effect under the
        // other faults.
        const cleared = taken && endpoint.takenClearsRecord;
        // A row without a record expects null, so the comparison also catches a failed request
        // that stored something.
        expect(await storedRecord(page)).toEqual(cleared ? null : (endpoint.record ?? null));
      });
    }
  }
});
