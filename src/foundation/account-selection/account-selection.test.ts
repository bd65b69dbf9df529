/*
 * Runs AccountSelection against fake ports and checks what it leaves behind: the model's lists and
 * flags, the stored record, the requests sent, the visits made and the lines logged. A test seeds
 * the record through setup(), scripts the tariff reply, then calls enter() to list the agreements
 * or view() to choose one. Since view() reads the record itself, many tests choose without
 * entering first. Replies held back with deferred() keep a choice open, so that the state in the
 * middle of it can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, fail, flush, ok, fakePorts } from '../../testing/fakes';
import { CURRENT_USER } from '../account';
import { parseJson } from '../json-text';
import { MemoryStore } from '../../testing/memory-store';
import type { GatewayResult } from '../ports';
import {
  AccountSelection,
  ENTRY_FIELDS,
  parseAgreements,
  TARIFF_FIELDS,
  TARIFF_PATH,
  type ServiceAgreementEntry,
} from './account-selection';

/**
 * Most values carry the id, so a field copied from the wrong entry shows up at once. `id` is in
 * neither copy list and must not reach the record. Overrides are spread last and win; one set to
 * undefined keeps its key here, but JSON.stringify drops it when the list is stored.
 */
function entry(id: string, over: Record<string, unknown> = {}): ServiceAgreementEntry {
  return {
    service_agreement_id: id,
    sa_status: 'Active',
    sp_is_keypad: 'True',
    mprn: `mprn-${id}`,
    keypad_number: `kpn-${id}`,
    sa_activation_date: `act-${id}`,
    sa_inactivation_date: null,
    live_balance_date: `lbd-${id}`,
    latest_bill_filenames: `bills-${id}`,
    satar_contract_end_date: `end-${id}`,
    isAppRedirect: `redirect-${id}`,
    current_live_balance: `bal-${id}`,
    sa_name: `name-${id}`,
    id: `id-${id}`,
    ...over,
  };
}

/**
 * Fills each tariff field with its own name and the id, such as 'street-SA2', so that a mix-up of
 * fields is visible. `said` and `unread_field` lie outside TARIFF_FIELDS and serve to show that
 * the reply is not copied wholesale.
 */
function tariffReply(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  const reply: Record<string, unknown> = { said: id, unread_field: 'not copied' };
  for (const field of TARIFF_FIELDS) reply[field] = `${field}-${id}`;
  return { ...reply, ...over };
}

/**
 * These three are shared by the tests, which works because a choice writes to the account it has
 * read and not to the entry. The bill-pay balance is a number while the others are text, so a
 * change of type in copying would be noticed.
 */
const first = entry('SA1');
const billPay = entry('SA2', { sp_is_keypad: 'False', current_live_balance: 118.4 });
const old = entry('SA3', { sa_status: 'Inactive', sa_inactivation_date: '2023-02-28' });

/**
 * A string is stored as it stands, which lets a test supply malformed text; anything else is
 * turned into JSON text first. City, postal code, acc_care, tar_date_entered and
 * marketing_preferences are in neither copy list, so they must survive a choice.
 */
function record(agreements: unknown = [first, billPay, old]): Record<string, unknown> {
  return {
    service_agreement_id: 'SA1',
    sa_count: 3,
    multiple_sa: typeof agreements === 'string' ? agreements : JSON.stringify(agreements),
    first_name: 'Morgan',
    email_address: 'multi@example.com',
    sa_status: 'active',
    sp_is_keypad: 'True',
    current_live_balance: '0.00',
    sa_name: 'Home',
    city: 'Manchester',
    postal_code: 'M4 6FQ',
    acc_care: '^0001^',
    tar_date_entered: '2025-03-01',
    marketing_preferences: { post: false, ref: 'MP-1' },
  };
}

/**
 * Pass null for a customer without a record: leaving the argument out, or passing undefined, would
 * bring in the default record.
 */
function setup(stored: Record<string, unknown> | null = record()) {
  const { gateway, store, navigator, log } = fakePorts({ record: stored ?? undefined });
  const model = new AccountSelection({ gateway, store, navigator, log });
  return { model, gateway, store, navigator, log };
}

/**
 * Goes to the fake's data directly, so it does not depend on the store's own methods. JSON.parse
 * turns 12.0 into 12, so the test about digits compares the raw text instead.
 */
