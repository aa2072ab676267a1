/*
 * Exercises the console's routes for web links and push notifications against one test server that
 * the three tests share, signed in as one admin. The tests run in the order written and build on
 * each other: the device and the queued notification of the second are what the third turns into a
 * failed delivery. The server takes its time from the `clock` variable, which the last test moves
 * on to let a failure grow old.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { consoleRequest, signIn, type ConsoleSession } from './console-test-client.ts';

/**
 * The server gets a function that reads this variable, so assigning a new date changes the
 * server's time without a restart.
 */
let clock = new Date('2027-03-01T09:00:00');
let server: TestServer;
let admin: ConsoleSession;
before(async () => {
  server = await createTestServer({ now: () => clock });
  admin = await signIn(server, 'anna.becker@example.org');
});
after(() => server.close());

const links = async () => (await consoleRequest(server, 'links', { session: admin })).body as { id: number; name: string; links: { id: number; name: string; url: string }[] }[];

test('link groups and links are added, edited, put in order and deleted; the app lists them in that order', async () => {
  const group = (await consoleRequest(server, 'link-groups', { session: admin, body: { name: 'Partner' } })).body.id;
  const first = (await consoleRequest(server, `link-groups/${group}/links`, { session: admin, body: { name: 'Kammer', url: 'HTTPS://Kammer.example.org' } })).body.id;
  const second = (await consoleRequest(server, `link-groups/${group}/links`, { session: admin, body: { name: 'Innung', url: 'http://innung.example.org/seite' } })).body.id;
  assert.equal((await consoleRequest(server, `link-groups/${group}/order`, { method: 'PUT', session: admin, body: { ids: [second, first] } })).status, 200);
  assert.equal((await consoleRequest(server, `links/${first}`, { method: 'PUT', session: admin, body: { name: 'Handwerkskammer', url: 'https://kammer.example.org/' } })).status, 200);
  const partner = (await links()).find((g) => g.id === group)!;
  assert.deepEqual(partner.links.map((l) => [l.name, l.url]), [['Innung', 'http://innung.example.org/seite'], ['Handwerkskammer', 'https://kammer.example.org/']]);

  const ids = (await links()).map((g) => g.id);
  // The order route wants every group of the association, so the new group goes in front of all
  // the other IDs.
  assert.equal((await consoleRequest(server, 'link-groups/order', { method: 'PUT', session: admin, body: { ids: [group, ...ids.filter((i) => i !== group)] } })).status, 200);
  const key = await server.loginAs('max.mueller@example.org');
  const app = JSON.stringify((await server.request('link/getAll.html', { apikey: key })).body);
  // After the reordering, entry 1 is the group that follows "Partner"; the test data must
  // therefore hold at least one other group.
  assert.ok(app.indexOf('Partner') >= 0 && app.indexOf('Partner') < app.indexOf(String((await links())[1].name)));

  assert.equal((await consoleRequest(server, `link-groups/${group}`, { method: 'DELETE', session: admin })).status, 200);
  // The route deletes only the group's own row, so a count of 0 shows that the database removes
  // the links with it.
  assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM link WHERE group_id = ?', group))!.n, 0);
});

test('"Test an meine Geräte" queues a notification for the own devices only, or says that there is none', async () => {
  const none = await consoleRequest(server, 'push/test', { session: admin, body: {} });
  assert.equal(none.status, 409);
  await server.db.run("INSERT INTO device (token, user_id, os, registered) SELECT 'token-anna-1234567', id, 'ios', '2026-01-01 00:00:00' FROM \"user\" WHERE mail = 'anna.becker@example.org'");
  const reply = await consoleRequest(server, 'push/test', { session: admin, body: {} });
  assert.deepEqual(reply.body, { queued: 1 });
  const status = (await consoleRequest(server, 'push', { session: admin })).body;
  // The status names a device by the last six characters of its token: 'token-anna-1234567'
  // becomes '…234567'.
  assert.deepEqual(status.queue.map((q: { device: string; member: string }) => [q.device, q.member]), [['…234567', 'Anna Becker']]);
  assert.ok(!JSON.stringify(status).includes('token-anna'));
});

test('the push status shows the last delivery of each device and the failures of the last day with their reason', async () => {
  const { db } = server;
  // Without a WHERE clause this turns every queued row into a failure, one hour before the clock's
  // 09:00 and so within the last day.
  await db.run("UPDATE push_notification SET state = 'failed', finished = '2027-03-01 08:00:00', error = '410 Unregistered'");
  // The second failure is nine days old, so it must be absent from `failures`, yet it still counts
  // as a delivery of the device.
  await db.run(`INSERT INTO push_notification (device_token, user_id, type, item_id, title, message, created, state, next_attempt, finished, error)
          SELECT 'token-anna-1234567', id, 'news', '1', 'Alt', 'Alt', '2027-02-20 08:00:00', 'failed', '2027-02-20 08:00:00', '2027-02-20 08:00:00', '500 alt'
          FROM "user" WHERE mail = 'anna.becker@example.org'`);
  const status = (await consoleRequest(server, 'push', { session: admin })).body;
  assert.deepEqual(status.failures.map((f: { error: string }) => f.error), ['410 Unregistered']);
  assert.equal(status.devices.length, 1);
  assert.equal(status.devices[0].title, 'Alt');
  // The failure of 1 March, 08:00 is now 49 hours old and drops out of the list. The new sign-in
  // keeps the check independent of how long the earlier session lasts.
  clock = new Date('2027-03-03T09:00:00');
  admin = await signIn(server, 'anna.becker@example.org');
  assert.deepEqual((await consoleRequest(server, 'push', { session: admin })).body.failures, []);
});
