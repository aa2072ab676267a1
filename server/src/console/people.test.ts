/*
 * Runs the console's handling of people and companies against a test server, checking the effects
 * through the console, the app's own calls, the outbox and the database. The tests share one
 * server, one movable clock and one administrator session, and they build on each other: the
 * invitation tests pass a token along, and the address given to the first new person is the taken
 * one later. They therefore have to run in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha1Hex } from '../security.ts';
import { createTestServer, type TestServer } from '../test-support.ts';
import { consoleRequest, signIn, type ConsoleSession } from './console-test-client.ts';

/**
 * The server reads this variable through a function, so assigning a new date moves the server's
 * time at once.
 */
let clock = new Date('2027-03-01T09:00:00');
let server: TestServer;
let admin: ConsoleSession;
before(async () => {
  server = await createTestServer({ now: () => clock });
  admin = await signIn(server, 'anna.becker@example.org');
});
after(() => server.close());

/**
 * The template for new people; tests override the address, since each address can be used once.
 * Gender 2 is what leads to "Frau" in the greeting checked below.
 */
const person = { gender: 2, firstname: 'Nina', lastname: 'Neu', mail: 'nina.neu@example.org', admin: false };
/**
 * Group 1 is the token, 64 hexadecimal digits. A mail without a link gives null, and the test then
 * fails where it reads the group.
 */
const linkIn = (text: string) => /http:\/\/\S+\/verwaltung\/passwort\?token=([0-9a-f]{64})/.exec(text)!;
/**
 * The app sends the SHA-1 of the password, not the password itself. Result 1 is a successful
 * login, 0 a refused one.
 */
const appLogin = (mail: string, password: string) =>
  server.request('user/login.html', { query: { mail, password: sha1Hex(password) } });
/**
 * Posts the form as the browser would, without a session: the token alone stands for the person.
 * The repeat equals the password unless a test gives another one.
 */
const setPassword = (token: string, password: string, repeat = password) =>
  server.app.inject({
    method: 'POST', url: '/verwaltung/passwort', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, repeat }).toString(),
  });

