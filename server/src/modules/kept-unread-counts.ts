/**
 * Unread counts of news and documents kept per member (migration 022), so that the menu does not
 * count every item of the association on every call.
 *
 * A kept count is valid while nothing it depends on has changed since it was counted: the
 * module's version in `unread_version` (grown by triggers on the items, the guilds of items and
 * companies, a member's company and the document tree) and the member's `reads` in
 * `unread_counter` (grown by a trigger on each item he reads). A count is taken together with
 * both in one statement, so it belongs to exactly those values; a later change of either makes it
 * stale, and the next call counts anew. The counts are thus always what counting from scratch
 * gives.
 */
import type { Db, SqlValue } from '../db/database.ts';

/** The modules whose counts are kept. */
export type KeptModule = 'news' | 'document';

/** The module's current version and the member's reads, as columns of a SELECT (`:userID`, `:keptModule`). */
const VERSION_AND_READS = {
  news: `(SELECT news FROM unread_version) AS version,`,
  document: `(SELECT document FROM unread_version) AS version,`,
} satisfies Record<KeptModule, string>;
const READS = `coalesce((SELECT reads FROM unread_counter WHERE user_id = :userID AND module = :keptModule), 0) AS reads`;

/** Columns `version` and `reads` for a statement that counts for the member (`:userID`, `:keptModule` of `countedValues`). */
function countedColumns(module: KeptModule): string {
  return `${VERSION_AND_READS[module]} ${READS}`;
}

function countedValues(module: KeptModule, userID: number): { userID: number; keptModule: string } {
  return { userID, keptModule: module };
}

/** Whether a kept count of `version`/`reads` is still valid; a condition on the aliases `v` (unread_version) and `c` (the member's unread_counter). */
function freshCondition(module: KeptModule, version: string, reads: string): string {
  return `${version} = v.${module === 'news' ? 'news' : 'document'} AND ${reads} = coalesce(c.reads, 0)`;
}

/** The member's kept count of the module while it is valid, else NULL: a SELECT of one value (`:userID`). */
export function keptUnreadCountSql(module: KeptModule): string {
  return `SELECT CASE WHEN ${freshCondition(module, 'c.version', 'c.counted_reads')} THEN c.unread_count END
    FROM unread_version v LEFT JOIN unread_counter c ON c.user_id = :userID AND c.module = '${module}'`;
}

/**
 * The member's unread count of the module: the kept one while it is valid, else `count` (a
 * SELECT giving one number, with the named `values`) counted anew, after `beforeCounting`, and kept.
 */
export async function keptUnreadCount(
  db: Db, userID: number, module: KeptModule, count: string, values: Record<string, SqlValue>, beforeCounting?: () => Promise<void>,
): Promise<number> {
  const kept = await db.get<{ unread: number | null }>(`SELECT (${keptUnreadCountSql(module)}) AS unread`, { userID });
  if (kept?.unread !== null && kept?.unread !== undefined) return kept.unread;
  await beforeCounting?.();
  // Counted and kept in one statement ("WHERE true": SQLite's parser would read ON as a join's).
  const counted = (await db.get<{ n: number }>(
    `INSERT INTO unread_counter (user_id, module, reads, version, counted_reads, unread_count)
     SELECT CAST(:userID AS INTEGER), '${module}', counted.reads, counted.version, counted.reads, counted.n
       FROM (SELECT ${countedColumns(module)}, (${count}) AS n) AS counted WHERE true
     ON CONFLICT (user_id, module) DO UPDATE SET version = excluded.version, counted_reads = excluded.counted_reads, unread_count = excluded.unread_count
     RETURNING unread_count AS n`,
    { ...values, ...countedValues(module, userID) },
  ))!;
  return counted.n;
}
