/*
 * Runs one server for all tests and drives it through logins and calls to check how long an API
 * key lives and what ends it: idleness, too many newer keys, logout, revocation or a deactivated
 * member. Time is a variable that the server reads as its clock, so a test ages a key by adding
 * milliseconds to it. Before each test the clock goes back to its start and the keys are deleted,
 * but members, devices and associations stay, so a test that changes a member must undo it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { findMember, KEY_USE_PRECISION_MS, MAX_KEYS_PER_MEMBER, revokeMemberApiKeys } from './auth.ts';
import { DEMO_ASSOCIATION_ID } from './db/demo/core.ts';
import { formatDateTime } from './protocol.ts';
import { hashApiKey } from './security.ts';
import { createTestServer, type TestServer } from './test-support.ts';

const MAX = 'max.mueller@example.org';
const ANNA = 'anna.becker@example.org';
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Months count from 0, so this is 1 March 2027, 09:00 local time.
 */
const START = new Date(2027, 2, 1, 9, 0, 0).getTime();
let server: TestServer;
let clock = START;
before(async () => {
  // The arrow function reads `clock` at each call, so a later change reaches the running server;
  // passing a fixed Date would freeze its time.
  server = await createTestServer({ now: () => new Date(clock) });
});
after(() => server.close());
beforeEach(async () => {
  clock = START;
  // Keys left over would count towards the limit per member, and could carry a last use later than
  // the reset clock.
  await server.db.run('DELETE FROM api_key');
});

/** The result of a reading call with the key. */
async function answers(apikey: string): Promise<number> {
  // Asking is itself a use of the key: a successful answer may write last_used, which restarts the
  // idle time.
  return (await server.request('user/getNavigation.html', { apikey })).body.result;
}

/**
 * The table holds only the key's hash, so the plain key is hashed to find its row; undefined when
 * there is none.
 */
const lastUsed = async (apikey: string) => (await server.db.get<{ last_used: string }>('SELECT last_used FROM api_key WHERE key_hash = ?', hashApiKey(apikey)))?.last_used;

describe('a key unused for 90 days', () => {
  const idle: [string, number, number][] = [
    ['used a minute ago', MINUTE, 1],
    ['unused for 89 days', 89 * DAY, 1],
    ['unused for 89 days and 23 hours', 90 * DAY - HOUR, 1],
    ['unused for 90 days and a minute', 90 * DAY + MINUTE, 0],
    ['unused for a year', 365 * DAY, 0],
  ];
  for (const [name, unused, result] of idle) {
    test(`${name}: ${result ? 'still answers' : 'has ended'}`, async () => {
      const apikey = await server.loginAs(MAX);
      // Login has just set the last use, so the key is now idle for exactly this long: 90 days
      // less an hour still gives 1, 90 days and a minute gives 0.
      clock += unused;
      assert.equal(await answers(apikey), result);
      // An ended key stays ended, also for the next call.
      assert.equal(await answers(apikey), result);
    });
  }

  test('does not end while it is used every 60 days', async () => {
    const apikey = await server.loginAs(MAX);
    // The second round is already 120 days after login, past the 90, so the key survives only if
    // its use in the first round was noted.
    for (let i = 0; i < 6; i++) {
      clock += 60 * DAY;
      assert.equal(await answers(apikey), 1, `after ${(i + 1) * 60} days`);
    }
  });

  test('ends after the days that the setting names', async () => {
    // Two keys, because a lookup can note a use: one key found on day 29 would be just 2 days idle
    // on day 31 and still be valid.
    const [early, late] = [await server.loginAs(MAX), await server.loginAs(MAX)];
    const at = (days: number) => ({ now: new Date(clock + days * DAY), idleDays: 30 });
    assert.equal((await findMember(server.db, early, DEMO_ASSOCIATION_ID, at(29)))?.mail, MAX);
    assert.equal(await findMember(server.db, late, DEMO_ASSOCIATION_ID, at(31)), null);
  });
});

