/**
 * Every route of the console's interface refuses, and changes nothing, when called anonymously,
 * by a member who is not (or no longer) an administrator, by the administrator of another
 * association for this association's objects, without the CSRF token, or with input that its
 * schema does not allow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createTestServer, type TestServer } from '../test-support.ts';
import {
  addOtherAssociation, consoleRequest, OTHER_ADMIN_MAIL, OTHER_PASSWORD, signIn, snapshot, type ConsoleRequest, type ConsoleSession,
} from './console-test-client.ts';

/**
 * One entry feeds several tests. The caller tests send its method, path and body unchanged and
 * vary only the session or the token, so a refusal can be put down to the caller. The schema test
 * instead sends the pairs under `bad` with the same method.
 */
type Route = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /**
   * Left out for requests that carry no body; the tests then pass undefined on to consoleRequest.
   */
  body?: unknown;
  /** Names an object of the demo association: its administrator's session of another association gets 404. */
  foreign?: boolean;
  /** Inputs that the schema refuses: [path, body]. */
  bad?: [string, unknown?][];
};

/**
 * A complete body. Most bad entries spread it and spoil a single field, for example `{ ...company,
 * name1: '' }`, so the 400 can be traced to that field and not to something else that is missing.
 */
const company = {
  name1: 'Neue GmbH', name2: '', typeID: 1, guildIDs: [1], street: '', zip: '', location: '', telephone1: '', telephone2: '',
  mobile: '', fax: '', mail: '', web: '',
};
const person = { gender: 1, firstname: 'Nina', lastname: 'Neu', mail: 'nina.neu@example.org', admin: false };
const style = { name: 'Neuer Name', primaryColor: '#123456', secondaryColor: '#654321', appVersionMin: '4.1', settingsMode: 1 };
const news = { title: 'Neue Nachricht', text: '<p>Text</p>', commentMode: 1, guildIDs: [], appointmentID: null };
/**
 * The data is the base64 form of the eight characters `%PDF-1.4`. The same object serves news
 * documents and group documents; the route that replaces a file takes only its fileName and data.
 */
const pdf = { name: 'Anlage', fileName: 'anlage.pdf', data: Buffer.from('%PDF-1.4').toString('base64') };
/**
 * Starts at 18:00 and ends at 23:00 on the same day. The bad entry with the end 2027-06-30 10:00
 * is well formed but lies before the start, and 2027-02-30 has the right shape but is no real day,
 * so both get past the pattern and have to be refused by the handler's own checks.
 */
const appointment = {
  title: 'Sommerfest', text: '', start: '2027-07-01 18:00', end: '2027-07-01 23:00', placeName: 'Haus des Handwerks', street: '', zip: '',
  location: 'Mainz', lat: null, lng: null, guildIDs: [], askCount: true, askText: false, textLabel: '',
};
/**
 * The bad entries for group 2 change only parentID; the one with parentID 2 would make the group
 * its own parent.
 */
const group = { name: 'Neue Gruppe', icon: 'folder', parentID: null };
const link = { name: 'Neuer Link', url: 'https://example.org/' };
/**
 * The bad entries spread `entries[0]` and spoil one of its fields, so the list itself stays well
 * formed except where `entries` is a plain string.
 */
const menu = { entries: [{ module: 'news', name: 'Neuigkeiten', text: '', companyTypeID: null }] };

let server: TestServer;
let admin: ConsoleSession;
/**
 * Holds a session that was opened while the account was still an administrator's; the flag is
 * taken away afterwards.
 */
let formerAdmin: ConsoleSession;
let otherAdmin: ConsoleSession;
/**
 * Filled in the before hook and not here, because many paths contain ids that are known only once
 * the database has been set up.
 */
let routes: Route[];

