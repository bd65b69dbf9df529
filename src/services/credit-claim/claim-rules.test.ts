/*
 * Runs the claim form's field rules over tables of accepted and refused content, one table per
 * kind of field. The rules are pure functions of a string, so each row stands alone and needs no
 * set-up. The refused rows matter as much as the accepted ones: they mark where each pattern ends,
 * and a loosened pattern shows up there first.
 */
import { describe, expect, it } from 'vitest';
import { claimRules, mprnPresent } from './claim-rules';

describe('claim rules', () => {
  // Marks and punctuation are allowed but do not count towards the two letters: the combining form
  // of Siân has four letters and a mark, while J' has one letter and fails. Only the plain space
  // is in the pattern, so a tab or a no-break space fails.
  it.each([
    ['Kate', true],
    ['Li', true],
    ['Al', true],
    ["O'Neill", true],
    ['O\u2019Neill', true],
    ['Smith-Jones', true],
    ['Siân', true],
    // The same name with its accent as a combining mark.
    ['Sia\u0302n', true],
    ['Zoë', true],
    ['Mary Jane', true],
    ['Nguyễn', true],
    ['Ольга', true],
    ['محمد', true],
    ['李明', true],
    ["D'Arcy-O'Brien", true],
    ['J', false],
    ["J'", false],
    ['J-', false],
    ['   ', false],
    ["'-'", false],
    ['mary_jane', false],
    ['Kate2', false],
    ['Kate!', false],
    ['Kate.', false],
    ['Kate"', false],
    ['Kate\u2018', false],
    ['Kate\u00a0Murphy', false],
    ['Kate\tMurphy', false],
    ['', false],
  ])('name %j passes: %s', (value, expected) => {
    expect(claimRules.firstName(value)).toBe(expected);
    expect(claimRules.lastName(value)).toBe(expected);
  });

  // Full stop, ampersand and exclamation mark are added to the name characters, but the two-letter
  // minimum stays: "L." has one letter and fails.
  it.each([
    ['Leeds', true],
    ['Ry', true],
    ['St Albans', true],
    ['Stoke-on-Trent', true],
    ["Bishop's Stortford", true],
    ['Bishop\u2019s Stortford', true],
    ['St. Albans', true],
    ['Newcastle upon Tyne', true],
    ['Ynys Môn', true],
    ['Brighton & Hove', true],
    ['Westward Ho!', true],
    ['L', false],
    ['L.', false],
    ['  ', false],
    ['-.', false],
    ['Leeds/Bradford', false],
    ['Leeds 6', false],
    ['Leeds_6', false],
    ['Leeds, LS6', false],
    ['Leeds\tBradford', false],
    ['', false],
  ])('city %j passes: %s', (value, expected) => {
    expect(claimRules.city(value)).toBe(expected);
  });

  // The prefix is taken off before digits are counted. "01632 96000" leaves 163296000, nine
  // digits, enough for a number starting with 1; "0113 496 00" leaves eight and fails. In "+44
  // 07700900123" the 0 has no space after it, so it stays with the digits, and no subscriber
  // number starts with 0.
  it.each([
    // Mobiles, in the forms the form always took.
    ['07700900123', true],
    ['07700 900123', true],
    ['+447700900123', true],
    ['+44 7700900123', true],
    ['+44 0 7700900123', true],
    ['+44 (0) 7700900123', true],
    ['+44 7700 900123', true],
    ['07700 900 123', true],
    // Landlines: geographic (01, 02), with the shorter numbers some areas keep, and 03.
    ['0113 496 0000', true],
    ['01134960000', true],
    ['020 7946 0000', true],
    ['01632 960 000', true],
    ['01632 96000', true],
    ['0300 123 4567', true],
    ['+44 113 496 0000', true],
    ['+44 (0) 20 7946 0000', true],
    ['+442079460000', true],
    // Too short, too long, or not a mobile or landline.
    ['0113 496 00', false],
    ['020 7946 00000', false],
    ['020 7946 000', false],
    ['0800 123 4567', false],
    ['0900 123 4567', false],
    ['00 7700900123', false],
    // Forms that were never right.
    ['7700900123', false],
    ['1134960000', false],
    ['+4407700900123', false],
    ['+44 07700900123', false],
    ['+44(0)7700900123', false],
    ['+44 (0)7700900123', false],
    ['077009001234', false],
    ['0770090012', false],
    ['07700  900123', false],
    ['07700-900123', false],
    ['(0113) 496 0000', false],
    [' 07700900123', false],
    ['07700900123 ', false],
    ['', false],
  ])('contact number %j passes: %s', (value, expected) => {
    expect(claimRules.contactNumber(value)).toBe(expected);
  });

  // An address must pass two patterns. The straight apostrophe passes the HTML rule but not the
  // supplier's, U+2019 the other way round, so both fail. The supplier's pattern would take
  // "-example.com"; the HTML rule refuses it.
  it.each([
    ['kate.keypad@example.com', true],
    ['kate+bonus@mail.example.co.uk', true],
    ['kate@localhost', true],
    ["kate.o'neill@example.com", false],
    ['kate.o\u2019neill@example.com', false],
    ['kate@example', true],
    ['kate@-example.com', false],
    ['kate@example..com', false],
    ['kate example.com', false],
    ['kate@exam_ple.com', false],
    ['@example.com', false],
    ['kate@', false],
    ['kåte@example.com', false],
    ['', false],
  ])('e-mail %j passes: %s', (value, expected) => {
    expect(claimRules.email(value)).toBe(expected);
  });

  // There is no length rule: a single digit is enough.
  it.each([
    ['10012345678', true],
    ['1', true],
    ['', false],
    ['12a', false],
    ['1.5', false],
    ['-5', false],
    ['100 123', false],
    [' ', false],
  ])('MPRN %j reads as a number: %s', (value, expected) => {
    expect(mprnPresent(value)).toBe(expected);
    expect(claimRules.mprn(value)).toBe(expected);
  });

  // Only blankness and length are checked: "SW1A 1AA" is exactly 8 characters with its space, and
  // one more fails.
  it.each([
    ['LS1 4AP', true],
    ['SW1A 1AA', true],
    ['SW1A 1AAX', false],
    ['', false],
    ['   ', false],
  ])('postcode %j passes: %s', (value, expected) => {
    expect(claimRules.postCode(value)).toBe(expected);
  });

  it.each([
    ['12 High Street', true],
    ['Flat 3/2, 14 Mill Lane', true],
    ['', false],
    ['  ', false],
  ])('address %j passes: %s', (value, expected) => {
    expect(claimRules.address(value)).toBe(expected);
  });
});
