/*
 * Drives the bill payment screen's model without a page: a memory store holds the account record,
 * and fakes stand in for the gateway, the navigator, the back button and the hosted payment page.
 * Tests build the model with setUp, enter it, set an amount and press "Next"; payWith runs that
 * whole path for tests that start at the billing summary. The order matters, because entry fills
 * the MPRN that "Next" later sends, and pay() needs a payment that "Next" has prepared. What shows
 * is compared through view, mostly as variations of the amountStep state.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import { MemoryStore } from '../../testing/memory-store';
import type { GatewayResult } from '../../foundation/ports';
import {
  fail,
  FakeBackButton,
  FakeDialogs,
  FakeGateway,
  FakeHostedPage,
  FakeLog,
  FakeNavigator,
  flush,
  ok,
} from '../../testing/fakes';
import { INACTIVE_TEXT } from '../payment-rules';
import { NO_RECORD_TEXT } from '../payment-screen';
import { BILL_MALFORMED, BILL_RANGE, BillPaymentScreen } from './bill-payment';

/**
 * Values are kept as the store holds them: the keypad flag is the text "False", not a boolean, and
 * the check at "Next" compares it with the exact text "True". The phone keeps its spaces and
 * prefix so that a test can see it sent unchanged.
 */
const record = {
  service_agreement_id: 'SA200001',
  sp_is_keypad: 'False',
  sa_status: 'active',
  mprn: '10023456789',
  keypad_number: '',
  email_address: 'bill.payer@example.com',
  phone_number_1: '+44 7700 900456',
  house_no: '7',
  street: 'Mill Lane',
  city: 'Bristol',
  postal_code: 'BS1 5TR',
};
/**
 * db_app_version is itself the path of a request, so it has to match the fake reply registered for
 * /appoptions/15 in setUp, whose value equals APP_VERSION here.
 */
const settings = {
  APP_VERSION: '3.4.0',
  db_app_version: '/appoptions/15',
  apiUrl: 'https://core.example',
  hostedPaymentPageAddress: 'https://hpp.example/pay',
};
const option = (optionValue: string, displayMessage = '') => ok([{ optionValue, displayMessage }]);
const pageData = { merchant: 'quorvel' };
const controls = { button: { id: 'PAY' }, frame: { id: 'frame' } };

/**
 * A record of null leaves the store empty, as for a customer who is logged out, while leaving the
 * option out stores the default record. The two cases must stay distinct, hence the test against
 * null before the fallback.
 */
function setUp(opts: { record?: unknown; switch16?: GatewayResult } = {}) {
  const store = new MemoryStore();
  if (opts.record !== null) store.data.set(CURRENT_USER, JSON.stringify(opts.record ?? record));
  // The replies are chained: the POST answers "BP-1", and that id together with the record's
  // agreement SA200001 forms the path of the GET that fetches the page data. Changing either value
  // means changing that path too.
  const gateway = new FakeGateway()
    .on('core', 'GET', '/appoptions/15', option('3.4.0'))
    .on('core', 'GET', '/appoptions/16', opts.switch16 ?? option('True'))
    .on('core', 'POST', '/realexmodelbillpay/', ok('BP-1'))
    .on('core', 'GET', '/realexmodelbillpay/BP-1/SA200001', ok(pageData));
  const navigator = new FakeNavigator();
  const hostedPage = new FakeHostedPage();
  const backButton = new FakeBackButton();
  const deps = {
    gateway,
    store,
    navigator,
    dialogs: new FakeDialogs(),
    backButton,
    log: new FakeLog(),
    hostedPage,
    settings,
  };
  const model = new BillPaymentScreen(deps, () => controls);
  return { model, gateway, navigator, hostedPage, backButton, store };
}

/**
 * Gathers the visible state into one plain object, so a toEqual on it also catches a panel that
 * shows when it should not.
 */
const view = (m: BillPaymentScreen) => ({
  frame: m.frameShown,
  content: m.contentShown,
  amountPanel: m.amountPanelShown,
  next: m.nextShown,
  summary: m.summaryShown,
  error: m.errorText,
});
const amountStep = { frame: false, content: true, amountPanel: true, next: true, summary: false, error: '' };

/**
 * Ends after "Next" has settled: on the summary for an accepted amount, still on the amount step
 * for a refused one.
 */
async function payWith(amount: string) {
  const s = setUp();
  await s.model.enter();
  s.model.setAmount(amount);
  await s.model.next();
  return s;
}

