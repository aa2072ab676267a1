/*
 * Takes three members through a row of changes and compares each one's menu, as the server answers
 * it, with a menu computed anew from the tables. The order inside a round matters: the menu is
 * asked for first, while counters and entries may still be kept, and only then does
 * `menuFromScratch` throw the kept counters away and count again. A last round of calls fills them
 * for the next step. The steps share one database and build on each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { formatDateTime, type MemberContext } from '../protocol.ts';
import { createTestServer, type TestServer } from '../test-support.ts';
import { publishAppointment } from './appointment.ts';
import { publishDocument } from './document.ts';
import { modules } from './index.ts';
import { publishNews } from './news.ts';

const MAX = 'max.mueller@example.org';
const ANNA = 'anna.becker@example.org';
const ASSOCIATION = 14;

let server: TestServer;
/** Members of different companies, company types and guilds, each with a key and his context. */
let members: { mail: string; apikey: string; ctx: MemberContext }[];
before(async () => {
  server = await createTestServer();
  // The third member is found by query: the active one with the lowest id whose company is neither
  // MAX's nor ANNA's, so that the three menus belong to three companies.
  const other = await server.db.get<{ mail: string }>(
    `SELECT mail FROM "user" WHERE association_id = ? AND active = 1 AND mail NOT IN (?, ?)
        AND company_id NOT IN (SELECT company_id FROM "user" WHERE mail IN (?, ?)) ORDER BY id LIMIT 1`,
    ASSOCIATION, MAX, ANNA, MAX, ANNA,
  );
  members = [];
  // The context is taken once and used for all steps. Company name and type are changed by later
  // steps, so `menuFromScratch` reads those from the table each time.
  for (const mail of [MAX, ANNA, other!.mail]) members.push({ mail, ctx: await server.memberContext(mail), apikey: await server.loginAs(mail) });
});
after(() => server.close());

/** The menu as read from the rows: entries of the member's company type, counters counted anew. */
async function menuFromScratch(ctx: MemberContext): Promise<unknown> {
  const { userID, companyID } = ctx.member;
  // Without these two statements `unreadCount` could answer from the very counters the test is
  // meant to check. They also change what the server finds at its next call, so the menu under
  // test must have been fetched before.
  await server.db.run('UPDATE unread_counter SET version = NULL');
  await server.db.run('DELETE FROM news_visible_count');
  // News and documents are counted by their modules' own functions, here with nothing kept;
  // discussions and appointments are counted by the statements below.
  const count = async (name: string) => await modules.find((m) => m.name === name)!.unreadCount!(ctx);
  // An appointment counts while it has not ended (its start decides when it has no end), takes
  // replies, is open to all or to a guild of the member's company, and has no reply from him. The
  // one given to guild 1 therefore counts only for members whose company is in that guild.
  const counts: Record<string, number> = {
    news: await count('news'),
    document: await count('document'),
    discussion: (await server.db.get<{ n: number }>(
      `SELECT coalesce(sum(du.unread_count), 0) AS n FROM discussion_user du JOIN discussion d ON d.id = du.discussion_id
        WHERE du.user_id = ? AND d.association_id = ?`, userID, ASSOCIATION))!.n,
    appointment: (await server.db.get<{ n: number }>(
      `SELECT count(*) AS n FROM appointment a
        WHERE a.association_id = :associationID AND coalesce(a.date_end, a.date_start) >= :now AND a.response_allow > 0
          AND (NOT EXISTS (SELECT 1 FROM appointment_guild ag WHERE ag.appointment_id = a.id)
               OR EXISTS (SELECT 1 FROM appointment_guild ag JOIN company_guild cg ON cg.guild_id = ag.guild_id
                           WHERE ag.appointment_id = a.id AND cg.company_id = :companyID))
          AND NOT EXISTS (SELECT 1 FROM appointment_reply r WHERE r.appointment_id = a.id AND r.user_id = :userID)`,
      { associationID: ASSOCIATION, now: formatDateTime(new Date()), companyID, userID }))!.n,
  };
  const company = await server.db.get<{ name1: string; company_type_id: number | null }>('SELECT name1, company_type_id FROM company WHERE id = ?', companyID);
  // With a company type of null the comparison is true for no row, so such a member gets just the
  // entries meant for everybody.
  const entries = await server.db.all<{ module: string; name: string; text: string }>(
    `SELECT module, name, text FROM navigation_entry
      WHERE association_id = ? AND (company_type_id IS NULL OR company_type_id = ?) ORDER BY position, id`,
    ASSOCIATION, company?.company_type_id ?? null,
  );
  // An entry whose module is not in `counts`, such as the `custom` one added by a step, shows 0.
  // Two entries of one module, such as the second `news` entry, show the same count.
  return {
    result: 1,
    navigation: entries.map((entry) => ({
      navigationModule: entry.module, navigationName: entry.name, navigationUnreadCount: counts[entry.module] ?? 0, navigationText: entry.text,
    })),
    info: { userID, userFirstname: ctx.member.firstname, userLastname: ctx.member.lastname, companyName1: company?.name1 ?? '' },
  };
}

const menuOf = async (apikey: string) => (await server.request('user/getNavigation.html', { apikey })).body;
const keyOf = (mail: string) => members.find((member) => member.mail === mail)!.apikey;
/**
 * Called inside the steps, so it gives the type the company has at that moment.
 */
const companyTypeOf = async (mail: string) =>
  (await server.db.get<{ t: number }>('SELECT c.company_type_id AS t FROM company c JOIN "user" u ON u.company_id = c.id WHERE u.mail = ?', mail))!.t;
