/*
 * Fixes which request bodies checkBody accepts and the exact reason it gives for refusing one.
 * Each table row pairs a body with the expected result, null meaning accepted. The function stops
 * at the first problem, testing for an object, then the field names and their order, then each
 * field's type and length, so a refused row breaks one rule to reach one message. Reasons are
 * compared in full, so rewording a message in contract.ts means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { checkBody, jsonType, TEXT_MAX, type FieldSpec } from './contract';

/**
 * Neither field names a maximum, so TEXT_MAX applies to both.
 */
const login: FieldSpec[] = [
  ['email', 'string'],
  ['password', 'string'],
];
/**
 * Covers all six JSON types, with number reached through the union on amount. The type 'null'
 * accepts nothing but null.
 */
const mixed: FieldSpec[] = [
  ['customerEmail', 'string'],
  ['addressesMatch', 'boolean'],
  ['amount', ['string', 'number']],
  ['items', 'array'],
  ['extra', 'null'],
  ['detail', 'object'],
];
/**
 * The keys must stay in the order of mixed, because checkBody compares Object.keys with the
 * specification. Spreading this object and overriding a key keeps that key's place, so the rows
 * below change a type without disturbing the order.
 */
const goodMixed = {
  customerEmail: 'a',
  addressesMatch: true,
  amount: '20',
  items: [],
  extra: null,
  detail: {},
};

// typeof gives 'object' for both null and arrays, so these need their own answers. The empty and
// zero values show that the type is judged, not truthiness.
describe('jsonType', () => {
  it.each([
    [null, 'null'],
    [[], 'array'],
    [{}, 'object'],
    ['', 'string'],
    [0, 'number'],
    [false, 'boolean'],
  ])('%j is %s', (value, type) => {
    expect(jsonType(value)).toBe(type);
  });
});

describe('checkBody', () => {
  // Empty texts pass, since only a maximum length is checked, with no minimum.
  it.each<[string, unknown, FieldSpec[]]>([
    ['the login body', { email: 'a@b.c', password: 'f00' }, login],
    ['every JSON type', goodMixed, mixed],
    ['the other type of a union', { ...goodMixed, amount: 20 }, mixed],
    ['empty texts', { email: '', password: '' }, login],
  ])('accepts %s', (_name, body, fields) => {
    expect(checkBody(body, fields)).toBeNull();
  });

  // Names are compared before types, as one joined list: 'password,email' differs from
  // 'email,password', and 'Email' from 'email'. A JSON text is not parsed, so it is refused as a
  // string, and an absent body is reported as undefined.
  it.each<[string, unknown, FieldSpec[], string]>([
    [
      'fields in the wrong order',
      { password: 'x', email: 'a' },
      login,
      "the body's fields must be [email, password] in that order, not [password, email]",
    ],
    [
      'a missing field',
      { email: 'a' },
      login,
      "the body's fields must be [email, password] in that order, not [email]",
    ],
    [
      'an extra field',
      { email: 'a', password: 'x', pin: '1' },
      login,
      "the body's fields must be [email, password] in that order, not [email, password, pin]",
    ],
    [
      'a field of another name',
      { Email: 'a', password: 'x' },
      login,
      "the body's fields must be [email, password] in that order, not [Email, password]",
    ],
    [
      'a number for a text',
      { email: 'a', password: 1234 },
      login,
      'the field password must be string, not number',
    ],
    ['null for a text', { email: null, password: 'x' }, login, 'the field email must be string, not null'],
    [
      'a text for a boolean',
      { ...goodMixed, addressesMatch: 'true' },
      mixed,
      'the field addressesMatch must be boolean, not string',
    ],
    [
      'a type outside a union',
      { ...goodMixed, amount: true },
      mixed,
      'the field amount must be string or number, not boolean',
    ],
    [
      'an object for an array',
      { ...goodMixed, items: {} },
      mixed,
      'the field items must be array, not object',
    ],
    ['an array body', [{ email: 'a', password: 'x' }], login, 'the body must be a JSON object, not array'],
    ['a text body', '{"email":"a"}', login, 'the body must be a JSON object, not string'],
    ['a null body', null, login, 'the body must be a JSON object, not null'],
    ['a number body', 7, login, 'the body must be a JSON object, not number'],
    ['no body', undefined, login, 'the body must be a JSON object, not undefined'],
  ])('refuses %s with the reason', (_name, body, fields, reason) => {
    expect(checkBody(body, fields)).toBe(reason);
  });
});

describe('checkBody with optional fields', () => {
  // One optional field sits in the middle and one at the end, so leaving one out is tested with
  // and without a required field after it.
  const note: FieldSpec[] = [
    ['id', 'string'],
    ['title', 'string', 'optional'],
    ['read', 'boolean'],
    ['mprn', 'string', 'optional'],
  ];

  it.each<[string, unknown]>([
    ['every field', { id: 'a', title: '', read: false, mprn: '1' }],
    ['an optional field left out', { id: 'a', read: false, mprn: '1' }],
    ['both left out', { id: 'a', read: false }],
  ])('accepts %s', (_name, body) => {
    expect(checkBody(body, note)).toBeNull();
  });

  // An optional field that is present joins the expected order. For the body id, read, title the
  // expected list is id, title, read, so it is refused, and the reason shows the whole
  // specification with ? on optional names. A null title counts as present and fails on its type.
  it.each<[string, unknown, string]>([
    [
      'a required field left out',
      { id: 'a', title: 't' },
      "the body's fields must be [id, title?, read, mprn?] in that order, not [id, title]",
    ],
    [
      'an optional field out of its place',
      { id: 'a', read: false, title: 't' },
      "the body's fields must be [id, title?, read, mprn?] in that order, not [id, read, title]",
    ],
    [
      'an optional field of the wrong type',
      { id: 'a', title: null, read: false },
      'the field title must be string, not null',
    ],
  ])('refuses %s', (_name, body, reason) => {
    expect(checkBody(body, note)).toBe(reason);
  });
});

describe('checkBody: text lengths', () => {
  // A number in the third slot is that field's own maximum; message has none and falls back to
  // TEXT_MAX.
  const short: FieldSpec[] = [
    ['name', 'string', 10],
    ['message', 'string'],
    ['amount', ['string', 'number'], 4],
  ];

  // The maximum is inclusive: 10 characters pass for name and 11 fail. It limits texts only, so
  // the number 123456 passes for amount although the text '12345' is too long for its maximum of
  // 4.
  it.each<[string, unknown, string | null]>([
    ['texts at their maxima', { name: 'x'.repeat(10), message: 'm'.repeat(TEXT_MAX), amount: '9999' }, null],
    ['a number where a short text may stand', { name: 'a', message: '', amount: 123456 }, null],
    [
      'a name one character too long',
      { name: 'x'.repeat(11), message: '', amount: '1' },
      'the field name must be at most 10 characters, not 11',
    ],
    [
      'a text beyond any real value, with no maximum of its own',
      { name: 'a', message: 'm'.repeat(TEXT_MAX + 1), amount: '1' },
      `the field message must be at most ${TEXT_MAX} characters, not ${TEXT_MAX + 1}`,
    ],
    [
      'a long text in a union',
      { name: 'a', message: '', amount: '12345' },
      'the field amount must be at most 4 characters, not 5',
    ],
  ])('%s', (_name, body, reason) => {
    expect(checkBody(body, short)).toBe(reason);
  });
});
