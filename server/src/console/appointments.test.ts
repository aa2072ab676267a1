/*
 * Drives the appointment routes through one life cycle on a single test server: publish, reply
 * through the app's interface, read the totals, export, edit and delete. The tests of the first
 * group share the appointment's id and the replies made along the way, so they have to run in the
 * order written. The second group needs no server and checks the CSV helpers directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { consoleRequest, signIn, type ConsoleSession } from './console-test-client.ts';
import { csvField, csvFile } from './csv.ts';

let server: TestServer;
let admin: ConsoleSession;
before(async () => {
  // The clock stands at 09:00 on the day of the appointment, which begins at 10:00, so it still
  // lies ahead and can appear in the overview.
  server = await createTestServer({ now: () => new Date('2027-03-01T09:00:00') });
  admin = await signIn(server, 'anna.becker@example.org');
  await server.db.run("INSERT INTO device (token, user_id, os, registered) SELECT 'token-' || id, id, 'android', '2026-01-01 00:00:00' FROM \"user\"");
});
after(() => server.close());

/**
 * The text contains a script element on purpose; the stored version must come back without it.
 */
const appointment = {
  title: 'Sommerfest', text: '<p>Mit <b>Grill</b></p><script>x()</script>', start: '2027-03-01 10:00', end: '2027-03-01 23:00',
  placeName: 'Haus des Handwerks', street: 'Hauptstraße 1', zip: '55116', location: 'Mainz', lat: 49.99, lng: 8.27, guildIDs: [],
  askCount: true, askText: true, textLabel: 'Essenswünsche',
};

describe('appointments in the console', () => {
  // Set by the first test and used by every later one in this group.
  let id = 0;

  test('publishing stores every field, notifies the members, and the app offers the reply with count and text', async () => {
    const reply = await consoleRequest(server, 'appointments', { session: admin, body: appointment });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    id = reply.body.id;
    assert.ok(reply.body.notified > 0);
    const stored = (await consoleRequest(server, `appointments/${id}`, { session: admin })).body;
    // The id is blanked on both sides, because strict deepEqual compares keys as well as values.
    assert.deepEqual({ ...stored, id: undefined }, { ...appointment, id: undefined, text: '<p>Mit <b>Grill</b></p>' });
    const key = await server.loginAs('max.mueller@example.org');
    const app = (await server.request('appointment/get.html', { apikey: key, query: { id } })).body;
    assert.equal(JSON.stringify(app).includes('Essenswünsche'), true);
  });

  test('the replies table lists who accepted, declined or has not answered, with the totals', async () => {
    const max = await server.loginAs('max.mueller@example.org');
    const juergen = await server.loginAs('juergen.hartmann@example.org');
    // The message begins with "=" so that the CSV test further down has a formula to neutralise.
    await server.request('appointment/setStatus.html', { apikey: max, form: { id, status: 1, participant: 2, message: '=1+1 vegetarisch' } });
    await server.request('appointment/setStatus.html', { apikey: juergen, form: { id, status: 2 } });
    const { totals, replies } = (await consoleRequest(server, `appointments/${id}/replies`, { session: admin })).body;
    // Acceptances are sorted before refusals, so Max comes first and Jürgen second.
    assert.deepEqual([replies[0].name, replies[0].status, replies[0].participant, replies[0].message], ['Max Müller', 1, 2, '=1+1 vegetarisch']);
    assert.equal(replies[1].status, 2);
    assert.equal(totals.accepted, 1);
    assert.equal(totals.declined, 1);
    // Max's acceptance counts for 2 people and Jürgen's refusal for none.
    assert.equal(totals.expected, 2);
    assert.equal(totals.open, replies.length - 2);
    assert.ok(totals.open > 0);
  });

  test('the overview shows the appointment among the next ones with the same totals', async () => {
    const overview = (await consoleRequest(server, 'overview', { session: admin })).body;
    const next = overview.nextAppointments.find((a: { id: number }) => a.id === id);
    assert.deepEqual([next.accepted, next.declined, next.expected], [1, 1, 2]);
    assert.ok(overview.membersActive > 0);
    assert.equal(typeof overview.pendingChangeRequests, 'number');
  });

  test('the CSV holds the same rows, with a byte order mark, semicolons and the formula neutralised', async () => {
    const reply = await consoleRequest(server, `appointments/${id}/replies.csv`, { session: admin });
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(reply.headers['content-disposition']), /attachment; filename="Antworten-2027-03-01\.csv"/);
    const text = reply.body as string;
    assert.ok(text.startsWith('\uFEFFName;Unternehmen;Antwort;Teilnehmer;Text;Geantwortet am\r\n'));
    // The minutes and seconds are 00 because of the fixed clock; the hour is left open.
    assert.match(text, /\r\nMax Müller;Müller Elektrotechnik GmbH;Zusage;2;'=1\+1 vegetarisch;2027-03-01 \d{2}:00:00\r\n/);
    // Without an answer the participant count, text and time stay empty, which leaves three
    // semicolons at the end of the row.
    assert.match(text, /;keine Antwort;;;\r\n/);
  });

  test('editing logs only what changed; deleting removes the appointment with its replies', async () => {
    // The text is sent with its script again, but after cleaning it equals the stored one, so only
    // location and lat may appear in the log.
    const edited = await consoleRequest(server, `appointments/${id}`, { method: 'PUT', session: admin, body: { ...appointment, location: 'Wiesbaden', lat: null } });
    assert.equal(edited.status, 200);
    const audit = (await server.db.get<{ new_values: string }>('SELECT new_values FROM audit_log ORDER BY id DESC LIMIT 1'))!;
    assert.deepEqual(JSON.parse(audit.new_values), { location: 'Wiesbaden', lat: null });
    assert.equal((await consoleRequest(server, `appointments/${id}`, { method: 'DELETE', session: admin })).status, 200);
    // The route deletes only the appointment row itself, so this relies on the database removing
    // the replies along with it.
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM appointment_reply WHERE appointment_id = ?', id))!.n, 0);
  });
});

describe('CSV fields', () => {
  // The apostrophe goes in front first, then quoting follows: the HYPERLINK value needs both. The
  // text '-1' gets an apostrophe, while the number 3 stays bare.
  const cases: [string | number, string][] = [
    ['Müller GmbH', 'Müller GmbH'],
    ['a;b', '"a;b"'],
    ['sagt "ja"', '"sagt ""ja"""'],
    ['zwei\nZeilen', '"zwei\nZeilen"'],
    ['=HYPERLINK("http://evil.example")', `"'=HYPERLINK(""http://evil.example"")"`],
    ['+49 6131 1234', "'+49 6131 1234"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    [3, '3'],
  ];
  for (const [value, expected] of cases) {
    // JSON.stringify shows tabs and line breaks as escapes in the test's name.
    test(JSON.stringify(value), () => assert.equal(csvField(value), expected));
  }

  test('a file starts with the byte order mark and ends its lines with CRLF', () => {
    assert.equal(csvFile([['a', 'b'], ['c', 1]]), '\uFEFFa;b\r\nc;1\r\n');
  });
});