const storedOf = (store: MemoryStore) => JSON.parse(store.data.get(CURRENT_USER)!) as Record<string, unknown>;

describe('account selection: entry', () => {
  it('lists "Active" entries as active and every other status as inactive, in the order given', async () => {
    // D and C differ from "Active" by case alone, G by a trailing space, and F loses its status
    // altogether when the list is stored. The order mixes both kinds, so B and E also show that
    // filtering keeps the sequence.
    const agreements = [
      entry('A', { sa_status: 'Inactive' }),
      entry('B'),
      entry('C', { sa_status: 'active' }),
      entry('D', { sa_status: 'ACTIVE' }),
      entry('E'),
      entry('F', { sa_status: undefined }),
      entry('G', { sa_status: 'Active ' }),
    ];
    const { model } = setup(record(agreements));
    await model.enter();
    expect(model.tablesShown).toBe(true);
    expect(model.active.map((r) => r.entry.service_agreement_id)).toEqual(['B', 'E']);
    expect(model.inactive.map((r) => r.entry.service_agreement_id)).toEqual(['A', 'C', 'D', 'F', 'G']);
  });

  it('shows the MPRN and keypad number of each row and names its View button after them', async () => {
    // A label falls back from MPRN to keypad number to position. C has neither and is at index 2
    // of the active list, hence "active account 3". A's keypad number is stored as a number and
    // comes out as text.
    const agreements = [
      entry('A', { mprn: '10034567890', keypad_number: 98260098765 }),
      entry('B', { mprn: '', keypad_number: '9826001' }),
      entry('C', { mprn: undefined, keypad_number: null }),
    ];
    const { model } = setup(record(agreements));
    await model.enter();
    expect(
      model.active.map(({ mprn, keypadNumber, viewLabel }) => ({ mprn, keypadNumber, viewLabel })),
    ).toEqual([
      { mprn: '10034567890', keypadNumber: '98260098765', viewLabel: 'View account with MPRN 10034567890' },
      { mprn: '', keypadNumber: '9826001', viewLabel: 'View account with keypad number 9826001' },
      { mprn: '', keypadNumber: '', viewLabel: 'View active account 3' },
    ]);
  });

  // The cut-off text makes the parser throw, the object, number and null parse but are no list,
  // and the last case fails the check for a string. Each must end in the same state.
  it.each([
    ['missing', undefined],
    ['not JSON', '[{"service_agreement_id": '],
    ['a JSON object', '{"service_agreement_id":"SA1"}'],
    ['a JSON number', '3'],
    ['JSON null', 'null'],
    ['a list rather than its text', [first, billPay]],
  ])('shows no tables when multiple_sa is %s', async (_case, value) => {
    const stored = record();
    if (value === undefined) delete stored.multiple_sa;
    else stored.multiple_sa = value;
    const { model, navigator, gateway } = setup(stored);
    await model.enter();
    expect(model.tablesShown).toBe(false);
    expect(model.active).toEqual([]);
    expect(model.inactive).toEqual([]);
    // A record with an unusable list differs from no record at all: the customer stays on this
    // screen.
    expect(navigator.visits).toEqual([]);
    expect(gateway.sent).toEqual([]);
  });

  it('shows both tables empty for an empty list, and leaves out elements that are not entries', async () => {
    // An empty list is still a list, so parseAgreements gives [] and not null, and the tables
    // stay.
    const empty = setup(record([]));
    await empty.model.enter();
    expect(empty.model.tablesShown).toBe(true);
    expect([empty.model.active.length, empty.model.inactive.length]).toEqual([0, 0]);

    // An array nested in the list is dropped as well, although JavaScript counts it as an object.
    expect(parseAgreements(JSON.stringify([null, 'SA9', 7, [first], first]))).toEqual([first]);
  });

  it('with no record opens the dashboard and shows the tables without rows', async () => {
    const { model, navigator, gateway } = setup(null);
    await model.enter();
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1' }]);
    expect(model.tablesShown).toBe(true);
    expect([model.active, model.inactive]).toEqual([[], []]);
    expect(gateway.sent).toEqual([]);
  });

  it('an all-inactive customer sees an empty active table and can still choose', async () => {
    const lone = entry('SA4', { sa_status: 'Inactive' });
    const { model, gateway, store, navigator } = setup(record([lone]));
    // The reply's status is in lower case to tell it from the entry's "Inactive": finding
    // 'inactive' in the record afterwards shows that the reply was copied last.
    gateway.on('core', 'POST', TARIFF_PATH, ok(tariffReply('SA4', { sa_status: 'inactive' })));
    await model.enter();
    expect(model.active).toEqual([]);
    expect(model.inactive.map((r) => r.entry)).toEqual([lone]);
    await model.view(model.inactive[0]!.entry);
    expect(storedOf(store).service_agreement_id).toBe('SA4');
    expect(storedOf(store).sa_status).toBe('inactive');
    expect(navigator.last).toEqual({ kind: 'forward', path: '/tab1', first: true });
  });

  it('every entry shows the record as it is now; the indicator stays only while a choice runs', async () => {
    const { model, store, gateway } = setup();
    // The lookup stays open until this is resolved, which keeps the choice running across the
    // second enter().
    const reply = deferred();
    gateway.on('core', 'POST', TARIFF_PATH, () => reply.promise);
    await model.enter();
    const choice = model.view(first);
    await flush();
    // Swapped only after flush(), so that the choice has had time to read the earlier record. The
    // new list no longer holds the chosen agreement, yet `choosing` must remain the very object
    // passed to view().
    store.data.set(CURRENT_USER, JSON.stringify(record([old])));
    await model.enter();
    expect(model.choosing).toBe(first);
    expect(model.inactive.map((r) => r.entry)).toEqual([old]);
    reply.resolve(fail(500));
    await choice;
    await model.enter();
    expect(model.loading).toBe(false);
    expect(model.choosing).toBeNull();
  });
});

