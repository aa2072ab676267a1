/*
 * Runs the document routes of the console against a real test server and checks the outcome in the
 * answers, the stored files and the audit log. Both tests share one server and one administrator
 * session, set up once before them. The first follows a single document from upload to deletion,
 * each step building on the state the last one left, and removes the group it created at the end.
 * The second moves groups that the test data already holds, so it depends on their ids.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';
import { consoleRequest, signIn, type ConsoleSession } from './console-test-client.ts';

let server: TestServer;
let admin: ConsoleSession;
before(async () => {
  server = await createTestServer();
  admin = await signIn(server, 'anna.becker@example.org');
  // Gives each user a device with a token of its own, since the upload below expects more than 0
  // notified.
  await server.db.run("INSERT INTO device (token, user_id, os, registered) SELECT 'token-' || id, id, 'android', '2026-01-01 00:00:00' FROM \"user\"");
});
after(() => server.close());

const base64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Reads the tree afresh on each call, so the assertions see what the server holds after the latest
 * change.
 */
const tree = async () => (await consoleRequest(server, 'documents', { session: admin })).body;

test('a document uploaded into a new group reaches the app, is counted when opened, renamed, replaced and deleted', async () => {
  const group = await consoleRequest(server, 'document-groups', { session: admin, body: { name: 'Formulare', icon: 'clipboard', parentID: 1 } });
  assert.equal(group.status, 200);
  // The upper-case extension is deliberate input: the stored name is expected to end in .pdf
  // below.
  const upload = await consoleRequest(server, `document-groups/${group.body.id}/documents`, { session: admin, body: { name: 'Antrag', fileName: 'Antrag.PDF', data: base64('%PDF-1.4 eins') } });
  assert.equal(upload.status, 200, JSON.stringify(upload.body));
  assert.ok(upload.body.notified > 0);
  const { id } = upload.body;

  // A member opens the document through the app's interface, not the console's; that one opening
  // is the readCount of 1 asserted next.
  const key = await server.loginAs('max.mueller@example.org');
  const opened = await server.request('document/get.html', { apikey: key, query: { id } });
  assert.equal(opened.body.result, 1);
  let document = (await tree()).documents.find((d: { id: number }) => d.id === id);
  assert.deepEqual([document.name, document.readCount, document.groupID], ['Antrag', 1, group.body.id]);
  // The stored name is the uploaded base name, 24 hex digits and the extension in lower case.
  assert.match(document.file, /^Antrag-[0-9a-f]{24}\.pdf$/);

  assert.equal((await consoleRequest(server, `documents/${id}`, { method: 'PUT', session: admin, body: { name: 'Antrag 2027' } })).status, 200);
  // Kept before the variable is read anew, to check later that the replaced file has left the
  // disk.
  const old = document.file;
  assert.equal((await consoleRequest(server, `documents/${id}/file`, { method: 'PUT', session: admin, body: { fileName: 'neu.docx', data: base64('zwei') } })).status, 200);
  document = (await tree()).documents.find((d: { id: number }) => d.id === id);
  // Replacing the file must not touch the name given by the rename before it.
  assert.equal(document.name, 'Antrag 2027');
  assert.equal(readFileSync(path.join(server.files.dir, document.file), 'utf8'), 'zwei');
  assert.equal(existsSync(path.join(server.files.dir, old)), false);

  // The group still holds the document, hence 409; the same request succeeds further down once the
  // document is gone.
  const refused = await consoleRequest(server, `document-groups/${group.body.id}`, { method: 'DELETE', session: admin });
  assert.equal(refused.status, 409);
  assert.equal((await consoleRequest(server, `documents/${id}`, { method: 'DELETE', session: admin })).status, 200);
  assert.equal(existsSync(path.join(server.files.dir, document.file)), false);
  assert.equal((await consoleRequest(server, `document-groups/${group.body.id}`, { method: 'DELETE', session: admin })).status, 200);
  // The pattern matches the documentGroup actions too. The refused deletion must leave no entry,
  // so documentGroup.delete appears just once.
  const actions = (await server.db.all<{ action: string }>("SELECT action FROM audit_log WHERE action LIKE 'document%' ORDER BY id")).map((r) => r.action);
  assert.deepEqual(actions, ['documentGroup.add', 'document.publish', 'document.rename', 'document.replace', 'document.delete', 'documentGroup.delete']);
});

test('a group moves to the top level or under another group, never below itself', async () => {
  const moved = await consoleRequest(server, 'document-groups/3', { method: 'PUT', session: admin, body: { name: 'Protokolle', icon: 'reader', parentID: null } });
  assert.equal(moved.status, 200);
  assert.equal((await tree()).groups.find((g: { id: number }) => g.id === 3).parentID, null);
  // With group 2 below group 1, the walk up from the new parent goes 2, then 1, and meets the
  // group being moved.
  const cycle = await consoleRequest(server, 'document-groups/1', { method: 'PUT', session: admin, body: { name: 'Satzung', icon: 'folder', parentID: 2 } });
  assert.equal(cycle.status, 400);
});
