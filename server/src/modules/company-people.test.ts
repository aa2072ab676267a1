/*
 * Checks the search matching directly and the three people and company lists through requests to a
 * test server filled with the demo data. One server and one member's key, both set before the
 * tests, serve all requests, and the server is closed at the end. Expected counts are fixed
 * numbers plus the lengths of the demo arrays, so they follow when those arrays grow. The tests
 * only ask for lists, so none depends on what another did.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { matchesSearch } from './company-people.ts';
import { memberCompanies, members } from '../db/demo/members.ts';

/**
 * Set in `before`, so only code inside a test may read them; the describe bodies and their case
 * tables cannot rely on them.
 */
let server: TestServer;
let max: string;
before(async () => {
  server = await createTestServer();
  max = await server.loginAs('max.mueller@example.org');
});
after(() => server.close());

/**
 * Gives back the parsed body alone; a parameter left out of `query` is not sent, so the handler's
 * default applies.
 */
const users = async (query: Record<string, string | number>) =>
  (await server.request('company/getUsers.html', { apikey: max, query })).body;

describe('search words', () => {
  // Search, texts, expected result. Each word must occur in some text, not all in the same one:
  // "max schneider" fails because "schneider" is in neither "max" nor "muller". Words are split at
  // white space only, so "a&b" is one word that no text holds, while "&" alone is found.
  const cases: [string, string[], boolean][] = [
    ['', ['Max', 'Müller'], true],
    ['  ', ['Max'], true],
    ['müller', ['Max', 'Müller'], true],
    ['MULLER', ['Max', 'Müller'], true],
    ['max mül', ['Max', 'Müller'], true],
    ['max schneider', ['Max', 'Müller'], false],
    ['strasse', ['Bockenheimer Straße'], true],
    ['elektro', ['Laura', 'Müller', 'Müller Elektrotechnik GmbH'], true],
    ['a&b', ['Schneider Haustechnik GmbH & Co. KG'], false],
    ['&', ['Schneider Haustechnik GmbH & Co. KG'], true],
  ];
  for (const [search, texts, expected] of cases) {
    test(`"${search}" in ${texts.join(' / ')}: ${expected}`, () => assert.equal(matchesSearch(search, texts), expected));
  }
});

describe('company/getUsers', () => {
  test('without a search: the active persons other than the caller, by last name, as the pickers read them', async () => {
    // 200 is the largest limit accepted, so the length below is the whole list only while it fits
    // one page.
    const reply = await users({ limit: 200, offset: 0, search: '' });
    assert.equal(reply.result, 1);
    const ids = reply.data.map((u: any) => u.userID);
    assert.ok(!ids.includes(4), 'not the caller');
    assert.ok(!ids.includes(20), 'not an inactive person');
    assert.equal(ids.length, 20 + members.length);
    // The strict comparison also fails when a record carries a field beyond these four.
    assert.deepEqual(reply.data.find((u: any) => u.userID === 1), { userID: 1, userFirstname: 'Anna', userLastname: 'Becker', companyName1: 'Handwerksverband Rhein-Main e.V.' });
    const lastnames = reply.data.map((u: any) => u.userLastname);
    // Sorts a copy: sorting in place would compare the array with itself and pass in any order.
    assert.deepEqual(lastnames, [...lastnames].sort((a: string, b: string) => a.localeCompare(b, 'de')));
  });

  test('searches names and companies', async () => {
    const names = async (search: string) => (await users({ limit: 50, offset: 0, search })).data.map((u: any) => `${u.userFirstname} ${u.userLastname}`);
    assert.deepEqual(await names('fischer'), ['Katharina Fischer', 'Thomas Fischer']);
    // Two words, "katharina" and "f", both needed; the first name alone would not prove that the
    // second word narrows the result.
    assert.deepEqual(await names('Katharina F'), ['Katharina Fischer']);
    // Neither name holds the word, so these two are found by their company.
    assert.deepEqual(await names('Haustechnik'), ['Julia Neumann', 'Stefan Schneider']);
    assert.deepEqual(await names('GmbH & Co'), ['Julia Neumann', 'Stefan Schneider']);
    assert.deepEqual(await names('niemand'), []);
  });

  test('a search with "&", "+" and "=" arrives whole and adds no parameter', async () => {
    // The words are "co.", "&" and "kg+x=1", and the last matches nobody. Were the value cut at
    // its "&", "co." alone would find the people of "GmbH & Co. KG" and the list would not be
    // empty.
    const reply = await server.request(`company/getUsers.html?limit=50&offset=0&search=${encodeURIComponent('Co. & KG+x=1')}`, { apikey: max });
    assert.deepEqual(reply.body, { result: 1, data: [] });
  });

  test('pages with limit and offset', async () => {
    const all = (await users({ limit: 50, offset: 0 })).data;
    const page = (await users({ limit: 5, offset: 5 })).data;
    assert.deepEqual(page, all.slice(5, 10));
    // An offset past the end is a valid page without records, not a refusal.
    assert.deepEqual((await users({ limit: 5, offset: 1000 })).data, []);
  });

  // Each breaks one bound: limit 1 to 200, offset from 0, whole numbers, and a search of at most
  // 200 characters, here 201.
  const badQueries: Record<string, string | number>[] = [{ limit: 0 }, { limit: 1000 }, { offset: -1 }, { limit: 'x' }, { search: 'x'.repeat(201) }];
  for (const query of badQueries) {
    // Cut to 40 characters, or the long search would fill the test's title.
    test(`refuses ${JSON.stringify(query).slice(0, 40)}`, async () => {
      assert.deepEqual(await users(query), { result: 0 });
    });
  }

  test('refuses a call without a key', async () => {
    assert.deepEqual((await server.request('company/getUsers.html', { query: { limit: 50, offset: 0, search: '' } })).body, { result: 0 });
  });
});

describe('company/getAll and company/getTypeAll', () => {
  test('the companies with their three name lines and type, searchable and paged', async () => {
    const reply = (await server.request('company/getAll.html', { apikey: max, query: { limit: 200, offset: 0, search: '' } })).body;
    // The 13 are the 10, 2 and 1 companies by type expected in the next test.
    assert.equal(reply.data.length, 13 + memberCompanies.length);
    const mueller = reply.data.find((c: any) => c.companyID === 2);
    assert.equal(mueller.companyName1, 'Müller Elektrotechnik GmbH');
    assert.equal(mueller.companyName3, '');
    assert.equal(mueller.companyTypeName, 'Mitgliedsunternehmen');
    // The search covers the location as well as the name lines.
    const found = (await server.request('company/getAll.html', { apikey: max, query: { limit: 50, offset: 0, search: 'wiesbaden' } })).body.data;
    assert.deepEqual(found.map((c: any) => c.companyID), [4]);
    const page = (await server.request('company/getAll.html', { apikey: max, query: { limit: 2, offset: 1, search: '' } })).body.data;
    assert.deepEqual(page, reply.data.slice(1, 3));
  });

  test('the company types in their order with their number of companies', async () => {
    const { data } = (await server.request('company/getTypeAll.html', { apikey: max })).body;
    assert.deepEqual(data, [
      { companyTypeID: 1, companyTypeName: 'Mitgliedsunternehmen', companyCount: 10 + memberCompanies.length },
      { companyTypeID: 2, companyTypeName: 'Fördermitglieder', companyCount: 2 },
      { companyTypeID: 3, companyTypeName: 'Geschäftsstelle', companyCount: 1 },
    ]);
  });
});
