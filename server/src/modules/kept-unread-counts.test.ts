import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { publishDocument } from './document.ts';
import { publishNews } from './news.ts';

const MAX = 'max.mueller@example.org';      // company 2, guild 1
const ANNA = 'anna.becker@example.org';
const ASSOCIATION = 14;

let server: TestServer;
let max: string;
let anna: string;
before(async () => {
  server = await createTestServer();
  max = await server.loginAs(MAX);
  anna = await server.loginAs(ANNA);
});
after(() => server.close());

type Counts = { navigation: Record<string, number>; groups: [number, number, number][]; opened: [number, number][] };

/**
 * What the member's menu and every level of the document tree count for him ([parent, group,
 * count]), and each group opened (`getGroup`, [group, count]; its sub-groups come along).
 */
async function counts(apikey: string): Promise<Counts> {
  const navigation = (await server.request('user/getNavigation.html', { apikey })).body.navigation as { navigationModule: string; navigationUnreadCount: number }[];
  const groups: [number, number, number][] = [];
  for (let parents = [0]; parents.length > 0;) {
    const level: [number, number, number][] = [];
    for (const parent of parents) {
      const reply = await server.request('document/getGroupAll.html', { apikey, query: { documentGroupID: parent, search: '' } });
      for (const group of reply.body.data as { documentGroupID: number; documentGroupUnreadCount: number }[]) {
        level.push([parent, group.documentGroupID, group.documentGroupUnreadCount]);
      }
    }
    groups.push(...level);
    parents = level.map(([, id]) => id);
  }
  const opened: [number, number][] = [];
  for (const [, id] of groups) {
    const reply = await server.request('document/getGroup.html', { apikey, query: { id, search: '' } });
    const group = reply.body.data as { documentGroupUnreadCount: number; documentGroups: { documentGroupID: number; documentGroupUnreadCount: number }[] };
    opened.push([id, group.documentGroupUnreadCount], ...group.documentGroups.map((sub): [number, number] => [sub.documentGroupID, sub.documentGroupUnreadCount]));
  }
  return {
    navigation: Object.fromEntries(navigation.filter((e) => e.navigationModule === 'news' || e.navigationModule === 'document')
      .map((e) => [e.navigationModule, e.navigationUnreadCount])),
    groups,
    opened,
  };
}

/** The same counted from scratch: every kept count is forgotten first (the members' reads stay). */
async function countsFromScratch(apikey: string): Promise<Counts> {
  await server.db.run('UPDATE unread_counter SET version = NULL');
  await server.db.run('DELETE FROM news_visible_count');
  return await counts(apikey);
}

