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
 * `getGroup` answers from the association's tree kept per version (`document-tree.ts`): one
 * statement finds the caller with the tree's version and the documents he has read.
 * `publishDocument` adds a document (the association's side, `src/publish.ts`) and notifies the
 * active members who may see it; the notification's id is the document's, which
 * `getByAffiliationID` resolves to its group.
 */
import { readFile, stat } from 'node:fs/promises';
import type { DocumentAffiliation, DocumentFile, DocumentGroup, DocumentRecord } from '@association/protocol';
import type { Db, SqlValue } from '../db/database.ts';
import { CALLER, type CallerRow } from '../auth.ts';
import { BadRequest, callerOf, type CallerContext, formatDateTime, ok, refuse, type MemberContext, type Params, type ServerModule } from '../protocol.ts';
import { queueNotificationInBatches } from '../push.ts';
import { PreparedReply } from '../prepared-reply.ts';
import { associationName, checkedText, PublishError, TITLE_MAX, type Published } from '../publishing.ts';
import { documentTree, groupReply, type GroupRow } from './document-tree.ts';
import { countedColumns, countedValues, freshCondition, keptUnreadCount, keptUnreadCountSql } from './kept-unread-counts.ts';

/** Longest search text accepted. */
export const SEARCH_MAX = 200;
/** Largest file that getFile sends inline. */
export const FILE_MAX_BYTES = 15 * 1024 * 1024;

type DocumentRow = { id: number; group_id: number; name: string; file: string; created: string; unread: number };

/**
 * The groups of the association that `filter` (a condition on `g`) picks, each with the number of
 * unread documents in it and in all groups below (every document with `unreadOnly` false; and
 * further `columns`). Only the trees below those groups are walked.
 */
function groupsWithUnread(filter: string, order = '', columns = '', unreadOnly = true): string {
  return `
  WITH RECURSIVE asked (id) AS (
    SELECT g.id FROM document_group g WHERE g.association_id = :associationID AND ${filter}
  ),
  below (top, id) AS (
    SELECT id, id FROM asked
    -- UNION, not UNION ALL: a loop in parent_id (a hand edit) ends instead of running forever.
    UNION
    SELECT below.top, g.id FROM document_group g JOIN below ON g.parent_id = below.id
     WHERE g.association_id = :associationID
  ),
  unread (top, n) AS (
    -- "+below.id": walk the groups found and look up their documents, not every document.
    SELECT below.top, count(*) FROM below JOIN document d ON d.group_id = +below.id
     ${unreadOnly ? 'WHERE NOT EXISTS (SELECT 1 FROM document_read r WHERE r.document_id = d.id AND r.user_id = :userID)' : ''}
     GROUP BY below.top
  )
  SELECT g.id, g.parent_id, g.name, g.icon, coalesce(unread.n, 0) AS unread${columns}
    FROM asked JOIN document_group g ON g.id = asked.id
    LEFT JOIN unread ON unread.top = g.id
  ${order}`;
}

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

function toGroup(row: GroupRow & { unread: number }) {
  return {
    documentGroupID: row.id,
    documentGroupParentID: row.parent_id ?? 0,
    documentGroupName: row.name,
    documentGroupIcon: row.icon,
    documentGroupUnreadCount: row.unread,
  } satisfies DocumentGroup;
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

/** Keeps what `counted` (a SELECT of `id`, `version`, `reads`, `unread`) counts for the member's groups, in one statement. */
function keepGroupCounts(counted: string): string {
  return `INSERT INTO document_group_unread (user_id, group_id, version, reads, unread_count)
    SELECT :userID, counted.id, counted.version, counted.reads, counted.unread FROM (${counted}) AS counted WHERE counted.unread IS NOT NULL
    ON CONFLICT (user_id, group_id) DO UPDATE SET version = excluded.version, reads = excluded.reads, unread_count = excluded.unread_count`;
}

/**
 * The documents below each group that `filter` picks, the same for every member: kept per group
 * for the document version, and counted (walking the trees once) when not kept for it.
 */
async function keepDocumentsBelow(ctx: MemberContext, filter: string, values: Record<string, SqlValue>): Promise<void> {
  const missing = await ctx.db.get(
    `SELECT 1 FROM document_group g CROSS JOIN unread_version v LEFT JOIN document_group_total t ON t.group_id = g.id
      WHERE g.association_id = :associationID AND ${filter} AND (t.version IS NULL OR t.version <> v.document)`,
    values,
  );
  if (!missing) return;
  await ctx.db.run(
    `INSERT INTO document_group_total (group_id, version, documents)
     SELECT counted.id, counted.version, counted.unread
       FROM (${groupsWithUnread(filter, '', ', (SELECT document FROM unread_version) AS version', false)}) AS counted WHERE counted.unread IS NOT NULL
     ON CONFLICT (group_id) DO UPDATE SET version = excluded.version, documents = excluded.documents`,
    values,
  );
}

/**
 * The member's unread documents below each group that `filter` picks, as the documents below it
 * (kept for the version, else NULL) less those the member has read, found by walking up from each
 * read document's group: a member who has read little is counted without walking the trees.
 */
function documentsLessReads(filter: string): string {
  return `
  WITH RECURSIVE up (document_id, id, depth) AS (
    SELECT d.id, d.group_id, 0 FROM document_read r JOIN document d ON d.id = r.document_id WHERE r.user_id = :userID
    UNION ALL
    -- The depth ends a walk through a loop in parent_id (a hand edit).
    SELECT up.document_id, g.parent_id, up.depth + 1 FROM up JOIN document_group g ON g.id = up.id
     WHERE g.parent_id IS NOT NULL AND g.association_id = :associationID AND up.depth < 1000
  ),
  done (id, n) AS (SELECT id, count(DISTINCT document_id) FROM up GROUP BY id)
  SELECT g.id, CASE WHEN t.version = v.document THEN t.documents - coalesce(done.n, 0) END AS unread,
         ${countedColumns('document')}
    FROM document_group g CROSS JOIN unread_version v
    LEFT JOIN document_group_total t ON t.group_id = g.id
    LEFT JOIN done ON done.id = g.id
   WHERE g.association_id = :associationID AND ${filter}`;
}

type CountedGroup = GroupRow & { unread: number };
type KeptGroup = GroupRow & { unread: number | null };

/**
 * The groups of the association that `filter` picks, in their order, with the member's kept
 * unread counts (NULL where none is kept for the current version and reads). `member` is a
 * derived table of one row whose `caller_id` is the member (`CALLER`, whose columns come along),
 * joined first, so that a row comes back, without group, also when the filter picks none.
 */
function keptGroups(filter: string, member: string): string {
  return `SELECT me.*, g.id, g.parent_id, g.name, g.icon,
            CASE WHEN ${freshCondition('document', 'k.version', 'k.reads')} THEN k.unread_count END AS unread
       FROM (${member}) me
       CROSS JOIN unread_version v
       LEFT JOIN document_group g ON g.association_id = :associationID AND ${filter}
       LEFT JOIN unread_counter c ON c.user_id = me.caller_id AND c.module = :keptModule
       LEFT JOIN document_group_unread k ON k.user_id = me.caller_id AND k.group_id = g.id
      ORDER BY g.position, g.id`;
}

/** The groups that `filter` picks: for the top level, or for a group and those right below it. */
function groupFilter(group: number): string {
  return group > 0 ? '(g.id = :group OR g.parent_id = :group)' : 'g.parent_id IS NULL';
}

/** The member's own derived table for `keptGroups`. */
const MEMBER = 'SELECT CAST(:userID AS INTEGER) AS caller_id';

/**
 * The groups of `groupFilter(group)`, each with the member's unread documents below it, in their
 * order: the kept counts while they are valid (`first`: the rows of `keptGroups` when read
 * already), else counted anew and kept.
 */
async function countedGroups(ctx: MemberContext, group: number, first?: KeptGroup[]): Promise<CountedGroup[]> {
  const filter = groupFilter(group);
  const ofGroups = { associationID: ctx.member.associationID, ...(group > 0 ? { group } : {}) };
  const values = { ...who(ctx), ...countedValues('document', ctx.member.userID), ...ofGroups };
  const picked = (rows: KeptGroup[]) => rows.filter((row) => row.id !== null);
  const complete = (rows: KeptGroup[]): rows is CountedGroup[] => rows.every((row) => row.unread !== null);
  const kept = picked(first ?? await ctx.db.all<KeptGroup>(keptGroups(filter, MEMBER), values));
  if (complete(kept)) return kept;
  await keepDocumentsBelow(ctx, filter, ofGroups);
  await ctx.db.run(keepGroupCounts(documentsLessReads(filter)), values);
  const second = picked(await ctx.db.all<KeptGroup>(keptGroups(filter, MEMBER), values));
  if (complete(second)) return second;
  // A change came in between: counted by walking the trees.
  return await ctx.db.all<CountedGroup>(groupsWithUnread(filter, 'ORDER BY g.position, g.id'), { ...who(ctx), ...ofGroups });
}

/** The caller, found together with the kept counts of the groups of `groupFilter(group)`, and those groups counted. */
async function callerWithGroups(ctx: CallerContext, group: number): Promise<{ member: MemberContext; groups: CountedGroup[] }> {
  const values = { ...ctx.caller.values, keptModule: 'document', ...(group > 0 ? { group } : {}) };
  const first = await ctx.db.all<KeptGroup & Partial<CallerRow>>(keptGroups(groupFilter(group), CALLER), values);
  const member = await callerOf(ctx, first[0]);
  return { member, groups: await countedGroups(member, group, first) };
}

/** Of `groups`, those right below `parent` (0: the top level); with a search, only those whose name or documents below match. */
async function subGroups(ctx: MemberContext, groups: CountedGroup[], parent: number, search: string) {
  const rows = groups.filter((row) => (row.parent_id ?? 0) === parent);
  if (search === '') return rows.map(toGroup);
  const all = await ctx.db.all<GroupRow>('SELECT id, parent_id, name, icon FROM document_group WHERE association_id = ?', ctx.member.associationID);
  const documents = await ctx.db.all<DocumentRow>(`${DOCUMENTS}`, who(ctx));
  const children = new Map<number, number[]>();
  for (const group of all) {
    if (group.parent_id !== null) children.set(group.parent_id, [...(children.get(group.parent_id) ?? []), group.id]);
  }
  const hits = new Set(documents.filter((d) => matches(d.name, search)).map((d) => d.group_id));
  const names = new Map(all.map((group) => [group.id, group.name]));
  const found = (id: number, seen = new Set<number>()): boolean => {
    if (seen.has(id)) return false;
    seen.add(id);
    return hits.has(id) || matches(names.get(id) ?? '', search) || (children.get(id) ?? []).some((child) => found(child, seen));
  };
  return rows.filter((row) => found(row.id)).map(toGroup);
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
        const { member, groups } = await callerWithGroups(ctx, parent);
        if (parent > 0 && !groups.some((row) => row.id === parent)) return refuse();
        return ok(await subGroups(member, groups, parent, searchOf(ctx.params)));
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
        const reply = groupReply(tree, id, reads, { text: search, matches: (name) => matches(name, search) });
        // Members who have read the same below the group share one compressed reply.
        return reply === undefined ? refuse() : new PreparedReply({ length: reply.length, make: () => [Buffer.from(reply.text())] }, reply.key, { shared: true });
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
