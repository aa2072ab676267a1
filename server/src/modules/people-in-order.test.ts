/*
 * Asks a test server for the name list and the directory, compares both with German alphabetical
 * order, then changes rows and asks again. One server, one login and the rows inserted at the
 * start are shared. Changes stay in the database, so the order of the tests matters: a later one
 * sees what the earlier ones left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';

let server: TestServer;
let max: string;
before(async () => {
  server = await createTestServer();
  max = await server.loginAs('max.mueller@example.org');
});
after(() => server.close());

type Group = { companyTypeName: string; companies: { userFirstname: string; userLastname: string; companyName1: string }[] };

const nameList = async (search: string, offset = 0, limit = 50) =>
  ((await server.request('company/getUsers.html', { apikey: max, query: { search, offset, limit } })).body.data as { userLastname: string }[])
    .map((person) => person.userLastname);
const directory = async (search: string, offset = 0, limit = 200) =>
  ((await server.request('company/getUserAll.html', { apikey: max, query: { search, offset, limit } })).body.data as Group[]);
const directoryNames = async (search: string) =>
  (await directory(search)).flatMap((group) => group.companies.map((entry) => `${entry.companyName1}: ${entry.userLastname}`));

/** Last names that differ only by umlauts and case, in German alphabetical order. */
const GERMAN_ORDER = ['maier', 'Maier', 'Mäier', 'Möller', 'Mueller', 'muller', 'Muller', 'Müller'];

describe('the persons in German alphabetical order, kept while nothing changes', () => {
  before(async () => {
    // Inserted in an order that neither the ids nor a binary sort would put right.
    const shuffled = ['Müller', 'muller', 'Maier', 'Möller', 'Muller', 'Mäier', 'Mueller', 'maier'];
    // The ids run against the expected order: German order gives oko (803), Oko (802), Öko (801),
    // while comparing character codes would give Oko, oko, Öko.
    await server.db.run("INSERT INTO company (id, association_id, company_type_id, name1) VALUES (801, 14, 1, 'Öko Zacharias'), (802, 14, 1, 'Oko Zacharias'), (803, 14, 1, 'oko Zacharias')");
    shuffled.forEach(async (lastname, i) => await server.db.run(
      "INSERT INTO \"user\" (id, association_id, company_id, firstname, lastname, mail, created) VALUES (?, 14, ?, 'Zacharias', ?, ?, '2024-01-01 00:00:00')",
      800 + i, 801 + (i % 3), lastname, `z${i}@example.org`,
    ));
  });

  test('by name: umlauts beside their vowel, lower case before upper case, on every page', async () => {
    assert.deepEqual(await nameList('Zacharias'), GERMAN_ORDER);
    const pages = [await nameList('Zacharias', 0, 3), await nameList('Zacharias', 3, 3), await nameList('Zacharias', 6, 3)];
    assert.deepEqual(pages.flat(), GERMAN_ORDER);
  });

  test('the directory: companies in German order, their persons too', async () => {
    // The persons are dealt to the companies by 801 + i % 3, so Maier (i = 2) and Mäier (i = 5)
    // fall to 803. The company outranks the person, so maier of Oko comes after Mäier of oko.
    assert.deepEqual(await directoryNames('Zacharias'), [
      'oko Zacharias: Maier', 'oko Zacharias: Mäier',
      'Oko Zacharias: maier', 'Oko Zacharias: muller', 'Oko Zacharias: Muller',
      'Öko Zacharias: Möller', 'Öko Zacharias: Mueller', 'Öko Zacharias: Müller',
    ]);
  });

  // Each statement works on what the entries above it left: id 850 is deleted right after it was
  // added. The last function turns the names read before the change into those expected after it;
  // Mahler leads because h sorts before the i of maier.
  const changes: [string, string, () => void, (names: string[]) => string[]][] = [
    ['a person renamed', "UPDATE \"user\" SET lastname = 'Mahler' WHERE lastname = 'Müller' AND firstname = 'Zacharias'",
      () => undefined, (names) => ['Mahler', ...names.filter((name) => name !== 'Müller')]],
    ['a person deactivated', "UPDATE \"user\" SET active = 0 WHERE lastname = 'Möller' AND firstname = 'Zacharias'",
      () => undefined, (names) => names.filter((name) => name !== 'Möller')],
    ['a person added', "INSERT INTO \"user\" (id, association_id, company_id, firstname, lastname, mail, created) VALUES (850, 14, 801, 'Zacharias', 'Aal', 'aal@example.org', '2024-01-01 00:00:00')",
      () => undefined, (names) => ['Aal', ...names]],
    ['a person deleted', "DELETE FROM \"user\" WHERE id = 850", () => undefined, (names) => names.filter((name) => name !== 'Aal')],
  ];
  for (const [what, sql, _, expect] of changes) {
    test(`follows every change at once: ${what}`, async () => {
      // This reading also leaves a sorted list in memory, so the second one is right only if the
      // change made that list outdated.
      const before = await nameList('Zacharias');
      await server.db.run(sql);
      assert.deepEqual(await nameList('Zacharias'), expect(before));
    });
  }

  test('the directory follows a company renamed and the company types put in another order', async () => {
    await server.db.run("UPDATE company SET name1 = 'Aalbau Zacharias' WHERE id = 803");
    assert.equal((await directoryNames('Zacharias'))[0].split(': ')[0], 'Aalbau Zacharias');
    const types = async () => (await directory('')).map((group) => group.companyTypeName);
    assert.deepEqual(await types(), ['Mitgliedsunternehmen', 'Fördermitglieder', 'Geschäftsstelle']);
    // The type's position is compared before any name, so -1 brings the whole group of type 3 from
    // the end to the front.
    await server.db.run('UPDATE company_type SET position = -1 WHERE id = 3 AND association_id = 14');
    assert.equal((await types())[0], 'Geschäftsstelle');
  });

  test('the caller is never listed, wherever he would stand', async () => {
    const all = (await server.request('company/getUsers.html', { apikey: max, query: { search: '', offset: 0, limit: 200 } })).body.data as { userID: number }[];
    assert.ok(!all.some((person) => person.userID === 4));
    // z1 is the mail of the second shuffled name, muller, so this caller stands between other
    // persons found and not at an end.
    const zacharias = await server.loginAs('z1@example.org');
    const names = ((await server.request('company/getUsers.html', { apikey: zacharias, query: { search: 'Zacharias', offset: 0, limit: 50 } })).body.data as { userLastname: string }[])
      .map((person) => person.userLastname);
    assert.ok(!names.includes('muller'));
    // max is not among the persons found, so his list holds them all and this caller's must be
    // shorter by exactly one.
    assert.equal(names.length, (await nameList('Zacharias')).length - 1);
  });
});
