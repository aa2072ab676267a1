/*
 * Serves small web folders made in the temp directory through test servers and checks the replies:
 * status, cache headers, bytes, compression and Content-Security-Policy. The first two groups
 * share one server, one folder and the log list, so a test that rewrites index.html must put it
 * back before the next one runs. The last group has its own server and folder, because it changes
 * the association row that index.html is filled from. Many tests send a request twice, once plain
 * and once with a condition that forces the reply from the disk, and compare the two. A few tests
 * at the end of the groups call the HTML helpers directly, without a server.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createTestServer, type TestServer } from '../test-support.ts';
import { withNamedStyle } from './named-style.ts';
import { buildOrigins, contentSecurityPolicy, inlineScriptHashes } from './web-app.ts';

let server: TestServer;
let webDir: string;
/** What the server logged at warn and above. */
const logged: string[] = [];
/**
 * 5016 bytes of very repetitive text: well under the 128 KiB limit for files kept in memory, yet
 * large enough that the replies below are expected compressed.
 */
const bigScript = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * Kept apart from the page because the policy's hash is taken over exactly the characters between
 * the script tags. A space added around it in the page would give another hash.
 */
const bootScript = "document.title = 'App';";
/**
 * One inline script and one with a src: only the inline one may add a hash to script-src, the
 * other is covered by 'self'.
 */
const indexHtml = `<!doctype html><title>App</title><script>${bootScript}</script><script src="main-AB12CD34.js" type="module"></script>`;

