/*
 * Exercises the push queue and its sender end to end against a test database and small local
 * servers that stand in for FCM and APNs. Most tests follow one path: register devices, queue a
 * notification, run `deliverDue`, then compare the queue rows, the device table and what the fake
 * service received. The tests share one server and its seeded members, so queue and devices are
 * emptied before each test, and the fakes are reset within their own groups. Sender tests that
 * depend on time pass in their own clock, which moves retries without waiting. The last groups
 * cover the settings the sender is built from and the route that queues discussion messages.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { formatDateTime } from './protocol.ts';
import { MAX_ATTEMPTS, MESSAGE_MAX, PushSender, queueNotification, queueNotificationInBatches, TITLE_MAX, type Transport } from './push.ts';
import { loadSettings, type ApnsSettings, type FcmSettings } from './settings.ts';
import { createTestServer, type TestServer } from './test-support.ts';

/**
 * Both key pairs are made anew on each run. The private halves go into the settings, the public
 * halves check the signatures that arrive at the fakes, so no real credential is needed.
 */
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const RSA_PEM = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const EC_PEM = ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * A fixed, recognisable value: the tests look for it in the authorization header of each send and
 * make sure it does not turn up in the log.
 */
const ACCESS_TOKEN = 'ya29.fake-access-token';
/**
 * 64 hexadecimal digits, a shape the sender accepts as an APNs device token. A value such as
 * `browser-test-token` is rejected before any request is made.
 */
const IOS_TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

let server: TestServer;
before(async () => {
  server = await createTestServer();
});
after(() => server.close());

/**
 * The token is the unique key, so adding a known token again moves the device to the new member
 * instead of failing. The shared phone test relies on this to change the owner after a
 * notification was queued.
 */
async function addDevice(token: string, userID: number, os: 'android' | 'ios' = 'android') {
  await server.db.run(
    "INSERT INTO device (token, user_id, os, registered) VALUES (?, ?, ?, '2025-01-01 00:00:00') ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, os = excluded.os",
    token, userID, os,
  );
}

/**
 * `item_id` comes back as text although callers pass a number: id 7 is read as '7'. `next_attempt`
 * is text as well, and the tests compare it as a string.
 */
type QueueRow = { id: number; device_token: string; user_id: number; type: string; item_id: string; title: string; message: string; state: string; attempts: number; next_attempt: string; error: string };
/**
 * Sorted by id, which is the order of insertion, so a `deepEqual` on the result also checks the
 * order in which rows were queued.
 */
const rows = async () => await server.db.all<QueueRow>('SELECT * FROM push_notification ORDER BY id');
const row = async (id: number) => (await server.db.get<QueueRow>('SELECT * FROM push_notification WHERE id = ?', id))!;

// Only the queue and the devices are cleared; the seeded members stay. A test therefore has to add
// every device it expects to be notified.
beforeEach(async () => {
  await server.db.run('DELETE FROM push_notification');
  await server.db.run('DELETE FROM device');
});

/** A log that keeps every line, to look for secrets in. */
function capturingLog() {
  // Arguments are kept as they were passed and turned into text only when `text()` is called, so
  // call it after the pass whose output is to be searched.
  const lines: unknown[] = [];
  const keep = (...args: unknown[]) => void lines.push(args);
  return { log: { info: keep, warn: keep, error: keep, debug: keep }, text: () => JSON.stringify(lines) };
}

/**
 * Decodes one dot-separated part of a JWT. It works for the header and the claims, which are JSON,
 * but not for the signature, which is raw bytes.
 */
