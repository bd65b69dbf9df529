// The address that hands a customer over to the supplier's website to top up or pay.
import { fieldText, type CustomerAccount } from '../../foundation/account';

/** Standard Base64 (with "+", "/" and "=") of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function isBillPay(account: CustomerAccount): boolean {
  return account.sp_is_keypad === 'False';
}

/**
 * Bill pay goes to the bill-pay page with no query; every other agreement to the keypad page. The
 * website reads the query as it stands, so the Base64 values go in without URL escaping.
 */
export function handOffAddress(websiteAddress: string, account: CustomerAccount): string {
  if (isBillPay(account)) return `${websiteAddress}/home/topuppagebillpay`;
  const field = (name: string) => base64Utf8(fieldText(account, name));
  const query: [string, string][] = [
    ['kpnUrl', field('keypad_number')],
    ['emailUrl', field('email_address')],
    ['mobileUrl', field('phone_number_1')],
    ['postcodeUrl', field('postal_code')],
    ['billingcityUrl', field('city')],
    ['billingstreetaddUrl', base64Utf8(`${fieldText(account, 'house_no')} ${fieldText(account, 'street')}`)],
    ['showaddressUrl', 'True'],
    ['isKeypadUrl', fieldText(account, 'sp_is_keypad')],
    ['newappredirect', 'True'],
    ['appredirect', 'True'],
  ];
  return `${websiteAddress}/home/topuppage?${query.map(([key, value]) => `${key}=${value}`).join('&')}`;
}