describe('the time of last use', () => {
  // Every call reads the key; writing its time each time would make every read a write.
  const since: [string, number, boolean][] = [
    ['noted 10 minutes ago', 10 * MINUTE, false],
    ['noted 59 minutes ago', 59 * MINUTE, false],
    ['noted an hour and a minute ago', KEY_USE_PRECISION_MS + MINUTE, true],
    ['noted 30 days ago', 30 * DAY, true],
  ];
  // The last value says whether the call must write last_used. The 30 days stay below the 90, so
  // that key still answers.
  for (const [name, elapsed, written] of since) {
    test(`${name}: ${written ? 'written anew' : 'left as it is'}`, async () => {
      const apikey = await server.loginAs(MAX);
      const issued = await lastUsed(apikey);
      clock += elapsed;
      assert.equal(await answers(apikey), 1);
      // The clock stands still during the call, so the written text can be compared exactly, to
      // the second.
      assert.equal(await lastUsed(apikey), written ? formatDateTime(clock) : issued);
    });
  }
});

describe('a member keeps his most recently used keys', () => {
  test(`a new login ends the least recently used beyond ${MAX_KEYS_PER_MEMBER}`, async () => {
    // Issued first and not used until the end, this key would be among the first to go if the
    // limit counted keys across members.
    const anna = await server.loginAs(ANNA);
    const keys: string[] = [];
    for (let i = 0; i < MAX_KEYS_PER_MEMBER; i++) {
      keys.push(await server.loginAs(MAX));
      // The hour between logins gives each key a different last use, so which one is the oldest is
      // never a tie.
      clock += HOUR;
    }
    // The first key, used again, is now more recent than the second.
    clock += HOUR;
    assert.equal(await answers(keys[0]), 1);
    clock += HOUR;
    keys.push(await server.loginAs(MAX));
    const results = await Promise.all(keys.map(answers));
    // One key more than the limit was issued. With a limit of 3 the four results would be 1, 0, 1,
    // 1: the first was saved by its use, the second had become the oldest.
    assert.deepEqual(results, [1, 0, ...Array(MAX_KEYS_PER_MEMBER - 1).fill(1)]);
    // Another member's keys do not count, and do not end.
    assert.equal(await answers(anna), 1);
  });
});

describe('logout and deactivation', () => {
  const deleteDevice = (apikey: string, devicetoken: string) =>
    server.request('user/deleteDevice.html', { apikey, query: { deviceos: 'android', devicetoken } });

  // The app deletes its device at logout and forgets its key: the key must not go on working.
  const logouts: [string, string, number][] = [
    ['with a registered device', 'token-logout', 1],
    ['for a device the server does not know', 'token-unknown', 0],
  ];
  for (const [name, token, result] of logouts) {
    test(`deleteDevice ${name} ends the key that sent it, not the member's other keys`, async () => {
      const apikey = await server.loginAs(MAX);
      const other = await server.loginAs(MAX);
      // The device is there in both cases, so "token-unknown" is refused although the member has
      // one. The upsert is needed because devices outlive a test.
      await server.db.run(
        `INSERT INTO device (token, user_id, os, registered) VALUES ('token-logout', 4, 'android', '2027-03-01 09:00:00')
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, os = excluded.os, registered = excluded.registered`,
      );
      // A result of 0 here means only that no such device was deleted; the key ends all the same.
      assert.equal((await deleteDevice(apikey, token)).body.result, result);
      assert.equal(await answers(apikey), 0);
      assert.equal(await answers(other), 1);
    });
  }

  test("revokeMemberApiKeys ends every key of the member, so that a reactivation does not bring them back", async () => {
    const keys = [await server.loginAs(MAX), await server.loginAs(MAX)];
    const anna = await server.loginAs(ANNA);
    // An inactive member's keys are refused anyway. Only after the reactivation below does a 0
    // prove that the keys themselves are gone.
    await server.db.run('UPDATE "user" SET active = 0 WHERE id = 4');
    assert.ok(await revokeMemberApiKeys(server.db, 4) >= 2);
    await server.db.run('UPDATE "user" SET active = 1 WHERE id = 4');
    for (const apikey of keys) assert.equal(await answers(apikey), 0);
    assert.equal(await answers(anna), 1);
    // Revoking ends the keys, not the account: a new login works at once.
    assert.equal(await answers(await server.loginAs(MAX)), 1);
  });
});