function base64urlJson(part: string) {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

describe('queueNotification', () => {
  test('one row per device of each listed active member, none for anyone else', async () => {
    await addDevice('phone-of-max', 4);
    await addDevice('tablet-of-max', 4, 'ios');
    await addDevice('phone-of-laura', 5);
    await addDevice('phone-of-stefan', 6);
    await addDevice('phone-of-uwe', 20); // inactive
    // Member 4 is listed twice but has two devices, which gives two rows and not four; member 5
    // adds one. Member 20 is inactive, 999 has no device, and member 6 has a device but is not
    // listed, so the count is 3.
    const count = await queueNotification(server.db, { type: 'news', id: 7, title: 'Verband', message: 'Neu', userIDs: [4, 5, 4, 20, 999] });
    assert.equal(count, 3);
    assert.deepEqual(
      (await rows()).map((r) => [r.device_token, r.user_id, r.type, r.item_id, r.title, r.message, r.state, r.attempts]),
      [
        ['phone-of-max', 4, 'news', '7', 'Verband', 'Neu', 'recorded', 0],
        ['tablet-of-max', 4, 'news', '7', 'Verband', 'Neu', 'recorded', 0],
        ['phone-of-laura', 5, 'news', '7', 'Verband', 'Neu', 'recorded', 0],
      ],
    );
  });

  test('nobody listed: nothing recorded', async () => {
    await addDevice('phone-of-max', 4);
    assert.equal(await queueNotification(server.db, { type: 'document', id: 1, title: 't', message: 'm', userIDs: [] }), 0);
    assert.deepEqual(await rows(), []);
  });

  test('long titles and messages are shortened, whole characters kept', async () => {
    await addDevice('phone-of-max', 4);
    // Both texts are well over their limits. The emoji takes two UTF-16 units, so cutting by
    // string length could leave half a character at the end.
    await queueNotification(server.db, { type: 'discussion', id: 3, title: 'Ä'.repeat(300), message: '😀'.repeat(5000), userIDs: [4] });
    const [r] = await rows();
    // Spreading counts code points rather than UTF-16 units, so the limits are checked in
    // characters. The ellipsis is part of the allowed length, not added on top of it.
    assert.equal([...r.title].length, TITLE_MAX);
    assert.equal([...r.message].length, MESSAGE_MAX);
    assert.ok(r.message.endsWith('😀…'));
  });

  test('refuses an unknown type', async () => {
    // The cast gets the wrong value past the type checker so that the check at run time is
    // reached. No device is registered here, so the refusal does not depend on there being anyone
    // to notify.
    await assert.rejects(async () => await queueNotification(server.db, { type: 'poll' as 'news', id: 1, title: 't', message: 'm', userIDs: [4] }));
  });
});

describe('queueNotificationInBatches', () => {
  const members = [4, 5, 6, 7, 8, 9, 10];
  // The members are listed from 10 down to 4, so an order that merely followed the caller's list
  // would show up in the tests below.
  const notification = { type: 'news' as const, id: 8, title: 'Verband', message: 'An alle', userIDs: [...members].reverse() };
  // The row id is left out because rows inserted again after a delete may get other ids.
  // `next_attempt` is included, so every batch has to use the `now` of the call and not its own
  // time.
  const queued = async () => (await rows()).map((r) => [r.device_token, r.user_id, r.type, r.item_id, r.title, r.message, r.state, r.next_attempt]);

  test('the same rows in the same order as all at once, whatever the size of the batches', async () => {
    for (const id of members) await addDevice(`phone-${id}`, id);
    // A second device for member 5 makes eight rows for seven members, so a batch may hold more
    // rows than members.
    await addDevice('tablet-5', 5, 'ios');
    const now = new Date(2026, 5, 1, 12, 0, 0);
    await queueNotification(server.db, notification, now);
    const atOnce = await queued();
    // The sizes cover one at a time, two sizes that do not divide seven evenly, and one larger
    // than the whole list. Each run has to give the same eight rows as the single call.
    for (const batch of [1, 2, 3, 100]) {
      await server.db.run('DELETE FROM push_notification');
      assert.equal(await queueNotificationInBatches(server.db, notification, now, { batch, pauseMs: 1 }), atOnce.length);
      assert.deepEqual(await queued(), atOnce, `batches of ${batch}`);
    }
  });

  test('each batch is a transaction of its own, and none runs inside the caller\'s', async () => {
    for (const id of members) await addDevice(`phone-${id}`, id);
    // Makes the insert for member 8 fail in the middle of the run. SQLite can raise the error
    // inside the trigger itself, while PostgreSQL needs a trigger function for it, hence the two
    // forms.
    await server.db.exec(server.db.engine === 'sqlite'
      ? "CREATE TEMP TRIGGER refuse_member_8 AFTER INSERT ON push_notification WHEN NEW.user_id = 8 BEGIN SELECT RAISE(ABORT, 'disk full'); END"
      : `CREATE FUNCTION refuse_member_8() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
         CREATE TRIGGER refuse_member_8 AFTER INSERT ON push_notification FOR EACH ROW WHEN (NEW.user_id = 8) EXECUTE FUNCTION refuse_member_8()`);
    try {
      // With batches of two the members go in as 4 and 5, then 6 and 7, then 8 and 9. The third
      // batch fails and is rolled back, the error reaches the caller, and member 10 is not
      // reached.
      await assert.rejects(async () => await queueNotificationInBatches(server.db, notification, new Date(), { batch: 2, pauseMs: 0 }), /disk full/);
    } finally {
      // Dropped even when the assertion fails, because the database is shared and a leftover
      // trigger would break later tests that queue something for member 8. PostgreSQL needs the
      // table named to drop a trigger.
      await server.db.exec(server.db.engine === 'sqlite' ? 'DROP TRIGGER refuse_member_8' : 'DROP TRIGGER refuse_member_8 ON push_notification');
    }
    assert.deepEqual((await rows()).map((r) => r.user_id), [4, 5, 6, 7], 'the batches before the failing one stay');
    // Inside a caller's transaction the batches could not commit one by one, and the caller's
    // locks would be held through the pauses as well. The function refuses this instead of running
    // as one long transaction.
    await assert.rejects(async () => await server.db.transaction(async () => await queueNotificationInBatches(server.db, notification)), /outside a transaction/);
  });
});

describe('the sender without credentials', () => {
  test('delivers nothing: the queue stays recorded', async () => {
    await addDevice('phone-of-max', 4);
    await addDevice(IOS_TOKEN, 5, 'ios');
    await queueNotification(server.db, { type: 'news', id: 1, title: 't', message: 'm', userIDs: [4, 5] });
    // Loading an empty environment gives null for both platforms, so the sender has no service to
    // send to.
    const sender = new PushSender({ db: server.db, settings: loadSettings({}).push, log: capturingLog().log });
    assert.equal(sender.active, false);
    assert.equal(await sender.deliverDue(), 0);
    // Zero attempts matter as much as the state: a pass without credentials must not use up the
    // tries of rows that could be sent once credentials are configured.
    assert.deepEqual((await rows()).map((r) => [r.state, r.attempts]), [['recorded', 0], ['recorded', 0]]);
  });
});

/** A fake Google: the token address and FCM's send address, answering as `reply` says. */
type FcmReply = { status: number; body?: unknown };
/**
 * Resolves once the server is listening. `reply` is looked up again for each send, so a test can
 * replace it at any time, even between two passes of the same sender.
 */
async function fakeFcm() {
  const fake = {
    tokenRequests: [] as URLSearchParams[],
    sends: [] as { url: string; authorization: string; body: any }[],
    reply: (): FcmReply => ({ status: 200, body: { name: 'projects/demo/messages/1' } }),
    url: '',
    // `httpServer` is declared further down. That works because this function runs only when a
    // test calls it, after the constant has been set.
    close: () => new Promise<void>((resolve) => httpServer.close(() => resolve())),
  };
  const httpServer = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      // A text body stands for a page that is not the service's (a proxy, a wrong address).
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/html' : 'application/json' });
        response.end(typeof body === 'string' ? body : JSON.stringify(body));
      };
      // Token requests are recorded apart and succeed whatever `reply` says, so an error status
      // set by a test hits the send and not the sign-in before it.
      if (request.url === '/token') {
        fake.tokenRequests.push(new URLSearchParams(text));
        return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
      }
      fake.sends.push({ url: request.url!, authorization: String(request.headers.authorization), body: JSON.parse(text) });
      const { status, body } = fake.reply();
      // A reply without a body is sent as an empty JSON object, so the outcomes given by status
      // alone, such as 500 and 401, still carry valid JSON.
      answer(status, body ?? {});
    });
  });
  // Port 0 lets the system choose a free port, so the address can only be filled in after
  // listening has begun.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  return fake;
}

