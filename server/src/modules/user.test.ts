/*
 * Drives the `user` module end to end: requests go through an app on a seeded test database, and
 * the answers are compared with rows, sent mails and further logins. Groups that merely read, or
 * whose writes do not disturb their neighbours, use one `server`; groups that change passwords,
 * fill the login limits or count mails start their own. `login` hashes the password as a client
 * would and so runs the real login action, while `loginAs` supplies a key where the login is not
 * the subject. Inside the `setChanges` group the tests run in order on one database and build on
 * each other's state.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { buildApp } from '../app.ts';
import { CallerLookup } from '../auth.ts';
import type { SqlParams } from '../db/database.ts';
import { openTestDatabase } from '../db/test-database.ts';
import { DEMO_ASSOCIATION_ID, DEMO_PASSWORD } from '../db/demo/core.ts';
import { navigation as demoNavigation } from '../db/demo/account.ts';
import { seedDemo } from '../db/demo/index.ts';
import { FileStore } from '../files.ts';
import type { ServerModule } from '../protocol.ts';
import { sha1Hex } from '../security.ts';
import { createTestServer, type TestServer } from '../test-support.ts';
import {
  approveChangeRequest, INVALID_CHANGE, MAIL_TAKEN, markEverythingRead, navigationReply, rejectChangeRequest, WRONG_PASSWORD,
} from './user.ts';

const MAX = 'max.mueller@example.org';
const ANNA = 'anna.becker@example.org';
const MARTIN = 'martin.wolf@example.org';
/**
 * Login and `userOldPassword` take the SHA-1 digest, whereas `userNewPassword` is sent as typed.
 * The digest is needed where a request is built by hand; the `login` helper takes the plain
 * password and hashes it itself.
 */
const DIGEST = sha1Hex(DEMO_PASSWORD);

/**
 * Shared by several groups, so failures add up in its limiter. The refusals below stay under ten
 * for MAX and for one address; ten would make later correct logins answer 0.
 */
let server: TestServer;
before(async () => {
  server = await createTestServer();
});
after(() => server.close());

/**
 * Logs in through the real action and gives the parsed body. `remoteAddress` can be chosen because
 * failures are counted under `mail:<address>` and `ip:<address>` separately, and the limit tests
 * must fill one without the other.
 */
function login(target: TestServer, mail: string, password = DEMO_PASSWORD, remoteAddress = '127.0.0.1') {
  const query = new URLSearchParams({ mail, password: sha1Hex(password), associationID: '14', version: '2' });
  return target.app.inject({ url: `/user/login.html?${query}`, remoteAddress }).then((reply) => reply.json());
}

describe('user/login', () => {
  test('answers a new 64-digit key that identifies the member, on every login', async () => {
    const first = await login(server, MAX);
    const second = await login(server, MAX);
    assert.equal(first.result, 1);
    assert.match(first.apikey, /^[0-9a-f]{64}$/);
    assert.notEqual(first.apikey, second.apikey);
    // Both keys are tried after the second login, which shows that an ordinary login leaves
    // earlier sessions open. Only the first use of a mailed reset password ends them.
    for (const apikey of [first.apikey, second.apikey]) {
      const details = await server.request('user/getDetails.html', { apikey });
      assert.equal(details.body.data.userMail, MAX);
    }
  });

  // The handler trims the address and the lookup compares `lower(mail)` on both sides, so neither
  // variant needs a stored twin.
  for (const [name, mail] of [['in other letter case', 'Max.Mueller@Example.ORG'], ['with blanks around it', ' max.mueller@example.org ']]) {
    test(`takes the address ${name}`, async () => {
      assert.equal((await login(server, mail)).result, 1);
    });
  }

  // The cases leave the handler by different routes. The plain password fails the 40-hex-digit
  // form before any hash is checked; the upper-case digest is lowered first and then fails the
  // hash check; the inactive member is not found because of `active = 1` and is checked against a
  // substitute hash, like an unknown address.
  const refused: [string, Record<string, string>][] = [
    ['a wrong password', { mail: MAX, password: sha1Hex('falsch') }],
    ['an unknown address', { mail: 'niemand@example.org', password: DIGEST }],
    ['the password itself instead of its digest', { mail: MAX, password: DEMO_PASSWORD }],
    ['an upper-case digest of a wrong password', { mail: MAX, password: sha1Hex('x').toUpperCase() }],
    ['an inactive member', { mail: 'uwe.krueger@example.org', password: DIGEST }],
    ['no fields', {}],
  ];
  for (const [name, query] of refused) {
    test(`refuses ${name} without a key`, async () => {
      const reply = await server.request('user/login.html', { query });
      // Comparing the whole body also proves that no `apikey` and no hint at the reason for the
      // refusal comes along.
      assert.deepEqual(reply.body, { result: 0 });
    });
  }

  test('refuses a member of the association for another association', async () => {
    // The association must exist for the call to be a fair one. The lookup filters on
    // `association_id`, so a right address with the right password finds no row under 21.
    await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Zweiter Verband') ON CONFLICT DO NOTHING");
    const reply = await server.request('user/login.html', { query: { mail: MAX, password: DIGEST }, associationID: 21 });
    assert.deepEqual(reply.body, { result: 0 });
  });
});

