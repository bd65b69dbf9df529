/*
 * Drives the top-up model through its steps against fake ports: the entry checks, the amount, the
 * billing summary, the hosted payment page and the lend overlay. setUp registers the replies of a
 * plain run; a test then replaces a reply, holds one back with deferred, or edits the stored
 * record between two steps. Results are read from the view() snapshot, the requests the gateway
 * recorded and the navigator's visits. The payment tests start from the summary, which takes
 * enter() and then next() to reach, as next() works on what entry has checked and filled in.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import type { GatewayResult } from '../../foundation/ports';
import { deferred, fail, flush, ok, fakePorts } from '../../testing/fakes';
import { NewCodeWatch } from '../new-code-watch';
import { INACTIVE_TEXT } from '../payment-rules';
import { CHECK_FAILED_TEXT, NO_RECORD_TEXT } from '../payment-screen';
import { KPN_CHECK_FAILED, KPN_INVALID, TOPUP_MALFORMED, TOPUP_RANGE, TopUpScreen } from './topup';

/**
 * Ties the fixtures together: the record supplies it on entry, and the fake replies are registered
 * under paths that contain it, so both must hold the same value.
 */
const KPN = '98260012345678901234';
/**
 * Two values are deliberate. The phone keeps its outer spaces to tell the stored form from the
 * cleaned one, and sa_status is in lower case because "Active" counts as inactive below.
 */
const record = {
  service_agreement_id: 'SA100001',
  sp_is_keypad: 'True',
  sa_status: 'active',
  keypad_number: KPN,
  email_address: 'kate.keypad@example.com',
  phone_number_1: ' +44 7700 900123 ',
  house_no: '12',
  street: 'High Street',
  city: 'Leeds',
  postal_code: 'LS1 4AP',
};
/**
 * APP_VERSION equals the version setUp publishes, so a plain entry is not sent to the upgrade
 * screen. The apiUrl returns in the response address given to the hosted page.
 */
const settings = {
  APP_VERSION: '3.4.0',
  db_app_version: '/appoptions/15',
  apiUrl: '/core',
  hostedPaymentPageAddress: 'http://localhost:8101/pay',
};
/**
 * Replies to the option checks are lists with one element; its displayMessage is the text shown
 * when payments are switched off.
 */
const option = (optionValue: string, displayMessage = '') => ok([{ optionValue, displayMessage }]);
/**
 * The lend flag is text, not a boolean, and is expected to reach the payment request in that form.
 */
const valid = (lend = 'false') => ok([{ kpnValidationCheck: 'Valid', isActiveLendFiver: lend }]);
const pageData = { merchant: 'quorvel', signature: 'x' };
const button = { id: 'PAY' };

/**
 * A record of null means an empty store, while leaving it out gives the default. The explicit test
 * for null is needed because ?? alone would turn null into the default record.
 */
function setUp(opts: { record?: unknown; kpn?: GatewayResult; switch16?: GatewayResult } = {}) {
  const { store, gateway, navigator, dialogs, hostedPage, backButton, log } = fakePorts({
    record: opts.record === null ? undefined : (opts.record ?? record),
  });
  // A test that registers one of these routes again overrides the reply given here; several
  // replies given at once are used in turn, one for each request.
  gateway
    .on('core', 'GET', '/appoptions/15', option('3.4.0'))
    .on('core', 'GET', '/appoptions/16', opts.switch16 ?? option('True'))
    .on('core', 'GET', `/kpnvalidation/${KPN}`, opts.kpn ?? valid())
    .on('core', 'POST', '/realexmodel/', ok('PAY-1'))
    .on('core', 'GET', `/realexmodel/PAY-1/${KPN}`, ok(pageData));
  const deps = { gateway, store, navigator, dialogs, backButton, log, hostedPage, settings };
  // Each model gets its own watch, so a payment noted in one test cannot be seen by another.
  const watch = new NewCodeWatch();
  // The page elements come through a function. The summary test checks that this very button is
  // what gets bound to the overlay.
  const model = new TopUpScreen(deps, () => ({ button }), watch);
  return { model, gateway, navigator, dialogs, hostedPage, backButton, store, log, watch };
}

