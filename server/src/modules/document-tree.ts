/**
 * The association's tree of document groups as JSON text, made once per version of it
 * (`association.documents_version`, which the database grows with every change of a group or a
 * document, whichever process writes; migration 024) and kept for every member, TREES_MAX_BYTES
 * of trees in all.
 *
 * Each group's and document's record is kept as its JSON up to the one value that differs
 * between members: the group's unread documents below it, the document's unread mark. With the
 * tree comes what every member's counts start from: the documents in each group and in the
 * groups below it. A member's reply to `getGroup` is the records of the group, its sub-groups and
 * its documents joined with his values, which his read documents give: a group counts those
 * below it less those he has read, found by walking up from each read document's group.
 *
 * The walks follow `parent_id` as the queries before did, through groups of the association
 * only and each group once, so that a loop in `parent_id` (a hand edit) ends and counts as a
 * walk down the tree with `UNION` counted it.
 */
import type { DocumentGroup, DocumentRecord } from '@association/protocol';
import type { Db } from '../db/database.ts';
import { SizedCache } from '../sized-cache.ts';

/** The most bytes of trees kept (in characters of their texts). */
const TREES_MAX_BYTES = 8 * 1024 * 1024;

/** A group of the association as the module reads it, in the order of `position, id`. */
export type GroupRow = { id: number; parent_id: number | null; name: string; icon: string };
/** A document in a group of the association, in the order of `position, id`; `listed`: of the association itself (1/0). */
type TreeDocumentRow = { id: number; group_id: number; name: string; file: string; created: string; listed: number };

type KeptDocument = {
  id: number;
  group: number;
  name: string;
  /** Shown in its group (of the association itself); every document in a group counts. */
  listed: boolean;
  /** The record's JSON up to its unread mark. */
  head: string;
  /** The UTF-8 bytes of the record with its mark. */
  bytes: number;
};

type KeptGroup = {
  id: number;
  parent: number | null;
  name: string;
  /** The record's JSON up to its unread count. */
  head: string;
  /** The UTF-8 bytes of the record without its count. */
  bytes: number;
  /** The groups right below, and the documents listed in it, in their order. */
  children: KeptGroup[];
  documents: KeptDocument[];
  /** The documents in it and in the groups below. */
  below: number;
};

export type DocumentTree = {
  groups: Map<number, KeptGroup>;
  /** The top-level groups, in their order. */
  tops: KeptGroup[];
  /** Every document in a group of the association. */
  documents: Map<number, KeptDocument>;
  /** The texts' characters. */
  size: number;
  /** Names this tree among all trees made by this process. */
  serial: number;
};

/** A search text (trimmed, in lower case) and how a name is found by it. */
export type Search = { text: string; matches: (name: string) => boolean };

const treesOf = new WeakMap<Db, SizedCache<DocumentTree>>();
let made = 0;

/** The tree of the association at `version` (read before), read when it is not kept. */
export async function documentTree(db: Db, associationID: number, version: number): Promise<DocumentTree> {
  const trees = treesOf.get(db) ?? new SizedCache<DocumentTree>(TREES_MAX_BYTES, (tree) => tree.size);
  treesOf.set(db, trees);
  return await trees.get(`${associationID}:${version}`, async () => {
    const tree = keptTree(...await associationRows(db, associationID));
    // Older versions are asked for no more.
    trees.forget(`${associationID}:`);
    return tree;
  });
}

/**
 * The association's groups and the documents in them, each in their order. (Read after the
 * version: never older than it. A change in between grows the version again.)
 */
async function associationRows(db: Db, associationID: number): Promise<[GroupRow[], TreeDocumentRow[]]> {
  const groups = await db.all<GroupRow>(
    'SELECT g.id, g.parent_id, g.name, g.icon FROM document_group g WHERE g.association_id = ? ORDER BY g.position, g.id', associationID);
  const documents = await db.all<TreeDocumentRow>(
    `SELECT d.id, d.group_id, d.name, d.file, d.created, CASE WHEN d.association_id = g.association_id THEN 1 ELSE 0 END AS listed
       FROM document d JOIN document_group g ON g.id = d.group_id
      WHERE g.association_id = ? ORDER BY d.position, d.id`,
    associationID,
  );
  return [groups, documents];
}