// These tests exhaust limits on purpose. On the shared server they would leave MAX refused for the
// groups that follow, hence a server of their own.
describe('the limit of failed logins', () => {
  let limited: TestServer;
  before(async () => {
    limited = await createTestServer();
  });
  after(() => limited.close());

  test('per account: after ten wrong passwords even the right one is refused, from any address', async () => {
    // The ten failures fill two counters, `mail:` for MAX and `ip:` for 10.0.0.1.
    for (let i = 0; i < 10; i++) assert.equal((await login(limited, MAX, 'falsch', '10.0.0.1')).result, 0);
    assert.deepEqual(await login(limited, MAX, DEMO_PASSWORD, '10.0.0.2'), { result: 0 });
    // Other accounts are not affected.
    assert.equal((await login(limited, ANNA, DEMO_PASSWORD, '10.0.0.2')).result, 1);
  });

  test('per address: ten failures with any addresses block that address only', async () => {
    for (let i = 0; i < 10; i++) await login(limited, `unbekannt${i}@example.org`, 'x', '10.0.0.3');
    assert.deepEqual(await login(limited, ANNA, DEMO_PASSWORD, '10.0.0.3'), { result: 0 });
    assert.equal((await login(limited, ANNA, DEMO_PASSWORD, '10.0.0.4')).result, 1);
  });
});

describe('user/setPasswordRequest', () => {
  test('mails a new password to a known address, which then logs in', async () => {
    // A fresh server starts with an empty outbox, so the exact count of one mail can be asserted,
    // and the new password stays out of the other tests.
    const target = await createTestServer();
    try {
      // Written with capitals on purpose: the mail must go to the stored spelling, not to the one
      // in the request.
      const reply = await target.request('user/setPasswordRequest.html', { query: { mail: 'Laura.Mueller@example.org' } });
      assert.deepEqual(reply.body, { result: 1 });
      assert.equal(target.outbox.length, 1);
      const mail = target.outbox[0];
      assert.equal(mail.to, 'laura.mueller@example.org');
      // The salutation follows the stored gender: 2 gives "Frau", other values give "Herr".
      assert.match(mail.text, /^Sehr geehrte Frau Müller,/);
      // Pins the promise made to the member, which has to agree with `RESET_GRACE_MS` (48 hours)
      // and with the switch at the first login. Changing either rule means changing this text too.
      assert.match(mail.text, /Ihr bisheriges Passwort gilt weiter, bis Sie sich zum ersten Mal mit dem neuen anmelden,\nlängstens 48 Stunden\./);
      // The password is the one line that consists of four blanks and a single word; the `m` flag
      // lets `^` and `$` match at line ends. The empty fallback makes a missing password fail in
      // the next assertion with a clear message instead of a type error.
      const password = /^ {4}(\S+)$/m.exec(mail.text)?.[1] ?? '';
      assert.match(password, /^[A-Za-z0-9]{12}$/);
      assert.equal((await login(target, 'laura.mueller@example.org', password)).result, 1);
    } finally {
      await target.close();
    }
  });

  test('writes neither the password nor the address into the log', async () => {
    const lines: string[] = [];
    // Level `trace` lets the most detailed log lines through, and the stream collects them in
    // memory, so the check covers what any stricter level would print.
    const target = await createTestServer({ logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } });
    try {
      await target.request('user/setPasswordRequest.html', { query: { mail: MAX } });
      const password = /^ {4}(\S+)$/m.exec(target.outbox[0].text)![1];
      // Without this the two negative checks would also pass if nothing had been logged at all.
      assert.ok(lines.length > 0);
      assert.ok(!lines.join('').includes(password));
      assert.ok(!lines.join('').includes(MAX));
    } finally {
      await target.close();
    }
  });

  // Three ways to no member: no such address, an empty one that is turned away before the query,
  // and an inactive member. The answer is the same for the three, so it does not tell them apart.
  for (const mail of ['niemand@example.org', '', 'uwe.krueger@example.org']) {
    test(`answers 0 and sends nothing for "${mail}"`, async () => {
      // The outbox of the shared server may already hold mails, so the length is compared with the
      // one before the call. The name hides the imported `before` hook inside this test.
      const before = server.outbox.length;
      const reply = await server.request('user/setPasswordRequest.html', { query: { mail } });
      assert.deepEqual(reply.body, { result: 0 });
      assert.equal(server.outbox.length, before);
    });
  }

  test('keeps the old password when the mail cannot be sent', async () => {
    const { db, drop } = await openTestDatabase();
    const settings = { ...server.settings };
    await seedDemo(db, new FileStore(settings.filesDir), settings);
    // Built by hand to put in a mailer that fails. The handler sends the mail before it writes the
    // reset hash, so the error leaves the member's row as it was; with the order reversed, a
    // password nobody received would be stored and would replace the old one after 48 hours.
    const app = await buildApp({
      db, settings, logger: false,
      mailer: { send: async () => { throw new Error('SMTP: unexpected reply 554'); } },
    });
    try {
      const reply = await app.inject({ url: `/user/setPasswordRequest.html?mail=${MAX}&associationID=14&version=2` });
      // The mailer's error is no refusal, so it surfaces as a server error and not as `{ result: 0
      // }`.
      assert.equal(reply.statusCode, 500);
      const again = await app.inject({ url: `/user/login.html?mail=${MAX}&password=${DIGEST}&associationID=14&version=2` });
      assert.equal(again.json().result, 1);
    } finally {
      await app.close();
      await drop();
    }
  });

  test('answers 0 after ten requests for one address', async () => {
    const target = await createTestServer();
    try {
      // A reset request is counted before the member is looked up, and success does not clear the
      // count. Ten good requests therefore use up the limit, and the eleventh is refused without a
      // mail: ten in the outbox, not eleven.
      for (let i = 0; i < 10; i++) {
        assert.equal((await target.request('user/setPasswordRequest.html', { query: { mail: MARTIN } })).body.result, 1);
      }
      assert.equal((await target.request('user/setPasswordRequest.html', { query: { mail: MARTIN } })).body.result, 0);
      assert.equal(target.outbox.length, 10);
    } finally {
      await target.close();
    }
  });
});

