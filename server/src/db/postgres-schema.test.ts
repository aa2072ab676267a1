/**
 * The PostgreSQL schema (migrations/postgres/) against the SQLite one (migrations/): the same
 * tables, columns, keys and indexes, the same checks, and triggers that leave the same counts.
 * A migration added to one side only fails here.
 *
 * Runs when TEST_DATABASE_URL names a PostgreSQL database (e.g. `bin/postgres start DIR`); the
 * schema is built in a schema of its own there, which is dropped at the end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

const url = process.env.TEST_DATABASE_URL;
/**
 * The postgres subdirectory does not match this pattern, so reading the SQLite directory never
 * picks it up as a migration.
 */
const migrationName = /^\d{3}-[a-z0-9-]+\.sql$/;

/**
 * Sorting by name gives the order of application, because each name starts with exactly three
 * digits: 009 comes before 010 as text too. The sort is needed since a later migration may build
 * on tables of an earlier one, and readdirSync promises no order.
 */
function migrationFiles(dir: string): string[] {
  return readdirSync(dir).filter((name) => migrationName.test(name)).sort().map((name) => path.join(dir, name));
}

type Row = Record<string, unknown>;

/** Both engines behind one small interface; SQL is written with `?` placeholders. */
type Engine = {
  name: string;
  /**
   * Runs writes as well as reads. A statement that returns no rows resolves to an empty list, and
   * one that the engine refuses rejects the promise.
   */
  all(sql: string, ...params: SQLInputValue[]): Promise<Row[]>;
  /** Called after rows were written with explicit ids. */
  afterLoad(): Promise<void>;
};

function sqliteEngine(db: DatabaseSync): Engine {
  return {
    name: 'SQLite',
    // DatabaseSync throws synchronously; the async wrapper turns that into a rejected promise,
    // which the test of accepted and refused rows needs for its then() with two handlers.
    all: async (sql, ...params) => db.prepare(sql).all(...params) as Row[],
    // SQLite needs no step here: it gives the next row of a table with an integer key the largest
    // id plus one.
    afterLoad: async () => {},
  };
}

function postgresEngine(client: pg.Client): Engine {
  return {
    name: 'PostgreSQL',
    // The conversion below goes by the look of a value, not by its column type, so a text made
    // only of digits comes back as a number too. A scenario that reads texts back has to allow for
    // that.
    all: async (sql, ...params) => {
      let n = 0;
      // Placeholders are numbered from left to right: VALUES (?, 1, 1, ?, ?) becomes VALUES ($1,
      // 1, 1, $2, $3). The replacement does not look at quotes, so SQL in these scenarios must not
      // hold a question mark inside a literal.
      const result = await client.query(sql.replace(/\?/g, () => `$${++n}`), params);
      // count(*) and bigint columns arrive as strings; the scenarios compare numbers.
      return result.rows.map((row: Row) => Object.fromEntries(
        Object.entries(row).map(([key, value]) => [key, typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value]),
      ));
    },
    afterLoad: async () => {
      // An explicit id does not move the sequence behind an identity column, so without this step
      // a later insert without an id could be given one that the loaded rows already use.
      await client.query('SELECT sync_identities()');
    },
  };
}

// ---- The schema as both engines describe it, in one comparable form ------------------------

type Column = { name: string; type: string; notNull: boolean; default: string | null; identity: boolean };
/**
 * Both texts are normalized; an index over all rows has an empty condition.
 */
type Index = { unique: boolean; key: string; where: string };
/**
 * Tables are compared with a strict deepEqual, so the order inside each array counts. Columns keep
 * their table order, and a column placed elsewhere on one side is a difference. The two lists of
 * constraints are sorted instead, since the engines list them in orders of their own. The order of
 * the index names does not matter, because they are object keys.
 */
type Table = {
  columns: Column[];
  /**
   * In the order of the key, which can differ from the order of the columns in the table.
   */
  primaryKey: string[];
  /**
   * The columns of each constraint joined by commas, without the constraint's name, so differently
   * named constraints over the same columns are equal.
   */
  uniqueConstraints: string[];
  indexes: Record<string, Index>;
  /**
   * One text per key, such as "a,b -> parent(x,y) ON DELETE CASCADE ON UPDATE NO ACTION".
   */
  foreignKeys: string[];
};