/** The record's JSON without its last member, `last`, whose value follows. */
function headOf(record: object, last: string): string {
  return `${JSON.stringify(record).slice(0, -1)},"${last}":`;
}

function keptTree(groupRows: GroupRow[], documentRows: TreeDocumentRow[]): DocumentTree {
  const groups = new Map<number, KeptGroup>();
  let size = 0;
  for (const row of groupRows) {
    const head = headOf({
      documentGroupID: row.id, documentGroupParentID: row.parent_id ?? 0, documentGroupName: row.name, documentGroupIcon: row.icon,
    } satisfies Omit<DocumentGroup, 'documentGroupUnreadCount'>, 'documentGroupUnreadCount');
    groups.set(row.id, { id: row.id, parent: row.parent_id, name: row.name, head, bytes: Buffer.byteLength(head) + 1, children: [], documents: [], below: 0 });
    size += head.length + row.name.length;
  }
  const tops: KeptGroup[] = [];
  for (const group of groups.values()) {
    if (group.parent === null) tops.push(group);
    else groups.get(group.parent)?.children.push(group);
  }
  const documents = new Map<number, KeptDocument>();
  for (const row of documentRows) {
    const group = groups.get(row.group_id);
    // A group added after the groups were read: the version has grown, the next call reads anew.
    if (!group) continue;
    const head = headOf({
      documentID: row.id, documentGroupID: row.group_id, documentName: row.name, documentFile: row.file, documentDate: row.created,
    } satisfies Omit<DocumentRecord, 'documentUnreadCount'>, 'documentUnreadCount');
    const document = { id: row.id, group: row.group_id, name: row.name, listed: row.listed === 1, head, bytes: Buffer.byteLength(head) + 2 };
    documents.set(row.id, document);
    if (document.listed) group.documents.push(document);
    for (const above of groupsAbove(groups, row.group_id)) above.below++;
    size += head.length + row.name.length;
  }
  return { groups, tops, documents, size, serial: ++made };
}

/** The group `id` and every group above it, each once. */
function* groupsAbove(groups: Map<number, KeptGroup>, id: number): Generator<KeptGroup> {
  const seen = new Set<number>();
  for (let group = groups.get(id); group && !seen.has(group.id); group = group.parent === null ? undefined : groups.get(group.parent)) {
    seen.add(group.id);
    yield group;
  }
}

/** The unread documents below each of `shown` for a member who has read `reads`. */
function unreadCounts(tree: DocumentTree, shown: KeptGroup[], reads: number[]): Map<number, number> {
  const counts = new Map(shown.map((group) => [group.id, group.below]));
  for (const id of reads) {
    const document = tree.documents.get(id);
    if (!document) continue;
    for (const above of groupsAbove(tree.groups, document.group)) {
      const count = counts.get(above.id);
      if (count !== undefined) counts.set(above.id, count - 1);
    }
  }
  return counts;
}

/** Whether the group has a name or a document that the search finds, itself or a group below it. */
function found(group: KeptGroup, search: Search, hits: Set<number>, seen = new Set<number>()): boolean {
  if (seen.has(group.id)) return false;
  seen.add(group.id);
  return hits.has(group.id) || search.matches(group.name) || group.children.some((child) => found(child, search, hits, seen));
}

/** Of `groups`, those that the search finds (every one without a search). */
function searched(tree: DocumentTree, groups: KeptGroup[], search: Search): KeptGroup[] {
  if (search.text === '') return groups;
  const hits = new Set<number>();
  for (const document of tree.documents.values()) {
    if (document.listed && search.matches(document.name)) hits.add(document.group);
  }
  return groups.filter((group) => found(group, search, hits));
}

/**
 * A member's reply: the UTF-8 bytes of its JSON text, the text made only when it is sent (one kept
 * compressed by its key is never made), and a key that names exactly these bytes among all replies.
 */
export type GroupReply = { length: number; text: () => string; key: string };

