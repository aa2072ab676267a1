/*
 * Runs the discussion calls against a test server with demo data and checks the replies, the
 * database rows and the stored picture files. The server and the two login keys are shared
 * variables that `fresh` replaces, so the helpers and tests read them at the moment of use. The
 * reading suite builds its server once, and several of its tests depend on what earlier ones have
 * read or put back; the other suites start anew before each test. Message lists are compared with
 * a second, simpler query of the same tables, because the server keeps them between readers and
 * assembles them from pieces of text.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { after, before, beforeEach, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { discussionIDs, REGULARS_MESSAGES } from '../db/demo/discussions.ts';
import { FORM_INLINE_MAX_BYTES } from '../form-body.ts';
import { createTestServer, type TestServer } from '../test-support.ts';
import { MESSAGES_PAGE_SIZE } from './discussion-messages.ts';
import { discussion, PICTURE_MAX_CHARS, PICTURES_MAX } from './discussion.ts';

/**
 * Addresses of demo members, used to log in. Their numeric ids appear bare further down: the
 * member behind `max` is user 4, the one behind `STEFAN` user 6.
 */
const MAX = 'max.mueller@example.org';
const ANNA = 'anna.becker@example.org';
const STEFAN = 'stefan.schneider@example.org';
const SABINE = 'sabine.klein@example.org';

/**
 * Draws a picture of one colour and wraps it as a data URL. The default of 300 by 200 is larger
 * than 100 pixels on both sides, so the small stored size really has to be scaled down.
 */
async function pngDataUrl(width = 300, height = 200): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * One entry of the `images` field. Width and height stay at 100 whatever the picture measures; the
 * tests vary only the source and the orientation, and pass broken sources through here as well.
 */
function pending(src: string, orientation = 'landscape') {
  return { src, width: 100, height: 100, isNew: 1, isJson: 1, orientation };
}

/**
 * Set by `fresh`, hence still undefined while the `describe` bodies run. Tables of cases built
 * there must wrap any use of these in a function.
 */
let server: TestServer;
let max: string;
let anna: string;

/**
 * Replaces server, database and keys together, since a key is of use only with the server that
 * issued it. The optional call covers the first run, when there is no server to close yet.
 */
async function fresh(): Promise<void> {
  await server?.close();
  server = await createTestServer();
  max = await server.loginAs(MAX);
  anna = await server.loginAs(ANNA);
}

/**
 * Unwraps the rows at once, so it suits only calls that succeed; a refusal is `{ result: 0 }` and
 * carries no data.
 */
const list = async (apikey: string) => (await server.request('discussion/getAll.html', { apikey })).body.data as any[];
/**
 * Gives the whole reply, so that refusals can be checked too. The identifier is `unknown` because
 * some tests pass text that is no number.
 */
const get = (apikey: string, id: unknown) => server.request('discussion/get.html', { apikey, query: { id: id as string } });
/**
 * The defaults stand before the spread, so a form can replace them, for example with its own
 * `images`. Without any, the message goes out with an empty picture list.
 */
const send = (apikey: string, form: Record<string, string | number>) => server.request('discussion/addMessage.html', { apikey, form: { isJson: 1, images: '[]', ...form } });
/** A field that no call reads, making a body large enough to be decoded on the form thread. */
const largeBody = { filler: 'x'.repeat(FORM_INLINE_MAX_BYTES) };
/**
 * Counts over all discussions, so a message stored in the wrong one is noticed as well.
 */
