/**
 * document: the association's documents in a tree of groups.
 *
 *   getGroupAll         the top-level groups (documentGroupID 0) or the sub-groups of a group,
 *                       each with the member's unread documents in it and in the groups below
 *   getGroup            one group with its sub-groups and documents (id 0: the top level)
 *   getAll              the documents of a group that match the search (id 0: of all groups)
 *   get                 one document; marks it read for the member
 *   getByAffiliationID  the group of the document that a notification names
 *   getFile             a document's file, base64-encoded
 *
 * Members see the documents of their own association. A document is unread for a member until
 * they have opened it with `get`. *
 * `getGroupAll` and `getGroup` answer from the association's tree kept per version
 * (`document-tree.ts`): one statement finds the caller with the tree's version and the documents
 * he has read.
 * `publishDocument` adds a document (the association's side, `src/publish.ts`) and notifies the
 * active members who may see it; the notification's id is the document's, which
 * `getByAffiliationID` resolves to its group.
 */
import { readFile, stat } from 'node:fs/promises';
import type { DocumentAffiliation, DocumentFile, DocumentRecord } from '@association/protocol';
import type { Db } from '../db/database.ts';
import { CALLER, type CallerRow } from '../auth.ts';
import { BadRequest, callerOf, type CallerContext, formatDateTime, ok, refuse, type MemberContext, type Params, type ServerModule } from '../protocol.ts';
import { queueNotificationInBatches } from '../push.ts';
import { PreparedReply } from '../prepared-reply.ts';
import { associationName, checkedText, PublishError, TITLE_MAX, type Published } from '../publishing.ts';
import { documentTree, groupReply, type GroupReply, subGroupsReply } from './document-tree.ts';
import { keptUnreadCount, keptUnreadCountSql } from './kept-unread-counts.ts';

/** Longest search text accepted. */
export const SEARCH_MAX = 200;
/** Largest file that getFile sends inline. */
export const FILE_MAX_BYTES = 15 * 1024 * 1024;

type DocumentRow = { id: number; group_id: number; name: string; file: string; created: string; unread: number };

/** Whether the members of `:associationID` may see the document `d`: every document of their association. */
const VISIBLE = 'd.association_id = :associationID';

/** Whether the member `user` (an SQL expression) has not read the document `d`. */
const unreadBy = (user: string) => `NOT EXISTS (SELECT 1 FROM document_read r WHERE r.document_id = d.id AND r.user_id = ${user})`;

const DOCUMENTS = `
  SELECT d.id, d.group_id, d.name, d.file, d.created, ${unreadBy(':userID')} AS unread
  FROM document d
  WHERE ${VISIBLE}`;

function who(ctx: MemberContext) {
  return { associationID: ctx.member.associationID, userID: ctx.member.userID };
}

/** The search text: trimmed, compared without regard to case. */
function searchOf(params: Params): string {
  return params.text('search', { max: SEARCH_MAX }).trim().toLocaleLowerCase('de');
}

function matches(name: string, search: string): boolean {
  return search === '' || name.toLocaleLowerCase('de').includes(search);
}

/** A group id of 0 or less (or none) is the top level; a positive one must be a group of the association. */
function groupIdOf(params: Params, name: string): number {
  const id = params.int(name, { default: 0 });
  return id > 0 ? id : 0;
}

async function groupExists(db: Db, id: number, associationID: number): Promise<boolean> {
  return await db.get('SELECT 1 FROM document_group WHERE id = ? AND association_id = ?', id, associationID) !== undefined;
}

function toDocument(row: DocumentRow) {
  return {
    documentID: row.id,
    documentGroupID: row.group_id,
    documentName: row.name,
    documentFile: row.file,
    documentDate: row.created,
    documentUnreadCount: row.unread ? 1 : 0,
  } satisfies DocumentRecord;
}

/** A reply of the tree, or the refusal when it names no group; members whose reply is the same share one compressed body. */
function sharedReply(reply: GroupReply | undefined) {
  return reply === undefined ? refuse() : new PreparedReply({ length: reply.length, make: () => [Buffer.from(reply.text())] }, reply.key, { shared: true });
}

async function documentsOf(ctx: MemberContext, group: number, search: string) {
  const rows = await ctx.db.all<DocumentRow>(
    `${DOCUMENTS} ${group > 0 ? 'AND d.group_id = :group' : ''} ORDER BY d.position, d.id`,
    group > 0 ? { ...who(ctx), group } : who(ctx),
  );
  return rows.filter((row) => matches(row.name, search)).map(toDocument);
}

/**
 * The caller, found together with the version of the association's document tree and the
 * documents he has read (of any association: those not in the tree count for nothing), in one statement.
 */
async function callerWithReads(ctx: CallerContext): Promise<{ member: MemberContext; version: number; reads: number[] }> {
  const row = await ctx.db.get<Partial<CallerRow> & { documents_version: number; reads: string | null }>(
    `SELECT caller.*, a.documents_version,
            (SELECT ${ctx.db.sql.textArray('r.document_id', 'r.document_id')} FROM document_read r WHERE r.user_id = caller.caller_id) AS reads
       FROM (${CALLER}) caller JOIN association a ON a.id = :associationID`,
    ctx.caller.values,
  );
  const member = await callerOf(ctx, row);
  return { member, version: row!.documents_version, reads: row!.reads === null ? [] : (JSON.parse(row!.reads) as unknown[]).map(Number) };
}

async function visibleDocument(ctx: MemberContext, id: number): Promise<DocumentRow | undefined> {
  return await ctx.db.get<DocumentRow>(`${DOCUMENTS} AND d.id = :id`, { ...who(ctx), id });
}

