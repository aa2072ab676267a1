/**
 * The embedded engine: one `node:sqlite` connection shared by all requests. A transaction holds
 * the connection: calls from outside it wait until it has ended, so no request ever sees another's
 * unfinished writes. A file's WAL checkpoints run on a second connection on a thread of their own
 * (sqlite-checkpoints.ts), not within the commits of this one.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { formatDateTime } from '../protocol.ts';
import { type Db, type Dialect, migrationFiles, type RunResult, type SqlParams, type SqlValue } from './database.ts';
import { CheckpointThread } from './sqlite-checkpoints.ts';

type Scope = { open: boolean };

const dialect: Dialect = {
  integers: 'SELECT value FROM json_each(?)',
  texts: 'SELECT value FROM json_each(?)',
  nocase: (expression) => `${expression} COLLATE NOCASE`,
  textArray: (expression, order) => `json_group_array(${expression} ORDER BY ${order})`,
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
  readonly #busyTimeoutMs: number;

  constructor(raw: DatabaseSync, { checkpoints = null, busyTimeoutMs = BUSY_TIMEOUT_MS }: { checkpoints?: CheckpointThread | null; busyTimeoutMs?: number } = {}) {
    this.raw = raw;
    this.checkpoints = checkpoints;
    this.#busyTimeoutMs = busyTimeoutMs;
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
    const statement = this.#prepare(sql);
    const values = bind(params);
    const { changes, lastInsertRowid } = await this.#writing(() => statement.run(...values));
    this.checkpoints?.written();
    return { changes: Number(changes), lastInsertRowid: Number(lastInsertRowid) };
  }

  async exec(sql: string): Promise<void> {
    if (this.#busy) await this.#turn();
    await this.#writing(() => this.raw.exec(sql));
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
      // IMMEDIATE: the write lock at once, waiting for another process's. A deferred transaction
      // that has read would fail at its first write when another process wrote meanwhile.
      await this.#begin();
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

  /**
   * BEGIN IMMEDIATE; while another connection holds the write lock, tried again after pauses of
   * 1, 2, 4 … 50 ms, for BUSY_TIMEOUT_MS at most. The connection's own busy_timeout is 0: SQLite's
   * wait would hold the event loop (a publication from the command line holds the lock for a
   * batch at a time, the checkpoint thread never).
   */
  async #begin(): Promise<void> {
    const deadline = Date.now() + this.#busyTimeoutMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() + pause > deadline) throw error;
      }
      await sleep(pause);
    }
  }

  /**
   * A write outside a transaction that finds the write lock taken is made again in a transaction
   * of its own, which waits for the lock (`#begin`) and holds the connection meanwhile, so that
   * no other task's transaction takes it in. A write that failed for the lock did nothing.
   */
  async #writing<T>(write: () => T): Promise<T> {
    if (this.inTransaction) return write();
    try {
      return write();
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
    return this.transaction(async () => write());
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

export function openSqlite(file: string, { busyTimeoutMs = BUSY_TIMEOUT_MS }: { busyTimeoutMs?: number } = {}): SqliteDb {
  const raw = new DatabaseSync(file, { enableForeignKeyConstraints: true, timeout: busyTimeoutMs });
  raw.exec('PRAGMA foreign_keys = ON');
  if (file !== ':memory:') {
    raw.exec('PRAGMA journal_mode = WAL');
    raw.exec('PRAGMA synchronous = NORMAL');
  }
  // Before the server serves anyone, waiting in SQLite is fine; from then on writes wait in turns
  // of the event loop (SqliteDb.#begin).
  migrate(raw);
  raw.exec('PRAGMA busy_timeout = 0');
  return new SqliteDb(raw, { checkpoints: file === ':memory:' ? null : new CheckpointThread(raw, file), busyTimeoutMs });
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

/** How long a write waits for another connection's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 5_000;

/** SQLITE_BUSY, also in its extended forms: another connection holds the lock. */
function isBusy(error: unknown): boolean {
  const code = (error as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && (code & 0xff) === 5;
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
