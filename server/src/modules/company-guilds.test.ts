/*
 * Tests how a member lists the association's guilds and changes those of the member's own company,
 * through requests to one shared server. Changes stay in the database, so the order of the calls
 * inside a test matters, and their outcome is read back by listing the guilds again with the key
 * of the member in question.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';

let server: TestServer;
before(async () => {
  server = await createTestServer();
});
after(() => server.close());

/**
 * Filtering keeps the order of the reply, so the expected names below stand in the association's
 * guild order, not by alphabet.
 */
const selected = async (apikey: string) =>
  (await server.request('company/getGuildAll.html', { apikey })).body.data
    .filter((guild: { guildSelected: number }) => guild.guildSelected === 1)
    .map((guild: { guildName: string }) => guild.guildName);

describe('company/getGuildAll', () => {
  test("lists the association's guilds in order and marks those of the member's company", async () => {
    const reply = await server.request('company/getGuildAll.html', { apikey: await server.loginAs('andreas.weber@example.org') });
    assert.equal(reply.body.result, 1);
    assert.deepEqual(reply.body.data.map((guild: { guildName: string }) => guild.guildName), [
      'Elektrotechnik', 'Sanitär/Heizung', 'Dachdecker', 'Maler', 'Tischler', 'Maurer und Betonbauer',
    ]);
    assert.deepEqual(await selected(await server.loginAs('andreas.weber@example.org')), ['Dachdecker', 'Maurer und Betonbauer']);
  });

  test('refuses a call without a key', async () => {
    assert.deepEqual((await server.request('company/getGuildAll.html')).body, { result: 0 });
  });
});

describe('company/setGuild', () => {
  test("joins the member's own company to a guild and, with selected=0, takes it out", async () => {
    const apikey = await server.loginAs('max.mueller@example.org');
    assert.deepEqual((await server.request('company/setGuild.html', { apikey, query: { id: 2 } })).body, { result: 1 });
    // Joining a second time also succeeds and must not list the guild twice. Leaving out selected
    // means joining.
    assert.deepEqual((await server.request('company/setGuild.html', { apikey, query: { id: 2 } })).body, { result: 1 });
    assert.deepEqual(await selected(apikey), ['Elektrotechnik', 'Sanitär/Heizung']);
    // Laura Müller works for the same company and sees the same.
    assert.deepEqual(await selected(await server.loginAs('laura.mueller@example.org')), ['Elektrotechnik', 'Sanitär/Heizung']);
    await server.request('company/setGuild.html', { apikey, query: { id: 1, selected: 0 } });
    assert.deepEqual(await selected(apikey), ['Sanitär/Heizung']);
    // Other companies are untouched.
    assert.deepEqual(await selected(await server.loginAs('stefan.schneider@example.org')), ['Sanitär/Heizung']);
  });

  test("refuses a guild of another association, and bad identifiers", async () => {
    await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Zweiter Verband')");
    await server.db.run("INSERT INTO guild (id, association_id, name) VALUES (50, 21, 'Fremd')");
    const apikey = await server.loginAs('max.mueller@example.org');
    // Guild 50 exists, but under association 21; the other values match no guild or cannot serve
    // as an identifier. They all get the same plain refusal.
    for (const id of ['50', '999', 'abc', '', '-1']) {
      assert.deepEqual((await server.request('company/setGuild.html', { apikey, query: { id } })).body, { result: 0 }, id);
    }
    // The refusal alone does not show that nothing was written, so the table is checked for a link
    // to the foreign guild.
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM company_guild WHERE guild_id = 50'))!.n, 0);
  });
});
