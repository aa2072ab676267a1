/**
 * Builds the Fastify instance (without listening, so tests drive it with `app.inject()`).
 *
 * Routes:
 *   GET|POST /<module>/<action>.html   protocol calls, dispatched to `modules` (see protocol.ts)
 *   GET      /files/<name>             the file store (a day of caching, flat names only; pages,
 *                                      drawings and scripts as downloads)
 *   GET      /health                   `{ ok: true }` for start-up probes
 *   OPTIONS  *                         CORS preflight
 *   GET      anything else             the built app from `settings.webDir`; page addresses of the
 *                                      single page app (GET accepting HTML) get its index.html
 *
 * Every reply allows any origin (the app runs in a device WebView or under `ng serve`), and
 * is compressed when worth it. Protocol replies are JSON with `Cache-Control: no-store`.
 * Request bodies are read before the key is checked, so they are small: 1 MiB and the first
 * FORM_FIELDS_MAX fields of a form, unless an action asks for more (`Action.bodyLimit`).
 * The log names method and path only: the query carries the API key and password digests,
 * and bodies and headers are never logged.
 */
import { existsSync } from 'node:fs';
import querystring from 'node:querystring';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { findMember } from './auth.ts';
import type { Db } from './db/database.ts';
import { FileStore } from './files.ts';
import { createMailer, type Mailer } from './mail.ts';
import { modules as defaultModules } from './modules/index.ts';
import {
  type Action, DEFAULT_BODY_LIMIT, type Envelope, LARGEST_BODY_LIMIT, Params, Refusal, refuse, type ServerModule,
} from './protocol.ts';
import { LOGIN_LIMIT, RateLimiter } from './security.ts';
import type { Settings } from './settings.ts';
import { registerStaticMap } from './static-map.ts';

/** The interface version that the app sends as `version`. */
export const PROTOCOL_VERSION = '2';
/** Largest request body of any action (`Action.bodyLimit`); every other route takes DEFAULT_BODY_LIMIT. */
export const BODY_LIMIT = LARGEST_BODY_LIMIT;
/**
 * Fields of a form body that are read; the rest is ignored. No call has more than a few dozen,
 * and a body of a million empty fields would otherwise keep the server busy for seconds.
 */
export const FORM_FIELDS_MAX = 100;

/** Log level (default info) and where the JSON lines go (default stdout). */
export type LoggerOptions = { level?: string; stream?: { write(line: string): void } };

export type BuildOptions = {
  db: Db;
  settings: Settings;
  /** Default: a store over `settings.filesDir`. */
  files?: FileStore;
  /** false: no log; default: info to stdout. */
  logger?: boolean | LoggerOptions;
  /** Default: the list of modules/index.ts. */
  modules?: ServerModule[];
  /** The clock handed to actions; default the real one. */
  now?: () => Date;
  /** Default: SMTP with mail settings, else .eml files in DATA_DIR/outbox (mail.ts). */
  mailer?: Mailer;
};

