import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { publishDocument } from './document.ts';
import { documentTree, groupReply, subGroupsReply } from './document-tree.ts';

const MAX = 'max.mueller@example.org';
const ANNA = 'anna.becker@example.org';
const ASSOCIATION = 14;
const OTHER_ASSOCIATION = 21;

let server: TestServer;
let keys: Map<string, string>;
before(async () => {
  server = await createTestServer();
  await server.db.run("INSERT INTO association (id, name) VALUES (?, 'Anderer Verband')", OTHER_ASSOCIATION);
  keys = new Map([[MAX, await server.loginAs(MAX)], [ANNA, await server.loginAs(ANNA)]]);
});
after(() => server.close());

type GroupRow = { id: number; parent_id: number | null; name: string; icon: string };
type DocumentRow = { id: number; group_id: number; association_id: number; name: string; file: string; created: string };

/** The groups that the association's tree holds, the top level (0) first. */
async function groupIDs(): Promise<number[]> {
  return [0, ...(await server.db.all<{ id: number }>('SELECT id FROM document_group WHERE association_id = ? ORDER BY id', ASSOCIATION)).map((g) => g.id)];
}

/**
 * What `getGroup` of `id` answers the member, worked out here from the rows alone: a group counts
 * the documents in it and in every group below it that he has not read.
 */
async function fromRows(mail: string, id: number): Promise<unknown> {
  const user = (await server.db.get<{ id: number; association_id: number }>('SELECT id, association_id FROM "user" WHERE mail = ?', mail))!;
  if (user.association_id !== ASSOCIATION) return { result: 0 };
  const groups = await server.db.all<GroupRow>(
    'SELECT id, parent_id, name, icon FROM document_group WHERE association_id = ? ORDER BY position, id', ASSOCIATION);
  const documents = await server.db.all<DocumentRow>('SELECT id, group_id, association_id, name, file, created FROM document ORDER BY position, id');
  const reads = new Set((await server.db.all<{ document_id: number }>('SELECT document_id FROM document_read WHERE user_id = ?', user.id)).map((r) => r.document_id));
  const byID = new Map(groups.map((group) => [group.id, group]));
  const within = (top: number, id: number): boolean => {
    for (let group = byID.get(id), seen = new Set<number>(); group && !seen.has(group.id); group = byID.get(group.parent_id ?? -1)) {
      if (group.id === top) return true;
      seen.add(group.id);
    }
    return false;
  };
  const record = (group: GroupRow) => ({
    documentGroupID: group.id,
    documentGroupParentID: group.parent_id ?? 0,
    documentGroupName: group.name,
    documentGroupIcon: group.icon,
    documentGroupUnreadCount: documents.filter((d) => !reads.has(d.id) && within(group.id, d.group_id)).length,
  });
  if (id === 0) {
    return { result: 1, data: { documentGroupID: 0, documentGroupName: '', documentGroups: groups.filter((g) => g.parent_id === null).map(record), documents: [] } };
  }
  const group = byID.get(id);
  if (!group) return { result: 0 };
  return {
    result: 1,
    data: {
      ...record(group),
      documentGroups: groups.filter((g) => g.parent_id === id).map(record),
      documents: documents.filter((d) => d.group_id === id && d.association_id === ASSOCIATION).map((d) => ({
        documentID: d.id, documentGroupID: d.group_id, documentName: d.name, documentFile: d.file, documentDate: d.created,
        documentUnreadCount: reads.has(d.id) ? 0 : 1,
      })),
    },
  };
}

/** What `getGroupAll` of `id` answers, worked out from the rows: the sub-groups of `getGroup`'s. */
async function subGroupsFromRows(mail: string, id: number): Promise<unknown> {
  const group = await fromRows(mail, id) as { result: number; data?: { documentGroups: unknown[] } };
  return group.data ? { result: 1, data: group.data.documentGroups } : group;
}

/** What `getGroup` and `getGroupAll` answer the member for every group of the tree. */
async function answered(mail: string, ids: number[]): Promise<unknown[]> {
  const replies = [];
  for (const id of ids) {
    replies.push((await server.request('document/getGroup.html', { apikey: keys.get(mail), query: { id, search: '' } })).body);
    replies.push((await server.request('document/getGroupAll.html', { apikey: keys.get(mail), query: { documentGroupID: id, search: '' } })).body);
  }
  return replies;
}

const newest = async () => (await server.db.get<{ id: number }>('SELECT max(id) AS id FROM document WHERE association_id = ?', ASSOCIATION))!.id;
const member = async (mail: string) => (await server.db.get<{ id: number }>('SELECT id FROM "user" WHERE mail = ?', mail))!.id;

