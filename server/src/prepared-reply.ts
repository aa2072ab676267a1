/**
 * A reply whose JSON text a handler has already made, in parts of which some are shared between
 * replies (a long list made once for every reader), instead of an envelope to be serialised.
 *
 * Small ones are sent as one buffer, compressed as every other reply. A large one with a `key`
 * (a name for exactly these bytes) is compressed once per encoding and kept compressed for the
 * next request of the same bytes (`compressedBody`), so that many members reading the same long
 * conversation at once cost one compression and one buffer, and its parts are never joined. A
 * small one is kept so too when its maker asks for it (`shared`: the same bytes go to many
 * members, such as a document group before they read in it).
 */
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, COMPRESS_AT_ONCE_MAX_BYTES, COMPRESS_MIN_BYTES, compressedBody, withCompressedHeaders } from './compressed-bodies.ts';

/** Parts made only when they are sent, of a length known before: a reply kept compressed by its key is never made. */
export type MadeParts = { length: number; make: () => Buffer[] };

export class PreparedReply {
  readonly length: number;
  readonly key: string | undefined;
  /** Kept compressed by its key also when small. */
  readonly shared: boolean;
  #parts: Buffer[] | MadeParts;

  /** `key`: names these bytes among all replies (undefined: a reply of its own, not kept). */
  constructor(parts: Buffer[] | MadeParts, key?: string, options: { shared?: boolean } = {}) {
    this.#parts = parts;
    this.length = Array.isArray(parts) ? parts.reduce((sum, part) => sum + part.length, 0) : parts.length;
    this.key = key;
    this.shared = key !== undefined && options.shared === true;
  }

  get parts(): Buffer[] {
    if (!Array.isArray(this.#parts)) this.#parts = this.#parts.make();
    return this.#parts;
  }
}

/** Sends a prepared reply as JSON; give its result back from the route handler. */
export async function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const small = prepared.length <= COMPRESS_AT_ONCE_MAX_BYTES;
  if (prepared.key === undefined || (small && !prepared.shared)) return reply.send(Buffer.concat(prepared.parts));
  const encoding = acceptedEncoding(request);
  if (small && (encoding === undefined || prepared.length < COMPRESS_MIN_BYTES)) return reply.send(Buffer.concat(prepared.parts));
  if (encoding === undefined) {
    reply.header('content-length', prepared.length);
    return reply.send(Readable.from(prepared.parts, { objectMode: false }));
  }
  return reply.send(withCompressedHeaders(reply, encoding, await compressedBody(`prepared ${prepared.key}`, encoding, () => prepared.parts)));
}
