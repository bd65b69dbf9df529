/*
 * Tests the £5 emergency credit model against a memory store and a fake gateway, from opening
 * through "Confirm" to the granted code or a refusal. Opening reads the account and remembers its
 * agreement; "Confirm" reads the account again, posts the loan request and settles on the reply.
 * The tests follow that order, and check both what shows and what is left behind: requests,
 * visits, log lines and the code kept on the phone.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import { MemoryStore } from '../../testing/memory-store';
import type { GatewayResult } from '../../foundation/ports';
import { UNCONFIRMED } from '../../foundation/post-outcome';
import { deferred, fail, FakeGateway, FakeLog, FakeNavigator, flush, ok } from '../../testing/fakes';
import { KEPT_CODES, parseKept } from '../vend-code/kept-codes';
import { EmergencyCredit, LOAN_MESSAGES } from './emergency-credit';

const LEND = '/lendfiver/';
const record = {
  service_agreement_id: 'SA100001',
  email_address: 'kate.keypad@example.com',
  keypad_number: '98260012345678901234',
  sp_is_keypad: 'True',
};
/**
 * Compared with the sent body as exact text, so the field order and the key spellings are part of
 * the check. Both dates are the model's fixed LOAN_DATE and do not follow the test clock, which
 * stands at December 2026.
 */
const LOAN_JSON =
  '{"sa_id":"SA100001","lendFiverIsActive":true,"dateRquested":"2022-03-03","paybackDate":"2022-03-03",' +
  '"isGetVendCode":true,"isRepayVendCode":false,"requestStatus":"getvend",' +
  '"custEmail":"kate.keypad@example.com","kpn":"98260012345678901234"}';

/**
 * Passing null stores nothing; leaving the argument out stores the default keypad record.
 */
function setUp(stored: unknown = record) {
  const store = new MemoryStore();
  if (stored !== null) store.data.set(CURRENT_USER, JSON.stringify(stored));
  const gateway = new FakeGateway();
  const navigator = new FakeNavigator();
  const log = new FakeLog();
  const model = new EmergencyCredit({
    gateway,
    store,
    navigator,
    log,
    // Months count from 0, so 11 is December. The time is local, which is why the kept loan reads
    // "2026-12-26 09:41" in whatever time zone the tests run.
    now: () => new Date(2026, 11, 26, 9, 41).getTime(),
  });
  return { model, gateway, store, navigator, log };
}

const view = (m: EmergencyCredit) => ({
  offer: m.offerShown,
  message: m.messageText,
  notLoggedIn: m.notLoggedInShown,
  confirm: m.confirmShown,
  sending: m.sending,
  success: m.successShown,
  vendCode: m.vendCode,
});

/**
 * The state right after a successful opening; other tests spread it and override what differs.
 */
const offer = {
  offer: true,
  message: '',
  notLoggedIn: false,
  confirm: true,
  sending: false,
  success: false,
  vendCode: '',
};

describe('emergency credit: opening', () => {
  it('shows the offer and "Confirm" for a logged-in customer, and sends nothing', async () => {
    const { model, gateway } = setUp();
    await model.open();
    expect(view(model)).toEqual(offer);
    expect(gateway.sent).toEqual([]);
  });

  // The texts "null" and "[1]" are valid JSON but hold no account object, so they must count as no
  // record, just like an empty store.
  it.each([null, 'null', '[1]'])(
    'without a record (%j) offers only "Login", which restarts at the login',
    async (text) => {
      const { model, store, navigator } = setUp(null);
      if (text !== null) store.data.set(CURRENT_USER, text);
      await model.open();
      expect(view(model)).toEqual({ ...offer, notLoggedIn: true, confirm: false });
      // "Confirm" is hidden by now, so this call returns at once, and the login remains the single
      // visit.
      await model.confirm();
      model.logIn();
      expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/customerlogin' }]);
    },
  );
});