/**
 * A snapshot of what the customer sees, compared whole so that a flag left on from another step
 * fails the test. The pointer, the lend overlay and the payment session are not in it and are
 * checked apart.
 */
const view = (m: TopUpScreen) => ({
  instruction: m.instructionShown,
  amountPanel: m.amountPanelShown,
  next: m.nextShown,
  lendBox: m.lendBoxShown,
  loading: m.loading,
  summary: m.summaryShown,
  error: m.errorText,
});

/**
 * Leaves out the error on purpose: each test that spreads this has to say which text it expects,
 * even an empty one.
 */
const amountStep = {
  instruction: true,
  amountPanel: true,
  next: true,
  lendBox: true,
  loading: false,
  summary: false,
};

describe('entry', () => {
  it('fills the KPN, starts with the amount 5 and offers "Next" and the lend box', async () => {
    const { model, gateway, navigator } = setUp();
    expect(model.amount).toBe('5');
    await model.enter();
    expect(model.kpn).toBe(KPN);
    expect(view(model)).toEqual({ ...amountStep, error: '' });
    // The exact list fixes the order, version before payment switch, and shows that entry does not
    // validate the KPN; that waits for "Next".
    expect(gateway.sent.map((r) => r.path)).toEqual(['/appoptions/15', '/appoptions/16']);
    expect(navigator.visits).toEqual([]);
  });

  it('opens the login screen and asks nothing without a record', async () => {
    const { model, gateway, navigator } = setUp({ record: null });
    await model.enter();
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/loginpage', first: true }]);
    // The record is read before anything is asked, so a missing one costs no request.
    expect(gateway.sent).toEqual([]);
  });

  // The flag is compared exactly: "true" in lower case and a missing flag both count as not
  // keypad.
  it.each(['False', 'true', undefined])(
    'sends a customer whose sp_is_keypad is %s to the bill payment screen, and goes on all the same',
    async (flag) => {
      const { model, navigator } = setUp({ record: { ...record, sp_is_keypad: flag } });
      await model.enter();
      expect(navigator.visits[0]).toEqual({ kind: 'forward', path: '/topupbillpay', first: true });
      // Navigating away does not cut the entry short; the KPN is filled in regardless.
      expect(model.kpn).toBe(KPN);
    },
  );

  // Each row gives the changed replies, the changed record fields and the text expected. Where
  // both reasons apply, the inactive account's text wins over the switch's own message.
  it.each([
    [
      'payments withdrawn',
      { switch16: option('False', 'Card payments are off') },
      {},
      'Card payments are off',
    ],
    ['an inactive account', {}, { sa_status: 'Active' }, INACTIVE_TEXT],
    ['both', { switch16: option('False', 'off') }, { sa_status: 'closed' }, INACTIVE_TEXT],
  ])('blocks the amount step for %s', async (_name, opts, changes, text) => {
    const { model } = setUp({ ...opts, record: { ...record, ...changes } });
    await model.enter();
    expect(view(model)).toEqual({ ...amountStep, next: false, lendBox: false, error: text });
    // Called directly although neither control is shown: the model itself has to refuse, not just
    // the view.
    model.openLend();
    await model.next();
    expect(model.lendOpen).toBe(false);
    expect(model.loading).toBe(false);
  });

  it('opens the upgrade screen for another published version', async () => {
    const { model, gateway, navigator } = setUp();
    // Differs from the 3.4.0 in settings, and any difference is enough here to lead to the upgrade
    // screen.
    gateway.on('core', 'GET', '/appoptions/15', option('3.5.0'));
    await model.enter();
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/upgradeapp', first: true }]);
  });

  it('tells a failed payments check and offers it again; "Next" waits for a check that succeeds', async () => {
    const { model, gateway, navigator } = setUp({ switch16: fail(500) });
    // Three replies for three checks: the entry gets a 500, the first retry a success without a
    // body, and the second retry the value that lets the customer on.
    gateway.on('core', 'GET', '/appoptions/16', fail(500), ok(undefined), option('True'));
    await model.enter();
    // The fields are filled after a check that succeeds, so a failed first entry leaves the KPN
    // empty and "Next" has nothing to work with.
    expect(model.kpn).toBe('');
    expect(view(model)).toEqual({ ...amountStep, next: false, lendBox: false, error: CHECK_FAILED_TEXT });
    expect(model.checkFailed).toBe(true);
    await model.next();
    expect(gateway.sent.filter((r) => r.path.startsWith('/kpnvalidation/'))).toEqual([]);

    // A malformed reply fails the check too; the next one lets the customer on.
    await model.retryCheck();
    expect([model.checkFailed, model.errorText, model.loading]).toEqual([true, CHECK_FAILED_TEXT, false]);
    // Kept rather than awaited, so that the state during the check can be read: loading is on and
    // the old error is already cleared.
    const retry = model.retryCheck();
    expect([model.loading, model.errorText]).toEqual([true, '']);
    await retry;
    expect(model.kpn).toBe(KPN);
    expect(view(model)).toEqual({ ...amountStep, error: '' });
    expect(model.checkFailed).toBe(false);
    expect(navigator.visits).toEqual([]);
  });

  it('"Next" tapped while the entry\'s check is under way waits for it, and checks the KPN it filled in', async () => {
    const { model, gateway } = setUp();
    // Holds the payment switch's reply, which keeps the entry's check open until the test resolves
    // it.
    const slow = deferred();
    gateway.on('core', 'GET', '/appoptions/16', () => slow.promise);
    const entry = model.enter();
    await flush();
    const next = model.next();
    await flush();
    expect([model.loading, model.nextShown]).toEqual([true, false]);
    // Until the entry has finished there is no KPN to validate, so the early tap must not have
    // sent a request.
    expect(gateway.sent.filter((r) => r.path.startsWith('/kpnvalidation/'))).toEqual([]);
    slow.resolve(option('True'));
    // The waiting "Next" carries on by itself once the check succeeds; no second tap is made.
    await Promise.all([entry, next]);
    expect(gateway.sent.filter((r) => r.path.startsWith('/kpnvalidation/')).map((r) => r.path)).toEqual([
      `/kpnvalidation/${KPN}`,
    ]);
    expect(model.summaryShown).toBe(true);
  });

  it.each([
    ['payments withdrawn', option('False', 'off')],
    ['the check failing', fail(503)],
  ])('"Next" tapped while the entry\'s check is under way goes no further for %s', async (_n, reply) => {
    const { model, gateway } = setUp();
    const slow = deferred();
    gateway.on('core', 'GET', '/appoptions/16', () => slow.promise);
    const entry = model.enter();
    await flush();
    const next = model.next();
    slow.resolve(reply);
    await Promise.all([entry, next]);
    // The tap that waited ends with the check: whether payments are off or the check failed, the
    // KPN is not validated and loading is switched off again.
    expect(gateway.sent.filter((r) => r.path.startsWith('/kpnvalidation/'))).toEqual([]);
    expect([model.loading, model.nextShown, model.lendBoxShown]).toEqual([false, false, false]);
  });

  it('keeps the values of an earlier entry, and "Next" with them, when a later check fails', async () => {
    const { model, gateway } = setUp();
    // The first entry gets the matching version and the second a failure. Unlike a failed first
    // check, this one leaves a filled KPN behind, so "Next" stays available under the error.
    gateway.on('core', 'GET', '/appoptions/15', option('3.4.0'), fail());
    await model.enter();
    await model.enter();
    expect(model.kpn).toBe(KPN);
    expect(view(model)).toEqual({ ...amountStep, error: CHECK_FAILED_TEXT });
    await model.next();
    expect(model.summaryShown).toBe(true);
  });
});

