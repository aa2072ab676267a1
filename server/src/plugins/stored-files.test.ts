/*
 * Asks one shared test server for `/files/<name>` and compares the headers of each reply with what
 * the name's extension leads to. Files get into the store either by `storeFile`, which returns the
 * name to ask for, or by a direct write into `files.dir`. The contents play no part in how a file
 * is handed out, so the tests can use a few bytes or the same script under many names.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';

/**
 * Set by the `before` hook, which runs after the `describe` bodies: use it inside tests and hooks
 * only, not while tests are being declared.
 */
let server: TestServer;
before(async () => {
  server = await createTestServer({ seed: false });
});
after(() => server.close());

describe('the file store', () => {
  test('serves stored files for a day, documents to the member\'s device only', async () => {
    const name = await server.files.storeFile('Satzung.pdf', Buffer.from('%PDF-1.4'));
    const response = await server.app.inject({ url: `/files/${name}` });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/pdf');
    assert.equal(response.headers['cache-control'], 'private, max-age=86400');
    assert.equal(response.body, '%PDF-1.4');
  });

  // The app itself runs on this origin with the member's key in its storage: a stored page or
  // drawing must not run there, whoever published it.
  for (const original of ['Einladung.html', 'Plan.svg', 'Seite.xhtml', 'Daten.xml', 'Skript.js', 'Alt.htm']) {
    // None of these extensions is in `inlineTypes`, so `deliveryOf` falls back to
    // `application/octet-stream` and the handler adds `attachment`.
    test(`hands out ${original} as a download, never as a page of this origin`, async () => {
      const name = await server.files.storeFile(original, Buffer.from('<script>alert(1)</script>'));
      const response = await server.app.inject({ url: `/files/${name}` });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'application/octet-stream');
      assert.equal(response.headers['content-disposition'], 'attachment');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }

  // `deliveryOf` lower-cases the extension before its lookup, so `JPG` counts as `jpg`. An inline
  // reply has no `content-disposition` at all.
  test('shows pictures and documents inline', async () => {
    const name = await server.files.storeFile('Foto.JPG', Buffer.from([0xff, 0xd8, 0xff]));
    const response = await server.app.inject({ url: `/files/${name}` });
    assert.equal(response.headers['content-type'], 'image/jpeg');
    assert.equal(response.headers['content-disposition'], undefined);
  });

  // Covers an empty name, a missing file, a subfolder and ways up out of the store. Encoded
  // slashes matter: a URL parser resolves a plain `..` segment itself, but leaves
  // `..%2F..%2Fpackage.json` as one segment, so the `..` can still reach the handler inside the
  // name.
  for (const url of ['/files/', '/files/missing.jpg', '/files/../package.json', '/files/..%2F..%2Fpackage.json', '/files/%2e%2e/app.ts', '/files/sub/x.jpg']) {
    test(`refuses ${url}`, async () => {
      assert.equal((await server.app.inject({ url })).statusCode, 404);
    });
  }
});

describe('stored files never run on this origin', () => {
  // A script element in the XHTML namespace runs in any XML document that a browser renders,
  // whatever its root or extension. That is why the table lists XML formats such as `rng`, `atom`
  // and `mml` beside the HTML ones.
  const payload = Buffer.from('<?xml version="1.0"?><x:script xmlns:x="http://www.w3.org/1999/xhtml">parent.marker = 1</x:script>');
  // [stored name, shown inline with this type (or null: a download), cache-control]
  const cases: Array<[string, string | null, string]> = [
    ['Foto.jpg', 'image/jpeg', 'public, max-age=86400'],
    ['Foto.JPEG', 'image/jpeg', 'public, max-age=86400'],
    ['Bild.Png', 'image/png', 'public, max-age=86400'],
    ['Schema.XSD', null, 'private, max-age=86400'],
    ['Seite.HTML', null, 'private, max-age=86400'],
    ['Logo.png', 'image/png', 'public, max-age=86400'],
    ['Bild.gif', 'image/gif', 'public, max-age=86400'],
    ['Bild.webp', 'image/webp', 'public, max-age=86400'],
    ['Bild.avif', 'image/avif', 'public, max-age=86400'],
    ['Satzung.pdf', 'application/pdf', 'private, max-age=86400'],
    ['Satzung.PDF', 'application/pdf', 'private, max-age=86400'],
    ['Schema.xsd', null, 'private, max-age=86400'],
    ['Schema.rng', null, 'private, max-age=86400'],
    ['Daten.rdf', null, 'private, max-age=86400'],
    ['Feed.atom', null, 'private, max-age=86400'],
    ['Feed.rss', null, 'private, max-age=86400'],
    ['Formel.mml', null, 'private, max-age=86400'],
    ['Typen.dtd', null, 'private, max-age=86400'],
    ['Plan.svg', null, 'private, max-age=86400'],
    ['Seite.html', null, 'private, max-age=86400'],
    ['Seite.xht', null, 'private, max-age=86400'],
    ['Stil.xsl', null, 'private, max-age=86400'],
    ['Notiz.txt', null, 'private, max-age=86400'],
    ['Tabelle.xlsx', null, 'private, max-age=86400'],
    ['Brief.docx', null, 'private, max-age=86400'],
    ['Film.mp4', null, 'private, max-age=86400'],
    ['Archiv.tar.gz', null, 'private, max-age=86400'],
    ['ohne-endung', null, 'private, max-age=86400'],
  ];
  // Only the last extension counts: `Archiv.tar.gz` is looked up as `gz` and `ohne-endung` as an
  // empty string, both unknown and so private downloads, while `Bild.Png` becomes `png`, inline
  // and public. A PDF is inline but stays `private`, since `picture` is false for it.
  for (const [original, inlineType, cacheControl] of cases) {
    test(`${original}: ${inlineType ? `inline as ${inlineType}` : 'a download'}, sandboxed and never sniffed`, async () => {
      // Written as it is: files reach the store by other ways too, with any case of extension.
      const name = `${randomBytes(12).toString('hex')}-${original}`;
      // The write below bypasses `storeFile`, so the folder may not exist yet; with `recursive`
      // the call also succeeds when it does.
      await mkdir(server.files.dir, { recursive: true });
      await writeFile(path.join(server.files.dir, name), payload);
      const response = await server.app.inject({ url: `/files/${name}` });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], inlineType ?? 'application/octet-stream');
      assert.equal(response.headers['content-disposition'], inlineType ? undefined : 'attachment');
      assert.equal(response.headers['cache-control'], cacheControl);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['content-security-policy'], 'sandbox');
    });
  }

  // The headers are set in an `onRequest` hook, before the handler looks for the file, so the
  // early return through `notFound` carries them as well.
  test('a missing file, too, is answered sandboxed', async () => {
    const response = await server.app.inject({ url: '/files/fehlt.xsd' });
    assert.equal(response.statusCode, 404);
    assert.equal(response.headers['content-security-policy'], 'sandbox');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
  });

  // Guards `encapsulate: true` of the plugin: without it the hook would also apply to routes
  // outside `/files/`. The first check passes for any other policy or none; the second needs a
  // real one, because `String` turns a missing header into `undefined`, which does not match.
  test('the sandbox is for /files/ only: the app and the protocol keep their own policy', async () => {
    const call = await server.app.inject({ url: '/association/getStyle.html' });
    assert.notEqual(call.headers['content-security-policy'], 'sandbox');
    const page = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
  });
});