const messageCount = async () => (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM discussion_message'))!.n;

/** Member 99 of another association, 21; gives an API key of his. */
async function foreignMember(): Promise<string> {
  // The ids are given explicitly because tests name 21 and 99 directly. Each row refers to rows
  // inserted before it, which fixes the order: association, company type, company, person.
  await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Anderer Verband')");
  await server.db.run("INSERT INTO company_type (id, association_id, name) VALUES (21, 21, 'Mitglieder')");
  await server.db.run("INSERT INTO company (id, association_id, company_type_id, name1) VALUES (21, 21, 21, 'Fremdfirma')");
  await server.db.run("INSERT INTO \"user\" (id, association_id, company_id, firstname, lastname, mail, created) VALUES (99, 21, 21, 'Fremd', 'Person', 'fremd@example.org', '2024-01-01 00:00:00')");
  return await server.loginAs('fremd@example.org');
}

// Closes the last server only; each earlier one was closed by the `fresh` that replaced it.
after(() => server.close());

describe('reading', () => {
  // Once for the whole suite, so the order of these tests matters: the first one expects unread
  // messages that later reads clear. A test that needs untouched counters calls `fresh` itself.
  before(fresh);

  test('the list holds the member\'s discussions only, the most recently active first, with unread counts and the latest message', async () => {
    const rows = await list(max);
    // The complete sequence is compared, so a discussion the member has no part in, such as
    // `annaSabine`, would fail the test by merely appearing.
    assert.deepEqual(rows.map((row) => row.discussionID), [
      discussionIDs.summerParty, discussionIDs.annaMax, discussionIDs.regulars, discussionIDs.apprentices,
      discussionIDs.maxStefan, discussionIDs.board,
    ]);
    const annaMax = rows.find((row) => row.discussionID === discussionIDs.annaMax);
    // The whole row is compared, so an additional field fails too. `userCount` includes the reader
    // while `users` leaves him out: two participants, one name. This discussion shows the other
    // person's name as its own.
    assert.deepEqual(annaMax, {
      discussionID: 1,
      discussionName: 'Anna Becker',
      userCount: 2,
      users: ['Anna Becker'],
      messageUnreadCount: 2,
      discussionMessage: 'Und bitte denken Sie an die Anmeldeliste.\nDanke und viele Grüße',
      discussionMessageUserFirstname: 'Anna',
      discussionMessageUserLastname: 'Becker',
    });
    // This discussion has no messages and must still be listed, with an empty text as its latest
    // message. Eight participants give seven names, the reader's being left out; the list does not
    // shorten them to three as the header of a single discussion does.
    const empty = rows.find((row) => row.discussionID === discussionIDs.apprentices);
    assert.equal(empty.discussionMessage, '');
    assert.equal(empty.userCount, 8);
    assert.equal(empty.users.length, 7);
    assert.equal(empty.users[0], 'Jürgen Hartmann', 'the owner is named first');
    // Frank Hoffmann has left the summer party: five others, not six.
    assert.equal(rows[0].userCount, 6);
    assert.ok(!rows[0].users.includes('Frank Hoffmann'));
  });

  test('the others\' names in the list are trimmed, and come through quotes, backslashes and umlauts as they are', async () => {
    // Here `anna` is the member's database row and hides the key of the same name. It keeps the
    // original names for the `finally` block; the list itself is read as `max`.
    const anna = await server.db.get<{ id: number; firstname: string; lastname: string }>('SELECT id, firstname, lastname FROM "user" WHERE mail = ?', ANNA);
    try {
      // First and last name are joined by a blank and trimmed as a whole. An empty first name
      // would otherwise leave a blank in front, and the tab after the third last name would stay
      // at the end. Quotes and backslashes must neither break the JSON nor arrive doubled.
      for (const [firstname, lastname, shown] of [
        ['', 'Becker', 'Becker'],
        ['Anna', ' ', 'Anna'],
        ['Ännä "A."', 'Be\\cker\t', 'Ännä "A." Be\\cker'],
      ]) {
        await server.db.run('UPDATE "user" SET firstname = ?, lastname = ? WHERE id = ?', firstname, lastname, anna!.id);
        const row = (await list(max)).find((discussion) => discussion.discussionID === discussionIDs.annaMax);
        assert.deepEqual([row.discussionName, row.users], [shown, [shown]]);
      }
    } finally {
      // The following tests use the same database and expect the name as it was, so it is put back
      // even when an assertion fails.
      await server.db.run('UPDATE "user" SET firstname = ?, lastname = ? WHERE id = ?', anna!.firstname, anna!.lastname, anna!.id);
    }
  });

  test('one discussion: messages oldest first, with pictures and the notice; the header names at most three others', async () => {
    const reply = await get(max, discussionIDs.summerParty);
    assert.equal(reply.body.result, 1);
    const { data } = reply.body;
    assert.equal(data.discussionName, 'Sommerfest 2025');
    assert.equal(data.isOwner, 1);
    assert.equal(data.userCount, 6);
    // Six participants are five others, of whom the header names three; `userCount` still gives
    // the full number.
    assert.equal(data.users.length, 3);
    const messages = data.discussionMessages as any[];
    // Strictly ascending identifiers prove the order and also that no message appears twice.
    assert.ok(messages.every((m, i) => i === 0 || m.discussionMessageID > messages[i - 1].discussionMessageID));
    const withPictures = messages.find((m) => m.files.length === 2);
    assert.equal(withPictures.userFirstname, 'Stefan');
    assert.match(withPictures.files[0].file, /^[0-9a-f]+\.jpg$/);
    // The reply holds the bare file name. Each picture lies in the store twice, under the prefixes
    // `orig_` and `100_`, and both files must exist.
    for (const prefix of ['orig_', '100_']) assert.ok(server.files.exists(prefix + withPictures.files[0].file), prefix);
    // The notice of a departure is an ordinary entry of the message list, told apart only by its
    // `discussionMessageLeave` of 1.
    const notice = messages.find((m) => m.discussionMessageLeave === 1);
    assert.equal(notice.discussionMessageText, 'Frank Hoffmann hat die Diskussion verlassen.');
    assert.match(notice.discussionMessageCreationdate, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('a participant who is not the owner is told so', async () => {
    const { data } = (await get(max, discussionIDs.annaMax)).body;
    assert.equal(data.isOwner, 0);
    assert.deepEqual(data.users, ['Anna Becker']);
  });

  test('the big discussion has all its messages', async () => {
    const { data } = (await get(max, discussionIDs.regulars)).body;
    // Makes sure the demo conversation is really a long one; the exact comparison after it would
    // hold for a short one just as well.
    assert.ok(data.discussionMessages.length >= 1000);
    assert.equal(data.discussionMessages.length, REGULARS_MESSAGES);
  });

  test('reading marks the discussion\'s messages read for the reader only', async () => {
    // Earlier tests have already read some of these discussions, which would lower the counts
    // expected below.
    await fresh();
    // Six unread messages over all of the member's discussions, two of them in `annaMax`. Reading
    // that one must leave four, and must not touch the three that another member has unread in the
    // summer party.
    assert.equal(await discussion.unreadCount!(await server.memberContext(MAX)), 6);
    await get(max, discussionIDs.annaMax);
    const rows = await list(max);
    assert.equal(rows.find((row) => row.discussionID === discussionIDs.annaMax).messageUnreadCount, 0);
    assert.equal(await discussion.unreadCount!(await server.memberContext(MAX)), 4);
    assert.equal((await list(anna)).find((row) => row.discussionID === discussionIDs.summerParty).messageUnreadCount, 3);
  });

  test('marking all read clears every counter of the member', async () => {
    // Carries on from the test before, which left four messages unread. The other member's three
    // must survive, as the call concerns one member only.
    await discussion.markAllRead!(await server.memberContext(MAX));
    assert.equal(await discussion.unreadCount!(await server.memberContext(MAX)), 0);
    assert.ok((await list(max)).every((row) => row.messageUnreadCount === 0));
    assert.equal(await discussion.unreadCount!(await server.memberContext(ANNA)), 3);
  });

  test('the unread count kept for each participant stays what counting the messages gives, through every change', async () => {
    await fresh();
    // Recounts what the `unread_count` column should hold: messages newer than the participant's
    // read mark and not written by himself. Only the rows that differ are returned, so an empty
    // result means agreement, and a failure shows the participant and both numbers.
    const drift = async () => (await server.db.all(
      `SELECT du.discussion_id, du.user_id, du.unread_count,
              (SELECT count(*) FROM discussion_message m WHERE m.discussion_id = du.discussion_id
                  AND m.id > du.last_read_message_id AND m.user_id <> du.user_id) AS counted
         FROM discussion_user du`,
    )).filter((row) => row.unread_count !== row.counted);
    // The steps run in this order on one database, each building on the last. The second read of
    // the summer party finds nothing new only because the first has just been made. The new
    // participant's row names neither read mark nor counter, so the database has to fill in values
    // that agree with each other.
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ['the demo data', () => undefined],
      ['a message of another', () => send(anna, { id: discussionIDs.annaMax, message: 'Noch eine Frage' })],
      ['a message of one\'s own', () => send(max, { id: discussionIDs.annaMax, message: 'Gern' })],
      ['a read', () => get(max, discussionIDs.summerParty)],
      ['a read of a discussion without news', () => get(max, discussionIDs.summerParty)],
      ['a new participant', async () => await server.db.run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, ?)', discussionIDs.annaMax, 6)],
      ['participants sending and reading at once', async () => {
        // Only active participants are taken, since each of them is logged in next.
        const mails = await server.db.all<{ mail: string }>(
          'SELECT u.mail FROM discussion_user du JOIN "user" u ON u.id = du.user_id WHERE du.discussion_id = ? AND u.active = 1', discussionIDs.regulars);
        const keys = await Promise.all(mails.map(({ mail }) => server.loginAs(mail)));
        assert.ok(keys.length > 2);
        // Everyone sends a message; at the same moment those with an even index read and the
        // others send a second one. With three participants that makes six requests: four messages
        // and two reads. Counting up and resetting thus meet on the same rows, where a lost update
        // would show as drift.
        const replies = await Promise.all(keys.flatMap((key, i) => [
          send(key, { id: discussionIDs.regulars, message: `Erste von ${i}` }),
          i % 2 === 0 ? get(key, discussionIDs.regulars) : send(key, { id: discussionIDs.regulars, message: `Zweite von ${i}` }),
        ]));
        // A sent message answers its identifier and a read answers 1, so 0 means that a request
        // was refused and the step proved less than intended.
        assert.ok(replies.every((reply) => reply.body.result !== 0));
      }],
      ['a message deleted', async () => await server.db.run('DELETE FROM discussion_message WHERE id = (SELECT max(id) FROM discussion_message WHERE discussion_id = ?)', discussionIDs.annaMax)],
      ['everything marked read', async () => await discussion.markAllRead!(await server.memberContext(ANNA))],
      ['a discussion deleted', () => server.request('discussion/delete.html', { apikey: max, query: { id: discussionIDs.summerParty } })],
    ];
    // The count is checked after each step and not just at the end, because a later read could set
    // a wrong counter right again. The step's name is the assertion's message and tells which
    // change caused the drift.
    for (const [step, run] of steps) {
      await run();
      assert.deepEqual(await drift(), [], step);
    }
    assert.equal((await list(anna)).find((row) => row.discussionID === discussionIDs.annaMax).messageUnreadCount, 0);
  });

  test('a read that changes nothing writes nothing, nor does marking all read twice', async () => {
    // Brings the member's read mark up to date, so that the second read has nothing left to
    // record.
    await get(max, discussionIDs.regulars);
    const writes: string[] = [];
    // Bound to the database because it is called as a plain function below. The replacement notes
    // each statement and still carries it out, so the server works as usual.
    const run = server.db.run.bind(server.db);
    server.db.run = (sql, ...params) => {
      writes.push(sql);
      return run(sql, ...params);
    };
    try {
      await get(max, discussionIDs.regulars);
    } finally {
      // The server is shared with the tests that follow, so the original method must come back
      // even after a failure.
      server.db.run = run;
    }
    assert.deepEqual(writes, []);
    const maxContext = await server.memberContext(MAX);
    await discussion.markAllRead!(maxContext);
    let changed = 0;
    // Marking all read may well send its statement a second time, so here the changed rows are
    // added up, not the statements: repeated, it must change none.
    server.db.run = async (sql, ...params) => {
      const result = await run(sql, ...params);
      changed += result.changes;
      return result;
    };
    try {
      await discussion.markAllRead!(maxContext);
    } finally {
      server.db.run = run;
    }
    assert.equal(changed, 0);
  });

  test('refuses discussions the member does not take part in, unknown ones, bad identifiers and calls without a key', async () => {
    // A discussion the member has no part in, an unknown one, three malformed identifiers, and a
    // valid one asked for without a key.
    for (const [apikey, id] of [
      [max, discussionIDs.annaSabine], [max, 999], [max, 'abc'], [max, ''], [max, '-1'], ['', discussionIDs.annaMax],
    ] as const) {
      const reply = await get(apikey, id);
      // A refusal comes with status 200 and is recognised by `result: 0` alone. The reply is the
      // same in each case, so it does not tell whether the discussion exists.
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { result: 0 }, `${id}`);
    }
  });

  test('refuses a discussion of another association', async () => {
    const foreign = await foreignMember();
    // Makes the foreign member a participant on purpose: the association is then the only ground
    // left for refusing him. Without this row the test would pass for the wrong reason.
    await server.db.run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, 99)', discussionIDs.board);
    const reply = await server.request('discussion/get.html', { apikey: foreign, associationID: 21, query: { id: discussionIDs.board } });
    assert.deepEqual(reply.body, { result: 0 });
    assert.deepEqual((await server.request('discussion/getAll.html', { apikey: foreign, associationID: 21 })).body, { result: 1, data: [] });
  });
});

describe('the message list, made once for every reader', () => {
  // A new database each time also means an empty store of lists, since the lists are kept per
  // database object.
  beforeEach(fresh);

  /** The messages of a discussion as the database holds them, oldest first. */
  async function storedMessages(id: number) {
    // The expected list, built without pages and without the store of lists, so it cannot share
    // their mistakes. Files are sorted by position alone; filtering them per message keeps that
    // order within each message.
    const messages = await server.db.all<{ id: number; text: string; leave: number; created: string; user_id: number; firstname: string; lastname: string }>(
      `SELECT m.id, m.text, m.leave, m.created, m.user_id, u.firstname, u.lastname
         FROM discussion_message m JOIN "user" u ON u.id = m.user_id WHERE m.discussion_id = ? ORDER BY m.id`, id,
    );
    const files = await server.db.all<{ message_id: number; file: string; orientation: string }>(
      `SELECT f.message_id, f.file, f.orientation FROM discussion_message_file f JOIN discussion_message m ON m.id = f.message_id
        WHERE m.discussion_id = ? ORDER BY f.position`, id,
    );
    return messages.map((m) => ({
      discussionMessageID: m.id, discussionMessageText: m.text, discussionMessageCreationdate: m.created, discussionMessageLeave: m.leave,
      userID: m.user_id, userFirstname: m.firstname, userLastname: m.lastname,
      files: files.filter((f) => f.message_id === m.id).map(({ file, orientation }) => ({ file, orientation })),
    }));
  }

  /** Reads the discussion (as `apikey`, plainly and compressed both ways) and checks it against the database. */
  async function readsAsStored(apikey: string, id: number, what: string) {
    // The reply is put together from finished pieces of JSON text. Parsing it and writing it out
    // again must give the very same text, which rules out stray blanks and repeated keys at the
    // joints; a misplaced comma would already fail to parse.
    const plain = await get(apikey, id);
    assert.equal(plain.text, JSON.stringify(plain.body), `${what}: one compact JSON text`);
    assert.deepEqual(plain.body.data.discussionMessages, await storedMessages(id), what);
    for (const encoding of ['br', 'gzip']) {
      // Goes directly to the app, because this needs its own `accept-encoding` header and the raw
      // bytes of the reply. Decompressing throws when the body is not in the requested encoding,
      // so that is checked along the way.
      const reply = await server.app.inject({ url: `/discussion/get.html?id=${id}&apikey=${apikey}&associationID=14&version=2`, headers: { 'accept-encoding': encoding } });
      const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : gunzipSync(reply.rawPayload);
      assert.equal(body.toString(), plain.text, `${what}: ${encoding}`);
    }
    return plain.body.data;
  }

  // Each change meets a list already kept from the read before it. Deleting an early message,
  // adding a picture to the oldest one and renaming an author all leave the newest message's id as
  // it was, so a list recognised by that id alone would be served out of date. Leaving comes last
  // because the same member has to send messages first.
  const changes: [string, () => Promise<unknown>][] = [
    ['a new message', () => send(anna, { id: discussionIDs.regulars, message: 'Neu hier.' })],
    ['a message with pictures', async () => send(anna, { id: discussionIDs.regulars, message: '', images: JSON.stringify([pending(await pngDataUrl())]) })],
    ['an author\'s new name', () => server.db.run('UPDATE "user" SET lastname = ? WHERE mail = ?', 'Schulze-Becker', 'max.mueller@example.org')],
    ['a message deleted', () => server.db.run('DELETE FROM discussion_message WHERE id = (SELECT min(id) + 5 FROM discussion_message WHERE discussion_id = ?)', discussionIDs.regulars)],
    ['a picture added to an old message', () => server.db.run(
      "INSERT INTO discussion_message_file (message_id, position, file, orientation) SELECT min(id), 0, 'alt.jpg', 'portrait' FROM discussion_message WHERE discussion_id = ?",
      discussionIDs.regulars)],
    ['a participant leaving', () => server.request('discussion/leave.html', { apikey: anna, query: { id: discussionIDs.regulars } })],
  ];
  test('follows every change of a message, its pictures or its author\'s name, for every reader', async () => {
    // She is no participant of this discussion in the demo data, but sends to it and leaves it in
    // the changes above.
    await server.db.run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, (SELECT id FROM "user" WHERE mail = ?))', discussionIDs.regulars, ANNA);
    // Puts the first list into the store; without this read the first change would have nothing
    // outdated to expose.
    await readsAsStored(max, discussionIDs.regulars, 'at first');
    for (const [change, run] of changes) {
      await run();
      await readsAsStored(max, discussionIDs.regulars, change);
    }
  });

  test('a list of many pages is one list, its pictures with their messages', async () => {
    // More than two pages: the conversation twice again, with pictures around the page borders.
    for (const copy of [2, 3]) {
      // The second pass also copies what the first one added, so the number doubles twice: 1,100
      // messages would become 2,200 and then 4,400, which is three pages of 2,000.
      await server.db.run(
        `INSERT INTO discussion_message (discussion_id, user_id, text, leave, created)
         SELECT discussion_id, user_id, text || ' (' || ? || ')', leave, created FROM discussion_message WHERE discussion_id = ? ORDER BY id`,
        copy, discussionIDs.regulars,
      );
    }
    const ids = (await storedMessages(discussionIDs.regulars)).map((m) => m.discussionMessageID);
    assert.ok(ids.length > 2 * MESSAGES_PAGE_SIZE);
    // With pages of 2,000 these are the last message of the first page (index 1999), the first of
    // the second (index 2000) and the last of all. A page fetches pictures above the previous
    // page's last id up to and including its own, so a bound off by one would lose or misplace
    // exactly these.
    for (const index of [MESSAGES_PAGE_SIZE - 1, MESSAGES_PAGE_SIZE, ids.length - 1]) {
      for (const position of [0, 1]) {
        await server.db.run('INSERT INTO discussion_message_file (message_id, position, file, orientation) VALUES (?, ?, ?, ?)', ids[index], position, `p${index}-${position}.jpg`, '');
      }
    }
    const data = await readsAsStored(max, discussionIDs.regulars, 'many pages');
    assert.equal(data.discussionMessages.length, ids.length);
  });

  test('each reader gets his own header around the same list, also many at once', async () => {
    const keys = [max, anna, await server.loginAs(STEFAN), await server.loginAs(SABINE)];
    // Three of the four readers must be added; the one behind `max` takes part already.
    for (const mail of [ANNA, STEFAN, SABINE]) {
      await server.db.run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, (SELECT id FROM "user" WHERE mail = ?))', discussionIDs.regulars, mail);
    }
    // One request per reader gives the text that each of them must get again below.
    const alone = await Promise.all(keys.map(async (key) => (await get(key, discussionIDs.regulars)).text));
    // If all headers were alike, a reply handed to the wrong reader would go unnoticed in the
    // comparison that follows.
    assert.ok(new Set(alone.map((text) => JSON.stringify(JSON.parse(text).data.users))).size > 1, 'different headers');
    // Four readers with five requests each make twenty at once. Each result keeps its reader's
    // index, so it can be compared with that reader's own text. Offered both encodings, the server
    // has to choose Brotli, or decompressing throws.
    const together = await Promise.all(keys.flatMap((key, i) => Array.from({ length: 5 }, async () => {
      const reply = await server.app.inject({ url: `/discussion/get.html?id=${discussionIDs.regulars}&apikey=${key}&associationID=14&version=2`, headers: { 'accept-encoding': 'br, gzip' } });
      return [i, brotliDecompressSync(reply.rawPayload).toString()] as const;
    })));
    for (const [i, text] of together) assert.equal(text, alone[i]);
  });

  test('marks the newest message read, also when the list was made for another reader', async () => {
    await get(max, discussionIDs.regulars);
    await send(max, { id: discussionIDs.regulars, message: 'Bis Donnerstag.' });
    await server.db.run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, (SELECT id FROM "user" WHERE mail = ?))', discussionIDs.regulars, ANNA);
    // Sets all read marks of the discussion back, the sender's too, so that only the read below
    // can move one to the newest message.
    await server.db.run('UPDATE discussion_user SET last_read_message_id = 0 WHERE discussion_id = ?', discussionIDs.regulars);
    await get(anna, discussionIDs.regulars);
    const marks = await server.db.all<{ mark: number; last: number }>(
      `SELECT du.last_read_message_id AS mark, (SELECT max(id) FROM discussion_message WHERE discussion_id = du.discussion_id) AS last
         FROM discussion_user du JOIN "user" u ON u.id = du.user_id WHERE du.discussion_id = ? AND u.mail IN (?, ?) ORDER BY u.mail`,
      discussionIDs.regulars, ANNA, MAX,
    );
    // The rows are sorted by mail address, which puts the reader first: her mark is the newest
    // message. The second row is the member who has not read since the reset, and his mark must
    // still be behind.
    assert.deepEqual(marks.map((row) => row.mark === row.last), [true, false]);
  });
});