describe('emergency credit: confirm', () => {
  it('keeps a granted loan\'s code on the phone, and "Key it in" opens it on the vend code screen', async () => {
    const { model, gateway, store, navigator } = setUp();
    gateway.on('core', 'POST', LEND, ok([{ result: 'success', vendcode: '12345678901234567890' }]));
    // Before a loan is granted there is no code to show, so this early tap must neither navigate
    // nor block the later one.
    model.keyItIn();
    await model.open();
    await model.confirm();
    expect(parseKept(store.data.get(KEPT_CODES) ?? null)).toEqual({
      agreement: 'SA100001',
      fetchedAt: new Date(2026, 11, 26, 9, 41).getTime(),
      codes: [],
      loan: { vendCode: '12345678901234567890', date: '2026-12-26 09:41', amount: '5.00' },
    });
    model.keyItIn();
    // The second tap is ignored because the first has already set the model's keyingIn flag.
    model.keyItIn();
    expect(navigator.visits).toEqual([
      { kind: 'forward', path: '/tab4?vendcode=12345678901234567890&isVend=true' },
    ]);
  });

  it('keeps nothing for a refused or failed loan', async () => {
    const { model, gateway, store } = setUp();
    // The replies are used in turn: the first "Confirm" is refused, the second fails with status
    // 500. The refusal carries a vendcode on purpose, to show that a code is not kept unless the
    // result is "success".
    gateway.on('core', 'POST', LEND, ok([{ result: 'failed', evid: 'x', vendcode: '1' }]), fail(500));
    await model.open();
    await model.confirm();
    await model.confirm();
    expect(store.data.has(KEPT_CODES)).toBe(false);
  });

  it('sends the nine fields in order, once for two quick taps, and shows the code as received', async () => {
    const { model, gateway } = setUp();
    // The reply is held back so that the state during the request can be looked at and a second
    // tap falls within it.
    const reply = deferred();
    gateway.on('core', 'POST', LEND, () => reply.promise);
    await model.open();
    const first = model.confirm();
    void model.confirm();
    expect(view(model)).toMatchObject({ offer: true, confirm: false, sending: true });
    // confirm() first waits for the opening and a read of the store; the flush lets it get as far
    // as the request.
    await flush();
    // The evid is a refusal reason, but it is not looked at when the result is "success".
    reply.resolve(ok([{ result: 'success', evid: 'already_borrowing', vendcode: '12345678901234567890' }]));
    await first;
    expect(gateway.sent).toEqual([{ service: 'core', method: 'POST', path: LEND, json: LOAN_JSON }]);
    expect(view(model)).toEqual({
      offer: false,
      message: '',
      notLoggedIn: false,
      confirm: false,
      sending: false,
      success: true,
      vendCode: '12345678901234567890',
    });
  });

  // The agreement is remembered from opening, while the e-mail and keypad number come from the
  // record read at "Confirm". After the swap the request therefore mixes SA100001 with the new
  // e-mail and number.
  it('sends the agreement read at opening, with the e-mail and KPN read at "Confirm"', async () => {
    const { model, gateway, store } = setUp();
    gateway.on('core', 'POST', LEND, ok([{ result: 'success', vendcode: '1' }]));
    await model.open();
    store.data.set(
      CURRENT_USER,
      JSON.stringify({ ...record, service_agreement_id: 'SA2', email_address: 'e@x.uk', keypad_number: '9' }),
    );
    await model.confirm();
    expect(JSON.parse(gateway.sent[0]!.json!)).toMatchObject({
      sa_id: 'SA100001',
      custEmail: 'e@x.uk',
      kpn: '9',
    });
  });

  // Reason codes and results are compared as exact text, so "Success" or "Already_Borrowing" falls
  // through to the general message. Replies without a usable first element end there too, even
  // when the body looks like a success outside a list.
  it.each<[string, GatewayResult, string]>([
    [
      'already_borrowing',
      ok([{ result: 'failed', evid: 'already_borrowing' }]),
      LOAN_MESSAGES.already_borrowing,
    ],
    ['sa_not_found', ok([{ result: 'failed', evid: 'sa_not_found' }]), LOAN_MESSAGES.sa_not_found],
    [
      'customer_leaving',
      ok([{ result: 'failed', evid: 'customer_leaving' }]),
      LOAN_MESSAGES.customer_leaving,
    ],
    ['an empty evid', ok([{ result: 'failed', evid: '' }]), LOAN_MESSAGES.other],
    ['an evid in other letters', ok([{ result: 'failed', evid: 'Already_Borrowing' }]), LOAN_MESSAGES.other],
    ['a result of "Success"', ok([{ result: 'Success', vendcode: '1' }]), LOAN_MESSAGES.other],
    ['a reply with no element', ok([]), LOAN_MESSAGES.other],
    ['a reply that is no list', ok({ result: 'success', vendcode: '1' }), LOAN_MESSAGES.other],
    ['a reply that is not JSON', ok(undefined), LOAN_MESSAGES.other],
    ['a failure status', fail(500), LOAN_MESSAGES.failed],
    [
      'a refusal status with its body cut off',
      { ok: false, status: 503, error: 'reply cut off' },
      LOAN_MESSAGES.failed,
    ],
    // The service may have granted it: the customer is told how to check before borrowing again.
    ['no reply (the time limit, a dropped connection)', fail(), UNCONFIRMED.loan],
    [
      'a success cut off',
      { ok: false, status: 200, error: 'reply cut off', noReply: true },
      UNCONFIRMED.loan,
    ],
  ])('%s refuses with its message and offers "Confirm" again', async (_name, reply, message) => {
    const { model, gateway } = setUp();
    // The second reply grants the loan, which shows that a refusal leaves "Confirm" usable and
    // that its message is cleared on success.
    gateway.on('core', 'POST', LEND, reply, ok([{ result: 'success', vendcode: '99' }]));
    await model.open();
    await model.confirm();
    expect(view(model)).toEqual({ ...offer, offer: false, message });
    await model.confirm();
    expect(gateway.sent).toHaveLength(2);
    expect(view(model)).toMatchObject({ success: true, vendCode: '99', message: '', offer: false });
  });

  it('numbers the messages 1, 2, 3, 4 and 6', () => {
    expect(Object.values(LOAN_MESSAGES).map((m) => m.slice(0, 3))).toEqual([
      '1. ',
      '2. ',
      '3. ',
      '4. ',
      '6. ',
    ]);
    // Cutting 3 characters removes the number, as in "2. ", and leaves the same account text in
    // both messages.
    expect(LOAN_MESSAGES.sa_not_found.slice(3)).toBe(LOAN_MESSAGES.failed.slice(3));
  });

  it('logs a failed request with its prefix', async () => {
    const { model, gateway, log } = setUp();
    gateway.on('core', 'POST', LEND, fail(503));
    await model.open();
    await model.confirm();
    expect(log.lines).toEqual(['Error posting to lend fiver : status 503']);
  });

  it('sends nothing when the record has gone by "Confirm", and offers the login', async () => {
    const { model, gateway, store } = setUp();
    await model.open();
    // The record goes after opening, so the remembered agreement alone must not be enough to send
    // a request.
    store.data.delete(CURRENT_USER);
    await model.confirm();
    expect(gateway.sent).toEqual([]);
    expect(view(model)).toMatchObject({ notLoggedIn: true, confirm: false, sending: false });
  });
});