describe('"Next"', () => {
  // Both limits are inclusive: 5 and 175 pass, 4 and 176 do not. The form is judged apart from the
  // range, so "1e3" is malformed although JavaScript can read it as 1000, and " 5 " is not
  // trimmed.
  it.each([
    ['5', null],
    ['175', null],
    ['5.5', null],
    ['4', TOPUP_RANGE],
    ['176', TOPUP_RANGE],
    ['999', TOPUP_RANGE],
    ['1e3', TOPUP_MALFORMED],
    ['', TOPUP_MALFORMED],
    ['5,0', TOPUP_MALFORMED],
    ['abc', TOPUP_MALFORMED],
    ['£5', TOPUP_MALFORMED],
    [' 5 ', TOPUP_MALFORMED],
  ])('with the amount %j shows %s', async (amount, text) => {
    const { model, gateway } = setUp();
    await model.enter();
    model.setAmount(amount);
    await model.next();
    // The KPN is checked whatever the amount holds.
    expect(gateway.sent.map((r) => r.path)).toContain(`/kpnvalidation/${KPN}`);
    if (text) {
      expect(view(model)).toEqual({ ...amountStep, error: text });
      // A rejected amount stops before the payment is created, even though the KPN check went out.
      expect(gateway.posted('/realexmodel/')).toEqual([]);
    } else {
      expect(model.summaryShown).toBe(true);
      expect(JSON.parse(gateway.posted('/realexmodel/')[0]!.json!).customerAmount).toBe(amount.slice(0, 3));
    }
  });

  it('keeps at most 3 characters of the amount', () => {
    const { model } = setUp();
    // The text is cut, not refused: "1000" becomes "100".
    model.setAmount('1000');
    expect(model.amount).toBe('100');
  });

  it('shows the billing summary with the cleaned phone and sends the phone as stored', async () => {
    const { model, gateway, hostedPage } = setUp();
    await model.enter();
    model.setAmount('20');
    await model.next();
    expect(view(model)).toEqual({
      instruction: false,
      amountPanel: false,
      next: false,
      lendBox: true,
      loading: false,
      summary: true,
      error: '',
    });
    // The phone is stored as " +44 7700 900123 "; for display the outer spaces go and +44 becomes
    // 0, giving "07700 900123".
    expect([model.kpn, model.email, model.phone, model.addressLine, model.city, model.postCode]).toEqual([
      KPN,
      'kate.keypad@example.com',
      '07700 900123',
      '12 High Street',
      'Leeds',
      'LS1 4AP',
    ]);
    expect(model.loanNoticeShown).toBe(false);
    // Compared as text rather than parsed, so the order of the fields, the empty address lines and
    // the absence of extra fields are all fixed. The phone is sent as "44|" followed by the stored
    // value, spaces included.
    expect(gateway.posted('/realexmodel/')[0]!.json).toBe(
      '{"customerEmail":"kate.keypad@example.com","customerPhoneMobile":"44| +44 7700 900123 ",' +
        '"addressesMatch":true,"billingStreetAddress1":"12 High Street","billingStreetAddress2":"",' +
        '"billingStreetAddress3":"","billingCity":"Leeds","billingPostalCode":"LS1 4AP","billingCountry":"826",' +
        '"shippingStreetAddress1":"12 High Street","shippingStreetAddress2":"","shippingStreetAddress3":"",' +
        '"shippingCity":"Leeds","shippingPostalCode":"LS1 4AP","shippingCountry":"826","currency":"GBP",' +
        `"kpn":"${KPN}","customerAmount":"20","isLendFiver":"false","sa_id":"SA100001","isApp":true}`,
    );
    // By the time next() resolves the page is already bound, so tests can call pay() straight
    // after it.
    expect(model.session.bound).toBe(true);
    expect(hostedPage.calls[1]).toMatchObject({
      op: 'bindOverlay',
      button,
      responseAddress: '/core/response',
    });
  });

  it('shows the outstanding-loan notice and sends the lend flag', async () => {
    // The loan flag comes from the KPN check's reply, not from the customer's record.
    const { model, gateway } = setUp({ kpn: valid('true') });
    await model.enter();
    await model.next();
    expect(model.loanNoticeShown).toBe(true);
    expect(JSON.parse(gateway.posted('/realexmodel/')[0]!.json!).isLendFiver).toBe('true');
  });

  it('takes the summary values from the record as it is at "Next", the KPN from entry', async () => {
    const { model, store, gateway } = setUp();
    await model.enter();
    // Both fields change between entry and "Next". The new email must show up, while the KPN sent
    // must still be the one from entry, which is also the one validated.
    store.data.set(
      CURRENT_USER,
      JSON.stringify({ ...record, email_address: 'new@example.com', keypad_number: '1' }),
    );
    await model.next();
    expect(model.email).toBe('new@example.com');
    expect(JSON.parse(gateway.posted('/realexmodel/')[0]!.json!).kpn).toBe(KPN);
  });

  // Two outcomes are told apart. A list whose element says something other than "Valid", compared
  // with its capital, means a wrong KPN; a failed request, an empty list or a bare object means
  // the check itself did not work.
  it.each([
    ['is not "Valid"', ok([{ kpnValidationCheck: 'Invalid', isActiveLendFiver: 'false' }]), KPN_INVALID],
    ['is "valid"', ok([{ kpnValidationCheck: 'valid' }]), KPN_INVALID],
    ['fails', fail(500), KPN_CHECK_FAILED],
    ['holds no element', ok([]), KPN_CHECK_FAILED],
    ['is not a list', ok({ kpnValidationCheck: 'Valid' }), KPN_CHECK_FAILED],
  ])('stops at the amount step with "Next" again when the KPN check %s', async (_name, reply, text) => {
    const { model, gateway } = setUp({ kpn: reply });
    await model.enter();
    await model.next();
    expect(view(model)).toEqual({ ...amountStep, error: text });
    expect(gateway.posted('/realexmodel/')).toEqual([]);
  });

  it('tells a customer whose record has gone, with "Next" again', async () => {
    const { model, store } = setUp();
    await model.enter();
    // "Next" reads the record again, so what entry found earlier does not stand in for one that
    // has since gone.
    store.data.delete(CURRENT_USER);
    await model.next();
    expect(view(model)).toEqual({ ...amountStep, error: NO_RECORD_TEXT });
  });

  it('sends a record changed to bill-pay meanwhile to the bill payment screen', async () => {
    const { model, store, navigator, gateway } = setUp();
    await model.enter();
    store.data.set(CURRENT_USER, JSON.stringify({ ...record, sp_is_keypad: 'False' }));
    await model.next();
    expect(navigator.last).toEqual({ kind: 'forward', path: '/topupbillpay', first: true });
    expect(gateway.posted('/realexmodel/')).toEqual([]);
    // The model still returns to a usable amount step with loading off and no error; being sent to
    // the other screen is all that happens.
    expect(view(model)).toEqual({ ...amountStep, error: '' });
  });

  it('hides "PAY" and shows the payment problem notice when the payment is refused', async () => {
    const { model, gateway } = setUp();
    // A successful reply without a body brings no payment id, which counts as a refusal. No page
    // data may then be requested, as the last line checks.
    gateway.on('core', 'POST', '/realexmodel/', ok(undefined));
    await model.enter();
    await model.next();
    expect(model.payShown).toBe(false);
    expect(model.problemNoticeShown).toBe(true);
    expect(gateway.sent.filter((r) => r.path.startsWith('/realexmodel/PAY'))).toEqual([]);
  });

  it('takes one check for two quick taps', async () => {
    const reply = deferred();
    const { model, gateway } = setUp({ kpn: undefined });
    gateway.on('core', 'GET', `/kpnvalidation/${KPN}`, () => reply.promise);
    await model.enter();
    const first = model.next();
    // Made with no wait after the first tap and while its reply is held, so both calls overlap;
    // one validation and one payment must come out of them.
    const second = model.next();
    reply.resolve(valid());
    await Promise.all([first, second]);
    expect(gateway.sent.filter((r) => r.path.startsWith('/kpnvalidation/'))).toHaveLength(1);
    expect(gateway.posted('/realexmodel/')).toHaveLength(1);
  });
});