before(async () => {
  server = await createTestServer();
  const { db } = server;
  // These rows are new in association 14 and nothing in this setup refers to them. Their ids go
  // into the PUT and DELETE paths of the table.
  const unusedType = (await db.run("INSERT INTO company_type (association_id, name, position) VALUES (14, 'Unbenutzt', 9)")).lastInsertRowid;
  const unusedGuild = (await db.run("INSERT INTO guild (association_id, name, position) VALUES (14, 'Unbenutzt', 9)")).lastInsertRowid;
  // If there were no pending request, reading `id` would throw and stop the setup, instead of
  // letting a path with "undefined" in it reach the tests.
  const changeRequest = (await db.get<{ id: number }>("SELECT id FROM change_request WHERE status = 'pending'"))!.id;
  const newsDocument = (await db.run("INSERT INTO news_document (news_id, name, file) VALUES (1, 'Anlage', 'anlage.pdf')")).lastInsertRowid;
  const comment = (await db.get<{ id: number }>('SELECT id FROM news_comment ORDER BY id LIMIT 1'))!.id;
  const emptyGroup = (await db.run("INSERT INTO document_group (association_id, name, icon) VALUES (14, 'Leer', 'folder')")).lastInsertRowid;
  // The full list is the body of the order route, and its bad entry sends the first id alone. The
  // two differ only while the association has at least two link groups, so the demo data must keep
  // more than one.
  const linkGroups = (await db.all<{ id: number }>('SELECT id FROM link_group WHERE association_id = 14 ORDER BY position, id')).map((r) => r.id);
  // Links of the first group only, because the table's order route and link routes all use that
  // group. The bad entry appends 99999, an id that is not in this list.
  const groupLinks = (await db.all<{ id: number }>('SELECT id FROM link WHERE group_id = ? ORDER BY position, id', linkGroups[0])).map((r) => r.id);
  // Gives the account that signs in below as `admin` a registered device, with a token made of
  // "token-" and the user id.
  await db.run("INSERT INTO device (token, user_id, os, registered) SELECT 'token-' || id, id, 'android', '2026-01-01 00:00:00' FROM \"user\" WHERE mail = 'anna.becker@example.org'");
  // Draws a real PNG of 8 by 8 pixels and wraps it in a data URL, so the logo entry carries an
  // image that can be decoded and not just any string.
  const logo = `data:image/png;base64,${(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer()).toString('base64')}`;
  await addOtherAssociation(server);
  admin = await signIn(server, 'anna.becker@example.org');
  // Has to come before the UPDATE that follows, since signing in is open to administrators only.
  // The session then outlives the admin flag, which shows whether the flag is looked up on every
  // request or only at sign-in.
  formerAdmin = await signIn(server, 'juergen.hartmann@example.org');
  await db.run("UPDATE \"user\" SET admin = 0 WHERE mail = 'juergen.hartmann@example.org'");
  otherAdmin = await signIn(server, OTHER_ADMIN_MAIL, OTHER_PASSWORD);

  // Paths are relative to the console's interface. `foreign` stands on the entries whose path
  // names an object by id; lists, creations and settings have none, since another administrator
  // would simply reach his own association there. Some bad entries, such as guildIDs [999], fit
  // the schema's types and are refused by a lookup, but with the same 400. A new console route
  // needs an entry here, or none of the refusal tests covers it.
  routes = [
    { method: 'GET', path: 'session' },
    { method: 'DELETE', path: 'session' },
    { method: 'GET', path: 'companies', bad: [['companies?sort=name1;DROP'], ['companies?size=1000'], ['companies?page=-1'], ['companies?search=' + 'x'.repeat(101)]] },
    { method: 'GET', path: 'companies/2', foreign: true, bad: [['companies/abc'], ['companies/0']] },
    { method: 'POST', path: 'companies', body: company, bad: [['companies', { ...company, name1: '' }], ['companies', { ...company, typeID: 'eins' }], ['companies', { ...company, guildIDs: 'alle' }], ['companies', { name1: 'Nur ein Name' }]] },
    { method: 'PUT', path: 'companies/2', body: company, foreign: true, bad: [['companies/2', { ...company, name1: ' ' }], ['companies/2', { ...company, street: 'x'.repeat(201) }]] },
    { method: 'POST', path: 'companies/2/people', body: person, foreign: true, bad: [['companies/2/people', { ...person, mail: 'keine Adresse' }], ['companies/2/people', { ...person, gender: 3 }], ['companies/2/people', { ...person, lastname: '' }]] },
    { method: 'PUT', path: 'people/4', body: person, foreign: true, bad: [['people/4', { ...person, admin: 'vielleicht' }], ['people/x', person]] },
    { method: 'POST', path: 'people/4/deactivate', foreign: true, bad: [['people/0/deactivate']] },
    { method: 'POST', path: 'people/20/reactivate', foreign: true, bad: [['people/-1/reactivate']] },
    { method: 'POST', path: 'people/4/invitation', foreign: true, bad: [['people/abc/invitation']] },
    { method: 'GET', path: 'company-types' },
    { method: 'POST', path: 'company-types', body: { name: 'Neue Art' }, bad: [['company-types', { name: '' }], ['company-types', { name: 'x'.repeat(101) }], ['company-types', {}]] },
    { method: 'PUT', path: `company-types/${unusedType}`, body: { name: 'Umbenannt' }, foreign: true, bad: [[`company-types/${unusedType}`, { name: '   ' }]] },
    { method: 'DELETE', path: `company-types/${unusedType}`, foreign: true, bad: [['company-types/eins']] },
    { method: 'GET', path: 'guilds' },
    { method: 'POST', path: 'guilds', body: { name: 'Neue Innung' }, bad: [['guilds', { name: '' }]] },
    { method: 'PUT', path: `guilds/${unusedGuild}`, body: { name: 'Umbenannt' }, foreign: true, bad: [[`guilds/${unusedGuild}`, { name: { text: 'Innung' } }]] },
    { method: 'DELETE', path: `guilds/${unusedGuild}`, foreign: true, bad: [['guilds/0']] },
    { method: 'GET', path: 'change-requests' },
    { method: 'POST', path: `change-requests/${changeRequest}/approve`, foreign: true, bad: [['change-requests/0/approve']] },
    { method: 'POST', path: `change-requests/${changeRequest}/reject`, foreign: true, bad: [['change-requests/x/reject']] },
    { method: 'GET', path: 'style' },
    { method: 'PUT', path: 'style', body: style, bad: [['style', { ...style, primaryColor: 'red' }], ['style', { ...style, appVersionMin: '4.0b' }], ['style', { ...style, settingsMode: 2 }], ['style', { ...style, name: '' }]] },
    { method: 'POST', path: 'style/logo', body: { dataUrl: logo }, bad: [['style/logo', {}], ['style/logo', { dataUrl: 'x'.repeat(1_000_001) }]] },
    { method: 'GET', path: 'navigation' },
    { method: 'PUT', path: 'navigation', body: menu, bad: [['navigation', { entries: [{ ...menu.entries[0], module: 'shell' }] }], ['navigation', { entries: 'alle' }], ['navigation', { entries: [{ ...menu.entries[0], name: '' }] }], ['navigation', { entries: [{ ...menu.entries[0], companyTypeID: 'a' }] }]] },
    { method: 'GET', path: 'news', bad: [['news?size=101'], ['news?search=' + 'x'.repeat(101)]] },
    { method: 'GET', path: 'news/1', foreign: true, bad: [['news/eins']] },
    { method: 'POST', path: 'news', body: news, bad: [['news', { ...news, title: '' }], ['news', { ...news, commentMode: 3 }], ['news', { ...news, guildIDs: ['a'] }], ['news', { ...news, appointmentID: 'morgen' }], ['news', { ...news, guildIDs: [999] }], ['news', { ...news, picture: 'kein Bild' }]] },
    { method: 'PUT', path: 'news/1', body: news, foreign: true, bad: [['news/1', { ...news, text: 'x'.repeat(100_001) }], ['news/0', news]] },
    { method: 'DELETE', path: 'news/1', foreign: true, bad: [['news/x']] },
    { method: 'POST', path: 'news/1/documents', body: pdf, foreign: true, bad: [['news/1/documents', { ...pdf, data: 'kein base64!' }], ['news/1/documents', { ...pdf, fileName: '' }], ['news/1/documents', { ...pdf, fileName: 'skript.exe' }]] },
    { method: 'DELETE', path: `news/1/documents/${newsDocument}`, foreign: true, bad: [['news/1/documents/x']] },
    { method: 'DELETE', path: `news-comments/${comment}`, foreign: true, bad: [['news-comments/0']] },
    { method: 'GET', path: 'appointments' },
    { method: 'GET', path: 'appointments/1', foreign: true, bad: [['appointments/eins']] },
    { method: 'POST', path: 'appointments', body: appointment, bad: [['appointments', { ...appointment, start: '1.7.2027' }], ['appointments', { ...appointment, start: '2027-02-30 10:00' }], ['appointments', { ...appointment, end: '2027-06-30 10:00' }], ['appointments', { ...appointment, lat: 91 }], ['appointments', { ...appointment, askCount: 'ja' }], ['appointments', { ...appointment, title: '' }], ['appointments', { ...appointment, guildIDs: [999] }]] },
    { method: 'PUT', path: 'appointments/1', body: appointment, foreign: true, bad: [['appointments/1', { ...appointment, lng: -181 }], ['appointments/0', appointment]] },
    { method: 'DELETE', path: 'appointments/1', foreign: true, bad: [['appointments/x']] },
    { method: 'GET', path: 'appointments/1/replies', foreign: true, bad: [['appointments/0/replies']] },
    { method: 'GET', path: 'appointments/1/replies.csv', foreign: true, bad: [['appointments/x/replies.csv']] },
    { method: 'GET', path: 'documents' },
    { method: 'POST', path: 'document-groups', body: group, bad: [['document-groups', { ...group, icon: 'skull' }], ['document-groups', { ...group, name: '' }], ['document-groups', { ...group, parentID: 999 }]] },
    { method: 'PUT', path: 'document-groups/2', body: group, foreign: true, bad: [['document-groups/2', { ...group, parentID: 3 }], ['document-groups/2', { ...group, parentID: 2 }], ['document-groups/x', group]] },
    { method: 'DELETE', path: `document-groups/${emptyGroup}`, foreign: true, bad: [['document-groups/0']] },
    { method: 'POST', path: 'document-groups/1/documents', body: pdf, foreign: true, bad: [['document-groups/1/documents', { ...pdf, fileName: 'bild.svg' }], ['document-groups/1/documents', { ...pdf, data: '' }]] },
    { method: 'PUT', path: 'documents/1', body: { name: 'Umbenannt' }, foreign: true, bad: [['documents/1', { name: ' ' }]] },
    { method: 'PUT', path: 'documents/1/file', body: { fileName: pdf.fileName, data: pdf.data }, foreign: true, bad: [['documents/1/file', { fileName: 'x.exe', data: pdf.data }]] },
    { method: 'DELETE', path: 'documents/1', foreign: true, bad: [['documents/abc']] },
    { method: 'GET', path: 'links' },
    { method: 'POST', path: 'link-groups', body: { name: 'Neue Gruppe' }, bad: [['link-groups', { name: '' }]] },
    { method: 'PUT', path: 'link-groups/order', body: { ids: linkGroups }, bad: [['link-groups/order', { ids: [linkGroups[0]] }], ['link-groups/order', { ids: 'alle' }]] },
    { method: 'PUT', path: `link-groups/${linkGroups[0]}`, body: { name: 'Umbenannt' }, foreign: true, bad: [[`link-groups/${linkGroups[0]}`, { name: ' ' }]] },
    { method: 'PUT', path: `link-groups/${linkGroups[0]}/order`, body: { ids: groupLinks }, foreign: true, bad: [[`link-groups/${linkGroups[0]}/order`, { ids: [...groupLinks, 99999] }]] },
    { method: 'DELETE', path: `link-groups/${linkGroups[0]}`, foreign: true, bad: [['link-groups/x']] },
    { method: 'POST', path: `link-groups/${linkGroups[0]}/links`, body: link, foreign: true, bad: [[`link-groups/${linkGroups[0]}/links`, { ...link, url: 'javascript:alert(1)' }], [`link-groups/${linkGroups[0]}/links`, { ...link, url: 'ftp://example.org/' }], [`link-groups/${linkGroups[0]}/links`, { ...link, url: 'https://' }], [`link-groups/${linkGroups[0]}/links`, { ...link, url: 'https://a b' }]] },
    { method: 'PUT', path: `links/${groupLinks[0]}`, body: link, foreign: true, bad: [[`links/${groupLinks[0]}`, { ...link, url: 'data:text/html,x' }], [`links/${groupLinks[0]}`, { ...link, name: '' }]] },
    { method: 'DELETE', path: `links/${groupLinks[0]}`, foreign: true, bad: [['links/0']] },
    { method: 'GET', path: 'push' },
    { method: 'GET', path: 'overview' },
    { method: 'POST', path: 'push/test', bad: [['push/test', { to: 'alle' }]] },
    { method: 'GET', path: 'audit', bad: [['audit?page=-1'], ['audit?size=0']] },
  ];
});
after(() => server.close());

