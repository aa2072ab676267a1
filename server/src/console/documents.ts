/**
 * The association's document tree in the console: groups (add, rename, icon, move, delete while
 * empty) and documents (upload, which notifies the members, rename, replace the file, delete),
 * with how many members have opened each document.
 */
import type { FastifyInstance } from 'fastify';
import { publishDocument } from '../modules/document.ts';
import type { FileStore } from '../files.ts';
import { changedFields, writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, notFound, type ConsoleOptions } from './context.ts';
import { id, idParams, requiredText } from './schemas.ts';
import { DOCUMENT_BODY_LIMIT, documentUpload, storedDocument } from './uploads.ts';

/** The icon names of document groups that the app draws (any other name shows as a folder). */
export const GROUP_ICONS = [
  'folder', 'folder-open', 'document', 'document-text', 'documents', 'archive', 'attach', 'book', 'briefcase', 'build', 'bulb',
  'business', 'calculator', 'calendar', 'car', 'card', 'cash', 'clipboard', 'construct', 'create', 'flame', 'flash', 'globe',
  'hammer', 'help-circle', 'home', 'images', 'information-circle', 'leaf', 'library', 'list', 'lock-closed', 'mail', 'mail-open',
  'medkit', 'megaphone', 'newspaper', 'people', 'person', 'reader', 'receipt', 'school', 'settings', 'shield-checkmark', 'star',
  'stats-chart', 'trophy', 'water',
];

/**
 * Serves both adding and editing, so an edit sends all three fields even if just one changes. The
 * parent has to be named explicitly, with null for the top level.
 */
const groupBody = {
  type: 'object', additionalProperties: false, required: ['name', 'icon', 'parentID'],
  properties: { name: requiredText(200), icon: { type: 'string', enum: GROUP_ICONS }, parentID: { anyOf: [{ type: 'null' }, id] } },
} as const;
const renameBody = { type: 'object', additionalProperties: false, required: ['name'], properties: { name: requiredText(200) } } as const;
/**
 * Takes the rules for file name and data from the upload schema, so a replacement accepts what a
 * first upload does. There is no name, because replacing keeps the document's own.
 */
const fileBody = {
  type: 'object', additionalProperties: false, required: ['fileName', 'data'],
  properties: { fileName: documentUpload.properties.fileName, data: documentUpload.properties.data },
} as const;

type Group = { id: number; parentID: number | null; name: string; icon: string };
type DocumentRow = { id: number; groupID: number; name: string; file: string };

/**
 * Each handler takes the administrator from the request and confines its lookups to that
 * association. The later updates and deletes go by id alone, so they rely on the lookup that comes
 * before them.
 */
