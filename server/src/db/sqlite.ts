/**
 * The embedded engine: one `node:sqlite` connection shared by all requests. A transaction holds
 * the connection: calls from outside it wait until it has ended, so no request ever sees another's
 * unfinished writes. A file's WAL checkpoints run on a second connection on a thread of their own
 * (sqlite-checkpoints.ts), not within the commits of this one.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { formatDateTime } from '../protocol.ts';
import { type Db, type Dialect, migrationFiles, type RunResult, type SqlParams, type SqlValue } from './database.ts';
import { CheckpointThread } from './sqlite-checkpoints.ts';

type Scope = { open: boolean };

const dialect: Dialect = {
  integers: 'SELECT value FROM json_each(?)',
  texts: 'SELECT value FROM json_each(?)',
  nocase: (expression) => `${expression} COLLATE NOCASE`,
};

export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly sql = dialect;
  /** The underlying connection, for what the methods do not cover (tools, tests). */
  readonly raw: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();
  readonly #scope = new AsyncLocalStorage<Scope>();
  /** Settles when the open transaction ends; null when none is open. */
  #busy: Promise<void> | null = null;
  /** The WAL checkpoints of a file (sqlite-checkpoints.ts); none for ':memory:'. */
  readonly checkpoints: CheckpointThread | null;

  constructor(raw: DatabaseSync, checkpoints: CheckpointThread | null = null) {
    this.raw = raw;
    this.checkpoints = checkpoints;
  }

  get inTransaction(): boolean {
    return this.#scope.getStore()?.open === true;
  }

  async all<T = Record<string, unknown>>(sql: string, ...params: SqlParams): Promise<T[]> {
    if (this.#busy) await this.#turn();
    return this.#prepare(sql).all(...bind(params)) as T[];
  }

  async get<T = Record<string, unknown>>(sql: string, ...params: SqlParams): Promise<T | undefined> {
    if (this.#busy) await this.#turn();
    return this.#prepare(sql).get(...bind(params)) as T | undefined;
  }

  async run(sql: string, ...params: SqlParams): Promise<RunResult> {
    if (this.#busy) await this.#turn();
    const { changes, lastInsertRowid } = this.#prepare(sql).run(...bind(params));
    this.checkpoints?.written();
    return { changes: Number(changes), lastInsertRowid: Number(lastInsertRowid) };
  }

  async exec(sql: string): Promise<void> {
    if (this.#busy) await this.#turn();
    this.raw.exec(sql);
    this.checkpoints?.written();
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) {
      this.raw.exec('SAVEPOINT nested');
      try {
        const value = await fn();
        this.raw.exec('RELEASE nested');
        return value;
      } catch (error) {
        this.raw.exec('ROLLBACK TO nested; RELEASE nested');
        throw error;
      }
    }
    while (this.#busy) await this.#busy;
    let release!: () => void;
    this.#busy = new Promise((resolve) => (release = resolve));
    const scope: Scope = { open: true };
    try {
      // IMMEDIATE: the write lock at once, waiting for another process's (busy_timeout). A deferred
      // transaction that has read would fail at its first write when another process wrote meanwhile.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const value = await this.#scope.run(scope, fn);
        this.raw.exec('COMMIT');
        this.checkpoints?.written();
        return value;
      } catch (error) {
        if (this.raw.isTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      scope.open = false;
      this.#busy = null;
      release();
    }
  }

  async syncIdentities(): Promise<void> {}

  async close(): Promise<void> {
    while (this.#busy) await this.#busy;
    await this.checkpoints?.close();
    this.#statements.clear();
    if (this.raw.isOpen) this.raw.close();
  }

  /** Waits while another task's transaction holds the connection. */
  async #turn(): Promise<void> {
    while (this.#busy && !this.inTransaction) await this.#busy;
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

export function openSqlite(file: string): SqliteDb {
  const raw = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  raw.exec('PRAGMA foreign_keys = ON');
  raw.exec('PRAGMA busy_timeout = 5000');
  if (file !== ':memory:') {
    raw.exec('PRAGMA journal_mode = WAL');
    raw.exec('PRAGMA synchronous = NORMAL');
  }
  migrate(raw);
  return new SqliteDb(raw, file === ':memory:' ? null : new CheckpointThread(raw, file));
}

function migrate(raw: DatabaseSync): void {
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set((raw.prepare('SELECT name FROM schema_migration').all() as { name: string }[]).map((row) => row.name));
  for (const { name, sql } of migrationFiles('sqlite')) {
    if (applied.has(name)) continue;
    raw.exec('BEGIN');
    try {
      raw.exec(sql);
      raw.prepare('INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)').run(name, formatDateTime(new Date()));
      raw.exec('COMMIT');
    } catch (error) {
      raw.exec('ROLLBACK');
      throw error;
    }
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

export function isNamed(value: unknown): value is Record<string, SqlValue> {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

export function toSql(value: SqlValue): SQLInputValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
