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
 * The caller's row for a key: the active member that the key belongs to, when that member
 * belongs to `:associationID` and the key has been used since `:callerUsedSince`; no row otherwise
 * (unknown or ended key, inactive member, another association). A derived table that an action
 * may join into its first statement (`CallerLookup`), so that finding the caller costs no
 * statement of its own; its columns are those of `CallerRow`.
 */
export const CALLER = `SELECT u.id AS caller_id, u.company_id AS caller_company, u.admin AS caller_admin,
         u.firstname AS caller_firstname, u.lastname AS caller_lastname, u.mail AS caller_mail, k.last_used AS caller_used
    FROM api_key k JOIN "user" u ON u.id = k.user_id
   WHERE k.key_hash = :callerKey AND u.association_id = :associationID AND u.active = 1 AND k.last_used >= :callerUsedSince`;

/** The columns of `CALLER` (null in a row of an outer join without a caller). */
export type CallerRow = {
  caller_id: number | null;
  caller_company: number;
  caller_admin: number;
  caller_firstname: string;
  caller_lastname: string;
  caller_mail: string;
  caller_used: string;
};

/** The named values of `CALLER` for a key. */
export type CallerValues = { callerKey: string; associationID: number; callerUsedSince: string };

/** The caller of a call, to be found by the action's own first statement. */
export class CallerLookup {
  readonly values: CallerValues;
  readonly #db: Db;
  readonly #now: Date;
  readonly #associationID: number;

  constructor(db: Db, key: string, associationID: number, clock: KeyClock = {}) {
    this.#db = db;
    this.#now = clock.now ?? new Date();
    this.#associationID = associationID;
    this.values = { callerKey: hashApiKey(key), associationID, callerUsedSince: idleLimit({ now: this.#now, idleDays: clock.idleDays }) };
  }

  /**
   * The member of a row that holds `CALLER`'s columns, or null when there is no row or no caller
   * in it. Notes the key's use when the last one noted is an hour old or more.
   */
  async member(row: Partial<CallerRow> | undefined): Promise<Member | null> {
    if (row?.caller_id === undefined || row.caller_id === null) return null;
    if (row.caller_used! < formatDateTime(this.#now.getTime() - KEY_USE_PRECISION_MS)) {
      await this.#db.run('UPDATE api_key SET last_used = ? WHERE key_hash = ?', formatDateTime(this.#now), this.values.callerKey);
    }
    return {
      userID: row.caller_id,
      associationID: this.#associationID,
      companyID: row.caller_company!,
      admin: row.caller_admin === 1,
      firstname: row.caller_firstname!,
      lastname: row.caller_lastname!,
      mail: row.caller_mail!,
    };
  }
}

/**
 * The active member that `key` belongs to, when that member belongs to `associationID` and the
 * key has been used within `idleDays`; null otherwise (unknown or ended key, inactive member,
 * another association). Notes the use when the last one noted is an hour old or more.
 */
export async function findMember(db: Db, key: string, associationID: number, clock: KeyClock = {}): Promise<Member | null> {
  if (key === '') return null;
  const lookup = new CallerLookup(db, key, associationID, clock);
  return await lookup.member(await db.get<CallerRow>(CALLER, lookup.values));
}
