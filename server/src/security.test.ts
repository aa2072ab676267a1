/*
 * Exercises the password, API key and rate limiter functions against fixed digests, stored strings
 * and a test database. The password cases share one digest and go through the real hashing
 * threads, so they depend on timing as well as on results. The limiter cases each open their own
 * database and drop it in a `finally`, so a failed assertion leaves none behind.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { openTestDatabase } from './db/test-database.ts';
import { hashApiKey, hashPassword, newApiKey, RateLimiter, sha1Hex, verifyPassword } from './security.ts';

describe('passwords', () => {
  const digest = sha1Hex('demo1234');

  test('the digest is the lowercase SHA-1 hex of the UTF-8 text', () => {
    assert.equal(sha1Hex('abc'), 'a9993e364706816aba3e25717850c26c9cd0d89d');
    assert.match(sha1Hex('Prüfung'), /^[0-9a-f]{40}$/);
  });

  test('a stored hash verifies its digest and nothing else', async () => {
    const stored = await hashPassword(digest);
    // 32 hex digits are the 16-byte salt and 64 are the 32-byte key; changing the cost settings in
    // `SCRYPT` breaks this pattern.
    assert.match(stored, /^scrypt\$32768\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    assert.equal(await verifyPassword(digest, stored), true);
    assert.equal(await verifyPassword(sha1Hex('demo12345'), stored), false);
    // The digest is hashed as text, not as decoded bytes, so its letter case counts.
    assert.equal(await verifyPassword(digest.toUpperCase(), stored), false);
    assert.equal(await verifyPassword('', stored), false);
  });

  test('the same digest gets a new salt each time', async () => {
    assert.notEqual(await hashPassword(digest), await hashPassword(digest));
  });

  test('many hashes at once leave the file threads free and each verifies its own digest', async () => {
    const digests = Array.from({ length: 12 }, (_, i) => sha1Hex(`passwort${i}`));
    let hashed = 0;
    // Not awaited here: the hashes must still be under way while the file is read, and `hashed`
    // shows how many finished by then.
    const hashes = Promise.all(digests.map(async (d) => {
      const stored = await hashPassword(d);
      hashed++;
      return stored;
    }));
    // The libuv threads would all be busy with scrypt; a file read overtakes the queued hashes.
    await readFile(import.meta.filename);
    assert.ok(hashed < digests.length / 2, `a file read waited for ${hashed} hashes`);
    const stored = await hashes;
    assert.deepEqual(await Promise.all(digests.map((d, i) => verifyPassword(d, stored[i]))), digests.map(() => true));
    // Guards against results being handed to the wrong caller when tasks run side by side.
    assert.equal(await verifyPassword(digests[0], stored[1]), false);
  });

  // Each form fails a different check: too few parts, N below 2, hex that decodes to an empty
  // salt, another scheme name, and N = 2^22, above the 2^20 cap, which is refused before any
  // hashing.
  for (const stored of [null, '', 'plain', 'scrypt$1$8$1$00$00', 'scrypt$32768$8$1$zz$zz', 'bcrypt$1$2$3$4$5', 'scrypt$4194304$8$1$00112233445566778899aabbccddeeff$00112233445566778899aabbccddeeff']) {
    test(`a malformed stored form never matches: ${String(stored)}`, async () => {
      assert.equal(await verifyPassword(digest, stored), false);
    });
  }
});

describe('API keys', () => {
  test('keys are 64 hex digits and differ', () => {
    const a = newApiKey();
    assert.match(a, /^[0-9a-f]{64}$/);
    assert.notEqual(a, newApiKey());
  });

  test('the stored form is SHA-256 hex', () => {
    assert.equal(hashApiKey('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('RateLimiter', () => {
  test('limits a key after the allowed failures until the window has passed, in every process on the database', async () => {
    const { db, drop } = await openTestDatabase();
    try {
      let now = 0;
      const limiter = new RateLimiter({ db, limit: 3, windowMs: 1000, now: () => now });
      // Shares only the database and the clock with `limiter`, so a count kept in memory would
      // fail the assertions below.
      const otherProcess = new RateLimiter({ db, limit: 3, windowMs: 1000, now: () => now });
      assert.equal(await limiter.fail('a'), false);
      now = 100;
      assert.equal(await otherProcess.fail('a'), false);
      assert.equal(await limiter.isLimited('a'), false);
      now = 200;
      assert.equal(await limiter.fail('a'), true);
      assert.equal(await otherProcess.isLimited('a'), true);
      assert.equal(await limiter.isLimited('b'), false, 'other keys are not affected');
      // The window now starts after 1, so the failure at 0 drops out and those at 100 and 200
      // remain: two of three. One more failure limits the key again.
      now = 1001;
      assert.equal(await limiter.isLimited('a'), false, 'the first failure has left the window');
      assert.equal(await limiter.fail('a'), true);
      const stored = await db.all<{ key_hash: string }>('SELECT key_hash FROM login_failure');
      assert.ok(stored.every((row) => /^[0-9a-f]{64}$/.test(row.key_hash)), 'keys are stored as hashes only');
    } finally {
      await drop();
    }
  });

  test('reset forgets the failures', async () => {
    const { db, drop } = await openTestDatabase();
    try {
      // Runs on the real clock; the one-minute window keeps the failure counted until `reset`
      // removes it.
      const limiter = new RateLimiter({ db, limit: 1, windowMs: 60_000 });
      await limiter.fail('mail:x');
      assert.equal(await limiter.isLimited('mail:x'), true);
      await limiter.reset('mail:x');
      assert.equal(await limiter.isLimited('mail:x'), false);
    } finally {
      await drop();
    }
  });
});
