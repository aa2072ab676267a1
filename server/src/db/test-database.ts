/**
 * The database of one test: in-memory SQLite, or — when `TEST_DATABASE_URL` names a PostgreSQL
 * server — a database of its own there, copied from a migrated template (one per set of migration
 * files, made once by whichever test process comes first) and dropped when the test is done.
 *
 *   const { db, url, drop } = await openTestDatabase();
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { type Db, migrationFiles, openDatabase } from './database.ts';

export type TestDatabase = {
  db: Db;
  /** What `openDatabase` takes to reach the same database from another connection or process. */
  url: string;
  /** Closes `db` and removes the database. */
  drop(): Promise<void>;
};

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/** Makes the template of this set of migrations; one process at a time. */
const TEMPLATE_LOCK = 7_140_003;
let serial = 0;

export async function openTestDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const db = await openDatabase(':memory:');
    return { db, url: ':memory:', drop: () => db.close() };
  }
  const name = `test_${process.pid}_${++serial}_${Date.now().toString(36)}`;
  const template = await templateDatabase();
  await withServer((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  const url = databaseUrl(name);
  const db = await openDatabase(url, { poolSize: 4 });
  return {
    db,
    url,
    async drop() {
      await db.close();
      await withServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

let template: Promise<string> | null = null;

function templateDatabase(): Promise<string> {
  template ??= (async () => {
    const hash = createHash('sha256');
    for (const { name, sql } of migrationFiles('postgres')) hash.update(name).update(sql);
    const name = `test_template_${hash.digest('hex').slice(0, 12)}`;
    await withServer(async (client) => {
      await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
      try {
        const found = await client.query('SELECT datistemplate FROM pg_database WHERE datname = $1', [name]);
        if (found.rows[0]?.datistemplate) return;
        if (found.rows.length > 0) await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
        await client.query(`CREATE DATABASE ${name}`);
        const db = await openDatabase(databaseUrl(name), { poolSize: 1 });
        await db.close();
        await client.query(`ALTER DATABASE ${name} IS_TEMPLATE true`);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
      }
    });
    return name;
  })();
  return template;
}

function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withServer<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
