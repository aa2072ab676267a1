/*
 * Drives the news module against a test server, mostly through the same requests a client sends,
 * and looks into the database where a reply alone cannot prove the effect. Each describe block
 * starts its own server in before, adds two items that must stay hidden, and closes it in after.
 * The tests of a block share that one database and run in order, so read marks, comments and rows
 * written by one test are there for the next. Items 43 to 50 come with the test server; rows with
 * other ids are added here. The last block calls the module's counter functions directly with a
 * member context instead of sending requests for them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { COMMENT_MAX, news } from './news.ts';

const MAX = 'max.mueller@example.org';       // company 2, guild Elektrotechnik, no administrator
const ANNA = 'anna.becker@example.org';      // Geschäftsstelle (no guild), administrator
const STEFAN = 'stefan.schneider@example.org'; // company 3, guild Sanitär/Heizung

/** A news item of another association, and an item published in guild 4 (Maler) only. */
async function addForeignAndGuildNews(server: TestServer): Promise<void> {
  // The members used here belong to association 14, so association 21 is a foreign one to each of
  // them.
  await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Anderer Verband')");
  // Item 900 has no guild row, so the association check alone keeps it hidden. The year 2099 would
  // put it at the top of the newest-first list if it leaked, and comment mode 1 means that a
  // refused comment must come from visibility, not from the mode.
  await server.db.run("INSERT INTO news (id, association_id, name, comment_mode, created) VALUES (900, 21, 'Fremd', 1, '2099-01-01 00:00:00')");
  await server.db.run("INSERT INTO news (id, association_id, name, comment_mode, created) VALUES (901, 14, 'Nur Maler', 1, '2099-01-01 00:00:00')");
  // Without this row item 901 would count as published for all, because an item with no guild is
  // open to the whole association.
  await server.db.run('INSERT INTO news_guild (news_id, guild_id) VALUES (901, 4)');
}

