// The claim form's rules, one per field. Every pattern must match the whole content.

export type ClaimField =
  'firstName' | 'lastName' | 'contactNumber' | 'email' | 'mprn' | 'address' | 'postCode' | 'city';

export const POSTCODE_MAX = 8;

// Letters of any alphabet (with their combining accents), spaces, hyphens and both apostrophes, as
// in O'Neill, Smith-Jones, Siân or Li; at least two of the characters must be letters.
const nameCharacters = /^[\p{L}\p{M} '\u2019-]+$/u;
const letter = /\p{L}/gu;
const isName = (v: string) => nameCharacters.test(v) && (v.match(letter)?.length ?? 0) >= 2;
const city = /^[_a-z A-Z]{2,}$/;
const ukMobile = /^(?:(?:\+44(?:\s\(0\)\s|\s0\s|\s)?)|0)7\d{3}(?:\s)?\d{6}$/;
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
  contactNumber: (v) => ukMobile.test(v),
  email: (v) => htmlEmail.test(v) && supplierEmail.test(v),
  mprn: mprnPresent,
  address: present,
  postCode: (v) => present(v) && v.length <= POSTCODE_MAX,
  city: (v) => city.test(v),
};