// Each step changes what a reply shows (or what it must not depend on), through the database as
// any process would or through the calls; after each, the replies are those of the rows.
const steps: [string, () => Promise<unknown>][] = [
  ['nothing yet', async () => {}],
  ['a document is published', async () => publishDocument(server.db, { associationID: ASSOCIATION, groupID: 3, name: 'Neues Protokoll', file: 'neu.pdf' })],
  ['a document is renamed', async () => server.db.run("UPDATE document SET name = 'Protokoll (berichtigt)' WHERE id = ?", await newest())],
  ['a document gets another file and date', async () => server.db.run(
    "UPDATE document SET file = 'anders.pdf', created = '2020-02-02 10:00:00' WHERE id = ?", await newest())],
  ['a document moves to the front of its group', async () => server.db.run('UPDATE document SET position = -1 WHERE id = ?', await newest())],
  ['a document moves to another group', async () => server.db.run('UPDATE document SET group_id = 5 WHERE id = ?', await newest())],
  ['Max reads a document', async () => server.request('document/get.html', { apikey: keys.get(MAX), query: { id: await newest() } })],
  ['a read document is deleted', async () => server.db.run('DELETE FROM document WHERE id = ?', await newest())],
  ['Anna marks everything read', async () => server.request('user/setNavigationCountEmpty.html', { apikey: keys.get(ANNA) })],
  ['a group is added', async () => server.db.run(
    "INSERT INTO document_group (id, association_id, parent_id, name, icon, position) VALUES (40, ?, 2, 'Neu', 'folder', 5)", ASSOCIATION)],
  ['a document is published in it', async () => publishDocument(server.db, { associationID: ASSOCIATION, groupID: 40, name: 'Im neuen Ordner', file: 'ordner.pdf' })],
  ['a group is renamed and gets another icon', async () => server.db.run("UPDATE document_group SET name = 'Umbenannt', icon = 'star' WHERE id = 40")],
  ['a group moves up among its siblings', async () => server.db.run('UPDATE document_group SET position = -1 WHERE id = 40')],
  ['a group moves to the top level', async () => server.db.run('UPDATE document_group SET parent_id = NULL WHERE id = 40')],
  ['a group moves below another', async () => server.db.run('UPDATE document_group SET parent_id = 9 WHERE id = 40')],
  ['an empty group is deleted', async () => server.db.run('DELETE FROM document_group WHERE id = 12')],
  ['a group is deleted with the groups and documents below it', async () => server.db.run('DELETE FROM document_group WHERE id = 2')],
  ["a company's guilds change", async () => server.db.run('INSERT INTO company_guild (company_id, guild_id) VALUES (2, 3) ON CONFLICT DO NOTHING')],
  ['Max moves to another company', async () => server.db.run('UPDATE "user" SET company_id = 5 WHERE id = ?', await member(MAX))],
  ['a group moves to another association', async () => server.db.run('UPDATE document_group SET association_id = ? WHERE id = 9', OTHER_ASSOCIATION)],
  ['a document moves to another association and stays in its group', async () => server.db.run(
    'UPDATE document SET association_id = ? WHERE id = (SELECT min(id) FROM document WHERE group_id = 4)', OTHER_ASSOCIATION)],
  ['Max moves to another association', async () => server.db.run('UPDATE "user" SET association_id = ? WHERE id = ?', OTHER_ASSOCIATION, await member(MAX))],
  ['and back', async () => server.db.run('UPDATE "user" SET association_id = ? WHERE id = ?', ASSOCIATION, await member(MAX))],
];

describe("a group's reply from the kept tree", () => {
  test('is, after every change it depends on, what the rows give', async () => {
    const seen = new Set<string>();
    for (const [name, step] of steps) {
      const done = await step();
      if (done && typeof done === 'object' && 'body' in done) assert.equal((done as { body: { result: number } }).body.result, 1, name);
      const ids = await groupIDs();
      for (const mail of [MAX, ANNA]) {
        const replies = await answered(mail, ids);
        const expected = [];
        for (const id of ids) expected.push(await fromRows(mail, id), await subGroupsFromRows(mail, id));
        assert.deepEqual(replies, expected, `${mail} after: ${name}`);
        seen.add(JSON.stringify(replies));
      }
    }
    // The steps did change the replies (a test of nothing would pass as well).
    assert.ok(seen.size > steps.length);
  });

  test('a group of another association is refused as one that does not exist', async () => {
    await server.db.run("INSERT INTO document_group (id, association_id, name) VALUES (900, ?, 'Fremd')", OTHER_ASSOCIATION);
    for (const id of [900, 99999]) {
      assert.deepEqual((await server.request('document/getGroup.html', { apikey: keys.get(ANNA), query: { id, search: '' } })).body, { result: 0 });
      assert.deepEqual((await server.request('document/getGroupAll.html', { apikey: keys.get(ANNA), query: { documentGroupID: id, search: '' } })).body, { result: 0 });
    }
  });

  test('replies of one key are the same bytes, and members whose replies are the same share its key', async () => {
    const tree = await documentTree(server.db, ASSOCIATION, -1);
    const documents = (await server.db.all<{ id: number; group_id: number }>(
      'SELECT id, group_id FROM document WHERE association_id = ? ORDER BY id', ASSOCIATION));
    const [first, second] = documents;
    const readings = [[], [first.id], [second.id], [first.id, second.id], documents.map((d) => d.id), [99999]];
    for (const search of ['', 'protokoll']) {
      const texts = new Map<string, string>();
      for (const [id, made] of (await groupIDs()).flatMap((id) => [[id, groupReply], [id, subGroupsReply]] as const)) {
        const replies = readings.map((reads) => made(tree, id, reads, { text: search, matches: (name) => name.toLowerCase().includes(search) })!);
        for (const { key, text, length } of replies) {
          assert.equal(texts.get(key) ?? text(), text(), `one key, one reply: ${key}`);
          assert.equal(length, Buffer.byteLength(text()), `the bytes of ${key}`);
          texts.set(key, text());
        }
        // A read outside the tree counts for nothing; one that changes no count of the reply neither.
        assert.equal(replies[5].key, replies[0].key);
        assert.equal(new Set(replies.map((reply) => reply.key)).size, new Set(replies.map((reply) => reply.text())).size, `${made.name} of group ${id}`);
      }
      assert.ok(new Set(texts.values()).size > 10);
    }
  });
});
