/**
 * API keys in the database: issuing one at login, resolving one to the calling member, revoking.
 * The key itself leaves the server once (in the login reply); the table holds its SHA-256 hash.
 */
import type { Db } from './db/database.ts';
import type { Member } from './protocol.ts';
import { formatDateTime } from './protocol.ts';
import { hashApiKey, newApiKey } from './security.ts';

/** Creates and stores a new key for the user; gives the key (to be sent once). */
export function issueApiKey(db: Db, userID: number, now: Date = new Date()): string {
  const key = newApiKey();
  db.run('INSERT INTO api_key (key_hash, user_id, created) VALUES (?, ?, ?)', hashApiKey(key), userID, formatDateTime(now));
  return key;
}

/** Deletes a key (logout); gives whether it existed. */
export function revokeApiKey(db: Db, key: string): boolean {
  return db.run('DELETE FROM api_key WHERE key_hash = ?', hashApiKey(key)).changes > 0;
}

/**
 * The active member that `key` belongs to, when that member belongs to `associationID`;
 * null otherwise (unknown key, inactive member, another association).
 */
export function findMember(db: Db, key: string, associationID: number): Member | null {
  if (key === '') return null;
  const row = db.get<Omit<Member, 'admin'> & { admin: number }>(
    `SELECT u.id AS userID, u.association_id AS associationID, u.company_id AS companyID, u.admin,
            u.firstname, u.lastname, u.mail
       FROM api_key k JOIN user u ON u.id = k.user_id
      WHERE k.key_hash = ? AND u.association_id = ? AND u.active = 1`,
    hashApiKey(key),
    associationID,
  );
  return row ? { ...row, admin: row.admin === 1 } : null;
}