describe('news list', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
    await addForeignAndGuildNews(server);
  });
  after(() => server.close());

  // Logs in for each call and gives back only the reply body, so a test can switch members by
  // changing the mail.
  const getAll = async (mail: string, query: Record<string, string | number>) =>
    server.request('news/getAll.html', { apikey: await server.loginAs(mail), query }).then((reply) => reply.body);

  test('pages through the visible items, newest first, without gaps or repeats', async () => {
    const first = await getAll(MAX, { offset: 0, limit: 30 });
    const second = await getAll(MAX, { offset: 30, limit: 30 });
    const third = await getAll(MAX, { offset: 60, limit: 30 });
    assert.equal(first.result, 1);
    assert.equal(first.data.length, 30);
    // The bounds put the visible total between 31 and 59, which is what makes the third page, from
    // offset 60, empty.
    assert.ok(second.data.length > 0 && second.data.length < 30);
    // An offset past the end is no error: the query then yields just the caller's row, and the
    // page cut from behind it is empty.
    assert.deepEqual(third, { result: 1, data: [] });
    const all = [...first.data, ...second.data];
    // A set drops duplicates, so equal sizes mean that no item appears on both pages.
    assert.equal(new Set(all.map((item: any) => item.newsID)).size, all.length);
    const dates = all.map((item: any) => item.newsCreationdate);
    // The dates are written as year to second with fixed widths, so sorting them as text is
    // sorting them by time. Items with the same date compare equal here, whichever comes first.
    assert.deepEqual(dates, [...dates].sort().reverse());
    // Item 50 comes first although 900 and 901 are dated later, so neither of them took a place on
    // the page.
    assert.equal(all[0].newsID, 50);
  });

  test('shows each member the items for all and those of their guilds, of their association only', async () => {
    // 100 is the largest page allowed and more than the visible items, so a single request gives
    // the member's whole set.
    const ids = async (mail: string) => new Set((await getAll(mail, { offset: 0, limit: 100 })).data.map((item: any) => item.newsID));
    const max = await ids(MAX);
    const anna = await ids(ANNA);
    const stefan = await ids(STEFAN);
    assert.ok(max.has(50) && anna.has(50) && stefan.has(50));   // for all
    assert.ok(max.has(46) && !anna.has(46) && !stefan.has(46)); // Elektrotechnik
    assert.ok(!max.has(45) && stefan.has(45));                  // Sanitär/Heizung
    for (const set of [max, anna, stefan]) {
      // Item 44 is hidden from these three members as well, whose companies lie outside its
      // guilds.
      assert.ok(!set.has(900) && !set.has(901) && !set.has(44));
    }
    // A lower bound, so that the checks for absent items cannot pass merely because the list came
    // back short.
    assert.ok(max.size >= 45);
  });

  test('gives the summary fields: unread mark, picture, document flag, comment mode and count', async () => {
    const items = new Map((await getAll(MAX, { offset: 0, limit: 100 })).data.map((item: any) => [item.newsID, item]));
    const meeting: any = items.get(50);
    assert.equal(meeting.newsName, 'Einladung zur Mitgliederversammlung');
    assert.match(meeting.newsDescription, /<img src="[^"]*orig_[0-9a-f]+\.jpg"/);
    assert.match(meeting.newsCreationdate, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Still unread because reading the list sets no mark; only opening the detail or marking all
    // read does.
    assert.equal(meeting.newsUnreadCount, 1);
    // The summary carries the id of the first document by position, and 0 when the item has none,
    // so any positive number means there is a document.
    assert.ok(meeting.documentID > 0);
    assert.equal(meeting.newsComments, 1);
    assert.equal(meeting.newsCommentCount, 3);
    // The picture exists under its own name (list and detail) and with orig_ (gallery).
    assert.ok(server.files.exists(meeting.newsImage) && server.files.exists(`orig_${meeting.newsImage}`));

    assert.equal((items.get(48) as any).newsUnreadCount, 0);                       // read by Max
    assert.equal((items.get(49) as any).newsCommentCount, 0);
    // The stored count is replaced by 0 when the comment mode hides the comments from the caller.
    // The same item gives an administrator 2, as the next test shows.
    assert.equal((items.get(48) as any).newsCommentCount, 0);                      // mode 2: not for Max
    assert.equal((items.get(47) as any).newsCommentCount, 0);                      // mode 0: none shown
    assert.equal((items.get(47) as any).documentID, 0);
    assert.ok([...items.values()].some((item: any) => item.newsImage === null));
  });

  test('counts the administrators-only comments for an administrator', async () => {
    const items = (await getAll(ANNA, { offset: 0, limit: 10 })).data;
    assert.equal(items.find((item: any) => item.newsID === 48).newsCommentCount, 2);
  });

  test('takes 30 from the start when offset and limit are missing', async () => {
    const body = await getAll(MAX, {});
    assert.equal(body.data.length, 30);
    assert.equal(body.data[0].newsID, 50);
  });

  // The limit may run from 1 to 100 and the offset starts at 0, so 0, 101 and -30 each lie just
  // outside or below the range. Such values are refused, not clamped to the nearest valid one.
  for (const [what, query] of [
    ['limit 0', { offset: 0, limit: 0 }],
    ['limit 101', { offset: 0, limit: 101 }],
    ['a negative offset', { offset: -30, limit: 30 }],
    ['a malformed offset', { offset: '30 OR 1=1', limit: 30 }],
    ['a malformed limit', { offset: 0, limit: 'all' }],
  ] as const) {
    // Comparing the whole body also proves that no data field comes with the refusal.
    test(`refuses ${what}`, async () => assert.deepEqual(await getAll(MAX, query), { result: 0 }));
  }

  test('refuses a caller without a valid key', async () => {
    assert.equal((await server.request('news/getAll.html', { query: { offset: 0, limit: 30 } })).body.result, 0);
    assert.equal((await server.request('news/getAll.html', { apikey: 'nope', query: { offset: 0, limit: 30 } })).body.result, 0);
  });
});

