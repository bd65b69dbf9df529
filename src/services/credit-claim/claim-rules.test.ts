import { describe, expect, it } from 'vitest';
import { claimRules, mprnPresent } from './claim-rules';

describe('claim rules', () => {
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

  it.each([
    ['Leeds', true],
    ['Ry', true],
    ['L', false],
    ['St Albans', true],
    ['Stoke-on-Trent', false],
    ['Leeds/Bradford', false],
    ['', false],
  ])('city %j passes: %s', (value, expected) => {
    expect(claimRules.city(value)).toBe(expected);
  });

  it.each([
    ['07700900123', true],
    ['07700 900123', true],
    ['+447700900123', true],
    ['+44 7700900123', true],
    ['+44 0 7700900123', true],
    ['+44 (0) 7700900123', true],
    ['+44 7700 900123', true],
    ['01132 496000', false],
    ['01132496000', false],
    ['7700900123', false],
    ['+4407700900123', false],
    ['+44(0)7700900123', false],
    ['+44 (0)7700900123', false],
    ['077009001234', false],
    ['0770090012', false],
    ['07700  900123', false],
    ['07700-900123', false],
    [' 07700900123', false],
    ['', false],
  ])('contact number %j passes: %s', (value, expected) => {
    expect(claimRules.contactNumber(value)).toBe(expected);
  });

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
