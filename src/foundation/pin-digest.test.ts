import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pinDigest } from './pin-digest';

describe('pinDigest', () => {
  it.each(['1234', ' 1234', '0000', '', 'pïn£'])('is the MD5 of %j followed by the salt', (pin) => {
    const expected = createHash('md5').update(`${pin}3c1b7e04`, 'utf8').digest('hex');
    expect(pinDigest(pin, '3c1b7e04')).toBe(expected);
    expect(pinDigest(pin, '3c1b7e04')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('matches the RFC 1321 test value', () => {
    expect(pinDigest('message ', 'digest')).toBe('f96b697d7cb7938d525a2f31aaf161d0');
  });
});