export function documentRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, files, now } = options;

  // Gives undefined for an unknown id and for a group of another association alike, so the answer
  // does not tell whether a foreign id exists.
  const groupOf = async (associationID: number, groupID: number) =>
    await db.get<Group>('SELECT id, parent_id AS parentID, name, icon FROM document_group WHERE id = ? AND association_id = ?', groupID, associationID);
  const documentOf = async (associationID: number, documentID: number) =>
    await db.get<DocumentRow>('SELECT id, group_id AS groupID, name, file FROM document WHERE id = ? AND association_id = ?', documentID, associationID);
  /** A parent of the association that is neither the group itself nor below it. */
  const checkParent = async (associationID: number, parentID: number | null, groupID?: number) => {
    // Climbs from the proposed parent to the top level; null ends it at once. If 5 lies under 2
    // and 2 under 1, moving 1 under 5 visits 5, 2 and 1 and is refused at 1. For a new group
    // groupID is undefined, so only the existence of the parents is checked. The loop relies on
    // the stored tree having no cycle.
    for (let at = parentID; at !== null;) {
      const parent = await groupOf(associationID, at);
      // 400 and not 404, because the missing group is a value in the body, not the one the address
      // names.
      if (!parent) throw new ConsoleError(400, 'Diese Gruppe gibt es nicht.');
      if (parent.id === groupID) throw new ConsoleError(400, 'Eine Gruppe kann nicht in sich selbst oder eine ihrer Untergruppen verschoben werden.');
      at = parent.parentID;
    }
  };

  api.get('/documents', async (request) => {
    const admin = adminOf(request);
    // Both lists are flat; the tree follows from parentID and groupID. The id settles the order
    // where positions are equal, and a document nobody has opened gets a readCount of 0.
    return {
      icons: GROUP_ICONS,
      groups: await db.all(
        'SELECT id, parent_id AS parentID, name, icon FROM document_group WHERE association_id = ? ORDER BY position, id',
        admin.associationID,
      ),
      documents: await db.all(
        `SELECT d.id, d.group_id AS groupID, d.name, d.file, d.created,
                (SELECT count(*) FROM document_read r WHERE r.document_id = d.id) AS readCount
         FROM document d WHERE d.association_id = ? ORDER BY d.position, d.id`,
        admin.associationID,
      ),
    };
  });

  api.post('/document-groups', { schema: { body: groupBody } }, async (request) => {
    const admin = adminOf(request);
    const body = request.body as Omit<Group, 'id'>;
    await checkParent(admin.associationID, body.parentID);
    const name = body.name.trim();
    return await db.transaction(async () => {
      // The new group goes last among its siblings: after positions 1, 2 and 3 it gets 4, and the
      // first one gets 1. IS NOT DISTINCT FROM also matches a null parent; with a plain = no
      // top-level group would match and each new one would get 1.
      const { lastInsertRowid } = await db.run(
        `INSERT INTO document_group (association_id, parent_id, name, icon, position)
         VALUES (?, ?, ?, ?, (SELECT coalesce(max(position), 0) + 1 FROM document_group WHERE association_id = ? AND parent_id IS NOT DISTINCT FROM ?))`,
        admin.associationID, body.parentID, name, body.icon, admin.associationID, body.parentID,
      );
      // Written in the same transaction as the insert, so a failed entry undoes the group as well.
      await writeAudit(db, admin, now(), { action: 'documentGroup.add', object: name, objectID: lastInsertRowid, new: { name, icon: body.icon, parentID: body.parentID } });
      return { id: lastInsertRowid };
    });
  });

  api.put('/document-groups/:id', { schema: { params: idParams, body: groupBody } }, async (request) => {
    const admin = adminOf(request);
    const group = await groupOf(admin.associationID, (request.params as { id: number }).id);
    if (!group) throw notFound();
    const body = request.body as Omit<Group, 'id'>;
    // Passing the group's own id is what turns on the check against moving it below itself.
    await checkParent(admin.associationID, body.parentID, group.id);
    const after = { name: body.name.trim(), icon: body.icon, parentID: body.parentID };
    await db.transaction(async () => {
      await db.run('UPDATE document_group SET name = ?, icon = ?, parent_id = ? WHERE id = ?', after.name, after.icon, after.parentID, group.id);
      // Only a move to another parent changes the position; a new name or icon leaves the group in
      // its place. The parent is already updated here, so the group has to be left out of the
      // maximum: with siblings at 1 and 2 and an old position of 7 it gets 3, not 8.
      if (after.parentID !== group.parentID) {
        await db.run(
          'UPDATE document_group SET position = (SELECT coalesce(max(position), 0) + 1 FROM document_group WHERE association_id = ? AND parent_id IS NOT DISTINCT FROM ? AND id <> ?) WHERE id = ?',
          admin.associationID, after.parentID, group.id, group.id,
        );
      }
      // The row was read before the update and so holds the old values. Without the id, before and
      // after have the same three fields to compare.
      const { id: _id, ...before } = group;
      await writeAudit(db, admin, now(), { action: 'documentGroup.edit', object: after.name, objectID: group.id, ...changedFields(before, after) });
    });
    return { id: group.id };
  });

  api.delete('/document-groups/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const group = await groupOf(admin.associationID, (request.params as { id: number }).id);
    if (!group) throw notFound();
    // Adds direct subgroups and documents, so one subgroup and two documents give 3. Deeper levels
    // need no count, since they hang on a direct subgroup.
    const used = (await db.get<{ n: number }>(
      'SELECT (SELECT count(*) FROM document_group WHERE parent_id = ?) + (SELECT count(*) FROM document WHERE group_id = ?) AS n', group.id, group.id,
    ))!.n;
    if (used > 0) throw new ConsoleError(409, 'Die Gruppe enthält noch Dokumente oder Untergruppen.');
    await db.transaction(async () => {
      await db.run('DELETE FROM document_group WHERE id = ?', group.id);
      await writeAudit(db, admin, now(), { action: 'documentGroup.delete', object: group.name, objectID: group.id, old: { name: group.name, icon: group.icon } });
    });
    return { id: group.id };
  });

  api.post('/document-groups/:id/documents', { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idParams, body: documentUpload } }, async (request) => {
    const admin = adminOf(request);
    const group = await groupOf(admin.associationID, (request.params as { id: number }).id);
    if (!group) throw notFound();
    const upload = request.body as { name: string; fileName: string; data: string };
    // The file is stored first because publishing needs its stored name.
    const file = await storedDocument(files, upload);
    let published;
    try {
      published = await publishDocument(db, { associationID: admin.associationID, groupID: group.id, name: upload.name, file }, now());
    } catch (error) {
      // No document names the file if publishing failed, so it would stay in the store for good.
      // The error is thrown on, so the request still fails.
      await files.remove(file);
      throw error;
    }
    // Outside the try on purpose: the document now names the file, so a failing log entry must not
    // remove it.
    await writeAudit(db, admin, now(), { action: 'document.publish', object: upload.name.trim(), objectID: published.id, new: { name: upload.name.trim(), file, group: group.name, notified: published.notified } });
    return published;
  });

  api.put('/documents/:id', { schema: { params: idParams, body: renameBody } }, async (request) => {
    const admin = adminOf(request);
    const document = await documentOf(admin.associationID, (request.params as { id: number }).id);
    if (!document) throw notFound();
    const name = (request.body as { name: string }).name.trim();
    await db.transaction(async () => {
      // Only the displayed name changes; the stored file keeps the name it got at its upload.
      await db.run('UPDATE document SET name = ? WHERE id = ?', name, document.id);
      await writeAudit(db, admin, now(), { action: 'document.rename', object: name, objectID: document.id, old: { name: document.name }, new: { name } });
    });
    return { id: document.id };
  });

  api.put('/documents/:id/file', { bodyLimit: DOCUMENT_BODY_LIMIT, schema: { params: idParams, body: fileBody } }, async (request) => {
    const admin = adminOf(request);
    const document = await documentOf(admin.associationID, (request.params as { id: number }).id);
    if (!document) throw notFound();
    // Stored before the row is changed, so the row does not point to a file that is yet to be
    // written.
    const file = await storedDocument(files, request.body as { fileName: string; data: string });
    await db.transaction(async () => {
      // The rows in document_read stay, so openings of the earlier file still count in readCount.
      await db.run('UPDATE document SET file = ? WHERE id = ?', file, document.id);
      await writeAudit(db, admin, now(), { action: 'document.replace', object: document.name, objectID: document.id, old: { file: document.file }, new: { file } });
    });
    // Must follow the transaction: until then the row still names the old file, and a rollback
    // would need that file.
    await removeUnused(files, document.file);
    return { id: document.id };
  });

  api.delete('/documents/:id', { schema: { params: idParams } }, async (request) => {
    const admin = adminOf(request);
    const document = await documentOf(admin.associationID, (request.params as { id: number }).id);
    if (!document) throw notFound();
    await db.transaction(async () => {
      await db.run('DELETE FROM document WHERE id = ?', document.id);
      await writeAudit(db, admin, now(), { action: 'document.delete', object: document.name, objectID: document.id, old: { name: document.name, file: document.file } });
    });
    // Called before the row is deleted, the count would find this very document and keep the file.
    await removeUnused(files, document.file);
    return { id: document.id };
  });

  /** A file that no document, news item or appointment names any more leaves the store. */
  async function removeUnused(store: FileStore, file: string): Promise<void> {
    // Counts across all associations, not just the administrator's. If a deleted document's file
    // is still attached to one news item, the sum is 0 + 1 + 0 = 1 and the file stays.
    const used = (await db.get<{ n: number }>(
      `SELECT (SELECT count(*) FROM document WHERE file = ?) + (SELECT count(*) FROM news_document WHERE file = ?)
              + (SELECT count(*) FROM appointment_document WHERE file = ?) AS n`,
      file, file, file,
    ))!.n;
    if (used === 0) await store.remove(file);
  }
}