describe('calls that find their caller in their own first statement', () => {
  // Each reads the key together with its reply; each must refuse exactly where a call with a key looked up first does.
  const calls: [string, Record<string, string | number>][] = [
    ['user/getDetails.html', {}],
    ['news/get.html', { id: 1 }],
    ['discussion/getAll.html', {}],
    ['document/getGroupAll.html', { search: '', documentGroupID: 0 }],
    ['document/getGroupAll.html', { search: '', documentGroupID: 1 }],
    ['document/getGroup.html', { search: '', id: 0 }],
    ['document/getGroup.html', { search: '', id: 1 }],
    ['link/getAll.html', {}],
    ['appointment/get.html', { id: 1 }],
  ];
  const keys: [string, (key: string) => Promise<{ apikey: string; associationID?: number }>, number][] = [
    ['a valid key', async (key) => ({ apikey: key }), 1],
    ['no key', async () => ({ apikey: '' }), 0],
    ['an unknown key', async () => ({ apikey: 'f'.repeat(64) }), 0],
    ['a key unused for 90 days and a minute', async (key) => {
      // Each of these functions runs after the login, as it needs an issued key to spoil; it
      // returns what the call is to send.
      clock += 90 * DAY + MINUTE;
      return { apikey: key };
    }, 0],
    ["a key of a member who has been deactivated", async (key) => {
      await server.db.run('UPDATE "user" SET active = 0 WHERE id = 4');
      return { apikey: key };
    }, 0],
    ['a valid key sent to another association', async (key) => {
      // Runs once for each call in the list and the row stays, hence ON CONFLICT DO NOTHING.
      await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Zweiter Verband') ON CONFLICT DO NOTHING");
      return { apikey: key, associationID: 21 };
    }, 0],
  ];
  for (const [path, query] of calls) {
    // Nine calls with six kinds of key make 54 tests.
    for (const [what, send, result] of keys) {
      test(`${path} ${JSON.stringify(query)} with ${what}: result ${result}`, async () => {
        try {
          const { apikey, associationID } = await send(await server.loginAs(MAX));
          const reply = await server.request(path, { apikey, query, ...(associationID === undefined ? {} : { associationID }) });
          assert.equal(reply.status, 200);
          assert.equal(reply.body.result, result);
          // A refusal must carry nothing beside the result, so the whole body is compared.
          if (result === 0) assert.deepEqual(reply.body, { result: 0 });
        } finally {
          // Runs even when an assertion fails; otherwise the member would stay inactive and his
          // logins in later tests would fail too.
          await server.db.run('UPDATE "user" SET active = 1 WHERE id = 4');
        }
      });
    }
  }

  test('note the key\'s use as the other calls do', async () => {
    const apikey = await server.loginAs(MAX);
    const issued = await lastUsed(apikey);
    clock += 10 * MINUTE;
    assert.equal((await server.request('news/get.html', { apikey, query: { id: 1 } })).body.result, 1);
    assert.equal(await lastUsed(apikey), issued);
    // The first call wrote nothing, so the noted use is still the login, now 10 minutes more than
    // the precision ago, and this call must write.
    clock += KEY_USE_PRECISION_MS;
    assert.equal((await server.request('document/getGroup.html', { apikey, query: { search: '', id: 1 } })).body.result, 1);
    assert.equal(await lastUsed(apikey), formatDateTime(clock));
    clock += KEY_USE_PRECISION_MS + MINUTE;
    // Also when the call then refuses its malformed id, as when the key was looked up first.
    assert.equal((await server.request('appointment/get.html', { apikey, query: { id: 'x' } })).body.result, 0);
    assert.equal(await lastUsed(apikey), formatDateTime(clock));
  });
});