describe('paying', () => {
  // Goes through entry and "Next" with the default replies, so the page is bound on return. The
  // whole set-up is handed back for each test to pick from.
  async function atSummary() {
    const s = setUp();
    await s.model.enter();
    await s.model.next();
    return s;
  }

  it('"PAY" hides the content and fetches the page data again', async () => {
    const { model, gateway } = await atSummary();
    model.pay();
    expect([model.contentShown, model.summaryShown]).toEqual([false, false]);
    await flush();
    // The first request was made by next() when the summary was prepared, the second by pay().
    expect(gateway.sent.filter((r) => r.path === `/realexmodel/PAY-1/${KPN}`)).toHaveLength(2);
  });

  // Each row gives the list reply, the codes kept in the store and the codes expected as known
  // before the payment. In the third row "x" is dropped for not being an object and seven codes
  // remain, beyond the five that My Payments lists. Null stands for unknown, when there is neither
  // a list nor kept codes.
  it.each<[string, GatewayResult, string | null, string[] | null]>([
    [
      'listed',
      ok([{ vendCode: 'A'.repeat(20) }, { vendCode: 'B'.repeat(20) }]),
      null,
      ['A'.repeat(20), 'B'.repeat(20)],
    ],
    [
      'not fetched, but kept',
      fail(503),
      '{"agreement":"SA100001","fetchedAt":1,"codes":[{"vendCode":"K","date":"d","amount":"a"}],"loan":null}',
      ['K'],
    ],
    [
      'listed, even beyond the entries My Payments shows, and less what is no entry',
      ok(['x', ...'1234567'.split('').map((d) => ({ vendCode: d.repeat(20) }))]),
      null,
      '1234567'.split('').map((d) => d.repeat(20)),
    ],
    ['neither fetched nor kept', fail(503), null, null],
  ])(
    'a payment that went through leads to My Payments, watching for a code not %s before "PAY"',
    async (_name, listed, kept, before) => {
      const { model, gateway, hostedPage, navigator, watch, store } = await atSummary();
      if (kept) store.data.set('keptVendCodes', kept);
      // Registered before pay(), because the codes must be noted before the payment can add a new
      // one.
      gateway.on('functions', 'POST', '/GetVendCodesList', listed);
      model.pay();
      hostedPage.closeOverlay('paid');
      await flush();
      expect(gateway.sent.find((r) => r.path === '/GetVendCodesList')?.json).toBe(`{"kpn":"${KPN}"}`);
      expect(navigator.last).toEqual({ kind: 'forward', path: '/tab3' });
      const paid = watch.of('SA100001');
      // Null is kept apart from an empty list: with the earlier codes unknown, no code can be told
      // as new, and the payments list stops watching once a list has come back.
      expect(paid && (paid.before ? [...paid.before] : null)).toEqual(before);
    },
  );

  it.each(['declined', 'unknown'] as const)(
    'a payment %s leads nowhere and watches for nothing',
    async (outcome) => {
      const { model, gateway, hostedPage, navigator, watch } = await atSummary();
      gateway.on('functions', 'POST', '/GetVendCodesList', ok([]));
      model.pay();
      hostedPage.closeOverlay(outcome);
      await flush();
      expect(navigator.visits).toEqual([]);
      // With nothing watched, My Payments will not announce a code as missing for a payment that
      // is not known to have gone through. The pointer to that screen is still shown.
      expect(watch.of('SA100001')).toBeNull();
      expect(model.pointerShown).toBe(true);
    },
  );

  it('"PAY" does nothing while the page is being prepared', async () => {
    const { model, gateway } = setUp();
    // Holding the page data keeps the session preparing, the gap in which the summary is visible
    // but there is no bound page to open yet.
    const page = deferred();
    gateway.on('core', 'GET', `/realexmodel/PAY-1/${KPN}`, () => page.promise);
    await model.enter();
    const next = model.next();
    await flush();
    expect(model.session.preparing).toBe(true);
    model.pay();
    expect(model.contentShown).toBe(true);
    page.resolve(ok(pageData));
    await next;
    expect(model.session.bound).toBe(true);
  });

  it('closing the page returns to the amount step, pointing to "My Payments"', async () => {
    const { model, hostedPage, navigator } = await atSummary();
    model.setAmount('20');
    model.pay();
    // Closed without naming an outcome: the customer goes back to the amount step and the pointer
    // suggests where to look for the payment.
    hostedPage.closeOverlay();
    expect(view(model)).toEqual({ ...amountStep, error: '' });
    expect(model.contentShown).toBe(true);
    expect(model.pointerShown).toBe(true);
    expect(model.amount).toBe('20');
    model.myPayments();
    expect(navigator.last).toEqual({ kind: 'forward', path: '/tab3' });
    await model.next();
    // The pointer belongs to the payment just made, so starting another with "Next" clears it.
    expect(model.pointerShown).toBe(false);
  });

  it('entering again after a payment starts at the amount step with the pointer', async () => {
    const { model } = await atSummary();
    model.pay();
    // The page was opened but not closed here. A new entry must bring the content back and keep
    // the pointer, since a payment may have been made.
    await model.enter();
    expect(view(model)).toEqual({ ...amountStep, error: '' });
    expect([model.contentShown, model.pointerShown]).toEqual([true, true]);
  });

  it('entering again from the billing summary starts at the amount step, without the pointer', async () => {
    const { model } = await atSummary();
    await model.enter();
    expect(view(model)).toEqual({ ...amountStep, error: '' });
    // "PAY" was not tapped, so there is no payment to point to; the prepared session is dropped
    // and reads idle again.
    expect(model.pointerShown).toBe(false);
    expect(model.session.state).toBe('idle');
  });

  it('back from the billing summary returns to the amount step, the amount kept; a late page changes nothing', async () => {
    const { model, gateway, hostedPage } = setUp();
    const page = deferred();
    gateway.on('core', 'GET', `/realexmodel/PAY-1/${KPN}`, () => page.promise);
    await model.enter();
    model.setAmount('20');
    const next = model.next();
    await flush();
    expect(model.summaryShown).toBe(true);
    // True means the step back was used up by the screen itself. The page data is still on its way
    // at this moment.
    expect(model.stepBack()).toBe(true);
    expect(view(model)).toEqual({ ...amountStep, error: '' });
    expect([model.amount, model.pointerShown, model.session.state]).toEqual(['20', false, 'idle']);
    page.resolve(ok(pageData));
    await next;
    // The late reply belongs to a summary the customer has left; binding it would attach a payment
    // page to the amount step.
    expect(hostedPage.ops).not.toContain('bindOverlay');
    expect(model.summaryShown).toBe(false);
    // At the amount step, back is the screen's to leave.
    expect(model.stepBack()).toBe(false);
  });

  it("back while the page is open is the overlay's to take, not the screen's", async () => {
    const { model } = await atSummary();
    model.pay();
    // False leaves the back press to others, and the content stays hidden because the page is
    // still open over it.
    expect(model.stepBack()).toBe(false);
    expect(model.contentShown).toBe(false);
  });

  it('offers "Try again" when the page data cannot be had, and binds on success', async () => {
    const { model, gateway, dialogs } = setUp();
    // The first request for the page data fails and the second succeeds. The payment itself
    // exists, so "PAY" stays shown, unlike after a refusal, and the failure is offered as a retry
    // without a dialog.
    gateway.on('core', 'GET', `/realexmodel/PAY-1/${KPN}`, fail(502), ok(pageData));
    await model.enter();
    await model.next();
    expect(model.session.retryable).toBe(true);
    expect(dialogs.shown).toEqual([]);
    expect(model.payShown).toBe(true);
    await model.retry();
    expect(model.session.bound).toBe(true);
  });

  it('a reply to a check made before a new entry changes nothing', async () => {
    const reply = deferred();
    const { model, gateway } = setUp();
    gateway.on('core', 'GET', `/kpnvalidation/${KPN}`, () => reply.promise);
    await model.enter();
    const next = model.next();
    // The second entry overtakes the "Next" still waiting for its KPN reply. When that valid reply
    // arrives it must neither open the summary nor create a payment.
    await model.enter();
    reply.resolve(valid());
    await next;
    expect(view(model)).toEqual({ ...amountStep, error: '' });
    expect(gateway.posted('/realexmodel/')).toEqual([]);
  });
});

describe('the lend overlay', () => {
  it('"Lend £5" opens it; "Close" and the back button close it', async () => {
    const { model, backButton } = setUp();
    await model.enter();
    // With the overlay closed the press is not consumed, so it stays free for other handlers;
    // below, with the overlay open, the same press returns true and closes it.
    expect(backButton.press()).toBe(false);
    model.openLend();
    expect(model.lendOpen).toBe(true);
    model.closeLend();
    expect(model.lendOpen).toBe(false);
    model.openLend();
    expect(backButton.press()).toBe(true);
    expect(model.lendOpen).toBe(false);
    // Disposing the model takes its back handler away again; one left behind would go on answering
    // presses for a screen that is gone.
    model.dispose();
    expect(backButton.count).toBe(0);
  });

  it('registers its back handling once however often the screen is entered', async () => {
    const { model, backButton } = setUp();
    await model.enter();
    await model.enter();
    // A handler added on each entry would pile up, as entering again does not dispose the model
    // first.
    expect(backButton.count).toBe(1);
  });
});
