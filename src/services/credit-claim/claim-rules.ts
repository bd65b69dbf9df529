// The claim form's rules, one per field. Every pattern must match the whole content.

export type ClaimField =
  'firstName' | 'lastName' | 'contactNumber' | 'email' | 'mprn' | 'address' | 'postCode' | 'city';

export const POSTCODE_MAX = 8;

// Letters of any alphabet (with their combining accents), spaces, hyphens and both apostrophes, as
// in O'Neill, Smith-Jones, Siân or Li; at least two of the characters must be letters.
const nameCharacters = /^[\p{L}\p{M} '\u2019-]+$/u;
const letter = /\p{L}/gu;
const twoLetters = (v: string) => (v.match(letter)?.length ?? 0) >= 2;
const isName = (v: string) => nameCharacters.test(v) && twoLetters(v);
// Place names as they are written: Stoke-on-Trent, Bishop's Stortford, St. Albans, Ynys Môn, and
// the few with an ampersand or an exclamation mark (Brighton & Hove, Westward Ho!).
const placeCharacters = /^[\p{L}\p{M} '\u2019.&!-]+$/u;
const isPlace = (v: string) => placeCharacters.test(v) && twoLetters(v);

// A UK number as it is dialled at home (0 first) or from abroad (+44, alone or followed by one
// space, " 0 " or " (0) "), with single spaces anywhere between its digits.
const ukNumberForm = /^(?:0|\+44(?: \(0\) | 0 | )?)(\d(?: ?\d)*)$/;
// What follows the 0: a mobile (7), a geographic landline (1, nine or ten digits in all, as a few
// areas still have the shorter numbers; 2) or a non-geographic landline (3).
const ukSubscriber = /^(?:7\d{9}|1\d{8,9}|[23]\d{9})$/;
function isUkPhone(v: string): boolean {
  const digits = ukNumberForm.exec(v)?.[1];
  return digits !== undefined && ukSubscriber.test(digits.replaceAll(' ', ''));
}
// The e-mail rule of the HTML standard's <input type=email>.
const htmlEmail =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
// The supplier's own pattern: its local part has U+2019 where the HTML rule has the apostrophe.
const supplierEmail = /^[a-zA-Z0-9.!#$%&\u2019*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/;

/** A numeric entry reads as a number only when it is digits; anything else counts as empty. */
export function mprnPresent(mprn: string): boolean {
  return /^[0-9]+$/.test(mprn);
}

const present = (value: string) => value.trim() !== '';

export const claimRules: Record<ClaimField, (value: string) => boolean> = {
  firstName: isName,
  lastName: isName,
  contactNumber: isUkPhone,
  email: (v) => htmlEmail.test(v) && supplierEmail.test(v),
  mprn: mprnPresent,
  address: present,
  postCode: (v) => present(v) && v.length <= POSTCODE_MAX,
  city: isPlace,
};
