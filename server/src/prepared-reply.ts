/**
 * A reply whose JSON text a handler has already made, in parts of which some are shared between
 * replies (a long list made once for every reader), instead of an envelope to be serialised.
 *
 * Small ones are sent as one buffer, compressed as every other reply. A large one with a `key`
 * (a name for exactly these bytes) is compressed once per encoding and kept compressed for the
 * next request of the same bytes (`SizedCache`), so that many members reading the same long
 * conversation at once cost one compression and one buffer, not one compressor each. The
 * encoding is chosen as @fastify/compress chooses it (br before gzip).
 */
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SizedCache } from './sized-cache.ts';

/** Replies up to this size are compressed as every other reply (at once, on the main thread). */
export const PREPARED_AT_ONCE_MAX_BYTES = 128 * 1024;
/** The most bytes of compressed replies kept. */
const COMPRESSED_MAX_BYTES = 32 * 1024 * 1024;
/** The most large replies compressed at the same time (each holds a compressor's memory). */
const COMPRESSING_MAX = 2;

const ENCODINGS = ['br', 'gzip'];

export class PreparedReply {
  readonly parts: Buffer[];
  readonly length: number;
  readonly key: string | undefined;

  /** `key`: names these bytes among all replies (undefined: a reply of its own, not kept). */
  constructor(parts: Buffer[], key?: string) {
    this.parts = parts;
    this.length = parts.reduce((sum, part) => sum + part.length, 0);
    this.key = key;
  }
}

const compressed = new SizedCache<Buffer>(COMPRESSED_MAX_BYTES, (value) => value.length);
let compressing = 0;
const waiting: (() => void)[] = [];

/** Sends a prepared reply as JSON; give its result back from the route handler. */
export async function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (prepared.length <= PREPARED_AT_ONCE_MAX_BYTES || prepared.key === undefined) return reply.send(Buffer.concat(prepared.parts));
  const encoding = chosenEncoding(request);
  if (encoding === undefined) {
    reply.header('content-length', prepared.length);
    return reply.send(Readable.from(prepared.parts, { objectMode: false }));
  }
  const body = await compressed.get(`${encoding} ${prepared.key}`, () => compress(prepared.parts, encoding));
  reply.header('vary', 'accept-encoding');
  reply.header('content-encoding', encoding);
  reply.header('content-length', body.length);
  return reply.send(body);
}

function chosenEncoding(request: FastifyRequest): string | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  const encoding = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
  return encoding === null || encoding === 'identity' ? undefined : encoding;
}

/** The parts compressed in one stream (on a libuv thread), a few replies at a time. */
async function compress(parts: Buffer[], encoding: string): Promise<Buffer> {
  while (compressing >= COMPRESSING_MAX) await new Promise<void>((done) => waiting.push(done));
  compressing++;
  try {
    const size = parts.reduce((sum, part) => sum + part.length, 0);
    const compressor = encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
      : createGzip();
    const [body] = await Promise.all([buffer(compressor), pipeline(Readable.from(parts, { objectMode: false }), compressor)]);
    return body;
  } finally {
    compressing--;
    waiting.shift()?.();
  }
}