describe('writing messages', () => {
  beforeEach(fresh);

  test('stores the text as given and answers the new identifier, which comes last', async () => {
    // Blanks at both ends, markup and line breaks have to come back unchanged: nothing is trimmed
    // or escaped when storing, although a message of blanks alone is refused.
    const text = '  <b>Hallo</b> zusammen,\n\nbis morgen!  ';
    const reply = await send(max, { id: discussionIDs.board, message: text });
    assert.ok(reply.body.result > 0);
    const { discussionMessages } = (await get(max, discussionIDs.board)).body.data;
    const last = discussionMessages.at(-1);
    assert.equal(last.discussionMessageID, reply.body.result);
    assert.equal(last.discussionMessageText, text);
    assert.equal(last.userID, 4);
    assert.equal(last.discussionMessageLeave, 0);
    assert.deepEqual(last.files, []);
    // The others have one unread message more; the writer none.
    assert.equal((await list(anna)).find((row) => row.discussionID === discussionIDs.board).messageUnreadCount, 1);
    assert.equal((await list(max)).find((row) => row.discussionID === discussionIDs.board).messageUnreadCount, 0);
  });

  test('stores pictures as JPEG in both sizes, in order, with their orientation', async () => {
    // Two shapes, wide and tall, so that a mix-up of the order shows in the orientations and the
    // limit of the small size is tried on either side. The empty text is accepted because there
    // are pictures.
    const images = JSON.stringify([pending(await pngDataUrl(300, 200)), pending(await pngDataUrl(200, 400), 'portrait')]);
    const reply = await send(max, { id: discussionIDs.board, message: '', images });
    assert.ok(reply.body.result > 0);
    const last = (await get(max, discussionIDs.board)).body.data.discussionMessages.at(-1);
    assert.deepEqual(last.files.map((f: any) => f.orientation), ['landscape', 'portrait']);
    for (const { file } of last.files) {
      const orig = await server.app.inject({ url: `/files/orig_${file}` });
      // The pictures were sent as PNG, so this type shows that they were converted.
      assert.equal(orig.headers['content-type'], 'image/jpeg');
      const thumb = await sharp(server.files.pathOf(`100_${file}`)!).metadata();
      assert.ok(Math.max(thumb.width!, thumb.height!) <= 100);
    }
    // A message of pictures alone shows as such in the list.
    assert.equal((await list(anna)).find((row) => row.discussionID === discussionIDs.board).discussionMessage, '[2 Bilder]');
  });

  // Each form replaces part of an otherwise valid message to `board`, so the named fault is the
  // reason for the refusal. The limits are exceeded by as little as possible: 10,001 characters,
  // one picture too many, 101 characters of client identifier. They are functions because some
  // have to draw pictures first.
  const refusals: [string, () => Promise<Record<string, string | number>>][] = [
    ['an empty message without pictures', async () => ({ message: '' })],
    ['blanks only', async () => ({ message: '  \n ' })],
    ['a text beyond 10,000 characters', async () => ({ message: 'x'.repeat(10_001) })],
    ['a broken data URL', async () => ({ message: 'Bild', images: JSON.stringify([pending('data:image/png;base64,###')]) })],
    ['a data URL that is not one', async () => ({ message: 'Bild', images: JSON.stringify([pending('http://example.org/a.png')]) })],
    ['data that is no picture', async () => ({ message: 'Bild', images: JSON.stringify([pending(`data:image/png;base64,${Buffer.from('kein Bild').toString('base64')}`)]) })],
    ['an SVG picture', async () => ({ message: 'Bild', images: JSON.stringify([pending(`data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>').toString('base64')}`)]) })],
    ['a huge picture', async () => ({ message: 'Bild', images: JSON.stringify([pending(`data:image/jpeg;base64,${'A'.repeat(PICTURE_MAX_CHARS)}`)]) })],
    ['too many pictures', async () => {
      // One valid picture used repeatedly, so that nothing but the number of pictures is wrong.
      const src = await pngDataUrl(20, 20);
      return { message: '', images: JSON.stringify(Array.from({ length: PICTURES_MAX + 1 }, () => pending(src))) };
    }],
    ['images that are no JSON', async () => ({ message: 'Hallo', images: '[{' })],
    ['images that are no list', async () => ({ message: 'Hallo', images: '{"src":"x"}' })],
    ['a picture without data', async () => ({ message: 'Hallo', images: '[{"width":100}]' })],
    ['a discussion of others', async () => ({ id: discussionIDs.annaSabine, message: 'Hallo' })],
    ['an unknown discussion', async () => ({ id: 999, message: 'Hallo' })],
    ['no discussion', async () => ({ id: '', message: 'Hallo' })],
    ['a client identifier beyond 100 characters', async () => ({ message: 'Hallo', clientID: 'x'.repeat(101) })],
  ];
  for (const [name, form] of refusals) {
    test(`refuses ${name}, and stores nothing, in a small body and in one decoded on the form thread`, async () => {
      // The filler alone has the size of the inline limit, so the second round exceeds it together
      // with the other fields. Both ways of decoding must come to the same refusal.
      for (const body of [{}, largeBody]) {
        const before = await messageCount();
        // The order of the spreads matters: the case's own `id` replaces the valid one given
        // before it.
        const reply = await send(max, { id: discussionIDs.board, ...(await form()), ...body });
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.body, { result: 0 });
        assert.equal(await messageCount(), before);
      }
    });
  }

  test('pictures of a body decoded on the form thread are stored byte for byte as those of a small one', async () => {
    const images = JSON.stringify([pending(await pngDataUrl(300, 200)), pending(await pngDataUrl(120, 90), 'portrait')]);
    const stored = [];
    for (const body of [{}, largeBody]) {
      assert.ok((await send(max, { id: discussionIDs.board, message: 'Bilder', images, ...body })).body.result > 0);
      const { files } = (await get(max, discussionIDs.board)).body.data.discussionMessages.at(-1);
      // Collects for each picture its orientation and the bytes of both sizes. `Promise.all`
      // passes the plain text through and waits for the files. The file names are left out, so
      // only content and order are compared.
      stored.push(await Promise.all(files.flatMap(({ file, orientation }: any) => [
        orientation, readFile(server.files.pathOf(`orig_${file}`)!), readFile(server.files.pathOf(`100_${file}`)!),
      ])));
    }
    assert.deepEqual(stored[1], stored[0]);
  });

  test('a repeat with the same client identifier gives the first message, also at once; another member\'s same identifier is his own', async () => {
    const clientID = '5b0c6c9e-3f7a-4d2e-9a51-0c1d2e3f4a5b';
    const first = (await send(max, { id: discussionIDs.board, message: 'Einmal', clientID })).body.result;
    assert.ok(first > 0);
    // Taken after the first message, so the repeat adds nothing to it, the twins together add one
    // and the other member's message a second.
    const before = await messageCount();
    assert.deepEqual((await send(max, { id: discussionIDs.board, message: 'Einmal', clientID })).body, { result: first });
    // Two repeats at the same time, with a picture each: both wait for their pictures.
    const images = JSON.stringify([pending(await pngDataUrl(40, 40))]);
    // Both requests have a picture to process before their message can be stored, so neither can
    // count on finding the other's message when it starts. They must still agree on a single
    // identifier.
    const twins = await Promise.all([1, 2].map(() => send(max, { id: discussionIDs.board, message: 'Bild', images, clientID: 'twin' })));
    assert.equal(twins[0].body.result, twins[1].body.result);
    assert.equal(await messageCount(), before + 1);
    // The same identifier from another member makes a new message: it is unique per sender and
    // must never lead to someone else's message.
    const annas = (await send(anna, { id: discussionIDs.board, message: 'Auch einmal', clientID })).body.result;
    assert.ok(annas > first);
    assert.equal(await messageCount(), before + 2);
    const texts = (await get(max, discussionIDs.board)).body.data.discussionMessages.slice(-3).map((m: any) => m.discussionMessageText);
    assert.deepEqual(texts, ['Einmal', 'Bild', 'Auch einmal']);
  });

  test('a bad picture after a good one leaves no stored file behind, in a small body and in a large one', async () => {
    const filesBefore = (await readdir(server.files.dir)).length;
    // The order is essential: the good picture comes first and may already be written when the
    // second turns out to be none. Its files must then be removed again.
    const images = JSON.stringify([pending(await pngDataUrl()), pending('data:image/png;base64,AAAA')]);
    for (const body of [{}, largeBody]) {
      assert.deepEqual((await send(max, { id: discussionIDs.board, message: 'x', images, ...body })).body, { result: 0 });
      assert.equal((await readdir(server.files.dir)).length, filesBefore);
    }
  });
});

