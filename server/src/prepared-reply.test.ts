/*
 * Sends a sample action's prepared replies through a real test server and compares the shared
 * variant, kept compressed by its key, with the ordinary one. The sample counts in `made` how
 * often its parts are built, so a request answered from a kept body shows up as a count that did
 * not grow. The server and its kept bodies live for the whole run, so a test that counts needs a
 * `round` of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { modules } from './modules/index.ts';
import { PreparedReply } from './prepared-reply.ts';
import type { ServerModule } from './protocol.ts';
import { createTestServer, type TestServer } from './test-support.ts';

/** How often each sample's parts were made. */
const made = new Map<string, number>();

/** A reply whose data has `size` characters (1,000: 1,022 bytes in all), prepared with a key (`shared`: kept compressed also when small), its parts made when sent. */
const sample: ServerModule = {
  name: 'sample',
  actions: {
    prepared: {
      public: true,
      keyless: true,
      handler: ({ params }) => {
        const size = params.int('size', { default: 0 });
        const shared = params.int('shared', { default: 0 }) === 1;
        // `shared` is part of the key, so the two variants never use the same kept body or the
        // same count.
        const key = `sample ${size} ${shared} ${params.text('round')}`;
        // `size` must be even: `repeat` drops the fraction, so 5 would give 4 characters.
        const body = Buffer.from(JSON.stringify({ result: 1, data: 'ab'.repeat(size / 2) }));
        return new PreparedReply({ length: body.length, make: () => { made.set(key, (made.get(key) ?? 0) + 1); return [body]; } }, key, { shared });
      },
    },
  },
};

let server: TestServer;
before(async () => {
  server = await createTestServer({ modules: [...modules, sample] });
});
after(() => server.close());

async function fetched(size: number, shared: boolean, encoding: string | undefined, round = '') {
  const reply = await server.app.inject({
    url: `/sample/prepared.html?size=${size}&shared=${shared ? 1 : 0}&round=${round}&version=2&associationID=14`,
    headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
  });
  const coding = reply.headers['content-encoding'];
  const raw = reply.rawPayload;
  // Unpacked here so that the texts can be compared, while `coding` still records how the reply
  // travelled.
  const body = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
  return { coding, vary: reply.headers.vary, type: reply.headers['content-type'], body: body.toString('utf8') };
}

describe('a prepared reply kept compressed when small (shared)', () => {
  const cases: [number, string | undefined][] = [
    [200, 'br'], [200, 'gzip'], [200, undefined], [1000, 'br'], [1002, 'br'], [20_000, 'br'], [20_000, 'gzip'], [20_000, 'br;q=0.5, gzip'],
    [20_000, undefined], [20_000, 'identity'], [200_000, 'br'],
  ];
  for (const [size, encoding] of cases) {
    test(`of ${size} bytes, accepting ${encoding ?? 'no encoding'}: the headers and bytes of one compressed anew`, async () => {
      const own = await fetched(size, false, encoding);
      assert.equal(own.body.length, size + '{"result":1,"data":""}'.length);
      assert.deepEqual(await fetched(size, true, encoding), own);
    });
  }

  test('is compressed once per encoding for the requests of its key', async () => {
    // Five requests use two encodings, so the parts are made twice. Under the empty round, the br
    // and gzip bodies could already be kept from the cases above and the count would fall short.
    for (const encoding of ['br', 'br', 'gzip', 'gzip', 'br']) await fetched(20_000, true, encoding, 'once');
    assert.equal(made.get('sample 20000 true once'), 2);
    for (const encoding of ['br', 'br']) await fetched(20_000, false, encoding, 'once');
    assert.equal(made.get('sample 20000 false once'), 2, 'without shared: made for every request');
  });
});
