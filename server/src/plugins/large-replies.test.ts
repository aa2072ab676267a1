import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { compressOptions, REPLY_BROTLI_QUALITY } from '../compressed-bodies.ts';
import { largeRepliesPlugin } from './large-replies.ts';

/**
 * About 41 bytes for each of 4000 entries, so some 160,000 bytes: above the 128 KiB from which the
 * plugin compresses. The seed makes bodies differ, and the `ü` makes bytes and characters differ
 * in number.
 */
const large = (seed: number) => JSON.stringify({ result: 1, data: Array.from({ length: 4000 }, (_, i) => ({ id: i + seed, name: `Eintrag ${i} für ${seed}` })) });

/** One server with the plugin, one with @fastify/compress alone: the same routes answer alike on both. */
async function server(withPlugin: boolean): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(fastifyCompress, { global: true, ...compressOptions(REPLY_BROTLI_QUALITY) });
  if (withPlugin) await app.register(largeRepliesPlugin);
  app.get('/object', async (request) => JSON.parse(large(Number((request.query as { seed?: string }).seed ?? 0))));
  // The `vary` set here must survive when the encoding adds its own entry.
  app.get('/text', async (_request, reply) => reply.type('text/csv; charset=utf-8').header('vary', 'origin').send(large(1)));
  // This route and the three after it are left alone by the plugin: by type, as a stream, as a
  // partial reply and by size.
  app.get('/picture', async (_request, reply) => reply.type('image/png').send(Buffer.from(large(2))));
  app.get('/stream', async (_request, reply) => reply.type('application/json').send(Readable.from([Buffer.from(large(3))])));
  app.get('/part', async (_request, reply) => reply.code(206).header('content-range', 'bytes 0-9/20').type('text/plain').send(large(4)));
  app.get('/small', async () => ({ result: 1, data: 'klein' }));
  return app;
}

let withPlugin: FastifyInstance;
let alone: FastifyInstance;
before(async () => {
  [withPlugin, alone] = await Promise.all([server(true), server(false)]);
});
after(async () => {
  await Promise.all([withPlugin.close(), alone.close()]);
});

/**
 * The compressed bytes themselves may differ between the two servers, so they are compared
 * unpacked.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('large replies', () => {
  const accepts = [undefined, 'br', 'gzip', 'gzip, br', 'br;q=0.5, gzip', 'deflate', 'identity', '*'];
  for (const url of ['/object', '/text', '/picture', '/stream', '/part', '/small']) {
    test(`${url}: the same decoded bytes, encoding and headers as from @fastify/compress, whatever the client accepts`, async () => {
      for (const accept of accepts) {
        const headers = accept === undefined ? {} : { 'accept-encoding': accept };
        const [mine, theirs] = await Promise.all([withPlugin.inject({ url, headers }), alone.inject({ url, headers })]);
        const what = `${url} accepting ${accept}`;
        assert.equal(mine.statusCode, theirs.statusCode, what);
        for (const name of ['content-encoding', 'content-type', 'vary', 'content-range']) assert.equal(mine.headers[name], theirs.headers[name], `${what}: ${name}`);
        assert.deepEqual(decoded(mine.headers['content-encoding'] as string, mine.rawPayload), decoded(theirs.headers['content-encoding'] as string, theirs.rawPayload), what);
        // Compressed whole (with its length), not streamed through a compressor of its own.
        const whole = (url === '/object' || url === '/text') && theirs.headers['content-encoding'] !== undefined;
        // A compressor that streams does not know the length beforehand, so a content-length shows
        // that the body was compressed before it was sent.
        if (whole) assert.equal(Number(mine.headers['content-length']), mine.rawPayload.length, what);
      }
    });
  }

  test('without compression asked for, a large reply is sent as it is', async () => {
    const reply = await withPlugin.inject({ url: '/object', headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } });
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.body, large(0));
  });

  test('many members at once, some sent the same bytes and some their own, each get theirs', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, async (_, i) => {
      // Of the 60 requests, 20 (i = 0, 3, … 57) have a seed of their own and 40 share seed 1000.
      // The shared ones split evenly into br and gzip, so a result kept by digest alone, without
      // its encoding, would be unpacked the wrong way and fail.
      const seed = i % 3 === 0 ? i : 1000;
      const encoding = i % 2 === 0 ? 'br' : 'gzip';
      const reply = await withPlugin.inject({ url: `/object?seed=${seed}`, headers: { 'accept-encoding': encoding } });
      assert.equal(reply.headers['content-encoding'], encoding);
      return [seed, decoded(encoding, reply.rawPayload).toString()] as const;
    }));
    for (const [seed, body] of replies) assert.equal(body, large(seed));
  });
});