describe('news detail', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
    await addForeignAndGuildNews(server);
  });
  after(() => server.close());

  // The id may be a string so that malformed values can be sent too.
  const get = async (mail: string, id: number | string) =>
    server.request('news/get.html', { apikey: await server.loginAs(mail), query: { id } }).then((reply) => reply.body);

  test('gives the item in full with guilds, documents, appointment and comments in order', async () => {
    const body = await get(MAX, 50);
    assert.equal(body.result, 1);
    const article = body.data;
    assert.equal(article.newsName, 'Einladung zur Mitgliederversammlung');
    assert.deepEqual(article.newsGuilds, []);
    assert.deepEqual(article.newsDocuments.map((document: any) => document.documentName), ['Einladung', 'Vollmacht zur Stimmrechtsübertragung']);
    for (const document of article.newsDocuments) assert.ok(server.files.exists(document.documentFile));
    assert.equal(article.appointmentID, 1);
    // The expected date is read from the stored row, so the test holds whatever date the
    // appointment was given.
    const appointment = (await server.db.get<{ date_start: string }>('SELECT date_start FROM appointment WHERE id = 1'))!;
    assert.equal(article.appointmentDate, appointment.date_start);
    assert.match(article.appointmentDate, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(article.newsComments, 1);
    assert.deepEqual(
      body.comments.map((comment: any) => [comment.userFirstname, comment.userLastname]),
      [['Stefan', 'Schneider'], ['Katharina', 'Fischer'], ['Anna', 'Becker']],
    );
    // Kept as written: line breaks and runs of spaces.
    assert.equal(body.comments[2].newsCommentText, 'Ja, im Hof stehen Parkplätze bereit.\n\nBitte    melden Sie sich an der Pforte.');
    const dates = body.comments.map((comment: any) => comment.newsCommentCreationdate);
    // Comments run oldest first, the opposite of the news list.
    assert.deepEqual(dates, [...dates].sort());
  });

  test('names the guilds of a guild item, and has no appointment or documents where there are none', async () => {
    const body = await get(MAX, 46);
    assert.deepEqual(body.data.newsGuilds, ['Elektrotechnik']);
    assert.deepEqual(body.data.newsDocuments, []);
    // An item without an appointment answers with 0 rather than null, as the outer join finds no
    // row.
    assert.equal(body.data.appointmentID, 0);
  });

  // The detail first asks whether the item has any guild, document or comment, and skips the query
  // for the lists when it has none. Each kind must be enough by itself to switch that query on,
  // hence one item per kind.
  test('lists what an item has of guilds, documents and comments also when it has only one kind of them, and nothing when it has none', async () => {
    const { db } = server;
    const item = async (comments: number) => (await db.run(
      "INSERT INTO news (association_id, name, description, comment_mode, created) VALUES (14, 'Eine Art', '<p>x</p>', ?, '2026-01-06 10:00:00')", comments,
    )).lastInsertRowid;
    const [plain, withDocument, withComment] = [await item(1), await item(1), await item(1)];
    await db.run("INSERT INTO news_document (news_id, name, file, position) VALUES (?, 'Anlage', 'anlage.pdf', 1)", withDocument);
    // User 4 is the member behind MAX.
    await db.run("INSERT INTO news_comment (news_id, user_id, text, created) VALUES (?, 4, 'Gut so.', '2026-01-06 11:00:00')", withComment);
    const shown = async (id: number) => {
      const body = await get(MAX, id);
      return [body.data.newsGuilds, body.data.newsDocuments.map((document: any) => document.documentName), body.comments.map((comment: any) => comment.newsCommentText)];
    };
    assert.deepEqual(await shown(plain), [[], [], []]);
    assert.deepEqual(await shown(withDocument), [[], ['Anlage'], []]);
    assert.deepEqual(await shown(withComment), [[], [], ['Gut so.']]);
  });

  test('orders the guilds by position and name, the documents by position as entered; a second read writes nothing', async () => {
    const { db } = server;
    const { lastInsertRowid: id } = await db.run(
      "INSERT INTO news (association_id, name, description, comment_mode, created) VALUES (14, 'Reihenfolge', '<p>x</p>', 0, '2026-01-05 10:00:00')",
    );
    const guild = async (name: string, position: number) => (await db.run('INSERT INTO guild (association_id, name, position) VALUES (14, ?, ?)', name, position)).lastInsertRowid;
    // Two guilds share position 2 and are entered against the alphabet, so only sorting by name
    // can put Bau before Zimmerei. Position 1 brings Sanitär to the front although it is entered
    // last.
    const guilds = [await guild('Zimmerei', 2), await guild('Bau', 2), await guild('Sanitär', 1)];
    for (const guildID of guilds) await db.run('INSERT INTO news_guild (news_id, guild_id) VALUES (?, ?)', id, guildID);
    // With guild rows the item is no longer open to all. Joining the member's company to one of
    // the three guilds makes it visible to him, and the reply must still name all three.
    await db.run('INSERT INTO company_guild (company_id, guild_id) SELECT company_id, ? FROM "user" WHERE mail = ?', guilds[0], MAX);
    // The two documents at position 1 are entered with B before A. Their order in the reply must
    // follow the ids, not the names.
    for (const [name, position] of [['Zweites', 2], ['B-Anlage', 1], ['A-Anlage', 1]] as const) {
      await db.run('INSERT INTO news_document (news_id, name, file, position) VALUES (?, ?, ?, ?)', id, name, `${name}.pdf`, position);
    }
    // One key serves both reads, taken before the writes are recorded, so that no login falls into
    // the recorded stretch.
    const key = await server.loginAs(MAX);
    const read = async () => (await server.request('news/get.html', { apikey: key, query: { id } })).body.data;
    const first = await read();
    assert.deepEqual(first.newsGuilds, ['Sanitär', 'Bau', 'Zimmerei']);
    assert.deepEqual(first.newsDocuments, [['B-Anlage', 1], ['A-Anlage', 1], ['Zweites', 2]].map(([name]) => ({ documentName: name, documentFile: `${name}.pdf` })));
    // The first read must have stored the mark; otherwise the second would have a reason to write.
    assert.ok(await db.get('SELECT 1 FROM news_read r JOIN "user" u ON u.id = r.user_id WHERE r.news_id = ? AND u.mail = ?', id, MAX));
    const writes: string[] = [];
    // Bound to the database object because the wrapper below calls it as a plain function, which
    // would lose its this.
    const run = db.run.bind(db);
    // Records each statement and still carries it out, so an unexpected write shows up in the list
    // without changing how the request behaves.
    db.run = (sql, ...params) => {
      writes.push(sql);
      return run(sql, ...params);
    };
    try {
      assert.deepEqual(await read(), first);
    } finally {
      // Put back even when the comparison fails, since the later tests of this block use the same
      // database object.
      db.run = run;
    }
    assert.deepEqual(writes, []);
  });

  // Each row gives the comment mode, the item, the member and the number of comments expected.
  // Item 48 appears twice because mode 2 depends on the caller: 0 for MAX, 2 for the
  // administrator.
  for (const [mode, id, mail, shown] of [
    [1, 50, MAX, 3],
    [2, 48, MAX, 0],
    [2, 48, ANNA, 2],
    [0, 47, MAX, 0],
    [0, 47, ANNA, 0],
  ] as const) {
    test(`comment mode ${mode} shows ${shown} comments to ${mail}`, async () => {
      const body = await get(mail, id);
      // The mode is reported as stored even where the comments themselves are held back.
      assert.equal(body.data.newsComments, mode);
      assert.equal(body.comments.length, shown);
    });
  }

  test('marks the item read for this member only, and once', async () => {
    const unread = async (mail: string) =>
      (await server.request('news/getAll.html', { apikey: await server.loginAs(mail), query: { offset: 0, limit: 100 } }))
        .body.data.find((item: any) => item.newsID === 49).newsUnreadCount;
    assert.equal(await unread(STEFAN), 1);
    assert.equal((await get(STEFAN, 49)).result, 1);
    // Opening the item again must succeed although its mark exists already.
    assert.equal((await get(STEFAN, 49)).result, 1);
    assert.equal(await unread(STEFAN), 0);
    // Holds because no earlier test in this block opens item 49 as MAX.
    assert.equal(await unread(MAX), 1);
  });

  test('leaves out the reference to an appointment the member may not see', async () => {
    await server.db.run("INSERT INTO appointment (id, association_id, name, date_start, created) VALUES (950, 14, 'Nur Maler', '2099-05-01 10:00:00', '2024-01-01 00:00:00')");
    await server.db.run('INSERT INTO appointment_guild (appointment_id, guild_id) VALUES (950, 4)');
    // Item 43 itself stays visible; only the appointment is limited to guild 4. The appointment is
    // joined under its own visibility rule, so the item is still shown and the reference falls
    // back to 0 and an empty date.
    await server.db.run('UPDATE news SET appointment_id = 950 WHERE id = 43');
    const body = await get(MAX, 43);
    assert.equal(body.data.appointmentID, 0);
    assert.equal(body.data.appointmentDate, '');
  });

  // The malformed id begins with 50, an item this member may see, so reading just the leading
  // digits would wrongly answer with it.
  for (const [what, id] of [
    ['an item of another association', 900],
    ['an item of a guild the member does not belong to', 901],
    ['an unknown item', 4711],
    ['a malformed id', '50 OR 1=1'],
    ['id 0', 0],
  ] as const) {
    test(`refuses ${what}`, async () => {
      // Hidden, foreign and unknown items get the same reply, so a caller cannot tell from it
      // whether an id exists.
      assert.deepEqual(await get(MAX, id), { result: 0 });
    });
  }

  test('marks nothing read when it refuses', async () => {
    await get(MAX, 901);
    assert.equal(await server.db.get('SELECT 1 FROM news_read WHERE news_id = 901'), undefined);
  });
});

