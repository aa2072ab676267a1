/**
 * Test support: a complete server over an in-memory database and a temporary file folder.
 *
 *   const server = await createTestServer();            // demo data of db/demo (default)
 *   after(() => server.close());
 *   const key = server.loginAs('max.mueller@example.org');
 *   const reply = await server.request('news/getAll.html', { apikey: key });
 *   assert.equal(reply.body.result, 1);
 *   await server.request('news/addComment.html', { apikey: key, form: { id: 3, comment: 'Danke!' } });
 *
 * `request` adds `associationID` 14 and `version` "2" as the app does (to the query of a GET,
 * to the form body of a POST); pass `associationID: null` or `version: null` to leave them out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type LoggerOptions } from './app.ts';
import { findMember, issueApiKey } from './auth.ts';
import type { Db } from './db/database.ts';
import { openTestDatabase } from './db/test-database.ts';
import { DEMO_ASSOCIATION_ID } from './db/demo/core.ts';
import { seedDemo } from './db/demo/index.ts';
import { FileStore } from './files.ts';
import { capturingMailer, type Mail } from './mail.ts';
import { type MemberContext, Params, type ServerModule } from './protocol.ts';
import { LOGIN_LIMIT, RateLimiter } from './security.ts';
import { loadSettings, type Settings } from './settings.ts';

type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

export type RequestOptions = {
  /** Default: POST when `form` is given, else GET. */
  method?: 'GET' | 'POST';
  query?: Fields;
  /** Sent as application/x-www-form-urlencoded. */
  form?: Fields;
  apikey?: string;
  /** Default 14; null: not sent. */
  associationID?: number | string | null;
  /** Default "2"; null: not sent. */
  version?: string | null;
  headers?: Record<string, string>;
};

export type TestReply = {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The parsed JSON body (undefined when the reply is not JSON). Typed loosely for assertions. */
  body: any;
  text: string;
};

export type TestServerOptions = {
  /** Fill the database with the demo data (default true); false leaves only the schema. */
  seed?: boolean;
  /** Folder of the built app (default: a folder that does not exist). */
  webDir?: string;
  /** Folder of the built console (default: a folder that does not exist). */
  consoleDir?: string;
  /** Capture the log (default: no log). */
  logger?: LoggerOptions;
  modules?: ServerModule[];
  now?: () => Date;
  /** Settings that differ from the defaults (folders excepted). */
  settings?: Partial<Settings>;
};

export type TestServer = {
  app: FastifyInstance;
  db: Db;
  files: FileStore;
  settings: Settings;
  /** Every mail that the actions sent, in order. */
  outbox: Mail[];
  request(path: string, options?: RequestOptions): Promise<TestReply>;
  /** Issues an API key for the member with this e-mail address and gives it. */
  loginAs(mail: string): Promise<string>;
  /** The context an action of this member gets, for calling a module's functions directly. */
  memberContext(mail: string, fields?: Fields): Promise<MemberContext>;
  close(): Promise<void>;
};

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'association-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    ...options.settings,
    dataDir,
    dbFile: ':memory:',
    filesDir: path.join(dataDir, 'files'),
    webDir: options.webDir ?? path.join(dataDir, 'www'),
    consoleDir: options.consoleDir ?? path.join(dataDir, 'console'),
  };
  const { db, drop } = await openTestDatabase();
  const files = new FileStore(settings.filesDir);
  const now = options.now ?? (() => new Date());
  if (options.seed ?? true) await seedDemo(db, files, settings, now());
  const outbox: Mail[] = [];
  const app = await buildApp({
    db, settings, files, now, modules: options.modules, logger: options.logger ?? false, mailer: capturingMailer(outbox),
  });

  async function request(url: string, opts: RequestOptions = {}): Promise<TestReply> {
    const method = opts.method ?? (opts.form ? 'POST' : 'GET');
    const protocol: Fields = {
      apikey: opts.apikey,
      associationID: opts.associationID === undefined ? DEMO_ASSOCIATION_ID : opts.associationID,
      version: opts.version === undefined ? '2' : opts.version,
    };
    const query = method === 'GET' ? { ...opts.query, ...protocol } : { ...opts.query };
    const form = method === 'POST' ? { ...opts.form, ...protocol } : undefined;
    const search = encode(query);
    const response = await app.inject({
      method,
      url: `/${url.replace(/^\/+/, '')}${search ? (url.includes('?') ? '&' : '?') + search : ''}`,
      headers: { ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...opts.headers },
      ...(form ? { payload: encode(form) } : {}),
    });
    const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
    return { status: response.statusCode, headers: response.headers, body: isJson ? response.json() : undefined, text: response.body };
  }

  async function loginAs(mail: string): Promise<string> {
    const user = await db.get<{ id: number }>('SELECT id FROM "user" WHERE lower(mail) = lower(?)', mail);
    if (!user) throw new Error(`no member with the address ${mail}`);
    return await issueApiKey(db, user.id, now());
  }

  return {
    app,
    db,
    files,
    settings,
    outbox,
    request,
    loginAs,
    async memberContext(mail, fields = {}) {
      const member = await findMember(db, await loginAs(mail), DEMO_ASSOCIATION_ID);
      if (!member) throw new Error(`${mail} is no active member of the demo association`);
      const params = new Params(new Map(Object.entries(fields).flatMap(([name, value]) => (value == null ? [] : [[name, String(value)]]))));
      return {
        params, member, associationID: member.associationID, db, files, settings, log: app.log, ip: '127.0.0.1', now,
        loginLimiter: new RateLimiter({ ...LOGIN_LIMIT, db }), mailer: capturingMailer(outbox),
      };
    },
    async close() {
      await app.close();
      await drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** URL-encodes the fields that have a value (null and undefined are left out). */
function encode(fields: Fields): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== null && value !== undefined) search.append(name, String(value));
  }
  return search.toString();
}
