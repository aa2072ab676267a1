/**
 * The answers of requests that reach no action or fail on the way: every one is the protocol's
 * `{ result: 0 }` with `Cache-Control: no-store`.
 *
 * - errors thrown by Fastify or a route: their 4xx status (400 bad body, 413 body too large,
 *   415 other body type, …), otherwise 500 (logged);
 * - no route: 404;
 * - requests the HTTP parser refuses (`clientErrorHandler`, a server option): 431 for headers
 *   over the limit, 408 for a request that took too long, 400 otherwise.
 *
 * A client still sending an oversized request would lose the answer if the connection closed at
 * once (the reset overtakes it), so the answer goes out first, then the rest of the request is
 * read and dropped for a short while (LINGER_MS, at most LINGER_BYTES) before the connection
 * closes. Parser messages may quote the request, so 4xx errors are logged by their code only.
 */
import http from 'node:http';
import net from 'node:net';
import type { Duplex, Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { refuse } from '../protocol.ts';

/** How long, and for how many bytes, an oversized request is read on after its answer. */
export const LINGER_MS = 5_000;
export const LINGER_BYTES = 64 * 1024 * 1024;

const REFUSED = JSON.stringify(refuse());

export function notFound(reply: FastifyReply) {
  return reply.code(404).header('cache-control', 'no-store').send(refuse());
}

type HttpError = Error & { statusCode?: number; code?: string };

async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: HttpError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.debug({ code: error.code, status }, 'request rejected');
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') closeAfterAnswer(request);
    return reply.code(status).header('cache-control', 'no-store').send(refuse());
  });
  app.setNotFoundHandler((_request, reply) => notFound(reply));
}

export const errorsPlugin = fastifyPlugin(errors, { name: 'errors', fastify: '5.x' });

/**
 * Lets the connection of a request whose body is not read (it is over the limit) end only
 * after the answer: the rest of the body is read and dropped until the client stops sending,
 * LINGER_MS pass or LINGER_BYTES arrive.
 */
function closeAfterAnswer(request: FastifyRequest): void {
  const socket = request.raw.socket;
  // (inject() has no connection.)
  if (!(socket instanceof net.Socket) || socket.destroyed || request.raw.complete) return;
  dropRest(request.raw, socket);
  // Node ends the connection once the answer ("Connection: close") is written; it then waits
  // for the rest of the body instead of resetting the connection under the client.
  socket.destroySoon = () => endSoon(socket);
}

const answered = new WeakSet<Duplex>();

/** Fastify's `clientErrorHandler`: the answer to a request that the HTTP parser refused. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  // The parser reports again for what arrives after its error: that is being dropped already.
  if (error.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  answered.add(socket);
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.write(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nCache-Control: no-store\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${REFUSED.length}\r\n\r\n${REFUSED}`,
  );
  // Half-close after the answer, then drop what the client still sends for a while.
  endSoon(socket);
  dropRest(socket, socket);
}

/** Reads and drops what `input` still brings; the connection ends with it, or beyond LINGER_BYTES. */
function dropRest(input: Readable, socket: Duplex): void {
  let dropped = 0;
  input.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) socket.destroy();
  });
  input.on('end', () => socket.destroy());
  input.resume();
}

/** Ends the connection after what was written, and closes it at the latest LINGER_MS later. */
function endSoon(socket: Duplex): void {
  socket.end();
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