describe('news comments', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
    await addForeignAndGuildNews(server);
  });
  after(() => server.close());

  const add = async (mail: string, form: Record<string, string | number>) =>
    server.request('news/addComment.html', { apikey: await server.loginAs(mail), form }).then((reply) => reply.body);
  // Sorted by id, so the last element is the comment inserted most recently.
  const commentsOf = async (id: number) =>
    await server.db.all<{ user_id: number; text: string }>('SELECT user_id, text FROM news_comment WHERE news_id = ? ORDER BY id', id);

  test('adds a comment exactly as typed, last in the item, with the member as author', async () => {
    const before = (await commentsOf(49)).length;
    // The outer spaces and the line break are there to show that trimming serves only the check
    // for blank text and never changes what is stored.
    const text = '  Danke!\nGilt das auch für Auszubildende?  ';
    const body = await add(MAX, { id: 49, comment: text });
    assert.equal(body.result, 1);
    assert.ok(body.data > 0);
    const list = await commentsOf(49);
    assert.equal(list.length, before + 1);
    // The strict comparison also looks at prototypes; spreading the row turns it into a plain
    // object first.
    assert.deepEqual({ ...list.at(-1) }, { user_id: 4, text });
    const detail = await server.request('news/get.html', { apikey: await server.loginAs(MAX), query: { id: 49 } });
    assert.equal(detail.body.comments.at(-1).newsCommentText, text);
    assert.equal(detail.body.comments.at(-1).userLastname, 'Müller');
  });

  test('takes a comment of the longest length, and gives administrators mode 2', async () => {
    // Exactly 5000 characters pass here; the table of refusals below tries 5001.
    assert.equal((await add(MAX, { id: 49, comment: 'x'.repeat(COMMENT_MAX) })).result, 1);
    assert.equal((await add(ANNA, { id: 48, comment: 'Bitte bis Freitag.' })).result, 1);
  });

  test('a repeat with the same client identifier gives the first comment; another member\'s same identifier is his own', async () => {
    const clientID = '0f8e2a9c-7d41-4b6e-8c3f-2a1b0c9d8e7f';
    const first = await add(MAX, { id: 49, comment: 'Nur einmal', clientID });
    const before = (await commentsOf(49)).length;
    // The reply must equal the first one, id included: the comment is looked up by member and
    // client identifier before anything is inserted.
    assert.deepEqual(await add(MAX, { id: 49, comment: 'Nur einmal', clientID }), first);
    assert.equal((await commentsOf(49)).length, before);
    const annas = await add(ANNA, { id: 49, comment: 'Ich auch', clientID });
    // A higher id shows that a row of its own was created, not that the other member's comment was
    // found.
    assert.ok(annas.data > first.data);
    assert.deepEqual((await commentsOf(49)).slice(-2).map((row) => row.text), ['Nur einmal', 'Ich auch']);
  });

  // Item 49 serves the cases with bad input because MAX may comment on it, as the tests above do;
  // so the input must be what is refused.
  for (const [what, mail, form] of [
    ['mode 2 from a member who is no administrator', MAX, { id: 48, comment: 'Hallo' }],
    ['mode 0', ANNA, { id: 47, comment: 'Hallo' }],
    ['an item of another association', MAX, { id: 900, comment: 'Hallo' }],
    ['an item of a foreign guild', MAX, { id: 901, comment: 'Hallo' }],
    ['an unknown item', MAX, { id: 4711, comment: 'Hallo' }],
    ['an empty comment', MAX, { id: 49, comment: '' }],
    ['a blank comment', MAX, { id: 49, comment: '  \n\t ' }],
    ['a missing comment', MAX, { id: 49 }],
    ['a comment that is too long', MAX, { id: 49, comment: 'x'.repeat(COMMENT_MAX + 1) }],
    ['a missing id', MAX, { comment: 'Hallo' }],
    ['a malformed id', MAX, { id: '49; DROP TABLE news', comment: 'Hallo' }],
    ['a client identifier beyond 100 characters', MAX, { id: 49, comment: 'Hallo', clientID: 'x'.repeat(101) }],
  ] as const) {
    test(`refuses ${what} and stores nothing`, async () => {
      // Counts the whole table, not one item, so a comment stored under a wrong item would be
      // noticed as well.
      const count = async () => (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM news_comment'))!.n;
      const before = await count();
      assert.equal((await add(mail, form)).result, 0);
      assert.equal(await count(), before);
      });
  }
});

