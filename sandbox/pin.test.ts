/*
 * Checks that salted hashes still verify their digest, that malformed stored text gives false, and
 * that hashing leaves the event loop free.
 */
import { describe, expect, it } from 'vitest';
import { digestMatches, hashDigest, seedHash } from './pin';

describe('the hash of a PIN digest', () => {
  it('matches its own digest only, with a fresh salt each time', async () => {
    const one = await hashDigest('d1');
    const two = await hashDigest('d1');
    expect(one).not.toBe(two);
    expect(await digestMatches('d1', one)).toBe(true);
    expect(await digestMatches('d1', two)).toBe(true);
    expect(await digestMatches('d2', one)).toBe(false);
    expect(await digestMatches('d1', seedHash('d1'))).toBe(true);
    expect(seedHash('d1')).toBe(seedHash('d1'));
  });

  // The first four leave a part empty or absent; 0011 decodes to 2 bytes, not 32, and
  // timingSafeEqual would throw on unequal lengths.
  it.each(['', 'nocolon', 'abcd:', ':abcd', 'abcd:0011'])(
    'a damaged stored hash %j matches nothing',
    async (stored) => {
      await expect(digestMatches('d1', stored)).resolves.toBe(false);
    },
  );

  it('is worked out off the event loop, so that other requests are answered meanwhile', async () => {
    let settled = 0;
    const all = Promise.all(Array.from({ length: 40 }, () => hashDigest('d').then(() => settled++)));
    // Blocking hashes would all have settled before this immediate ran, making the count 40.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBeLessThan(40);
    await all;
    expect(settled).toBe(40);
  });
});
