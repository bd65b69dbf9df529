/*
 * Checks what happens to the vend codes kept on the phone as My Payments is entered again and
 * again. Most cases run a real PaymentsList over a fake gateway and an in-memory store: a good
 * list writes the codes, and a later failure reads them back. What was written is checked in the
 * store itself, and what the customer would see is checked on the model's area.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import { MemoryStore } from '../../testing/memory-store';
import type { GatewayResult } from '../../foundation/ports';
import { fail, ok, fakePorts } from '../../testing/fakes';
import { PaymentsList } from '../payments-list/payments-list';
import { KEPT_CODES, keepLoan, parseKept, readKept, savedAt, savedText } from './kept-codes';

const keypad = { service_agreement_id: 'SA100001', sp_is_keypad: 'True', keypad_number: '98260012345' };
const billPay = { service_agreement_id: 'SA300002', sp_is_keypad: 'False' };
/**
 * Seven entries, two more than are kept, so the cut to five shows. The first amount is the number
 * 20 and the others are texts such as "11.00", which tests that amounts are kept as text.
 */
const listed = Array.from({ length: 7 }, (_, i) => ({
  issueDate: `2026-12-${10 + i} 10:00`,
  transactionAmount: i === 0 ? 20 : `${10 + i}.00`,
  vendCode: `${i}`.repeat(20),
}));
/**
 * Month 11 is December, and the time is built in the local zone, so savedAt gives 09:41 wherever
 * the tests run.
 */
const FETCHED = new Date(2026, 11, 26, 9, 41).getTime();

function setUp(record: object = keypad) {
  const { store, gateway, log, navigator, dialogs } = fakePorts({ record });
  const model = new PaymentsList({
    gateway,
    store,
    navigator,
    dialogs,
    log,
    now: () => FETCHED,
  });
  return { model, gateway, store, log };
}

/**
 * Reads the store through parseKept, so a missing or damaged value comes out as null.
 */
const kept = (store: MemoryStore) => parseKept(store.data.get(KEPT_CODES) ?? null);
/**
 * Areas of any other kind count as showing no codes.
 */
const codes = (m: PaymentsList) =>
  m.area.kind === 'saved' || m.area.kind === 'topups' ? m.area.entries.map((e) => e.vendCode) : [];

