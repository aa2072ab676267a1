/*
 * Compares the pages that the directory and the name list send with the same pages worked out here
 * straight from the rows, after each of a series of changes and for four callers. One helper
 * fetches the pages through the app, its twin sorts, filters and cuts the rows, and both must
 * return their pages in the same sequence. The changes pile up in one database. A last test calls
 * the handlers directly and checks the byte length they state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CallerLookup } from '../auth.ts';
import { PreparedReply } from '../prepared-reply.ts';
import type { CallerContext } from '../protocol.ts';
import { createTestServer, type TestServer } from '../test-support.ts';
import { directoryActions } from './company-directory.ts';
import { fold, peopleActions } from './company-people.ts';

const ASSOCIATION = 14;
// Two of company 2 (each on the other's pages), one of the office, one of company 3.
const MEMBERS = ['max.mueller@example.org', 'laura.mueller@example.org', 'anna.becker@example.org', 'stefan.schneider@example.org'];
const PAGE = 7;

let server: TestServer;
const keys = new Map<string, string>();
before(async () => {
  server = await createTestServer();
  for (const mail of MEMBERS) keys.set(mail, await server.loginAs(mail));
  // Two of the changes below move a person and a company to association 21, so it has to exist by
  // then.
  await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Anderer Verband')");
});
after(() => server.close());

/** A call's data, compressed as the app asks for it (so that a page kept compressed for others is what it gets). */
async function data(call: string, mail: string, query: Record<string, string | number>): Promise<unknown> {
  const search = new URLSearchParams({ ...query, apikey: keys.get(mail)!, version: '2', associationID: String(ASSOCIATION) } as Record<string, string>);
  const reply = await server.app.inject({ url: `/company/${call}.html?${search}`, headers: { 'accept-encoding': 'br, gzip' } });
  const encoding = reply.headers['content-encoding'];
  const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
  const envelope = JSON.parse(body.toString('utf8')) as { result: number; data: unknown[] };
  assert.equal(envelope.result, 1);
  return envelope.data;
}

/** Pages in a row of `size` persons, up to the first empty one. */
async function inRow(size: number, page: (offset: number) => Promise<unknown[]>): Promise<unknown[]> {
  // The empty page is kept too, so both sides must end at the same offset: nine persons in steps
  // of 7 give pages of 7, 2 and 0. For the directory the length counts groups of company types,
  // which is zero only when the page has no person.
  const pages: unknown[] = [];
  for (let offset = 0; ; offset += size) {
    const next = await page(offset);
    pages.push(next);
    if (next.length === 0) return pages;
  }
}

/** Every page of PAGE persons in a row, the whole list at once, and the pages of the persons that match a search. */
async function pagesOf(call: string, mail: string, search: string): Promise<unknown[]> {
  return [
    ...await inRow(PAGE, (offset) => data(call, mail, { offset, limit: PAGE, search: '' }) as Promise<unknown[]>),
    await data(call, mail, { offset: 0, limit: 200, search: '' }),
    ...await inRow(2, (offset) => data(call, mail, { offset, limit: 2, search }) as Promise<unknown[]>),
    await data(call, mail, { offset: 1, limit: 200, search }),
  ];
}

type Person = {
  userID: number; firstname: string; lastname: string; companyID: number; name1: string; name2: string;
  typeID: number; typeName: string; typePosition: number; companyAssociation: number;
};

const collator = new Intl.Collator('de');
/**
 * The first pair that differs decides: equal last names give 0 and pass on to the first names. A 0
 * at the end leaves the tie to the ids.
 */
const byTexts = (...pairs: [string, string][]) => pairs.reduce((result, [a, b]) => result || collator.compare(a, b), 0);