describe('a password reset', () => {
  // Anyone who knows a member's address can ask for a reset: that alone must not lock the member
  // out. The old password stays until the mailed one is first used, or for 48 hours.
  const HOUR = 60 * 60 * 1000;
  // A fixed start makes the hours below independent of the real clock. The month argument counts
  // from zero, so 4 is May.
  const START = new Date(2027, 4, 3, 8, 0, 0).getTime();
  let target: TestServer;
  // The server's `now` reads this variable at every call, so assigning it moves the server's time
  // without waiting.
  let clock = START;
  // A server each: the requests and failed logins count against the limits of one address.
  beforeEach(async () => {
    clock = START;
    target = await createTestServer({ now: () => new Date(clock) });
  });
  afterEach(() => target.close());

  /** Asks for a reset of Martin's password at `START + hours` and gives the mailed password. */
  async function reset(hours = 0): Promise<string> {
    // Hours count from `START`, not from the request. After `reset(1)` the grace time thus ends at
    // hour 49, while in the timelines, which reset at hour 0, it ends at hour 48.
    clock = START + hours * HOUR;
    const reply = await target.request('user/setPasswordRequest.html', { query: { mail: MARTIN } });
    assert.equal(reply.body.result, 1);
    // `at(-1)` takes the latest mail, so a second reset in the same test gives the second
    // password.
    return /^ {4}(\S+)$/m.exec(target.outbox.at(-1)!.text)![1];
  }
  async function loginAt(hours: number, password: string) {
    clock = START + hours * HOUR;
    return login(target, MARTIN, password);
  }

  // [hours after the request, which password, result]
  const timelines: [string, [number, 'old' | 'new', number][]][] = [
    ['the old password works beside the new one until the new one is used', [[1, 'old', 1], [2, 'new', 1], [3, 'old', 0], [4, 'new', 1]]],
    ['the old password works for 47 hours; after 48 only the new one does', [[47, 'old', 1], [48, 'old', 0], [49, 'new', 1], [50, 'old', 0]]],
    ['the new password works at once and also after 48 hours', [[0, 'new', 1], [60, 'new', 1]]],
    ['after 48 hours unused the new one is the password', [[72, 'new', 1], [73, 'old', 0]]],
  ];
  // Second timeline traced: `reset_until` is hour 48. At 47 the old hash still matches. At 48 the
  // comparison is `<=`, so the mailed hash is moved into `password_hash` before the check and the
  // old password fails; that write stays although the login is refused. At 49 the mailed password
  // matches as the ordinary one, and at 50 the old one still fails.
  for (const [name, steps] of timelines) {
    test(name, async () => {
      const mailed = await reset();
      for (const [hours, which, result] of steps) {
        const reply = await loginAt(hours, which === 'old' ? DEMO_PASSWORD : mailed);
        // The message names the step, since one test runs through several of them.
        assert.equal(reply.result, result, `${which} password after ${hours} hours`);
      }
    });
  }

  test("the first login with the new password ends the member's other keys, and only his", async () => {
    // Two keys from before the reset, one by the real login and one by the helper. Both must end,
    // however they were issued.
    const before = [(await loginAt(0, DEMO_PASSWORD)).apikey, await target.loginAs(MARTIN)];
    const anna = await target.loginAs(ANNA);
    const mailed = await reset(1);
    // This login matches as 'reset': in one transaction the member's keys are revoked and then the
    // new one is issued. Issuing first would end the new key as well.
    const first = (await loginAt(2, mailed)).apikey;
    // By now the mailed password is the ordinary one, so this login revokes nothing and `first`
    // stays valid beside `second`.
    const second = (await loginAt(3, mailed)).apikey;
    const answers = async (apikey: string) => (await target.request('user/getDetails.html', { apikey })).body.result;
    // Expected in order: the two old keys dead, the two keys from the mailed password alive,
    // ANNA's alive.
    assert.deepEqual(await Promise.all([...before, first, second, anna].map(answers)), [0, 0, 1, 1, 1]);
  });

  test('a second request replaces the password that the first one mailed', async () => {
    const first = await reset(0);
    const second = await reset(1);
    assert.notEqual(first, second);
    // The second request overwrote `reset_password_hash`, so the first mailed password matches
    // neither column.
    assert.equal((await loginAt(2, first)).result, 0);
    // The old password has to be tried before the second mailed one, whose first use ends it.
    // Swapping these two steps would turn this answer into 0.
    assert.equal((await loginAt(3, DEMO_PASSWORD)).result, 1);
    assert.equal((await loginAt(4, second)).result, 1);
  });

  test('a password chosen in the settings meanwhile replaces both', async () => {
    const mailed = await reset(0);
    const apikey = (await loginAt(1, DEMO_PASSWORD)).apikey;
    // MARTIN's settings mode is 0, so the details are not even read and the blank ones overwrite
    // nothing. Only the password fields take effect.
    const form = {
      userOldPassword: DIGEST, userNewPassword: 'selbst gewählt', street: '', zip: '', location: '', telephone1: '', telephone2: '',
      mobile: '', mail: '', fax: '', web: '', userGender: 1, userFirstname: 'Martin', userLastname: 'Wolf', userMail: MARTIN, settingsMode: 0,
    };
    assert.deepEqual((await target.request('user/setChanges.html', { apikey, form })).body, { result: 1, password: 1 });
    // The update sets the new hash and clears the reset columns together. Were they not cleared,
    // the mailed password would still log in here and replace the chosen one.
    assert.deepEqual([(await loginAt(2, mailed)).result, (await loginAt(2, DEMO_PASSWORD)).result, (await loginAt(2, 'selbst gewählt')).result], [0, 0, 1]);
  });
});

