// How fast the server answers at the size of a large association, with many members at once.
//
//   node bench/server.ts [--scales 1,10,100] [--connections 200] [--seconds 4] [--parts load,growth,busy,memory]
//                        [--postgres postgres://…]   (e.g. the URL that `bin/postgres start DIR` prints)
//                        [--calls news/getAll,document/]  (only the calls whose names begin so; all without it)
//
// For each scale the demo database is grown by SQL (members, companies, news, the long discussion,
// the discussions of one member, document groups and documents, appointments, devices: each N
// times the demo's), and a server of the repository runs on it with LOG_LEVEL=warn.
// - load: every reading call at C connections, each with a member key of its own (each member once
//   first: his first call keeps what is his), next to a static
//   file of the same bytes from the same process (requests per second and p99; the budget is ≤ 3×).
// - growth: the median time of one call alone at each scale (a fixed-size reply ≤ 1.2× per 10×).
// - busy: a static file's and news/getAll's p99 while 50 logins run at once, while 20 members send
//   pictures, and while a news item is published to every member (budget: p99 under 50 ms).
// - memory: the server's resident memory right after the run and after 5 s at rest (budget ≤ 300 MB at 100×);
//   the load and busy parts also give it after each of their runs ("RSS MB", "resident").
// With --postgres the grown database is copied into a new PostgreSQL database on that server for
// each scale, and the server runs on it (DATABASE_URL); the memory is then the server process's
// alone, without PostgreSQL's.
// The load comes from this process, the server is a child process; both share the machine. The
// logins and the picture senders beside the probes of "busy" come from a process of their own
// (bench/load.ts), as does the publication.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { issueApiKey } from '../server/src/auth.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { type Figures, load, loadElsewhere } from './load.ts';
import { freePort, median, repo } from './support.ts';

const { values: options } = parseArgs({
  options: {
    scales: { type: 'string', default: '1,10,100' },
    connections: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '4' },
    parts: { type: 'string', default: 'load,growth,busy,memory' },
    postgres: { type: 'string' },
    calls: { type: 'string' },
  },
});
const scales = options.scales.split(',').map(Number);
const connections = Number(options.connections);
const seconds = Number(options.seconds);
const parts = new Set(options.parts.split(','));

const ASSOCIATION = 14;
const DEMO_PASSWORD_DIGEST = createHash('sha1').update('demo1234').digest('hex');
/** The demo's long conversation and its member of many discussions. */
const LONG_DISCUSSION = 3;
const MANY_DISCUSSIONS_USER = 4;

type Call = { name: string; path: string; fixed?: boolean };

/** The reading calls of the app, with the demo's ids; `fixed`: the reply's size does not grow with the data. */
const ALL_CALLS: Call[] = [
  { name: 'association/getStyle', path: 'association/getStyle.html', fixed: true },
  { name: 'user/getNavigation', path: 'user/getNavigation.html', fixed: true },
  { name: 'user/getDetails', path: 'user/getDetails.html', fixed: true },
  { name: 'news/getAll (30)', path: 'news/getAll.html?offset=0&limit=30', fixed: true },
  { name: 'news/get', path: 'news/get.html?id=1', fixed: true },
  { name: 'link/getAll', path: 'link/getAll.html', fixed: true },
  { name: 'discussion/getAll', path: 'discussion/getAll.html' },
  { name: 'discussion/get (long)', path: `discussion/get.html?id=${LONG_DISCUSSION}` },
  { name: 'document/getGroupAll', path: 'document/getGroupAll.html?search=&documentGroupID=0' },
  { name: 'document/getGroup', path: 'document/getGroup.html?search=&id=1' },
  { name: 'appointment/getAll', path: 'appointment/getAll.html' },
  { name: 'appointment/get', path: 'appointment/get.html?id=1', fixed: true },
  { name: 'company/getUserAll (50)', path: 'company/getUserAll.html?limit=50&offset=0&search=', fixed: true },
  { name: 'company/getUsers (50)', path: 'company/getUsers.html?limit=50&offset=0&search=', fixed: true },
];
const chosen = options.calls?.split(',').filter((name) => name !== '');
const CALLS = chosen ? ALL_CALLS.filter((call) => chosen.some((name) => call.name.startsWith(name))) : ALL_CALLS;

function withProtocol(path: string, key?: string): string {
  const separator = path.includes('?') ? '&' : '?';
  return `/${path}${separator}${key ? `apikey=${key}&` : ''}version=2&associationID=${ASSOCIATION}`;
}