/** Each group's unread documents below it, counted here from the rows: a document counts for its group and every group above. */
async function groupCountsOfRows(mail: string): Promise<Map<number, number>> {
  const parents = new Map((await server.db.all<{ id: number; parent_id: number | null }>('SELECT id, parent_id FROM document_group')).map((g) => [g.id, g.parent_id]));
  const unread = await server.db.all<{ group_id: number }>(
    `SELECT d.group_id FROM document d WHERE NOT EXISTS (
       SELECT 1 FROM document_read r JOIN "user" u ON u.id = r.user_id WHERE r.document_id = d.id AND u.mail = ?)`, mail);
  const counts = new Map<number, number>();
  for (const { group_id } of unread) {
    for (let id: number | null | undefined = group_id; id !== null && id !== undefined; id = parents.get(id)) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

const newsOf = async (apikey: string) =>
  (await server.request('news/getAll.html', { apikey, query: { offset: 0, limit: 100 } })).body.data as { newsID: number; newsUnreadCount: number }[];
const someDocument = async () => (await server.db.get<{ id: number; group_id: number }>(
  'SELECT id, group_id FROM document WHERE association_id = ? ORDER BY id DESC LIMIT 1', ASSOCIATION))!;
const somewhere = async () => (await server.db.get<{ id: number }>(
  'SELECT id FROM document_group WHERE association_id = ? AND parent_id IS NOT NULL ORDER BY id LIMIT 1', ASSOCIATION))!.id;

// Each step changes something that the counts depend on (or must not depend on); after each, the
// kept counts of both members are those counted from scratch.
const steps: [string, () => Promise<unknown>][] = [
  ['nothing yet', async () => {}],
  ['Max reads a news item', async () => server.request('news/get.html', { apikey: max, query: { id: (await newsOf(max)).find((n) => n.newsUnreadCount > 0)!.newsID } })],
  ['Max reads a document', async () => server.request('document/get.html', { apikey: max, query: { id: (await someDocument()).id } })],
  ['Anna reads an item', async () => server.request('news/get.html', { apikey: anna, query: { id: (await newsOf(anna)).findLast((n) => n.newsUnreadCount > 0)!.newsID } })],
  ['Max marks everything read', async () => server.request('user/setNavigationCountEmpty.html', { apikey: max })],
  ['an item for everybody is published later', async () => publishNews(server.db, { associationID: ASSOCIATION, title: 'Später' })],
  ['an item in a guild of another company', async () => publishNews(server.db, { associationID: ASSOCIATION, title: 'Dachdecker', guildIDs: [3] })],
  ["Max's company joins that guild", async () => server.db.run('INSERT INTO company_guild (company_id, guild_id) VALUES (2, 3)')],
  ['an item in its own guild', async () => publishNews(server.db, { associationID: ASSOCIATION, title: 'Elektro', guildIDs: [1] })],
  ['and it leaves its own guild', async () => server.db.run('DELETE FROM company_guild WHERE company_id = 2 AND guild_id = 1')],
  ['an item loses its guilds', async () => server.db.run('DELETE FROM news_guild WHERE news_id = (SELECT min(news_id) FROM news_guild WHERE guild_id = 1)')],
  ['an unread item is deleted', async () => server.db.run("DELETE FROM news WHERE name = 'Später'")],
  ['a document is published later', async () => publishDocument(server.db, { associationID: ASSOCIATION, groupID: await somewhere(), name: 'Neu', file: 'neu.pdf' })],
  ['a read document is deleted', async () => server.db.run('DELETE FROM document WHERE id = (SELECT min(document_id) FROM document_read)')],
  ['an unread document is deleted', async () => server.db.run(
    'DELETE FROM document WHERE id = (SELECT min(id) FROM document WHERE id NOT IN (SELECT document_id FROM document_read WHERE user_id = 4))')],
  ['a group moves to the top level', async () => server.db.run('UPDATE document_group SET parent_id = NULL WHERE id = ?', await somewhere())],
  ['a document moves to another group', async () => server.db.run(
    'UPDATE document SET group_id = (SELECT min(id) FROM document_group WHERE association_id = ?) WHERE id = ?', ASSOCIATION, (await someDocument()).id)],
  ['Max moves to a company of other guilds', async () => server.db.run('UPDATE "user" SET company_id = 5 WHERE mail = ?', MAX)],
  ['Max reads everything again after new items', async () => {
    await publishNews(server.db, { associationID: ASSOCIATION, title: 'Noch eins' });
    await server.request('user/setNavigationCountEmpty.html', { apikey: max });
  }],
];

describe('kept unread counts', () => {
  test('are, after every change they depend on, what counting from scratch gives', async () => {
    const seen = new Set<string>();
    for (const apikey of [max, anna]) await counts(apikey);
    for (const [name, step] of steps) {
      const done = await step();
      if (done && typeof done === 'object' && 'body' in done) assert.equal((done as { body: { result: number } }).body.result, 1, name);
      const kept = [await counts(max), await counts(anna)];
      assert.deepEqual(kept, [await countsFromScratch(max), await countsFromScratch(anna)], `after: ${name}`);
      for (const [i, mail] of [MAX, ANNA].entries()) {
        const rows = await groupCountsOfRows(mail);
        assert.deepEqual(kept[i].groups.map(([, id, n]) => [id, n]), kept[i].groups.map(([, id]) => [id, rows.get(id) ?? 0]), `${mail} after: ${name}`);
        assert.deepEqual(kept[i].opened, kept[i].opened.map(([id]) => [id, rows.get(id) ?? 0]), `${mail} opening the groups after: ${name}`);
      }
      for (const each of kept) seen.add(JSON.stringify(each));
      // Kept again for the next step.
      for (const apikey of [max, anna]) await counts(apikey);
    }
    // The steps did change the counts (a test of nothing would pass as well).
    assert.ok(seen.size > 6);
  });

  test('a kept count is used while nothing changes: a second call writes nothing', async () => {
    await counts(max);
    const before = await server.db.all('SELECT * FROM unread_counter ORDER BY user_id, module');
    await server.db.run('UPDATE unread_counter SET unread_count = unread_count + 100 WHERE version IS NOT NULL');
    const shifted = await counts(max);
    assert.ok(Object.values(shifted.navigation).every((n) => n >= 100), 'the kept values were answered');
    await server.db.run('UPDATE unread_counter SET unread_count = unread_count - 100 WHERE version IS NOT NULL');
    assert.deepEqual(await server.db.all('SELECT * FROM unread_counter ORDER BY user_id, module'), before);
  });
});
