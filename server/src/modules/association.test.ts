/*
 * Checks the public style call through requests to a test server, then the demo data in that
 * server's database. One server serves the whole run, so the associations with ids 21 to 23 that
 * tests insert stay there for the tests that follow. The style tests leave out associationID to
 * get the default association and send one to pick another; the demo data tests skip the requests
 * and query the database directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoLogins, DEMO_PASSWORD } from '../db/demo/core.ts';
import { sha1Hex, verifyPassword } from '../security.ts';
import { createTestServer, type TestServer } from '../test-support.ts';

let server: TestServer;
before(async () => {
  server = await createTestServer();
});
after(() => server.close());

describe('association/getStyle', () => {
  test('answers the style of the association without a key', async () => {
    const reply = await server.request('association/getStyle.html');
    assert.equal(reply.body.result, 1);
    // The logo is taken out of the exact comparison because it is checked by fetching it: its
    // value has to name a file that the server delivers under /files/.
    const { associationStyleLogo, ...style } = reply.body.data;
    assert.deepEqual(style, {
      associationStylePrimaryColor: '#1d4f73',
      associationStyleSecondaryColor: '#c0392b',
      associationName: 'Handwerksverband Rhein-Main e.V.',
      associationAppVersionMin: '4.0',
    });
    const logo = await server.app.inject({ url: `/files/${associationStyleLogo}` });
    assert.equal(logo.statusCode, 200);
    assert.equal(logo.headers['content-type'], 'image/png');
  });

  test('answers the style of the association that the call names', async () => {
    await server.db.run("INSERT INTO association (id, name, primary_color, app_version_min) VALUES (21, 'Zweiter Verband', '#000000', '5.1')");
    const reply = await server.request('association/getStyle.html', { associationID: 21 });
    assert.equal(reply.body.data.associationName, 'Zweiter Verband');
    assert.equal(reply.body.data.associationAppVersionMin, '5.1');
    assert.equal(reply.body.data.associationStyleLogo, '');
  });

  test('answers alike with a member\'s key, an unknown key or none, and refuses an association that is not there', async () => {
    const apikey = await server.loginAs('max.mueller@example.org');
    const replies = [await server.request('association/getStyle.html', { apikey }), await server.request('association/getStyle.html', { apikey: 'unknown' }),
      await server.request('association/getStyle.html')];
    // The raw texts are compared, so even a change in field order would fail. The result is
    // checked afterwards because three equal refusals would pass here too.
    assert.deepEqual(replies.map((reply) => reply.text), Array(3).fill(replies[2].text));
    assert.equal(replies[2].body.result, 1);
    for (const key of [apikey, undefined]) {
      assert.equal((await server.request('association/getStyle.html', { apikey: key, associationID: 999 })).body.result, 0);
    }
  });

  test('an association without a minimum version sends one that every app version passes', async () => {
    // Both values are blank after trim(), so both go out as NO_MINIMUM; without the trim, the two
    // spaces would be sent as the minimum.
    for (const [id, minimum] of [[22, ''], [23, '  ']] as const) {
      await server.db.run("INSERT INTO association (id, name, primary_color, app_version_min) VALUES (?, 'Ohne Mindestversion', '#000000', ?)", id, minimum);
      const reply = await server.request('association/getStyle.html', { associationID: id });
      assert.equal(reply.body.data.associationAppVersionMin, '0');
    }
  });
});

describe('the demo association', () => {
  test('has its companies of several types, guilds and members', async () => {
    // A query has to call its value n and find a row: count(*) gives one even for an empty table,
    // but reading settings_mode would throw if association 14 were absent.
    const count = async (sql: string) => (await server.db.get<{ n: number }>(sql))!.n;
    assert.equal(await count('SELECT settings_mode AS n FROM association WHERE id = 14'), 1);
    assert.equal(await count('SELECT count(DISTINCT company_type_id) AS n FROM company WHERE association_id = 14'), 3);
    assert.ok(await count('SELECT count(*) AS n FROM company') >= 12);
    assert.ok(await count('SELECT count(*) AS n FROM company_guild') >= 10);
    assert.ok(await count('SELECT count(*) AS n FROM "user" WHERE active = 1') >= 20);
  });

  test('the printed logins work with the demo password, and Anna Becker is the administrator', async () => {
    for (const login of demoLogins) {
      const user = (await server.db.get<{ password_hash: string; admin: number }>('SELECT password_hash, admin FROM "user" WHERE mail = ?', login.mail))!;
      assert.equal(login.password, DEMO_PASSWORD);
      // The stored hash is checked against the SHA-1 hex of the password, not the password itself.
      // The mail as message tells which login failed.
      assert.equal(await verifyPassword(sha1Hex(login.password), user.password_hash), true, login.mail);
      assert.equal(user.admin, login.mail === 'anna.becker@example.org' ? 1 : 0);
    }
  });
});
