/*
 * Runs the publish command in two ways: by calling publish() directly against one test server that
 * the whole suite shares, and by starting the script as a child process on a data directory of its
 * own. The direct calls write through server.db and server.files; what they stored is then read
 * back through server.request as a logged-in member. Because items from one test stay in the
 * shared server, the refusal test compares with a state taken beforehand instead of expecting
 * empty tables. The input files are made once, before the tests, in a temporary directory.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { openDatabase } from './db/database.ts';
import { publish } from './publish.ts';
import { PublishError } from './publishing.ts';
import { createTestServer, type TestServer } from './test-support.ts';

/**
 * The promise rejects when the child exits with a code other than 0, and the error then carries
 * code, stdout and stderr. Tests that expect a failure therefore catch the error and inspect it as
 * a value.
 */
const run = promisify(execFile);
const script = path.join(import.meta.dirname, 'publish.ts');

describe('publish command', () => {
  let server: TestServer;
  let dir: string;
  let pdf: string;
  let picture: string;
  let notPicture: string;
  before(async () => {
    server = await createTestServer();
    dir = await mkdtemp(path.join(tmpdir(), 'publish-test-'));
    // The space matters: the document's default name keeps it, "Beitragsordnung 2027", while the
    // stored file name gets a hyphen in its place.
    pdf = path.join(dir, 'Beitragsordnung 2027.pdf');
    await writeFile(pdf, '%PDF-1.4\n%%EOF\n');
    picture = path.join(dir, 'fest.png');
    await writeFile(picture, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c0392b' } }).png().toBuffer());
    notPicture = path.join(dir, 'kein-bild.png');
    // Has a picture's extension but plain text inside. It exists, is not empty and is small, so
    // readInput lets it through and the refusal has to come from files.storePicture.
    await writeFile(notPicture, 'no picture');
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The directory may not exist as long as nothing has been stored, which counts as no files.
  // Sorting makes two listings comparable, since readdir promises no order.
  const storedFiles = async () => (existsSync(server.files.dir) ? (await readdir(server.files.dir)).sort() : []);

  test('publishes each kind from its arguments; the member reads it', async () => {
    const apikey = await server.loginAs('max.mueller@example.org');
    // Without --association, publish() looks up the only one in the database, so this call works
    // only while the test server holds exactly one.
    const news = await publish(['news', '--title', 'Neue Förderung', '--text', '<p>Text</p>', '--guild', '1', '--comments', '1', '--image', picture], server.db, server.files);
    const newsReply = await server.request('news/get.html', { apikey, query: { id: news.id } });
    assert.equal(newsReply.body.data.newsName, 'Neue Förderung');
    assert.deepEqual(newsReply.body.data.newsGuilds, ['Elektrotechnik']);
    // The database holds the bare name; the picture lies in the store under that name with the
    // prefixes orig_ and 100_.
    assert.ok(server.files.exists(`orig_${newsReply.body.data.newsImage}`) && server.files.exists(`100_${newsReply.body.data.newsImage}`));

    const appointment = await publish(['appointment', '--title', 'Jahresversammlung', '--start', '2027-01-15 18:00', '--end', '2027-01-15 21:30',
      '--place', 'Haus des Handwerks', '--street', 'Bockenheimer Landstraße 21', '--zip', '60325', '--location', 'Frankfurt am Main'], server.db, server.files);
    const appointmentReply = await server.request('appointment/get.html', { apikey, query: { id: appointment.id } });
    assert.deepEqual(
      [appointmentReply.body.data.appointmentDate, appointmentReply.body.data.appointmentDateEnd, appointmentReply.body.data.appointmentZip],
      ['2027-01-15 18:00:00', '2027-01-15 21:30:00', '60325'],
    );

    const document = await publish(['document', '--group', '3', '--file', pdf], server.db, server.files);
    const documentReply = await server.request('document/get.html', { apikey, query: { id: document.id } });
    assert.equal(documentReply.body.data.documentName, 'Beitragsordnung 2027');
    assert.match(documentReply.body.data.documentFile, /^Beitragsordnung-2027-[0-9a-f]+\.pdf$/);
    assert.deepEqual(await readFile(server.files.pathOf(documentReply.body.data.documentFile)!), await readFile(pdf));
    assert.deepEqual([news.kind, appointment.kind, document.kind], ['news', 'appointment', 'document']);
  });

  test('refuses bad arguments, leaving no stored file behind', async () => {
    const filesBefore = await storedFiles();
    const documentsBefore = (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM document'))!.n;
    // Each row passes the checks that come before the one it aims at. For example, --group 3 with
    // news is known to parseArgs, which has one option table for all kinds, and fails only at
    // KIND_OPTIONS. --association 99 is a well-formed id, so associationOf returns it unchecked
    // and publishNews refuses it. The directory given as --file exists but is not a regular file.
    const refusals: [string[], RegExp][] = [
      [[], /name the kind/],
      [['poll', '--title', 'x'], /name the kind/],
      [['news', 'extra', '--title', 'x'], /unexpected argument: extra/],
      [['news', '--title', 'x', '--colour', 'red'], /colour/],
      [['news', '--title', 'x', '--group', '3'], /--group is not an option of news/],
      [['news', '--text', 'x'], /--title is missing/],
      [['news', '--title', 'x', '--guild', 'Elektro'], /guild: not an id/],
      [['news', '--title', 'x', '--comments', 'ja'], /comments: 0, 1 or 2/],
      [['news', '--title', 'x', '--image', notPicture], /picture/],
      [['news', '--title', 'x', '--association', '0'], /association: not an id/],
      [['news', '--title', 'x', '--association', '99'], /association: 99 does not exist/],
      [['appointment', '--title', 'x', '--start', '2027-01-15'], /start: not a date/],
      [['appointment', '--title', 'x'], /--start is missing/],
      [['document', '--group', '3'], /--file is missing/],
      [['document', '--group', '3', '--file', path.join(dir, 'fehlt.pdf')], /file: no file/],
      [['document', '--group', '3', '--file', dir], /file: no file/],
      [['document', '--group', '999', '--file', pdf], /group: 999/],
    ];
    for (const [args, message] of refusals) {
      await assert.rejects(publish(args, server.db, server.files), (error: unknown) => error instanceof PublishError && message.test(error.message), args.join(' '));
    }
    // The row with group 999 gives this check its weight: the PDF is stored first, then
    // publishDocument refuses the group, and the catch block in publish() has to remove the file
    // again.
    assert.deepEqual(await storedFiles(), filesBefore);
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM document'))!.n, documentsBefore);
  });

  test('runs on the database of the settings, prints the id, and never creates a database', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'publish-cli-'));
    try {
      // Keys after the spread replace values inherited from the environment of the test run, so
      // DATA_DIR is the temporary directory.
      const env = { ...process.env, DATA_DIR: dataDir, DB_FILE: '', FILES_DIR: '' };
      // If the command succeeded, the caught value would be the plain result without a code, and
      // the next assertion would fail.
      const missing = await run(process.execPath, [script, 'document', '--group', '1', '--file', pdf], { env }).catch((error) => error);
      assert.equal(missing.code, 1);
      assert.match(missing.stderr, /no database at .*association\.db/);
      assert.equal(existsSync(path.join(dataDir, 'association.db')), false);

      // Unlike the command, openDatabase itself creates the missing file with its tables, so the
      // inserts can follow at once.
      const db = await openDatabase(path.join(dataDir, 'association.db'));
      // The rows go in from parent to child, each referring to ones already there. One association
      // makes --association unnecessary, and one member with one device leads to exactly one
      // queued notification.
      await db.run("INSERT INTO association (id, name) VALUES (14, 'Verband')");
      await db.run("INSERT INTO company_type (id, association_id, name) VALUES (1, 14, 'Mitglieder')");
      await db.run("INSERT INTO company (id, association_id, company_type_id, name1) VALUES (1, 14, 1, 'Firma')");
      await db.run("INSERT INTO \"user\" (id, association_id, company_id, mail, created) VALUES (1, 14, 1, 'a@example.org', '2024-01-01 00:00:00')");
      await db.run("INSERT INTO device (token, user_id, os, registered) VALUES ('t1', 1, 'android', '2024-01-01 00:00:00')");
      await db.run("INSERT INTO document_group (id, association_id, name) VALUES (1, 14, 'Satzung')");
      await db.close();

      const done = await run(process.execPath, [script, 'document', '--group', '1', '--name', 'Satzung 2027', '--file', pdf], { env });
      // Standard output carries nothing but the id, so a calling script can capture it; the
      // summary for people goes to standard error.
      assert.equal(done.stdout, '1\n');
      assert.match(done.stderr, /document 1 published, 1 push notification\(s\) queued/);
      const check = await openDatabase(path.join(dataDir, 'association.db'));
      try {
        const row = (await check.get<{ file: string }>('SELECT file FROM document WHERE id = 1'))!;
        assert.ok(existsSync(path.join(dataDir, 'files', row.file)));
        // The item id is compared as text, '1', as push_notification keeps it.
        assert.equal((await check.get<{ n: number }>("SELECT count(*) AS n FROM push_notification WHERE type = 'document' AND item_id = '1'"))!.n, 1);
      } finally {
        await check.close();
      }

      const refused = await run(process.execPath, [script, 'appointment', '--title', 'x', '--start', 'morgen'], { env }).catch((error) => error);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /publish: start: not a date/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