before(async () => {
  webDir = await mkdtemp(path.join(tmpdir(), 'web-'));
  await mkdir(path.join(webDir, 'assets'));
  await writeFile(path.join(webDir, 'index.html'), indexHtml);
  await writeFile(path.join(webDir, 'main-AB12CD34.js'), bigScript);
  // Each name ends in a '-' and eight characters of hash. In chunk--Pt1C7No.js the first '-' is
  // the separator and the second already belongs to the hash '-Pt1C7No'.
  for (const chunk of ['chunk-1WgjXSTw.js', 'chunk-Cgm6j--p.js', 'chunk--Pt1C7No.js']) await writeFile(path.join(webDir, chunk), 'export {};');
  await writeFile(path.join(webDir, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The file must really exist: otherwise its 404 below would only show that nothing was found,
  // not that hidden files are refused.
  await writeFile(path.join(webDir, '.env'), 'SECRET=1');
  // Log lines go to `logged`, which is never emptied, so a warning from an early test also fails
  // the later ones that expect it to be empty.
  server = await createTestServer({ webDir, seed: false, logger: { level: 'warn', stream: { write: (line) => void logged.push(line) } } });
});
after(async () => {
  // The server closes first, so that no reply is still reading from the folder when it is removed.
  await server.close();
  await rm(webDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // Address, status and cache-control. The requests send no Accept header: the root gets the page
  // without one, and the others name files that exist.
  const files: Array<[string, number, string | undefined]> = [
    ['/', 200, 'no-cache'],
    ['/index.html', 200, 'no-cache'],
    ['/main-AB12CD34.js', 200, 'public, max-age=31536000, immutable'],
    ['/chunk-1WgjXSTw.js', 200, 'public, max-age=31536000, immutable'],
    // A hash may hold a '-' too.
    ['/chunk-Cgm6j--p.js', 200, 'public, max-age=31536000, immutable'],
    ['/chunk--Pt1C7No.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/icon.svg', 200, 'public, max-age=3600'],
  ];
  for (const [url, status, cache] of files) {
    test(`serves ${url}`, async () => {
      const response = await server.app.inject({ url });
      assert.equal(response.statusCode, status);
      assert.equal(response.headers['cache-control'], cache);
    });
  }

  test('page addresses get index.html, other missing files 404', async () => {
    // No such file exists, so serveWeb drops the cache-control it had set for the path and falls
    // back to index.html, because the request accepts HTML.
    const page = await server.app.inject({ url: '/news/detail', headers: { accept: 'text/html,*/*' } });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>App<\/title>/);
    // The missing script does not accept HTML, so it must not get the page in place of code. The
    // request for .env does accept HTML, yet webPath refuses a segment starting with a dot before
    // a file is looked up or the page is considered.
    for (const [url, accept] of [['/missing-AB12CD34.js', '*/*'], ['/.env', 'text/html'], ['/assets/%2e%2e/.env', 'text/html'], ['/%2e%2e/%2e%2e/etc/passwd', '*/*']]) {
      const response = await server.app.inject({ url, headers: { accept } });
      assert.equal(response.statusCode, 404, url);
    }
    // The route is registered for GET alone, so accepting HTML does not help a POST to a page
    // address.
    const post = await server.app.inject({ method: 'POST', url: '/news/detail', headers: { accept: 'text/html' } });
    assert.equal(post.statusCode, 404);
  });

  test('files are compressed for clients that accept it', async () => {
    for (const encoding of ['br', 'gzip']) {
      const response = await server.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': encoding } });
      assert.equal(response.headers['content-encoding'], encoding);
      // A tenth of 5016 bytes is 501.6, so the compressed body may have at most 501 bytes.
      assert.ok(response.rawPayload.length < bigScript.length / 10);
    }
  });

  test('a file from memory has the headers and bytes of the same file from the disk', async () => {
    await writeFile(path.join(webDir, 'manifest.webmanifest'), '{"name":"App"}');
    await writeFile(path.join(webDir, 'notes.txt'), 'Hinweise');
    // About 200 KiB, over the 128 KiB limit, and the requests accept no encoding. Both replies
    // therefore come from the disk, which covers the far side of the limit.
    await writeFile(path.join(webDir, 'large.json'), JSON.stringify({ data: 'x'.repeat(200 * 1024) }));
    const headers = ['content-type', 'etag', 'last-modified', 'accept-ranges', 'cache-control', 'content-security-policy'];
    // A condition that the file meets sends it from the disk in full.
    const fromDisk = { 'if-modified-since': new Date(0).toUTCString() };
    for (const url of ['/index.html', '/news/detail', '/main-AB12CD34.js', '/assets/icon.svg', '/manifest.webmanifest', '/notes.txt', '/large.json']) {
      const accept = { accept: 'text/html' };
      const memory = await server.app.inject({ url, headers: accept });
      // sentFromMemory declines a request with a conditional header. The date is the start of
      // 1970, older than the files, so the answer is a full 200 and not a 304.
      const disk = await server.app.inject({ url, headers: { ...accept, ...fromDisk } });
      assert.equal(memory.statusCode, 200, url);
      assert.equal(disk.statusCode, 200, url);
      assert.deepEqual(memory.rawPayload, disk.rawPayload, url);
      for (const name of headers) assert.equal(memory.headers[name], disk.headers[name], `${url}: ${name}`);
    }
  });

  test('a file changed on the disk is sent as it is now, and conditions and ranges still work', async () => {
    const file = path.join(webDir, 'assets', 'changing.css');
    await writeFile(file, 'a { color: red }');
    // This first request puts the file in memory. Without it the next one would have no old copy
    // that it could wrongly send.
    assert.equal((await server.app.inject({ url: '/assets/changing.css' })).body, 'a { color: red }');
    // The text grows from 16 to 18 bytes, so the stamp of inode, size and time differs even if
    // both writes fall on the same clock tick.
    await writeFile(file, 'a { color: blue; }');
    const changed = await server.app.inject({ url: '/assets/changing.css' });
    assert.equal(changed.body, 'a { color: blue; }');
    // The tag came with a reply from memory, but the condition is answered from the disk. A 304
    // therefore shows that etagOf builds the same tag as the static plugin.
    const again = await server.app.inject({ url: '/assets/changing.css', headers: { 'if-none-match': String(changed.headers.etag) } });
    assert.equal(again.statusCode, 304);
    // Both ends of a byte range are included, so 0-0 is one byte, the 'a'.
    const part = await server.app.inject({ url: '/assets/changing.css', headers: { range: 'bytes=0-0' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.body, 'a');
    // The copy in memory must not outlive its file: MemoryFiles.get asks for the file's state
    // before it looks at what it holds.
    await rm(file);
    assert.equal((await server.app.inject({ url: '/assets/changing.css' })).statusCode, 404);
  });

  test('a large file is kept compressed for each encoding: the bytes, headers and encoding of the disk\'s compressed reply, and the file as it is now once it changed', async () => {
    const file = path.join(webDir, 'main-LARGE123.js');
    // The list makes about 269,000 bytes, over the 131,072 that may be kept in memory as they are,
    // so only the path for large compressed files can serve it without the disk.
    const content = (version: string) => `export const list = ${JSON.stringify(Array.from({ length: 20_000 }, (_, i) => `${version} ${i}`))};`;
    const headers = ['content-type', 'content-encoding', 'vary', 'etag', 'last-modified', 'accept-ranges', 'cache-control', 'content-security-policy'];
    const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;
    // 'second' and 'third!' have the same length, so those two states of the file have the same
    // size and only the modification time tells them apart. The step from 'first' to 'second'
    // changes the size as well.
    for (const version of ['first', 'second', 'third!']) {
      await writeFile(file, content(version));
      for (const encoding of ['br', 'gzip'] as const) {
        // Several members at once, and one after them.
        const replies = await Promise.all(Array.from({ length: 5 }, () => server.app.inject({ url: '/main-LARGE123.js', headers: { 'accept-encoding': encoding } })));
        // Sent after the five parallel requests have ended, so it can find the finished body,
        // while those five ask before one is ready.
        replies.push(await server.app.inject({ url: '/main-LARGE123.js', headers: { 'accept-encoding': encoding } }));
        // The condition leads past sentFromMemory, so this reply is compressed on its way from the
        // disk and gives the headers to compare with.
        const disk = await server.app.inject({ url: '/main-LARGE123.js', headers: { 'accept-encoding': encoding, 'if-modified-since': new Date(0).toUTCString() } });
        for (const reply of replies) {
          assert.equal(reply.statusCode, 200);
          // The unpacked text is compared, not the packed bytes, since two compressors may pack
          // the same text differently.
          assert.equal(unpack[encoding](reply.rawPayload).toString(), content(version), `${version} ${encoding}`);
          assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length);
          for (const name of headers) assert.equal(reply.headers[name], disk.headers[name], `${version} ${encoding}: ${name}`);
        }
      }
      // With no accepted encoding a file of this size is not answered from memory, so this is the
      // disk's plain reply for the same version.
      const plain = await server.app.inject({ url: '/main-LARGE123.js' });
      assert.equal(plain.body, content(version));
    }
    assert.deepEqual(logged, []);
  });

  test('a file from memory is compressed in the encodings of every other reply: br before gzip, and none other', async () => {
    const unpack: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // Accept-Encoding and the expected encoding. The order in the header does not matter: 'gzip,
    // deflate, br' still gives br. 'zstd, deflate' offers nothing that is used, so the file goes
    // out plain, and '*' alone gives gzip.
    const cases: Array<[string, string | undefined]> = [['br, gzip', 'br'], ['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['zstd, br', 'br'], ['zstd, deflate', undefined], ['*', 'gzip']];
    for (const [accept, encoding] of cases) {
      const reply = await server.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': accept } });
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      assert.equal((encoding ? unpack[encoding](reply.rawPayload) : reply.rawPayload).toString(), bigScript, accept);
    }
    // Kept compressed: the headers of the disk's compressed reply, and each reply whole.
    const headers = ['content-type', 'content-encoding', 'vary', 'etag', 'last-modified', 'accept-ranges', 'cache-control'];
    const disk = await server.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'br', 'if-modified-since': new Date(0).toUTCString() } });
    // Twice, so that a reply which used up or altered the kept body would show in the one after
    // it.
    for (let i = 0; i < 2; i++) {
      const kept = await server.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'br' } });
      assert.equal(brotliDecompressSync(kept.rawPayload).toString(), bigScript);
      assert.equal(Number(kept.headers['content-length']), kept.rawPayload.length);
      for (const name of headers) assert.equal(kept.headers[name], disk.headers[name], name);
    }
    // Below @fastify/compress's threshold a file is sent as it is.
    const icon = await server.app.inject({ url: '/assets/icon.svg', headers: { 'accept-encoding': 'br' } });
    // The icon has only 41 bytes, so it stays plain although the request accepts br and its type
    // is one that is kept in memory.
    assert.equal(icon.headers['content-encoding'], undefined);
    assert.equal(icon.body, '<svg xmlns="http://www.w3.org/2000/svg"/>');
  });

  test('every reply is sent once, whether from memory, kept compressed or from the disk', async () => {
    // 340,000 bytes: too large for memory, so the three header sets below lead it through the
    // disk, the kept compressed body and the disk again for the range.
    await writeFile(path.join(webDir, 'large.css'), `a { color: red }\n`.repeat(20_000));
    // With the HTML accept header sent below, even /missing.js is answered with index.html, so it
    // tests the fallback and not a 404.
    for (const url of ['/index.html', '/news/detail', '/main-AB12CD34.js', '/large.css', '/missing.js']) {
      for (const headers of [{}, { 'accept-encoding': 'br' }, { range: 'bytes=0-3' }]) {
        await server.app.inject({ url, headers: { accept: 'text/html', ...headers } });
      }
    }
    // The replies themselves are not looked at: a second send comes after the first has gone out,
    // so only the log can show it.
    assert.deepEqual(logged, [], 'nothing logged (such as a reply sent twice)');
  });

  test('without a build the root says how to build', async () => {
    const bare = await createTestServer({ seed: false });
    // Registered before the assertions, so the server is closed even when one of them fails.
    after(() => bare.close());
    const response = await bare.app.inject({ url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /npm run build/);
  });
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // "script-src 'self' 'sha256-x'; object-src 'none'" gives script-src with two values and
  // object-src with one. The trim matters, as the space after each ';' would otherwise make an
  // empty name. A missing header gives no directive that the tests look up, so their comparisons
  // fail.
  return new Map(String(header).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('the headers of the app', () => {
  // The single quotes are part of the source expression and must be in the header too.
  const bootHash = `'sha256-${createHash('sha256').update(bootScript).digest('base64')}'`;

  // A script and a picture are included because an onRequest hook sets the policy, before it is
  // known what will be sent.
  for (const url of ['/', '/index.html', '/news/detail', '/main-AB12CD34.js', '/assets/icon.svg']) {
    test(`${url}: scripts only from this origin and the page's own inline scripts, no framing, no referrer`, async () => {
      const response = await server.app.inject({ url, headers: { accept: 'text/html' } });
      assert.equal(response.statusCode, 200);
      const policy = directives(response.headers['content-security-policy']);
      // The whole list is compared, so an added source such as 'unsafe-inline' would fail here.
      assert.deepEqual(policy.get('script-src'), ["'self'", bootHash]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }

  test('a new build brings the hashes of its own inline scripts', async () => {
    const other = "window.started = 1;";
    // The server keeps running: currentPolicy notices the new time and size of index.html on the
    // next request and reads the page again. The old script's hash must be gone, not merely joined
    // by the new one.
    await writeFile(path.join(webDir, 'index.html'), `<!doctype html><title>App</title><script>${other}</script>`);
    try {
      const response = await server.app.inject({ url: '/' });
      const hash = `'sha256-${createHash('sha256').update(other).digest('base64')}'`;
      assert.deepEqual(directives(response.headers['content-security-policy']).get('script-src'), ["'self'", hash]);
    } finally {
      // Later tests read the same folder, so the page is put back even when an assertion fails.
      await writeFile(path.join(webDir, 'index.html'), indexHtml);
    }
  });

  test('connections, pictures and frames reach this origin, PUBLIC_URL and WEB_HOSTS only', async () => {
    const hosted = await createTestServer({
      webDir, seed: false,
      settings: { publicUrl: 'https://app.verband.example.org/mitglieder/', webHosts: ['https://karten.example.com'] },
    });
    after(() => hosted.close());
    const policy = directives((await hosted.app.inject({ url: '/' })).headers['content-security-policy']);
    // Only the origin of PUBLIC_URL is allowed: its path /mitglieder/ is cut off. The order is
    // this origin, PUBLIC_URL, then WEB_HOSTS, as the page here names no hosts of its own.
    const hosts = ["'self'", 'https://app.verband.example.org', 'https://karten.example.com'];
    assert.deepEqual(policy.get('connect-src')?.slice(0, 3), hosts);
    assert.deepEqual(policy.get('img-src')?.slice(0, 3), hosts);
    assert.deepEqual(policy.get('frame-src'), hosts);
    // Beyond them only what the page makes itself: data: and blob: pictures, data: icons.
    assert.deepEqual(policy.get('img-src')?.slice(3), ['data:', 'blob:']);
    assert.deepEqual(policy.get('connect-src')?.slice(3), ['data:']);
  });

  test('the hosts the build names come first', async () => {
    const built = `<meta name="app-origins" content="https://verband.example.org http://localhost:8100">${indexHtml}`;
    await writeFile(path.join(webDir, 'index.html'), built);
    try {
      const policy = directives((await server.app.inject({ url: '/' })).headers['content-security-policy']);
      // Complete lists are compared, so they also show that this server's settings add no further
      // host.
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'https://verband.example.org', 'http://localhost:8100', 'data:']);
      assert.deepEqual(policy.get('frame-src'), ["'self'", 'https://verband.example.org', 'http://localhost:8100']);
    } finally {
      await writeFile(path.join(webDir, 'index.html'), indexHtml);
    }
  });

  // The markup and the origins expected from it. Two spaces between origins count as one
  // separator, and a port is part of an origin. An origin with a path is dropped whole, not
  // shortened to its origin.
  const listed: Array<[string, string[]]> = [
    ['<meta name="app-origins" content="">', []],
    ['<meta name="app-origins" content="https://a.example.org  https://b.example.org:8443">', ['https://a.example.org', 'https://b.example.org:8443']],
    // Only plain origins: no paths, other schemes, wildcards or keywords.
    ['<meta name="app-origins" content="https://a.example.org/x javascript:x * \'unsafe-inline\' data: https://c.example.org">', ['https://c.example.org']],
    ['<title>no list</title>', []],
  ];
  for (const [html, origins] of listed) {
    test(`build origins of ${html}`, () => {
      assert.deepEqual(buildOrigins(html), origins);
    });
  }

  // Tags count in upper case and with a space before the closing '>', as browsers accept them. The
  // line breaks inside a script belong to the hashed text.
  const pages: Array<[string, string, string[]]> = [
    ['no inline script', '<script src="main.js"></script><script type="module" src="x.js"></script>', []],
    ['two inline scripts', '<script>a()</script><SCRIPT type="text/javascript">b()</SCRIPT >', ['a()', 'b()']],
    ['a script over lines', '<script>\n  c();\n</script>', ['\n  c();\n']],
  ];
  for (const [name, html, scripts] of pages) {
    test(`inline script hashes of a page with ${name}`, () => {
      const expected = scripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
      assert.deepEqual(inlineScriptHashes(html), expected);
    });
  }

  test('styles may be inline (Ionic and Angular set them), scripts never', () => {
    // Without hashes or hosts the fixed part of the policy is left, and script-src shrinks to
    // 'self' alone.
    const policy = directives(contentSecurityPolicy([], []));
    assert.deepEqual(policy.get('style-src'), ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
  });
});

describe('the style named in index.html', () => {
  const ASSOCIATION = 7;
  // The hundred style rules add 1700 bytes, so that the page is large enough to be sent
  // compressed. data-logo and data-primary-color stand without values, as the places to be filled.
  const builtPage = (association: string) =>
    `<!doctype html><meta name="app-association" content="${association}"><title>App</title><style>${'.a { color: red }\n'.repeat(100)}</style>` +
    `<div id="boot-shell" data-file-url="/files/" data-logo data-primary-color hidden><img class="logo" alt=""></div><script>${bootScript}</script>`;
  const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
  let named: TestServer;
  let dir: string;
  // The default colour is the one inserted in `before`, so setStyle('logo-1.png') alone restores
  // the whole row.
  const setStyle = (logo: string, color = '#123456') => named.db.run('UPDATE association SET logo = ?, primary_color = ? WHERE id = ?', logo, color, ASSOCIATION);
  const build = async (page: string) => {
    await writeFile(path.join(dir, 'index.html'), page);
    // The manifest holds the hash of the page as built, which is wrong once a logo is named in it.
    // The script's entry is there to show that other hashes stay as they are; the script itself is
    // not written.
    const manifest = { configVersion: 1, index: '/index.html', hashTable: { '/index.html': sha1(page), '/main-AB12CD34.js': sha1(bigScript) } };
    await writeFile(path.join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  };
  const served = async () => {
    const page = await named.app.inject({ url: '/', headers: { accept: 'text/html' } });
    // The query is cut off before the path is matched, so this is still ngsw.json. The page and
    // the manifest are two requests, and their hashes agree only while the style stays the same
    // between them.
    const manifest = await named.app.inject({ url: '/ngsw.json?ngsw-cache-bust=0.5' });
    return { page, manifest, hashes: (manifest.json() as { hashTable: Record<string, string> }).hashTable };
  };

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'web-logo-'));
    // The folder is still empty when the server starts. That is enough, because index.html and the
    // manifest are read when a request comes, and each test writes its own build first.
    named = await createTestServer({ webDir: dir, seed: false });
    await named.db.run('INSERT INTO association (id, name, logo, primary_color) VALUES (?, ?, ?, ?)', ASSOCIATION, 'Verband', 'logo-1.png', '#123456');
  });
  after(async () => {
    await named.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('each address of the page names the current logo and colour, and the service worker\'s manifest carries the hash of that page', async () => {
    await build(builtPage(String(ASSOCIATION)));
    for (const [url, accept] of [['/', 'text/html'], ['/index.html', '*/*'], ['/index.html?ngsw-cache-bust=0.1', '*/*'], ['/news/detail', 'text/html']]) {
      const page = await named.app.inject({ url, headers: { accept } });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<div id="boot-shell" data-file-url="\/files\/" data-logo="logo-1.png" data-primary-color="#123456" hidden>/, url);
      assert.equal(page.headers['cache-control'], 'no-cache', url);
      assert.match(String(page.headers['content-type']), /^text\/html/, url);
    }
    const first = await served();
    // The hash of the page as sent, not as built, since a service worker compares the manifest
    // with what it receives.
    assert.equal(first.hashes['/index.html'], sha1(first.page.body));
    assert.equal(first.hashes['/main-AB12CD34.js'], sha1(bigScript));
    assert.equal(first.manifest.headers['cache-control'], 'public, max-age=3600');
    // The inline script is untouched: the policy's hash is that of the built page.
    assert.deepEqual(directives(first.page.headers['content-security-policy']).get('script-src'), ["'self'", `'sha256-${createHash('sha256').update(bootScript).digest('base64')}'`]);

    // Compressed as the other files are, once for each encoding.
    for (const encoding of ['br', 'gzip'] as const) {
      const packed = await named.app.inject({ url: '/', headers: { accept: 'text/html', 'accept-encoding': encoding } });
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.equal((encoding === 'br' ? brotliDecompressSync : gunzipSync)(packed.rawPayload).toString(), first.page.body);
    }
    // Unchanged: not sent again. A new logo: a new page, tag and manifest.
    const again = await named.app.inject({ url: '/', headers: { accept: 'text/html', 'if-none-match': String(first.page.headers.etag) } });
    // This 304 comes from sentWithStyle, which compares the tag with that of the filled page. The
    // file on the disk would have a different tag.
    assert.equal(again.statusCode, 304);
    // Only the database row changes, not the build. The style's values are part of the key of the
    // kept page, so a new one is made. The quotes, angle brackets and ampersand must be escaped,
    // or the first quote would end the attribute.
    await setStyle('logo-2 "neu" <&>.png', '#654321');
    try {
      const next = await served();
      assert.match(next.page.body, /data-logo="logo-2 &quot;neu&quot; &lt;&amp;&gt;.png" data-primary-color="#654321"/);
      assert.notEqual(next.page.headers.etag, first.page.headers.etag);
      assert.equal(next.hashes['/index.html'], sha1(next.page.body));
      // The old tag must no longer match, or a browser would go on showing the old logo.
      const stale = await named.app.inject({ url: '/', headers: { accept: 'text/html', 'if-none-match': String(first.page.headers.etag) } });
      assert.equal(stale.statusCode, 200);
    } finally {
      await setStyle('logo-1.png');
    }
  });

  // Test name, association named in the page, logo and colour. In the last two rows association 7
  // does have a style, so it must be the page's own value that keeps the style out.
  const asBuilt: Array<[string, string, string, string]> = [
    ['an association without a logo or colour', String(ASSOCIATION), '', ''],
    ['a build for an association this server does not have', '8', 'logo-1.png', '#123456'],
    ['a build that names no association', 'x', 'logo-1.png', '#123456'],
  ];
  for (const [name, association, logo, color] of asBuilt) {
    test(`${name}: the page and the manifest as built`, async () => {
      const page = builtPage(association);
      await build(page);
      await setStyle(logo, color);
      try {
        const { page: sent, hashes } = await served();
        assert.equal(sent.body, page);
        assert.equal(hashes['/index.html'], sha1(page));
      } finally {
        await setStyle('logo-1.png');
      }
    });
  }

  // Test name, markup, changes to the default style, and the result. null means that nothing was
  // filled in, which makes the server send the file as built. A place that has a value already is
  // left alone, and only the first place is filled.
  const pages: Array<[string, string, Partial<{ logo: string; primaryColor: string }>, string | null]> = [
    ['the form\'s empty places', '<div id="f" data-logo="" data-primary-color="" hidden>', {}, '<div id="f" data-logo="a.png" data-primary-color="#abcdef" hidden>'],
    ['the places as the build leaves them', '<div id="f" data-logo data-primary-color hidden>', {}, '<div id="f" data-logo="a.png" data-primary-color="#abcdef" hidden>'],
    ['a place at the tag\'s end', '<div data-logo>', {}, '<div data-logo="a.png">'],
    ['a style without a colour', '<div data-logo data-primary-color>', { primaryColor: '' }, '<div data-logo="a.png" data-primary-color>'],
    ['a style without either', '<div data-logo data-primary-color>', { logo: '', primaryColor: '' }, null],
    ['attributes of other names', '<div data-logos data-primary-colors hidden>', {}, null],
    ['only the first place', '<div data-logo></div><div data-logo="">', {}, '<div data-logo="a.png"></div><div data-logo="">'],
    ['places already named', '<div data-logo="b.png" data-primary-color="red">', {}, null],
    ['a place on an element other than the form\'s', '<img data-logo="">', {}, null],
  ];
  for (const [name, html, style, expected] of pages) {
    test(`the style in ${name}`, () => {
      // The row's style is spread last, so it overrides the defaults: { primaryColor: '' } keeps
      // the logo a.png and takes away the colour.
      assert.equal(withNamedStyle(html, { logo: 'a.png', primaryColor: '#abcdef', ...style }), expected);
    });
  }
});