describe('the sender over FCM HTTP v1', () => {
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let settings: FcmSettings;
  before(async () => {
    fcm = await fakeFcm();
    // Both addresses point at the fake. If `tokenUrl` were left at its default, the sender would
    // ask the real Google service for an access token.
    settings = { projectId: 'verband-app', clientEmail: 'push@verband-app.iam.example', privateKey: RSA_PEM, url: fcm.url, tokenUrl: `${fcm.url}/token` };
  });
  after(() => fcm.close());
  beforeEach(() => {
    // Setting the length to 0 empties the arrays in place. The fake lives for the whole group, so
    // counts from an earlier test would otherwise add up.
    fcm.tokenRequests.length = 0;
    fcm.sends.length = 0;
    fcm.reply = () => ({ status: 200, body: { name: 'projects/verband-app/messages/1' } });
  });

  test('sends each Android row with the access token of the service account; iOS rows wait', async () => {
    await addDevice('phone-of-max', 4);
    await addDevice('phone-of-laura', 5);
    await addDevice(IOS_TOKEN, 6, 'ios');
    await queueNotification(server.db, { type: 'discussion', id: 12, title: 'Max Müller', message: 'Hallo & tschüss', userIDs: [4, 5, 6] });
    const captured = capturingLog();
    const sender = new PushSender({ db: server.db, settings: { fcm: settings, apns: null }, log: captured.log });
    // Three rows are due, but only the two Android rows have a configured service. The return
    // value counts rows that were sent, not rows that were looked at.
    assert.equal(await sender.deliverDue(), 2);

    assert.equal(fcm.tokenRequests.length, 1, 'one access token for the whole pass');
    const grant = fcm.tokenRequests[0];
    assert.equal(grant.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = grant.get('assertion')!.split('.');
    // The signature covers the encoded header and claims exactly as transmitted, so the check uses
    // the raw parts. Decoding and encoding the JSON again could change the bytes and make a good
    // signature fail.
    assert.ok(verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), rsa.publicKey, Buffer.from(signature, 'base64url')));
    assert.equal(base64urlJson(header).alg, 'RS256');
    const claimSet = base64urlJson(claims);
    assert.equal(claimSet.iss, settings.clientEmail);
    assert.equal(claimSet.aud, settings.tokenUrl);
    assert.equal(claimSet.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    // The assertion is valid for 3600 seconds, the longest lifetime Google accepts for a service
    // account grant.
    assert.equal(claimSet.exp - claimSet.iat, 3600);

    assert.deepEqual(fcm.sends.map((s) => [s.url, s.authorization]), [
      ['/v1/projects/verband-app/messages:send', `Bearer ${ACCESS_TOKEN}`],
      ['/v1/projects/verband-app/messages:send', `Bearer ${ACCESS_TOKEN}`],
    ]);
    // The id arrives as the text '12' because FCM accepts only strings as values in `data`.
    assert.deepEqual(fcm.sends[0].body.message, {
      token: 'phone-of-max',
      notification: { title: 'Max Müller', body: 'Hallo & tschüss' },
      data: { type: 'discussion', id: '12' },
      android: { priority: 'HIGH', notification: { sound: 'default' } },
    });
    assert.deepEqual((await rows()).map((r) => [r.device_token, r.state]), [['phone-of-max', 'sent'], ['phone-of-laura', 'sent'], [IOS_TOKEN, 'recorded']]);

    const log = captured.text();
    // The key is searched for by its second line, the first with key material: `text()` is JSON,
    // where line breaks are escaped, so the whole PEM text would not match even if it had been
    // logged. The failure message shows only the first twelve characters.
    for (const secret of [ACCESS_TOKEN, 'phone-of-max', 'PRIVATE KEY', RSA_PEM.split('\n')[1]]) assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}`);
  });

  // Each entry gives a name, the answer of the service, and what must be left in the database.
  // State 'failed' is final, while 'recorded' keeps the row in the queue for a later pass; the
  // attempt is counted in both cases.
  const outcomes: [string, FcmReply, { state: string; attempts: number; deviceKept: boolean }][] = [
    ['404 UNREGISTERED: given up, device deleted', { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }, { state: 'failed', attempts: 1, deviceKept: false }],
    // Only FCM's own word deletes a device: a 404 of a mistyped FCM_URL, a proxy or an unknown
    // project would otherwise drop every Android device on the first pass.
    ['404 page of a proxy or a wrong address: given up, device kept', { status: 404, body: '<html><body>Not Found</body></html>' }, { state: 'failed', attempts: 1, deviceKept: true }],
    ['404 without a body: given up, device kept', { status: 404, body: '' }, { state: 'failed', attempts: 1, deviceKept: true }],
    ['404 NOT_FOUND of an unknown project: given up, device kept', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.' } } }, { state: 'failed', attempts: 1, deviceKept: true }],
    ['400 INVALID_ARGUMENT: given up, device kept', { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }, { state: 'failed', attempts: 1, deviceKept: true }],
    ['403 SENDER_ID_MISMATCH: given up', { status: 403, body: { error: { status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } } }, { state: 'failed', attempts: 1, deviceKept: true }],
    ['500: tried again later', { status: 500 }, { state: 'recorded', attempts: 1, deviceKept: true }],
    ['503: tried again later', { status: 503, body: { error: { status: 'UNAVAILABLE' } } }, { state: 'recorded', attempts: 1, deviceKept: true }],
    ['429: tried again later', { status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } }, { state: 'recorded', attempts: 1, deviceKept: true }],
    ['401: tried again later with a new access token', { status: 401 }, { state: 'recorded', attempts: 1, deviceKept: true }],
  ];
  for (const [name, reply, expected] of outcomes) {
    test(name, async () => {
      await addDevice('phone-of-max', 4);
      await queueNotification(server.db, { type: 'news', id: 5, title: 't', message: 'm', userIDs: [4] });
      fcm.reply = () => reply;
      // A fixed clock gives the pass an exact time to compare `next_attempt` with, and keeps the
      // second pass below at the same moment.
      const now = new Date(2030, 0, 1, 12, 0, 0);
      const sender = new PushSender({ db: server.db, settings: { fcm: settings, apns: null }, log: capturingLog().log, now: () => now });
      assert.equal(await sender.deliverDue(), 0);
      const [r] = await rows();
      assert.equal(r.state, expected.state);
      assert.equal(r.attempts, expected.attempts);
      assert.match(r.error, new RegExp(`^HTTP ${reply.status}`));
      assert.equal(Boolean(await server.db.get("SELECT 1 FROM device WHERE token = 'phone-of-max'")), expected.deviceKept);
      if (expected.state === 'recorded') {
        // Comparing strings works because the stored form "yyyy-MM-dd HH:mm:ss" has a fixed width
        // and runs from year to second, so text order is time order.
        assert.ok(r.next_attempt > formatDateTime(now), 'not before a while');
        // Not due yet: a second pass sends nothing.
        fcm.sends.length = 0;
        await sender.deliverDue();
        assert.equal(fcm.sends.length, 0);
      }
    });
  }

  test('a 401 fetches a new access token for the next try', async () => {
    await addDevice('phone-of-max', 4);
    await queueNotification(server.db, { type: 'news', id: 5, title: 't', message: 'm', userIDs: [4] });
    // The sender reads this variable through its `now` function, so changing it moves the time for
    // a sender that already exists and keeps what it holds in memory.
    let clock = new Date(2030, 0, 1, 12, 0, 0).getTime();
    const sender = new PushSender({ db: server.db, settings: { fcm: settings, apns: null }, log: capturingLog().log, now: () => new Date(clock) });
    fcm.reply = () => ({ status: 401 });
    await sender.deliverDue();
    fcm.reply = () => ({ status: 200, body: {} });
    // One hour is beyond the delay after a first failure, so the row is due again in the next
    // pass.
    clock += 60 * 60_000;
    assert.equal(await sender.deliverDue(), 1);
    assert.equal(fcm.tokenRequests.length, 2);
  });

  test(`gives up after ${MAX_ATTEMPTS} tries`, async () => {
    await addDevice('phone-of-max', 4);
    await queueNotification(server.db, { type: 'news', id: 5, title: 't', message: 'm', userIDs: [4] });
    fcm.reply = () => ({ status: 500 });
    let clock = new Date(2030, 0, 1, 12, 0, 0).getTime();
    const sender = new PushSender({ db: server.db, settings: { fcm: settings, apns: null }, log: capturingLog().log, now: () => new Date(clock) });
    // Each pass runs a day after the last, so the waiting time never holds the row back. The two
    // extra passes show that a row given up on is not sent again: the number of sends stays at
    // `MAX_ATTEMPTS`.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) {
      await sender.deliverDue();
      clock += 24 * 60 * 60_000;
    }
    assert.equal(fcm.sends.length, MAX_ATTEMPTS);
    assert.deepEqual([(await rows())[0].state, (await rows())[0].attempts], ['failed', MAX_ATTEMPTS]);
  });

  test('a device that another member registered since, or one deleted at logout, gets nothing', async () => {
    await addDevice('shared-phone', 4);
    await addDevice('phone-of-laura', 5);
    await queueNotification(server.db, { type: 'news', id: 5, title: 'Nur für Max', message: 'm', userIDs: [4, 5] });
    // The token now belongs to member 6 while the queued row still names member 4. Delivering by
    // token alone would show one member's notification to another, so the sender has to compare
    // the owner at the time of sending.
    await addDevice('shared-phone', 6);
    await server.db.run("DELETE FROM device WHERE token = 'phone-of-laura'");
    const sender = new PushSender({ db: server.db, settings: { fcm: settings, apns: null }, log: capturingLog().log });
    assert.equal(await sender.deliverDue(), 0);
    assert.equal(fcm.sends.length, 0);
    // Neither row can become deliverable by waiting, so both end as failed in the first pass and
    // no request is made.
    assert.deepEqual((await rows()).map((r) => r.state), ['failed', 'failed']);
  });

  test('no answer from the service: tried again later', async () => {
    await addDevice('phone-of-max', 4);
    await queueNotification(server.db, { type: 'news', id: 5, title: 't', message: 'm', userIDs: [4] });
    // Starting a fake and closing it gives an address where nothing listens any more, so the
    // connection is refused quickly and no timeout is needed.
    const closed = await fakeFcm();
    await closed.close();
    const sender = new PushSender({ db: server.db, settings: { fcm: { ...settings, url: closed.url, tokenUrl: `${closed.url}/token` }, apns: null }, log: capturingLog().log });
    await sender.deliverDue();
    assert.deepEqual([(await rows())[0].state, (await rows())[0].attempts], ['recorded', 1]);
    // The access token is fetched before the first send, so that step fails here. The row is still
    // charged with one attempt and its error names the step.
    assert.match((await rows())[0].error, /^access token/);
  });
});

/** A fake APNs over cleartext HTTP/2. */
async function fakeApns() {
  const fake = {
    requests: [] as { headers: http2.IncomingHttpHeaders; body: any }[],
    reply: (): { status: number; reason?: string } => ({ status: 200 }),
    url: '',
    close: () => new Promise<void>((resolve) => h2.close(() => resolve())),
  };
  // Without TLS the test needs no certificate. The HTTP/2 session can carry several requests, and
  // each one arrives as a `stream` event of its own.
  const h2 = http2.createServer();
  h2.on('stream', (stream, headers) => {
    let text = '';
    stream.on('data', (chunk) => (text += chunk));
    stream.on('end', () => {
      fake.requests.push({ headers, body: JSON.parse(text) });
      const { status, reason } = fake.reply();
      stream.respond({ ':status': status, 'apns-id': 'EC1BF194-B3B2-424A-89A9-5A918A6E6B5E' });
      // Only an answer with a reason has a JSON body; otherwise the stream ends empty, as APNs
      // does on success.
      stream.end(reason ? JSON.stringify({ reason }) : undefined);
    });
  });
  await new Promise<void>((resolve) => h2.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(h2.address() as AddressInfo).port}`;
  return fake;
}

describe('the sender over APNs', () => {
  let apns: Awaited<ReturnType<typeof fakeApns>>;
  let settings: ApnsSettings;
  let sender: PushSender;
  before(async () => {
    apns = await fakeApns();
    // Built by hand and not through `loadSettings`, which refuses a plain http address such as the
    // one in the refusal cases below.
    settings = { keyId: 'ABC123DEFG', teamId: 'DEF123GHIJ', topic: 'org.example.verband', privateKey: EC_PEM, url: apns.url };
  });
  after(() => apns.close());
  beforeEach(() => {
    apns.requests.length = 0;
    apns.reply = () => ({ status: 200 });
    // A new sender for each test, so that no connection or provider token made in one test is used
    // in the next.
    sender = new PushSender({ db: server.db, settings: { fcm: null, apns: settings }, log: capturingLog().log });
  });

  test('sends each iOS row with a provider token signed by the key', async () => {
    await addDevice(IOS_TOKEN, 4, 'ios');
    await addDevice('phone-of-laura', 5, 'android');
    await queueNotification(server.db, { type: 'appointment', id: 9, title: 'Verband', message: 'Sommerfest', userIDs: [4, 5] });
    assert.equal(await sender.deliverDue(), 1);
    // The sender can keep its HTTP/2 session open between passes. Stopping it ends the session,
    // which could otherwise hold up the closing of the fake server.
    await sender.stop();
    assert.equal(apns.requests.length, 1);
    const { headers, body } = apns.requests[0];
    assert.equal(headers[':method'], 'POST');
    assert.equal(headers[':path'], `/3/device/${IOS_TOKEN}`);
    assert.equal(headers['apns-topic'], 'org.example.verband');
    assert.equal(headers['apns-push-type'], 'alert');
    const [header, claims, signature] = String(headers.authorization).replace(/^bearer /, '').split('.');
    // ES256 signatures in a JWT are the two numbers r and s joined together, while Node expects
    // the DER form for EC keys by default. Without `dsaEncoding` a correct signature would be
    // rejected.
    assert.ok(verify('sha256', Buffer.from(`${header}.${claims}`), { key: ec.publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')));
    assert.deepEqual(base64urlJson(header), { alg: 'ES256', kid: 'ABC123DEFG' });
    assert.equal(base64urlJson(claims).iss, 'DEF123GHIJ');
    // The app's own `type` and `id` stand beside `aps`, not inside it, since `aps` is reserved for
    // the keys Apple defines.
    assert.deepEqual(body, { aps: { alert: { title: 'Verband', body: 'Sommerfest' }, sound: 'default' }, type: 'appointment', id: '9' });
    assert.deepEqual((await rows()).map((r) => r.state), ['sent', 'recorded']);
  });

  // The status alone does not decide whether a device is deleted: 410 with the reason Unregistered
  // deletes it, 410 without a reason keeps it. Likewise 403 with ExpiredProviderToken leaves the
  // row queued, because a new provider token can cure it.
  const outcomes: [string, { status: number; reason?: string }, { state: string; deviceKept: boolean }][] = [
    ['410 Unregistered: device deleted', { status: 410, reason: 'Unregistered' }, { state: 'failed', deviceKept: false }],
    ['410 ExpiredToken: device deleted', { status: 410, reason: 'ExpiredToken' }, { state: 'failed', deviceKept: false }],
    // These come for every device when APNS_URL names the other environment or APNS_TOPIC is
    // mistyped, and a proxy may answer 404 or 410 itself: none of them deletes a device.
    ['400 BadDeviceToken: given up, device kept', { status: 400, reason: 'BadDeviceToken' }, { state: 'failed', deviceKept: true }],
    ['400 DeviceTokenNotForTopic: given up, device kept', { status: 400, reason: 'DeviceTokenNotForTopic' }, { state: 'failed', deviceKept: true }],
    ['404 without a reason: given up, device kept', { status: 404 }, { state: 'failed', deviceKept: true }],
    ['410 without a reason: given up, device kept', { status: 410 }, { state: 'failed', deviceKept: true }],
    ['400 PayloadTooLarge: given up, device kept', { status: 400, reason: 'PayloadTooLarge' }, { state: 'failed', deviceKept: true }],
    ['403 ExpiredProviderToken: tried again', { status: 403, reason: 'ExpiredProviderToken' }, { state: 'recorded', deviceKept: true }],
    ['429 TooManyRequests: tried again', { status: 429, reason: 'TooManyRequests' }, { state: 'recorded', deviceKept: true }],
    ['503 ServiceUnavailable: tried again', { status: 503, reason: 'ServiceUnavailable' }, { state: 'recorded', deviceKept: true }],
  ];
  for (const [name, reply, expected] of outcomes) {
    test(name, async () => {
      await addDevice(IOS_TOKEN, 4, 'ios');
      await queueNotification(server.db, { type: 'news', id: 5, title: 't', message: 'm', userIDs: [4] });
      apns.reply = () => reply;
      await sender.deliverDue();
      await sender.stop();
      assert.equal((await rows())[0].state, expected.state);
      // The stored error is the status followed by the reason if there was one, for example "HTTP
      // 410 Unregistered", or just "HTTP 404".
      assert.equal((await rows())[0].error, `HTTP ${reply.status}${reply.reason ? ` ${reply.reason}` : ''}`);
      assert.equal(Boolean(await server.db.get('SELECT 1 FROM device WHERE token = ?', IOS_TOKEN)), expected.deviceKept);
    });
  }

  test('a token that is no APNs token is not sent and its device deleted', async () => {
    // The token is registered as iOS but is not hexadecimal. The sender finds this out by itself,
    // so the row fails and the device goes without any answer from the service.
    await addDevice('browser-test-token', 4, 'ios');
    await queueNotification(server.db, { type: 'news', id: 5, title: 't', message: 'm', userIDs: [4] });
    await sender.deliverDue();
    assert.equal(apns.requests.length, 0);
    assert.equal((await rows())[0].state, 'failed');
    assert.equal(await server.db.get("SELECT 1 FROM device WHERE token = 'browser-test-token'"), undefined);
  });

  test('no connection: tried again later', async () => {
    await addDevice(IOS_TOKEN, 4, 'ios');
    await queueNotification(server.db, { type: 'news', id: 5, title: 't', message: 'm', userIDs: [4] });
    const gone = await fakeApns();
    await gone.close();
    const offline = new PushSender({ db: server.db, settings: { fcm: null, apns: { ...settings, url: gone.url } }, log: capturingLog().log });
    await offline.deliverDue();
    await offline.stop();
    // A lost connection says nothing about the device or the message, so the row stays queued with
    // one attempt counted.
    assert.deepEqual([(await rows())[0].state, (await rows())[0].attempts], ['recorded', 1]);
  });
});

describe('a pass at a time', () => {
  test('passes that overlap send each row once', async () => {
    await server.db.run('DELETE FROM push_notification');
    await addDevice('phone-of-max', 4);
    await queueNotification(server.db, { type: 'news', id: 5, title: 't', message: 'm', userIDs: [4] });
    let sends = 0;
    // Takes the place of the Android service. The pause of 20 ms keeps the first send unfinished
    // while the second pass is started, which is when a row still marked as recorded could be
    // picked up twice.
    const slow: Transport = {
      send: async () => {
        sends++;
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { state: 'sent' };
      },
      close() {},
    };
    // Both settings are null, yet the row is sent, because the transport passed in serves the
    // Android rows directly.
    const sender = new PushSender({ db: server.db, settings: { fcm: null, apns: null }, log: capturingLog().log, transports: { android: slow } });
    await Promise.all([sender.deliverDue(), sender.deliverDue()]);
    // A further pass after both have ended finds the row already marked as sent, so the count
    // stays at 1.
    await sender.deliverDue();
    assert.equal(sends, 1);
  });
});

describe('push settings', () => {
  // The key holds a backslash followed by the letter n, as in an environment variable that must
  // fit on one line. `loadSettings` turns this into a real line break, which the complete set
  // below checks.
  const fcmEnv = { FCM_PROJECT_ID: 'p', FCM_CLIENT_EMAIL: 'push@p.example', FCM_PRIVATE_KEY: 'line1\\nline2' };
  const apnsEnv = { APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'org.example.app', APNS_PRIVATE_KEY: 'k' };

  test('none given: both platforms only record', () => {
    assert.deepEqual(loadSettings({}).push, { fcm: null, apns: null });
  });

  test('a complete set per platform, with the services\' addresses by default', () => {
    const { push } = loadSettings({ ...fcmEnv, ...apnsEnv });
    assert.deepEqual(push.fcm, {
      projectId: 'p', clientEmail: 'push@p.example', privateKey: 'line1\nline2',
      url: 'https://fcm.googleapis.com', tokenUrl: 'https://oauth2.googleapis.com/token',
    });
    assert.deepEqual(push.apns, { keyId: 'K', teamId: 'T', topic: 'org.example.app', privateKey: 'k', url: 'https://api.push.apple.com' });
  });

  test('a key from a file', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'push-key-')), 'AuthKey.p8');
    writeFileSync(file, EC_PEM);
    // Takes the inline key out of the set, so the value found in the settings can only have come
    // from the file.
    const { APNS_PRIVATE_KEY: _, ...rest } = apnsEnv;
    assert.equal(loadSettings({ ...rest, APNS_PRIVATE_KEY_FILE: file }).push.apns?.privateKey, EC_PEM);
  });

  // A set that is only partly filled in is an error that names the variable, not a platform
  // quietly switched off. With `FCM_PROJECT_ID` alone, for instance, the message asks for
  // `FCM_CLIENT_EMAIL`.
  const refused: [Record<string, string>, RegExp][] = [
    [{ FCM_PROJECT_ID: 'p' }, /FCM_CLIENT_EMAIL is missing/],
    [{ ...fcmEnv, FCM_PRIVATE_KEY: '' }, /FCM_PRIVATE_KEY is missing/],
    [{ APNS_PRIVATE_KEY: 'k' }, /APNS_KEY_ID is missing/],
    [{ ...apnsEnv, APNS_URL: 'http://push.example.org' }, /APNS_URL must be an absolute https address/],
    [{ ...fcmEnv, FCM_TOKEN_URL: 'token' }, /FCM_TOKEN_URL must be/],
    [{ ...apnsEnv, APNS_PRIVATE_KEY: '', APNS_PRIVATE_KEY_FILE: '/nonexistent/key.p8' }, /APNS_PRIVATE_KEY_FILE cannot be read/],
  ];
  for (const [env, message] of refused) {
    test(`refuses ${Object.keys(env).join(', ')}`, () => {
      // The message must name the faulty variable without repeating the key: 'line1' is the
      // beginning of the private key in `fcmEnv`.
      assert.throws(() => loadSettings(env), (error: Error) => message.test(error.message) && !error.message.includes('line1'));
    });
  }
});

describe('a new discussion message', () => {
  test('is queued for every other participant, titled with the author, not for the author', async () => {
    const max = await server.loginAs('max.mueller@example.org');
    // Picks a discussion of member 4 with at least three participants, so that there are two or
    // more others and a notification sent to just one of them would be noticed.
    const { id } = (await server.db.get<{ id: number }>(
      `SELECT discussion_id AS id FROM discussion_user WHERE user_id = 4
        AND (SELECT count(*) FROM discussion_user x WHERE x.discussion_id = discussion_user.discussion_id) >= 3 LIMIT 1`,
    ))!;
    const others = (await server.db.all<{ user_id: number }>('SELECT user_id FROM discussion_user WHERE discussion_id = ? AND user_id <> 4 ORDER BY user_id', id)).map((r) => r.user_id);
    // The author gets a device too. Without one, the missing row would prove nothing, as nobody
    // without a device is queued.
    for (const userID of [4, ...others]) await addDevice(`phone-${userID}`, userID);
    const reply = await server.request('discussion/addMessage.html', { apikey: max, form: { id, message: 'Treffen um 8?', images: '[]', isJson: 1 } });
    assert.ok(reply.body.result > 0);
    // The others were read in order of their user id, so this also expects the rows to be queued
    // in that order.
    assert.deepEqual(
      (await rows()).map((r) => [r.device_token, r.type, r.item_id, r.title, r.message]),
      others.map((userID) => [`phone-${userID}`, 'discussion', String(id), 'Max Müller', 'Treffen um 8?']),
    );
  });

  test('a refused message queues nothing', async () => {
    const max = await server.loginAs('max.mueller@example.org');
    await addDevice('phone-6', 6);
    // A discussion that member 4 does not take part in, so the request below has to be refused.
    // Only the queue is checked afterwards, not the answer itself.
    const foreign = (await server.db.get<{ id: number }>('SELECT id FROM discussion WHERE id NOT IN (SELECT discussion_id FROM discussion_user WHERE user_id = 4) LIMIT 1'))!.id;
    await server.request('discussion/addMessage.html', { apikey: max, form: { id: foreign, message: 'x', images: '[]', isJson: 1 } });
    assert.deepEqual(await rows(), []);
  });
});