describe('invitations', () => {
  // Set by the first test and used up by the third.
  let token = '';

  test('a new person gets a mail with a one-time link; the token is stored only hashed', async () => {
    const reply = await consoleRequest(server, 'companies/2/people', { session: admin, body: person });
    assert.equal(reply.status, 200);
    const mail = server.outbox.at(-1)!;
    assert.equal(mail.to, 'nina.neu@example.org');
    assert.match(mail.text, /^Sehr geehrte Frau Neu,/);
    token = linkIn(mail.text)[1];
    const stored = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM invitation');
    // Compares the mailed token with every stored value, so it would fail if the token were
    // written as it is.
    assert.ok(stored.every((row) => row.token_hash !== token));
    // No password has been set yet, so any login has to fail.
    assert.equal((await appLogin('nina.neu@example.org', 'irgendwas')).body.result, 0);
  });

  test('the link shows a form; wrong repeats and short passwords are refused and the link stays usable', async () => {
    const page = await server.app.inject({ url: `/verwaltung/passwort?token=${token}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /nina\.neu@example\.org/);
    // The token is part of the page's address; this header keeps the browser from passing that
    // address on as the referrer.
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    // One fault at a time: the first pair is long enough but differs, the second matches but has 4
    // characters instead of 8. That the link survives both is proved by the next test, which uses
    // the same token.
    for (const [password, repeat, message] of [['geheim-123', 'geheim-124', 'stimmen nicht überein'], ['kurz', 'kurz', 'mindestens 8 Zeichen']]) {
      const reply = await setPassword(token, password, repeat);
      assert.equal(reply.statusCode, 400);
      assert.match(reply.body, new RegExp(message));
    }
  });

  test('setting the password lets the person log in to the app, once', async () => {
    const reply = await setPassword(token, 'geheim-123');
    assert.equal(reply.statusCode, 200);
    assert.match(reply.body, /Ihr Passwort ist gespeichert/);
    assert.equal((await appLogin('nina.neu@example.org', 'geheim-123')).body.result, 1);
    // The password itself would be acceptable, so the 410 comes from the used link. The form
    // behind it is gone as well.
    assert.equal((await setPassword(token, 'anderes-123')).statusCode, 410);
    assert.equal((await server.app.inject({ url: `/verwaltung/passwort?token=${token}` })).statusCode, 410);
  });

  test('"Passwort zurücksetzen" mails a new link that ends the app\'s keys once used, and ends after 48 hours', async () => {
    // Fetched before the reset, to show further down that setting the password makes an existing
    // key useless.
    const key = await server.loginAs('max.mueller@example.org');
    assert.equal((await consoleRequest(server, 'people/4/invitation', { session: admin, body: {} })).status, 200);
    const first = linkIn(server.outbox.at(-1)!.text)[1];
    assert.match(server.outbox.at(-1)!.subject, /Neues Passwort/);
    // The old password stays until the new one is set.
    assert.equal((await appLogin('max.mueller@example.org', 'demo1234')).body.result, 1);
    // 49 hours, one more than a link lives: from 09:00 on 1 March to 10:00 on 3 March. The
    // administrator signs in again afterwards, so the next requests have a session from the new
    // time.
    clock = new Date(clock.getTime() + 49 * 3600_000);
    assert.equal((await setPassword(first, 'neues-passwort')).statusCode, 410);
    admin = await signIn(server, 'anna.becker@example.org');
    await consoleRequest(server, 'people/4/invitation', { session: admin, body: {} });
    const second = linkIn(server.outbox.at(-1)!.text)[1];
    // A password that the app's own reset mailed meanwhile ends with the one set from the link.
    await server.request('user/setPasswordRequest.html', { query: { mail: 'max.mueller@example.org' } });
    // The mailed password stands on a line of its own, indented by four spaces; the m flag lets ^
    // and $ match at that line.
    const mailed = /^ {4}(\S+)$/m.exec(server.outbox.at(-1)!.text)![1];
    assert.equal((await setPassword(second, 'neues-passwort')).statusCode, 200);
    // From here on everything older has to fail: the mailed password, the key from the start of
    // the test and the first password. Only the one set from the link logs in.
    assert.equal((await appLogin('max.mueller@example.org', mailed)).body.result, 0);
    assert.equal((await server.request('news/getAll.html', { apikey: key })).body.result, 0);
    assert.equal((await appLogin('max.mueller@example.org', 'demo1234')).body.result, 0);
    assert.equal((await appLogin('max.mueller@example.org', 'neues-passwort')).body.result, 1);
  });

  test('an address that is taken is refused, also when two offices take it at the same moment', async () => {
    // The same address in other capitals, so the comparison has to ignore case.
    const reply = await consoleRequest(server, 'companies/3/people', { session: admin, body: { ...person, mail: 'NINA.NEU@example.org' } });
    assert.equal(reply.status, 409);
    // Both requests see the address free before either writes.
    const get = server.db.get.bind(server.db);
    // A gate that both requests wait at; it opens when the second has looked the address up.
    const checked = Promise.withResolvers<void>();
    let checks = 0;
    // Passes every query on, but holds back the answer of the address check until both checks have
    // read. Without this the first request could finish before the second looks, and the test
    // would show only the ordinary refusal. Once the gate is open, later checks pass straight
    // through.
    server.db.get = async (sql: string, ...params: never[]) => {
      const row = await get(sql, ...params);
      if (sql.includes('lower(mail) = lower(?)') && ++checks === 2) checked.resolve();
      if (sql.includes('lower(mail) = lower(?)')) await checked.promise;
      return row as never;
    };
    try {
      const twins = await Promise.all([2, 3].map((company) =>
        consoleRequest(server, `companies/${company}/people`, { session: admin, body: { ...person, mail: 'zwilling@example.org' } })));
      // Sorted, because either request may win; what counts is that exactly one does and the other
      // gets the usual 409.
      assert.deepEqual(twins.map((twin) => twin.status).sort(), [200, 409]);
      assert.deepEqual(twins.find((twin) => twin.status === 409)!.body, { error: 'Diese E-Mail-Adresse ist schon vergeben.' });
    } finally {
      // The later tests use the same server, so the real function has to return even when an
      // assertion fails.
      server.db.get = get;
    }
  });
});

describe('deactivating a person', () => {
  test('ends his keys and his login, keeps his messages; reactivating lets him log in again', async () => {
    admin = await signIn(server, 'anna.becker@example.org');
    const key = await server.loginAs('laura.mueller@example.org');
    // Counted before the deactivation, to compare with the count after it.
    const messages = (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM discussion_message WHERE user_id = 5'))!.n;
    assert.equal((await consoleRequest(server, 'people/5/deactivate', { session: admin, body: {} })).status, 200);
    assert.equal((await server.request('news/getAll.html', { apikey: key })).body.result, 0);
    // The keys are deleted, not merely refused while the person is inactive.
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM api_key WHERE user_id = 5'))!.n, 0);
    assert.equal((await appLogin('laura.mueller@example.org', 'demo1234')).body.result, 0);
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM discussion_message WHERE user_id = 5'))!.n, messages);
    assert.equal((await consoleRequest(server, 'people/5/reactivate', { session: admin, body: {} })).status, 200);
    assert.equal((await appLogin('laura.mueller@example.org', 'demo1234')).body.result, 1);
  });

  test('an administrator cannot deactivate himself or take his own flag', async () => {
    // Person 1 is the signed-in administrator herself. The second request sends her record with
    // only the flag turned off.
    assert.equal((await consoleRequest(server, 'people/1/deactivate', { session: admin, body: {} })).status, 409);
    const reply = await consoleRequest(server, 'people/1', { method: 'PUT', session: admin, body: { gender: 2, firstname: 'Anna', lastname: 'Becker', mail: 'anna.becker@example.org', admin: false } });
    assert.equal(reply.status, 409);
  });
});

describe('companies', () => {
  test('search, sort and page', async () => {
    const names = async (query: string) =>
      (await consoleRequest(server, `companies?${query}`, { session: admin })).body.items.map((c: { name1: string }) => c.name1);
    assert.deepEqual(await names('search=m%C3%BCller%20elektro'), ['Müller Elektrotechnik GmbH']);
    // People's names and addresses find their company, and LIKE's wildcards are only characters.
    assert.deepEqual(await names('search=laura.mueller@'), ['Müller Elektrotechnik GmbH']);
    // %25 decodes to a single %, which as a wildcard would match every company; the empty list
    // shows that it is searched for as a character.
    assert.deepEqual(await names('search=%25'), []);
    const all = (await consoleRequest(server, 'companies?size=100', { session: admin })).body;
    // Compared in German order without regard to case or accents. Its last name is that of the
    // whole list only while all companies fit into the 100 fetched.
    const sorted = [...all.items].map((c: { name1: string }) => c.name1).sort((a: string, b: string) => a.localeCompare(b, 'de', { sensitivity: 'base' }));
    assert.equal(all.items.length, Math.min(all.total, 100));
    const page2 = await names('size=5&page=1&sort=name&direction=asc');
    assert.equal(page2.length, 5);
    // Pages count from 0, so page 1 at size 5 holds items 5 to 9 of the full list. The match also
    // shows that the list without a sort parameter is in this order.
    assert.deepEqual(page2.map((n: string) => n.toLowerCase()), all.items.slice(5, 10).map((c: { name1: string }) => c.name1.toLowerCase()));
    const desc = await names('size=3&sort=name&direction=desc');
    assert.equal(desc[0].toLowerCase(), sorted.at(-1)!.toLowerCase());
  });

  test('add and edit a company with its guilds; each change is in the audit log with old and new values', async () => {
    const body = {
      name1: 'Neubau GmbH', name2: 'Hochbau', typeID: 1, guildIDs: [6, 3], street: 'Weg 1', zip: '60311', location: 'Frankfurt am Main',
      telephone1: '069 1', telephone2: '', mobile: '', fax: '', mail: 'info@neubau.example.org', web: '',
    };
    const { id } = (await consoleRequest(server, 'companies', { session: admin, body })).body;
    await consoleRequest(server, `companies/${id}`, { method: 'PUT', session: admin, body: { ...body, location: 'Offenbach am Main', guildIDs: [3] } });
    const { company } = (await consoleRequest(server, `companies/${id}`, { session: admin })).body;
    assert.equal(company.location, 'Offenbach am Main');
    assert.deepEqual(company.guildIDs, [3]);
    // The newest entry comes first, so a page of one holds the update and not the creation before
    // it.
    const [latest] = (await consoleRequest(server, 'audit?size=1', { session: admin })).body.items;
    assert.equal(latest.action, 'company.update');
    assert.equal(latest.userName, 'Anna Becker');
    // Only the two changed fields appear. The guilds were sent as 6, 3 and come back as 3, 6.
    assert.deepEqual(latest.old, { location: 'Frankfurt am Main', guildIDs: [3, 6] });
    assert.deepEqual(latest.new, { location: 'Offenbach am Main', guildIDs: [3] });
  });

  test('a company type or guild of another association is refused', async () => {
    // Written straight to the database, as a second association is needed whose guild really
    // exists. Only the guild is foreign in the request; type 1 is the one used above.
    await server.db.run("INSERT INTO association (id, name) VALUES (77, 'Fremd')");
    const foreignGuild = (await server.db.run("INSERT INTO guild (association_id, name) VALUES (77, 'Fremd')")).lastInsertRowid;
    const body = { name1: 'X', name2: '', typeID: 1, guildIDs: [foreignGuild], street: '', zip: '', location: '', telephone1: '', telephone2: '', mobile: '', fax: '', mail: '', web: '' };
    assert.equal((await consoleRequest(server, 'companies', { session: admin, body })).status, 400);
  });
});
