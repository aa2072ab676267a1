/*
 * Drives sign-in, session lifetime and page routing of the console through requests injected into
 * one test server that the whole file shares. The server asks for its time through a function over
 * a variable, so a test reaches the half-hour and eight-hour limits by moving that variable
 * instead of waiting. Changes to users stay in the shared database, so a test that takes away a
 * flag which later sign-ins need sets it again at its end.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { consoleRequest, signIn } from './console-test-client.ts';
import { WRONG_SIGN_IN } from './api.ts';

/**
 * The server gets a closure over this variable and not the date itself, so a new value counts from
 * the next request on.
 */
let clock = new Date('2027-03-01T09:00:00');
let server: TestServer;
before(async () => { server = await createTestServer({ now: () => clock }); });
after(() => server.close());
// A day is longer than the 8 hours of a session, so one left over from an earlier test has ended
// when the next test begins.
beforeEach(() => { clock = new Date(clock.getTime() + 24 * 3600_000); });

/**
 * Gives the raw reply, because these tests look at the status and the cookie header. The remote
 * address is a parameter since failures are counted per account and per address.
 */
const signInReply = (mail: string, password: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/verwaltung/api/session', payload: { mail, password }, headers, remoteAddress });

describe('sign-in', () => {
  test('an administrator gets an HttpOnly, SameSite=Strict cookie of a random token that is stored hashed', async () => {
    const reply = await signInReply('Anna.Becker@example.org', 'demo1234');
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().name, 'Anna Becker');
    const cookie = String(reply.headers['set-cookie']);
    // 64 hex digits are 32 random bytes, and 28800 seconds are the 8 hours of ABSOLUTE_MS. The end
    // anchor also proves that a local host gets no Secure.
    assert.match(cookie, /^verwaltung_sitzung=[0-9a-f]{64}; Path=\/verwaltung\/; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    const token = cookie.slice('verwaltung_sitzung='.length, cookie.indexOf(';'));
    const stored = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM console_session');
    // A hash has the same 64 hex digits as the token, so the comparison with the token is what
    // tells them apart. The length check keeps `every` from passing on an empty table.
    assert.ok(stored.length > 0 && stored.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  test('the cookie is Secure when the console is not opened on this machine', async () => {
    const reply = await signInReply('anna.becker@example.org', 'demo1234', { host: 'verband.example.org' });
    assert.match(String(reply.headers['set-cookie']), /; Secure$/);
  });

  test('a member, a wrong password, an unknown address and a deactivated administrator get the same answer', async () => {
    await server.db.run("UPDATE \"user\" SET active = 0 WHERE mail = 'juergen.hartmann@example.org'");
    // The refusals take different ways through checkSignIn: the member fails on the admin flag,
    // the second on the password, and the last two find no candidate and are checked against the
    // stand-by hash.
    const replies = await Promise.all([
      signInReply('max.mueller@example.org', 'demo1234'),
      signInReply('anna.becker@example.org', 'falsch123'),
      signInReply('niemand@example.org', 'demo1234'),
      signInReply('juergen.hartmann@example.org', 'demo1234'),
    ]);
    for (const reply of replies) {
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(reply.json(), { error: WRONG_SIGN_IN });
      assert.equal(reply.headers['set-cookie'], undefined);
    }
    await server.db.run("UPDATE \"user\" SET active = 1 WHERE mail = 'juergen.hartmann@example.org'");
  });

  test("the app's login limit applies: after ten failures even the right password is refused", async () => {
    // From another address, so that only the account is limited.
    for (let i = 0; i < 10; i++) await signInReply('sabine.klein@example.org', `falsch-${i}`, {}, '203.0.113.9');
    // Without the flag a 401 would be the answer to any member and would prove nothing about the
    // limit.
    await server.db.run("UPDATE \"user\" SET admin = 1 WHERE mail = 'sabine.klein@example.org'");
    assert.equal((await signInReply('sabine.klein@example.org', 'demo1234')).statusCode, 401);
    // The same account is limited in the app's login too.
    const app = await server.request('user/login.html', { query: { mail: 'sabine.klein@example.org', password: 'a'.repeat(40) } });
    assert.equal(app.body.result, 0);
  });
});

describe('the session', () => {
  test('stays while used, ends after 30 minutes without use', async () => {
    const session = await signIn(server, 'anna.becker@example.org');
    // Three times 29 is 87 minutes, well past the idle limit, so this passes because each request
    // moves the last use forward.
    for (const minutes of [29, 29, 29]) {
      clock = new Date(clock.getTime() + minutes * 60_000);
      assert.equal((await consoleRequest(server, 'session', { session })).status, 200);
    }
    clock = new Date(clock.getTime() + 31 * 60_000);
    assert.equal((await consoleRequest(server, 'session', { session })).status, 401);
  });

  test('ends 8 hours after sign-in however much it is used', async () => {
    const session = await signIn(server, 'anna.becker@example.org');
    // 16 times 29 is 464 minutes, still below the 480 of the absolute limit.
    for (let i = 0; i < 16; i++) {
      clock = new Date(clock.getTime() + 29 * 60_000);
      assert.equal((await consoleRequest(server, 'session', { session })).status, 200);
    }
    // Now 484 minutes after sign-in but 20 after the last use, so the refusal can come from the
    // absolute limit alone.
    clock = new Date(clock.getTime() + 20 * 60_000);
    assert.equal((await consoleRequest(server, 'session', { session })).status, 401);
  });

  test('"Abmelden" ends it and clears the cookie', async () => {
    const session = await signIn(server, 'anna.becker@example.org');
    const reply = await consoleRequest(server, 'session', { method: 'DELETE', session });
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['set-cookie']), /^verwaltung_sitzung=; Path=\/verwaltung\/; Max-Age=0/);
    // The old cookie is sent again on purpose: the session must be gone from the database, not
    // just from the browser.
    assert.equal((await consoleRequest(server, 'companies', { session })).status, 401);
  });

  test('ends when its member loses the administrator flag', async () => {
    const session = await signIn(server, 'juergen.hartmann@example.org');
    // currentAdmin joins the user on each request, so the flag counts at once. The refused request
    // also deletes the session, and setting the flag again does not bring it back.
    await server.db.run("UPDATE \"user\" SET admin = 0 WHERE mail = 'juergen.hartmann@example.org'");
    assert.equal((await consoleRequest(server, 'session', { session })).status, 401);
    await server.db.run("UPDATE \"user\" SET admin = 1 WHERE mail = 'juergen.hartmann@example.org'");
  });
});

test('the console routes are not taken by the protocol dispatch', async () => {
  const paths = ['/verwaltung/unternehmen', '/verwaltung/api/unbekannt', '/verwaltung/passwort', '/verwaltung/login.html', '/verwaltung/user/getAll.html'];
  const replies = await Promise.all(paths.map((url) => server.app.inject({ url, headers: { accept: 'text/html' } })));
  assert.match(replies[0].body, /Verwaltung ist noch nicht gebaut/);
  assert.match(String(replies[0].headers['content-security-policy']), /script-src 'self'.*frame-ancestors 'none'/);
  assert.equal(replies[1].statusCode, 404);
  assert.deepEqual(replies[1].json(), { error: 'Nicht gefunden.' });
  assert.match(replies[2].body, /Link nicht mehr gültig/);
  // Addresses of the protocol's form below /verwaltung/ are the console's too.
  for (const reply of replies.slice(3)) assert.match(reply.body, /Verwaltung ist noch nicht gebaut/);
});
