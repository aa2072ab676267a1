/**
 * The association's web links in the console: named groups of links, each added, edited, put in
 * order and deleted. Only http and https addresses: the app opens them in its browser.
 */
import type { FastifyInstance } from 'fastify';
import { changedFields, writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, notFound, type ConsoleOptions } from './context.ts';
import { id, idParams, requiredText } from './schemas.ts';

const nameBody = { type: 'object', additionalProperties: false, required: ['name'], properties: { name: requiredText(200) } } as const;
const linkBody = {
  type: 'object', additionalProperties: false, required: ['name', 'url'],
  properties: { name: requiredText(200), url: { type: 'string', maxLength: 2000, pattern: '^[hH][tT][tT][pP][sS]?://\\S+$' } },
} as const;
/**
 * An order request has to name all entries of its list, so a list of more than 1000 entries could
 * not be reordered.
 */
const orderBody = { type: 'object', additionalProperties: false, required: ['ids'], properties: { ids: { type: 'array', maxItems: 1000, items: id } } } as const;

/** The address as stored: a valid http or https URL with a host; 400 otherwise. */
function checkedUrl(text: string): string {
  let url: URL;
  try {
    // The URL constructor throws on text that is not a complete address; the catch turns that into
    // a 400 with a message for the user.
    url = new URL(text.trim());
  } catch {
    throw new ConsoleError(400, 'Bitte geben Sie eine vollständige Adresse mit http:// oder https:// an.');
  }
  // The parser has already put the scheme in lower case, so two plain comparisons are enough.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new ConsoleError(400, 'Bitte geben Sie eine vollständige Adresse mit http:// oder https:// an.');
  }
  return url.href;
}

/**
 * Registers the routes on `api`. The handlers take the association from the signed-in admin, not
 * from the request's data, and look up a group or link together with it, so an ID of another
 * association ends in `notFound()` just like one that does not exist. Each change shares a
 * transaction with its audit entry, so that neither is kept without the other.
 */
