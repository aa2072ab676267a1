/**
 * The association's two catalogues: company types and guilds. Each can be listed (with how often
 * it is used), added, renamed, and removed while nothing uses it.
 */
import type { FastifyInstance } from 'fastify';
import { writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, notFound, type ConsoleOptions } from './context.ts';
import { idParams, requiredText } from './schemas.ts';

/**
 * Everything in which the two catalogues differ. The table name and the usage SQL are pasted into
 * statements, since an identifier can't be a bound parameter, so they must stay constants and
 * never take in request data.
 */
type Catalog = {
  path: string;
  table: 'company_type' | 'guild';
  label: string;
  /** SQL giving how many things use the entry `?`. */
  usage: string;
  /**
   * Sent to the administrator with the 409 when a deletion is refused; it should name the same
   * kinds of things that the usage SQL counts.
   */
  inUse: string;
};

/**
 * The usage expressions refer to the entry as e.id, so each query that includes one has to give
 * the catalogue table the alias e. A new table that refers to an entry needs its own count here,
 * or deleting would overlook it.
 */
const catalogs: Catalog[] = [
  {
    path: '/company-types',
    table: 'company_type',
    label: 'companyType',
    usage: `(SELECT count(*) FROM company WHERE company_type_id = e.id) + (SELECT count(*) FROM navigation_entry WHERE company_type_id = e.id)`,
    inUse: 'Diese Unternehmensart ist noch Unternehmen oder Menüeinträgen zugeordnet.',
  },
  {
    path: '/guilds',
    table: 'guild',
    label: 'guild',
    usage: `(SELECT count(*) FROM company_guild WHERE guild_id = e.id) + (SELECT count(*) FROM news_guild WHERE guild_id = e.id)
            + (SELECT count(*) FROM appointment_guild WHERE guild_id = e.id)`,
    inUse: 'Diese Innung ist noch Unternehmen, Nachrichten oder Terminen zugeordnet.',
  },
];

const nameBody = { type: 'object', additionalProperties: false, required: ['name'], properties: { name: requiredText(100) } } as const;

export function catalogRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, now } = options;
  for (const catalog of catalogs) {
    // Table names and the usage SQL come from the fixed list above.
    const entryOf = async (associationID: number, entryID: number) =>
      await db.get<{ id: number; name: string; used: number }>(
        `SELECT e.id, e.name, ${catalog.usage} AS used FROM ${catalog.table} e WHERE e.id = ? AND e.association_id = ?`,
        entryID, associationID,
      );

    // Sorted by the stored position; the id settles the order where two entries share one.
    api.get(catalog.path, async (request) => {
      const admin = adminOf(request);
      return await db.all(
        `SELECT e.id, e.name, ${catalog.usage} AS used FROM ${catalog.table} e WHERE e.association_id = ? ORDER BY e.position, e.id`,
        admin.associationID,
      );
    });

    api.post(catalog.path, { schema: { body: nameBody } }, async (request) => {
      const admin = adminOf(request);
      const name = (request.body as { name: string }).name.trim();
      // A new entry goes to the end: with positions 0, 1 and 2 taken it gets 3. In an empty
      // catalogue max() is null, coalesce turns that into -1, and the first entry gets 0.
      return await db.transaction(async () => {
        const { lastInsertRowid } = await db.run(
          `INSERT INTO ${catalog.table} (association_id, name, position)
           VALUES (?, ?, (SELECT coalesce(max(position), -1) + 1 FROM ${catalog.table} WHERE association_id = ?))`,
          admin.associationID, name, admin.associationID,
        );
        await writeAudit(db, admin, now(), { action: `${catalog.label}.add`, object: name, objectID: lastInsertRowid, new: { name } });
        return { id: lastInsertRowid };
      });
    });

    api.put(`${catalog.path}/:id`, { schema: { params: idParams, body: nameBody } }, async (request) => {
      const admin = adminOf(request);
      // The lookup is bound to the administrator's association, so an id of another association
      // ends in the same 404 as an unknown one. The UPDATE below can then go by the id alone.
      const entry = await entryOf(admin.associationID, (request.params as { id: number }).id);
      if (!entry) throw notFound();
      const name = (request.body as { name: string }).name.trim();
      await db.transaction(async () => {
        await db.run(`UPDATE ${catalog.table} SET name = ? WHERE id = ?`, name, entry.id);
        // The old name comes from the row read before the UPDATE.
        await writeAudit(db, admin, now(), { action: `${catalog.label}.rename`, object: name, objectID: entry.id, old: { name: entry.name }, new: { name } });
      });
      return { id: entry.id };
    });

    api.delete(`${catalog.path}/:id`, { schema: { params: idParams } }, async (request) => {
      const admin = adminOf(request);
      const entry = await entryOf(admin.associationID, (request.params as { id: number }).id);
      if (!entry) throw notFound();
      // The count was read together with the entry, summed over all referring tables; a single
      // reference is enough to refuse.
      if (entry.used > 0) throw new ConsoleError(409, catalog.inUse);
      await db.transaction(async () => {
        await db.run(`DELETE FROM ${catalog.table} WHERE id = ?`, entry.id);
        // The name was read before the deletion and is now found in the audit log alone, which is
        // why it serves as both label and old value.
        await writeAudit(db, admin, now(), { action: `${catalog.label}.remove`, object: entry.name, objectID: entry.id, old: { name: entry.name } });
      });
      return { id: entry.id };
    });
  }
}
