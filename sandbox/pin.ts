import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto';

/** The digest the app sends in place of a PIN: MD5 of the PIN followed by the salt, lower-case hex. */
export function pinDigest(pin: string, salt: string): string {
  return createHash('md5')
    .update(pin + salt, 'utf8')
    .digest('hex');
}

// The service never keeps the digest itself: it keeps a salted scrypt hash of it. Requests hash in
// the background (scrypt's callback form, on libuv's pool), so that many logins at once do not hold
// up the server; only the seed, hashed once per process, uses the blocking form.
const COST = { N: 1024, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scryptAsync(digest: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(digest, salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(digest, salt);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

const seedHashes = new Map<string, string>();

/** The hash of a seed customer's digest: the same one at every reset, worked out once. */
export function seedHash(digest: string): string {
  let stored = seedHashes.get(digest);
  if (stored === undefined) {
    const salt = randomBytes(16);
    stored = `${salt.toString('hex')}:${scryptSync(digest, salt, KEY_LENGTH, COST).toString('hex')}`;
    seedHashes.set(digest, stored);
  }
  return stored;
}

export async function digestMatches(digest: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const hash = await scryptAsync(digest, Buffer.from(saltHex, 'hex'));
  return timingSafeEqual(hash, expected);
}
