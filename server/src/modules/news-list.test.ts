/*
 * Changes one news item in many ways, and the members' companies and guilds too, and after each
 * change compares every member's `news/getAll` with a list computed here from the tables. `listOf`
 * asks the server, `listOfRows` works out the same records in one statement. The changes run in
 * order on one database, and most of them concern the item whose id the second one stores in
 * `added`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { COMMENTS_ADMIN, COMMENTS_OPEN, publishNews } from './news.ts';

const ASSOCIATION = 14;
// Company 2 (guild 1), no administrator; the office (no guild), administrator; company 3 (guild 2).
const MEMBERS = ['max.mueller@example.org', 'anna.becker@example.org', 'stefan.schneider@example.org'];

let server: TestServer;
/**
 * The keys stay the same throughout: when a member moves to another company, his old key must give
 * the new company's list.
 */
const keys = new Map<string, string>();
before(async () => {
  server = await createTestServer();
  for (const mail of MEMBERS) keys.set(mail, await server.loginAs(mail));
});
after(() => server.close());

/** The member's whole list (two pages, to take the kept records through an offset too). */
async function listOf(mail: string): Promise<unknown[]> {
  // Asks for one page; the second page starts at offset 7, right where the first ends, so an item
  // lost or repeated at the border shows in the joined list.
  const page = async (offset: number, limit: number) =>
    (await server.request('news/getAll.html', { apikey: keys.get(mail), query: { offset, limit } })).body.data as unknown[];
  return [...await page(0, 7), ...await page(7, 100)];
}

/** The same list computed here from the rows. */
async function listOfRows(mail: string): Promise<unknown[]> {
  // An item without guilds is seen by all, another only through a guild of the member's company.
  // The document is the first by position, or 0 if there is none: with a.pdf at 5 and b.pdf at 1
  // it is b.pdf, and after `10 - position` (5 and 9) a.pdf again.
  const rows = await server.db.all<Record<string, number | string | null>>(
    `SELECT n.id, n.name, n.description, n.image, n.created, n.comment_mode, u.admin,
            NOT EXISTS (SELECT 1 FROM news_read r WHERE r.news_id = n.id AND r.user_id = u.id) AS unread,
            (SELECT count(*) FROM news_comment c WHERE c.news_id = n.id) AS comments,
            coalesce((SELECT d.id FROM news_document d WHERE d.news_id = n.id ORDER BY d.position, d.id LIMIT 1), 0) AS document
       FROM "user" u JOIN news n ON n.association_id = u.association_id
      WHERE u.mail = ? AND (NOT EXISTS (SELECT 1 FROM news_guild g WHERE g.news_id = n.id)
            OR EXISTS (SELECT 1 FROM news_guild g JOIN company_guild cg ON cg.guild_id = g.guild_id WHERE g.news_id = n.id AND cg.company_id = u.company_id))
      ORDER BY n.created DESC, n.id DESC`,
    mail,
  );
  // The comment count is the real one when comments are open, or open to administrators and the
  // member is one; otherwise it is 0. After the change to administrators only, the one comment
  // thus counts as 0 for the others who see the item.
  return rows.map((row) => ({
    newsID: row.id,
    newsName: row.name,
    newsDescription: row.description,
    newsImage: row.image,
    newsCreationdate: row.created,
    newsUnreadCount: row.unread ? 1 : 0,
    documentID: row.document,
    newsComments: row.comment_mode,
    newsCommentCount: row.comment_mode === COMMENTS_OPEN || (row.comment_mode === COMMENTS_ADMIN && row.admin === 1) ? row.comments : 0,
  }));
}

const run = (sql: string, ...params: (string | number)[]) => async () => { await server.db.run(sql, ...params); };
/**
 * Set when the item is published. The later changes read it inside their own functions, because
 * the table is built while it is still 0.
 */
let added = 0;

/** Changes in a row, each of something the list shows or that decides who sees what. */
const changes: [string, () => Promise<void>][] = [
  ['nothing yet', async () => {}],
  ['an item added in a guild', async () => {
    // Guild 1 is that of the first member's company, so at this point he sees the item and the
    // other two do not.
    added = (await publishNews(server.db, { associationID: ASSOCIATION, title: 'Neu', text: '<p>Text</p>', guildIDs: [1], commentMode: COMMENTS_OPEN })).id;
  }],
  ['its title, text and picture edited', async () => { await run("UPDATE news SET name = 'Neu „zitiert“', description = '<p>\"a\"</p>', image = 'bild.jpg' WHERE id = ?", added)(); }],
  ['its date moved', async () => { await run("UPDATE news SET created = '2001-01-01 00:00:00' WHERE id = ?", added)(); }],
  ['commented', async () => {
    const reply = await server.request('news/addComment.html', { apikey: keys.get(MEMBERS[0]), form: { id: added, comment: 'Danke' } });
    // A refused comment would leave both lists equal, and the step would test nothing.
    assert.equal(reply.body.result, 1);
  }],
  ['its comments opened to administrators only', async () => { await run('UPDATE news SET comment_mode = ? WHERE id = ?', COMMENTS_ADMIN, added)(); }],
  ['a comment deleted', async () => { await run('DELETE FROM news_comment WHERE news_id = ?', added)(); }],
  ['a document added', async () => { await run("INSERT INTO news_document (news_id, name, file, position) VALUES (?, 'a.pdf', 'a.pdf', 5)", added)(); }],
  ['another one before it', async () => { await run("INSERT INTO news_document (news_id, name, file, position) VALUES (?, 'b.pdf', 'b.pdf', 1)", added)(); }],
  ['the documents reordered', async () => { await run('UPDATE news_document SET position = 10 - position WHERE news_id = ?', added)(); }],
  ['its guilds changed', async () => { await run('INSERT INTO news_guild (news_id, guild_id) VALUES (?, 2)', added)(); }],
  ['a guild taken away', async () => { await run('DELETE FROM news_guild WHERE news_id = ? AND guild_id = 1', added)(); }],
  ['read', async () => {
    // The item is in guild 2 alone by now, so not every member sees it; the answers are therefore
    // not checked here, only the lists afterwards.
    for (const mail of MEMBERS) await server.request('news/get.html', { apikey: keys.get(mail), query: { id: added } });
  }],
  ['the member moved to another company', async () => { await run("UPDATE \"user\" SET company_id = 3 WHERE mail = 'max.mueller@example.org'")(); }],
  ['his company put in another guild', async () => { await run('INSERT INTO company_guild (company_id, guild_id) VALUES (3, 1) ON CONFLICT DO NOTHING')(); }],
  ['all the guilds of the item removed', async () => { await run('DELETE FROM news_guild WHERE news_id = ?', added)(); }],
  ['the item deleted', async () => { await run('DELETE FROM news WHERE id = ?', added)(); }],
  ['another item with its id', async () => {
    // Records are kept by item id, so the deleted item's record may still be there under this one;
    // the version has to tell the two apart.
    await run("INSERT INTO news (id, association_id, name, comment_mode, created) VALUES (?, ?, 'Wieder', 1, '2001-01-01 00:00:00')", added, ASSOCIATION)();
  }],
];

test('the list is what the rows give after every kind of change', async () => {
  for (const [change, make] of changes) {
    await make();
    // Each member is compared after each change, even one that should not touch his list: 18
    // changes times three members make 54 comparisons.
    for (const mail of MEMBERS) assert.deepEqual(await listOf(mail), await listOfRows(mail), `${mail} after: ${change}`);
  }
});