// ---------------------------------------------------------------------------------------------
// The database at scale N

/** Starts a server once on an empty data folder, so that it creates the demo database, and stops it. */
async function seedDemo(dataDir: string): Promise<void> {
  const server = await startServerOn(dataDir, mkdtempSync(join(tmpdir(), 'association-bench-web-')));
  await server.stop();
}

/** Grows the demo database to N times its size (N = 1 leaves it as it is, apart from devices). */
function grow(dbFile: string, n: number): void {
  const db = new DatabaseSync(dbFile);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = OFF;');
  const copies = n - 1;
  const run = (sql: string, ...params: (number | string)[]) => db.prepare(sql).run(...params);
  const max = (table: string) => Number((db.prepare(`SELECT coalesce(max(id), 0) AS m FROM ${table}`).get() as { m: number }).m);
  db.exec('BEGIN');
  if (copies > 0) {
    const companyOffset = max('company');
    const userOffset = max('user');
    const newsOffset = max('news');
    const copy = `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${copies})`;
    // Companies and their people, each copy with its own ids and addresses.
    run(`${copy} INSERT INTO company (id, association_id, company_type_id, name1, name2, street, zip, location, telephone1, mail, web)
         SELECT c.id + k.i * ${companyOffset}, c.association_id, c.company_type_id, c.name1 || ' ' || k.i, c.name2, c.street, c.zip,
                c.location, c.telephone1, 'k' || k.i || '.' || c.mail, c.web
           FROM company c, k WHERE c.association_id = ${ASSOCIATION}`);
    run(`${copy} INSERT INTO company_guild (company_id, guild_id)
         SELECT g.company_id + k.i * ${companyOffset}, g.guild_id FROM company_guild g, k`);
    run(`${copy} INSERT INTO "user" (id, association_id, company_id, gender, firstname, lastname, mail, password_hash, admin, active, created)
         SELECT u.id + k.i * ${userOffset}, u.association_id, u.company_id + k.i * ${companyOffset}, u.gender, u.firstname,
                u.lastname || ' ' || k.i, 'k' || k.i || '.' || u.mail, u.password_hash, 0, u.active, u.created
           FROM "user" u, k WHERE u.association_id = ${ASSOCIATION} AND u.company_id <= ${companyOffset}`);
    // News, older than the demo's, for the same guilds.
    run(`${copy} INSERT INTO news (id, association_id, name, description, image, comment_mode, created)
         SELECT n.id + k.i * ${newsOffset}, n.association_id, n.name || ' (' || k.i || ')', n.description, n.image, n.comment_mode,
                datetime(n.created, '-' || (k.i * 7) || ' days')
           FROM news n, k WHERE n.association_id = ${ASSOCIATION}`);
    run(`${copy} INSERT INTO news_guild (news_id, guild_id) SELECT g.news_id + k.i * ${newsOffset}, g.guild_id FROM news_guild g, k
         WHERE g.news_id <= ${newsOffset}`);
    // The long conversation N times as long: the demo's messages again, before the newest.
    run(`${copy} INSERT INTO discussion_message (discussion_id, user_id, text, leave, created)
         SELECT m.discussion_id, m.user_id, m.text, m.leave, datetime(m.created, '-' || (k.i * 30) || ' days')
           FROM discussion_message m, k WHERE m.discussion_id = ${LONG_DISCUSSION}`);
    // 20 discussions of one member per scale unit, each with one other member and a message.
    const discussions = 20 * n;
    const discussionOffset = max('discussion');
    run(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${discussions})
         INSERT INTO discussion (id, association_id, name, owner_id, private, created)
         SELECT ${discussionOffset} + i, ${ASSOCIATION}, 'Runde ' || i, ${MANY_DISCUSSIONS_USER}, 0, datetime('now', '-' || i || ' hours') FROM k`);
    run(`INSERT INTO discussion_user (discussion_id, user_id, last_read_message_id)
         SELECT id, ${MANY_DISCUSSIONS_USER}, 0 FROM discussion WHERE id > ${discussionOffset}`);
    run(`INSERT INTO discussion_user (discussion_id, user_id, last_read_message_id)
         SELECT id, ${userOffset} + 1 + (id % ${userOffset - 1}), 0 FROM discussion WHERE id > ${discussionOffset}
            AND ${userOffset} + 1 + (id % ${userOffset - 1}) IN (SELECT id FROM "user")`);
    run(`INSERT INTO discussion_message (discussion_id, user_id, text, created)
         SELECT id, ${MANY_DISCUSSIONS_USER}, 'Wie besprochen, bis morgen.', created FROM discussion WHERE id > ${discussionOffset}`);
    // Document groups below the demo's top-level groups, each with documents.
    const groupOffset = max('document_group');
    const groups = 12 * copies;
    run(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${groups}),
         tops AS (SELECT id, row_number() OVER (ORDER BY id) - 1 AS r FROM document_group
                   WHERE parent_id IS NULL AND association_id = ${ASSOCIATION})
         INSERT INTO document_group (id, association_id, parent_id, name, icon, position)
         SELECT ${groupOffset} + i, ${ASSOCIATION}, (SELECT id FROM tops WHERE r = i % (SELECT count(*) FROM tops)),
                'Ablage ' || i, 'folder', i FROM k`);
    const someFile = (db.prepare('SELECT file FROM document LIMIT 1').get() as { file: string }).file;
    run(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${18 * copies})
         INSERT INTO document (association_id, group_id, name, file, position, created)
         SELECT ${ASSOCIATION}, ${groupOffset} + 1 + (i % ${groups}), 'Unterlage ' || i, ?, i, datetime('now', '-' || i || ' hours') FROM k`,
      someFile);
    // Appointments, most of them past.
    run(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${12 * copies})
         INSERT INTO appointment (association_id, name, description, date_start, date_end, street, zip, location, created)
         SELECT ${ASSOCIATION}, 'Sitzung ' || i, '<p>Tagesordnung folgt.</p>', datetime('now', '-' || (i * 2) || ' days'),
                datetime('now', '-' || (i * 2) || ' days', '+2 hours'), 'Hauptstraße 1', '60311', 'Frankfurt am Main',
                datetime('now', '-' || (i * 3) || ' days') FROM k`);
  }
  // A device for every active member, so that publishing has someone to notify.
  run(`INSERT OR IGNORE INTO device (token, user_id, os, registered)
       SELECT 'bench-' || id, id, CASE id % 2 WHEN 0 THEN 'android' ELSE 'ios' END, datetime('now') FROM "user" WHERE active = 1`);
  db.exec('COMMIT');
  db.exec('ANALYZE');
  db.close();
}

