/**
 * The database: the embedded SQLite (`node:sqlite`, the default) or PostgreSQL (`DATABASE_URL=
 * postgres://…`), behind one small asynchronous interface.
 *
 *   const db = await openDatabase('data/association.db');   // or ':memory:', or 'postgres://…'
 *   const rows = await db.all<{ id: number; name: string }>('SELECT id, name FROM company WHERE association_id = ?', associationID);
 *   const row  = await db.get<{ name: string }>('SELECT name FROM association WHERE id = ?', id);   // undefined when none
 *   const { lastInsertRowid } = await db.run('INSERT INTO guild (association_id, name) VALUES (?, ?)', associationID, name);
 *   await db.transaction(async () => { await db.run(...); await db.run(...); });  // all or nothing; nests through savepoints
 *
 * Rules:
 * - Values are always bound parameters (`?`, or one object for `:name` parameters), never
 *   put into the SQL text. Booleans are stored as 1/0 and `undefined` as NULL.
 * - Rows come back as plain objects whose keys are the column names (use `AS` to rename);
 *   integers (also counts and sums) are JS numbers, and so are truth values (1/0) on both engines.
 * - The SQL is written once for both engines: standard SQL that SQLite and PostgreSQL both take
 *   (`ON CONFLICT … DO NOTHING`, `IS NOT DISTINCT FROM ?`, the table `"user"` quoted), and
 *   `db.sql` for the few fragments that differ. On PostgreSQL `?`/`:name` become `$n` and LIKE
 *   becomes ILIKE (SQLite's LIKE ignores case); see `sql-text.ts`.
 * - `run` of an `INSERT … VALUES` into a table with an `id` column gives that id as `lastInsertRowid`
 *   on both engines.
 * - `transaction(fn)`: every call of this `db` made while `fn` runs (also after an `await`) belongs to
 *   the transaction; calls from other requests wait for it on SQLite (one connection) and use another
 *   connection on PostgreSQL. Keep transactions short and do no slow work (network, hashing) inside.
 * - Date-times are stored as text "yyyy-MM-dd HH:mm:ss" in the association's time zone (see
 *   `formatDateTime` in protocol.ts); the engines' own clocks are not used for them.
 *
 * Schema: every `migrations/NNN-name.sql` (SQLite) or `migrations/postgres/NNN-name.sql`
 * (PostgreSQL) is applied once, in name order, inside a transaction, and recorded in
 * `schema_migration`. A migration file must not contain BEGIN/COMMIT itself. Migrations are never
 * edited once committed; a change is a new file, for both engines.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;
export type SqlParams = SqlValue[] | [Record<string, SqlValue>];
export type RunResult = { changes: number; lastInsertRowid: number };
export type Engine = 'sqlite' | 'postgres';

/** The fragments of SQL that the two engines spell differently. */
export type Dialect = {
  /** A subquery of the integers of one parameter holding a JSON array: `id IN (${db.sql.integers})`. */
  integers: string;
  /** The same for texts. */
  texts: string;
  /** `expression` compared and sorted without regard to the case of letters. */
  nocase(expression: string): string;
  /** An aggregate: the texts of `expression` over the group's rows in the order `order`, as the text of a JSON array (NULL or "[]" without rows). */
  textArray(expression: string, order: string): string;
};

export interface Db {
  readonly engine: Engine;
  readonly sql: Dialect;
  all<T = Record<string, unknown>>(sql: string, ...params: SqlParams): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: SqlParams): Promise<T | undefined>;
  run(sql: string, ...params: SqlParams): Promise<RunResult>;
  /** Runs SQL text without parameters (schema, pragmas); several statements are allowed. */
  exec(sql: string): Promise<void>;
  /** Runs `fn` inside a transaction (a savepoint when one is already open) and gives its value. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Whether the caller runs inside a transaction of this database. */
  readonly inTransaction: boolean;
  /** After rows were inserted with explicit ids: lets the next generated id follow the largest. */
  syncIdentities(): Promise<void>;
  close(): Promise<void>;
}

export type OpenOptions = {
  /** PostgreSQL: the most connections this process keeps (default 10). */
  poolSize?: number;
};

/** Opens a SQLite file (or ':memory:') or a PostgreSQL URL, and brings its schema up to date. */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(target)) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(target, options);
  }
  const { openSqlite } = await import('./sqlite.ts');
  return openSqlite(target);
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

const migrationName = /^\d{3}-[a-z0-9-]+\.sql$/;

/** The migrations of an engine, in the order they are applied. */
export function migrationFiles(engine: Engine): { name: string; sql: string }[] {
  const dir = path.join(import.meta.dirname, 'migrations', ...(engine === 'postgres' ? ['postgres'] : []));
  return readdirSync(dir)
    .filter((name) => migrationName.test(name))
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(dir, name), 'utf8') }));
}

/** SQLite's extended result code of a unique constraint that failed. */
const SQLITE_CONSTRAINT_UNIQUE = 2067;
/** PostgreSQL's SQLSTATE of the same. */
const PG_UNIQUE_VIOLATION = '23505';

/**
 * Whether a statement failed because the unique index `index` already holds the row's key: a
 * check before the write saw it free, and another request stored the same in between.
 */
export function isUniqueViolation(error: unknown, index: string): boolean {
  const failure = error as { code?: unknown; errcode?: unknown; constraint?: unknown; message?: unknown } | null;
  if (failure?.code === PG_UNIQUE_VIOLATION) return failure.constraint === index;
  return failure?.errcode === SQLITE_CONSTRAINT_UNIQUE && String(failure.message).endsWith(`index '${index}'`);
}