/** The same pages computed here from the rows. */
async function pagesOfRows(call: string, mail: string, search: string): Promise<unknown[]> {
  // Read anew on every call, because one change moves max to another company and companyMe depends
  // on it.
  const me = (await server.db.get<{ id: number; company_id: number }>('SELECT id, company_id FROM "user" WHERE mail = ?', mail))!;
  // The caller is left out before anything is cut, so an offset counts only the other persons, as
  // it does in the server's pages.
  const rows = await server.db.all<Person>(
    `SELECT u.id AS "userID", u.firstname, u.lastname, c.id AS "companyID", c.name1, c.name2, c.association_id AS "companyAssociation",
            t.id AS "typeID", t.name AS "typeName", t.position AS "typePosition"
       FROM "user" u JOIN company c ON c.id = u.company_id JOIN company_type t ON t.id = c.company_type_id
      WHERE u.association_id = ? AND u.active = 1 AND u.id <> ?`,
    ASSOCIATION, me.id,
  );
  // Every word must occur in some text, but two words may occur in different ones, such as a first
  // name and a company name.
  const matches = (texts: string[]) => fold(search).split(' ').every((word) => texts.some((text) => fold(text).includes(word)));
  let pageOf: (people: Person[]) => unknown[];
  let people: Person[];
  if (call === 'getUsers') {
    people = rows.sort((a, b) => byTexts([a.lastname, b.lastname], [a.firstname, b.firstname], [a.name1, b.name1]) || a.userID - b.userID);
    pageOf = (page) => page.map((p) => ({ userID: p.userID, userFirstname: p.firstname, userLastname: p.lastname, companyName1: p.name1 }));
  } else {
    // The directory also needs the company to be in the association. Once company 5 has moved to
    // association 21, max, who was put there earlier, is gone from the others' directory but stays
    // in their name list.
    people = rows.filter((p) => p.companyAssociation === ASSOCIATION).sort((a, b) =>
      a.typePosition - b.typePosition || a.typeID - b.typeID || byTexts([a.name1, b.name1]) || a.companyID - b.companyID ||
      byTexts([a.lastname, b.lastname], [a.firstname, b.firstname]) || a.userID - b.userID);
    // A group opens whenever the type differs from the one before, which works because the persons
    // are sorted by type first. A type that runs past the end of a page opens a group again on the
    // next. typeID serves only this comparison and is taken off at the end.
    pageOf = (page) => page.reduce<{ typeID: number; companyTypeName: string; companies: unknown[] }[]>((groups, p) => {
      if (groups.at(-1)?.typeID !== p.typeID) groups.push({ typeID: p.typeID, companyTypeName: p.typeName, companies: [] });
      groups.at(-1)!.companies.push({
        companyID: p.companyID, companyName1: p.name1, companyName2: p.name2, companyMe: p.companyID === me.company_id ? 1 : 0,
        userID: p.userID, userFirstname: p.firstname, userLastname: p.lastname, companyName3: '',
      });
      return groups;
    }, []).map(({ companyTypeName, companies }) => ({ companyTypeName, companies }));
  }
  const found = people.filter((p) => matches([p.firstname, p.lastname, p.name1, p.name2]));
  const pages = (list: Person[], size: number) => inRow(size, async (offset) => pageOf(list.slice(offset, offset + size)) as unknown[]);
  // The same sequence as in pagesOf; slice(1, 201) answers to offset 1 with limit 200.
  return [...await pages(people, PAGE), pageOf(people.slice(0, 200)), ...await pages(found, 2), pageOf(found.slice(1, 201))];
}

/**
 * Returns a function so that the statement runs when its turn comes: the table of changes is built
 * while the file loads, before the server exists.
 */
const run = (sql: string, ...params: (string | number)[]) => async () => { await server.db.run(sql, ...params); };
const MAX = "(SELECT id FROM \"user\" WHERE mail = 'max.mueller@example.org')";