describe('vend codes kept on the phone', () => {
  it('keeps the five codes a keypad list showed, as received, with the agreement and the time', async () => {
    const { model, gateway, store } = setUp();
    gateway.on('functions', 'POST', '/GetVendCodesList', ok(listed));
    await model.enter();
    expect(kept(store)).toEqual({
      agreement: 'SA100001',
      fetchedAt: FETCHED,
      codes: listed.slice(0, 5).map((l) => ({
        vendCode: l.vendCode,
        date: l.issueDate,
        amount: String(l.transactionAmount),
      })),
      loan: null,
    });
    // The codes have a key of their own, so the customer record must come through unchanged.
    expect(JSON.parse(store.data.get(CURRENT_USER)!)).toEqual(keypad);
  });

  it.each<[string, GatewayResult]>([
    ['an error', fail(500)],
    ['no reply', fail()],
    ['a reply that is no list', ok({ nope: 1 })],
  ])('shows the kept codes under the time they were fetched after %s', async (_name, reply) => {
    const { model, gateway } = setUp();
    // The replies are used in turn: the first entry gets the list and keeps it, the second gets
    // the failure and falls back on what was kept.
    gateway.on('functions', 'POST', '/GetVendCodesList', ok(listed), reply);
    await model.enter();
    await model.enter();
    expect(model.area).toMatchObject({ kind: 'saved', savedAt: FETCHED });
    expect(codes(model)).toEqual(listed.slice(0, 5).map((l) => l.vendCode));
    expect(model.title).toBe('YOUR TOPUPS');
    expect(model.listState).toBe('idle');
  });

  // Each arrangement must count as nothing kept. The value with codes "x" fails because that is no
  // array; the SA100009 value is well formed but belongs to another agreement than the SA100001 on
  // screen.
  it.each<[string, (store: MemoryStore) => void]>([
    ['nothing kept', () => undefined],
    ['a malformed value', (s) => s.data.set(KEPT_CODES, '{"agreement":"SA100001","codes":"x"}')],
    ['a text that is not JSON', (s) => s.data.set(KEPT_CODES, 'not json')],
    [
      "another agreement's codes",
      (s) =>
        s.data.set(
          KEPT_CODES,
          JSON.stringify({
            agreement: 'SA100009',
            fetchedAt: FETCHED,
            codes: [{ vendCode: '1'.repeat(20), date: 'd', amount: 'a' }],
            loan: null,
          }),
        ),
    ],
    ['a cleared store (a logout, a PIN change)', (s) => void s.clear()],
  ])('with %s, a failed list shows the failure text as before', async (_name, arrange) => {
    const { model, gateway, store } = setUp();
    arrange(store);
    // Put back after arranging, since clearing the store removes the customer record too.
    store.data.set(CURRENT_USER, JSON.stringify(keypad));
    gateway.on('functions', 'POST', '/GetVendCodesList', fail(503));
    await model.enter();
    expect(model.area).toEqual({ kind: 'empty' });
    expect(model.listState).toBe('failed');
  });

  it("replaces one agreement's codes by another's, and never keeps a bill-pay list", async () => {
    const { model, gateway, store } = setUp();
    // The second reply holds only the seventh entry, whose code is twenty sixes, so the replaced
    // codes are easy to tell from the first five.
    gateway.on('functions', 'POST', '/GetVendCodesList', ok(listed), ok(listed.slice(6)));
    await model.enter();
    store.data.set(CURRENT_USER, JSON.stringify({ ...keypad, service_agreement_id: 'SA100009' }));
    await model.enter();
    expect(kept(store)).toMatchObject({ agreement: 'SA100009', codes: [{ vendCode: '6'.repeat(20) }] });

    store.data.set(CURRENT_USER, JSON.stringify(billPay));
    gateway
      .on(
        'functions',
        'POST',
        '/GetBillPayments',
        ok([{ displayDate: 'd', customerAmount: '5', vendCode: 'B' }]),
      )
      .on('core', 'GET', '/SuccessfulPayment/true/SA300002', ok([{ id: 1 }]));
    await model.enter();
    expect(model.area.kind).toBe('payments');
    // The bill-pay list had an entry with a vend code, yet the keypad agreement's codes are still
    // the ones kept.
    expect(kept(store)?.agreement).toBe('SA100009');
  });

  it("keeps a loan's code beside the listed ones, through a later list of the same agreement", async () => {
    const { model, gateway, store } = setUp();
    // Kept at time 1 with no listed codes yet, so fetchedAt starts as 1. The list that follows
    // moves it to FETCHED and must carry the loan over.
    await keepLoan(store, 'SA100001', { vendCode: '9'.repeat(20), date: 'today', amount: '5.00' }, 1);
    gateway.on('functions', 'POST', '/GetVendCodesList', ok(listed), fail(500));
    await model.enter();
    await model.enter();
    // The second entry fails and shows the saved codes: the loan's first, then the five listed,
    // six in all, as the loan does not count towards the five.
    expect(codes(model)).toEqual(['9'.repeat(20), ...listed.slice(0, 5).map((l) => l.vendCode)]);
    expect(model.area.kind === 'saved' && model.area.entries[0]!.loan).toBe(true);
    expect((await readKept(store, 'SA100001'))?.fetchedAt).toBe(FETCHED);
  });

  it("tells the time the codes were fetched in the phone's own time", () => {
    expect(savedAt(FETCHED)).toEqual({ date: '26 December 2026', time: '09:41' });
    expect(savedText(FETCHED)).toBe(
      'Saved on this phone on 26 December 2026 at 09:41. We could not reach our service, so a newer top-up may be missing.',
    );
  });
});
