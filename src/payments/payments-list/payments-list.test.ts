/*
 * Runs `PaymentsList` against fake ports and checks what the customer would see and where the
 * screen would go. A test seeds the stored record, queues gateway replies per path, calls
 * `enter()`, and then reads the area, title, list state and recorded visits. The record decides
 * the route: a keypad customer causes one request for codes, a bill-pay customer a list request
 * followed by one for successful payments. Replies queued for one path are used up in order, so
 * repeated entries on the same model show what it carries over. The `NewCodeWatch` is the other
 * shared state: started before entering, it makes the model look for a code that was not there
 * before.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import type { GatewayResult } from '../../foundation/ports';
import { deferred, fail, ok, fakePorts } from '../../testing/fakes';
import { NewCodeWatch } from '../new-code-watch';
import {
  DEVICE_ID,
  PaymentsList,
  sendColumnShown,
  vendCodeAddress,
  VEND_CODE_HEADER,
  type PaymentEntry,
} from './payments-list';

/**
 * `sp_is_keypad` is the text 'True', not a boolean. `keypad_number` is what the request sends as
 * `kpn`, while `service_agreement_id` is what an earlier list and a watched payment are matched
 * by.
 */
const keypadRecord = {
  service_agreement_id: 'SA100001',
  sp_is_keypad: 'True',
  keypad_number: '98260012345678901234',
};
/**
 * With no keypad number, the agreement id goes out under the same `kpn` name: the body becomes
 * {"kpn":"SA300002"}.
 */
const billPayRecord = { service_agreement_id: 'SA300002', sp_is_keypad: 'False', keypad_number: '' };
const VEND = '/GetVendCodesList';
const BILLS = '/GetBillPayments';
const SUCCESSFUL = '/SuccessfulPayment/true/SA300002';

/**
 * Each code repeats its own index, so a row can be traced to its source: index 3 gives '13.00' and
 * twenty 3s. Index 0 carries a number instead of text, to cover both forms of amount.
 */
const topUps = Array.from({ length: 8 }, (_, i) => ({
  issueDate: `2026-12-${String(20 - i).padStart(2, '0')} 10:00`,
  transactionAmount: i === 0 ? 20 : `${10 + i}.00`,
  vendCode: `${i}`.repeat(20),
  extra: 'not shown',
}));
/**
 * These records name their date and amount differently from top-ups. The second has a numeric
 * amount and a null code, which must be listed as '45.5' and an empty string.
 */
const billPayments = [
  { displayDate: '01/12/2026', customerAmount: '60.00', vendCode: 'B1' },
  { displayDate: '02/11/2026', customerAmount: 45.5, vendCode: null },
];

function setUp(opts: { record?: unknown; deviceId?: string | null } = {}) {
  // Tests for undefined rather than using `??`, because null has its own meaning here: no record
  // is stored. Leaving the option out gives the keypad customer.
  const record = opts.record === undefined ? keypadRecord : opts.record;
  // With `autoDismiss` off, an alert stays open until the test dismisses it, which the
  // one-alert-at-a-time test depends on.
  const { store, gateway, navigator, dialogs, log } = fakePorts({
    record: record ?? undefined,
    autoDismiss: false,
  });
  // Null and undefined both leave the key absent, but an empty string is stored, since an empty id
  // and a missing one lead to different results.
  if (opts.deviceId != null) store.data.set(DEVICE_ID, opts.deviceId);
  const watch = new NewCodeWatch();
  const model = new PaymentsList({ gateway, store, navigator, dialogs, log, watch });
  return { model, gateway, store, navigator, dialogs, log, watch };
}

/**
 * Reduces the entries to the three values compared, leaving out `key`. Any other kind of area
 * gives an empty array, so a test that cares which kind it is must check `area.kind` too.
 */
const rows = (m: PaymentsList) =>
  m.area.kind === 'topups' || m.area.kind === 'payments'
    ? m.area.entries.map((e) => [e.date, e.amount, e.vendCode])
    : [];

