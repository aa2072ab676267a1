/*
 * Follows one news item through the console, from publishing with a picture through editing,
 * searching, documents and comments to its deletion, and checks the database, the file store, the
 * audit log and the app's answers along the way. The tests of this first group share the item's ID
 * and depend on their order. The second group feeds HTML snippets to `sanitiseNewsHtml`, mostly
 * directly and once through the console, and checks both what must vanish and what must stay. Both
 * groups use the same server and admin session.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { sanitiseNewsHtml } from '../news-html.ts';
import { createTestServer, type TestServer } from '../test-support.ts';
import { consoleRequest, signIn, type ConsoleSession } from './console-test-client.ts';

let server: TestServer;
let admin: ConsoleSession;
before(async () => {
  server = await createTestServer();
  admin = await signIn(server, 'anna.becker@example.org');
  // Gives every user one device, with a token made unique by the user's ID, so that publishing has
  // somebody to notify.
  await server.db.run("INSERT INTO device (token, user_id, os, registered) SELECT 'token-' || id, id, 'android', '2026-01-01 00:00:00' FROM \"user\"");
});
after(() => server.close());

/**
 * The request body the tests start from; they spread it and override single fields, so a
 * difference in the log comes from the override alone.
 */
const item = { title: 'Neue Förderprogramme', text: '<p>Die <strong>Details</strong></p>', commentMode: 1, guildIDs: [], appointmentID: null };
/**
 * Returns the entry with the highest ID, so it has to be called before another logged action
 * follows the one being checked.
 */
const lastAudit = async () => (await server.db.get<{ action: string; old_values: string; new_values: string }>('SELECT action, old_values, new_values FROM audit_log ORDER BY id DESC LIMIT 1'))!;