/** An expression without the spelling that differs between the engines: case, spaces, quotes, parentheses. */
function normalize(expression: string): string {
  // PostgreSQL prints a condition from its parsed form, with parentheses of its own: (active = 1)
  // and active = 1 both become active=1, and lower("mail") becomes lowermail.
  return expression.toLowerCase().replace(/[\s"()]/g, '');
}

/** The text inside the parentheses that open at `start`. */
function parenthesized(text: string, start: number): string {
  // The parenthesis at `start` raises the depth to 1, and the text ends where it falls back to 0,
  // so inner pairs stay in the result: (lower(mail), id) gives lower(mail), id.
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(start + 1, i);
  }
  throw new Error(`unbalanced parentheses: ${text}`);
}

/** Key and condition of a CREATE INDEX statement; `on` is the text before the key's parenthesis. */
function indexParts(sql: string, on: RegExp): { key: string; where: string } {
  const match = on.exec(sql);
  assert.ok(match, `not understood: ${sql}`);
  // The pattern has to end with the opening parenthesis, since its last matched character is taken
  // as the start of the key. In CREATE INDEX i ON t (a, b) WHERE c = 1 the match starts at 14 and
  // is 7 long, so the key opens at 20.
  const open = match.index + match[0].length - 1;
  const key = parenthesized(sql, open);
  // The 2 stands for the parentheses around the key. With the key "a, b" opening at 20, the rest
  // starts at 26, just behind the closing one, and the condition becomes c=1.
  const rest = sql.slice(open + key.length + 2);
  const where = /^\s*WHERE\s+([\s\S]*)$/i.exec(rest)?.[1] ?? '';
  return { key: normalize(key), where: normalize(where) };
}

/**
 * Capitals are the names declared in SQLite, lower case those that format_type gives on
 * PostgreSQL. The three integer widths fall into one family, so a bigint and a smallint both match
 * INTEGER.
 */
const typeFamily: Record<string, string> = {
  INTEGER: 'integer', TEXT: 'text', REAL: 'real', BLOB: 'blob',
  bigint: 'integer', integer: 'integer', smallint: 'integer', text: 'text', 'double precision': 'real', bytea: 'blob',
};

function family(type: string): string {
  const name = typeFamily[type];
  // Without this check, an unlisted type would become undefined, and two unlisted types would
  // compare as equal. A migration that brings in a new type needs an entry in the table above.
  assert.ok(name, `a column type without a counterpart on the other engine: ${type}`);
  return name;
}

/** A default without the casts that PostgreSQL adds (''::text). */
function normalizeDefault(value: string | null): string | null {
  // Only a cast at the very end goes: 'news'::text becomes 'news'. Null means that the column has
  // no default and stays distinct from an empty text.
  return value === null ? null : value.replace(/::[a-z ]+$/, '');
}

function describeSqlite(db: DatabaseSync): Record<string, Table> {
  const tables: Record<string, Table> = {};
  const names = db.prepare(`SELECT name FROM sqlite_schema
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migration' ORDER BY name`).all() as { name: string }[];
  for (const { name } of names) {
    const info = db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(name) as
      { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    // pk is 0 outside the primary key and otherwise the column's position in it, counted from 1.
    // Sorting by it gives the key's order: pk values 2 and 1 for columns a and b yield b, a.
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    // A single key column of type INTEGER stands for the rowid, which SQLite fills in when an
    // insert omits it. That is the counterpart of an identity column on PostgreSQL; a text key or
    // a key of two columns is not.
    const rowid = primaryKey.length === 1 && info.find((c) => c.name === primaryKey[0])!.type === 'INTEGER';
    const indexList = db.prepare('SELECT * FROM pragma_index_list(?)').all(name) as { name: string; unique: number; origin: string }[];
    const indexes: Record<string, Index> = {};
    const uniqueConstraints: string[] = [];
    for (const index of indexList) {
      // Origin u marks the index behind a UNIQUE constraint and c one made by CREATE INDEX. The
      // index behind a primary key has origin pk and is passed over, because the key is already
      // described from the columns.
      if (index.origin === 'u') {
        const columns = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(index.name) as { name: string }[];
        uniqueConstraints.push(columns.map((c) => c.name).join(','));
      } else if (index.origin === 'c') {
        const { sql } = db.prepare('SELECT sql FROM sqlite_schema WHERE type = ? AND name = ?').get('index', index.name) as { sql: string };
        indexes[index.name] = { unique: index.unique === 1, ...indexParts(sql, /\sON\s+"?\w+"?\s*\(/i) };
      }
    }
    const keys = db.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(name) as
      { id: number; table: string; from: string; to: string | null; on_update: string; on_delete: string }[];
    const foreignKeys = Array.from(Map.groupBy(keys, (key) => key.id).values(), (parts) => {
      const [first] = parts;
      // A reference without columns names the parent's primary key.
      const to = first.to === null
        ? (db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').all(first.table) as { name: string }[]).map((c) => c.name)
        : parts.map((part) => part.to);
      return `${parts.map((part) => part.from).join(',')} -> ${first.table}(${to.join(',')}) ON DELETE ${first.on_delete} ON UPDATE ${first.on_update}`;
    }).sort();
    tables[name] = {
      columns: info.map((c) => ({
        name: c.name,
        type: family(c.type),
        // A primary key never holds NULL on PostgreSQL; SQLite allows it in a non-integer key
        // only by an old mistake that the server never relies on.
        notNull: c.notnull === 1 || c.pk > 0,
        default: normalizeDefault(c.dflt_value),
        identity: rowid && c.pk > 0,
      })),
      primaryKey,
      uniqueConstraints: uniqueConstraints.sort(),
      indexes,
      foreignKeys,
    };
  }
  return tables;
}

const referentialAction: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * Reads columns, constraints and indexes in three catalog queries, then assembles them. The
 * columns must come first, since they create the table entries that the other two loops look up.
 */
async function describePostgres(client: pg.Client, schema: string): Promise<Record<string, Table>> {
  const query = async <T,>(sql: string): Promise<T[]> => (await client.query(sql, [schema])).rows as T[];
  // The left join keeps columns without a default. System columns have numbers below 1, and a
  // dropped column stays in the catalog with a mark, so both are filtered out. Passing NULL to
  // format_type leaves out length and precision.
  const columns = await query<{ table: string; name: string; type: string; not_null: boolean; default: string | null; identity: boolean }>(`
    SELECT c.relname AS table, a.attname AS name, format_type(a.atttypid, NULL) AS type, a.attnotnull AS not_null,
           pg_get_expr(d.adbin, d.adrelid) AS default, a.attidentity <> '' AS identity
      FROM pg_attribute a
      JOIN pg_class c ON c.oid = a.attrelid
      LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
     WHERE c.relnamespace = $1::regnamespace AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped
     ORDER BY c.relname, a.attnum`);
  // conkey and confkey hold column numbers in the order of the constraint; WITH ORDINALITY carries
  // that order through the join with the names. Check constraints are not read here: the test with
  // accepted and refused rows covers them by their effect.
  const constraints = await query<{ table: string; type: string; columns: string[]; parent: string | null; parent_columns: string[] | null; on_delete: string; on_update: string }>(`
    SELECT c.relname AS table, k.contype AS type,
           array(SELECT attname::text FROM unnest(k.conkey) WITH ORDINALITY u(n, i)
                   JOIN pg_attribute ON attrelid = k.conrelid AND attnum = u.n ORDER BY u.i) AS columns,
           p.relname AS parent,
           array(SELECT attname::text FROM unnest(k.confkey) WITH ORDINALITY u(n, i)
                   JOIN pg_attribute ON attrelid = k.confrelid AND attnum = u.n ORDER BY u.i) AS parent_columns,
           k.confdeltype AS on_delete, k.confupdtype AS on_update
      FROM pg_constraint k
      JOIN pg_class c ON c.oid = k.conrelid
      LEFT JOIN pg_class p ON p.oid = k.confrelid
     WHERE k.connamespace = $1::regnamespace AND k.contype IN ('p', 'u', 'f')`);
  // Indexes behind primary keys and UNIQUE constraints are left out, as those are described above.
  // The condition on conrelid matters because a foreign key also records an index in conindid,
  // that of its parent: without it, a plain unique index that another table's foreign key refers
  // to would vanish from the comparison.
  const indexes = await query<{ table: string; name: string; unique: boolean; definition: string }>(`
    SELECT c.relname AS table, x.relname AS name, i.indisunique AS unique, pg_get_indexdef(i.indexrelid) AS definition
      FROM pg_index i
      JOIN pg_class c ON c.oid = i.indrelid
      JOIN pg_class x ON x.oid = i.indexrelid
     WHERE c.relnamespace = $1::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.conrelid = i.indrelid)`);

  const tables: Record<string, Table> = {};
  for (const column of columns) {
    tables[column.table] ??= { columns: [], primaryKey: [], uniqueConstraints: [], indexes: {}, foreignKeys: [] };
    tables[column.table].columns.push({
      name: column.name,
      type: family(column.type),
      notNull: column.not_null,
      default: normalizeDefault(column.default),
      identity: column.identity,
    });
  }
  for (const constraint of constraints) {
    const table = tables[constraint.table];
    if (constraint.type === 'p') table.primaryKey = constraint.columns;
    else if (constraint.type === 'u') table.uniqueConstraints.push(constraint.columns.join(','));
    else {
      table.foreignKeys.push(`${constraint.columns.join(',')} -> ${constraint.parent}(${constraint.parent_columns!.join(',')}) `
        + `ON DELETE ${referentialAction[constraint.on_delete]} ON UPDATE ${referentialAction[constraint.on_update]}`);
    }
  }
  for (const index of indexes) {
    // pg_get_indexdef names the access method in each definition. An index of another kind than
    // btree does not match and fails the assertion in indexParts.
    const { key, where } = indexParts(index.definition, /\sUSING\s+btree\s+\(/);
    tables[index.table].indexes[index.name] = { unique: index.unique, key, where };
  }
  // describeSqlite sorts the same two lists; the catalog query has no ORDER BY for the
  // constraints.
  for (const table of Object.values(tables)) {
    table.uniqueConstraints.sort();
    table.foreignKeys.sort();
  }
  return tables;
}

// ---- Rows that both engines start from ----------------------------------------------------------

async function load(engine: Engine): Promise<void> {
  const now = '2026-03-02 09:00:00';
  await engine.all("INSERT INTO association (id, name) VALUES (1, 'Verband')");
  await engine.all("INSERT INTO company_type (id, association_id, name) VALUES (1, 1, 'Mitglied')");
  await engine.all("INSERT INTO company (id, association_id, company_type_id, name1) VALUES (1, 1, 1, 'Müller GmbH')");
  for (const [id, mail] of [[1, 'anna@example.org'], [2, 'ben@example.org'], [3, 'jörg@example.org']] as const) {
    await engine.all('INSERT INTO "user" (id, association_id, company_id, mail, created) VALUES (?, 1, 1, ?, ?)', id, mail, now);
  }
  await engine.all("INSERT INTO link_group (id, association_id, name) VALUES (1, 1, 'Links')");
  await engine.all('INSERT INTO discussion (id, association_id, owner_id, created) VALUES (1, 1, 1, ?)', now);
  await engine.afterLoad();
}

// The tests share one database per engine and run in order, each on the rows that the earlier ones
// left. The last one, for example, moves read marks of participants who joined in the test before
// it. A new scenario can therefore change the starting point of those below.
describe('the PostgreSQL schema', { skip: url ? false : 'TEST_DATABASE_URL is not set' }, () => {
  // A schema name cannot be a query parameter, so it is put into the SQL text; hexadecimal digits
  // need no quoting. The random part keeps simultaneous runs on one database apart.
  const schema = `schema_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  const sqlite = new DatabaseSync(':memory:', { enableForeignKeyConstraints: true });
  const engines = [sqliteEngine(sqlite), postgresEngine(client)];

  before(async () => {
    for (const file of migrationFiles(path.join(import.meta.dirname, 'migrations'))) sqlite.exec(readFileSync(file, 'utf8'));
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    // The setting belongs to the connection, so everything has to go through this one client. The
    // migrations name their tables without a schema and land in the new one.
    await client.query(`SET search_path TO ${schema}`);
    for (const file of migrationFiles(path.join(import.meta.dirname, 'migrations', 'postgres'))) {
      // The file goes to the server as one text without parameters, which lets it hold several
      // statements. Each migration has its own transaction.
      await client.query('BEGIN');
      await client.query(readFileSync(file, 'utf8'));
      await client.query('COMMIT');
    }
    for (const engine of engines) await load(engine);
  });

  after(async () => {
    sqlite.close();
    // CASCADE takes the tables, triggers and functions along. IF EXISTS covers a setup that failed
    // before the schema was created.
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });

  test('has the tables, columns, keys and indexes of the SQLite schema', async () => {
    const postgres = await describePostgres(client, schema);
    const expected = describeSqlite(sqlite);
    // The names are compared first, so a table that exists on one side only is reported as such
    // and not as a difference of its contents.
    assert.deepEqual(Object.keys(postgres).sort(), Object.keys(expected).sort(), 'tables');
    for (const [name, table] of Object.entries(expected)) assert.deepEqual(postgres[name], table, `table ${name}`);
  });

  test('compares its texts by their bytes, as SQLite does', async () => {
    // A column with the database's default collation has NULL as its collation_name. A plain <>
    // would yield NULL for it and skip the very columns this test looks for; IS DISTINCT FROM
    // includes them.
    const { rows } = await client.query(`SELECT table_name || '.' || column_name AS name FROM information_schema.columns
      WHERE table_schema = $1 AND data_type = 'text' AND collation_name IS DISTINCT FROM 'C'`, [schema]);
    assert.deepEqual(rows.map((row) => row.name), [], 'text columns without the collation "C"');
  });

  test('accepts and refuses the same rows', async () => {
    const now = '2026-03-02 09:00:00';
    // The notifications name device t1, which the case of the iOS device inserts, so that case has
    // to stay ahead of them.
    const push = 'INSERT INTO push_notification (device_token, user_id, type, item_id, title, message, created, next_attempt, state) VALUES (?, 1, ?, \'1\', \'t\', \'m\', ?, ?, ?)';
    const cases: [string, string, SQLInputValue[], boolean][] = [
      ['a known menu module', 'INSERT INTO navigation_entry (association_id, module, name) VALUES (1, ?, \'n\')', ['news'], true],
      ['an unknown menu module', 'INSERT INTO navigation_entry (association_id, module, name) VALUES (1, ?, \'n\')', ['chat'], false],
      ['an iOS device', 'INSERT INTO device (token, user_id, os, registered) VALUES (?, 1, ?, ?)', ['t1', 'ios', now], true],
      ['a device of another system', 'INSERT INTO device (token, user_id, os, registered) VALUES (?, 1, ?, ?)', ['t2', 'windows', now], false],
      ['a notification of news', push, ['t1', 'news', now, now, 'sent'], true],
      ['a notification of an unknown kind', push, ['t1', 'chat', now, now, 'sent'], false],
      ['a notification in an unknown state', push, ['t1', 'news', now, now, 'queued'], false],
      ['a link to https', 'INSERT INTO link (group_id, name, url) VALUES (1, \'l\', ?)', ['https://example.org'], true],
      ['a link to HTTP in capitals', 'INSERT INTO link (group_id, name, url) VALUES (1, \'l\', ?)', ['HTTP://EXAMPLE.ORG'], true],
      ['a link to ftp', 'INSERT INTO link (group_id, name, url) VALUES (1, \'l\', ?)', ['ftp://example.org'], false],
      ['a link to a script', 'INSERT INTO link (group_id, name, url) VALUES (1, \'l\', ?)', ['javascript:alert(1)'], false],
      ['a second directory version', 'INSERT INTO directory_version (id, version) VALUES (?, 1)', [2], false],
      ['a mail address in other capitals', 'INSERT INTO "user" (association_id, company_id, mail, created) VALUES (1, 1, ?, ?)', ['Anna@Example.ORG', now], false],
      // lower() folds only A-Z on both engines.
      ['a mail address with another umlaut case', 'INSERT INTO "user" (association_id, company_id, mail, created) VALUES (1, 1, ?, ?)', ['JÖRG@example.org', now], true],
      ['a company type of no association', 'INSERT INTO company_type (association_id, name) VALUES (?, \'x\')', [99], false],
    ];
    for (const engine of engines) {
      for (const [name, sql, params, accepted] of cases) {
        // Any rejection counts as a refusal, whatever its cause. A refused case therefore says
        // most beside an accepted one with the same SQL and another value, as windows beside ios.
        // The statements run outside a transaction, so a refusal on PostgreSQL does not block the
        // cases after it.
        const outcome = await engine.all(sql, ...params).then(() => true, () => false);
        assert.equal(outcome, accepted, `${engine.name}: ${name}`);
      }
    }
  });

  test('a row without an id continues after the loaded ids', async () => {
    for (const engine of engines) {
      const [company] = await engine.all("INSERT INTO company (association_id, company_type_id, name1) VALUES (1, 1, 'Neu') RETURNING id");
      const [guild] = await engine.all("INSERT INTO guild (association_id, name) VALUES (1, 'Elektro') RETURNING id");
      // The loaded company has id 1, so the next is 2, while guild starts empty. This holds as
      // long as no earlier test inserts into either table: on PostgreSQL even a refused insert can
      // use up an id.
      assert.deepEqual([company.id, guild.id], [2, 1], engine.name);
    }
  });

  // The growth is counted per row and not per statement: one UPDATE over users 1 to 3 adds 3.
  // Writing a first name again adds 1 although the value stays the same, while a password or a
  // street adds 0.
  test('the directory version grows with each row changed that the directory shows', async () => {
    const steps: [string, string, number][] = [
      ['a new person', "INSERT INTO \"user\" (association_id, company_id, mail, created) VALUES (1, 1, 'neu@example.org', '2026-03-02 09:00:00')", 1],
      ['a changed first name', "UPDATE \"user\" SET firstname = 'Anna' WHERE id = 1", 1],
      ['the same first name written again', "UPDATE \"user\" SET firstname = 'Anna' WHERE id = 1", 1],
      ['a new password', "UPDATE \"user\" SET password_hash = 'x' WHERE id = 1", 0],
      ['three persons deactivated at once', 'UPDATE "user" SET active = 0 WHERE id <= 3', 3],
      ['a person deleted', "DELETE FROM \"user\" WHERE mail = 'neu@example.org'", 1],
      ['a renamed company', "UPDATE company SET name2 = 'Elektrotechnik' WHERE id = 1", 1],
      ['a company\'s street', "UPDATE company SET street = 'Hauptstraße 1' WHERE id = 1", 0],
      ['a new company type', "INSERT INTO company_type (id, association_id, name) VALUES (7, 1, 'Gast')", 1],
      ['a company type moved', 'UPDATE company_type SET position = 2 WHERE id = 7', 1],
      ['a company type deleted', 'DELETE FROM company_type WHERE id = 7', 1],
    ];
    for (const engine of engines) {
      const version = async () => Number((await engine.all('SELECT version FROM directory_version'))[0].version);
      for (const [name, sql, growth] of steps) {
        // Each step is measured against the version just before it, so the expected numbers do not
        // depend on what the setup and earlier tests added.
        const before = await version();
        await engine.all(sql);
        assert.equal(await version() - before, growth, `${engine.name}: ${name}`);
      }
    }
  });

  // A participant's count is the number of messages above the own read mark that somebody else
  // wrote. When user 3 joins with mark 2, messages 3 and 4 count, giving 2. When user 2 then reads
  // up to 3, only message 4 is left, which is user 2's own, giving 0.
  test('unread counts follow new messages, read marks, joins and deletions', async () => {
    const now = '2026-03-02 10:00:00';
    const message = (id: number, userID: number) =>
      ['INSERT INTO discussion_message (id, discussion_id, user_id, text, created) VALUES (?, 1, ?, \'Hallo\', ?)', id, userID, now] as const;
    // Each step, then everybody's unread count (users 1, 2, 3; null: not a participant).
    const steps: [string, readonly [string, ...SQLInputValue[]], (number | null)[]][] = [
      ['two participants', ['INSERT INTO discussion_user (discussion_id, user_id) VALUES (1, 1), (1, 2)'], [0, 0, null]],
      ['three messages of user 1', ['INSERT INTO discussion_message (id, discussion_id, user_id, created) VALUES (1, 1, 1, ?), (2, 1, 1, ?), (3, 1, 1, ?)', now, now, now], [0, 3, null]],
      ['a message of user 2', message(4, 2), [1, 3, null]],
      ['user 3 joins, having read up to message 2', ['INSERT INTO discussion_user (discussion_id, user_id, last_read_message_id) VALUES (1, 3, 2)'], [1, 3, 2]],
      ['user 2 reads up to message 3', ['UPDATE discussion_user SET last_read_message_id = 3 WHERE user_id = 2'], [1, 0, 2]],
      ['everybody reads everything', ['UPDATE discussion_user SET last_read_message_id = 4'], [0, 0, 0]],
      ['user 1 marks message 2 as the last read', ['UPDATE discussion_user SET last_read_message_id = 2 WHERE user_id = 1'], [1, 0, 0]],
      ['a message of user 3', message(5, 3), [2, 1, 0]],
      ['user 2 marks up to message 9 as read', ['UPDATE discussion_user SET last_read_message_id = 9 WHERE user_id = 2'], [2, 0, 0]],
      ['a message below the read mark of user 2', message(6, 1), [2, 0, 1]],
      ['message 4 deleted', ['DELETE FROM discussion_message WHERE id = 4'], [1, 0, 1]],
      ['the unread count written directly', ['UPDATE discussion_user SET unread_count = 9 WHERE user_id = 3'], [1, 0, 9]],
    ];
    // Read marks may lie ahead of the messages: with user 2 at 9, message 6 adds nothing there,
    // but adds 1 for user 3 at 4. Deleting message 4 lowers only user 1, whose mark is 2; user 3
    // had already read it.
    for (const engine of engines) {
      for (const [name, [sql, ...params], expected] of steps) {
        await engine.all(sql, ...params);
        const rows = await engine.all('SELECT user_id, unread_count FROM discussion_user WHERE discussion_id = 1');
        // A user without a row in discussion_user gives null, which keeps "not a participant"
        // apart from a count of 0.
        const counts = [1, 2, 3].map((id) => (rows.find((row) => Number(row.user_id) === id)?.unread_count ?? null) as number | null);
        assert.deepEqual(counts, expected, `${engine.name}: ${name}`);
      }
    }
  });
  // A new name of an author counts once for the discussion, not once per message: user 2 has
  // messages 11 and 13 here, yet the growth is 1. Unlike in the directory version, the same name
  // written again adds nothing.
  test('the version of a discussion\'s messages grows with each change that its message list shows', async () => {
    const now = '2026-03-02 11:00:00';
    const steps: [string, string, number][] = [
      ['a message', `INSERT INTO discussion_message (id, discussion_id, user_id, text, created) VALUES (11, 1, 2, 'Hallo', '${now}')`, 1],
      ['two messages at once', `INSERT INTO discussion_message (id, discussion_id, user_id, created) VALUES (12, 1, 1, '${now}'), (13, 1, 2, '${now}')`, 2],
      ['a picture', "INSERT INTO discussion_message_file (message_id, position, file) VALUES (12, 0, 'a.jpg')", 1],
      ['a picture turned', "UPDATE discussion_message_file SET orientation = 'portrait' WHERE message_id = 12", 1],
      ['a picture deleted', 'DELETE FROM discussion_message_file WHERE message_id = 12', 1],
      ['a text changed', "UPDATE discussion_message SET text = 'Moin' WHERE id = 11", 1],
      ['an author\'s new last name', "UPDATE \"user\" SET lastname = 'Becker' WHERE id = 2", 1],
      ['the same name written again', "UPDATE \"user\" SET lastname = 'Becker' WHERE id = 2", 0],
      ['a new person', `INSERT INTO "user" (id, association_id, company_id, mail, created) VALUES (40, 1, 1, 'dora@example.org', '${now}')`, 0],
      ['the name of one who wrote nothing', "UPDATE \"user\" SET firstname = 'Dora' WHERE id = 40", 0],
      ['an author\'s new password', "UPDATE \"user\" SET password_hash = 'y' WHERE id = 2", 0],
      ['a read mark moved', 'UPDATE discussion_user SET last_read_message_id = 13 WHERE discussion_id = 1', 0],
      ['a message deleted', 'DELETE FROM discussion_message WHERE id = 13', 1],
    ];
    for (const engine of engines) {
      const version = async () => Number((await engine.all('SELECT messages_version FROM discussion WHERE id = 1'))[0].messages_version);
      for (const [name, sql, growth] of steps) {
        // The previous test has already moved this version, so only the difference is compared.
        const before = await version();
        await engine.all(sql);
        assert.equal(await version() - before, growth, `${engine.name}: ${name}`);
      }
    }
  });
});
