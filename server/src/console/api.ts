/**
 * The console's JSON interface under /verwaltung/api/. Every request but the sign-in needs a
 * session of an active administrator (401 otherwise), every changing request also its CSRF token
 * (403); both are checked before the body is read. Every route has a schema: Fastify refuses bad
 * input with 400 before a handler runs. Errors answer `{ error }` with a German message, and no
 * reply is cached.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appointmentRoutes } from './appointments.ts';
import { auditPage } from './audit.ts';
import { catalogRoutes } from './catalogs.ts';
import { changeRequestRoutes } from './change-requests.ts';
import { companyRoutes } from './companies.ts';
import { documentRoutes } from './documents.ts';
import { ConsoleError, sendError, type Admin, type ConsoleContext } from './context.ts';
import { linkRoutes } from './links.ts';
import { newsRoutes } from './news.ts';
import { overviewRoutes } from './overview.ts';
import { pushRoutes } from './push-status.ts';
import { paging } from './schemas.ts';
import { checkSignIn, currentAdmin, deleteEndedSessions, endSession, hasCsrfToken, startSession } from './session.ts';
import { styleRoutes } from './style.ts';

export const API_PREFIX = '/verwaltung/api';
/**
 * The full path, because request.url in the hook contains the prefix, unlike the paths given to
 * the routes below.
 */
const SIGN_IN = `${API_PREFIX}/session`;
/**
 * Does not say which of the two was wrong, so the answer does not reveal whether an address has an
 * account.
 */
export const WRONG_SIGN_IN = 'E-Mail-Adresse oder Passwort ist falsch.';

/**
 * Written by the onRequest hook and read through adminOf. The entry can be collected together with
 * its request, so nothing has to remove it.
 */
const admins = new WeakMap<FastifyRequest, Admin>();

/** The signed-in administrator of a request that passed the session check. */
export function adminOf(request: FastifyRequest): Admin {
  const admin = admins.get(request);
  // Reached when the hook stored no administrator, as for the sign-in request, which it lets pass.
  if (!admin) throw new ConsoleError(401, 'Bitte melden Sie sich an.');
  return admin;
}

export async function consoleApi(api: FastifyInstance, options: ConsoleContext): Promise<void> {
  const { db, now } = options;

  api.addHook('onRequest', async (request, reply) => {
    // Set before any return, so that refusals carry the header too.
    reply.header('cache-control', 'no-store');
    // The query string is cut off first, so `/session?x=1` still counts as the sign-in. Only POST
    // is exempt: GET and DELETE on the same path need a session.
    if (request.method === 'POST' && request.url.split('?')[0] === SIGN_IN) return;
    const admin = await currentAdmin(db, request, now());
    // Once a reply is sent from this hook, Fastify neither parses the body nor runs the handler.
    if (!admin) return sendError(reply, 401, 'Bitte melden Sie sich an.');
    if (request.method !== 'GET' && request.method !== 'HEAD' && !hasCsrfToken(request, admin)) {
      return sendError(reply, 403, 'Die Anfrage ist nicht gültig. Bitte laden Sie die Seite neu.');
    }
    admins.set(request, admin);
  });

  api.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof ConsoleError) return sendError(reply, error.statusCode, error.message);
    if (error.validation) return sendError(reply, 400, 'Die Eingabe ist nicht gültig.');
    // A client error raised by Fastify keeps its status, for example 413 for a body that is too
    // large. No status, or one outside 400 to 499, becomes 500; only those are logged, and their
    // message stays out of the reply.
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'console request failed');
    return sendError(reply, status, status === 500 ? 'Ein Fehler ist aufgetreten. Bitte versuchen Sie es erneut.' : 'Die Anfrage ist nicht gültig.');
  });

  api.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Nicht gefunden.'));

  api.post('/session', {
    schema: {
      body: {
        type: 'object', additionalProperties: false, required: ['mail', 'password'],
        properties: { mail: { type: 'string', maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 200 } },
      },
    },
  }, async (request, reply) => {
    const { mail: address, password } = request.body as { mail: string; password: string };
    await deleteEndedSessions(db, now());
    // The address is trimmed but the password is passed on as typed, since spaces may belong to
    // it.
    const admin = await checkSignIn(options, address.trim(), password, request.ip);
    if (!admin) return sendError(reply, 401, WRONG_SIGN_IN);
    const csrf = await startSession(db, reply, request, admin.userID, now());
    return { ...await sessionReply({ ...admin, csrf }) };
  });

  // Returns the CSRF token again, so a reloaded page can go on sending changes without a new
  // sign-in.
  api.get('/session', async (request) => await sessionReply(adminOf(request)));

  api.delete('/session', async (request, reply) => {
    await endSession(db, request, reply);
    return { ok: true };
  });

  api.get('/audit', { schema: { querystring: { type: 'object', additionalProperties: false, properties: paging } } }, async (request) => {
    const { page, size } = request.query as { page: number; size: number };
    // Pages count from 0: page 2 with size 50 passes 100 and 50.
    return await auditPage(db, adminOf(request).associationID, page * size, size);
  });

  // These add their routes to the same instance, so the hook and error handler above apply to them
  // as well.
  companyRoutes(api, options);
  catalogRoutes(api, options);
  changeRequestRoutes(api, options);
  styleRoutes(api, options);
  newsRoutes(api, options);
  appointmentRoutes(api, options);
  documentRoutes(api, options);
  linkRoutes(api, options);
  pushRoutes(api, options);
  overviewRoutes(api, options);

  async function sessionReply(admin: Admin) {
    const association = await db.get<{ name: string }>('SELECT name FROM association WHERE id = ?', admin.associationID);
    return { name: admin.name, mail: admin.mail, association: association?.name ?? '', csrf: admin.csrf };
  }
}

