/**
 * The database: one `node:sqlite` connection with a tiny typed helper layer.
 *
 *   const db = openDatabase('data/association.db');   // or ':memory:'
 *   const rows = db.all<{ id: number; name: string }>('SELECT id, name FROM company WHERE association_id = ?', associationID);
 *   const row  = db.get<{ name: string }>('SELECT name FROM association WHERE id = ?', id);   // undefined when none
 *   const { lastInsertRowid } = db.run('INSERT INTO guild (association_id, name) VALUES (?, ?)', associationID, name);
 *   db.transaction(() => { db.run(...); db.run(...); });  // all or nothing; nests through savepoints
 *
 * Rules:
 * - Values are always bound parameters (`?`, or one object for `:name` parameters), never
 *   put into the SQL text. Booleans are stored as 1/0 and `undefined` as NULL.
 * - Rows come back as plain objects whose keys are the column names (use `AS` to rename);
 *   integers are JS numbers. The type parameter is a promise of the caller, not checked.
 * - Statements are prepared once per SQL text and kept.
 * - `transaction(fn)` takes a synchronous function: the connection is shared by all requests,
 *   so no `await` may happen while a transaction is open.
 * - Date-times are stored as text "yyyy-MM-dd HH:mm:ss" in the association's time zone (see
 *   `formatDateTime` in protocol.ts); SQLite's own 'now' and 'localtime' are not used for them.
 *
 * Schema: every `migrations/NNN-name.sql` is applied once, in name order, each inside a
 * transaction, and recorded in `schema_migration`. A migration file must not contain
 * BEGIN/COMMIT itself. Migrations are never edited once committed; a change is a new file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { formatDateTime } from '../protocol.ts';

export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;
export type SqlParams = SqlValue[] | [Record<string, SqlValue>];
export type RunResult = { changes: number; lastInsertRowid: number };

const migrationsDir = path.join(import.meta.dirname, 'migrations');
const migrationName = /^\d{3}-[a-z0-9-]+\.sql$/;

export class Db {
  /** The underlying connection, for what the helpers below do not cover. */
  readonly raw: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();

  constructor(raw: DatabaseSync) {
    this.raw = raw;
  }

  all<T = Record<string, unknown>>(sql: string, ...params: SqlParams): T[] {
    return this.#prepare(sql).all(...bind(params)) as T[];
  }

  get<T = Record<string, unknown>>(sql: string, ...params: SqlParams): T | undefined {
    return this.#prepare(sql).get(...bind(params)) as T | undefined;
  }

  run(sql: string, ...params: SqlParams): RunResult {
    const { changes, lastInsertRowid } = this.#prepare(sql).run(...bind(params));
    return { changes: Number(changes), lastInsertRowid: Number(lastInsertRowid) };
  }

  /** Runs SQL text without parameters (schema, pragmas). */
  exec(sql: string): void {
    this.raw.exec(sql);
  }

  /** Runs `fn` inside a transaction (a savepoint when one is already open) and returns its value. */
  transaction<T>(fn: () => T): T {
    const nested = this.raw.isTransaction;
    this.raw.exec(nested ? 'SAVEPOINT nested' : 'BEGIN');
    try {
      const value = fn();
      if (value instanceof Promise) {
        throw new TypeError('a transaction callback must be synchronous');
      }
      this.raw.exec(nested ? 'RELEASE nested' : 'COMMIT');
      return value;
    } catch (error) {
      this.raw.exec(nested ? 'ROLLBACK TO nested; RELEASE nested' : 'ROLLBACK');
      throw error;
    }
  }

  close(): void {
    this.#statements.clear();
    if (this.raw.isOpen) this.raw.close();
  }

  #prepare(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

export function openDatabase(file: string): Db {
  const raw = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  const db = new Db(raw);
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  if (file !== ':memory:') {
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
  }
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(db.all<{ name: string }>('SELECT name FROM schema_migration').map((row) => row.name));
  const files = readdirSync(migrationsDir)
    .filter((name) => migrationName.test(name))
    .sort();
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = readFileSync(path.join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.run('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)', name, formatDateTime(new Date()));
    });
  }
}

function bind(params: SqlParams): SQLInputValue[] {
  const [first] = params;
  if (params.length === 1 && isNamed(first)) {
    const named: Record<string, SQLInputValue> = {};
    for (const [key, value] of Object.entries(first)) named[key] = toSql(value);
    return [named as unknown as SQLInputValue];
  }
  return (params as SqlValue[]).map(toSql);
}

function isNamed(value: unknown): value is Record<string, SqlValue> {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

function toSql(value: SqlValue): SQLInputValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
