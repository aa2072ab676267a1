/**
 * Builds the Fastify instance (without listening, so tests drive it with `app.inject()`) from
 * the plugins of plugins/, in this order:
 *
 *   errors        the `{ result: 0 }` answers of errors, unknown paths and oversized requests
 *   headers       CORS (any origin), nosniff and no referrer on every reply
 *   compress      replies compressed when worth it (@fastify/compress; the calls' envelopes of
 *                 1–128 KiB come compressed already, kept by their digest: protocol)
 *   large-replies replies over 128 KiB compressed a few at a time and kept by their digest
 *   bodies        form and JSON bodies with their limits
 *   static        reply.sendFile() for the plugins below (@fastify/static, serves nothing itself)
 *   protocol      GET|POST /<module>/<action>.html, dispatched to `modules`; GET /health
 *   stored-files  GET /files/<name>, the file store
 *   static-map    GET /maps/api/staticmap, the drawn map picture
 *   web-app       GET anything else: the built app from `settings.webDir`
 *
 * Each plugin names the plugins it needs (fastify-plugin `dependencies`), so a wrong order
 * fails at start. A plugin with routes of its own paths (such as an office console under a
 * prefix) is registered before web-app, whose `/*` takes what no other route does.
 * The log names method and path only: the query carries the API key and password digests,
 * and bodies and headers are never logged.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { compressOptions, REPLY_BROTLI_QUALITY } from './compressed-bodies.ts';
import type { Db } from './db/database.ts';
import { FileStore } from './files.ts';
import { createMailer, type Mailer } from './mail.ts';
import { modules as defaultModules } from './modules/index.ts';
import { bodiesPlugin } from './plugins/bodies.ts';
import { clientErrorHandler, errorsPlugin } from './plugins/errors.ts';
import { headersPlugin } from './plugins/headers.ts';
import { largeRepliesPlugin } from './plugins/large-replies.ts';
import { protocolPlugin } from './plugins/protocol.ts';
import { staticMapPlugin } from './plugins/static-map.ts';
import { storedFilesPlugin } from './plugins/stored-files.ts';
import { webAppPlugin } from './plugins/web-app.ts';
import consolePlugin from './console/plugin.ts';
import { DEFAULT_BODY_LIMIT, LARGEST_BODY_LIMIT, type ServerModule } from './protocol.ts';
import type { Settings } from './settings.ts';

export { FORM_FIELDS_MAX } from './plugins/bodies.ts';

export { PROTOCOL_VERSION } from './plugins/protocol.ts';
/** Largest request body of any action (`Action.bodyLimit`); every other route takes DEFAULT_BODY_LIMIT. */
export const BODY_LIMIT = LARGEST_BODY_LIMIT;

/** Log level (default LOG_LEVEL of the settings) and where the JSON lines go (default stdout). */
export type LoggerOptions = { level?: string; stream?: { write(line: string): void } };

export type BuildOptions = {
  db: Db;
  settings: Settings;
  /** Default: a store over `settings.filesDir`. */
  files?: FileStore;
  /** false: no log; default: `settings.logLevel` to stdout. */
  logger?: boolean | LoggerOptions;
  /** Default: the list of modules/index.ts. */
  modules?: ServerModule[];
  /** The clock handed to actions; default the real one. */
  now?: () => Date;
  /** Default: SMTP with mail settings, else .eml files in DATA_DIR/outbox (mail.ts). */
  mailer?: Mailer;
};

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const files = options.files ?? new FileStore(settings.filesDir);

  const app = Fastify({
    logger: loggerOptions(options.logger, settings.logLevel),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    clientErrorHandler,
  });
  const mailer = options.mailer ?? createMailer(settings, app.log);
  if (!options.mailer) app.addHook('onClose', async () => mailer.close?.());

  await app.register(errorsPlugin);
  await app.register(headersPlugin);
  // Replies up to 128 KiB are compressed at once rather than through a stream each, larger ones
  // by large-replies a few at a time: 200 members at once would otherwise hold 200 compressor
  // states (about 1 MB each) and the memory they leave. The calls' replies, compressed anew for
  // every request, at a quality that costs the main thread a seventh of the time; the app's
  // files (web-app) at their own.
  await app.register(fastifyCompress, { global: true, ...compressOptions(REPLY_BROTLI_QUALITY) });
  await app.register(largeRepliesPlugin);
  await app.register(bodiesPlugin);
  await app.register(fastifyStatic, { serve: false, cacheControl: false, index: false });
  await app.register(protocolPlugin, {
    db, settings, files, mailer, modules: options.modules ?? defaultModules, now: options.now ?? (() => new Date()),
  });
  await app.register(storedFilesPlugin, { files });
  await app.register(staticMapPlugin);
  // Plugins with paths of their own go here, before web-app, which takes every other GET.
  await app.register(consolePlugin, { db, settings, files, mailer, now: options.now ?? (() => new Date()) });
  await app.register(webAppPlugin, { db, settings });
  return app;
}

function loggerOptions(logger: BuildOptions['logger'], defaultLevel: string) {
  if (logger === false) return false;
  const { level = defaultLevel, stream } = logger === true || logger === undefined ? {} : logger;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}
