// Rules shared by the two card payment screens: the amount check, the phone shown in the billing
// summary and the support texts.
import { fieldText, type CustomerAccount } from '../foundation/account';
import { SUPPORT_NUMBER } from '../foundation/support-number';

/** The top-up's amount field takes at most this many characters. */
export const TOPUP_AMOUNT_MAX_LENGTH = 3;
/** The bill payment's field fits the longest amount its rules accept, "1000.00". */
export const BILL_AMOUNT_MAX_LENGTH = 7;

export type AmountProblem = 'malformed' | 'outOfRange';

/**
 * Plain pounds only: digits, optionally a point and one or two decimals. Anything else (signs,
 * blanks, "£", exponents, "0x" prefixes, commas) would otherwise reach the payment service as typed.
 */
const PLAIN_POUNDS = /^[0-9]+(\.[0-9]{1,2})?$/;

/** Why an amount is refused, or null when it may be paid. The accepted text is sent as typed. */
export function amountProblem(text: string, min: number, max: number): AmountProblem | null {
  if (!PLAIN_POUNDS.test(text)) return 'malformed';
  const pounds = Number(text);
  return pounds < min || pounds > max ? 'outOfRange' : null;
}

/**
 * The phone as the billing summary shows it: blanks at both ends go, then the first blank left,
 * then the first "+44" becomes "0".
 */
export function cleanPhone(phone: string): string {
  return phone.trim().replace(' ', '').replace('+44', '0');
}

/** House number, one blank, street: the address line of the summary and of the payment request. */
export function addressLine(account: CustomerAccount | null): string {
  return `${fieldText(account, 'house_no')} ${fieldText(account, 'street')}`;
}

// Texts that end in the support number, which the views turn into a dialler link.
export const INACTIVE_TEXT = `Looks like this account is showing as inactive, please try logging in again. If this continues, please contact us on ${SUPPORT_NUMBER}`;