describe('payments list: keypad customer', () => {
  it('asks for the KPN with the exact body and lists the first five of eight in reply order, as received', async () => {
    const { model, gateway } = setUp();
    gateway.on('functions', 'POST', VEND, ok(topUps));
    await model.enter();
    expect(gateway.sent).toEqual([
      { service: 'functions', method: 'POST', path: VEND, json: '{"kpn":"98260012345678901234"}' },
    ]);
    expect(model.title).toBe('YOUR TOPUPS');
    // The amount is only turned into text, not formatted: the numeric 20 is expected as '20', not
    // '20.00'.
    expect(rows(model)).toEqual(
      topUps.slice(0, 5).map((t) => [t.issueDate, String(t.transactionAmount), t.vendCode]),
    );
    expect(model.loading).toBe(false);
  });

  it('treats a record without sp_is_keypad as a keypad customer', async () => {
    // Removes the property altogether, so the model meets a record that lacks it rather than one
    // holding another value.
    const { sp_is_keypad: _k, ...record } = keypadRecord;
    const { model, gateway } = setUp({ record });
    gateway.on('functions', 'POST', VEND, ok(topUps.slice(0, 2)));
    await model.enter();
    expect(gateway.sent.map((r) => r.path)).toEqual([VEND]);
    expect(rows(model)).toHaveLength(2);
  });

  // The line between the states is whether a list arrived. An array with nothing usable in it ends
  // idle; a failure, or a body that is not an array, ends failed.
  it.each<[string, GatewayResult, PaymentsList['listState']]>([
    ['no top-ups', ok([]), 'idle'],
    ['a list of no objects', ok(['1234', null, 7]), 'idle'],
    ['a failure', fail(500), 'failed'],
    ['no reply', fail(), 'failed'],
    ['a body that is no list', ok({ issueDate: 'x' }), 'failed'],
    ['a body that is not JSON', ok(undefined), 'failed'],
  ])('on a first visit, %s shows no title and no table, and ends %s', async (_name, reply, state) => {
    const { model, gateway } = setUp();
    gateway.on('functions', 'POST', VEND, reply);
    await model.enter();
    expect(model.area).toEqual({ kind: 'empty' });
    expect(model.title).toBe('');
    expect(model.listState).toBe(state);
  });

  it('keeps the list of an earlier entry when the next reply is empty, shows the kept codes when it fails, and builds it afresh otherwise', async () => {
    const { model, gateway } = setUp();
    // One reply for each of the four entries: eight codes of which five show, an empty list that
    // leaves those five, a failure that switches to the saved codes, and a single code that
    // replaces everything.
    gateway.on('functions', 'POST', VEND, ok(topUps), ok([]), fail(500), ok(topUps.slice(7)));
    await model.enter();
    await model.enter();
    expect([rows(model).length, model.listState]).toEqual([5, 'idle']);
    // The codes kept on the phone show, under the time they were fetched.
    await model.enter();
    expect([model.area.kind, model.listState]).toEqual(['saved', 'idle']);
    await model.enter();
    expect(rows(model)).toEqual([[topUps[7]!.issueDate, '17.00', '77777777777777777777']]);
    expect(model.listState).toBe('idle');
  });

  it('never keeps the list of another agreement', async () => {
    const { model, gateway, store } = setUp();
    gateway.on('functions', 'POST', VEND, ok(topUps), ok([]));
    await model.enter();
    // Only the agreement id changes; the keypad number stays the same. The empty reply that kept
    // the list in the test above must now clear it, so the agreement decides, and the record has
    // to be read again on each entry.
    store.data.set(CURRENT_USER, JSON.stringify({ ...keypadRecord, service_agreement_id: 'SA100009' }));
    await model.enter();
    expect(model.area).toEqual({ kind: 'empty' });
  });

  it('shows the loading indicator while the list is asked for, and lets a later entry win over a slow reply', async () => {
    const { model, gateway } = setUp();
    const slow = deferred();
    gateway.on('functions', 'POST', VEND, () => slow.promise, ok(topUps.slice(3, 4)));
    const first = model.enter();
    // Lets pending promise callbacks run, so that the first entry has reached its request and
    // taken the slow reply before the second one starts.
    await new Promise((r) => setTimeout(r, 0));
    expect(model.listState).toBe('waiting');
    await model.enter();
    // The slow reply arrives after the second entry has finished. If it were still applied, five
    // rows would replace the single one expected below.
    slow.resolve(ok(topUps));
    await first;
    expect(rows(model)).toEqual([[topUps[3]!.issueDate, '13.00', '33333333333333333333']]);
    expect(model.loading).toBe(false);
  });
});

