import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** What the app sends in place of a PIN: MD5 of the PIN's UTF-8 text followed by the salt, lower-case hex. */
export function pinDigest(pin: string, salt: string): string {
  return bytesToHex(md5(utf8ToBytes(pin + salt)));
}
