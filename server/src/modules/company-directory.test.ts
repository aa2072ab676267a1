/*
 * Exercises the members directory through requests: grouping, order, paging, search and refusals.
 * One test server and one login are made first and shared, and small helpers send a query and
 * flatten the grouped reply into entries or names. The paging tests take the list at limit 200 as
 * the reference for smaller pages, which works only while it holds everyone. The rows of a foreign
 * association are inserted near the end and stay in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { members } from '../db/demo/members.ts';
import { createTestServer, type TestServer } from '../test-support.ts';

let server: TestServer;
let max: string;
before(async () => {
  server = await createTestServer();
  max = await server.loginAs('max.mueller@example.org');
});
after(() => server.close());

type Group = { companyTypeName: string; companies: Record<string, unknown>[] };

/**
 * The default key is read at each call, not when the function is defined, so it is the one that
 * the before hook stored in max.
 */
async function directory(query: Record<string, string | number>, apikey = max): Promise<{ result: number; data?: Group[] }> {
  return (await server.request('company/getUserAll.html', { apikey, query })).body;
}

const entries = (groups: Group[]) => groups.flatMap((group) => group.companies);
const persons = (groups: Group[]) => entries(groups).map((entry) => `${entry.userFirstname} ${entry.userLastname}`);

describe('company/getUserAll', () => {
  test('the first page: 50 persons grouped by company type, in the order of the types', async () => {
    const reply = await directory({ limit: 50, offset: 0, search: '' });
    assert.equal(reply.result, 1);
    const groups = reply.data!;
    assert.equal(entries(groups).length, 50);
    assert.deepEqual(groups.map((group) => group.companyTypeName), ['Mitgliedsunternehmen']);
  });

  test('every active person but the caller, once, each with the name lines of the company', async () => {
    const all = entries((await directory({ limit: 200, offset: 0, search: '' })).data!);
    const ids = all.map((entry) => entry.userID);
    // The 20 are listed persons who do not come from members; another active person added outside
    // that list changes this number.
    assert.equal(ids.length, 20 + members.length);
    assert.equal(new Set(ids).size, ids.length);
    assert.ok(!ids.includes(4), 'not the caller');
    assert.ok(!ids.includes(20), 'not an inactive person');
    // Person 5 works for the caller's company, hence companyMe 1; person 6 below does not.
    // deepEqual ignores the order of keys, so companyName3 may stand last in the reply.
    assert.deepEqual(all.find((entry) => entry.userID === 5), {
      companyID: 2, companyName1: 'Müller Elektrotechnik GmbH', companyName2: 'Elektroinstallation und Gebäudetechnik',
      companyName3: '', companyMe: 1, userID: 5, userFirstname: 'Laura', userLastname: 'Müller',
    });
    assert.equal(all.find((entry) => entry.userID === 6)!.companyMe, 0);
  });

  test('all groups of the whole list: types in order, companies by name, persons by name', async () => {
    const groups = (await directory({ limit: 200, offset: 0, search: '' })).data!;
    assert.deepEqual(groups.map((group) => group.companyTypeName), ['Mitgliedsunternehmen', 'Fördermitglieder', 'Geschäftsstelle']);
    const firstNames = groups[0].companies.map((entry) => entry.companyName1 as string);
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in any order.
    assert.deepEqual(firstNames, [...firstNames].sort((a, b) => a.localeCompare(b, 'de')));
    const office = groups[2].companies.map((entry) => entry.userLastname);
    assert.deepEqual(office, ['Becker', 'Hartmann', 'Klein']);
  });

  test('pages of persons: the pages in a row make the whole list, a type across a boundary is named again', async () => {
    const whole = entries((await directory({ limit: 200, offset: 0, search: '' })).data!);
    const pages: Group[][] = [];
    // Running 50 past the length adds a page that starts at or after the end: 120 persons would
    // give offsets 0, 50, 100 and 150, the last one empty.
    for (let offset = 0; offset < whole.length + 50; offset += 50) pages.push((await directory({ limit: 50, offset, search: '' })).data!);
    assert.deepEqual(pages.flatMap(entries), whole);
    assert.deepEqual(pages.at(-1), [], 'nothing beyond the end');
    // The first type has more than 50 persons, so page one ends inside it and page two has to open
    // with the same name.
    assert.equal(pages[0].at(-1)!.companyTypeName, 'Mitgliedsunternehmen');
    assert.equal(pages[1][0].companyTypeName, 'Mitgliedsunternehmen');
  });

  // Each search stands with the persons it has to find. A hit on a company's name lines brings in
  // its whole staff, so the jäger list is built from the company of the member with that last
  // name. LAURA MULLER has to match despite its case and missing umlaut.
  const searches: [string, string[]][] = [
    ['fischer', ['Katharina Fischer', 'Thomas Fischer']],
    ['Katharina', ['Katharina Fischer']],
    ['Fischer & Sohn', ['Katharina Fischer', 'Thomas Fischer']],
    ['laura müller', ['Laura Müller']],
    ['LAURA MULLER', ['Laura Müller']],
    ['Gebäudetechnik', ['Laura Müller']],
    ['Versicherungen für das Handwerk', ['Claudia Schäfer']],
    ['jäger', members.filter((m) => m.company === members.find((x) => x.lastname === 'Jäger')!.company).map((m) => `${m.firstname} ${m.lastname}`)],
    ['niemand', []],
    ['Fischer+Sohn', []],
  ];
  for (const [search, expected] of searches) {
    test(`searches "${search}" over company and person names`, async () => {
      // As the app sends it: percent-encoded as a query value.
      const reply = await server.request(`company/getUserAll.html?limit=50&offset=0&search=${encodeURIComponent(search)}`, { apikey: max });
      assert.equal(reply.body.result, 1);
      assert.deepEqual(persons(reply.body.data).sort(), [...expected].sort());
    });
  }

  test('a search is paged like the whole list', async () => {
    const all = entries((await directory({ limit: 200, offset: 0, search: 'Tischlerei' })).data!);
    assert.ok(all.length > 3);
    // Offset 2 and limit 2 pick the third and fourth hit, counted among the hits and not the whole
    // list; the check above makes sure that both exist.
    assert.deepEqual(entries((await directory({ limit: 2, offset: 2, search: 'Tischlerei' })).data!), all.slice(2, 4));
  });

  test('lists no person of another association', async () => {
    await server.db.run("INSERT INTO association (id, name) VALUES (15, 'Anderer Verband')");
    await server.db.run("INSERT INTO company_type (id, association_id, name) VALUES (90, 15, 'Fremde')");
    await server.db.run("INSERT INTO company (id, association_id, company_type_id, name1) VALUES (900, 15, 90, 'Fremdfirma Fischer')");
    await server.db.run(
      "INSERT INTO \"user\" (id, association_id, company_id, firstname, lastname, mail, created) VALUES (900, 15, 900, 'Fritz', 'Fischer', 'f@example.org', '2024-01-01 00:00:00')",
    );
    const ids = entries((await directory({ limit: 200, offset: 0, search: '' })).data!).map((entry) => entry.userID);
    assert.ok(!ids.includes(900));
    assert.deepEqual(persons((await directory({ limit: 50, offset: 0, search: 'fritz' })).data!), []);
  });

  // Each query breaks one bound: limit runs from 1 to 200, offset is a whole number from 0, and a
  // search of 201 characters is too long.
  const bad: Record<string, string | number>[] = [{ limit: 0 }, { limit: 201 }, { offset: -1 }, { offset: 'x' }, { search: 'x'.repeat(201) }];
  for (const query of bad) {
    test(`refuses ${JSON.stringify(query).slice(0, 40)}`, async () => {
      assert.deepEqual(await directory(query), { result: 0 });
    });
  }

  test('refuses a call without a valid key', async () => {
    assert.deepEqual(await directory({ limit: 50, offset: 0, search: '' }, 'not-a-key'), { result: 0 });
  });
});