describe('payments list: bill-pay customer', () => {
  it('asks for the payments, then the successful payments, and lists the first five in reply order', async () => {
    const { model, gateway } = setUp({ record: billPayRecord });
    // Six records made of two repeated three times: the cut at five drops the last, and the
    // repeats must stay as separate rows.
    const many = [...billPayments, ...billPayments, ...billPayments];
    gateway.on('functions', 'POST', BILLS, ok(many)).on('core', 'GET', SUCCESSFUL, ok([{ id: 1 }]));
    await model.enter();
    expect(gateway.sent).toEqual([
      { service: 'functions', method: 'POST', path: BILLS, json: '{"kpn":"SA300002"}' },
      { service: 'core', method: 'GET', path: SUCCESSFUL },
    ]);
    expect(model.title).toBe('YOUR PAYMENTS');
    expect(rows(model)).toEqual([
      ['01/12/2026', '60.00', 'B1'],
      ['02/11/2026', '45.5', ''],
      ['01/12/2026', '60.00', 'B1'],
      ['02/11/2026', '45.5', ''],
      ['01/12/2026', '60.00', 'B1'],
    ]);
  });

  // An empty second reply decides alone: 'noPayments', whatever the first request gave. Otherwise
  // listed payments are shown even if the second request failed. With nothing listed the area is
  // empty, and the state is failed if either reply was a failure or not a list, idle if both were
  // lists.
  it.each<[string, GatewayResult, GatewayResult, PaymentsList['area']['kind'], PaymentsList['listState']]>([
    ['listed payments but no successful ones', ok(billPayments), ok([]), 'noPayments', 'idle'],
    ['a failed list and no successful payments', fail(500), ok([]), 'noPayments', 'idle'],
    ['an empty list and no successful payments', ok([]), ok([]), 'noPayments', 'idle'],
    ['a failed list and successful payments', fail(500), ok([{ id: 1 }]), 'empty', 'failed'],
    ['a malformed list and successful payments', ok(undefined), ok([{ id: 1 }]), 'empty', 'failed'],
    ['listed payments and a failed second request', ok(billPayments), fail(503), 'payments', 'idle'],
    ['an empty list and a failed second request', ok([]), fail(503), 'empty', 'failed'],
    ['no list and a second reply that is no list', ok([]), ok({}), 'empty', 'failed'],
    ['an empty list and successful payments elsewhere', ok([]), ok([{ id: 1 }]), 'empty', 'idle'],
  ])('%s shows %s, %s', async (_name, list, successful, kind, state) => {
    const { model, gateway } = setUp({ record: billPayRecord });
    gateway.on('functions', 'POST', BILLS, list).on('core', 'GET', SUCCESSFUL, successful);
    await model.enter();
    // Both requests are expected in every row, so a failed first one must not stop the second.
    expect(gateway.sent.map((r) => r.path)).toEqual([BILLS, SUCCESSFUL]);
    expect(model.area.kind).toBe(kind);
    expect(model.title).toBe(kind === 'empty' ? '' : 'YOUR PAYMENTS');
    expect(model.listState).toBe(state);
  });

  it('puts the agreement id into the path as one segment', async () => {
    // Unescaped, the slash would split the id into two segments and the question mark would start
    // a query.
    const { model, gateway } = setUp({ record: { ...billPayRecord, service_agreement_id: 'SA/30?2' } });
    await model.enter();
    expect(gateway.sent[1]!.path).toBe('/SuccessfulPayment/true/SA%2F30%3F2');
  });
});

describe('payments list: without a record', () => {
  // Three ways to have no record: nothing stored, JSON that parses to null, and text that makes
  // `JSON.parse` throw.
  it.each([null, 'null', '{not json'])(
    'opens the dashboard for a stored %s and asks for nothing',
    async (text) => {
      const { model, gateway, store, navigator } = setUp({ record: null });
      if (text !== null) store.data.set(CURRENT_USER, text);
      await model.enter();
      expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1' }]);
      expect(gateway.sent).toEqual([]);
    },
  );
});

describe('payments list: Send column, View and Send', () => {
  // Only a missing id hides the column. The empty string must still show it, so a plain truthiness
  // check would break the second row.
  it.each([
    [null, false],
    ['', true],
    ['device-7', true],
    ['0', true],
  ])('deviceid %j shows the Send column: %s', async (deviceId, shown) => {
    expect(sendColumnShown(deviceId)).toBe(shown);
    const { model, gateway } = setUp({ deviceId });
    gateway.on('functions', 'POST', VEND, ok(topUps));
    await model.enter();
    expect(model.sendShown).toBe(shown);
  });

  // Unescaped, `&` would end the code early and add a parameter, `#` would cut off the rest, and
  // `+` would be read back as a space.
  it.each([
    ['12345678901234567890', '/tab4?vendcode=12345678901234567890&isVend=true'],
    ['12&isVend=false', '/tab4?vendcode=12%26isVend%3Dfalse&isVend=true'],
    ['12#34', '/tab4?vendcode=12%2334&isVend=true'],
    ['1 2+3', '/tab4?vendcode=1%202%2B3&isVend=true'],
    ['', '/tab4?vendcode=&isVend=true'],
  ])('the vend code screen address for %j is %s', (code, address) => {
    expect(vendCodeAddress(code)).toBe(address);
    // What the vend code screen reads back is the code itself.
    expect(new URLSearchParams(address.slice(address.indexOf('?'))).get('vendcode')).toBe(code);
  });

  const entry: PaymentEntry = { key: '0', date: 'd', amount: 'a', vendCode: '12345678901234567890' };

  it('"Send" opens the vend code screen once, however quickly it is tapped again', async () => {
    const { model, navigator } = setUp();
    await model.enter();
    model.send(entry);
    model.send(entry);
    expect(navigator.visits).toEqual([
      { kind: 'forward', path: '/tab4?vendcode=12345678901234567890&isVend=true' },
    ]);
  });

  it('"View" shows the grouped code under its header, one alert at a time', async () => {
    const { model, dialogs, navigator } = setUp();
    // Not awaited, because the promise stays pending while the alert is open; awaiting it here
    // would hang the test.
    void model.view(entry);
    void model.view(entry);
    expect(dialogs.shown).toEqual([
      {
        kind: 'choose',
        text: '12345-67890-12345-67890',
        header: VEND_CODE_HEADER,
        choices: ['OK', 'Key it in'],
      },
    ]);
    dialogs.dismiss('OK');
    await new Promise((r) => setTimeout(r, 0));
    expect(navigator.visits).toEqual([]);
    // Once the first alert is closed another may open. Groups are of five and the last may be
    // shorter: seven digits give '12345-67'.
    void model.view({ ...entry, vendCode: '1234567' });
    expect(dialogs.texts.at(-1)).toBe('12345-67');
  });

  it('"Key it in" in the alert opens the vend code screen with that code', async () => {
    const { model, dialogs, navigator } = setUp();
    const viewing = model.view(entry);
    dialogs.dismiss('Key it in');
    await viewing;
    expect(navigator.visits).toEqual([
      { kind: 'forward', path: '/tab4?vendcode=12345678901234567890&isVend=true' },
    ]);
  });
});

