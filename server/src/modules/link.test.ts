/*
 * Asks `link/getAll` through the test server and checks the answer against the groups and links of
 * the test data: their order, an empty group, and the refusal of a call without a key. The last
 * test goes to the database itself. All tests share one server, so a test that changes rows puts
 * them back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';

let server: TestServer;
before(async () => {
  server = await createTestServer();
  // A group of another association; if it slipped into the answer, the exact comparison of group
  // names in the first test would fail.
  await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Anderer Verband')");
  await server.db.run("INSERT INTO link_group (id, association_id, name) VALUES (900, 21, 'Fremde Links')");
  await server.db.run("INSERT INTO link (group_id, name, url) VALUES (900, 'Fremd', 'https://example.com')");
});
after(() => server.close());

test('gives the link groups of the association in order, each with its links in order', async () => {
  const body = (await server.request('link/getAll.html', { apikey: await server.loginAs('max.mueller@example.org') })).body;
  assert.equal(body.result, 1);
  assert.deepEqual(body.data.map((group: any) => group.linkGroupName), [
    'Handwerksorganisationen', 'Recht und Steuern', 'Förderung', 'Ausbildung', 'Mitgliederbereich (in Vorbereitung)',
  ]);
  assert.deepEqual(
    body.data[0].links.map((link: any) => [link.linkName, link.linkUrl]),
    [
      ['Handwerkskammer Frankfurt-Rhein-Main', 'https://www.hwk-rhein-main.de'],
      ['Zentralverband des Deutschen Handwerks (ZDH)', 'https://www.zdh.de'],
      ['Das Handwerk – Die Wirtschaftsmacht. Von nebenan.', 'https://www.handwerk.de'],
    ],
  );
  // The last group has no links and must still be listed, with an empty list.
  assert.deepEqual(body.data.at(-1).links, []);
});

test('follows the stored order, not the order of entry', async () => {
  // Position -1 sorts before the other groups. The first test has already had the list made, so
  // this also needs the kept one to be given up.
  await server.db.run('UPDATE link_group SET position = -1 WHERE name = ?', 'Ausbildung');
  const body = (await server.request('link/getAll.html', { apikey: await server.loginAs('anna.becker@example.org') })).body;
  assert.equal(body.data[0].linkGroupName, 'Ausbildung');
  // Back to its place in the first test's list, counted from 0.
  await server.db.run('UPDATE link_group SET position = 3 WHERE name = ?', 'Ausbildung');
});

test('refuses a caller without a valid key', async () => {
  // No key is sent at all; the answer must be exactly this object, with no `data`.
  assert.deepEqual((await server.request('link/getAll.html')).body, { result: 0 });
});

test('stores only web addresses', async () => {
  // Group 900 exists, so the address is what the insert fails on. The pattern accepts two wordings
  // of the database's error, and any other error fails the test.
  await assert.rejects(async () => await server.db.run("INSERT INTO link (group_id, name, url) VALUES (900, 'Skript', 'javascript:alert(1)')"), /CHECK|check constraint/);
});
