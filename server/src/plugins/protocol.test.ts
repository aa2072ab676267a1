/*
 * Drives the dispatch of protocol calls through a full server: envelopes, parameters, body formats
 * and limits, compression, keys and the log. Next to the real modules it mounts `probe`, whose
 * small actions each provoke one behaviour, such as a refusal, a crash or a reply of a chosen
 * size. The tests share one server and its database, and its log lines gather in `logLines`, which
 * a later group searches for secrets. A test that needs an additional route starts a server of its
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { BODY_LIMIT } from '../app.ts';
import { modules } from '../modules/index.ts';
import { ok, Refusal, type ServerModule } from '../protocol.ts';
import { sha1Hex } from '../security.ts';
import { createTestServer, type TestServer } from '../test-support.ts';

/** A module of sample actions that exercise the dispatch. */
const probe: ServerModule = {
  name: 'probe',
  actions: {
    whoami: { handler: ({ member }) => ok({ userID: member?.userID, admin: member?.admin }) },
    echo: {
      public: true,
      // Returns what the parameter readers made of the input, with limits that the table of echoes
      // below steps over: text of at most 10 characters, a count from 1 to 5. `member` becomes
      // null when there is none, because JSON would drop an undefined field.
      handler: ({ params, member }) =>
        ok({ id: params.id('id'), text: params.text('text', { max: 10 }), count: params.int('count', { min: 1, max: 5, default: 1 }), member: member?.userID ?? null }),
    },
    refuse: { public: true, handler: () => { throw new Refusal('not yours', -2); } },
    crash: { public: true, handler: () => { throw new Error('database on fire'); } },
    nothing: { public: true, handler: () => undefined as never },
    sized: { public: true, handler: ({ params }) => ok({ text: 'Grüße '.repeat(params.int('times', { min: 0, max: 100_000, default: 0 })) }) },
    upload: { public: true, bodyLimit: BODY_LIMIT, handler: ({ params }) => ok({ length: params.text('text').length }) },
    notify: {
      public: true,
      // Answers whether the login limiter blocks the same address the mail went to, so one call
      // shows that both services reach a handler.
      async handler({ mailer, loginLimiter, params }) {
        await mailer.send({ to: params.text('to'), subject: 'Hinweis', text: 'Hallo' });
        return ok({ limited: await loginLimiter.isLimited(params.text('to')) });
      },
    },
  },
};

let server: TestServer;
/**
 * Filled from the start of the server on, at debug level, because rejected 4xx requests are logged
 * at that level and would otherwise escape the search for secrets.
 */
const logLines: string[] = [];

before(async () => {
  server = await createTestServer({
    modules: [...modules, probe],
    logger: { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } },
  });
});
after(() => server.close());

