/*
 * Checks the website address built from an account and the Base64 text inside it. The encoder is
 * tested first by itself, against literals and Node's Buffer; the address tests then take their
 * expected values from the same two sources, not from the encoder under test. One keypad account
 * is the common starting point, and a test that needs other values spreads it into a copy, so
 * nothing carries over between tests. The query is taken apart without decoding, so values are
 * compared exactly as they stand in the address.
 */
import { describe, expect, it } from 'vitest';
import { base64Utf8, handOffAddress } from './handoff';

const site = 'https://www.quorvel.example';
// An independent encoder to check against.
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const kate = {
  keypad_number: '98260012345678901234',
  email_address: 'kate.keypad@example.com',
  phone_number_1: '07700 900123',
  postal_code: 'LS1 4AP',
  city: 'Leeds',
  house_no: '12',
  street: 'High Street',
  sp_is_keypad: 'True',
  first_name: 'Kate',
};

/**
 * Cuts each pair at its first "=" only, since Base64 padding uses the same sign: "kpnUrl=MTI="
 * gives "kpnUrl" and "MTI=". The address must hold a "?".
 */
function query(address: string): [string, string][] {
  const q = address.slice(address.indexOf('?') + 1);
  return q.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return [pair.slice(0, eq), pair.slice(eq + 1)];
  });
}

describe('base64Utf8', () => {
  // The byte count modulo three decides the padding: "abc" has none, "12" one "=", ">>>?" two.
  // Given the raw text, btoa would throw on "ŵ" or the emoji, hence the step through UTF-8 bytes.
  it.each([
    ['', ''],
    ['12 High Street', 'MTIgSGlnaCBTdHJlZXQ='],
    ['12', 'MTI='],
    ['abc', 'YWJj'],
    ['Dún Laoghaire', b64('Dún Laoghaire')],
    ['Ffordd Glyndŵr £5 😀', b64('Ffordd Glyndŵr £5 😀')],
    ['>>>?', 'Pj4+Pw=='],
    ['???', 'Pz8/'],
  ])('encodes %j as %j', (text, expected) => {
    expect(base64Utf8(text)).toBe(expected);
  });
});

describe('handOffAddress', () => {
  it('hands a keypad agreement to the keypad page with the ten keys in order', () => {
    expect(handOffAddress(site, kate)).toBe(
      `${site}/home/topuppage?kpnUrl=${b64(kate.keypad_number)}&emailUrl=${b64(kate.email_address)}` +
        `&mobileUrl=${b64(kate.phone_number_1)}&postcodeUrl=${b64(kate.postal_code)}` +
        `&billingcityUrl=${b64(kate.city)}&billingstreetaddUrl=MTIgSGlnaCBTdHJlZXQ=` +
        `&showaddressUrl=True&isKeypadUrl=True&newappredirect=True&appredirect=True`,
    );
  });

  it('hands a bill-pay agreement to the bill-pay page with no query', () => {
    expect(handOffAddress(site, { ...kate, sp_is_keypad: 'False' })).toBe(`${site}/home/topuppagebillpay`);
  });

  // Only the exact text "False" means bill pay, so even "FALSE" goes to the keypad page.
  it.each([
    ['True', 'True'],
    ['true', 'true'],
    ['FALSE', 'FALSE'],
    ['missing', undefined],
  ])('sp_is_keypad %s goes to the keypad page, isKeypadUrl as stored', (_name, flag) => {
    const account: Record<string, unknown> = { ...kate, sp_is_keypad: flag };
    // The spread leaves the key present with the value undefined; deleting it makes the field
    // truly absent.
    if (flag === undefined) delete account.sp_is_keypad;
    const address = handOffAddress(site, account);
    expect(address.startsWith(`${site}/home/topuppage?`)).toBe(true);
    expect(query(address).find(([key]) => key === 'isKeypadUrl')).toEqual(['isKeypadUrl', flag ?? '']);
  });

  it.each([
    ['a value whose Base64 ends in "=" keeps it', { keypad_number: '12' }, 'kpnUrl', 'MTI='],
    ['"+" and "/" stay unescaped', { city: '>>>?' }, 'billingcityUrl', 'Pj4+Pw=='],
    [
      'a non-ASCII name is encoded from its UTF-8 bytes',
      { city: 'Dún Laoghaire' },
      'billingcityUrl',
      'RMO6biBMYW9naGFpcmU=',
    ],
    ['a missing field encodes the empty text', { postal_code: undefined }, 'postcodeUrl', ''],
    ['a null field encodes the empty text', { phone_number_1: null }, 'mobileUrl', ''],
    ['a number is encoded from its digits', { keypad_number: 1234 }, 'kpnUrl', 'MTIzNA=='],
    [
      'a missing house number leaves the space',
      { house_no: undefined },
      'billingstreetaddUrl',
      b64(' High Street'),
    ],
  ])('%s', (_name, change, key, expected) => {
    const address = handOffAddress(site, { ...kate, ...change });
    const pairs = query(address);
    // An empty value must still leave its key in place, so the full order is checked for each
    // changed field.
    expect(pairs.map(([k]) => k)).toEqual([
      'kpnUrl',
      'emailUrl',
      'mobileUrl',
      'postcodeUrl',
      'billingcityUrl',
      'billingstreetaddUrl',
      'showaddressUrl',
      'isKeypadUrl',
      'newappredirect',
      'appredirect',
    ]);
    expect(pairs.find(([k]) => k === key)![1]).toBe(expected);
    // Nothing is URL-escaped.
    expect(address).not.toMatch(/%[0-9A-F]{2}/i);
  });
});