describe('entry', () => {
  // Entry does not look at the keypad flag; the model's check sends keypad customers away only at
  // "Next".
  it('starts with an empty amount and fills the MPRN; keypad customers see the screen as well', async () => {
    const { model, navigator } = setUp({ record: { ...record, sp_is_keypad: 'True' } });
    expect(model.amount).toBe('');
    await model.enter();
    expect(view(model)).toEqual(amountStep);
    expect(model.mprn).toBe('10023456789');
    expect(navigator.visits).toEqual([]);
  });

  it.each([
    ['payments withdrawn', { switch16: option('False', 'Payments are off') }, 'Payments are off'],
    ['an inactive account', { record: { ...record, sa_status: 'inactive' } }, INACTIVE_TEXT],
  ])('withholds "Next" for %s', async (_name, opts, text) => {
    const { model } = setUp(opts);
    await model.enter();
    expect(view(model)).toEqual({ ...amountStep, next: false, error: text });
  });

  it('opens the login screen without a record', async () => {
    const { model, navigator, gateway } = setUp({ record: null });
    await model.enter();
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/loginpage', first: true }]);
    expect(gateway.sent).toEqual([]);
  });
});

describe('"Next"', () => {
  // A null text means the amount is accepted. Both limits are inclusive, so "5" and "1000.00" pass
  // while "4" and "1000.01" are out of range. "1e3" would be 1000 if read as a number, yet it is
  // refused as malformed because the written form counts as well as the value.
  it.each([
    ['5', null],
    ['999', null],
    ['5.5', null],
    ['42.17', null],
    ['1000.00', null],
    ['1000.01', BILL_RANGE],
    ['4', BILL_RANGE],
    ['1e3', BILL_MALFORMED],
    ['1e4', BILL_MALFORMED],
    ['', BILL_MALFORMED],
    ['1,0', BILL_MALFORMED],
    ['£50', BILL_MALFORMED],
    ['ten', BILL_MALFORMED],
    [' 50', BILL_MALFORMED],
  ])('with the amount %j shows %s', async (amount, text) => {
    const { model, gateway } = await payWith(amount);
    if (text) {
      expect(view(model)).toEqual({ ...amountStep, error: text });
      // A refused amount must stop before the payment is created, so no POST may have gone out.
      expect(gateway.sent.filter((r) => r.method === 'POST')).toEqual([]);
    } else {
      expect(model.summaryShown).toBe(true);
    }
  });

  // "1000.001" has 8 characters; cut to 7 it becomes "1000.00", which is within the range and is
  // sent in that form.
  it('keeps at most 7 characters of the amount, enough for "1000.00"', async () => {
    const { model, gateway } = await payWith('1000.001');
    expect(model.amount).toBe('1000.00');
    expect(JSON.parse(gateway.posted('/realexmodelbillpay/')[0]!.json!).customerAmount).toBe('1000.00');
  });

  it('shows the summary with the phone as stored and sends the MPRN as kpn and "false" for the loan', async () => {
    const { model, gateway, hostedPage } = await payWith('60');
    expect([model.mprn, model.email, model.phone, model.addressLine, model.city, model.postCode]).toEqual([
      '10023456789',
      'bill.payer@example.com',
      '+44 7700 900456',
      '7 Mill Lane',
      'Bristol',
      'BS1 5TR',
    ]);
    // The first two requests belong to entry and are skipped; what "Next" sends must come in this
    // order, since the GET needs the id from the POST's reply.
    expect(gateway.sent.map((r) => `${r.method} ${r.path}`).slice(2)).toEqual([
      'POST /realexmodelbillpay/',
      'GET /realexmodelbillpay/BP-1/SA200001',
    ]);
    // Compared as text, so the order of the fields counts as well as their values. The stored
    // phone follows "44|" unchanged, and the amount stays the typed text "60" rather than a
    // number.
    expect(gateway.posted('/realexmodelbillpay/')[0]!.json).toBe(
      '{"customerEmail":"bill.payer@example.com","customerPhoneMobile":"44|+44 7700 900456",' +
        '"addressesMatch":true,"billingStreetAddress1":"7 Mill Lane","billingStreetAddress2":"",' +
        '"billingStreetAddress3":"","billingCity":"Bristol","billingPostalCode":"BS1 5TR","billingCountry":"826",' +
        '"shippingStreetAddress1":"7 Mill Lane","shippingStreetAddress2":"","shippingStreetAddress3":"",' +
        '"shippingCity":"Bristol","shippingPostalCode":"BS1 5TR","shippingCountry":"826","currency":"GBP",' +
        '"kpn":"10023456789","customerAmount":"60","isLendFiver":"false","saId":"SA200001","isApp":true}',
    );
    expect(hostedPage.calls[1]).toMatchObject({
      op: 'bindFrame',
      responseAddress: 'https://core.example/responseBillPay',
      ...controls,
    });
  });

  // The MPRN is filled once on entry, whereas the address is taken from the record read at "Next".
  // With both changed in between, the city becomes Bath but the old MPRN is kept and sent.
  it('does not read the MPRN again at "Next"', async () => {
    const { model, store, gateway } = setUp();
    await model.enter();
    store.data.set(CURRENT_USER, JSON.stringify({ ...record, mprn: '1', city: 'Bath' }));
    model.setAmount('10');
    await model.next();
    expect([model.mprn, model.city]).toEqual(['10023456789', 'Bath']);
    expect(JSON.parse(gateway.posted('/realexmodelbillpay/')[0]!.json!).kpn).toBe('10023456789');
  });

  it('tells a customer whose record has gone; sends a record now keypad to the top-up screen', async () => {
    const { model, store, navigator } = setUp();
    await model.enter();
    model.setAmount('10');
    store.data.delete(CURRENT_USER);
    await model.next();
    // The amount is checked before the record, so a valid amount is needed to reach this message.
    expect(view(model)).toEqual({ ...amountStep, error: NO_RECORD_TEXT });
    store.data.set(CURRENT_USER, JSON.stringify({ ...record, sp_is_keypad: 'True' }));
    await model.next();
    expect(navigator.last).toEqual({ kind: 'forward', path: '/topup' });
    // Leaving for the top-up screen also clears the earlier error, so the message about the
    // missing record is not there on return.
    expect(view(model)).toEqual(amountStep);
  });
});