export function linkRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, now } = options;

  const groupOf = async (associationID: number, groupID: number) =>
    await db.get<{ id: number; name: string }>('SELECT id, name FROM link_group WHERE id = ? AND association_id = ?', groupID, associationID);
  // A link row has no association of its own; it belongs to one through its group, hence the join.
  const linkOf = async (associationID: number, linkID: number) =>
    await db.get<{ id: number; groupID: number; name: string; url: string }>(
      `SELECT l.id, l.group_id AS groupID, l.name, l.url FROM link l JOIN link_group g ON g.id = l.group_id
       WHERE l.id = ? AND g.association_id = ?`,
      linkID, associationID,
    );
  /** Puts the rows named by `ids` in that order; `ids` must name exactly the rows of `scope`. */
  const reorder = async (table: 'link_group' | 'link', current: number[], ids: number[]) => {
    // Both lists are copied before sorting, because `sort` works in place and the order of `ids`
    // is still needed below. The default sort compares as text, which does no harm as both sides
    // get the same treatment. A repeated ID fails too: [1, 1] against [1, 2] gives '1,1' and
    // '1,2'.
    if (ids.length !== current.length || [...ids].sort().join() !== [...current].sort().join()) {
      throw new ConsoleError(400, 'Die Reihenfolge passt nicht zu den Einträgen. Bitte laden Sie die Seite neu.');
    }
    // Positions count from 0. The rows are written one by one, so callers run this inside a
    // transaction; otherwise a failure halfway would leave a mixed order. A table name cannot be a
    // bound parameter, and the type of `table` limits it to two fixed names.
    for (const [position, rowID] of ids.entries()) await db.run(`UPDATE ${table} SET position = ? WHERE id = ?`, position, rowID);
  };

  api.get('/links', async (request) => {
    const admin = adminOf(request);
    // The ID decides between rows of equal position, which keeps the order stable from one request
    // to the next.
    const groups = await db.all<{ id: number; name: string }>('SELECT id, name FROM link_group WHERE association_id = ? ORDER BY position, id', admin.associationID);
    const links = await db.all<{ id: number; groupID: number; name: string; url: string }>(
      `SELECT l.id, l.group_id AS groupID, l.name, l.url FROM link l JOIN link_group g ON g.id = l.group_id
       WHERE g.association_id = ? ORDER BY l.position, l.id`,
      admin.associationID,
    );
    // Filtering keeps the order of the query, so each group's links stay sorted by position. A
    // group without links gets an empty array.
    return groups.map((group) => ({ ...group, links: links.filter((link) => link.groupID === group.id) }));
  });

  api.post('/link-groups', { schema: { body: nameBody } }, async (request) => {
    const admin = adminOf(request);
    const name = (request.body as { name: string }).name.trim();
    return await db.transaction(async () => {
      // A new group goes to the end: the first one of an association gets -1 + 1 = 0, and after
      // positions 0 and 2 the next is 3.
      const { lastInsertRowid } = await db.run(
        `INSERT INTO link_group (association_id, name, position)
         VALUES (?, ?, (SELECT coalesce(max(position), -1) + 1 FROM link_group WHERE association_id = ?))`,
        admin.associationID, name, admin.associationID,
      );
      await writeAudit(db, admin, now(), { action: 'linkGroup.add', object: name, objectID: lastInsertRowid, new: { name } });
      return { id: lastInsertRowid };
    });
  });

  // The router prefers a fixed segment to a parameter, so 'order' arrives here and is not taken
  // for the `:id` of the route below.
  api.put('/link-groups/order', { schema: { body: orderBody } }, async (request) => {
    const admin = adminOf(request);
    const { ids } = request.body as { ids: number[] };
    const current = (await db.all<{ id: number }>('SELECT id FROM link_group WHERE association_id = ?', admin.associationID)).map((r) => r.id);
    await db.transaction(async () => {
      // A list that does not match throws here, before the audit entry is written.
      await reorder('link_group', current, ids);
      await writeAudit(db, admin, now(), { action: 'linkGroup.order', object: 'Linkgruppen', new: { ids } });
    });
    return { ok: true };
  });

  api.put('/link-groups/:id', { schema: { params: idParams, body: nameBody } }, async (request) => {
    const admin = adminOf(request);
    const group = await groupOf(admin.associationID, (request.params as { id: number }).id);
    if (!group) throw notFound();
    const name = (request.body as { name: string }).name.trim();
    await db.transaction(async () => {
      await db.run('UPDATE link_group SET name = ? WHERE id = ?', name, group.id);
      // `group` was read before the update and so still holds the old name for the log.
      await writeAudit(db, admin, now(), { action: 'linkGroup.rename', object: name, objectID: group.id, old: { name: group.name }, new: { name } });
    });
    return { id: group.id };
  });

  api.delete('/link-groups/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const group = await groupOf(admin.associationID, (request.params as { id: number }).id);
    if (!group) throw notFound();
    // The links are read before the deletion, since they go with the group and the audit entry is
    // to keep their names and addresses.
    const links = await db.all('SELECT name, url FROM link WHERE group_id = ? ORDER BY position, id', group.id);
    await db.transaction(async () => {
      await db.run('DELETE FROM link_group WHERE id = ?', group.id);
      await writeAudit(db, admin, now(), { action: 'linkGroup.delete', object: group.name, objectID: group.id, old: { name: group.name, links } });
    });
    return { id: group.id };
  });

  api.put('/link-groups/:id/order', { schema: { params: idParams, body: orderBody } }, async (request) => {
    const admin = adminOf(request);
    const group = await groupOf(admin.associationID, (request.params as { id: number }).id);
    if (!group) throw notFound();
    const { ids } = request.body as { ids: number[] };
    // No ORDER BY is needed, because `reorder` sorts both lists itself. Its comparison also
    // confines the update, which selects rows by ID alone, to links of this group.
    const current = (await db.all<{ id: number }>('SELECT id FROM link WHERE group_id = ?', group.id)).map((r) => r.id);
    await db.transaction(async () => {
      await reorder('link', current, ids);
      await writeAudit(db, admin, now(), { action: 'link.order', object: group.name, objectID: group.id, new: { ids } });
    });
    return { ok: true };
  });

  api.post('/link-groups/:id/links', { schema: { params: idParams, body: linkBody } }, async (request) => {
    const admin = adminOf(request);
    const group = await groupOf(admin.associationID, (request.params as { id: number }).id);
    if (!group) throw notFound();
    const body = request.body as { name: string; url: string };
    // The address is checked before the transaction opens, so a bad one is answered with 400 and
    // nothing is written.
    const link = { name: body.name.trim(), url: checkedUrl(body.url) };
    return await db.transaction(async () => {
      // Positions are counted within the group, so each group starts again at 0.
      const { lastInsertRowid } = await db.run(
        `INSERT INTO link (group_id, name, url, position) VALUES (?, ?, ?, (SELECT coalesce(max(position), -1) + 1 FROM link WHERE group_id = ?))`,
        group.id, link.name, link.url, group.id,
      );
      await writeAudit(db, admin, now(), { action: 'link.add', object: link.name, objectID: lastInsertRowid, new: { ...link, group: group.name } });
      return { id: lastInsertRowid };
    });
  });

  api.put('/links/:id', { schema: { params: idParams, body: linkBody } }, async (request) => {
    const admin = adminOf(request);
    const link = await linkOf(admin.associationID, (request.params as { id: number }).id);
    if (!link) throw notFound();
    const body = request.body as { name: string; url: string };
    const after = { name: body.name.trim(), url: checkedUrl(body.url) };
    await db.transaction(async () => {
      await db.run('UPDATE link SET name = ?, url = ? WHERE id = ?', after.name, after.url, link.id);
      await writeAudit(db, admin, now(), { action: 'link.edit', object: after.name, objectID: link.id, ...changedFields({ name: link.name, url: link.url }, after) });
    });
    return { id: link.id };
  });

  api.delete('/links/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const link = await linkOf(admin.associationID, (request.params as { id: number }).id);
    if (!link) throw notFound();
    await db.transaction(async () => {
      // The gap this leaves in the positions needs no repair: the list only sorts by them, and a
      // new link takes the highest plus one.
      await db.run('DELETE FROM link WHERE id = ?', link.id);
      await writeAudit(db, admin, now(), { action: 'link.delete', object: link.name, objectID: link.id, old: { name: link.name, url: link.url } });
    });
    return { id: link.id };
  });
}
