/**
 * Passwords, API keys and the rate limiter of failed logins.
 *
 * Passwords: the app never sends a password itself but its SHA-1 hex digest (`sha1Hex`), and the
 * server treats that digest as the password. Only a slow salted hash of it is stored:
 *   "scrypt$<N>$<r>$<p>$<salt hex>$<hash hex>"
 * Where the app sends a new password as typed (a change of password), the server first takes
 * `sha1Hex` of it, so that every stored hash is a hash of a digest.
 *
 * API keys: 256 random bits as 64 hex digits, handed to the app once; only `hashApiKey(key)`
 * (SHA-256 hex) is stored.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { WorkerPool } from './worker-pool.ts';
import type { ScryptTask } from './workers/password.ts';
import type { Db } from './db/database.ts';

const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 32, saltLength: 16 };
/** scrypt needs 128 * N * r bytes; the default cap of 32 MiB is just too small for N = 2^15. */
const MAX_MEMORY = 64 * 1024 * 1024;

/**
 * The password hashes run on threads of their own, a quarter of the cores (1 to 4): many logins at
 * once queue here instead of taking the libuv threads that read files, or every core.
 */
export const PASSWORD_THREADS = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)));
const passwordPool = new WorkerPool(new URL('./workers/password.ts', import.meta.url), PASSWORD_THREADS);

async function scryptAsync(secret: string, salt: Buffer, keyLength: number, options: { N: number; r: number; p: number; maxmem: number }): Promise<Buffer> {
  const task: ScryptTask = { secret, salt: new Uint8Array(salt), keyLength, ...options };
  const key = await passwordPool.run<Uint8Array>(task);
  return Buffer.from(key.buffer, key.byteOffset, key.length);
}

/** SHA-1 over the UTF-8 bytes of `text`, as 40 lowercase hex digits: the app's password digest. */
export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** The stored form of a password digest. Takes a few tens of milliseconds, on the password threads. */
export async function hashPassword(digest: string): Promise<string> {
  const { N, r, p, keyLength, saltLength } = SCRYPT;
  const salt = randomBytes(saltLength);
  const hash = await scryptAsync(digest, salt, keyLength, { N, r, p, maxmem: MAX_MEMORY });
  return ['scrypt', N, r, p, salt.toString('hex'), hash.toString('hex')].join('$');
}

/** Whether `digest` matches the stored form. A malformed or missing stored form never matches. */
export async function verifyPassword(digest: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  const sane =
    Number.isInteger(N) && N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0 &&
    Number.isInteger(r) && r >= 1 && r <= 32 && Number.isInteger(p) && p >= 1 && p <= 16 &&
    salt.length >= 8 && expected.length >= 16 && 128 * N * r <= MAX_MEMORY;
  if (!sane) return false;
  const actual = await scryptAsync(digest, salt, expected.length, { N, r, p, maxmem: MAX_MEMORY });
  return timingSafeEqual(actual, expected);
}

/** A new API key: 32 random bytes as 64 lowercase hex digits (safe in a query without encoding). */
export function newApiKey(): string {
  return randomBytes(32).toString('hex');
}

/** The stored form of an API key: SHA-256 hex. */
export function hashApiKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** Failed logins allowed per account and per address: 10 within 15 minutes. */
export const LOGIN_LIMIT = { limit: 10, windowMs: 15 * 60 * 1000 };

export type RateLimiterOptions = {
  /** Where the failures are counted: every server process on one database counts the same. */
  db: Db;
  /** Failures allowed within the window; the next attempt is refused. */
  limit: number;
  windowMs: number;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
};

/**
 * Counts failures per key (an account, an address) within a sliding window, in the database
 * (`login_failure`, keys stored as hashes), so that a second server process does not double them.
 *
 *   const logins = new RateLimiter({ db, limit: 10, windowMs: 15 * 60_000 });
 *   if (await logins.isLimited(`mail:${mail}`) || await logins.isLimited(`ip:${ip}`)) return refuse();
 *   if (!ok) { await logins.fail(`mail:${mail}`); … } else await logins.reset(`mail:${mail}`);
 */
export class RateLimiter {
  readonly #db: Db;
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  #failsSincePrune = 0;

  constructor(options: RateLimiterOptions) {
    this.#db = options.db;
    this.#limit = options.limit;
    this.#windowMs = options.windowMs;
    this.#now = options.now ?? Date.now;
  }

  /** True when `key` has reached the limit of failures within the window. */
  async isLimited(key: string): Promise<boolean> {
    return (await this.#recent(key)) >= this.#limit;
  }

  /** Records one failure of `key`; gives whether `key` is now limited. */
  async fail(key: string): Promise<boolean> {
    await this.#db.run('INSERT INTO login_failure (key_hash, at) VALUES (?, ?)', hashApiKey(key), this.#now());
    // Failures that have left the window are of no use; every hundredth failure clears them.
    if (++this.#failsSincePrune >= 100) {
      this.#failsSincePrune = 0;
      await this.#db.run('DELETE FROM login_failure WHERE at <= ?', this.#now() - this.#windowMs);
    }
    return (await this.#recent(key)) >= this.#limit;
  }

  /** Forgets the failures of `key` (after a successful login). */
  async reset(key: string): Promise<void> {
    await this.#db.run('DELETE FROM login_failure WHERE key_hash = ?', hashApiKey(key));
  }

  async #recent(key: string): Promise<number> {
    const row = await this.#db.get<{ n: number }>(
      'SELECT count(*) AS n FROM login_failure WHERE key_hash = ? AND at > ?', hashApiKey(key), this.#now() - this.#windowMs,
    );
    return row?.n ?? 0;
  }
}

/** Whether any of `keys` (the account, the address) has reached the limit. */
export async function anyLimited(limiter: RateLimiter, keys: string[]): Promise<boolean> {
  for (const key of keys) if (await limiter.isLimited(key)) return true;
  return false;
}
