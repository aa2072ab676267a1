/**
 * For the console's tests: sign in through the real route and send requests with the session's
 * cookie and CSRF token, plus a second association with an administrator of its own.
 */
import type { TestServer } from '../test-support.ts';
import { hashPassword, sha1Hex } from '../security.ts';

/**
 * The cookie is a bare name=value pair that can go straight back as a Cookie header; csrf is read
 * from the JSON answer of the sign-in.
 */
export type ConsoleSession = { cookie: string; csrf: string };
/**
 * The body is the parsed value for a JSON answer and the raw text for anything else, such as an
 * HTML page.
 */
export type ConsoleReply = { status: number; body: any; headers: Record<string, unknown> };
export type ConsoleRequest = {
  /**
   * Left out, it is GET without a body and POST with one, so PUT and DELETE must be named.
   */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /**
   * Null or left out sends neither cookie nor token, as a visitor who is not signed in would.
   */
  session?: ConsoleSession | null;
  /** Default: the session's token on changing requests; false: none. */
  csrf?: boolean;
  headers?: Record<string, string>;
};

export const OTHER_ASSOCIATION_ID = 99;
export const OTHER_ADMIN_MAIL = 'vorstand@andere.example.org';
export const OTHER_PASSWORD = 'andere-1234';

/**
 * Throws on any status but 200, so a test stops at the failed sign-in instead of at a later
 * request that is refused for lack of a session.
 */
export async function signIn(server: TestServer, mail: string, password = 'demo1234'): Promise<ConsoleSession> {
  const reply = await server.app.inject({ method: 'POST', url: '/verwaltung/api/session', payload: { mail, password } });
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${mail} answered ${reply.statusCode}`);
  // Cuts the attributes off: "a=b; Path=/; HttpOnly" becomes "a=b".
  return { cookie: String(reply.headers['set-cookie']).split(';')[0], csrf: reply.json().csrf };
}

export async function consoleRequest(server: TestServer, path: string, options: ConsoleRequest = {}): Promise<ConsoleReply> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = { ...options.headers };
  if (options.session) headers.cookie = options.session.cookie;
  // A token already given under the lower-case name x-csrf-token wins over the session's, so a
  // test can send a wrong one. The headers were copied above, so the caller's object stays
  // unchanged.
  if (options.session && method !== 'GET' && options.csrf !== false) headers['x-csrf-token'] ??= options.session.csrf;
  // A POST or PUT without a body sends an empty object, which gives a body schema something to
  // check; GET and DELETE send no payload.
  const reply = await server.app.inject({
    method, url: `/verwaltung/api/${path}`, headers,
    ...(options.body !== undefined ? { payload: options.body as object } : method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
  });
  const json = String(reply.headers['content-type'] ?? '').startsWith('application/json');
  return { status: reply.statusCode, body: json ? reply.json() : reply.body, headers: reply.headers };
}

/** A second association with one company, a company type, a guild and an administrator. */
export async function addOtherAssociation(server: TestServer): Promise<{ companyID: number; typeID: number; guildID: number; adminID: number }> {
  const { db } = server;
  // The slow hash is taken of the SHA-1 digest, the same form in which the password page stores
  // one.
  const hash = await hashPassword(sha1Hex(OTHER_PASSWORD));
  await db.run("INSERT INTO association (id, name, primary_color, secondary_color) VALUES (?, 'Andere Innung', '#333333', '#444444')", OTHER_ASSOCIATION_ID);
  // The type comes before the company and the company before the user, because each insert needs
  // the id of the one before.
  const typeID = (await db.run("INSERT INTO company_type (association_id, name) VALUES (?, 'Betriebe')", OTHER_ASSOCIATION_ID)).lastInsertRowid;
  const guildID = (await db.run("INSERT INTO guild (association_id, name) VALUES (?, 'Bäcker')", OTHER_ASSOCIATION_ID)).lastInsertRowid;
  const companyID = (await db.run("INSERT INTO company (association_id, company_type_id, name1) VALUES (?, ?, 'Andere GmbH')", OTHER_ASSOCIATION_ID, typeID)).lastInsertRowid;
  const adminID = (await db.run(
    `INSERT INTO "user" (association_id, company_id, gender, firstname, lastname, mail, password_hash, admin, active, created)
     VALUES (?, ?, 1, 'Otto', 'Vorstand', ?, ?, 1, 1, '2026-01-01 00:00:00')`,
    OTHER_ASSOCIATION_ID, companyID, OTHER_ADMIN_MAIL, hash,
  )).lastInsertRowid;
  return { companyID, typeID, guildID, adminID };
}

/**
 * These names go into the SQL text as they are. A change in a table not listed here does not show
 * in a snapshot.
 */
const TABLES = ['association', 'company', 'company_type', 'guild', 'company_guild', 'user', 'api_key', 'change_request',
  'navigation_entry', 'invitation', 'audit_log', 'news', 'news_guild', 'news_document', 'news_comment', 'push_notification',
  'appointment', 'appointment_guild', 'appointment_reply', 'document_group', 'document', 'link_group', 'link'];

/** Everything the console can change, as one text: equal before and after a refused request. */
export async function snapshot(server: TestServer): Promise<string> {
  const tables = [];
  for (const table of TABLES) tables.push(await server.db.all(`SELECT * FROM ${table}`));
  // The queries set no order, so the rows are sorted as text; otherwise equal contents could give
  // different snapshots.
  return JSON.stringify(tables.map((rows) => rows.map((row) => JSON.stringify(row)).sort()));
}
