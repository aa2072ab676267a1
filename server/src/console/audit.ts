/**
 * The audit log of the console: every change an administrator makes is recorded with who, when,
 * what, and the old and new values.
 */
import type { Db } from '../db/database.ts';
import { formatDateTime } from '../protocol.ts';
import type { Admin } from './context.ts';

/**
 * The action is a dotted name such as 'company.update', the object a readable label that still
 * makes sense once the row it names has been deleted.
 */
export type AuditEntry = {
  action: string;
  object: string;
  objectID?: number | null;
  old?: Record<string, unknown>;
  new?: Record<string, unknown>;
};

/**
 * The administrator's name is stored beside the id, so an entry keeps the name used at that time.
 * Callers that pass their change through db.transaction call this inside it, so that change and
 * entry are kept or rolled back together.
 */
export async function writeAudit(db: Db, admin: Admin, now: Date, entry: AuditEntry): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (association_id, user_id, user_name, at, action, object, object_id, old_values, new_values)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    admin.associationID, admin.userID, admin.name, formatDateTime(now), entry.action, entry.object, entry.objectID ?? null,
    JSON.stringify(entry.old ?? {}), JSON.stringify(entry.new ?? {}),
  );
}

/** Only the fields whose values differ, from both sides: what a change really changed. */
export function changedFields<T extends Record<string, unknown>>(before: T, after: T): { old: Partial<T>; new: Partial<T> } {
  const old: Partial<T> = {};
  const changed: Partial<T> = {};
  for (const key of Object.keys(after) as (keyof T)[]) {
    // Comparing as JSON makes arrays equal by content, but their order counts: [1,2] against [2,1]
    // is a change, so callers must sort such lists first. With zip '60311' turned into '63065' and
    // all else equal, both results hold just zip.
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      old[key] = before[key];
      changed[key] = after[key];
    }
  }
  return { old, new: changed };
}

export type AuditRow = {
  id: number; at: string; userName: string; action: string; object: string; old: Record<string, unknown>; new: Record<string, unknown>;
};

export async function auditPage(db: Db, associationID: number, offset: number, limit: number): Promise<{ total: number; items: AuditRow[] }> {
  // Counts the whole log of the association, not the page, so the caller can work out the number
  // of pages.
  const total = (await db.get<{ n: number }>('SELECT count(*) AS n FROM audit_log WHERE association_id = ?', associationID))!.n;
  const rows = await db.all<{ id: number; at: string; user_name: string; action: string; object: string; old_values: string; new_values: string }>(
    `SELECT id, at, user_name, action, object, old_values, new_values FROM audit_log
      WHERE association_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    associationID, limit, offset,
  );
  return {
    total,
    items: rows.map((row) => ({
      id: row.id, at: row.at, userName: row.user_name, action: row.action, object: row.object,
      old: JSON.parse(row.old_values), new: JSON.parse(row.new_values),
    })),
  };
}
