/*
 * Compares the discussion list the server sends, joined from record text it keeps, with the same
 * list computed afresh from the rows, after each of a series of changes. The lists are asked for
 * after every step, so records made before a change are already kept when it comes, and a change
 * that failed to outdate them would show as old text. Both sides are compared as JSON text, so
 * field order, escaping and the order of discussions count too. The steps share one database and a
 * few variables, and later ones build on earlier ones: they must run in this order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { discussionIDs } from '../db/demo/discussions.ts';
import { createTestServer, type TestServer } from '../test-support.ts';

const ASSOCIATION = 14;
const MAX = 4, ANNA = 1, STEFAN = 6, SABINE = 3, LAURA = 5;
// Owner or participant of different discussions, private ones among them.
const MEMBERS = ['max.mueller@example.org', 'anna.becker@example.org', 'stefan.schneider@example.org', 'sabine.klein@example.org'];

let server: TestServer;
/**
 * The members' keys by mail address, from one login each.
 */
const keys = new Map<string, string>();
before(async () => {
  server = await createTestServer();
  for (const mail of MEMBERS) keys.set(mail, await server.loginAs(mail));
});
after(() => server.close());

/**
 * Returns the raw text, not the parsed body, which would hide differences in field order or
 * escaping.
 */
async function replyOf(mail: string): Promise<string> {
  const reply = await server.request('discussion/getAll.html', { apikey: keys.get(mail) });
  assert.equal(reply.status, 200);
  return reply.text;
}

/** The same reply computed here from the rows, with the unread messages counted. */
async function replyOfRows(mail: string): Promise<string> {
  const { db } = server;
  const me = (await db.get<{ id: number }>('SELECT id FROM "user" WHERE mail = ?', mail))!.id;
  // Read without an order; the list is sorted below, once the time of each newest message is
  // known.
  const discussions = await db.all<{ id: number; name: string; private: number; owner_id: number; created: string; last_read: number }>(
    `SELECT d.id, d.name, d.private, d.owner_id, d.created, du.last_read_message_id AS last_read
       FROM discussion_user du JOIN discussion d ON d.id = du.discussion_id
      WHERE du.user_id = ? AND d.association_id = ?`,
    me, ASSOCIATION,
  );
  const list = [];
  for (const discussion of discussions) {
    const participants = await db.all<{ id: number; firstname: string; lastname: string }>(
      'SELECT u.id, u.firstname, u.lastname FROM discussion_user x JOIN "user" u ON u.id = x.user_id WHERE x.discussion_id = ?',
      discussion.id,
    );
    // Compares code units, not the German alphabet: "Ö" comes after "Z" here, where
    // `localeCompare` would put it beside "O".
    const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    // The owner counts 1 and anyone else 0, so when `b` is the owner the difference is 1 and `b`
    // goes first; names decide only among the rest.
    participants.sort((a, b) => Number(b.id === discussion.owner_id) - Number(a.id === discussion.owner_id)
      || byName(a.lastname, b.lastname) || byName(a.firstname, b.firstname));
    // Trimmed after joining, so the first name " " with an empty last name gives "" and not two
    // spaces. Such a participant still counts in `userCount` and keeps his place in `users`.
    const others = participants.filter((p) => p.id !== me).map((p) => `${p.firstname} ${p.lastname}`.trim());
    // The newest message is the one with the highest id, whatever its `created` says.
    const last = await db.get<{ text: string; created: string; firstname: string; lastname: string; pictures: number }>(
      `SELECT m.text, m.created, u.firstname, u.lastname, (SELECT count(*) FROM discussion_message_file f WHERE f.message_id = m.id) AS pictures
         FROM discussion_message m JOIN "user" u ON u.id = m.user_id WHERE m.discussion_id = ? ORDER BY m.id DESC LIMIT 1`,
      discussion.id,
    );
    // A member's own messages are never unread to him, even those after his last read one.
    const unread = (await db.get<{ n: number }>(
      'SELECT count(*) AS n FROM discussion_message WHERE discussion_id = ? AND id > ? AND user_id <> ?',
      discussion.id, discussion.last_read, me,
    ))!.n;
    // Text wins over pictures. A blank text gives "[Bild]" for one picture and "[2 Bilder]" for
    // two, and stays as it is when there are none.
    const preview = !last ? '' : last.text.trim() !== '' || last.pictures === 0 ? last.text : last.pictures === 1 ? '[Bild]' : `[${last.pictures} Bilder]`;
    // The fields of `record` stand in the order the server writes them, which the text comparison
    // needs. `newest` stays outside because it only serves the sorting. A private discussion takes
    // the first other participant's name, or its own when that name is empty.
    list.push({
      newest: last?.created ?? discussion.created,
      record: {
        discussionID: discussion.id,
        discussionName: discussion.private && others[0] ? others[0] : discussion.name,
        userCount: participants.length,
        users: others,
        messageUnreadCount: unread,
        discussionMessage: preview,
        discussionMessageUserFirstname: last?.firstname ?? '',
        discussionMessageUserLastname: last?.lastname ?? '',
      },
    });
  }
  // The times are written year first with fixed widths, so comparing them as text orders them by
  // time. At equal times the higher discussion id goes first.
  list.sort((a, b) => (a.newest < b.newest ? 1 : a.newest > b.newest ? -1 : b.record.discussionID - a.record.discussionID));
  return JSON.stringify({ result: 1, data: list.map(({ record }) => record) });
}

