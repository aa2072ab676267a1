/**
 * Request bodies: forms (`application/x-www-form-urlencoded`, the app's POST) and, tolerated,
 * JSON. Bodies are read before the key is checked, so they are small: DEFAULT_BODY_LIMIT unless
 * a route sets more (protocol.ts: `Action.bodyLimit`), and only the first FORM_FIELDS_MAX fields
 * of a form. A form of more than 64 KiB is decoded on a thread of its own. A JSON body never
 * gets the larger limit of an action. Anything else is refused with 415.
 *
 * A form is read as Fastify reads a body (`bodyOf`: the same limits, length check and errors),
 * but a large one's slabs (gathered-body.ts) go to the form thread as they are: joined into one
 * buffer on the main thread first, a picture message of 1.5 MB took a copy and 1.5 MB more of
 * memory that only a full collection of V8's heap gives back, one such collection every few
 * messages.
 */
import type { Readable } from 'node:stream';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { parseForm, parseFormSlabs } from '../form-body.ts';
import { GATHERED_MIN_BYTES, gatheredBody, isGatheredBody } from '../gathered-body.ts';
import { DEFAULT_BODY_LIMIT, LARGEST_BODY_LIMIT } from '../protocol.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Form fields with pictures as data URLs, parsed with a large form (`Action.pictureFields`). */
    pictureFields?: readonly string[];
  }
}

/**
 * Fields of a form body that are read; the rest is ignored. No call has more than a few dozen,
 * and a body of a million empty fields would otherwise keep the server busy for seconds.
 */
export const FORM_FIELDS_MAX = 100;

async function bodies(app: FastifyInstance) {
  // Large bodies are copied into slabs of their own as they arrive (gathered-body.ts).
  app.addHook('preParsing', async (request, _reply, payload) => {
    // (One announced beyond the limit is refused unread.)
    const announced = Number(request.headers['content-length']);
    const limit = request.routeOptions.bodyLimit ?? LARGEST_BODY_LIMIT;
    return announced > GATHERED_MIN_BYTES && announced <= limit ? gatheredBody(payload, announced, limit) : payload;
  });
  // Large forms (pictures as data URLs) are decoded off the main thread (form-body.ts), with the
  // picture fields of the route's action.
  app.addContentTypeParser('application/x-www-form-urlencoded', async (request: FastifyRequest, payload: Readable) => {
    const { parts, slabs } = await bodyOf(request, payload);
    const { pictureFields } = request.routeOptions.config;
    return slabs ? parseFormSlabs(parts, FORM_FIELDS_MAX, pictureFields) : parseForm(Buffer.concat(parts), FORM_FIELDS_MAX, pictureFields);
  });
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: DEFAULT_BODY_LIMIT }, (request, body, done) => {
    if (Buffer.byteLength(String(body)) > DEFAULT_BODY_LIMIT) {
      done(Object.assign(new Error('JSON body too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' }), undefined);
      return;
    }
    parseJson(request, String(body), done);
  });
}

/**
 * The parts of a request body, read as Fastify's own parsers read it: refused (413) when it is
 * announced or grows beyond the route's limit, when its length is not the announced one (400),
 * or when its connection fails (400). `slabs`: the parts are the slabs of a gathered body, each
 * a buffer of its own.
 */
function bodyOf(request: FastifyRequest, payload: Readable): Promise<{ parts: Buffer[]; slabs: boolean }> {
  const limit = request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const announced = Number(request.headers['content-length']);
  if (announced > limit) return Promise.reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  const slabs = isGatheredBody(payload);
  // The bytes that arrived, as a stream of preParsing counts them (a decompressed body's encoded ones).
  const encoded = () => (payload as Readable & { receivedEncodedLength?: number }).receivedEncodedLength ?? 0;
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let received = 0;
    const stop = () => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onEnd);
    };
    function onData(chunk: Buffer | string) {
      const part = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += part.length;
      if (received > limit || encoded() > limit) {
        stop();
        reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        return;
      }
      parts.push(part);
    }
    function onEnd(error?: Error & { statusCode?: number }) {
      stop();
      if (error) {
        if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
        reject(error);
      } else if (!Number.isNaN(announced) && (encoded() || received) !== announced) {
        reject(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      } else resolve({ parts, slabs });
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onEnd);
    payload.resume();
  });
}

export const bodiesPlugin = fastifyPlugin(bodies, { name: 'bodies', fastify: '5.x', dependencies: ['errors'] });
