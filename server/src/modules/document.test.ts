import assert from 'node:assert/strict';
import { rm, truncate } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { document, FILE_MAX_BYTES } from './document.ts';

const MAX = 'max.mueller@example.org';
const ANNA = 'anna.becker@example.org';
/** Unread for Max: the group's own tree, then each sub-group's. */
const COUNTS_BY_GROUP = { 'Satzung und Ordnungen': [2, 1], Archiv: [1, 1], Protokolle: [1], Rundschreiben: [1, 0], 'Ältere Rundschreiben': [0] };

/** A second association with one group and document. */
async function addForeignDocument(server: TestServer): Promise<void> {
  await server.db.run("INSERT INTO association (id, name) VALUES (21, 'Anderer Verband')");
  await server.db.run("INSERT INTO document_group (id, association_id, name) VALUES (900, 21, 'Fremd')");
  await server.db.run("INSERT INTO document (id, association_id, group_id, name, file, created) VALUES (900, 21, 900, 'Fremdes Dokument', 'x.pdf', '2024-01-01 00:00:00')");
}

const names = (list: any[], field: string) => list.map((item) => item[field]);

describe('browsing documents', () => {
  let server: TestServer;
  let key: string;
  before(async () => {
    server = await createTestServer();
    await addForeignDocument(server);
    key = await server.loginAs(MAX);
  });
  after(() => server.close());

  const get = (path: string, query: Record<string, string | number>) =>
    server.request(`document/${path}.html`, { apikey: key, query }).then((reply) => reply.body);

  test('getGroupAll gives the top level with the unread documents of all groups below', async () => {
    const body = await get('getGroupAll', { search: '', documentGroupID: 0 });
    assert.equal(body.result, 1);
    assert.deepEqual(names(body.data, 'documentGroupName'), [
      'Satzung und Ordnungen', 'Rundschreiben', 'Tarifverträge', 'Arbeitssicherheit', 'Formulare', 'Seminarunterlagen',
    ]);
    // Satzung: one unread in the group and one two levels below; Tarifverträge: one two levels below.
    assert.deepEqual(names(body.data, 'documentGroupUnreadCount'), [2, 1, 1, 0, 1, 0]);
    assert.equal(body.data[0].documentGroupIcon, 'document-text');
  });

  for (const id of ['-3', '', '0']) {
    test(`getGroupAll with documentGroupID ${JSON.stringify(id)} gives the top level`, async () => {
      const body = await get('getGroupAll', { search: '', documentGroupID: id });
      assert.equal(body.data.length, 6);
    });
  }

  test('getGroupAll of a group gives its sub-groups, down to the third level', async () => {
    assert.deepEqual(names((await get('getGroupAll', { search: '', documentGroupID: 1 })).data, 'documentGroupName'), ['Archiv']);
    assert.deepEqual(names((await get('getGroupAll', { search: '', documentGroupID: 2 })).data, 'documentGroupName'), ['Protokolle']);
    assert.deepEqual((await get('getGroupAll', { search: '', documentGroupID: 3 })).data, []);
  });

  test('each group counts the unread documents of its own tree, at every level', async () => {
    const counts: Record<string, number[]> = {};
    for (const id of [1, 2, 3, 4, 5]) {
      const body = await get('getGroup', { search: '', id });
      if (body.result !== 1) continue;
      counts[body.data.documentGroupName] = [body.data.documentGroupUnreadCount, ...names(body.data.documentGroups, 'documentGroupUnreadCount')];
    }
    assert.deepEqual(counts, COUNTS_BY_GROUP);
  });

  test('getGroupAll with a search keeps the groups with hits below', async () => {
    assert.deepEqual(names((await get('getGroupAll', { search: 'entgelt', documentGroupID: 0 })).data, 'documentGroupName'), ['Tarifverträge']);
  });

  for (const [what, query] of [
    ['a group of another association', { search: '', documentGroupID: 900 }],
    ['an unknown group', { search: '', documentGroupID: 4711 }],
    ['a malformed group id', { search: '', documentGroupID: '1; DROP TABLE document' }],
    ['a search that is too long', { search: 'x'.repeat(201), documentGroupID: 0 }],
  ] as const) {
    test(`getGroupAll refuses ${what}`, async () => assert.deepEqual(await get('getGroupAll', query), { result: 0 }));
  }

  for (const [what, query] of [
    ['a group of another association', { search: '', id: 900 }],
    ['an unknown group', { search: '', id: 4711 }],
    ['a malformed group id', { search: '', id: '1 OR 1=1' }],
    ['a search that is too long', { search: 'x'.repeat(201), id: 1 }],
  ] as const) {
    test(`getGroup refuses ${what}`, async () => assert.deepEqual(await get('getGroup', query), { result: 0 }));
  }

  test('getAll gives the documents of one group, with their unread mark', async () => {
    const body = await get('getAll', { id: 3, search: '' });
    assert.deepEqual(names(body.data, 'documentName'), ['Protokoll der Mitgliederversammlung', 'Protokoll der Vorstandssitzung im Frühjahr']);
    assert.deepEqual(names(body.data, 'documentUnreadCount'), [1, 0]);
    assert.ok(server.files.exists(body.data[0].documentFile));
    assert.deepEqual((await get('getAll', { id: 12, search: '' })).data, [], 'an empty group');
  });

  for (const [search, group, expected] of [
    ['vorstand', 3, ['Protokoll der Vorstandssitzung im Frühjahr']],
    ['  VORSTAND ', 3, ['Protokoll der Vorstandssitzung im Frühjahr']],
    ['änderung', 11, ['Änderungsmitteilung Betriebsdaten']],
    ['%', 3, []],
    ['_', 3, []],
    ['nichts', 3, []],
    ['Satzung', 0, ['Satzung des Verbands', 'Satzung (alte Fassung)']],
  ] as const) {
    test(`getAll searches ${JSON.stringify(search)} in group ${group}`, async () => {
      assert.deepEqual(names((await get('getAll', { id: group, search })).data, 'documentName'), expected);
    });
  }

  test('getAll refuses a group of another association', async () => {
    assert.deepEqual(await get('getAll', { id: 900, search: '' }), { result: 0 });
  });

  test('getByAffiliationID names the group of the document', async () => {
    const doc = (await get('getAll', { id: 8, search: '' })).data[0];
    assert.equal((await get('getByAffiliationID', { id: doc.documentID })).data.documentGroupID, 8);
    assert.deepEqual(await get('getByAffiliationID', { id: 900 }), { result: 0 });
  });

  test('getFile gives the file base64-encoded', async () => {
    const doc = (await get('getAll', { id: 1, search: '' })).data[0];
    const body = await get('getFile', { id: doc.documentID });
    assert.equal(body.data.documentFile, doc.documentFile);
    assert.ok(Buffer.from(body.data.file, 'base64').subarray(0, 5).toString('latin1') === '%PDF-');
    assert.deepEqual(await get('getFile', { id: 900 }), { result: 0 });
  });

  test('getFile refuses when the stored file is gone', async () => {
    const doc = (await get('getAll', { id: 10, search: '' })).data[1];
    await rm(server.files.pathOf(doc.documentFile)!);
    assert.deepEqual(await get('getFile', { id: doc.documentID }), { result: 0 });
  });

  test('getFile refuses a stored file too large to send inline, without reading it', async () => {
    const doc = (await get('getAll', { id: 10, search: '' })).data[0];
    await truncate(server.files.pathOf(doc.documentFile)!, FILE_MAX_BYTES + 1);
    assert.deepEqual(await get('getFile', { id: doc.documentID }), { result: 0 });
  });

  test('getGroup gives the group with its sub-groups and documents', async () => {
    const body = await get('getGroup', { id: 1, search: '' });
    assert.equal(body.data.documentGroupName, 'Satzung und Ordnungen');
    assert.deepEqual(names(body.data.documentGroups, 'documentGroupName'), ['Archiv']);
    assert.equal(body.data.documents.length, 3);
    assert.deepEqual(await get('getGroup', { id: 900, search: '' }), { result: 0 });
  });
});

