/*
 * Pushes chunks by hand into a source stream, reads them back through `gatheredBody`, and checks
 * the slabs, the byte count and the error that come out. One helper drives the three cases: a
 * complete body, one beyond its limit and one whose source fails.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { gatheredBody } from './gathered-body.ts';

const KB = 1024;

/** The chunks a source gives, read through a gathered body; the error, if it failed. */
async function gather(chunks: Buffer[], { announced = chunks.reduce((sum, c) => sum + c.length, 0), limit = 25 * KB * KB, fail = false } = {}) {
  const source = new Readable({ read() {} });
  const body = gatheredBody(source, announced, limit);
  const out: Buffer[] = [];
  body.on('data', (chunk: Buffer) => out.push(chunk));
  // Resolves with the error instead of rejecting, so that a failed body is a result the tests can
  // inspect.
  const ended = new Promise<Error | undefined>((done) => {
    body.on('end', () => done(undefined));
    body.on('error', done);
  });
  for (const chunk of chunks) source.push(chunk);
  if (fail) source.destroy(new Error('connection reset'));
  else source.push(null);
  // `ended` is awaited before the count is read, so the count is final.
  return { out, error: await ended, received: body.receivedEncodedLength };
}

test('a large body arrives whole, in slabs of its own', async () => {
  // The 24 chunks make 1.5 MiB: a first slab of 1 MiB, then one of the 512 KiB still expected.
  for (const sizes of [[64 * KB], Array(24).fill(64 * KB), [1, 64 * KB - 1, 3 * KB, 900 * KB, 2 * KB * KB, 17]]) {
    const chunks = sizes.map((size) => randomBytes(size));
    const { out, error, received } = await gather(chunks);
    assert.equal(error, undefined);
    assert.deepEqual(Buffer.concat(out), Buffer.concat(chunks), `chunks of ${sizes.join(', ')}`);
    assert.equal(received, Buffer.concat(chunks).length);
    // None of the socket's chunks is kept: each slab is a buffer of its own, and large enough to be mapped.
    const given = new Set<ArrayBufferLike>(chunks.map((chunk) => chunk.buffer));
    assert.ok(out.every((slab) => !given.has(slab.buffer)));
    assert.ok(out.slice(0, -1).every((slab) => slab.length >= 128 * KB));
  }
});

test('beyond the limit nothing more is gathered, and what came counts', async () => {
  // Three chunks (192 KiB) fit; the fourth raises the count to 256 KiB, over the limit, so the 192
  // KiB are handed on and the rest is ignored.
  const { out, received } = await gather(Array(10).fill(0).map(() => randomBytes(64 * KB)), { limit: 200 * KB });
  assert.ok(received > 200 * KB);
  assert.ok(Buffer.concat(out).length <= 256 * KB);
});

test('a body whose connection fails fails', async () => {
  const { error } = await gather([randomBytes(100 * KB)], { fail: true });
  assert.match(String(error?.message), /connection reset/);
});
