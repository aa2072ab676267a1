/**
 * The side menu's entries as JSON text, read once per version of them (`association.
 * navigation_version`, which the database grows with every change of an entry, whichever process
 * writes) and per company type, and kept for every member: a member's menu is then these texts
 * with his counters between them, and a call reads only what is his own.
 *
 * Each entry is kept as the text before and after its counter's value.
 */
import type { Db } from '../db/database.ts';
import { SizedCache } from '../sized-cache.ts';

/** The most characters of menus kept (one per association and company type). */
const MENUS_MAX_CHARS = 4 * 1024 * 1024;

/** An entry of the menu: its module and its JSON before and after the counter's value. */
export type MenuEntry = { module: string; head: string; tail: string };

const menusOf = new WeakMap<Db, SizedCache<MenuEntry[]>>();

/**
 * The entries for members of companies of `companyTypeID` (null: of no type) at `version` of the
 * association's entries (read before, with the caller), read when they are not kept. Entries read
 * after their version are that version's or a later one's, never older: kept under the version
 * read before, they go only to calls that read that version as the current one.
 */
export async function navigationMenu(db: Db, associationID: number, companyTypeID: number | null, version: number): Promise<MenuEntry[]> {
  let menus = menusOf.get(db);
  if (!menus) {
    menus = new SizedCache<MenuEntry[]>(MENUS_MAX_CHARS, (entries) => entries.reduce((sum, entry) => sum + entry.head.length + entry.tail.length, 0));
    menusOf.set(db, menus);
  }
  return await menus.get(`${associationID}:${companyTypeID ?? ''}:${version}`, async () => {
    const rows = await db.all<{ module: string; name: string; text: string }>(
      `SELECT n.module, n.name, n.text FROM navigation_entry n
        WHERE n.association_id = :associationID AND (n.company_type_id IS NULL OR n.company_type_id = :companyTypeID)
        ORDER BY n.position, n.id`,
      { associationID, companyTypeID },
    );
    return rows.map((row) => ({
      module: row.module,
      head: `{"navigationModule":${JSON.stringify(row.module)},"navigationName":${JSON.stringify(row.name)},"navigationUnreadCount":`,
      tail: `,"navigationText":${JSON.stringify(row.text)}}`,
    }));
  });
}