/** Sends the request and checks its status, and that nothing the console can change has changed. */
async function refused(path: string, request: ConsoleRequest, status: number): Promise<void> {
  // The two snapshots are compared with strict equality, so snapshot has to resolve to a primitive
  // value such as a string; two separate objects would count as different even with equal
  // contents.
  const before = await snapshot(server);
  const reply = await consoleRequest(server, path, request);
  // Each test loops over the whole table, so the message names the method and path; without it a
  // failure would not tell which entry caused it.
  assert.equal(reply.status, status, `${request.method} ${path}: ${JSON.stringify(reply.body)}`);
  assert.equal(typeof reply.body.error, 'string');
  // The session hook sets this header before it refuses anything, so even a 401 has to carry it.
  assert.equal(reply.headers['cache-control'], 'no-store');
  // This check also lets the tests share one database: as refused requests leave the data alone,
  // objects such as people/4 or news/1 are still there for the next entry, even after a DELETE was
  // tried.
  assert.equal(await snapshot(server), before, `${request.method} ${path} changed data`);
}

// The loops await one request after the other. Run in parallel, a change made by one request would
// show up in the snapshot of another and be blamed on the wrong route.
describe('every console route refuses', () => {
  test('anonymous callers, with 401', async () => {
    // Changing requests carry no CSRF token here either, yet 401 is expected and not 403, because
    // the session is checked first.
    for (const route of routes) await refused(route.path, { method: route.method, body: route.body }, 401);
  });

  test('a member who is no longer an administrator, with 401', async () => {
    // The bodies are valid and the session was a real one, so what is left to cause the 401 is the
    // missing admin flag.
    for (const route of routes) await refused(route.path, { method: route.method, body: route.body, session: formerAdmin }, 401);
  });

  test('a session cookie that the server never issued, with 401', async () => {
    // The cookie value is "ab" 32 times, 64 characters in all. The CSRF token is the genuine one
    // of the administrator's session, so a server that looked at the token alone would let this
    // request through and fail the test.
    const forged = { cookie: `verwaltung_sitzung=${'ab'.repeat(32)}`, csrf: admin.csrf };
    for (const route of routes) await refused(route.path, { method: route.method, body: route.body, session: forged }, 401);
  });

  test("the administrator of another association, for this association's objects, with 404", async () => {
    // The bodies must be valid here: the schema is checked before the handler looks the object up,
    // so a bad body would give 400 and hide the 404.
    for (const route of routes.filter((r) => r.foreign)) {
      await refused(route.path, { method: route.method, body: route.body, session: otherAdmin }, 404);
    }
  });

  test('a changing request without the CSRF token, or with a wrong one, with 403', async () => {
    // GET requests are left out because they need no token. The table also holds DELETE session,
    // which must be refused here, since the tests that follow still use this administrator's
    // session.
    for (const route of routes.filter((r) => r.method !== 'GET')) {
      await refused(route.path, { method: route.method, body: route.body, session: admin, csrf: false }, 403);
      // A genuine token, but of a different session. It shows that the token is compared with the
      // one of the caller's own session and not merely recognised as one the server has issued.
      await refused(route.path, { method: route.method, body: route.body, session: admin, headers: { 'x-csrf-token': otherAdmin.csrf } }, 403);
    }
  });

  test('input that the schema does not allow, with 400', async () => {
    for (const route of routes) {
      // Sent with a valid session and its token, because the hook would otherwise answer 401 or
      // 403 before the schema is looked at. Entries without `bad` are skipped.
      for (const [path, body] of route.bad ?? []) await refused(path, { method: route.method, body, session: admin }, 400);
    }
  });
});