const NOT_BUILT = 'The app is not built yet. Run "npm run build" in the repository folder, then reload this page.\n';
const hashedBuildFile = /-[A-Za-z0-9_]{8}\.(?:js|css|mjs)$/;
/** Stored files that a browser would run as a page or a script: handed out as downloads only. */
const activeContent = /\.(?:html?|xhtml|xht|shtml|svgz?|xml|xsl|xslt|js|mjs|css)$/i;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const files = options.files ?? new FileStore(settings.filesDir);
  const now = options.now ?? (() => new Date());
  const registry = moduleRegistry(options.modules ?? defaultModules);
  const webDir = path.resolve(settings.webDir);
  const loginLimiter = new RateLimiter(LOGIN_LIMIT);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: settings.trustProxy,
  });
  const mailer = options.mailer ?? createMailer(settings, app.log);

  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyFormbody, {
    parser: (body: string) => querystring.parse(body, '&', '=', { maxKeys: FORM_FIELDS_MAX }),
  });
  // JSON bodies are only tolerated, so they never get the larger limit of an action.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: DEFAULT_BODY_LIMIT }, (request, body, done) => {
    if (Buffer.byteLength(String(body)) > DEFAULT_BODY_LIMIT) {
      done(Object.assign(new Error('JSON body too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' }), undefined);
      return;
    }
    parseJson(request, String(body), done);
  });
  // Only for reply.sendFile(); the routes below decide what is served.
  await app.register(fastifyStatic, { serve: false, cacheControl: false, index: false });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    // Parser messages may quote the body, so 4xx errors are logged by their code only.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.debug({ code: error.code, status }, 'request rejected');
    return reply.code(status).header('cache-control', 'no-store').send(refuse());
  });

  app.setNotFoundHandler((_request, reply) => notFound(reply));

  app.options('/*', async (request, reply) => {
    const headers = request.headers['access-control-request-headers'];
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', headers ?? 'content-type')
      .header('access-control-max-age', '86400')
      .send();
  });

  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  // Actions that take a larger body get a route of their own with that limit.
  for (const [moduleName, actions] of registry) {
    for (const [actionName, action] of actions) {
      if (action.bodyLimit === undefined || action.bodyLimit === DEFAULT_BODY_LIMIT) continue;
      if (action.bodyLimit > LARGEST_BODY_LIMIT) throw new Error(`${moduleName}/${actionName}: body limit above ${LARGEST_BODY_LIMIT}`);
      app.route({
        method: ['GET', 'POST'],
        url: `/${moduleName}/${actionName}.html`,
        bodyLimit: action.bodyLimit,
        handler: (request, reply) => call(request, reply, moduleName, actionName),
      });
    }
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/:module/:action',
    bodyLimit: DEFAULT_BODY_LIMIT,
    handler: async (request, reply) => {
      const { module, action } = request.params as { module: string; action: string };
      if (action.endsWith('.html')) return call(request, reply, module, action.slice(0, -'.html'.length));
      if (request.method === 'POST') return notFound(reply);
      return serveWeb(request, reply);
    },
  });

  app.get('/files/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const file = files.pathOf(name);
    if (!file || !(await isFile(file))) return notFound(reply);
    reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff');
    // A stored page or drawing would run with this origin, where the app keeps the member's key.
    if (activeContent.test(name)) {
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-disposition', 'attachment')
        .sendFile(name, files.dir, { contentType: false });
    }
    return reply.sendFile(name, files.dir);
  });

  registerStaticMap(app);
  app.get('/*', serveWeb);

  /** One protocol call: check association and version, resolve the member, run the action. */
  async function call(request: FastifyRequest, reply: FastifyReply, moduleName: string, actionName: string) {
    reply.header('cache-control', 'no-store');
    const action = registry.get(moduleName)?.get(actionName);
    if (!action) return notFound(reply);
    try {
      const params = Params.from(request.query, request.body);
      const associationID = params.optionalId('associationID');
      if (associationID === undefined || params.raw('version') !== PROTOCOL_VERSION) return refuse();
      if (!db.get('SELECT 1 FROM association WHERE id = ?', associationID)) return refuse();
      const member = findMember(db, params.text('apikey'), associationID, { now: now(), idleDays: settings.apiKeyIdleDays });
      if (!action.public && !member) return refuse();
      const envelope = await action.handler({
        params, member, associationID, db, files, settings, log: request.log, ip: request.ip, now, loginLimiter, mailer,
      });
      if (!isEnvelope(envelope)) throw new Error(`${moduleName}/${actionName} answered no envelope`);
      return envelope;
    } catch (error) {
      if (error instanceof Refusal) {
        request.log.debug({ module: moduleName, action: actionName, reason: error.message }, 'call refused');
        return refuse(error.result);
      }
      request.log.error({ err: error, module: moduleName, action: actionName }, 'action failed');
      return reply.code(500).send(refuse());
    }
  }

  /** A file of the built app, its index.html for page addresses, or a note that it is not built. */
  async function serveWeb(request: FastifyRequest, reply: FastifyReply) {
    const relative = webPath(request.url);
    if (relative === null) return notFound(reply);
    if (relative !== '' && !relative.endsWith('/') && (await isFile(path.join(webDir, relative)))) {
      return reply.header('cache-control', cacheControlOf(relative)).sendFile(relative, webDir);
    }
    if (relative !== '' && !String(request.headers.accept ?? '').includes('text/html')) return notFound(reply);
    if (!existsSync(path.join(webDir, 'index.html'))) {
      return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  }

  return app;
}

function moduleRegistry(modules: ServerModule[]): Map<string, Map<string, Action>> {
  const registry = new Map<string, Map<string, Action>>();
  for (const module of modules) {
    if (registry.has(module.name)) throw new Error(`module ${module.name} is listed twice`);
    registry.set(module.name, new Map(Object.entries(module.actions)));
  }
  return registry;
}

function loggerOptions(logger: BuildOptions['logger']) {
  if (logger === false) return false;
  const { level = 'info', stream } = logger === true || logger === undefined ? {} : logger;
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

function notFound(reply: FastifyReply) {
  return reply.code(404).header('cache-control', 'no-store').send(refuse());
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).result === 'number';
}

/**
 * The decoded path below the web folder ('' for the root), or null when it is not a plain
 * relative path (dot segments, hidden files, backslashes, bad encoding).
 */
function webPath(url: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  const relative = decoded.replace(/^\/+/, '');
  if (relative.includes('\\') || relative.includes('\0')) return null;
  const segments = relative.split('/');
  if (segments.some((segment, i) => segment.startsWith('.') || (segment === '' && i < segments.length - 1))) return null;
  return relative;
}

/** Build files with a content hash in their name never change; other files are kept for an hour. */
function cacheControlOf(relative: string): string {
  if (relative === 'index.html') return 'no-cache';
  return hashedBuildFile.test(relative) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