async function markRead(db: Db, documentIDs: number[], userID: number, now: Date) {
  const at = formatDateTime(now);
  await db.transaction(async () => {
    for (const id of documentIDs) {
      await db.run('INSERT INTO document_read (document_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', id, userID, at);
    }
  });
}

export const document: ServerModule = {
  name: 'document',
  actions: {
    getGroupAll: {
      findsCaller: true,
      async handler(ctx) {
        const parent = groupIdOf(ctx.params, 'documentGroupID');
        const { member: caller, version, reads } = await callerWithReads(ctx);
        const tree = await documentTree(ctx.db, caller.member.associationID, version);
        if (parent > 0 && !tree.groups.has(parent)) return refuse();
        const search = searchOf(ctx.params);
        return sharedReply(subGroupsReply(tree, parent, reads, { text: search, matches: (name) => matches(name, search) }));
      },
    },

    getGroup: {
      findsCaller: true,
      async handler(ctx) {
        const id = groupIdOf(ctx.params, 'id');
        const search = searchOf(ctx.params);
        const { member: caller, version, reads } = await callerWithReads(ctx);
        const { associationID } = caller.member;
        const tree = await documentTree(ctx.db, associationID, version);
        return sharedReply(groupReply(tree, id, reads, { text: search, matches: (name) => matches(name, search) }));
      },
    },

    getAll: {
      async handler(ctx) {
        const group = groupIdOf(ctx.params, 'id');
        if (group > 0 && !await groupExists(ctx.db, group, ctx.member.associationID)) return refuse();
        return ok(await documentsOf(ctx, group, searchOf(ctx.params)));
      },
    },

    get: {
      async handler(ctx) {
        const row = await visibleDocument(ctx, ctx.params.id('id'));
        if (!row) return refuse();
        await markRead(ctx.db, [row.id], ctx.member.userID, ctx.now());
        return ok(toDocument({ ...row, unread: 0 }));
      },
    },

    getByAffiliationID: {
      async handler(ctx) {
        const row = await visibleDocument(ctx, ctx.params.id('id'));
        return row ? ok({ documentID: row.id, documentGroupID: row.group_id } satisfies DocumentAffiliation) : refuse();
      },
    },

    getFile: {
      async handler(ctx) {
        const row = await visibleDocument(ctx, ctx.params.id('id'));
        if (!row) return refuse();
        const path = ctx.files.pathOf(row.file);
        if (!path) return refuse();
        let content: Buffer;
        try {
          // The size first: a large file is refused without being read into memory.
          if ((await stat(path)).size > FILE_MAX_BYTES) throw new BadRequest('file: too large to send inline');
          content = await readFile(path);
        } catch (error) {
          if (error instanceof BadRequest) throw error;
          ctx.log.warn({ document: row.id }, 'document file missing');
          return refuse();
        }
        return ok({ documentID: row.id, documentName: row.name, documentFile: row.file, file: content.toString('base64') } satisfies DocumentFile);
      },
    },
  },

  unreadCountSql: keptUnreadCountSql('document'),

  async unreadCount(ctx) {
    // Every document of the association less those the member has read (a read row is unique per document and member).
    return await keptUnreadCount(ctx.db, ctx.member.userID, 'document',
      `SELECT (SELECT count(*) FROM document d WHERE ${VISIBLE})
         - (SELECT count(*) FROM document_read r JOIN document d ON d.id = r.document_id WHERE r.user_id = :userID AND ${VISIBLE})`,
      who(ctx));
  },

  async markAllRead(ctx) {
    await ctx.db.run(
      `INSERT INTO document_read (document_id, user_id, read_at)
       SELECT id, :userID, :readAt FROM (${DOCUMENTS}) AS visible WHERE unread
       ON CONFLICT DO NOTHING`,
      { ...who(ctx), readAt: formatDateTime(ctx.now()) },
    );
  },
};

export type DocumentInput = {
  associationID: number;
  groupID: number;
  name: string;
  /** The file's name in the file store (FileStore.storeFile). */
  file: string;
};

/** The active members of the association who may see the document. */
export async function documentReaders(db: Db, associationID: number, documentID: number): Promise<number[]> {
  return (await db
    .all<{ id: number }>(
      `SELECT u.id FROM document d JOIN "user" u ON u.association_id = :associationID
       WHERE d.id = :id AND u.active = 1 AND ${VISIBLE}
       ORDER BY u.id`,
      { associationID, id: documentID },
    ))
    .map((row) => row.id);
}

/** Adds a document at the end of its group and queues "Neues Dokument: <name>" for those who may see it. */
export async function publishDocument(db: Db, input: DocumentInput, now: Date = new Date()): Promise<Published> {
  const name = checkedText('name', input.name, TITLE_MAX);
  const file = checkedText('file', input.file, 250);
  // The item first; its notifications after it, in short transactions (push.ts).
  const { id, userIDs } = await db.transaction(async () => {
    await associationName(db, input.associationID);
    if (!await groupExists(db, input.groupID, input.associationID)) {
      throw new PublishError(`group: ${input.groupID} is not a document group of the association`);
    }
    const { lastInsertRowid: id } = await db.run(
      `INSERT INTO document (association_id, group_id, name, file, position, created)
       VALUES (?, ?, ?, ?, (SELECT coalesce(max(position), 0) + 1 FROM document WHERE group_id = ?), ?)`,
      input.associationID, input.groupID, name, file, input.groupID, formatDateTime(now),
    );
    return { id, userIDs: await documentReaders(db, input.associationID, id) };
  });
  return { id, notified: await queueNotificationInBatches(db, { type: 'document', id, title: 'Neues Dokument', message: name, userIDs }, now) };
}