describe('user/getNavigation', () => {
  test('gives the entries in the association order with counters, texts and the identity', async () => {
    const apikey = await server.loginAs(MAX);
    const reply = await server.request('user/getNavigation.html', { apikey });
    assert.equal(reply.body.result, 1);
    const { navigation, info } = reply.body;
    // Entries without a company type go to everybody. MAX's company is not of the type that the
    // limited entry asks for, so these are exactly what he sees, in the order of the demo list.
    const forEveryone = demoNavigation.filter((entry) => entry.companyType === undefined);
    assert.deepEqual(navigation.map((entry: { navigationName: string }) => entry.navigationName), forEveryone.map((e) => e.name));
    for (const entry of navigation) {
      assert.equal(typeof entry.navigationUnreadCount, 'number');
      // The menu looks up a counter by module name and falls back to 0, so entries of modules
      // outside this list have to show 0.
      if (!['news', 'discussion', 'document', 'appointment'].includes(entry.navigationModule)) {
        assert.equal(entry.navigationUnreadCount, 0);
      }
    }
    const board = navigation.find((entry: { navigationName: string }) => entry.navigationName === 'Vorstand');
    assert.equal(board.navigationModule, 'custom');
    assert.match(board.navigationText, /<h2>Der Vorstand<\/h2>[\s\S]*<ul>/);
    assert.deepEqual(info, { userID: 4, userFirstname: 'Max', userLastname: 'Müller', companyName1: 'Müller Elektrotechnik GmbH' });
  });

  // ANNA and MAX belong to the same association and differ in the type of their company, which is
  // what selects the additional entry.
  test('shows an entry limited to a company type only to members of such companies', async () => {
    const names = async (mail: string) =>
      (await server.request('user/getNavigation.html', { apikey: await server.loginAs(mail) })).body.navigation.map(
        (entry: { navigationName: string }) => entry.navigationName,
      );
    assert.ok((await names(ANNA)).includes('Intern'));
    assert.ok(!(await names(MAX)).includes('Intern'));
  });

  test('refuses a call without a key', async () => {
    assert.deepEqual((await server.request('user/getNavigation.html')).body, { result: 0 });
  });
});

