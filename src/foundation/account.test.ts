/*
 * Checks that the login reply survives storage under a single key, and that anything which cannot
 * be read as a JSON object counts as no record. The tests fill and inspect the memory store's
 * `data` directly, so the stored text itself is compared as well as the value read back. Numbers
 * come back from a read as JsonNumber, so results are compared by their JSON text, by fieldText or
 * with an explicit JsonNumber. The later groups give fieldText and hasSeveralAgreements plain
 * values too, since both also take a reply that never went through the store.
 */
import { describe, expect, it } from 'vitest';
import {
  CURRENT_USER,
  fieldText,
  hasSeveralAgreements,
  isJsonObject,
  readAccount,
  writeAccount,
  writeAccountText,
} from './account';
import { JsonNumber, parseJson, stringifyJson } from './json-text';
import { MemoryStore } from '../testing/memory-store';
import type { LocalStore } from './ports';

/**
 * Holds the values that are easily lost on the way: null, an empty text, zero, false, non-ASCII
 * letters, escapes, and JSON held inside a string. Its numbers print the same through
 * JSON.stringify; trailing zeros need a raw text, as in the numbers tests below.
 */
const loginReply = {
  service_agreement_id: 'SA100001',
  sa_count: 3,
  multiple_sa: JSON.stringify([{ service_agreement_id: 'SA100001', sa_status: 'Active' }]),
  sp_is_keypad: 'True',
  current_live_balance: -42.17,
  first_name: 'Zoë',
  last_name: "O'Neill 🌻",
  acc_care: '^0001^,^0004^',
  sa_inactivation_date: null,
  empty: '',
  zero: 0,
  big: 12345678901234,
  flag: false,
  marketing_preferences: { post: false, email: true, ref: 'MP-0042', nested: { list: [1, 'two', null] } },
  'odd key with spaces': 'kept',
  control: 'tab\there\nnew line "quoted" \\ back',
};

describe('readAccount', () => {
  it.each([
    ['an absent key', undefined],
    ['the text "null"', 'null'],
    ['a damaged text', '{"service_agreement_id": "SA1", '],
    ['an empty text', ''],
    ['a JSON array', '[{"service_agreement_id":"SA1"}]'],
    ['a JSON string', '"SA100001"'],
    ['a JSON number', '42'],
    ['a JSON true', 'true'],
  ])('%s means no record', async (_name, text) => {
    const store = new MemoryStore();
    // Filling `data` directly does not open the store, so the count of 1 below belongs to
    // readAccount alone. An undefined text leaves the key absent, which differs from storing the
    // text "null".
    if (text !== undefined) store.data.set(CURRENT_USER, text);
    expect(await readAccount(store)).toBeNull();
    expect(store.opened).toBe(1);
  });

  it.each([
    ['open', { open: () => Promise.reject(new DOMException('blocked', 'SecurityError')) }],
    ['get', { get: () => Promise.reject(new DOMException('blocked', 'SecurityError')) }],
    [
      'get, at once',
      {
        // Throws before any promise exists, unlike the two rejections above. The call and its
        // await sit in the same try in readAccount, so both kinds of failure end as null.
        get: () => {
          throw new Error('localStorage is not available');
        },
      },
    ],
  ])('a store whose %s throws means no record, and nothing is thrown', async (_name, broken) => {
    const store: LocalStore = Object.assign(new MemoryStore(), broken);
    // A readable record is put in first, so the null can only come from the broken method and not
    // from an empty store.
    await store.set(CURRENT_USER, '{"first_name":"Kate"}');
    await expect(readAccount(store)).resolves.toBeNull();
  });

  it('reads only the currentUser key', async () => {
    const store = new MemoryStore();
    store.data.set('deviceid', '{"service_agreement_id":"SA9"}');
    store.data.set('currentuser', '{"service_agreement_id":"SA9"}');
    expect(await readAccount(store)).toBeNull();
  });
});

