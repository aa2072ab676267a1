/**
 * Replies over 128 KiB that a route made as one text or buffer (a list of appointments, of
 * discussions, an export), compressed through `compressedBody` and kept by their digest: at most a
 * few compressors in the process at once, and one compression for the many members who are sent
 * the same bytes. Smaller replies, streams and replies of other types are left to
 * @fastify/compress as before, which leaves what is compressed here alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { acceptedEncoding, COMPRESS_AT_ONCE_MAX_BYTES, compressedBody, digestKey, withCompressedHeaders } from '../compressed-bodies.ts';

/** The types of the replies compressed here (all of which @fastify/compress compresses too). */
const compressedTypes = /^(?:text\/(?!event-stream)|application\/(?:[\w.-]+\+)?json(?:;|$)|application\/javascript(?:;|$)|image\/svg\+xml(?:;|$))/i;

/** The compressed body of a reply, or undefined to leave the reply as it is. */
async function compressedReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<Buffer | undefined> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  if (Buffer.byteLength(payload) <= COMPRESS_AT_ONCE_MAX_BYTES) return undefined;
  const given = reply.getHeader('content-encoding');
  if ((given !== undefined && given !== 'identity') || reply.statusCode === 206 || reply.hasHeader('content-range')) return undefined;
  if (!compressedTypes.test(String(reply.getHeader('content-type') ?? 'application/json'))) return undefined;
  const encoding = acceptedEncoding(request);
  if (encoding === undefined) return undefined;
  if (looksCompressed(payload)) return undefined;
  // A text's bytes are made only to be compressed: a body compressed already is found by the text's digest.
  const compressed = await compressedBody(digestKey(payload), encoding, () => [Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8')]);
  return withCompressedHeaders(reply, encoding, compressed);
}

/** Bytes that start as gzip or deflate does, which @fastify/compress sends as they are. */
function looksCompressed(body: Buffer | string): boolean {
  const [first, second, third] = typeof body === 'string' ? [0, 1, 2].map((i) => body.charCodeAt(i)) : body;
  const gzip = first === 0x1f && second === 0x8b && third === 0x08;
  const deflate = (first & 0x0f) === 0x08 && (first & 0x80) === 0 && ((first << 8) + second) % 31 === 0;
  return gzip || deflate;
}

async function largeReplies(app: FastifyInstance) {
  // A hook of the whole server runs before those that @fastify/compress gives each route.
  app.addHook('onSend', async (request, reply, payload) => (await compressedReply(request, reply, payload)) ?? payload);
}

export const largeRepliesPlugin = fastifyPlugin(largeReplies, { name: 'large-replies', fastify: '5.x', dependencies: ['@fastify/compress'] });