describe('starting discussions', () => {
  beforeEach(async () => {
    await fresh();
    // Gives the refusals below a real person 99 in another association; without him that case
    // would merely repeat the one of an unknown person.
    await foreignMember();
  });

  test('a group with persons: the creator owns it, all take part, its name stays as given, or is made of the first names', async () => {
    // An empty name and one of blanks count as no name. The first names are used instead, the
    // creator's in front: users 6 and 9 give three names and three participants.
    for (const [name, shown] of [['Terminbesprechung', 'Terminbesprechung'], ['', 'Max, Stefan, Thomas'], ['  ', 'Max, Stefan, Thomas']]) {
      const reply = await server.request('discussion/add.html', { apikey: max, form: { name, users: '6,9', private: 0 } });
      assert.ok(reply.body.result > 0);
      const { data } = (await get(max, reply.body.result)).body;
      assert.equal(data.discussionName, shown);
      // A member who was not chosen must not see the new discussion in her list.
      assert.equal((await list(anna)).some((row) => row.discussionID === reply.body.result), false);
      assert.equal((await list(max)).find((row) => row.discussionID === reply.body.result)?.discussionName, shown);
      assert.equal(data.isOwner, 1);
      assert.equal(data.userCount, 3);
      assert.deepEqual(data.discussionMessages, []);
      assert.equal((await get(await server.loginAs(STEFAN), reply.body.result)).body.data.isOwner, 0);
    }
  });

  test('a private discussion is named after the other member, for each of the two, whatever name it was given', async () => {
    // The given name fits only the creator's view. The other member must see the creator's name,
    // so the name cannot be one fixed text for both.
    const reply = await server.request('discussion/add.html', { apikey: max, form: { name: 'Thomas Fischer', users: '9', private: 1 } });
    const thomas = await server.loginAs((await server.db.get<{ mail: string }>('SELECT mail FROM "user" WHERE id = 9'))!.mail);
    for (const [apikey, other] of [[max, 'Thomas Fischer'], [thomas, 'Max Müller']]) {
      assert.equal((await get(apikey, reply.body.result)).body.data.discussionName, other);
      assert.equal((await list(apikey)).find((row) => row.discussionID === reply.body.result)?.discussionName, other);
    }
    // The same two persons, but not private: the given name then holds for both, so the number of
    // participants does not decide how it is named.
    const group = await server.request('discussion/add.html', { apikey: max, form: { name: 'Runde', users: '9', private: 0 } });
    assert.equal((await get(thomas, group.body.result)).body.data.discussionName, 'Runde');
  });

  test('a private discussion between two who already have one answers that one', async () => {
    const reply = await server.request('discussion/add.html', { apikey: max, form: { name: 'Stefan Schneider', users: '6', private: 1 } });
    assert.equal(reply.body.result, discussionIDs.maxStefan);
    // These two have no private discussion yet, so the first call makes one, and repeating it has
    // to find that one, just as the call above found the one from the demo data.
    const other = await server.request('discussion/add.html', { apikey: max, form: { name: 'Thomas Fischer', users: '9', private: 1 } });
    assert.ok(other.body.result > discussionIDs.annaSabine);
    const again = await server.request('discussion/add.html', { apikey: max, form: { name: 'Thomas Fischer', users: '9', private: 1 } });
    assert.equal(again.body.result, other.body.result);
  });

  test('by companies and company types: every active person of them', async () => {
    const byCompany = await server.request('discussion/add.html', { apikey: max, form: { name: 'Haustechnik', companies: '3', companyTypes: '', private: 0 } });
    assert.equal((await get(max, byCompany.body.result)).body.data.userCount, 3);
    const byType = await server.request('discussion/add.html', { apikey: max, form: { name: 'Förderer', companies: '', companyTypes: '2', private: 0 } });
    const { data } = (await get(max, byType.body.result)).body;
    // Two members of that type and the creator, who takes part without being chosen. The names are
    // sorted in a copy, as their order is not the point here.
    assert.equal(data.userCount, 3);
    assert.deepEqual([...data.users].sort(), ['Claudia Schäfer', 'Martin Wolf']);
  });

  // One fault per case. User 4 is the creator himself, so choosing him alone leaves nobody to talk
  // to. A list with one valid and one unknown person is refused as a whole and not shortened to
  // the valid one.
  const bad: [string, Record<string, string | number>][] = [
    ['nobody but the creator', { name: 'x', users: '4', private: 0 }],
    ['no participants at all', { name: 'x', private: 0 }],
    ['an unknown person', { name: 'x', users: '6,999', private: 0 }],
    ['an inactive person', { name: 'x', users: '20', private: 0 }],
    ['a person of another association', { name: 'x', users: '99', private: 0 }],
    ['a malformed list', { name: 'x', users: '6,,9', private: 0 }],
    ['a private discussion with two others', { name: 'x', users: '6,9', private: 1 }],
    ['a private discussion by company', { name: 'x', companies: '3', private: 1 }],
    ['an unknown company', { name: 'x', companies: '77', private: 0 }],
    ['an unknown company type', { name: 'x', companyTypes: '77', private: 0 }],
    ['a name beyond 200 characters', { name: 'x'.repeat(201), users: '6', private: 0 }],
  ];
  for (const [name, form] of bad) {
    test(`refuses ${name}`, async () => {
      // A refusal must not leave an empty discussion behind, which the reply alone would not
      // reveal.
      const count = (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM discussion'))!.n;
      assert.deepEqual((await server.request('discussion/add.html', { apikey: max, form })).body, { result: 0 });
      assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM discussion'))!.n, count);
    });
  }
});

describe('editing, leaving and deleting', () => {
  beforeEach(fresh);

  const edit = (apikey: string, form: Record<string, string | number>) => server.request('discussion/edit.html', { apikey, form });

  test('the owner sees the participants other than himself for editing; others are refused', async () => {
    const { data } = (await server.request('discussion/getEdit.html', { apikey: max, query: { id: discussionIDs.summerParty } })).body;
    assert.equal(data.discussionName, 'Sommerfest 2025');
    // Five of the six participants, the owner 4 being left out. The numeric comparison is needed
    // because the default sort compares as text and would put 11 before 6.
    assert.deepEqual(data.discussionCompany.map((p: any) => p.userID).sort((a: number, b: number) => a - b), [1, 6, 9, 11, 12]);
    assert.equal(data.discussionCompany[0].companyName1 !== undefined, true);
    // She takes part in this discussion but does not own it, so taking part is not enough for
    // editing.
    assert.deepEqual((await server.request('discussion/getEdit.html', { apikey: anna, query: { id: discussionIDs.summerParty } })).body, { result: 0 });
  });

  test('the owner renames, removes and adds; the new participant starts with nothing unread', async () => {
    // Six participants less two plus one give five. User 9 is checked below to have lost access,
    // and the added person to start with no unread messages although the discussion already has
    // some.
    const reply = await edit(max, { id: discussionIDs.summerParty, name: 'Sommerfest 2026', usersRemove: '9,12', usersAdd: '14' });
    assert.equal(reply.body.result, 1);
    const { data } = (await get(max, discussionIDs.summerParty)).body;
    assert.equal(data.discussionName, 'Sommerfest 2026');
    assert.equal(data.userCount, 5);
    assert.deepEqual((await get(await server.loginAs('thomas.fischer@example.org'), discussionIDs.summerParty)).body, { result: 0 });
    const markus = await server.loginAs('markus.koch@example.org');
    assert.equal((await list(markus)).find((row) => row.discussionID === discussionIDs.summerParty).messageUnreadCount, 0);
  });

  test('a name change alone sends two empty lists', async () => {
    assert.equal((await edit(max, { id: discussionIDs.summerParty, name: 'Neu', usersRemove: '', usersAdd: '' })).body.result, 1);
    assert.equal((await get(max, discussionIDs.summerParty)).body.data.userCount, 6);
  });

  // The key comes from a function because `max` and `anna` are set only before each test, long
  // after this table is built. In the last case user 6 is the only other participant, so removing
  // him would leave the owner alone.
  const refused: [string, () => string | Promise<string>, Record<string, string | number>][] = [
    ['a participant who does not own it', () => anna, { id: discussionIDs.summerParty, name: 'x', usersRemove: '', usersAdd: '' }],
    ['a stranger', async () => await server.loginAs(SABINE), { id: discussionIDs.summerParty, name: 'x', usersRemove: '', usersAdd: '' }],
    ['an empty name', () => max, { id: discussionIDs.summerParty, name: ' ', usersRemove: '', usersAdd: '' }],
    ['the owner removing himself', () => max, { id: discussionIDs.summerParty, name: 'x', usersRemove: '4', usersAdd: '' }],
    ['adding an inactive person', () => max, { id: discussionIDs.summerParty, name: 'x', usersRemove: '', usersAdd: '20' }],
    ['removing everybody else', () => max, { id: discussionIDs.maxStefan, name: 'x', usersRemove: '6', usersAdd: '' }],
  ];
  for (const [name, who, form] of refused) {
    test(`refuses an edit by or with ${name}, and changes nothing`, async () => {
      assert.deepEqual((await edit(await who(), form)).body, { result: 0 });
      // Looked up as `max`, whoever tried the edit, because he takes part in both discussions used
      // here. `maxStefan` must still have two participants and the summer party six, so no half of
      // an edit was carried out.
      const { data } = (await get(max, form.id)).body;
      assert.notEqual(data.discussionName, 'x');
      assert.equal(data.userCount, form.id === discussionIDs.maxStefan ? 2 : 6);
    });
  }

  test('a participant leaves: a notice follows, and the discussion is gone for him', async () => {
    assert.equal((await server.request('discussion/leave.html', { apikey: max, query: { id: discussionIDs.board } })).body.result, 1);
    assert.deepEqual((await get(max, discussionIDs.board)).body, { result: 0 });
    assert.ok(!(await list(max)).some((row) => row.discussionID === discussionIDs.board));
    const { data } = (await get(anna, discussionIDs.board)).body;
    assert.equal(data.userCount, 3);
    const notice = data.discussionMessages.at(-1);
    assert.equal(notice.discussionMessageLeave, 1);
    assert.equal(notice.discussionMessageText, 'Max Müller hat die Diskussion verlassen.');
    // The notice belongs to the member who left. Messages take their author's name from the person
    // and not from the participants, so it stays readable after he is gone.
    assert.equal(notice.userID, 4);
  });

  test('the owner cannot leave, a stranger neither', async () => {
    // Two different grounds: the first member owns `board`, the second has no part in
    // `annaSabine`.
    assert.deepEqual((await server.request('discussion/leave.html', { apikey: anna, query: { id: discussionIDs.board } })).body, { result: 0 });
    assert.deepEqual((await server.request('discussion/leave.html', { apikey: max, query: { id: discussionIDs.annaSabine } })).body, { result: 0 });
    assert.equal((await get(anna, discussionIDs.board)).body.data.userCount, 4);
  });

  test('the owner deletes the discussion with its messages and pictures; a participant may not', async () => {
    // The file names must be collected before the deletion, as no reply will give them afterwards.
    const files = (await get(max, discussionIDs.summerParty)).body.data.discussionMessages.flatMap((m: any) => m.files.map((f: any) => f.file));
    // Without any file the loop at the end would check nothing and still pass.
    assert.ok(files.length > 0);
    assert.deepEqual((await server.request('discussion/delete.html', { apikey: anna, query: { id: discussionIDs.summerParty } })).body, { result: 0 });
    assert.equal((await server.request('discussion/delete.html', { apikey: max, query: { id: discussionIDs.summerParty } })).body.result, 1);
    assert.deepEqual((await get(anna, discussionIDs.summerParty)).body, { result: 0 });
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM discussion_message WHERE discussion_id = ?', discussionIDs.summerParty))!.n, 0);
    for (const file of files) assert.ok(!server.files.exists(`orig_${file}`) && !server.files.exists(`100_${file}`));
  });

  test('a discussion that takes a deleted one\'s id shows its own messages, not those of the deleted one', async () => {
    // Reading through the server matters here, as it stores the list under the discussion's id and
    // version. If a new discussion got the same id and reached the same version, the deleted one's
    // list would be found under that key.
    const texts = async (id: number) => (await get(max, id)).body.data.discussionMessages.map((m: any) => m.discussionMessageText);
    const add = async () => (await server.request('discussion/add.html', { apikey: max, form: { name: 'Runde', users: '6', private: 0 } })).body.result as number;
    const first = await add();
    await send(max, { id: first, message: 'Nur für die erste Runde' });
    assert.deepEqual(await texts(first), ['Nur für die erste Runde']);
    assert.equal((await server.request('discussion/delete.html', { apikey: max, query: { id: first } })).body.result, 1);
    // SQLite gives the highest id again; PostgreSQL a new one.
    const second = await add();
    // One message in each discussion, so that both have gone through the same number of changes
    // when they are read, which is when a reused id is most likely to meet an old list.
    await send(max, { id: second, message: 'Die zweite' });
    assert.deepEqual(await texts(second), ['Die zweite']);
  });
});
