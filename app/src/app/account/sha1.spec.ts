/*
 * Checks sha1Hex against fixed digests and against the platform's asynchronous digest.
 */
import { sha1Hex } from './sha1';

describe('sha1Hex', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    ['demo1234', '6ea7ccdcf642953a24672d10b0d32cef576e0329'],
    // UTF-8 bytes, not UTF-16 code units.
    ['Passwort ä', '8278050c644947de86a2c31f8a80a558f3726217'],
  ])('%j', (text, digest) => {
    expect(sha1Hex(text)).toBe(digest);
  });

  it('hashes inputs around the block boundaries like the platform does', async () => {
    // Each "ü" takes two UTF-8 bytes, so size 64 hashes 128 bytes: (128 + 8) >> 6 is 2, which
    // makes a padded message of 192 bytes.
    for (const size of [55, 56, 63, 64, 65, 119, 120, 1000]) {
      const text = 'ü'.repeat(size).slice(0, size);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text)));
      const reference = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
      // The size in the message tells which length failed.
      expect(sha1Hex(text), `size ${size}`).toBe(reference);
    }
  });
});
