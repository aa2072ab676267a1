/**
 * API keys in the database: issuing one at login, resolving one to the calling member, ending
 * them. The key itself leaves the server once (in the login reply); the table holds its SHA-256
 * hash.
 *
 * A key ends when
 * - it has not come with a request for `idleDays` (the setting API_KEY_IDLE_DAYS, 90 by default);
 * - its member logs in again and it is not among his MAX_KEYS_PER_MEMBER most recently used keys;
 * - the app logs out (user/deleteDevice ends the key that sends it: `revokeApiKey`);
 * - the member's password is replaced (user.ts), or the member is deactivated (`revokeMemberApiKeys`).
 *
 * Its time of last use is written at most once per KEY_USE_PRECISION_MS, so that a member's
 * reading calls are not writes.
 */
import type { Db } from './db/database.ts';
import type { Member } from './protocol.ts';
import { formatDateTime } from './protocol.ts';
import { hashApiKey, newApiKey } from './security.ts';

/** Days unused after which a key ends, unless the settings say otherwise. */
export const DEFAULT_KEY_IDLE_DAYS = 90;
/** A member's keys beyond this many (the least recently used) end when he logs in again. */
export const MAX_KEYS_PER_MEMBER = 10;
/** The time of last use is kept to this precision: one write per key and hour at most. */
export const KEY_USE_PRECISION_MS = 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

export type KeyClock = {
  /** The time of the call (the actions' clock). */
  now?: Date;
  /** Days unused after which a key ends. */
  idleDays?: number;
};

function idleLimit({ now = new Date(), idleDays = DEFAULT_KEY_IDLE_DAYS }: KeyClock): string {
  return formatDateTime(now.getTime() - idleDays * DAY_MS);
}

/**
 * Creates and stores a new key for the user; gives the key (to be sent once). The member's
 * keys beyond his MAX_KEYS_PER_MEMBER most recently used, and every key unused for too long, end.
 */
export async function issueApiKey(db: Db, userID: number, now: Date = new Date(), idleDays: number = DEFAULT_KEY_IDLE_DAYS): Promise<string> {
  const key = newApiKey();
  const time = formatDateTime(now);
  await db.transaction(async () => {
    await db.run('INSERT INTO api_key (key_hash, user_id, created, last_used) VALUES (?, ?, ?, ?)', hashApiKey(key), userID, time, time);
    // The new key stays whatever the order of keys last used in the same second.
    await db.run(
      `DELETE FROM api_key WHERE user_id = ? AND key_hash <> ? AND key_hash NOT IN (
         SELECT key_hash FROM api_key WHERE user_id = ? ORDER BY key_hash = ? DESC, last_used DESC, created DESC, key_hash LIMIT ?)`,
      userID, hashApiKey(key), userID, hashApiKey(key), MAX_KEYS_PER_MEMBER,
    );
    await db.run('DELETE FROM api_key WHERE last_used < ?', idleLimit({ now, idleDays }));
  });
  return key;
}

/** Ends a key (logout); gives whether it existed. */
export async function revokeApiKey(db: Db, key: string): Promise<boolean> {
  return (await db.run('DELETE FROM api_key WHERE key_hash = ?', hashApiKey(key))).changes > 0;
}

/**
 * Ends every key of the member, except `keep` when given (the key of the call that replaced
 * the password). Call it when a member is deactivated: a later reactivation then needs a new
 * login. Gives the number of keys ended.
 */
export async function revokeMemberApiKeys(db: Db, userID: number, keep?: string): Promise<number> {
  if (keep === undefined) return (await db.run('DELETE FROM api_key WHERE user_id = ?', userID)).changes;
  return (await db.run('DELETE FROM api_key WHERE user_id = ? AND key_hash <> ?', userID, hashApiKey(keep))).changes;
}

/**
 * The active member that `key` belongs to, when that member belongs to `associationID` and the
 * key has been used within `idleDays`; null otherwise (unknown or ended key, inactive member,
 * another association). Notes the use when the last one noted is an hour old or more.
 */
export async function findMember(db: Db, key: string, associationID: number, clock: KeyClock = {}): Promise<Member | null> {
  if (key === '') return null;
  const now = clock.now ?? new Date();
  const hash = hashApiKey(key);
  const row = await db.get<Omit<Member, 'admin'> & { admin: number; lastUsed: string }>(
    `SELECT u.id AS userID, u.association_id AS associationID, u.company_id AS companyID, u.admin,
            u.firstname, u.lastname, u.mail, k.last_used AS lastUsed
       FROM api_key k JOIN "user" u ON u.id = k.user_id
      WHERE k.key_hash = ? AND u.association_id = ? AND u.active = 1 AND k.last_used >= ?`,
    hash,
    associationID,
    idleLimit({ now, idleDays: clock.idleDays }),
  );
  if (!row) return null;
  const { lastUsed, ...member } = row;
  if (lastUsed < formatDateTime(now.getTime() - KEY_USE_PRECISION_MS)) {
    await db.run('UPDATE api_key SET last_used = ? WHERE key_hash = ?', formatDateTime(now), hash);
  }
  return { ...member, admin: member.admin === 1 };
}