describe('writeAccount', () => {
  it('stores the reply as exactly its JSON text and reads it back unchanged', async () => {
    const store = new MemoryStore();
    await writeAccount(store, loginReply);
    expect(store.data.get(CURRENT_USER)).toBe(JSON.stringify(loginReply));
    expect([...store.data.keys()]).toEqual([CURRENT_USER]);
    const back = await readAccount(store);
    expect(stringifyJson(back)).toBe(JSON.stringify(loginReply));
    // Comparing the key arrays also checks their order, which decides the order of the text when
    // the record is written again.
    expect(Object.keys(back!)).toEqual(Object.keys(loginReply));
    expect(store.opened).toBe(2);
  });

  it('replaces an earlier record whole, leaving no field of it behind', async () => {
    const store = new MemoryStore();
    await writeAccount(store, loginReply);
    await writeAccount(store, { service_agreement_id: 'SA2', sa_count: 1 });
    expect(await readAccount(store)).toEqual({ service_agreement_id: 'SA2', sa_count: new JsonNumber('1') });
  });

  it('leaves other keys alone', async () => {
    const store = new MemoryStore();
    store.data.set('deviceid', 'phone-1');
    await writeAccount(store, { a: 1 });
    expect(store.data.get('deviceid')).toBe('phone-1');
  });
});

describe('numbers in the stored record', () => {
  // Each number here would lose digits as a plain JavaScript number: -42.10 would show as -42.1
  // and 2.0 as 2. The text "-42.10" stands beside them to show that strings pass through
  // untouched.
  const text =
    '{"current_live_balance":-42.10,"readingvalue":4211.50,"sa_count":2.0,"nested":{"n":[1.10,"x"]},"t":"-42.10"}';

  it('show with the digits they were stored with', async () => {
    const store = new MemoryStore();
    await writeAccountText(store, text);
    const account = await readAccount(store);
    expect(fieldText(account, 'current_live_balance')).toBe('-42.10');
    expect(fieldText(account, 'readingvalue')).toBe('4211.50');
    expect(fieldText(account, 't')).toBe('-42.10');
    expect(fieldText(account, 'nested')).toBe('{"n":[1.10,"x"]}');
    expect(hasSeveralAgreements(account)).toBe(true);
  });

  it('keep their digits when the record is written back', async () => {
    const store = new MemoryStore();
    await writeAccountText(store, text);
    const account = (await readAccount(store))!;
    account.first_name = 'Kate';
    await writeAccount(store, account);
    // A new field goes to the end of the object, so the expected text is the old one with its last
    // brace replaced. Everything before it must match character for character, including 2.0 and
    // 1.10.
    expect(store.data.get(CURRENT_USER)).toBe(text.replace(/}$/, ',"first_name":"Kate"}'));
  });

  it('are no JSON objects', () => {
    // A JsonNumber is an object to typeof, so without its own check a stored text of 42 would pass
    // for a record.
    expect(isJsonObject(new JsonNumber('1'))).toBe(false);
    expect(isJsonObject(parseJson('{"a":1}'))).toBe(true);
  });
});

describe('fieldText', () => {
  // Only null and a missing field show as empty; zero and false must still show, so a plain
  // truthiness test in fieldText would break two of these rows.
  it.each([
    ['first_name', 'Zoë'],
    ['current_live_balance', '-42.17'],
    ['zero', '0'],
    ['flag', 'false'],
    ['empty', ''],
    ['sa_inactivation_date', ''],
    ['no_such_field', ''],
    ['marketing_preferences', JSON.stringify(loginReply.marketing_preferences)],
  ])('shows %s as %j', (field, text) => {
    expect(fieldText(loginReply, field)).toBe(text);
  });

  it('shows nothing without a record', () => {
    expect(fieldText(null, 'first_name')).toBe('');
  });
});

describe('hasSeveralAgreements', () => {
  // Texts count by their numeric value. 'several' and a missing count become NaN, null becomes 0,
  // and none of these is greater than 1.
  it.each([
    [3, true],
    [2, true],
    ['2', true],
    [1, false],
    ['1', false],
    [0, false],
    [undefined, false],
    [null, false],
    ['several', false],
  ])('sa_count %j: %s', (count, several) => {
    const record = count === undefined ? {} : { sa_count: count };
    expect(hasSeveralAgreements(record)).toBe(several);
  });

  it('is false without a record', () => {
    expect(hasSeveralAgreements(null)).toBe(false);
  });
});