test("the administrator of another association sees only his association's data", async () => {
  // These are all reads, so they may run side by side; no snapshot is compared here.
  const lists = await Promise.all(['companies', 'company-types', 'guilds', 'change-requests', 'navigation', 'style', 'audit', 'news', 'appointments', 'documents', 'links', 'push', 'overview']
    .map((path) => consoleRequest(server, path, { session: otherAdmin })));
  // All replies become one text, so a name from the demo association is found in whatever field or
  // depth it appears. JSON.stringify leaves umlauts as they are, so "Müller" can be searched for
  // directly.
  const text = JSON.stringify(lists.map((reply) => reply.body));
  // An error reply would contain none of the names either and would pass the search below, so each
  // reply has to be a 200.
  assert.ok(lists.every((reply) => reply.status === 200));
  for (const demo of ['Müller Elektrotechnik', 'Mitgliedsunternehmen', 'Elektrotechnik', 'Becker', 'Aktuelles', 'Handwerksverband']) {
    assert.ok(!text.includes(demo), `${demo} shown to another association`);
  }
  // Promise.all keeps the order of its input, so the first reply is that of `companies`. Finding
  // the association's own company proves that the search did not simply run over empty lists.
  assert.equal(lists[0].body.items[0].name1, 'Andere GmbH');
});

test('every route answers an administrator of the association', async () => {
  // The refusals above are refusals of the callers, not of routes that never answer.
  for (const route of routes.filter((r) => r.method === 'GET')) {
    // Gives no method and so relies on consoleRequest choosing GET when there is no body.
    assert.equal((await consoleRequest(server, route.path, { session: admin })).status, 200, route.path);
  }
});
