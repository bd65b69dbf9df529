import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** The digest the app sends in place of a PIN: MD5 of the PIN followed by the salt, lower-case hex. */
export function pinDigest(pin: string, salt: string): string {
  return createHash('md5')
    .update(pin + salt, 'utf8')
    .digest('hex');
}

// The service never keeps the digest itself: it keeps a salted scrypt hash of it.
const COST = { N: 1024, r: 8, p: 1 };

export function hashDigest(digest: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(digest, salt, 32, COST);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function digestMatches(digest: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const hash = scryptSync(digest, Buffer.from(saltHex, 'hex'), 32, COST);
  return timingSafeEqual(hash, Buffer.from(hashHex, 'hex'));
}
