// The claim form's rules, one per field. Every pattern must match the whole content.

export type ClaimField =
  'firstName' | 'lastName' | 'contactNumber' | 'email' | 'mprn' | 'address' | 'postCode' | 'city';

export const POSTCODE_MAX = 8;

const name = /^[_a-z A-Z]{3,}$/;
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
  firstName: (v) => name.test(v),
  lastName: (v) => name.test(v),
  contactNumber: (v) => ukMobile.test(v),
  email: (v) => htmlEmail.test(v) && supplierEmail.test(v),
  mprn: mprnPresent,
  address: present,
  postCode: (v) => present(v) && v.length <= POSTCODE_MAX,
  city: (v) => city.test(v),
};