/**
 * The member's discussion with the lowest id, and the lowest user id among its other participants,
 * in whose name a message can be written to him.
 */
const discussionOf = async (mail: string) => (await server.db.get<{ id: number; other: number }>(
  `SELECT du.discussion_id AS id, (SELECT min(o.user_id) FROM discussion_user o WHERE o.discussion_id = du.discussion_id AND o.user_id <> du.user_id) AS other
     FROM discussion_user du JOIN "user" u ON u.id = du.user_id WHERE u.mail = ? ORDER BY du.discussion_id LIMIT 1`, mail))!;
/**
 * A time the given number of days from now, for example 3 × 86,400,000 = 259,200,000 ms ahead for
 * `later(3)`. Lying in the future keeps the appointments countable throughout the test.
 */
const later = (days: number) => formatDateTime(Date.now() + days * 86_400_000).slice(0, 16);

// Each step changes what a menu shows, through a call or in the database as another process or
// the console writes it; after each, every member's menu is the one read from the rows.
const steps: [string, () => Promise<unknown>][] = [
  ['nothing yet', async () => {}],
  ['a news item is published', async () => publishNews(server.db, { associationID: ASSOCIATION, title: 'Neu im Menü' })],
  ['Max reads it', async () => server.request('news/get.html', {
    apikey: keyOf(MAX), query: { id: (await server.db.get<{ id: number }>("SELECT id FROM news WHERE name = 'Neu im Menü'"))!.id } })],
  ['it is deleted', async () => server.db.run("DELETE FROM news WHERE name = 'Neu im Menü'")],
  ['a message comes in a discussion of Max', async () => {
    // The message is written in the other participant's name, so that it comes to MAX and is not
    // his own.
    const { id, other } = await discussionOf(MAX);
    await server.db.run("INSERT INTO discussion_message (discussion_id, user_id, text, created) VALUES (?, ?, 'Hallo', ?)", id, other, formatDateTime(new Date()));
  }],
  ['a document is published', async () => publishDocument(server.db, {
    associationID: ASSOCIATION, file: 'menu.pdf', name: 'Menü',
    groupID: (await server.db.get<{ id: number }>('SELECT min(id) AS id FROM document_group WHERE association_id = ?', ASSOCIATION))!.id })],
  ['an appointment is published', async () => publishAppointment(server.db, { associationID: ASSOCIATION, title: 'Versammlung', start: later(3), end: later(4) })],
  ['an appointment of a guild', async () => publishAppointment(server.db, { associationID: ASSOCIATION, title: 'Innung', start: later(5), guildIDs: [1] })],
  ['Max marks everything read', async () => server.request('user/setNavigationCountEmpty.html', { apikey: keyOf(MAX) })],
  ['an entry for everybody is added', async () => server.db.run(
    "INSERT INTO navigation_entry (association_id, module, name, text, position) VALUES (?, 'custom', 'Satzung', '<p>§ 1</p>', 3)", ASSOCIATION)],
  ['it is renamed and given another text', async () => server.db.run(
    "UPDATE navigation_entry SET name = 'Die Satzung', text = '<p>§ 1 \"Name\"</p>' WHERE name = 'Satzung'")],
  ['it moves to the top', async () => server.db.run("UPDATE navigation_entry SET position = -1 WHERE name = 'Die Satzung'")],
  ["it is limited to Max's company type", async () => server.db.run(
    "UPDATE navigation_entry SET company_type_id = ? WHERE name = 'Die Satzung'", await companyTypeOf(MAX))],
  ["Anna's company takes Max's company type", async () => server.db.run(
    'UPDATE company SET company_type_id = ? WHERE id = (SELECT company_id FROM "user" WHERE mail = ?)', await companyTypeOf(MAX), ANNA)],
  ['a counted entry is added', async () => server.db.run(
    "INSERT INTO navigation_entry (association_id, module, name, position) VALUES (?, 'news', 'Rundschreiben', 50)", ASSOCIATION)],
  ['an entry is deleted', async () => server.db.run("DELETE FROM navigation_entry WHERE name = 'Die Satzung'")],
  ["the company's name changes", async () => server.db.run(
    'UPDATE company SET name1 = ? WHERE id = (SELECT company_id FROM "user" WHERE mail = ?)', 'Müller & Söhne', MAX)],
];

describe('the menu kept per version of its entries', () => {
  test('is, after every change it shows, the menu read from the rows', async () => {
    const seen = new Set<string>();
    // Has every menu made once before the first step, so that the first change already meets kept
    // entries and counters.
    for (const { apikey } of members) await menuOf(apikey);
    for (const [name, step] of steps) {
      const done = await step();
      // A refused call would change nothing and the menus would still agree, so steps made through
      // the server must report success. Steps that write to the database give no `body` and pass
      // by.
      if (done && typeof done === 'object' && 'body' in done) assert.equal((done as { body: { result: number } }).body.result, 1, name);
      for (const { mail, apikey, ctx } of members) {
        const menu = await menuOf(apikey);
        // The expected menu is computed after `menuOf` has answered, since computing it clears the
        // kept counters.
        assert.deepEqual(menu, await menuFromScratch(ctx), `${mail} after: ${name}`);
        // Holds the menus of all three members. They differ from the start by the user's id, so 17
        // steps give 51 menus, of which at least 18 must be different.
        seen.add(JSON.stringify(menu));
      }
      // Counted and kept again for the next step.
      for (const { apikey } of members) await menuOf(apikey);
    }
    // The steps did change the menus (a test of nothing would pass as well).
    assert.ok(seen.size > steps.length);
  });
});