describe('protocol calls', () => {
  test('answer a JSON envelope that is not cached and may be read from any origin', async () => {
    const reply = await server.request('association/getStyle.html');
    assert.equal(reply.status, 200);
    assert.equal(reply.body.result, 1);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    assert.equal(reply.headers['cache-control'], 'no-store');
    assert.equal(reply.headers['access-control-allow-origin'], '*');
  });

  // A null stands for a field that is left out, as opposed to one with a wrong value.
  const refusedCalls: Array<[string, Parameters<TestServer['request']>[1]]> = [
    ['an unknown association', { associationID: 999 }],
    ['a malformed association', { associationID: '14abc' }],
    ['no association', { associationID: null }],
    ['a wrong version', { version: '1' }],
    ['no version', { version: null }],
  ];
  // These refusals come with HTTP status 200; the failure is told by `result` alone.
  for (const [name, options] of refusedCalls) {
    test(`refuse ${name} with result 0`, async () => {
      const reply = await server.request('association/getStyle.html', options);
      assert.deepEqual([reply.status, reply.body], [200, { result: 0 }]);
    });
  }

  // `constructor` is a name that plain objects inherit, so a lookup of the action that did not
  // check for own properties would find something to call. The last path has the right module and
  // action but the wrong ending.
  for (const url of ['nomodule/getStyle.html', 'association/nothing.html', 'association/constructor.html', 'association/getStyle.htm']) {
    test(`answer 404 with result 0 for ${url}`, async () => {
      const reply = await server.request(url, { method: 'POST' });
      assert.deepEqual([reply.status, reply.body], [404, { result: 0 }]);
    });
  }

  const echoes: Array<[string, Record<string, string>, number, unknown]> = [
    ['well-formed fields', { id: '7', text: 'Hallo', count: '3' }, 1, { id: 7, text: 'Hallo', count: 3, member: null }],
    ['a missing optional field', { id: '7' }, 1, { id: 7, text: '', count: 1, member: null }],
    ['a missing identifier', { text: 'Hallo' }, 0, undefined],
    ['a malformed identifier', { id: '7; DROP TABLE user' }, 0, undefined],
    ['a text too long', { id: '7', text: 'x'.repeat(11) }, 0, undefined],
    ['a number out of range', { id: '7', count: '6' }, 0, undefined],
  ];
  // The limits are missed by one: 11 characters where 10 are allowed, a count of 6 where 5 is the
  // most. The second case shows the defaults, an empty text and a count of 1.
  for (const [name, query, result, data] of echoes) {
    test(`an action with ${name} answers result ${result}`, async () => {
      const reply = await server.request('probe/echo.html', { query });
      assert.equal(reply.status, 200);
      // The strict comparison tells a missing `data` from one that is undefined, so the expected
      // object leaves the key out for refused calls.
      assert.deepEqual(reply.body, data === undefined ? { result } : { result, data });
    });
  }

  test('a form body is read like a query', async () => {
    // The text holds both separators of a form and letters outside ASCII, so it comes back whole
    // only if it is encoded and decoded alike.
    const reply = await server.request('probe/echo.html', { form: { id: 8, text: 'ä & ö=ü' } });
    assert.deepEqual(reply.body.data, { id: 8, text: 'ä & ö=ü', count: 1, member: null });
  });

  test('a form body is read alike sent compressed, small or large', async () => {
    // 200 KiB lies above the 64 KiB from which a form is decoded on a thread of its own, so both
    // ways are taken, each with a plain and a compressed body.
    for (const text of ['kurz', 'x'.repeat(200 * 1024)]) {
      const form = new URLSearchParams({ associationID: '14', version: '2', text }).toString();
      // For the compressed body the announced length is that of the gzip bytes, far fewer than the
      // decoded ones in the large case. `bodyOf` has to compare it with the encoded bytes
      // received, or it would refuse the request for a wrong length.
      for (const [encoding, payload] of [[undefined, Buffer.from(form)], ['gzip', gzipSync(form)]] as const) {
        const response = await server.app.inject({
          method: 'POST', url: '/probe/upload.html', payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'content-encoding': encoding } : {}) },
        });
        assert.deepEqual(response.json(), { result: 1, data: { length: text.length } }, `${text.length} characters, ${encoding ?? 'plain'}`);
      }
    }
  });

  test('a JSON body is tolerated', async () => {
    // inject() sends an object as JSON. The association and version are in the body as well, so
    // they too must be read from there.
    const response = await server.app.inject({
      method: 'POST',
      url: '/probe/echo.html',
      payload: { id: 9, associationID: 14, version: '2' },
    });
    assert.deepEqual(response.json().data, { id: 9, text: '', count: 1, member: null });
  });

  test('a body over 25 MB is refused with 413 and the server keeps working', async () => {
    // The text alone has 26,214,400 characters; the names and other fields push the form past the
    // limit.
    const reply = await server.request('probe/upload.html', { form: { id: 1, text: 'x'.repeat(25 * 1024 * 1024) } });
    assert.deepEqual([reply.status, reply.body], [413, { result: 0 }]);
    // The refusal must not harm later requests, so a small call follows on the same server.
    assert.equal((await server.request('probe/echo.html', { query: { id: '1' } })).body.result, 1);
  });

  // The body is read before the key is checked: without these limits anyone could make the
  // server read and take apart 25 MB (millions of fields) on every call, login included.
  test('a body over 1 MiB is refused with 413, except by an action that takes more', async () => {
    const text = 'x'.repeat(2 * 1024 * 1024);
    // The 200s are HTTP statuses and say that the body was accepted, not that the action
    // succeeded: `discussion/addMessage.html` is called without a key here.
    for (const [path, method, status] of [
      // A preflight is answered before any body is read.
      ['probe/echo.html', 'POST', 413], ['user/login.html', 'POST', 413], ['anything', 'OPTIONS', 204],
      ['probe/upload.html', 'POST', 200], ['discussion/addMessage.html', 'POST', 200],
    ] as const) {
      const response = await server.app.inject({
        method, url: `/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ associationID: '14', version: '2', text }).toString(),
      });
      assert.equal(response.statusCode, status, `${method} ${path}`);
    }
    // A status of 200 would not reveal a body cut short, so the length of the received text is
    // checked too.
    const upload = await server.request('probe/upload.html', { form: { text } });
    assert.deepEqual(upload.body, { result: 1, data: { length: text.length } });
  });

  // The JSON parser has a limit of its own, DEFAULT_BODY_LIMIT, and measures the body again
  // itself, so the larger `bodyLimit` of `upload` does not help. The same 2 MiB sent as a form are
  // accepted above.
  test('a JSON body over 1 MiB is refused with 413, also by an action that takes more', async () => {
    const response = await server.app.inject({
      method: 'POST', url: '/probe/upload.html', payload: { associationID: 14, version: '2', text: 'x'.repeat(2 * 1024 * 1024) },
    });
    assert.equal(response.statusCode, 413);
  });

  test('a form body is read up to its hundredth field; fields after that do not count', async () => {
    // The association and version travel in the query, so the place of `id` in the form alone
    // decides the outcome. Behind the flood `id` is field 100,001 and is not read, which makes it
    // a missing identifier: result 0. In front it is the first field, and the 98 flood fields read
    // after `text` do no harm.
    const flood = Array.from({ length: 100_000 }, (_, i) => `f${i}=`).join('&');
    const late = await server.app.inject({
      method: 'POST', url: '/probe/echo.html?associationID=14&version=2', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${flood}&id=3`,
    });
    assert.deepEqual([late.statusCode, late.json()], [200, { result: 0 }]);
    // `a+b%26c` also checks the decoding: the plus becomes a space and `%26` an ampersand that
    // does not separate fields.
    const early = await server.app.inject({
      method: 'POST', url: '/probe/echo.html?associationID=14&version=2', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=3&text=a+b%26c&${flood}`,
    });
    assert.deepEqual(early.json().data, { id: 3, text: 'a b&c', count: 1, member: null });
  });

  test('a body that does not parse, or of another type, is refused', async () => {
    for (const [type, payload, status] of [['application/json', '{"id":', 400], ['multipart/form-data; boundary=x', '--x--', 415]] as const) {
      const response = await server.app.inject({ method: 'POST', url: '/probe/echo.html', headers: { 'content-type': type }, payload });
      assert.deepEqual([response.statusCode, response.json()], [status, { result: 0 }]);
    }
  });

  // The code given to the Refusal becomes `result`; its message is not part of the answer.
  test('a Refusal answers its result code', async () => {
    assert.deepEqual((await server.request('probe/refuse.html')).body, { result: -2 });
  });

  test('actions reach the mailer and the login limiter of their server', async () => {
    const reply = await server.request('probe/notify.html', { query: { to: 'max.mueller@example.org' } });
    assert.deepEqual(reply.body, { result: 1, data: { limited: false } });
    assert.deepEqual(server.outbox.at(-1), { to: 'max.mueller@example.org', subject: 'Hinweis', text: 'Hallo' });
  });

  test('an envelope goes out as its JSON, compressed as the request accepts from 1 KiB on, the same bytes each time', async () => {
    const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;
    // Of 8 bytes (and 6 characters) each time: below 1 KiB, a few kilobytes, above 128 KiB.
    const cases: Array<[number, Record<string, string>, 'br' | 'gzip' | undefined]> = [
      [100, { 'accept-encoding': 'br, gzip' }, undefined],
      [700, {}, undefined],
      [700, { 'accept-encoding': 'br, gzip' }, 'br'],
      [700, { 'accept-encoding': 'gzip' }, 'gzip'],
      [700, { 'accept-encoding': 'gzip;q=0.5, br;q=0.1' }, 'gzip'],
      [700, { 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
      [700, { 'accept-encoding': 'identity' }, undefined],
      [30_000, { 'accept-encoding': 'br' }, 'br'],
      [30_000, { 'accept-encoding': 'gzip' }, 'gzip'],
    ];
    // The envelope adds 31 bytes to 8 for each repetition: 100 give 831 bytes, below 1 KiB; 700
    // give 5,631; 30,000 give 240,031, above 128 KiB. The q-values case prefers gzip, though br is
    // accepted too.
    for (const [times, headers, encoding] of cases) {
      const what = `${times} times, ${JSON.stringify(headers)}`;
      const json = JSON.stringify({ result: 1, data: { text: 'Grüße '.repeat(times) } });
      // Both requests run at once, so the second may meet a compression still under way; it must
      // get the same bytes all the same.
      const [first, second] = await Promise.all([0, 1].map(() => server.app.inject({ url: `/probe/sized.html?times=${times}&associationID=14&version=2`, headers })));
      assert.equal(first.statusCode, 200, what);
      assert.equal(first.headers['content-type'], 'application/json; charset=utf-8', what);
      assert.equal(first.headers['cache-control'], 'no-store', what);
      assert.equal(first.headers['content-encoding'], encoding, what);
      // An uncompressed answer carries no `vary` here, even where its size was the reason and not
      // the request.
      assert.equal(first.headers.vary, encoding ? 'accept-encoding' : undefined, what);
      // The length is that of the bytes sent, compressed or not; counting characters would give
      // too little, as each `ü` and `ß` takes two bytes.
      assert.equal(Number(first.headers['content-length']), first.rawPayload.length, what);
      assert.equal((encoding ? unpack[encoding](first.rawPayload) : first.rawPayload).toString('utf8'), json, what);
      assert.deepEqual(second.rawPayload, first.rawPayload, what);
    }
  });

  test('a failing action answers 500 with result 0', async () => {
    // One action throws a plain Error, which has no status and so counts as 500; the other returns
    // undefined, which is no envelope and must not go out as an empty success.
    for (const url of ['probe/crash.html', 'probe/nothing.html']) {
      const reply = await server.request(url);
      assert.deepEqual([reply.status, reply.body], [500, { result: 0 }]);
    }
  });
});

describe('members', () => {
  test('a valid key identifies the member', async () => {
    const reply = await server.request('probe/whoami.html', { apikey: await server.loginAs('anna.becker@example.org') });
    assert.deepEqual(reply.body, { result: 1, data: { userID: 1, admin: true } });
  });

  // `echo` needs no key, and the calls without one above get `member: null`. With a valid key the
  // same action must still learn who is calling.
  test('a public action sees the member when the key is valid', async () => {
    const reply = await server.request('probe/echo.html', { apikey: await server.loginAs('max.mueller@example.org'), query: { id: '1' } });
    assert.equal(reply.body.data.member, 4);
  });

  test('a key sent in the form body counts', async () => {
    const reply = await server.request('probe/whoami.html', { apikey: await server.loginAs('max.mueller@example.org'), form: {} });
    assert.deepEqual(reply.body.data, { userID: 4, admin: false });
  });

  test('no key, an unknown key, a key of an inactive member or of another association: result 0', async () => {
    // Association 15 has to exist, or the last key below would be refused for an unknown
    // association and not for belonging to another one. The row stays in the shared database.
    await server.db.run("INSERT INTO association (id, name) VALUES (15, 'Anderer Verband')");
    const keys: Array<[string | undefined, number]> = [
      [undefined, 14],
      ['', 14],
      ['0'.repeat(64), 14],
      [await server.loginAs('uwe.krueger@example.org'), 14],
      [await server.loginAs('max.mueller@example.org'), 15],
    ];
    // The answers are alike in each case, so a caller cannot tell an inactive member from an
    // unknown key.
    for (const [apikey, associationID] of keys) {
      const reply = await server.request('probe/whoami.html', { apikey, associationID });
      assert.deepEqual(reply.body, { result: 0 }, `key ${apikey} for association ${associationID}`);
    }
  });
});

describe('the log', () => {
  // Sends the key and a digest along each way that might reach the log: query, form, a crashing
  // action, a broken JSON body and an unknown path. The search then covers the lines of the
  // earlier tests too, since `logLines` is never emptied.
  test('never holds API keys, password digests or bodies', async () => {
    const apikey = await server.loginAs('max.mueller@example.org');
    const digest = sha1Hex('geheim-passwort');
    await server.request('probe/echo.html', { apikey, query: { id: '1', password: digest } });
    await server.request('probe/echo.html', { apikey, form: { id: 'x', password: digest, text: 'BODYTEXT' } });
    await server.request('probe/crash.html', { apikey, query: { password: digest } });
    // The closing brace is missing on purpose: a parser's message may quote the text it failed on,
    // and with it the digest.
    await server.app.inject({ method: 'POST', url: `/probe/echo.html?apikey=${apikey}`, headers: { 'content-type': 'application/json' }, payload: `{"password":"${digest}"` });
    await server.request('nomodule/x.html', { apikey, query: { password: digest } });
    const log = logLines.join('');
    // The closing quote in the pattern matters: the path must end there, without the query that
    // holds the key. These two matches also prove that something was logged; an empty log would
    // pass the search for secrets.
    assert.match(log, /"url":"\/probe\/echo\.html"/, 'the path is logged');
    assert.match(log, /database on fire/, 'errors are logged');
    for (const secret of [apikey, digest, 'BODYTEXT']) assert.equal(log.includes(secret), false, `the log holds ${secret}`);
  });
});

describe('paths of other plugins', () => {
  test('only the modules of the list are dispatched: other paths stay free for other routes', async () => {
    // A server of its own, because the extra routes must not be present for the other tests.
    const office = await createTestServer();
    after(() => office.close());
    // A plugin of its own under a prefix, registered like the others (/verwaltung/ is the console's).
    await office.app.register(async (plugin) => {
      plugin.get('/buero/*', async () => ({ office: true }));
    });
    // The first path has the shape of a module and its action. A dispatch that claimed such paths
    // for any module name would answer 404 before the plugin's wildcard route was reached.
    for (const url of ['/buero/login.html', '/buero/user/getAll.html', '/buero/']) {
      const response = await office.app.inject({ url });
      assert.deepEqual([response.statusCode, response.json()], [200, { office: true }], url);
    }
    // The other direction: the wildcard route leaves the listed modules reachable.
    assert.equal((await office.app.inject({ url: '/association/getStyle.html?associationID=14&version=2' })).json().result, 1);
  });

  test('health answers ok', async () => {
    const response = await server.app.inject({ url: '/health' });
    assert.deepEqual([response.statusCode, response.json()], [200, { ok: true }]);
  });
});
