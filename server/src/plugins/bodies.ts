/**
 * Request bodies: forms (`application/x-www-form-urlencoded`, the app's POST) and, tolerated,
 * JSON. Bodies are read before the key is checked, so they are small: DEFAULT_BODY_LIMIT unless
 * a route sets more (protocol.ts: `Action.bodyLimit`), and only the first FORM_FIELDS_MAX fields
 * of a form. A form of more than 64 KiB is decoded on a thread of its own. A JSON body never
 * gets the larger limit of an action. Anything else is refused with 415.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { parseForm } from '../form-body.ts';
import { GATHERED_MIN_BYTES, gatheredBody } from '../gathered-body.ts';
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
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (request: FastifyRequest, body: Buffer) =>
    parseForm(body, FORM_FIELDS_MAX, request.routeOptions.config.pictureFields));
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

export const bodiesPlugin = fastifyPlugin(bodies, { name: 'bodies', fastify: '5.x', dependencies: ['errors'] });