/** Keys for `count` different active members (the server's own way of issuing them), each also in the long conversation. */
async function memberKeys(dbFile: string, count: number): Promise<string[]> {
  const db = await openDatabase(dbFile);
  const users = await db.all<{ id: number }>('SELECT id FROM "user" WHERE active = 1 AND association_id = ? ORDER BY id LIMIT ?', ASSOCIATION, count);
  const keys = await db.transaction(async () => {
    const issued: string[] = [];
    for (const { id } of users) {
      await db.run('INSERT INTO discussion_user (discussion_id, user_id, last_read_message_id) VALUES (?, ?, 0) ON CONFLICT DO NOTHING', LONG_DISCUSSION, id);
      issued.push(await issueApiKey(db, id));
    }
    return issued;
  });
  await db.close();
  return keys;
}

/** A new PostgreSQL database on the server of `serverUrl` with every row of the SQLite file; gives its URL. */
async function copyToPostgres(dbFile: string, serverUrl: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  const target = new URL(serverUrl);
  target.pathname = `/${name}`;
  await (await openDatabase(target.toString())).close();
  const source = new DatabaseSync(dbFile, { readOnly: true });
  const client = new pg.Client({ connectionString: target.toString() });
  await client.connect();
  const tables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migration'").all() as { name: string }[]).map((row) => row.name);
  await client.query('BEGIN');
  // The rows are copied as they are: no triggers (the kept counters are copied too) and no key checks.
  await client.query('SET LOCAL session_replication_role = replica');
  await client.query(`TRUNCATE ${tables.map((table) => `"${table}"`).join(', ')}`);
  for (const table of tables) {
    const select = source.prepare(`SELECT * FROM "${table}" LIMIT 5000 OFFSET ?`);
    for (let offset = 0; ; offset += 5000) {
      const rows = select.all(offset);
      if (rows.length === 0) break;
      await client.query(`INSERT INTO "${table}" SELECT * FROM json_populate_recordset(NULL::"${table}", $1)`, [JSON.stringify(rows)]);
    }
  }
  await client.query('SELECT sync_identities()');
  await client.query('COMMIT');
  await client.query('ANALYZE');
  await client.end();
  source.close();
  return {
    url: target.toString(),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

function counts(dbFile: string): string {
  const db = new DatabaseSync(dbFile);
  const count = (sql: string) => Number((db.prepare(sql).get() as { c: number }).c);
  const text = [
    `${count('SELECT count(*) AS c FROM "user"')} members`,
    `${count('SELECT count(*) AS c FROM news')} news items`,
    `${count(`SELECT count(*) AS c FROM discussion_message WHERE discussion_id = ${LONG_DISCUSSION}`)} messages in one discussion`,
    `${count(`SELECT count(*) AS c FROM discussion_user WHERE user_id = ${MANY_DISCUSSIONS_USER}`)} discussions of one member`,
    `${count('SELECT count(*) AS c FROM document_group')} document groups`,
    `${count('SELECT count(*) AS c FROM document')} documents`,
    `${count('SELECT count(*) AS c FROM appointment')} appointments`,
  ].join(', ');
  db.close();
  return text;
}

// ---------------------------------------------------------------------------------------------
// The server

type Running = { base: string; port: number; child: ChildProcess; web: string; stop(): Promise<void> };

/** The PostgreSQL database of the scale being measured (--postgres), else the SQLite file in DATA_DIR. */
let databaseUrl: string | undefined;
const databaseEnv = (): Record<string, string> => (databaseUrl ? { DATABASE_URL: databaseUrl } : {});

async function startServerOn(dataDir: string, web: string): Promise<Running> {
  // A port taken at random could be another process's: its health check would answer for ours.
  const port = await freePort();
  const child = spawn(process.execPath, [join(repo, 'server/src/server.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: web, LOG_LEVEL: 'warn', TZ: 'Europe/Berlin', ...databaseEnv() },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => new Promise<void>((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return { base, port, child, web, stop };
    } catch {
      if (i > 1800 || child.exitCode !== null) throw new Error('the server did not start');
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** How long the server rests before its memory is read a second time. */
const REST_MS = 5_000;

/** The CPU time that the main thread of process `pid` has taken, in milliseconds (of the kernel's clock ticks). */
function mainThreadCpuMs(pid: number): number {
  // Fields 14 and 15 (user and system time) of /proc/<pid>/task/<pid>/stat, after the command name in parentheses.
  const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}
/** The kernel's clock ticks per second (USER_HZ), 100 on Linux everywhere. */
const CLOCK_TICKS_PER_SECOND = 100;

function rssMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

// ---------------------------------------------------------------------------------------------
// Measuring

/** Replies larger than this are left out of the load part (200 of them at once measure only memory). */
const LOAD_REPLY_MAX = 1024 * 1024;

/** Waits until the server has worked off what the last run left queued (a quick /health), at most a minute. */
async function idle(server: Running): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const start = performance.now();
    const ok = await fetch(`${server.base}/health`).then((reply) => reply.ok, () => false);
    if (ok && performance.now() - start < 20) return;
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** The median time of one request alone, over `times` requests. */
async function alone(url: string, times = 30): Promise<number> {
  const durations: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    const reply = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
    await reply.arrayBuffer();
    durations.push(performance.now() - start);
  }
  return median(durations);
}

/** A benchmark of refusals measures nothing: every call must succeed with the keys it was given. */
function assertAnswered(call: Call, body: Buffer): void {
  const { result } = JSON.parse(body.toString('utf8')) as { result: number };
  if (!(result > 0)) throw new Error(`${call.name} answered result ${result}: the benchmark's keys or ids do not fit the server`);
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
const fixed = (value: number, digits = 1) => (Number.isNaN(value) ? '—' : value.toFixed(digits));
const ms = (value: number) => (Number.isNaN(value) ? 'none in time' : `${value} ms`);

async function measureLoad(server: Running, keys: string[], scale: number): Promise<void> {
  console.log(`\nLoad at ${scale}×: ${connections} connections for ${seconds} s, each call beside a static file of its bytes`);
  console.log(`${'call'.padEnd(26)}${pad('bytes', 9)}${pad('call/s', 9)}${pad('file/s', 9)}${pad('×', 6)}${pad('p99 ms', 8)}${pad('file p99', 9)}${pad('×', 6)}${pad('RSS MB', 8)}`);
  for (const call of CALLS) {
    const reply = await fetch(server.base + withProtocol(call.path, keys[0]));
    const body = Buffer.from(await reply.arrayBuffer());
    assertAnswered(call, body);
    if (body.length > LOAD_REPLY_MAX) {
      console.log(`${call.name.padEnd(26)}${pad(body.length, 9)}   left out: a whole list of ${fixed(body.length / 1024 / 1024)} MB`);
      continue;
    }
    const file = `bench-${call.name.replace(/[^a-z]+/gi, '-')}.json`;
    writeFileSync(join(server.web, file), body);
    await idle(server);
    const staticFigures = await load(server.base, [`/${file}`], { connections, seconds });
    const paths = keys.map((key) => withProtocol(call.path, key));
    // Each member's first call after a change works out and keeps what is his (his counts, his
    // records' places): once per member, not the steady state that the load measures.
    for (let at = 0; at < paths.length; at += 20) {
      await Promise.all(paths.slice(at, at + 20).map(async (path) => (await fetch(server.base + path)).arrayBuffer()));
    }
    await idle(server);
    const callFigures = await load(server.base, paths, { connections, seconds });
    console.log(
      `${call.name.padEnd(26)}${pad(body.length, 9)}${pad(Math.round(callFigures.rps), 9)}${pad(Math.round(staticFigures.rps), 9)}` +
      `${pad(fixed(staticFigures.rps / Math.max(callFigures.rps, 1)), 6)}${pad(fixed(callFigures.p99, 0), 8)}${pad(fixed(staticFigures.p99, 0), 9)}` +
      `${pad(fixed(callFigures.p99 / Math.max(staticFigures.p99, 1)), 6)}${pad(Math.round(rssMegabytes(server.child.pid!)), 8)}` +
      `${callFigures.errors ? `  ${callFigures.errors} errors` : ''}`,
    );
  }
}

async function measureBusy(server: Running, keys: string[], dataDir: string, scale: number): Promise<void> {
  console.log(`\nBusy at ${scale}×: p99 of a static file and of news/getAll (10 connections each, ${seconds} s) while …`);
  writeFileSync(join(server.web, 'bench-static.json'), JSON.stringify({ result: 1, data: 'x'.repeat(2000) }));
  const probe = async () => {
    const before = mainThreadCpuMs(server.child.pid!);
    const figures = await Promise.all([
      load(server.base, ['/bench-static.json'], { connections: 10, seconds }),
      load(server.base, keys.slice(0, 10).map((key) => withProtocol('news/getAll.html?offset=0&limit=30', key)), { connections: 10, seconds }),
    ]);
    return { figures, cpuMs: mainThreadCpuMs(server.child.pid!) - before };
  };
  // The server's main thread's CPU per reply to the probes: steadier than their p99 on a busy
  // machine, and what a load beside them costs that thread.
  const line = (what: string, { figures: [file, news], cpuMs }: { figures: Figures[]; cpuMs: number }) =>
    console.log(`  ${what.padEnd(44)} static p99 ${pad(ms(file.p99), 12)}, news/getAll p99 ${pad(ms(news.p99), 12)}, ${Math.round(rssMegabytes(server.child.pid!))} MB resident` +
      ` [static ${Math.round(file.rps)}/s mean ${fixed(file.mean)}; news ${Math.round(news.rps)}/s mean ${fixed(news.mean)};` +
      ` main thread ${fixed(cpuMs / Math.max(file.answered + news.answered, 1), 2)} ms per reply]`);

  await idle(server);
  line('nothing else', await probe());

  // 50 logins at once, again and again.
  const db = new DatabaseSync(join(dataDir, 'association.db'));
  const mails = (db.prepare('SELECT mail FROM "user" WHERE active = 1 AND password_hash IS NOT NULL ORDER BY id LIMIT 50').all() as { mail: string }[]).map((row) => row.mail);
  db.close();
  const loginPaths = mails.map((mail) => withProtocol(`user/login.html?mail=${encodeURIComponent(mail)}&password=${DEMO_PASSWORD_DIGEST}`));
  await idle(server);
  const loginLoad = loadElsewhere(server.base, loginPaths, { connections: 50, seconds });
  await loginLoad.started;
  const [logins, duringLogins] = await Promise.all([loginLoad.figures, probe()]);
  line(`50 logins at once (${Math.round(logins.rps)}/s)`, duringLogins);

  // 20 members sending a photo of about 1 MB each, again and again.
  const picture = `data:image/jpeg;base64,${(await photo()).toString('base64')}`;
  const images = JSON.stringify([{ src: picture, width: 100, height: 100, isNew: 1, isJson: 1, orientation: 'landscape' }]);
  const form = new URLSearchParams({ id: String(LONG_DISCUSSION), message: 'Foto', images, isJson: '1' }).toString();
  await idle(server);
  const senderLoad = loadElsewhere(server.base, keys.slice(20, 40).map((key) => withProtocol('discussion/addMessage.html', key)), {
    connections: 20, seconds, method: 'POST', body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  await senderLoad.started;
  const [senders, duringPictures] = await Promise.all([senderLoad.figures, probe()]);
  line(`20 picture senders (${Math.round(senders.rps)}/s, ${Math.round(form.length / 1024)} kB)`, duringPictures);

  // A news item published to every member, through the command line on the same database.
  await idle(server);
  const during = probe();
  await new Promise((done) => setTimeout(done, 500));
  const started = performance.now();
  // Not spawnSync: the probes run in this process, and a frozen load generator would time itself.
  const publisher = spawn(process.execPath, [join(repo, 'server/src/publish.ts'), 'news', '--title', 'Rundschreiben', '--text', '<p>An alle</p>'], {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...databaseEnv() }, stdio: ['ignore', 'ignore', 'pipe'],
  });
  let report = '';
  publisher.stderr!.setEncoding('utf8').on('data', (text: string) => { report += text; });
  const code = await new Promise((done) => publisher.once('close', done));
  const took = performance.now() - started;
  if (code !== 0) console.log(`  the publication failed (exit code ${code}):\n${report}`);
  line(`publishing (${report.trim().split('\n').pop() ?? ''}, ${Math.round(took)} ms)`, await during);
}

/** A photo-like JPEG of about 1 MB (noise does not compress), made with the server's sharp. */
async function photo(): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const width = 1600;
  const height = 1200;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 75 }).toBuffer();
}

// ---------------------------------------------------------------------------------------------

const alones = new Map<string, number[]>();
for (const scale of scales) {
  const dataDir = mkdtempSync(join(tmpdir(), `association-bench-${scale}x-`));
  const web = mkdtempSync(join(tmpdir(), 'association-bench-web-'));
  mkdirSync(join(dataDir, 'files'), { recursive: true });
  try {
    await seedDemo(dataDir);
    const dbFile = join(dataDir, 'association.db');
    grow(dbFile, scale);
    const keys = await memberKeys(dbFile, Math.max(connections, 40));
    console.log(`\n${scale}×${options.postgres ? ' on PostgreSQL' : ''}: ${counts(dbFile)}`);
    const copy = options.postgres ? await copyToPostgres(dbFile, options.postgres, `bench_${scale}x_${process.pid}`) : undefined;
    databaseUrl = copy?.url;
    const server = await startServerOn(dataDir, web);
    try {
      if (parts.has('growth')) {
        for (const call of CALLS) {
          assertAnswered(call, Buffer.from(await (await fetch(server.base + withProtocol(call.path, keys[0]))).arrayBuffer()));
          const time = await alone(server.base + withProtocol(call.path, keys[0]));
          alones.set(call.name, [...(alones.get(call.name) ?? []), time]);
        }
      }
      if (parts.has('load')) await measureLoad(server, keys, scale);
      if (parts.has('busy')) await measureBusy(server, keys, dataDir, scale);
      if (parts.has('memory')) {
        const right = Math.round(rssMegabytes(server.child.pid!));
        // A server at rest gives back what a burst left (src/idle-collection.ts).
        await new Promise((done) => setTimeout(done, REST_MS));
        console.log(`\nServer memory after the run at ${scale}×: ${right} MB resident, ${Math.round(rssMegabytes(server.child.pid!))} MB after ${REST_MS / 1000} s at rest`);
      }
    } finally {
      await server.stop();
      await copy?.drop();
      databaseUrl = undefined;
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  }
}

if (parts.has('growth')) {
  console.log(`\nGrowth: median ms of one call alone at ${scales.map((s) => `${s}×`).join(', ')}; "per 10×" for fixed-size replies (budget ≤ 1.2)`);
  for (const call of CALLS) {
    const times = alones.get(call.name) ?? [];
    const perTen = times.length > 1 ? (times.at(-1)! / times[0]) ** (1 / Math.log10(scales.at(-1)! / scales[0])) : NaN;
    console.log(`${call.name.padEnd(26)}${times.map((t) => pad(fixed(t, 2), 9)).join('')}${call.fixed ? `   per 10×: ${fixed(perTen, 2)}` : ''}`);
  }
}