describe('navigation counters', () => {
  const context = async () => await server.memberContext(MAX);
  /** The menu of MAX with the counters of `modules`, through a caller found by its statement. */
  const menu = async (modules: ServerModule[]) => {
    const caller = new CallerLookup(server.db, await server.loginAs(MAX), DEMO_ASSOCIATION_ID);
    const reply = await navigationReply({ ...await context(), member: null, caller }, modules);
    return JSON.parse(Buffer.concat(reply.parts).toString('utf8'));
  };
  // Gives a counter as a function and none as SQL. The statement then has no `count_<i>` column
  // for the module, and `navigationReply` has to call `unreadCount`, the path under test.
  const counting = (name: string, count: () => Promise<number>): ServerModule => ({ name, actions: {}, unreadCount: count });

  test('each counted module gives its own counter to every entry of it; the others and missing ones give 0', async () => {
    // A second entry of the same module, to show that the counter belongs to the module and not to
    // the entry. Its own name keeps it apart in the object built by name below and lets the
    // `finally` block delete just this row.
    await server.db.run("INSERT INTO navigation_entry (association_id, module, name, position) VALUES (14, 'news', 'Noch einmal Aktuelles', 99)");
    try {
      // Expected: news gives 3 to both its entries; the discussion error is logged and counts 0;
      // `NaN` is turned into 0; the appointment module is absent and counts 0; the 5 of link is
      // ignored because link is not a counted module.
      const reply = await menu([
        counting('news', async () => 3),
        counting('discussion', async () => { throw new Error('broken'); }),
        counting('document', async () => Number.NaN),
        counting('link', async () => 5),
      ]);
      const counts = Object.fromEntries(
        (reply.navigation as { navigationName: string; navigationUnreadCount: number }[]).map((e) => [e.navigationName, e.navigationUnreadCount]),
      );
      assert.deepEqual(counts, {
        Aktuelles: 3, Diskussionen: 0, Dokumente: 0, Termine: 0, Mitglieder: 0, Links: 0, 'Meine Daten': 0, Vorstand: 0,
        'Noch einmal Aktuelles': 3,
      });
    } finally {
      await server.db.run("DELETE FROM navigation_entry WHERE name = 'Noch einmal Aktuelles'");
    }
  });

  test('marking everything read is all or nothing', async () => {
    await server.db.exec('CREATE TABLE IF NOT EXISTS marks (name TEXT)');
    // Writes through the `db` of the context, so the row belongs to the transaction that
    // `markEverythingRead` opens around the modules.
    const marking = (name: string): ServerModule => ({
      name, actions: {}, markAllRead: async ({ db }) => void await db.run('INSERT INTO marks (name) VALUES (?)', name),
    });
    const marks = async () => (await server.db.all<{ name: string }>('SELECT name FROM marks')).map((row) => row.name);
    // Module `b` has no `markAllRead` and must be passed over without stopping the one after it.
    await markEverythingRead(await context(), [marking('a'), { name: 'b', actions: {} }, marking('c')]);
    assert.deepEqual(await marks(), ['a', 'c']);
    const failing: ServerModule = { name: 'd', actions: {}, markAllRead: () => { throw new Error('broken'); } };
    // `e` writes its row before the next module throws. The rollback has to take that row back, so
    // the list of marks stays at `a` and `c`.
    await assert.rejects(async () => await markEverythingRead(await context(), [marking('e'), failing]));
    assert.deepEqual(await marks(), ['a', 'c']);
  });

  test('setNavigationCountEmpty leaves every counter of the member at 0, and the others untouched', async () => {
    // Clearing counters writes to the member's data, so it happens on a separate server.
    const target = await createTestServer();
    try {
      const counters = async (mail: string) => {
        const reply = await target.request('user/getNavigation.html', { apikey: await target.loginAs(mail) });
        return reply.body.navigation.map((entry: { navigationUnreadCount: number }) => entry.navigationUnreadCount);
      };
      const annaBefore = await counters(ANNA);
      // MAX needs something unread at the start; otherwise the zeros after the call would prove
      // nothing.
      assert.ok((await counters(MAX)).some((count: number) => count > 0));
      const reply = await target.request('user/setNavigationCountEmpty.html', { apikey: await target.loginAs(MAX) });
      assert.deepEqual(reply.body, { result: 1 });
      assert.ok((await counters(MAX)).every((count: number) => count === 0));
      assert.deepEqual(await counters(ANNA), annaBefore);
    } finally {
      await target.close();
    }
  });
});

describe('user/getDetails', () => {
  test("gives the member's company and own details, settings mode and administrator flag", async () => {
    const reply = await server.request('user/getDetails.html', { apikey: await server.loginAs(MAX) });
    assert.deepEqual(reply.body.data, {
      companyStreet: 'Hanauer Landstraße 112', companyZip: '60314', companyLocation: 'Frankfurt am Main',
      companyTelephone1: '069 4930570', companyTelephone2: '069 4930571', companyMobile: '0171 4493057',
      companyFax: '069 49305729', companyMail: 'kontakt@mueller-elektro.example.org', companyWeb: 'https://www.mueller-elektro.example.org',
      userGender: 1, userFirstname: 'Max', userLastname: 'Müller', userMail: MAX,
      associationSettingsMode: 1, userAdmin: 0,
    });
  });

  // The mode is the member's own if set, else the association's, so members of one association can
  // differ: 1 for ANNA, 0 for MARTIN.
  for (const [mail, mode, admin] of [[ANNA, 1, 1], [MARTIN, 0, 0]] as const) {
    test(`${mail}: settings mode ${mode}, administrator ${admin}`, async () => {
      const { data } = (await server.request('user/getDetails.html', { apikey: await server.loginAs(mail) })).body;
      assert.equal(data.associationSettingsMode, mode);
      assert.equal(data.userAdmin, admin);
    });
  }
});

describe('user/getChanges', () => {
  test("lists the member's pending request with the current and the requested values", async () => {
    const reply = await server.request('user/getChanges.html', { apikey: await server.loginAs(ANNA) });
    assert.equal(reply.body.result, 1);
    assert.equal(reply.body.data.length, 1);
    const [request] = reply.body.data;
    // The time of day is fixed by the demo data; the day is left open.
    assert.match(request.changeCreationdate, /^\d{4}-\d{2}-\d{2} 14:07:00$/);
    // The outer object holds the values in force and `changes` the requested ones. `changes`
    // repeats fields that were not altered, as the street shows, so a reader has to compare the
    // two to find the differences.
    assert.equal(request.telephone1, '069 7100480');
    assert.equal(request.changes.telephone1, '069 7100481');
    assert.equal(request.userLastname, 'Becker');
    assert.equal(request.changes.userLastname, 'Becker-Schmitt');
    assert.equal(request.changes.street, request.street);
  });

  test("never shows another member's requests", async () => {
    const reply = await server.request('user/getChanges.html', { apikey: await server.loginAs(MAX) });
    assert.deepEqual(reply.body, { result: 1, data: [] });
  });
});