/** Changes in a row, each of something the lists show (written beside the server, as another process would). */
const changes: [string, () => Promise<void>][] = [
  ['nothing yet', async () => {}],
  ['a person added', run("INSERT INTO \"user\" (id, association_id, company_id, firstname, lastname, mail, created) VALUES (900, 14, 2, 'Ägidius', 'Aachen', 'aachen@example.org', '2024-01-01 00:00:00')")],
  ['a person renamed', run("UPDATE \"user\" SET lastname = 'Zyx' WHERE id = 900")],
  ['his first name changed', run("UPDATE \"user\" SET firstname = 'Bernd' WHERE id = 900")],
  ['he moved to another company', run('UPDATE "user" SET company_id = 3 WHERE id = 900')],
  ['the caller moved to another company', run(`UPDATE "user" SET company_id = 5 WHERE id = ${MAX}`)],
  ['the caller renamed to the front of the list', run(`UPDATE "user" SET lastname = 'Aaron' WHERE id = ${MAX}`)],
  ['a person deactivated', run("UPDATE \"user\" SET active = 0 WHERE mail = 'julia.neumann@example.org'")],
  ['and active again', run("UPDATE \"user\" SET active = 1 WHERE mail = 'julia.neumann@example.org'")],
  ['a person moved to another association', run('UPDATE "user" SET association_id = 21 WHERE id = 900')],
  ['a person deleted', run("DELETE FROM \"user\" WHERE mail = 'michael.wagner@example.org'")],
  ['a company renamed', run("UPDATE company SET name1 = 'Aaa Müller' WHERE id = 2")],
  ['its second name line changed', run("UPDATE company SET name2 = 'Straße \"1\"' WHERE id = 2")],
  ['a company of another type', run('UPDATE company SET company_type_id = 2 WHERE id = 3')],
  ['a company moved to another association', run('UPDATE company SET association_id = 21 WHERE id = 5')],
  ['a company type renamed', run("UPDATE company_type SET name = 'Fördernde' WHERE id = 2 AND association_id = 14")],
  ['the company types in another order', run('UPDATE company_type SET position = -1 WHERE id = 3 AND association_id = 14')],
];

describe('the directory and the name list, kept per directory version', () => {
  test('are what the rows give after every kind of change, for members of different companies', async () => {
    // Nothing is reset between entries: person 900 is added, renamed and moved before leaving for
    // association 21. The first entry changes nothing and so checks the starting rows.
    for (const [change, make] of changes) {
      await make();
      for (const call of ['getUserAll', 'getUsers']) {
        // The four ask in turn with no write between them, so a page kept for one caller but wrong
        // for the next, by its companyMe or by listing him, would show here.
        for (const mail of MEMBERS) assert.deepEqual(await pagesOf(call, mail, 'mül'), await pagesOfRows(call, mail, 'mül'), `${call} of ${mail} after: ${change}`);
      }
    }
  });

  test('a reply is as long as its bytes, umlauts and quotes counted as UTF-8', async () => {
    // Here byte count and string length differ: Größe has 5 characters but 7 bytes in UTF-8. The
    // backslash and the straight quote grow as well when JSON escapes them.
    await server.db.run("UPDATE \"user\" SET firstname = 'Jörg „Jö“ \\\"', lastname = 'Größe' WHERE mail = 'laura.mueller@example.org'");
    const key = keys.get('max.mueller@example.org')!;
    // The null member overrides the one spread before it, so the handler has to find the caller
    // through the lookup by key.
    const context = async (query: Record<string, string | number>): Promise<CallerContext> => ({
      ...await server.memberContext('max.mueller@example.org', query), member: null, caller: new CallerLookup(server.db, key, ASSOCIATION),
    });
    for (const action of [directoryActions.getUserAll, peopleActions.getUsers]) {
      for (const query of [{ offset: 0, limit: 200, search: '' }, { offset: 3, limit: 1, search: 'jörg größe' }, { offset: 0, limit: 1, search: 'jörg größe' }, { offset: 500, limit: 50, search: '' }]) {
        // The handler is called directly because its return value shows the stated length beside
        // the parts, which a reply over HTTP would not.
        const reply = await action.handler(await context(query) as never);
        assert.ok(reply instanceof PreparedReply);
        assert.equal(reply.length, Buffer.concat(reply.parts).length, JSON.stringify(query));
      }
    }
  });
});