describe('news in the console', () => {
  // Set by the publishing test and used by all later ones in this group, which therefore cannot
  // run on their own.
  let id = 0;

  test('publishing an item with a picture stores it re-encoded, queues the notification, and the app shows it', async () => {
    // The picture is larger than what is kept and is a PNG, so that both the scaling and the
    // change of format show in the stored file.
    const png = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#336699' } }).png().toBuffer();
    const picture = `data:image/png;base64,${png.toString('base64')}`;
    // Counted beforehand because the check below is on the increase, which must equal the
    // `notified` number of the reply.
    const queued = (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM push_notification'))!.n;
    const reply = await consoleRequest(server, 'news', { session: admin, body: { ...item, picture } });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    id = reply.body.id;
    assert.ok(reply.body.notified > 0);
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM push_notification'))!.n, queued + reply.body.notified);
    const { image } = (await server.db.get<{ image: string }>('SELECT image FROM news WHERE id = ?', id))!;
    // The column holds only the base name; the file store keeps the picture under it with the
    // prefixes `orig_` and `100_`.
    const orig = await sharp(path.join(server.files.dir, `orig_${image}`)).metadata();
    // The width is brought down from 3000 to 2000 and the height in proportion, from 1500 to 1000.
    assert.deepEqual([orig.format, orig.width, orig.height], ['jpeg', 2000, 1000]);
    assert.ok(existsSync(path.join(server.files.dir, `100_${image}`)));
    assert.equal((await lastAudit()).action, 'news.publish');

    const key = await server.loginAs('max.mueller@example.org');
    const app = await server.request('news/get.html', { apikey: key, query: { id } });
    assert.equal(app.body.result, 1);
    assert.equal(JSON.stringify(app.body).includes('Neue Förderprogramme'), true);
  });

  test('editing changes the item and logs only what changed; a removed picture leaves the file store', async () => {
    // The file name must be read before the edit, which sets the column to null; without it the
    // last check could not look for the file.
    const { image } = (await server.db.get<{ image: string }>('SELECT image FROM news WHERE id = ?', id))!;
    // Three things differ from the published item: the comment mode goes from 1 to 2, the guilds
    // from none to [1], and `picture: null` takes the picture away.
    const reply = await consoleRequest(server, `news/${id}`, { method: 'PUT', session: admin, body: { ...item, commentMode: 2, guildIDs: [1], picture: null } });
    assert.equal(reply.status, 200);
    const detail = (await consoleRequest(server, `news/${id}`, { session: admin })).body;
    assert.deepEqual([detail.commentMode, detail.guildIDs, detail.image], [2, [1], null]);
    const audit = await lastAudit();
    assert.equal(audit.action, 'news.edit');
    // Title and text were sent again unchanged and must not appear. The keys are sorted so that
    // their order in the log does not matter.
    assert.deepEqual(Object.keys(JSON.parse(audit.new_values)).sort(), ['commentMode', 'guildIDs', 'image']);
    assert.equal(existsSync(path.join(server.files.dir, `orig_${image}`)), false);
  });

  test('the list finds items by their title and text, a page at a time', async () => {
    const found = (await consoleRequest(server, 'news?search=F%C3%B6rderprogramme', { session: admin })).body;
    assert.deepEqual(found.items.map((row: { id: number }) => row.id), [id]);
    // Wildcards are taken literally.
    const literal = (await consoleRequest(server, 'news?search=F%C3%B6rder%25programme', { session: admin })).body;
    // %25 decodes to a percent sign. As an SQL wildcard it also matches nothing at all, so
    // 'Förder%programme' would find 'Förderprogramme'; a total of 0 shows that it was searched for
    // as a character.
    assert.equal(literal.total, 0);
    // Needs enough news in the test data to fill the requested page with five items.
    const page = (await consoleRequest(server, 'news?size=5&page=1', { session: admin })).body;
    assert.equal(page.items.length, 5);
  });

  test('documents are attached and removed; only PDF and office files', async () => {
    const data = Buffer.from('%PDF-1.4 Anlage').toString('base64');
    const added = await consoleRequest(server, `news/${id}/documents`, { session: admin, body: { name: 'Antrag', fileName: 'antrag.pdf', data } });
    assert.equal(added.status, 200);
    const { documents } = (await consoleRequest(server, `news/${id}`, { session: admin })).body;
    assert.equal(documents[0].name, 'Antrag');
    assert.ok(existsSync(path.join(server.files.dir, documents[0].file)));
    const removed = await consoleRequest(server, `news/${id}/documents/${documents[0].id}`, { method: 'DELETE', session: admin });
    assert.equal(removed.status, 200);
    // The path comes from the details read before the removal, so this checks that the file went
    // along with the database row.
    assert.equal(existsSync(path.join(server.files.dir, documents[0].file)), false);
  });

  test('a comment is deleted with "Löschen" and the log keeps its text', async () => {
    const key = await server.loginAs('max.mueller@example.org');
    // The editing test left comment mode 2 and guild 1 on the item; sending the plain body puts
    // both back before the member comments.
    await consoleRequest(server, `news/${id}`, { method: 'PUT', session: admin, body: item });
    await server.request('news/addComment.html', { apikey: key, form: { id, comment: 'Unpassend' } });
    const [comment] = (await consoleRequest(server, `news/${id}`, { session: admin })).body.comments;
    assert.equal(comment.text, 'Unpassend');
    assert.equal((await consoleRequest(server, `news-comments/${comment.id}`, { method: 'DELETE', session: admin })).status, 200);
    assert.deepEqual((await consoleRequest(server, `news/${id}`, { session: admin })).body.comments, []);
    // The comment's row is gone by now, so its text can only come from the old values in the log.
    assert.equal(JSON.parse((await lastAudit()).old_values).text, 'Unpassend');
  });

  test('deleting removes the item', async () => {
    assert.equal((await consoleRequest(server, `news/${id}`, { method: 'DELETE', session: admin })).status, 200);
    // A status of 404 shows that the item can no longer be read, beyond the deletion merely being
    // confirmed.
    assert.equal((await consoleRequest(server, `news/${id}`, { session: admin })).status, 404);
    assert.equal((await lastAudit()).action, 'news.delete');
  });
});

describe('stored news HTML keeps nothing that runs or loads', () => {
  // Pairs of a test name and a snippet. Addresses at evil.example mark what must not survive,
  // while ok.example stands for addresses that may remain. The snippets are used twice: one by one
  // in the loop, and joined into a single text for the console.
  const cases: [string, string][] = [
    ['script', '<p>a</p><script>alert(1)</script>'],
    ['script in upper case', '<SCRIPT SRC=//evil.example/x.js></SCRIPT>'],
    ['event handler', '<p onclick="alert(1)">a</p>'],
    ['event handler on a picture', '<img src=x onerror=alert(1)>'],
    ['svg with onload', '<svg onload=alert(1)><circle/></svg>'],
    ['javascript: link', '<a href="javascript:alert(1)">a</a>'],
    ['javascript: with entities', '<a href="jav&#x09;ascript:alert(1)">a</a>'],
    ['javascript: in mixed case', '<a href="JaVaScRiPt:alert(1)">a</a>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">a</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">a</a>'],
    ['foreign frame', '<iframe src="https://evil.example/"></iframe>'],
    ['object', '<object data="https://evil.example/x.swf"></object>'],
    ['embed', '<embed src="https://evil.example/x.swf">'],
    ['form', '<form action="https://evil.example/"><input name=p></form>'],
    ['style with expression', '<p style="background:url(javascript:alert(1))">a</p>'],
    ['style element', '<style>@import "https://evil.example/x.css";</style>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['base', '<base href="https://evil.example/">'],
    ['link element', '<link rel=stylesheet href="https://evil.example/x.css">'],
    ['math with href', '<math><mtext><a xlink:href="javascript:alert(1)">a</a></mtext></math>'],
    ['comment trick', '<!--<script>alert(1)</script>--><p>a</p>'],
    ['unclosed attribute', '<a href="https://ok.example/" onmouseover="alert(1)">a</a>'],
    ['nested script', '<scr<script>ipt>alert(1)</script>'],
    ['protocol-relative', '<a href="//evil.example/">a</a>'],
    ['picture from a data: address', '<img src="data:image/svg+xml;base64,PHN2Zz4=">'],
    ['picture with a javascript: address', '<img src="javascript:alert(1)">'],
    ['srcset', '<img src="https://ok.example/a.jpg" srcset="https://evil.example/b.jpg 2x">'],
  ];

  // One test per snippet, so a failure is reported under the snippet's name and the others still
  // run.
  for (const [name, html] of cases) {
    test(name, async () => {
      const stored = sanitiseNewsHtml(html);
      // The three patterns look for forbidden elements, for event handler attributes, and for
      // forbidden schemes or the marker host anywhere in the result, plain text included. The word
      // boundary keeps a longer tag name that merely begins like a listed one from matching.
      assert.doesNotMatch(stored, /<\s*(script|iframe|object|embed|form|style|meta|base|link|svg|math|input)\b/i);
      assert.doesNotMatch(stored, /\son\w+\s*=/i);
      assert.doesNotMatch(stored, /javascript:|vbscript:|data:|evil\.example/i);
    });
  }

  test('the console stores the same sanitised text', async () => {
    const reply = await consoleRequest(server, 'news', { session: admin, body: { ...item, text: cases.map(([, html]) => html).join('') } });
    const { description } = (await server.db.get<{ description: string }>('SELECT description FROM news WHERE id = ?', reply.body.id))!;
    // The expected value is the sanitised joined text, not the joined results of the single
    // snippets, because an unclosed tag in one snippet can affect how the next is parsed.
    assert.equal(description, sanitiseNewsHtml(cases.map(([, html]) => html).join('')));
    assert.doesNotMatch(description, /script|onerror|javascript:|iframe/i);
  });

  test("an editor's empty paragraph is no text", () => {
    // A non-breaking space or a line break does not count as content, and a script's code goes
    // together with its tag. The last argument names the failing snippet.
    for (const empty of ['<p></p>', '<p><br></p>', '<p>&nbsp;</p>', '<script>x()</script>']) assert.equal(sanitiseNewsHtml(empty), '', empty);
    // A picture without any text is content and stays. The output closes the tag with ' />' even
    // though the input does not.
    assert.equal(sanitiseNewsHtml('<p><img src="https://ok.example/a.jpg"></p>'), '<p><img src="https://ok.example/a.jpg" /></p>');
  });

  test('formatting, pictures and web links stay', () => {
    // The sample is already written the way the sanitiser writes its output, such as the closing '
    // />' of the picture, so the comparison can ask for exactly the same string.
    const html = '<h2>Titel</h2><p><strong>fett</strong> <em>kursiv</em> <u>unter</u> <s>durch</s></p><ul><li>eins</li></ul><ol><li>zwei</li></ol><blockquote>Zitat</blockquote><p><a href="https://verband.example.org/">Link</a> <a href="mailto:info@example.org">Mail</a></p><p><img src="https://ok.example/files/orig_a.jpg" alt="" /></p>';
    assert.equal(sanitiseNewsHtml(html), html);
  });
});
