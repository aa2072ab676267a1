/**
 * A large request body gathered into slabs of its own as it arrives, instead of the socket's
 * chunks being kept until the body is complete.
 *
 * Node hands a body over in chunks of up to 64 KiB, each allocated by C's allocator below its
 * mapping threshold (128 KiB), so from the main thread's arena. Kept until the body is complete
 * (and then until V8 collects them), the chunks of many large bodies at once grow the arena,
 * which keeps the memory when they are freed: 20 members sending pictures for 4 s left it 46 MB
 * larger, bodies of 1.5 MB at 40 a second 95 MB. Copied at once into slabs of 128 KiB to 1 MiB
 * (each mapped and unmapped on its own), every chunk dies young and the next reuses its memory:
 * 31 MB then.
 *
 * Fastify reads the slabs as it would the request (limits, length checks and errors stay its
 * own): `receivedEncodedLength` counts the bytes that arrived. Beyond `limit`, or once Fastify
 * stops reading, nothing more is gathered: what came so far is handed on, so that Fastify refuses
 * the body.
 */
import { finished, Readable } from 'node:stream';

/** Bodies announced larger than this are gathered. */
export const GATHERED_MIN_BYTES = 64 * 1024;
/** The smallest slab: C's allocator maps allocations of this size and more. */
const SLAB_MIN_BYTES = 128 * 1024;
const SLAB_MAX_BYTES = 1024 * 1024;

export type GatheredBody = Readable & { receivedEncodedLength: number };

const gathered = new WeakSet<Readable>();

/** Whether the stream is a gathered body: each chunk that it gives is a slab of its own, which no one else holds. */
export function isGatheredBody(stream: Readable): stream is GatheredBody {
  return gathered.has(stream);
}

export function gatheredBody(source: Readable, announced: number, limit: number): GatheredBody {
  let slab: Buffer | undefined;
  let filled = 0;
  let over = false;
  const body = Object.assign(new Readable({ read: () => void source.resume() }), { receivedEncodedLength: 0 });
  const handOn = () => {
    if (!slab || filled === 0) return true;
    const full = slab.subarray(0, filled);
    slab = undefined;
    filled = 0;
    return body.push(full);
  };
  gathered.add(body);
  let read = false;
  source.on('data', (chunk: Buffer) => {
    // Fastify stops reading a body it refuses: what still comes is not kept.
    if (body.listenerCount('data') > 0) read = true;
    else if (read) over = true;
    if (over) return;
    body.receivedEncodedLength += chunk.length;
    if (body.receivedEncodedLength > limit) {
      // Something for Fastify to read, after which it finds the body too large.
      over = true;
      if (filled > 0) handOn();
      else body.push(chunk);
      return;
    }
    let at = 0;
    while (at < chunk.length) {
      if (!slab) {
        const expected = announced - body.receivedEncodedLength + chunk.length - at;
        slab = Buffer.allocUnsafeSlow(Math.min(SLAB_MAX_BYTES, Math.max(SLAB_MIN_BYTES, expected)));
      }
      const copied = chunk.copy(slab, filled, at);
      filled += copied;
      at += copied;
      if (filled === slab.length && !handOn()) source.pause();
    }
  });
  finished(source, (error) => {
    if (error) {
      body.destroy(error);
      return;
    }
    if (!over) handOn();
    body.push(null);
  });
  return body;
}