const OPENED = '{"result":1,"data":';
const TOP = `${OPENED}{"documentGroupID":0,"documentGroupName":"","documentGroups":[`;
const GROUPS = ',"documentGroups":[';
const DOCUMENTS = '],"documents":[';
const TOP_END = '],"documents":[]}}';
const END = ']}}';

/** The groups whose records a reply holds, with the member's counts, and the key part that names his values in them. */
function countedGroups(tree: DocumentTree, shown: KeptGroup[], reads: number[]) {
  const counts = unreadCounts(tree, shown, reads);
  const lowered = shown.filter((each) => counts.get(each.id) !== each.below).map((each) => `${each.id}:${counts.get(each.id)}`);
  return { counts, lowered: lowered.join(',') };
}

/** The records of `groups` with their counts, a comma between two: their UTF-8 bytes, and the text made when asked. */
function groupRecords(groups: KeptGroup[], counts: Map<number, number>) {
  return {
    length: groups.reduce((sum, sub) => sum + sub.bytes + String(counts.get(sub.id)).length, Math.max(groups.length - 1, 0)),
    text: () => groups.map((sub) => `${sub.head}${counts.get(sub.id)}}`).join(','),
  };
}

const LIST = `${OPENED}[`;
const LIST_END = ']}';

/**
 * The reply to `getGroupAll`: the groups right below `parent` (0: the top level) that the search
 * finds, each with the member's unread documents in it and below, as `{"result":1,"data":[…]}`;
 * undefined when the association has no such group.
 */
export function subGroupsReply(tree: DocumentTree, parent: number, reads: number[], search: Search): GroupReply | undefined {
  const group = parent > 0 ? tree.groups.get(parent) : undefined;
  if (parent > 0 && !group) return undefined;
  const subGroups = searched(tree, group ? group.children : tree.tops, search);
  const { counts, lowered } = countedGroups(tree, subGroups, reads);
  const records = groupRecords(subGroups, counts);
  return {
    length: LIST.length + records.length + LIST_END.length,
    text: () => `${LIST}${records.text()}${LIST_END}`,
    key: `document/getGroupAll ${tree.serial} ${parent} ${JSON.stringify(search.text)} counts ${lowered}`,
  };
}

/**
 * The reply to `getGroup` for the group `id` (0: the top level) and a member who has read
 * `reads`: `{"result":1,"data":…}` as the envelope serialised whole; undefined when the
 * association has no such group. Its key names the member's values in it (the counts that his
 * reads lower, the documents shown read), so members whose reply is the same share the key.
 */
export function groupReply(tree: DocumentTree, id: number, reads: number[], search: Search): GroupReply | undefined {
  const group = id > 0 ? tree.groups.get(id) : undefined;
  if (id > 0 && !group) return undefined;
  const subGroups = searched(tree, group ? group.children : tree.tops, search);
  const shown = group ? [group, ...subGroups] : subGroups;
  const { counts, lowered } = countedGroups(tree, shown, reads);
  const head = `document/getGroup ${tree.serial} ${id} ${JSON.stringify(search.text)} counts ${lowered}`;
  const { length: groupsLength, text: groups } = groupRecords(subGroups, counts);
  if (!group) {
    return { length: TOP.length + groupsLength + TOP_END.length, text: () => `${TOP}${groups()}${TOP_END}`, key: head };
  }
  const read = new Set(reads);
  const documents = group.documents.filter((document) => search.matches(document.name));
  const readShown = documents.filter((document) => read.has(document.id)).map((document) => document.id);
  const documentsLength = documents.reduce((sum, document) => sum + document.bytes, Math.max(documents.length - 1, 0));
  const count = String(counts.get(group.id));
  return {
    length: OPENED.length + group.bytes - 1 + count.length + GROUPS.length + groupsLength + DOCUMENTS.length + documentsLength + END.length,
    text: () => {
      const texts = documents.map((document) => `${document.head}${read.has(document.id) ? 0 : 1}}`).join(',');
      return `${OPENED}${group.head}${count}${GROUPS}${groups()}${DOCUMENTS}${texts}${END}`;
    },
    key: `${head} read ${readShown.join(',')}`,
  };
}
