/**
 * What the modules' `publish…` functions share: the checks of the association's input and the
 * error that names the faulty field.
 *
 * Each module adds its items itself (news.ts `publishNews`, document.ts `publishDocument`,
 * appointment.ts `publishAppointment`): in one transaction it inserts the item and finds every
 * active member who may see it, by the same rule as its read actions; then it queues their push
 * notifications in short transactions of a few hundred members each (push.ts
 * `queueNotificationInBatches`), so that the server's own writes never wait long for the
 * database. `src/publish.ts` is the command line over them.
 */
import type { Db } from './db/database.ts';
import { formatDateTime, parseDateTime } from './protocol.ts';

/** Input that cannot be published; the message names the field. */
export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

/** Longest title or name. */
export const TITLE_MAX = 200;
/** Longest text (HTML) of an item. */
export const TEXT_MAX = 100_000;
/** Longest address field. */
export const ADDRESS_MAX = 200;

/** A trimmed text of at most `max` characters; required unless `optional`. */
export function checkedText(field: string, value: string | undefined, max: number, optional = false): string {
  const text = (value ?? '').trim();
  if (text === '' && !optional) throw new PublishError(`${field}: missing`);
  if ([...text].length > max) throw new PublishError(`${field}: longer than ${max} characters`);
  return text;
}

const minutes = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** "yyyy-MM-dd HH:mm" (a real date and time) as the stored "yyyy-MM-dd HH:mm:ss". */
export function checkedDateTime(field: string, value: string): string {
  const date = minutes.test(value) ? parseDateTime(value) : null;
  if (!date) throw new PublishError(`${field}: not a date and time "yyyy-MM-dd HH:mm"`);
  return formatDateTime(date);
}

/** The association's name; refuses an association that does not exist. */
export async function associationName(db: Db, associationID: number): Promise<string> {
  const row = await db.get<{ name: string }>('SELECT name FROM association WHERE id = ?', associationID);
  if (!row) throw new PublishError(`association: ${associationID} does not exist`);
  return row.name;
}

/** The distinct guild ids, each a guild of the association. */
export async function checkedGuilds(db: Db, associationID: number, guildIDs: readonly number[] = []): Promise<number[]> {
  const ids = [...new Set(guildIDs)];
  for (const id of ids) {
    if (!await db.get('SELECT 1 FROM guild WHERE id = ? AND association_id = ?', id, associationID)) {
      throw new PublishError(`guild: ${id} is not a guild of the association`);
    }
  }
  return ids;
}

/** What a publish function gives: the new item's id and the number of notifications queued. */
export type Published = { id: number; notified: number };