/**
 * Gives back a function and runs nothing yet, hence the extra call brackets in the steps below.
 * Its parameters are read when `run` is called, so a step that needs an id from an earlier step
 * calls it inside its own function.
 */
const run = (sql: string, ...params: (string | number)[]) => async () => { await server.db.run(sql, ...params); };
/** A call that must succeed; its form is made when it runs (it may name a discussion started before). */
const call = (mail: string, path: string, form: () => Record<string, string | number>) => async () => {
  const reply = await server.request(path, { apikey: keys.get(mail), form: form() });
  // A refusal answers with result 0 and would leave the lists unchanged, so the step would pass
  // without testing anything.
  assert.ok((reply.body.result as number) > 0, `${path} ${JSON.stringify(reply.body)}`);
};
/**
 * Filled by steps below for later ones: the id of the picture message, the id of the started
 * discussion, and the versions that one had when it was deleted.
 */
let pictureMessage = 0;
let added = 0;
let deleted = { messages_version: 0, list_version: 0 };

/**
 * Changes in a row, each of something the list shows, through the actions and as another process
 * would make them (straight in the database, which this process hears of only through the versions).
 */
const changes: [string, () => Promise<void>][] = [
  ['nothing yet', async () => {}],
  ['a message sent', call(MEMBERS[0], 'discussion/addMessage.html', () => ({ id: discussionIDs.summerParty, message: 'Wer bringt den Grill?' }))],
  ['a message of pictures only', async () => {
    // The year 2030 puts this message after the demo ones, so the discussion should also move up
    // the list. The empty text makes the preview depend on the pictures.
    pictureMessage = (await server.db.run(
      "INSERT INTO discussion_message (discussion_id, user_id, text, leave, created) VALUES (?, ?, '', 0, '2030-01-01 10:00:00')",
      discussionIDs.board, SABINE,
    )).lastInsertRowid;
    // The file row needs the message's id, so it follows in a second statement. The preview
    // becomes "[Bild]", then "[2 Bilder]" after the next step.
    await run("INSERT INTO discussion_message_file (message_id, position, file, orientation) VALUES (?, 0, 'a.jpg', '')", pictureMessage)();
  }],
  ['a second picture', async () => { await run("INSERT INTO discussion_message_file (message_id, position, file, orientation) VALUES (?, 1, 'b.jpg', '')", pictureMessage)(); }],
  ['a picture moved to an older message', async () => {
    // Only the file's row changes, yet the newest message falls from two pictures to one and its
    // preview goes back to "[Bild]". The oldest message, which gains the picture, is not what the
    // list shows.
    await run(
      `UPDATE discussion_message_file SET message_id = (SELECT min(id) FROM discussion_message WHERE discussion_id = ?)
        WHERE message_id = ? AND position = 1`,
      discussionIDs.board, pictureMessage,
    )();
  }],
  ['the other picture taken away', async () => { await run('DELETE FROM discussion_message_file WHERE message_id = ?', pictureMessage)(); }],
  ['the message given a text', async () => { await run("UPDATE discussion_message SET text = 'Siehe \"Anhang\"' WHERE id = ?", pictureMessage)(); }],
  ['its author renamed', async () => { await run("UPDATE \"user\" SET firstname = 'Sabina' WHERE id = ?", SABINE)(); }],
  ['the newest message deleted', async () => { await run('DELETE FROM discussion_message WHERE id = ?', pictureMessage)(); }],
  ['read', async () => {
    // The replies are not checked, so a member who gets a refusal does not fail the step; what
    // counts is that the lists still agree, unread counts included.
    for (const mail of MEMBERS) await server.request('discussion/get.html', { apikey: keys.get(mail), query: { id: discussionIDs.summerParty } });
  }],
  ['a discussion renamed', async () => { await run("UPDATE discussion SET name = 'Sommerfest „2026“' WHERE id = ?", discussionIDs.summerParty)(); }],
  ['a participant added', async () => { await run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, ?)', discussionIDs.board, LAURA)(); }],
  ['that participant renamed', async () => { await run("UPDATE \"user\" SET lastname = 'Aaberg' WHERE id = ?", LAURA)(); }],
  ['a participant with an empty name', async () => { await run("UPDATE \"user\" SET firstname = ' ', lastname = '' WHERE id = ?", STEFAN)(); }],
  ['her message the newest', async () => {
    // Laura is not among the members asked, so her changes are seen only in the others' lists. Two
    // steps on she is no longer a participant but still the author shown, so renaming her must
    // then reach the record through the message alone.
    await run("INSERT INTO discussion_message (discussion_id, user_id, text, leave, created) VALUES (?, ?, 'Hallo', 0, '2030-02-01 10:00:00')", discussionIDs.board, LAURA)();
  }],
  ['a participant removed', async () => { await run('DELETE FROM discussion_user WHERE discussion_id = ? AND user_id = ?', discussionIDs.board, LAURA)(); }],
  ['the author of the newest message renamed, no participant any more', async () => { await run("UPDATE \"user\" SET firstname = 'Lara' WHERE id = ?", LAURA)(); }],
  ['a participant replaced by another', async () => {
    // One row changes its user, with no insert or delete: the number of participants stays the
    // same while the names, and whose lists hold the discussion, change.
    await run('UPDATE discussion_user SET user_id = ? WHERE discussion_id = ? AND user_id = ?', LAURA, discussionIDs.summerParty, STEFAN)();
  }],
  ['a private discussion made a group', async () => { await run('UPDATE discussion SET private = 0 WHERE id = ?', discussionIDs.maxStefan)(); }],
  ['and private again', async () => { await run('UPDATE discussion SET private = 1 WHERE id = ?', discussionIDs.maxStefan)(); }],
  ['another owner', async () => { await run('UPDATE discussion SET owner_id = ? WHERE id = ?', SABINE, discussionIDs.board)(); }],
  ['a discussion without messages started earlier', async () => {
    // Without messages the list falls back to the discussion's own start time, with empty preview
    // and author. Setting that time to 2000 and then, in the next step, to 2031 moves it from one
    // end of the order towards the other.
    await run('DELETE FROM discussion_message WHERE discussion_id = ?', discussionIDs.annaSabine)();
    await run("UPDATE discussion SET created = '2000-01-01 00:00:00' WHERE id = ?", discussionIDs.annaSabine)();
  }],
  ['and later', async () => { await run("UPDATE discussion SET created = '2031-01-01 00:00:00' WHERE id = ?", discussionIDs.annaSabine)(); }],
  ['a discussion started', async () => {
    // Anna starts it with Max and Sabine. The next two steps swap Sabine for Stefan and let Max
    // leave, so Anna and Stefan remain, the same two that take part in the discussion reusing this
    // id later.
    const reply = await server.request('discussion/add.html', { apikey: keys.get(MEMBERS[1]), form: { name: 'Neu', private: 0, users: `${MAX},${SABINE}` } });
    added = reply.body.result as number;
  }],
  ['edited by its owner', call(MEMBERS[1], 'discussion/edit.html', () => ({ id: added, name: 'Neuer Name', usersRemove: String(SABINE), usersAdd: String(STEFAN) }))],
  ['left by a participant', call(MEMBERS[0], 'discussion/leave.html', () => ({ id: added }))],
  ['deleted', async () => {
    // Read before the deletion, since the versions go with the row.
    deleted = (await server.db.get<{ messages_version: number; list_version: number }>('SELECT messages_version, list_version FROM discussion WHERE id = ?', added))!;
    await run('DELETE FROM discussion WHERE id = ?', added)();
  }],
  ['another discussion with its id, written with its versions', async () => {
    // Its two participants grow the list version by two: it reaches the deleted one's unless a new discussion's starts anew.
    await run(
      `INSERT INTO discussion (id, association_id, name, owner_id, private, created, messages_version, list_version)
       VALUES (?, ?, 'Wieder', ?, 0, '2031-02-01 00:00:00', ?, ?)`,
      added, ASSOCIATION, ANNA, deleted.messages_version, deleted.list_version - 2,
    )();
    // Say the deleted discussion had list version 9: the new row is written with 7, and two
    // inserts could bring it to 9. Id, association and both versions would then match the record
    // kept for the deleted one, and the list would show "Neuer Name" instead of "Wieder".
    for (const userID of [ANNA, STEFAN]) await run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, ?)', added, userID)();
  }],
];

// A single test for the whole series, since a step run alone would lack the rows and ids of those
// before it.
test('the list of discussions is what the rows give after every kind of change', async () => {
  for (const [change, make] of changes) {
    await make();
    // All four members are asked after each change, because one kept record serves them all and
    // only the names, the unread count and a private discussion's title differ. The message names
    // the member and the step, as the first difference ends the series.
    for (const mail of MEMBERS) assert.equal(await replyOf(mail), await replyOfRows(mail), `${mail} after: ${change}`);
  }
});