describe('reading marks', () => {
  let server: TestServer;
  let key: string;
  beforeEach(async () => {
    server = await createTestServer();
    await addForeignDocument(server);
    key = await server.loginAs(MAX);
  });
  afterEach(() => server.close());

  const get = (path: string, query: Record<string, string | number>, apikey = key) =>
    server.request(`document/${path}.html`, { apikey, query }).then((reply) => reply.body);

  test('get marks the document read for the member only, and the groups above count one less', async () => {
    const unread = (await get('getAll', { id: 3, search: '' })).data[0];
    const body = await get('get', { id: unread.documentID });
    assert.equal(body.result, 1);
    assert.equal(body.data.documentFile, unread.documentFile);
    assert.equal(body.data.documentUnreadCount, 0);
    assert.equal((await get('getAll', { id: 3, search: '' })).data[0].documentUnreadCount, 0);
    assert.equal((await get('getGroupAll', { search: '', documentGroupID: 0 })).data[0].documentGroupUnreadCount, 1);
    assert.equal((await get('getGroupAll', { search: '', documentGroupID: 1 })).data[0].documentGroupUnreadCount, 0);
    const anna = await server.loginAs(ANNA);
    assert.equal((await get('getAll', { id: 3, search: '' }, anna)).data[0].documentUnreadCount, 1);
    // A second opening changes nothing.
    assert.equal((await get('get', { id: unread.documentID })).result, 1);
  });

  for (const [what, query] of [
    ['a document of another association', { id: 900 }],
    ['an unknown document', { id: 4711 }],
    ['no id', {}],
  ] as const) {
    test(`get refuses ${what}`, async () => {
      assert.deepEqual(await get('get', query), { result: 0 });
      assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM document_read WHERE document_id = 900'))!.n, 0);
    });
  }

  test('the unread documents are counted, and marking all read clears them for the member', async () => {
    const ctx = await server.memberContext(MAX);
    assert.equal(await document.unreadCount!(ctx), 5);
    await document.markAllRead!(ctx);
    assert.equal(await document.unreadCount!(ctx), 0);
    assert.deepEqual(names((await get('getGroupAll', { search: '', documentGroupID: 0 })).data, 'documentGroupUnreadCount'), [0, 0, 0, 0, 0, 0]);
    assert.equal(await document.unreadCount!(await server.memberContext(ANNA)), 5);
  });
});

describe('a loop in the group tree', () => {
  test('the groups are still counted, and the call ends', async () => {
    const server = await createTestServer();
    try {
      // 1 → 2 → 1: only a hand edit of the database can make this.
      const child = (await server.db.get<{ id: number }>('SELECT id FROM document_group WHERE parent_id = 1 LIMIT 1'))!;
      await server.db.run('UPDATE document_group SET parent_id = ? WHERE id = 1', child.id);
      const body = (await server.request('document/getGroupAll.html', { apikey: await server.loginAs(MAX), query: { search: '', documentGroupID: 0 } })).body;
      assert.equal(body.result, 1);
    } finally {
      await server.close();
    }
  });
});