describe('payments list: the code of a top-up just paid', () => {
  // The codes known before the payment. `fresh` is not among them, and that difference is what
  // marks it as new, not its date or place in the list.
  const before = new Set(topUps.map((t) => t.vendCode));
  const fresh = {
    issueDate: '2026-12-26 09:41',
    transactionAmount: '20.00',
    vendCode: '98765432109876543210',
  };

  it('opens the new code at once as the new one, and ends the watch', async () => {
    const { model, gateway, navigator, watch } = setUp();
    watch.start({ agreement: 'SA100001', before });
    gateway.on('functions', 'POST', VEND, ok([fresh, ...topUps]));
    await model.enter();
    // The new code has already been opened, so this tap must add no second visit.
    model.send({ key: '0', date: '', amount: '', vendCode: '1' });
    expect(navigator.visits).toEqual([
      { kind: 'forward', path: '/tab4?vendcode=98765432109876543210&isVend=true&new=true' },
    ]);
    expect(model.notListedYet).toBe(false);
    expect(watch.of('SA100001')).toBeNull();
  });

  it.each<[string, GatewayResult]>([
    ['the list holds no new code', ok(topUps)],
    ['the list cannot be fetched', fail(503)],
  ])('says the payment went through when %s, until "Check again" finds the code', async (_name, first) => {
    const { model, gateway, navigator, watch } = setUp();
    watch.start({ agreement: 'SA100001', before });
    gateway.on('functions', 'POST', VEND, first, ok([fresh, ...topUps]));
    await model.enter();
    expect(model.notListedYet).toBe(true);
    expect(navigator.visits).toEqual([]);
    // The watch has to outlast the first attempt: this second request is still compared with
    // `before` and finds `fresh`.
    await model.tryAgain();
    expect(model.notListedYet).toBe(false);
    expect(navigator.last?.path).toBe('/tab4?vendcode=98765432109876543210&isVend=true&new=true');
  });

  it.each<[string, { agreement: string; before: Set<string> | null }]>([
    ["another agreement's payment", { agreement: 'SA100009', before }],
    ['codes before the payment that are unknown', { agreement: 'SA100001', before: null }],
  ])('takes no code for new with %s', async (_name, paid) => {
    const { model, gateway, navigator, watch } = setUp();
    watch.start(paid);
    gateway.on('functions', 'POST', VEND, ok([fresh, ...topUps]));
    await model.enter();
    expect(navigator.visits).toEqual([]);
    // Another agreement's payment is ignored silently, while the customer's own payment with
    // unknown earlier codes still gets the notice.
    expect(model.notListedYet).toBe(paid.agreement === 'SA100001');
  });

  it('says it once when the codes before the payment are unknown, since no later list can show which is new', async () => {
    const { model, gateway, watch } = setUp();
    watch.start({ agreement: 'SA100001', before: null });
    // Both replies are identical, so the notice going away on the second attempt comes from the
    // watch having ended, not from a changed list.
    gateway.on('functions', 'POST', VEND, ok([fresh, ...topUps]), ok([fresh, ...topUps]));
    await model.enter();
    expect(model.notListedYet).toBe(true);
    await model.tryAgain();
    expect(model.notListedYet).toBe(false);
    expect(watch.of('SA100001')).toBeNull();
  });
});