describe('user/setChanges', () => {
  let target: TestServer;
  before(async () => {
    target = await createTestServer();
  });
  after(() => target.close());

  // The ids are those of the demo data: 1 is ANNA, 4 is MAX, 21 is MARTIN.
  const pending = async (userID: number) => await target.db.all('SELECT * FROM change_request WHERE user_id = ? AND status = ?', userID, 'pending');
  // Sends the complete form as the app would, filled with the current details, because in settings
  // mode 1 a missing gender or address is itself refused. `overrides` comes last and replaces
  // single fields, so a test differs from a no-change call just in what it names. With both
  // password fields empty the password is left alone.
  const send = async (mail: string, overrides: Record<string, string | number>) => {
    const apikey = await target.loginAs(mail);
    const { data } = (await target.request('user/getDetails.html', { apikey })).body;
    const form = {
      street: data.companyStreet, zip: data.companyZip, location: data.companyLocation,
      telephone1: data.companyTelephone1, telephone2: data.companyTelephone2, mobile: data.companyMobile,
      mail: data.companyMail, fax: data.companyFax, web: data.companyWeb,
      userGender: data.userGender, userFirstname: data.userFirstname, userLastname: data.userLastname, userMail: data.userMail,
      userOldPassword: '', userNewPassword: '', settingsMode: data.associationSettingsMode, ...overrides,
    };
    return (await target.request('user/setChanges.html', { apikey, form })).body;
  };

  test('in settings mode 1 a changed detail becomes a pending request; the details stay until approved', async () => {
    assert.deepEqual(await send(MAX, { location: 'Offenbach am Main' }), { result: 1, password: 0 });
    const [request] = await pending(4) as { id: number; location: string }[];
    assert.equal(request.location, 'Offenbach am Main');
    const changes = (await target.request('user/getChanges.html', { apikey: await target.loginAs(MAX) })).body.data;
    assert.equal(changes.length, 1);
    // Until the approval the outer value is still the old location; the new one is found under
    // `changes` alone.
    assert.equal(changes[0].location, 'Frankfurt am Main');
    assert.equal(changes[0].changes.location, 'Offenbach am Main');

    assert.equal(await approveChangeRequest(target.db, request.id), true);
    const { data } = (await target.request('user/getDetails.html', { apikey: await target.loginAs(MAX) })).body;
    assert.equal(data.companyLocation, 'Offenbach am Main');
    // The request is no longer pending, so a second approval finds no row and changes nothing.
    // This keeps a repeated click harmless.
    assert.equal(await approveChangeRequest(target.db, request.id), false);
    assert.deepEqual(await pending(4), []);
  });

  test('unchanged details make no request', async () => {
    // The form carries the details as they are now, including the location approved above, and a
    // request is stored only if one of the thirteen fields differs.
    assert.deepEqual(await send(MAX, {}), { result: 1, password: 0 });
    assert.deepEqual(await pending(4), []);
  });

  test("another member's address is taken (-1), in any letter case; nothing is stored", async () => {
    // The first name is changed as well, to show that the refusal drops the whole form and not
    // just the address.
    assert.equal((await send(MAX, { userMail: 'Anna.Becker@example.org', userFirstname: 'Maximilian' })).result, MAIL_TAKEN);
    assert.deepEqual(await pending(4), []);
  });

  // The limits are tried one step outside: 201 characters where 200 are allowed, 7 where 8 are
  // required. The password case sends the right current password, so the length alone can be the
  // reason.
  const invalid: [string, Record<string, string | number>][] = [
    ['a form of address outside 1 and 2', { userGender: 0 }],
    ['a form of address that is no number', { userGender: 'Herr' }],
    ['a malformed own address', { userMail: 'max.mueller' }],
    ['an overlong street', { street: 'x'.repeat(201) }],
    ['a new password of seven characters', { userOldPassword: DIGEST, userNewPassword: '1234567' }],
  ];
  for (const [name, overrides] of invalid) {
    test(`${name} is refused with ${INVALID_CHANGE}, nothing stored`, async () => {
      // A changed location goes with every case. If the refusal came after the details were
      // stored, a pending request would show it.
      assert.equal((await send(MAX, { ...overrides, location: 'Hanau' })).result, INVALID_CHANGE);
      assert.deepEqual(await pending(4), []);
    });
  }

  test('a wrong current password (-2) changes neither the password nor the details', async () => {
    // The last two are not digests in form and fail before a hash is checked. Each of the three
    // still counts as a failure for MAX's account.
    for (const old of [sha1Hex('falsch'), '', 'kein-digest']) {
      const reply = await send(MAX, { userOldPassword: old, userNewPassword: 'neues-passwort', location: 'Hanau' });
      assert.equal(reply.result, WRONG_PASSWORD);
    }
    assert.deepEqual(await pending(4), []);
    // Proves that the password is unchanged, and as a successful login it also clears the
    // account's failures, which `setChanges` and the login count under the same key.
    assert.equal((await login(target, MAX)).result, 1);
  });

  test('the right current password changes the password at once, also beside a change request', async () => {
    // Blanks and a letter outside ASCII have to survive the form encoding, since the server hashes
    // the text as received and the login below sends the digest of the same text.
    const reply = await send(MAX, { userOldPassword: DIGEST, userNewPassword: 'Neues Passwort ä', fax: '069 1' });
    assert.deepEqual(reply, { result: 1, password: 1 });
    assert.equal((await login(target, MAX)).result, 0);
    assert.equal((await login(target, MAX, 'Neues Passwort ä')).result, 1);
    // The fax number went its own way: it waits as a request although the password is already in
    // force.
    assert.equal((await pending(4)).length, 1);
    // Declining also clears the request, so MAX is left without a pending one.
    assert.equal(await rejectChangeRequest(target.db, ((await pending(4))[0] as { id: number }).id), true);
  });

  test('a new password ends the member\'s other sessions, not the one that changed it', async () => {
    const elsewhere = await target.loginAs(MARTIN);
    const here = await target.loginAs(MARTIN);
    const { data } = (await target.request('user/getDetails.html', { apikey: here })).body;
    // Built by hand because `send` logs in anew, and this test has to know which key makes the
    // change: the key in the request is the one spared when the others are revoked.
    const form = {
      street: data.companyStreet, zip: data.companyZip, location: data.companyLocation,
      telephone1: data.companyTelephone1, telephone2: data.companyTelephone2, mobile: data.companyMobile,
      mail: data.companyMail, fax: data.companyFax, web: data.companyWeb,
      userGender: data.userGender, userFirstname: data.userFirstname, userLastname: data.userLastname, userMail: data.userMail,
      userOldPassword: DIGEST, userNewPassword: 'ganz-neues-passwort', settingsMode: data.associationSettingsMode,
    };
    assert.deepEqual((await target.request('user/setChanges.html', { apikey: here, form })).body, { result: 1, password: 1 });
    assert.equal((await target.request('user/getDetails.html', { apikey: here })).body.result, 1);
    assert.equal((await target.request('user/getDetails.html', { apikey: elsewhere })).body.result, 0);
    const other = await target.loginAs(MAX);
    assert.equal((await target.request('user/getDetails.html', { apikey: other })).body.result, 1);
    // Back to the demo password for the tests that follow.
    const back = { ...form, userOldPassword: sha1Hex('ganz-neues-passwort'), userNewPassword: DEMO_PASSWORD };
    assert.equal((await target.request('user/setChanges.html', { apikey: here, form: back })).body.result, 1);
  });

  test('outside settings mode 1 the details are ignored and the password can still be changed', async () => {
    // A gender of 0 would be refused in settings mode 1. In mode 0 the details are skipped before
    // they are checked, so it cannot stand in the way of the password.
    const reply = await send(MARTIN, { userFirstname: 'Martina', userGender: 0, userOldPassword: DIGEST, userNewPassword: 'anderes-passwort' });
    assert.deepEqual(reply, { result: 1, password: 1 });
    assert.deepEqual(await pending(21), []);
    assert.equal((await login(target, MARTIN, 'anderes-passwort')).result, 1);
  });

  test('after ten wrong current passwords the right one is refused too', async () => {
    // The failures count for the account and not for the network address, and the tenth closes the
    // account. The eleventh call is answered before the hash is checked, with the same code as a
    // wrong password. ANNA stays limited on this server; the tests below can still use `send` for
    // her because they send no new password.
    for (let i = 0; i < 10; i++) await send(ANNA, { userOldPassword: sha1Hex('falsch'), userNewPassword: 'neues-passwort' });
    const reply = await send(ANNA, { userOldPassword: DIGEST, userNewPassword: 'neues-passwort' });
    assert.equal(reply.result, WRONG_PASSWORD);
  });

  test('an approval fails when the requested address has been taken meanwhile', async () => {
    assert.equal((await send(ANNA, { userMail: 'anna.neu@example.org' })).result, 1);
    const requests = await pending(1) as { id: number; user_mail: string }[];
    // Searched by address and not taken as the first row, because the demo data already holds a
    // pending request of ANNA's.
    const request = requests.find((r) => r.user_mail === 'anna.neu@example.org')!;
    // Written straight to the table to play another member who got the address after the request
    // had been accepted.
    await target.db.run("UPDATE \"user\" SET mail = 'anna.neu@example.org' WHERE id = 3");
    assert.equal(await approveChangeRequest(target.db, request.id), false);
    assert.equal((await target.db.get<{ mail: string }>('SELECT mail FROM "user" WHERE id = 1'))!.mail, ANNA);
  });

  test('an approval fails, changing nothing, when the address is taken between its check and its write', async () => {
    // The location is changed too, because the company is written before the member: this is the
    // write that has to be undone when the second one fails.
    assert.equal((await send(ANNA, { userMail: 'anna.anders@example.org', location: 'Kassel' })).result, 1);
    const request = (await pending(1) as { id: number; user_mail: string }[]).find((r) => r.user_mail === 'anna.anders@example.org')!;
    // Stored in capitals, so the clash is found only if uniqueness ignores letter case, as the
    // check does.
    await target.db.run("UPDATE \"user\" SET mail = 'ANNA.ANDERS@example.org' WHERE id = 3");
    // The check runs before the other member's write is seen.
    const racing = new Proxy(target.db, {
      // Replaces `get` for one statement, the check for a taken address, recognised by its text;
      // it answers that the address is free. Other reads pass through, and the remaining methods
      // are bound to the real database so that they keep their `this`. If the wording of that
      // statement changes, this has to change with it, or the test falls back to the case above.
      get: (db, name) => name === 'get'
        ? (sql: string, ...params: SqlParams) => sql.includes('lower(mail) = lower(?)') ? Promise.resolve(undefined) : db.get(sql, ...params)
        : (Reflect.get(db, name) as (...args: unknown[]) => unknown).bind(db),
    });
    // The unique index refuses the write, and that error has to arrive as false and not as an
    // exception.
    assert.equal(await approveChangeRequest(racing, request.id), false);
    assert.equal((await target.db.get<{ mail: string }>('SELECT mail FROM "user" WHERE id = 1'))!.mail, ANNA);
    // The company was updated before the member's write failed, so just the rollback of the
    // transaction explains that the location is not the requested one.
    assert.notEqual((await target.db.get<{ location: string }>('SELECT location FROM company WHERE id = 1'))!.location, 'Kassel');
    // Still pending, so the request can be decided again later.
    assert.equal((await target.db.get<{ status: string }>('SELECT status FROM change_request WHERE id = ?', request.id))!.status, 'pending');
  });
});