describe('news counters', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
    await addForeignAndGuildNews(server);
  });
  after(() => server.close());

  test('counts the visible unread items, and marking all read clears them for this member only', async () => {
    const max = await server.memberContext(MAX);
    const anna = await server.memberContext(ANNA);
    // Counts unread items from the list, which checks the read mark item by item, while the
    // counter subtracts the read items from a visible total. The two ways must agree.
    const unreadInList = async (mail: string) =>
      (await server.request('news/getAll.html', { apikey: await server.loginAs(mail), query: { offset: 0, limit: 100 } }))
        .body.data.filter((item: any) => item.newsUnreadCount > 0).length;
    const annaBefore = await news.unreadCount!(anna);
    assert.equal(await news.unreadCount!(max), await unreadInList(MAX));
    // Keeps the test from passing on nothing: with 0 unread items at the start, the checks after
    // marking would prove little.
    assert.ok((await news.unreadCount!(max)) > 0);
    await news.markAllRead!(max);
    assert.equal(await news.unreadCount!(max), 0);
    assert.equal(await unreadInList(MAX), 0);
    // Taken before and after another member's marking, the count must not move, since read marks
    // belong to one member each.
    assert.equal(await news.unreadCount!(anna), annaBefore);
    // The foreign and the foreign-guild item stay unread, and unmarked.
    assert.equal(await server.db.get('SELECT 1 FROM news_read WHERE news_id IN (900, 901)'), undefined);
  });
});