describe('paying in the frame', () => {
  it('"PAY" shows the frame and hides the content; closing it rewinds and returns to the amount step', async () => {
    const { model, hostedPage } = await payWith('60');
    model.pay();
    expect(view(model)).toMatchObject({ frame: true, content: false, summary: false });
    model.closePayment();
    expect(view(model)).toEqual(amountStep);
    expect(model.pointerShown).toBe(true);
    expect(hostedPage.calls.at(-1)).toEqual({ op: 'clearFrame', frame: controls.frame, rewind: true });
  });

  it('the back button closes the frame while it shows, and is left alone otherwise', async () => {
    const { model, backButton } = await payWith('60');
    // The summary is showing here, but the handler deals with an open frame and nothing else, so
    // it reports the press as not handled.
    expect(backButton.press()).toBe(false);
    model.pay();
    expect(backButton.press()).toBe(true);
    expect(model.frameShown).toBe(false);
  });

  // stepBack tries the frame first and then the summary. It returns false on the amount step,
  // where nothing is left to close, and the typed amount survives the way back.
  it('back closes the frame first, then from the billing summary returns to the amount step', async () => {
    const { model, hostedPage } = await payWith('42.17');
    expect(model.stepBack()).toBe(true);
    expect(view(model)).toEqual(amountStep);
    expect([model.amount, model.session.state]).toEqual(['42.17', 'idle']);
    expect(model.stepBack()).toBe(false);
    await model.next();
    model.pay();
    expect(model.stepBack()).toBe(true);
    expect(hostedPage.calls.at(-1)).toEqual({ op: 'clearFrame', frame: controls.frame, rewind: true });
    expect(view(model)).toEqual(amountStep);
  });

  it("the page emptying the frame itself (the browser's back) returns to the amount step", async () => {
    const { model, hostedPage } = await payWith('60');
    model.pay();
    // Lets work still pending from pay() finish, so that its calls are counted before the page
    // closes the frame.
    await flush();
    const calls = hostedPage.calls.length;
    hostedPage.closeOverlay();
    expect(view(model)).toEqual(amountStep);
    expect(model.pointerShown).toBe(true);
    // The frame is the page's to have emptied, and the history its to have stepped back.
    expect(hostedPage.calls.slice(calls)).toEqual([]);
  });

  it('entering again hides the frame without touching the history', async () => {
    const { model, hostedPage } = await payWith('60');
    model.pay();
    await model.enter();
    expect(view(model)).toEqual(amountStep);
    expect(model.pointerShown).toBe(true);
    // Entry hides the frame before anything else and passes rewind as false; a single clearFrame
    // call shows that it was not closed a second time.
    expect(hostedPage.calls.filter((c) => c.op === 'clearFrame')).toEqual([
      { op: 'clearFrame', frame: controls.frame, rewind: false },
    ]);
  });

  it('shows the first failure as an alert and keeps the summary', async () => {
    const s = setUp();
    // Registered after setUp's reply for the same path, this one takes its place.
    s.gateway.on('core', 'POST', '/realexmodelbillpay/', fail());
    await s.model.enter();
    s.model.setAmount('60');
    await s.model.next();
    expect(s.model.summaryShown).toBe(true);
    expect(s.model.session.state).toBe('failed');
    // After a failed session pay() must not open the frame, which would have no payment page to
    // show.
    s.model.pay();
    expect(s.model.frameShown).toBe(false);
  });
});
