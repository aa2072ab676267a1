/**
 * Large bodies (replies and the app's files over 128 KiB) compressed once and kept compressed.
 *
 * A compressor's state takes about a megabyte for as long as it runs, and most of it comes from
 * C's allocator, which keeps much of what it was given: 200 members reading a list of 600 kB at
 * once held 200 compressors and left the process hundreds of megabytes larger. Here every large
 * body is compressed in one stream on a libuv thread, at most `COMPRESSING_MAX` at a time in the
 * whole process (the others wait their turn, in the order they came), and the result is kept by a
 * key that names exactly those bytes (`SizedCache`, the least recently used leaving first): the
 * next request for the same bytes takes the kept buffer, and requests for bytes being compressed
 * wait for that one compression.
 *
 * The key is the caller's: a name for the bytes that is cheaper than the bytes (a file's path and
 * stamp, a list's version), or the bytes' digest (`digestKey`). The encoding is chosen as
 * @fastify/compress chooses it (br before gzip); brotli at the quality of the app's files, as
 * each body is compressed once.
 *
 * The calls' replies of a few kilobytes are compressed at once on the main thread, as
 * @fastify/compress would, and kept by their digest too (`KeptReplies`).
 */
import { hash } from 'node:crypto';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SizedCache } from './sized-cache.ts';
import { Turns } from './turns.ts';

/** Bodies up to this size are compressed at once on the main thread by @fastify/compress. */
export const COMPRESS_AT_ONCE_MAX_BYTES = 128 * 1024;
/** Bodies smaller than this are sent as they are (@fastify/compress's threshold). */
export const COMPRESS_MIN_BYTES = 1024;
/** The most bytes of compressed bodies kept. */
const KEPT_MAX_BYTES = 32 * 1024 * 1024;
/** The most bodies compressed at the same time in the process. */
export const COMPRESSING_MAX = 4;

export type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

/**
 * Brotli's quality for the replies compressed anew for every request (the calls' JSON). From
 * quality 2 up brotli takes hash tables of 256–512 KiB, which C's allocator maps anew for every
 * reply (`MALLOC_MMAP_THRESHOLD_`, memory-settings.ts) and the main thread then faults in page by
 * page: 12 kB of JSON took 0.6 ms at quality 4 (71 page faults), 0.23 ms at 2 and 0.09 ms at 1
 * (2 page faults), 7–10 % larger than at 4.
 */
export const REPLY_BROTLI_QUALITY = 1;
/**
 * Brotli's quality for the app's files and the large bodies kept compressed: the scripts are
 * loaded by every phone, and a large body is compressed once for many requests.
 */
export const FILE_BROTLI_QUALITY = 4;

/**
 * The settings of @fastify/compress, for the whole server or a route of its own (whose settings
 * replace every one of the server's, so each route gives them all): br before gzip, bodies up
 * to `COMPRESS_AT_ONCE_MAX_BYTES` compressed at once, brotli at `brotliQuality`.
 */
export function compressOptions(brotliQuality: number) {
  return {
    encodings: ENCODINGS,
    threshold: COMPRESS_MIN_BYTES,
    syncThreshold: COMPRESS_AT_ONCE_MAX_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } },
  } satisfies FastifyCompressOptions;
}

/** What a kept reply costs besides its bytes: its key, its entry in the map, the buffer's object. */
const KEPT_REPLY_OVERHEAD_BYTES = 256;

/** A reply of up to `COMPRESS_AT_ONCE_MAX_BYTES` compressed at once, to the very bytes that @fastify/compress gives it. */
export function compressReply(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, replyBrotliOptions) : gzipSync(body);
}

/**
 * The compressed bodies of replies of a few kilobytes, kept by a key that names their bytes (the
 * SHA-256 digest of the text and its length) within `maxBytes`, the least recently used leaving
 * first: a member polling the same reply again, and members sent the same reply, cost one
 * compression. The digest of a reply takes a fifth of the time of compressing it.
 */
export class KeptReplies {
  readonly #kept: SizedCache<Buffer>;
  readonly #compress: (body: Buffer, encoding: Encoding) => Buffer;

  constructor(maxBytes: number, compress = compressReply) {
    this.#kept = new SizedCache<Buffer>(maxBytes, (value) => value.length + KEPT_REPLY_OVERHEAD_BYTES);
    this.#compress = compress;
  }

  /** The bytes of the bodies kept, with what each costs besides. */
  get bytes(): number {
    return this.#kept.bytes;
  }

  /** `text`, of `length` bytes in UTF-8, compressed with `encoding`. */
  compressed(text: string, length: number, encoding: Encoding): Buffer {
    return this.#kept.getNow(`${encoding} ${length} ${hash('sha256', text, 'base64')}`, () => exactCopy(this.#compress(Buffer.from(text, 'utf8'), encoding)));
  }
}

/**
 * The bytes in memory of their own: zlib gives a short output as a view of its 64 KiB output
 * chunk, which would stay in memory for as long as the view is kept.
 */
function exactCopy(bytes: Buffer): Buffer {
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

const replyBrotliOptions = compressOptions(REPLY_BROTLI_QUALITY).brotliOptions;
const kept = new SizedCache<Buffer>(KEPT_MAX_BYTES, (value) => value.length);
const turns = new Turns(COMPRESSING_MAX);

/** The encoding a request accepts, as @fastify/compress negotiates it; undefined: none. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  if (negotiated.has(header)) return negotiated.get(header);
  const negotiation = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
  const encoding = negotiation === 'br' || negotiation === 'gzip' ? negotiation : undefined;
  // The few headers that clients send, each negotiated once (any more are negotiated anew).
  if (negotiated.size < NEGOTIATED_MAX && header.length <= 200) negotiated.set(header, encoding);
  return encoding;
}
const NEGOTIATED_MAX = 100;
const negotiated = new Map<string, Encoding | undefined>();

/** A key for bytes that have no cheaper name: their digest (of a text, of its UTF-8 bytes). */
export function digestKey(body: Buffer | string): string {
  return `sha256 ${hash('sha256', body, 'base64')}`;
}

/**
 * The body of `key` compressed with `encoding`: kept, being compressed, or compressed now from
 * the parts that `parts` gives (called only then, so that a file is read only when needed).
 */
export function compressedBody(key: string, encoding: Encoding, parts: () => Buffer[] | Promise<Buffer[]>): Promise<Buffer> {
  return kept.get(`${encoding} ${key}`, async () => compress(await parts(), encoding));
}

/** Gives the reply the headers of a body compressed with `encoding` (`Vary` added to); gives back the body. */
export function withCompressedHeaders(reply: FastifyReply, encoding: Encoding, body: Buffer): Buffer {
  const given = reply.getHeader('vary');
  const values = given === undefined ? [] : Array.isArray(given) ? given.map(String) : [String(given)];
  if (!values.some((value) => value.toLowerCase().includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '));
  reply.header('content-encoding', encoding).header('content-length', body.length);
  return body;
}

/** The parts compressed in one stream (on a libuv thread), once a turn is free. */
function compress(parts: Buffer[], encoding: Encoding): Promise<Buffer> {
  return turns.run(async () => {
    const size = parts.reduce((sum, part) => sum + part.length, 0);
    const compressor = encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: FILE_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
      : createGzip();
    const [body] = await Promise.all([buffer(compressor), pipeline(Readable.from(parts, { objectMode: false }), compressor)]);
    return body;
  });
}
