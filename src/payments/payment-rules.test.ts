/*
 * Table-driven checks of the pure payment rules, called directly with literal inputs, so no
 * gateway or store is set up and the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, amountProblem, cleanPhone } from './payment-rules';

describe('amountProblem', () => {
  // Each row holds the text, then the result for limits 5 to 175, then for 5 to 1000. Both limits
  // are inclusive, and the format is tested before the number: "1e3" would convert to 1000, yet is
  // malformed, while "05" passes as 5.
  it.each([
    ['5', null, null],
    ['175', null, null],
    ['4', 'outOfRange', 'outOfRange'],
    ['176', 'outOfRange', null],
    ['5.5', null, null],
    ['5.50', null, null],
    ['999', 'outOfRange', null],
    ['1000', 'outOfRange', null],
    ['1001', 'outOfRange', 'outOfRange'],
    ['4.99', 'outOfRange', 'outOfRange'],
    ['05', null, null],
    ['1e3', 'malformed', 'malformed'],
    ['1e2', 'malformed', 'malformed'],
    ['0x1', 'malformed', 'malformed'],
    ['', 'malformed', 'malformed'],
    ['5,0', 'malformed', 'malformed'],
    ['abc', 'malformed', 'malformed'],
    ['£5', 'malformed', 'malformed'],
    ['+20', 'malformed', 'malformed'],
    ['-5', 'malformed', 'malformed'],
    [' 20', 'malformed', 'malformed'],
    ['20 ', 'malformed', 'malformed'],
    ['   ', 'malformed', 'malformed'],
    ['5.', 'malformed', 'malformed'],
    ['.5', 'malformed', 'malformed'],
    ['5.555', 'malformed', 'malformed'],
    ['1.2.3', 'malformed', 'malformed'],
    ['٥٠', 'malformed', 'malformed'],
    ['Infinity', 'malformed', 'malformed'],
  ])('%j: top-up %s, bill payment %s', (text, topUp, bill) => {
    expect(amountProblem(text, 5, 175)).toBe(topUp);
    expect(amountProblem(text, 5, 1000)).toBe(bill);
  });
});

describe('cleanPhone', () => {
  // Only the first blank inside goes: "+44 7700 900654" becomes "+447700 900654", then "07700
  // 900654". The prefix is replaced wherever it stands, so "07700 +44" ends as "077000".
  it.each([
    ['07700 900123', '07700900123'],
    ['+44 7700 900654', '07700 900654'],
    ['  +447700900654  ', '07700900654'],
    ['07700  900 123', '07700 900 123'],
    ['0044 7700', '00447700'],
    ['07700 +44', '077000'],
    ['', ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(cleanPhone(stored)).toBe(shown);
  });
});

describe('addressLine', () => {
  it('joins house number and street with one blank, missing parts empty', () => {
    expect(addressLine({ house_no: 12, street: 'High Street' })).toBe('12 High Street');
    // The joining blank stays even when a part is missing, so a null account gives a single blank,
    // not an empty string.
    expect(addressLine({ street: 'High Street' })).toBe(' High Street');
    expect(addressLine(null)).toBe(' ');
  });
});
