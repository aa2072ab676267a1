/**
 * Protocol calls: `GET|POST /<module>/<action>.html`, one route per module of the list (so paths
 * of other plugins, such as `/verwaltung/…`, never reach the dispatch), plus a route of its own
 * for each action that takes a larger body or pictures (`Action.bodyLimit`, `Action.pictureFields`). `GET /health` answers
 * `{ ok: true }` for start-up probes.
 *
 * A call checks association and version, resolves the member from `apikey` (not for a keyless
 * action, nor for one that finds its caller in its own first statement, `CallerAction`) and runs
 * the action with its context: a `MemberContext` unless the action is public, which is refused
 * (result 0) without a valid key. Replies are JSON with `Cache-Control: no-store`; those of a few kilobytes
 * are kept compressed by their digest (`KeptReplies`). The log names module and
 * action only: the query carries the API key and password digests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { CallerLookup, findMember } from '../auth.ts';
import type { Db } from '../db/database.ts';
import type { FileStore } from '../files.ts';
import type { Mailer } from '../mail.ts';
import { acceptedEncoding, COMPRESS_AT_ONCE_MAX_BYTES, COMPRESS_MIN_BYTES, KeptReplies, withCompressedHeaders } from '../compressed-bodies.ts';
import { PreparedReply, sendPrepared } from '../prepared-reply.ts';
import {
  type Action, type ActionContext, DEFAULT_BODY_LIMIT, type Envelope, LARGEST_BODY_LIMIT, Params, Refusal, refuse, type ServerModule,
} from '../protocol.ts';
import { LOGIN_LIMIT, RateLimiter } from '../security.ts';
import type { Settings } from '../settings.ts';
import { notFound } from './errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Failed logins per account and per address (`LOGIN_LIMIT`), of the app's login and the console's. */
    loginLimiter: RateLimiter;
  }
}

/** The interface version that the app sends as `version`. */
export const PROTOCOL_VERSION = '2';

export type ProtocolOptions = {
  db: Db;
  settings: Settings;
  files: FileStore;
  mailer: Mailer;
  modules: ServerModule[];
  /** The clock handed to actions. */
  now: () => Date;
};

async function protocol(app: FastifyInstance, options: ProtocolOptions) {
  const { db, files, settings, mailer, now } = options;
  const registry = moduleRegistry(options.modules);
  const keptReplies = new KeptReplies(settings.keptRepliesBytes);
  const loginLimiter = new RateLimiter({ ...LOGIN_LIMIT, db });
  // Shared with other plugins that sign people in (the console), so that one limit counts all.
  app.decorate('loginLimiter', loginLimiter);

  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  for (const [moduleName, actions] of registry) {
    // Actions that take a larger body or pictures get a route of their own with that limit.
    for (const [actionName, action] of actions) {
      if ((action.bodyLimit === undefined || action.bodyLimit === DEFAULT_BODY_LIMIT) && !action.pictureFields?.length) continue;
      const bodyLimit = action.bodyLimit ?? DEFAULT_BODY_LIMIT;
      if (bodyLimit > LARGEST_BODY_LIMIT) throw new Error(`${moduleName}/${actionName}: body limit above ${LARGEST_BODY_LIMIT}`);
      app.route({
        method: ['GET', 'POST'],
        url: `/${moduleName}/${actionName}.html`,
        bodyLimit,
        config: { pictureFields: action.pictureFields ?? [] },
        handler: (request, reply) => call(request, reply, moduleName, actionName),
      });
    }
    app.route({
      method: ['GET', 'POST'],
      url: `/${moduleName}/:action.html`,
      bodyLimit: DEFAULT_BODY_LIMIT,
      handler: (request, reply) => call(request, reply, moduleName, (request.params as { action: string }).action),
    });
  }

  /** One protocol call: check association and version, resolve the member, run the action. */
  async function call(request: FastifyRequest, reply: FastifyReply, moduleName: string, actionName: string) {
    reply.header('cache-control', 'no-store');
    const action = registry.get(moduleName)?.get(actionName);
    if (!action) return notFound(reply);
    try {
      const params = Params.from(request.query, request.body);
      const associationID = params.optionalId('associationID');
      if (associationID === undefined || params.raw('version') !== PROTOCOL_VERSION) return refuse();
      const keyless = action.public === true && action.keyless === true;
      const clock = { now: now(), idleDays: settings.apiKeyIdleDays };
      const context: ActionContext = {
        params, member: null, associationID, db, files, settings, log: request.log, ip: request.ip, now, loginLimiter, mailer,
      };
      let envelope: Envelope | PreparedReply;
      if (!action.public && action.findsCaller) {
        // The handler's first statement finds the member (and with him the association).
        const key = params.text('apikey');
        if (key === '') return refuse();
        envelope = await action.handler({ ...context, member: null, caller: new CallerLookup(db, key, associationID, clock) });
      } else {
        const member = keyless ? null : await findMember(db, params.text('apikey'), associationID, clock);
        // A member of the association vouches for it; without one, the association is looked up (by a keyless action itself).
        if (!member && !keyless && !await db.get('SELECT 1 FROM association WHERE id = ?', associationID)) return refuse();
        if (action.public) envelope = await action.handler({ ...context, member });
        else if (member) envelope = await action.handler({ ...context, member });
        else return refuse();
      }
      if (envelope instanceof PreparedReply) return await sendPrepared(request, reply, envelope);
      if (!isEnvelope(envelope)) throw new Error(`${moduleName}/${actionName} answered no envelope`);
      return sendEnvelope(request, reply, envelope);
    } catch (error) {
      if (error instanceof Refusal) {
        request.log.debug({ module: moduleName, action: actionName, reason: error.message }, 'call refused');
        return refuse(error.result);
      }
      request.log.error({ err: error, module: moduleName, action: actionName }, 'action failed');
      return reply.code(500).send(refuse());
    }
  }

  /**
   * An envelope as JSON, the bytes and headers that Fastify and @fastify/compress would give it;
   * one of 1–128 KiB to a request that accepts compression is compressed once for the same bytes
   * (`KeptReplies`). Larger ones are left to large-replies, smaller ones go out plain.
   */
  function sendEnvelope(request: FastifyRequest, reply: FastifyReply, envelope: Envelope): FastifyReply {
    const text = JSON.stringify(envelope);
    reply.type('application/json; charset=utf-8');
    const length = Buffer.byteLength(text);
    const encoding = length < COMPRESS_MIN_BYTES || length > COMPRESS_AT_ONCE_MAX_BYTES ? undefined : acceptedEncoding(request);
    if (encoding === undefined) return reply.send(text);
    return reply.send(withCompressedHeaders(reply, encoding, keptReplies.compressed(text, length, encoding)));
  }
}

export const protocolPlugin = fastifyPlugin(protocol, { name: 'protocol', fastify: '5.x', dependencies: ['errors', 'bodies'] });

function moduleRegistry(modules: ServerModule[]): Map<string, Map<string, Action>> {
  const registry = new Map<string, Map<string, Action>>();
  for (const module of modules) {
    if (registry.has(module.name)) throw new Error(`module ${module.name} is listed twice`);
    if (!/^[a-z][a-zA-Z]*$/.test(module.name)) throw new Error(`module name ${module.name} is not a plain word`);
    registry.set(module.name, new Map(Object.entries(module.actions)));
  }
  return registry;
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).result === 'number';
}
