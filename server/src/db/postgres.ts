/**
 * PostgreSQL, for associations and hosts that outgrow one machine: a pool of connections (`pg`),
 * shared by the requests of this process; any number of processes may use one database.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { formatDateTime } from '../protocol.ts';
import { type Db, type Dialect, migrationFiles, type OpenOptions, type RunResult, type SqlParams, type SqlValue } from './database.ts';
import { isNamed } from './sqlite.ts';
import { insertTarget, type NumberedSql, numberParameters } from './sql-text.ts';

/**
 * The connection that a transaction holds, whether the transaction is still running, and how many
 * savepoints are nested in it.
 */
type Scope = { client: pg.PoolClient; open: boolean; savepoints: number };
type Statement = NumberedSql & { name: string; returnsID: boolean };

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/** Counts and sums come back as numbers, and truth values as 1/0, as from SQLite. */
const types = {
  // Without these parsers the driver returns count(*) and sums as strings: '3' becomes 3. Number
  // is exact only up to 2^53.
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    if (oid === BOOL) return (value: string) => (value === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * A list travels as one JSON parameter, so the SQL text, and with it the prepared statement, stays
 * the same for any length.
 */
const dialect: Dialect = {
  integers: 'SELECT value::bigint FROM json_array_elements_text(?::json)',
  texts: 'SELECT value FROM json_array_elements_text(?::json)',
  nocase: (expression) => `lower(${expression})`,
  textArray: (expression, order) => `CAST(json_agg(${expression} ORDER BY ${order}) AS text)`,
};

/** Set on every connection of the pool. */
const SESSION_SETTINGS = 'SET jit = off';

/** Two processes starting at once take turns at migrating (any constant works; this one is ours). */
const MIGRATION_LOCK = 7_140_001;

export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly sql = dialect;
  readonly pool: pg.Pool;
  readonly #statements = new Map<string, Statement>();
  /**
   * Carries the transaction's connection through the awaits inside its function, so all, get, run
   * and exec find it without being handed it.
   */
  readonly #scope = new AsyncLocalStorage<Scope>();
  /** Tables with an `id` column, whose inserts give their id back. */
  #idTables = new Set<string>();

  constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  get inTransaction(): boolean {
    return this.#scope.getStore()?.open === true;
  }

  async all<T = Record<string, unknown>>(sql: string, ...params: SqlParams): Promise<T[]> {
    return (await this.#query(this.#statement(sql), params)).rows as T[];
  }

  async get<T = Record<string, unknown>>(sql: string, ...params: SqlParams): Promise<T | undefined> {
    return (await this.#query(this.#statement(sql), params)).rows[0] as T | undefined;
  }

  async run(sql: string, ...params: SqlParams): Promise<RunResult> {
    const statement = this.#statement(sql);
    const result = await this.#query(statement, params);
    // An insert of several rows reports the id of the last row returned. Without a returned id,
    // lastInsertRowid is 0.
    const last = statement.returnsID ? (result.rows.at(-1) as { id?: number } | undefined) : undefined;
    return { changes: result.rowCount ?? 0, lastInsertRowid: Number(last?.id ?? 0) };
  }

  async exec(sql: string): Promise<void> {
    await this.#client().query(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const scope = this.#scope.getStore();
    // Inside an open transaction a further call sets a savepoint on the same connection. A failure
    // undoes only the inner work, and a caller that catches the error can go on. The depth makes
    // the name: nested_1, and nested_2 within it.
    if (scope?.open) {
      const name = `nested_${++scope.savepoints}`;
      await scope.client.query(`SAVEPOINT ${name}`);
      try {
        const value = await fn();
        await scope.client.query(`RELEASE SAVEPOINT ${name}`);
        return value;
      } catch (error) {
        await scope.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        // Rolling back to a savepoint leaves it in place, so it is released as well.
        await scope.client.query(`RELEASE SAVEPOINT ${name}`);
        throw error;
      } finally {
        scope.savepoints--;
      }
    }
    const client = await this.pool.connect();
    const own: Scope = { client, open: true, savepoints: 0 };
    let broken = false;
    try {
      await client.query('BEGIN');
      const value = await this.#scope.run(own, fn);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      // If even the rollback fails, the state of the connection is unknown, and release(true)
      // discards it instead of returning it to the pool. The caller still gets the first error.
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      // Work that the function started without awaiting still sees this scope. Closing it before
      // the release sends later queries to the pool, not to a connection that another request may
      // hold by then.
      own.open = false;
      client.release(broken);
    }
  }

  async syncIdentities(): Promise<void> {
    await this.#client().query('SELECT sync_identities()');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * All pending migrations share one transaction, so a failure leaves none of them applied.
   */
  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Held until the transaction ends. The names are read only afterwards, so a process that
      // waited here sees what the other one applied and skips it.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migration (
        name text PRIMARY KEY,
        applied_at text NOT NULL
      )`);
      const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migration')).rows.map((row) => row.name));
      for (const { name, sql } of migrationFiles('postgres')) {
        if (applied.has(name)) continue;
        await client.query(sql);
        await client.query('INSERT INTO schema_migration (name, applied_at) VALUES ($1, $2)', [name, formatDateTime(new Date())]);
      }
      await client.query('COMMIT');
      const tables = await client.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
      );
      this.#idTables = new Set(tables.rows.map((row) => row.table_name));
      // Cached statements were built with the previous set of id tables and may lack their
      // RETURNING id.
      this.#statements.clear();
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  #client(): pg.Pool | pg.PoolClient {
    const scope = this.#scope.getStore();
    return scope?.open ? scope.client : this.pool;
  }

  #query(statement: Statement, params: SqlParams): Promise<pg.QueryResult> {
    // With a name, the driver prepares the statement once per connection and then reuses it, so a
    // name must stand for one text.
    return this.#client().query({ name: statement.name, text: statement.text, values: values(statement, params) });
  }

  #statement(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      const numbered = numberParameters(sql);
      const target = insertTarget(sql);
      // A table without an id column must not get RETURNING id, or its insert would fail.
      const returnsID = target !== undefined && this.#idTables.has(target);
      statement = {
        ...numbered,
        text: returnsID ? `${numbered.text} RETURNING id` : numbered.text,
        name: `q${this.#statements.size + 1}`,
        returnsID,
      };
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * For named parameters, the order of names decides which value goes to $1, $2 and so on;
 * positional ones are passed in the order given.
 */
function values(statement: Statement, params: SqlParams): unknown[] {
  const [first] = params;
  if (statement.names) {
    if (params.length !== 1 || !isNamed(first)) throw new TypeError('this SQL text takes one object of named parameters');
    return statement.names.map((name) => toPg(first[name]));
  }
  return (params as SqlValue[]).map(toPg);
}

function toPg(value: SqlValue): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return value.toString();
  // The Buffer is a view of the same memory. Offset and length keep it to this array's part of a
  // larger underlying buffer.
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

export async function openPostgres(url: string, options: OpenOptions = {}): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: url, max: options.poolSize ?? 10, types,
    // Before a new connection serves its first query. The calls are short statements; compiling
    // one (PostgreSQL's JIT, for a plan estimated above jit_above_cost) took 20 ms of a count
    // that runs in 3 ms without.
    onConnect: async (client: pg.ClientBase) => {
      await client.query(SESSION_SETTINGS);
    },
  });
  // An error event without a listener would be thrown and could end the process.
  pool.on('error', () => {
    // An idle connection that the server closed; the pool replaces it at the next query.
  });
  const db = new PostgresDb(pool);
  try {
    // Has to finish before the first insert, as migrate also fills the set of id tables that run
    // depends on.
    await db.migrate();
  } catch (error) {
    await pool.end();
    throw error;
  }
  return db;
}