describe('account selection: choosing an agreement', () => {
  it('posts the entry id as said to the core service', async () => {
    const { model, gateway } = setup();
    gateway.on('core', 'POST', TARIFF_PATH, ok(tariffReply('SA2')));
    await model.view(billPay);
    expect(gateway.sent).toEqual([
      { service: 'core', method: 'POST', path: TARIFF_PATH, json: '{"said":"SA2"}' },
    ]);
  });

  it('rewrites the record from the entry and the tariff reply, keeping every other field', async () => {
    const { model, gateway, store } = setup();
    gateway.on('core', 'POST', TARIFF_PATH, ok(tariffReply('SA2', { sa_status: 'from-reply' })));
    // Taken before the choice, since the record is overwritten in place under the same key.
    const before = storedOf(store);
    await model.view(billPay);
    const after = storedOf(store);

    // Built in the order the model works in: old record, then entry, then reply. `sa_status` is in
    // both lists, so swapping the two loops would expect the entry's 'Active' instead of
    // 'from-reply'.
    const expected: Record<string, unknown> = { ...before };
    for (const f of ENTRY_FIELDS) expected[f] = billPay[f];
    for (const f of TARIFF_FIELDS) expected[f] = tariffReply('SA2', { sa_status: 'from-reply' })[f];
    expect(after).toEqual(expected);
    // The reply's status wins over the entry's, and only the named reply fields are taken.
    expect(after.sa_status).toBe('from-reply');
    expect(after).not.toHaveProperty('unread_field');
    expect(after).not.toHaveProperty('said');
    expect(after).not.toHaveProperty('id');
    // A bill-pay choice carries its own balance, kept as the entry has it.
    expect([after.sp_is_keypad, after.current_live_balance, after.sa_name]).toEqual([
      'False',
      118.4,
      'name-SA2',
    ]);
    // The customer can choose again later.
    expect([after.multiple_sa, after.sa_count]).toEqual([before.multiple_sa, 3]);
  });

  it('removes a field that the entry or the reply lacks', async () => {
    // The keys are then deleted as well, so that the entry lacks them outright and does not merely
    // hold undefined.
    const sparse = entry('SA5', { keypad_number: undefined, sa_name: undefined });
    delete sparse.keypad_number;
    delete sparse.sa_name;
    const reply = tariffReply('SA5');
    delete reply.street;
    delete reply.last_name;
    // The old values must go: left in place, they would show the previous agreement's keypad
    // number or street beside the new one's details.
    const stored = { ...record(), keypad_number: 'old', sa_name: 'old', street: 'old', last_name: 'old' };
    const { model, gateway, store } = setup(stored);
    gateway.on('core', 'POST', TARIFF_PATH, ok(reply));
    await model.view(sparse);
    const after = storedOf(store);
    for (const f of ['keypad_number', 'sa_name', 'street', 'last_name']) expect(after).not.toHaveProperty(f);
    // Null is a value and not a lack: only a missing or undefined field is removed, so the entry's
    // null is stored.
    expect(after.sa_inactivation_date).toBeNull();
    expect(after.house_no).toBe('house_no-SA5');
  });

  it('writes once and only then opens the dashboard', async () => {
    const { model, gateway, store, navigator } = setup();
    gateway.on('core', 'POST', TARIFF_PATH, ok(tariffReply('SA2')));
    const set = vi.spyOn(store, 'set');
    const seenAtForward: unknown[] = [];
    // Notes the stored id at the moment of the call. Forwarding before the write had finished
    // would record 'SA1' here, and the dashboard could read the old agreement.
    vi.spyOn(navigator, 'forward').mockImplementation((path) => {
      seenAtForward.push([path, storedOf(store).service_agreement_id]);
    });
    await model.view(billPay);
    expect(set).toHaveBeenCalledTimes(1);
    expect(seenAtForward).toEqual([['/tab1', 'SA2']]);
  });

  it('shows the loading indicator by the tapped row while the lookup runs, and until the screen is left', async () => {
    const { model, gateway } = setup();
    const reply = deferred();
    gateway.on('core', 'POST', TARIFF_PATH, () => reply.promise);
    await model.enter();
    // Takes the entry from the model's own row, since the listed entries were parsed from text and
    // are other objects than `billPay`. The screen finds the row to mark by comparing identity.
    const done = model.view(model.active[1]!.entry);
    await flush();
    expect(model.loading).toBe(true);
    expect(model.choosing).toBe(model.active[1]!.entry);
    reply.resolve(ok(tariffReply('SA2')));
    await done;
    // Success does not clear the indicator; the next enter() does.
    expect(model.choosing).toBe(model.active[1]!.entry);
  });

  // The first three are failed requests; the others succeed but carry no JSON object. Those must
  // fail too, because copying from a list or a number would find none of the tariff fields and
  // delete them all from the record.
  it.each<[string, GatewayResult]>([
    ['a 500 status', fail(500)],
    ['a 404 status', fail(404)],
    ['no reply', fail()],
    ['a body that is not JSON', ok(undefined)],
    ['a plain text body', ok('done')],
    ['a JSON list', ok([tariffReply('SA2')])],
    ['JSON null', ok(null)],
    ['a JSON number', ok(42)],
  ])('after %s stores nothing and stays, telling of the failure', async (_case, result) => {
    const { model, gateway, store, navigator, log } = setup();
    gateway.on('core', 'POST', TARIFF_PATH, result);
    // Kept as raw text, so even a rewrite with equal values but another layout would be noticed.
    const before = store.data.get(CURRENT_USER);
    const set = vi.spyOn(store, 'set');
    await model.view(billPay);
    expect(set).not.toHaveBeenCalled();
    expect(store.data.get(CURRENT_USER)).toBe(before);
    expect(navigator.visits).toEqual([]);
    expect([model.loading, model.choiceFailed]).toEqual([false, true]);
    expect(log.lines).toHaveLength(1);
  });

  it('a new choice, or entering again, takes the failure text away', async () => {
    const { model, gateway } = setup();
    const reply = deferred();
    // Two replies in turn: the first choice fails at once, the second waits for the deferred one.
    gateway.on('core', 'POST', TARIFF_PATH, fail(500), () => reply.promise);
    await model.view(billPay);
    expect(model.choiceFailed).toBe(true);
    // Not awaited, because view() sets its flags before its first await: the next line can check
    // them straight away.
    void model.view(billPay);
    expect([model.choiceFailed, model.loading]).toEqual([false, true]);
    reply.resolve(fail(500));
    await flush();
    expect(model.choiceFailed).toBe(true);
    await model.enter();
    expect(model.choiceFailed).toBe(false);
  });

  it('with the record gone meanwhile opens the dashboard and sends nothing', async () => {
    const { model, gateway, store, navigator } = setup();
    await model.enter();
    // The lists are already on screen when the record goes. The choice reads the store afresh and
    // does not rely on what enter() found, so it notices.
    store.data.clear();
    await model.view(first);
    expect(gateway.sent).toEqual([]);
    expect(store.data.size).toBe(0);
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1' }]);
  });

  it('ignores a second "View", on this row or another, while a choice runs', async () => {
    const { model, gateway, store, navigator } = setup();
    const reply = deferred();
    gateway.on('core', 'POST', TARIFF_PATH, () => reply.promise);
    await model.enter();
    const one = model.view(billPay);
    await flush();
    // Can be awaited while the reply is still held back, because a call made during a choice
    // returns at once. It is not queued either: one request is all that is ever sent.
    await model.view(old);
    await model.view(billPay);
    expect(gateway.sent).toHaveLength(1);
    expect(model.choosing).toBe(billPay);
    reply.resolve(ok(tariffReply('SA2')));
    await one;
    expect(storedOf(store).service_agreement_id).toBe('SA2');
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/tab1', first: true }]);
  });

  it('a record that cannot be stored leaves the old one, with no error thrown', async () => {
    const { model, gateway, store, navigator, log } = setup();
    gateway.on('core', 'POST', TARIFF_PATH, ok(tariffReply('SA2')));
    const before = store.data.get(CURRENT_USER);
    // Makes the write fail after a good lookup. Unlike a failed lookup, this still opens the
    // dashboard, which then has the old record to show.
    store.set = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    await expect(model.view(billPay)).resolves.toBeUndefined();
    expect(store.data.get(CURRENT_USER)).toBe(before);
    expect(navigator.last).toEqual({ kind: 'forward', path: '/tab1', first: true });
    expect(log.lines.join(' ')).toContain('could not be stored');
  });

  it('a store that cannot be read counts as no record, on entry and at a choice', async () => {
    const { model, gateway, store, navigator } = setup();
    store.get = () => Promise.reject(new DOMException('blocked', 'SecurityError'));
    await expect(model.enter()).resolves.toBeUndefined();
    await expect(model.view(billPay)).resolves.toBeUndefined();
    expect(gateway.sent).toEqual([]);
    // One visit comes from enter() and one from view(); neither is marked `first`, as no choice
    // was completed.
    expect(navigator.visits).toEqual([
      { kind: 'forward', path: '/tab1' },
      { kind: 'forward', path: '/tab1' },
    ]);
  });

  it('keeps the digits of every number, in the record, the entry and the reply', async () => {
    // Written out by hand, because JSON.stringify would turn -42.10 into -42.1 before the test
    // began.
    const agreements =
      '[{"service_agreement_id":"SA2","sa_status":"Active","current_live_balance":-42.10,"id":12}]';
    const text = `{"sa_count":2,"current_live_balance":0.50,"multiple_sa":${JSON.stringify(agreements)},"kept":1.000}`;
    const { model, gateway, store } = setup(null);
    store.data.set(CURRENT_USER, text);
    // Parsed with parseJson, so that 12.0 reaches the model with its digits; a plain object
    // literal would hold 12.
    gateway.on('core', 'POST', TARIFF_PATH, ok(parseJson('{"house_no":12.0,"phone_number_1":7700900123}')));
    await model.enter();
    await model.view(model.active[0]!.entry);
    const stored = store.data.get(CURRENT_USER)!;
    expect(stored).toContain('"sa_count":2,');
    // Matches the record's own field, where -42.10 has replaced 0.50. The copy inside
    // `multiple_sa` has backslashes before its quotes and cannot satisfy this.
    expect(stored).toContain('"current_live_balance":-42.10');
    expect(stored).toContain('"kept":1.000');
    expect(stored).toContain('"house_no":12.0');
    expect(stored).toContain('"phone_number_1":7700900123');
    expect(stored).toContain(`"multiple_sa":${JSON.stringify(agreements)}`);
  });

  it('a failed choice after a successful one keeps the successful one', async () => {
    const { model, gateway, store } = setup();
    gateway.on('core', 'POST', TARIFF_PATH, ok(tariffReply('SA2')), fail(503));
    await model.view(billPay);
    // By the time the lookup fails, the entry's fields have been copied into the account read for
    // this choice. That object is dropped without being written, so the store still holds SA2 in
    // full.
    await model.view(old);
    expect(storedOf(store).service_agreement_id).toBe('SA2');
    expect(storedOf(store).mprn).toBe('mprn-SA2');
  });
});