describe('user/addDevice and user/deleteDevice', () => {
  // A complete, valid registration; `overrides` spoils or changes single fields.
  const device = (token: string, overrides: Record<string, string | number> = {}) => ({
    deviceos: 'android', devicetoken: token, devicecordova: '8.0.0', devicename: 'Pixel 7', devicesystem: 'android',
    deviceuuid: 'abc-123', deviceversion: '15', devicemanufacturer: 'Google', deviceheight: 915, devicewidth: 412,
    devicelanguage: 'en', ...overrides,
  });
  // Gives undefined when no row has the token, which the tests use as proof that nothing was
  // stored.
  const owner = async (token: string) => (await server.db.get<{ user_id: number }>('SELECT user_id FROM device WHERE token = ?', token))?.user_id;

  test('one row per token; a token registered again belongs to the member who did it', async () => {
    assert.deepEqual((await server.request('user/addDevice.html', { apikey: await server.loginAs(MAX), form: device('token-1') })).body, { result: 1 });
    assert.deepEqual((await server.request('user/addDevice.html', { apikey: await server.loginAs(MAX), form: device('token-1') })).body, { result: 1 });
    assert.equal(await owner('token-1'), 4);
    // The insert turns into an update on a known token: user 4 loses the device to user 1 and the
    // row takes over the new system. Two rows would send one phone the messages of both members.
    await server.request('user/addDevice.html', { apikey: await server.loginAs(ANNA), form: device('token-1', { deviceos: 'ios' }) });
    assert.equal(await owner('token-1'), 1);
    assert.equal((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM device WHERE token = 'token-1'"))!.n, 1);
  });

  // The system and the token are checked before the insert, and the height is read while its
  // arguments are put together, so a refusal leaves no row.
  const bad: [string, Record<string, string | number>][] = [
    ['an unknown system', { deviceos: 'windows' }],
    ['no token', { devicetoken: '' }],
    ['a height that is no number', { deviceheight: 'hoch' }],
  ];
  for (const [name, overrides] of bad) {
    test(`refuses ${name}`, async () => {
      const reply = await server.request('user/addDevice.html', { apikey: await server.loginAs(MAX), form: device('token-bad', overrides) });
      assert.deepEqual(reply.body, { result: 0 });
      assert.equal(await owner('token-bad'), undefined);
    });
  }

  test("deletes only the member's own device", async () => {
    await server.request('user/addDevice.html', { apikey: await server.loginAs(MAX), form: device('token-2') });
    const query = { deviceos: 'android', devicetoken: 'token-2' };
    // The delete also matches on the member's id, so a foreign token looks like an unknown one: 0,
    // and the row stays.
    assert.deepEqual((await server.request('user/deleteDevice.html', { apikey: await server.loginAs(ANNA), query })).body, { result: 0 });
    assert.equal(await owner('token-2'), 4);
    // Kept in a variable because the same key is tried again after the deletion.
    const apikey = await server.loginAs(MAX);
    assert.deepEqual((await server.request('user/deleteDevice.html', { apikey, query })).body, { result: 1 });
    assert.equal(await owner('token-2'), undefined);
    // Deleting the device is the app's logout: its key ends with it.
    assert.equal((await server.request('user/getDetails.html', { apikey })).body.result, 0);
  });

  // Neither action is public, so a call without a key ends before the handler; no device may
  // appear from it.
  test('refuses both without a key', async () => {
    assert.deepEqual((await server.request('user/addDevice.html', { form: device('token-3') })).body, { result: 0 });
    assert.deepEqual((await server.request('user/deleteDevice.html', { query: { deviceos: 'android', devicetoken: 'token-1' } })).body, { result: 0 });
    assert.equal(await owner('token-3'), undefined);
  });
});
