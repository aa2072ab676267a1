/*
 * Runs one test server through a row of database changes and compares the link lists it answers
 * with lists built here straight from the tables. The steps share one database and build on each
 * other, so their order matters. After each step `fromRows` gives the expected text, `replies`
 * fetches it over HTTP for two members in three encodings, and `otherReply` takes the second
 * association's list from `linksReply` directly. A kept list that outlives a change shows up as a
 * difference in text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createTestServer, type TestServer } from '../test-support.ts';
import { linksReply } from './link-list.ts';

const MAX = 'max.mueller@example.org';
const ANNA = 'anna.becker@example.org';
const ASSOCIATION = 14;
const OTHER_ASSOCIATION = 21;

let server: TestServer;
let keys: string[];
before(async () => {
  server = await createTestServer();
  // A second association with a group and a link of its own: rows can move to it and back, and a
  // list that mixes the associations would differ from the expected one.
  await server.db.run("INSERT INTO association (id, name) VALUES (?, 'Anderer Verband')", OTHER_ASSOCIATION);
  await server.db.run("INSERT INTO link_group (id, association_id, name) VALUES (900, ?, 'Fremde Links')", OTHER_ASSOCIATION);
  await server.db.run("INSERT INTO link (id, group_id, name, url) VALUES (900, 900, 'Fremd', 'https://example.com')");
  // Two members of the same association, so that the second one is answered from what the first
  // one's call left kept.
  keys = [await server.loginAs(MAX), await server.loginAs(ANNA)];
});
after(() => server.close());

/** The reply's text as the rows give it: every group of the association in order, each with its links in order. */
async function fromRows(associationID: number): Promise<string> {
  const groups = await server.db.all<{ id: number; name: string }>(
    'SELECT id, name FROM link_group WHERE association_id = ? ORDER BY position, id', associationID);
  // Reads the links of all associations; the filter by `group_id` below picks out the right ones.
  // The reply's own query joins the groups instead, so the two results are reached in different
  // ways.
  const links = await server.db.all<{ id: number; group_id: number; name: string; url: string }>(
    'SELECT id, group_id, name, url FROM link ORDER BY position, id');
  // Compared as text, not as an object: the fields must stand in the same order as in the reply.
  return JSON.stringify({
    result: 1,
    data: groups.map((group) => ({
      linkGroupID: group.id,
      linkGroupName: group.name,
      links: links.filter((row) => row.group_id === group.id).map((row) => ({ linkID: row.id, linkName: row.name, linkUrl: row.url })),
    })),
  });
}

/** The other association's reply as its members would get it: kept for the version that the database gives now. */
async function otherReply(): Promise<string> {
  // The version is read before the list, as the handler does it. The row is there because `before`
  // inserted it.
  const { links_version: version } = (await server.db.get<{ links_version: number }>(
    'SELECT links_version FROM association WHERE id = ?', OTHER_ASSOCIATION))!;
  return Buffer.concat((await linksReply(server.db, OTHER_ASSOCIATION, version)).parts).toString();
}

/** The member's reply, plain and compressed both ways (a shared body is kept compressed by its own key): each decoded text. */
async function replies(key: string): Promise<string[]> {
  const url = `/link/getAll.html?apikey=${key}&associationID=${ASSOCIATION}&version=2`;
  const texts = [];
  // Plain comes first, then both compressed forms of the same list; a compressed body kept from
  // before the change would show only in the later two rounds.
  for (const encoding of ['identity', 'br', 'gzip']) {
    const reply = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
    assert.equal(reply.statusCode, 200);
    // Makes sure that the encoding asked for was really used, and that a plain reply names none.
    assert.equal(reply.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
    // Decodes from the raw bytes, since compressed data would not survive being read as a string
    // first.
    texts.push((encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload).toString());
  }
  return texts;
}

/**
 * Gives back a function, so the statement runs when its step is reached. The table of steps is
 * built while the module loads, when `server` is not yet set.
 */
const run = (sql: string, ...values: (string | number)[]) => async () => { await server.db.run(sql, ...values); };

// Each step changes what a list shows (or what it must not depend on) through the database, as any
// process would; after each, both associations' replies are those of the rows.
const steps: [string, () => Promise<void>][] = [
  ['nothing yet', async () => {}],
  ['a group is added', run("INSERT INTO link_group (id, association_id, name, position) VALUES (40, ?, 'Partner', 2)", ASSOCIATION)],
  ['a link is added to it', run("INSERT INTO link (id, group_id, name, url, position) VALUES (40, 40, 'Kammer', 'https://kammer.example.org', 1)")],
  ['a second link before it', run("INSERT INTO link (id, group_id, name, url, position) VALUES (41, 40, 'Innung', 'https://innung.example.org', 0)")],
  ['a link is renamed', run("UPDATE link SET name = 'Handwerkskammer' WHERE id = 40")],
  ['the same name written again', run("UPDATE link SET name = 'Handwerkskammer' WHERE id = 40")],
  ['a link gets another address', run("UPDATE link SET url = 'http://kammer.example.org/seite' WHERE id = 40")],
  ['a link moves to the front', run('UPDATE link SET position = -1 WHERE id = 40')],
  ['a link moves to another group', run('UPDATE link SET group_id = (SELECT min(id) FROM link_group WHERE association_id = ?) WHERE id = 41', ASSOCIATION)],
  ['a group is renamed', run("UPDATE link_group SET name = 'Partner und Kammern' WHERE id = 40")],
  ['a group moves to the front', run('UPDATE link_group SET position = -5 WHERE id = 40')],
  ['a link is deleted', run('DELETE FROM link WHERE id = 41')],
  ["a member's company changes", run('UPDATE "user" SET company_id = 5 WHERE mail = ?', MAX)],
  ['a group moves to the other association', run('UPDATE link_group SET association_id = ? WHERE id = 40', OTHER_ASSOCIATION)],
  ['and back', run('UPDATE link_group SET association_id = ? WHERE id = 40', ASSOCIATION)],
  ["a link moves to the other association's group", run('UPDATE link SET group_id = 900 WHERE id = 40')],
  ["the other association's link is renamed", run("UPDATE link SET name = 'Fremd (neu)' WHERE id = 900")],
  ['an emptied group is deleted', run('DELETE FROM link_group WHERE id = 40')],
  ['a group is deleted with its links', run('DELETE FROM link_group WHERE id = (SELECT min(id) FROM link_group WHERE association_id = ?)', ASSOCIATION)],
  ["the other association's group is deleted with its links", run('DELETE FROM link_group WHERE id = 900')],
];

describe('the links kept per version', () => {
  test('are, after every change they show, what the rows give, for every member', async () => {
    const seen = new Set<string>();
    // Later steps need the rows of earlier ones: link 41, for instance, is added, moved to another
    // group and then deleted.
    for (const [name, step] of steps) {
      await step();
      const expected = await fromRows(ASSOCIATION);
      // Two members times three encodings: six replies per step must equal one and the same text.
      for (const key of keys) assert.deepEqual(await replies(key), [expected, expected, expected], `after: ${name}`);
      // Checked after each step, because a group or link that changes sides must leave one list
      // and appear in the other.
      assert.equal(await otherReply(), await fromRows(OTHER_ASSOCIATION), `the other association after: ${name}`);
      // A set, since several steps bring back a list seen before: moving group 40 away, after link
      // 41 is deleted, gives the first list again. With 20 steps, at least 11 different lists are
      // required below.
      seen.add(expected);
    }
    // The steps did change the list (a test of nothing would pass as well).
    assert.ok(seen.size > steps.length / 2);
  });
});
