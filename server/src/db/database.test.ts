/*
 * Tests the database layer against SQLite and, when TEST_DATABASE_URL is set, against PostgreSQL
 * too. The tests of the common interface are written once and run per engine, each opening a
 * database through withDb, which closes or drops it afterwards. Tests about migrations and
 * competing writers use a SQLite file in a temporary directory instead, because they need a
 * database that outlives a connection or is open twice. The rewriting of SQL text is tested on
 * strings alone.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';
import { openDatabase } from './database.ts';
import { insertTarget, numberParameters } from './sql-text.ts';
import { openTestDatabase, TEST_DATABASE_URL } from './test-database.ts';

test('SQLite: migrations are applied once and recorded', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'db-'));
  const file = path.join(dir, 'test.db');
  try {
    // The first opening creates the file and applies the migrations; the second must find them
    // recorded. A database in memory would be gone after the close.
    await (await openDatabase(file)).close();
    const db = await openDatabase(file);
    const names = (await db.all<{ name: string }>('SELECT name FROM schema_migration')).map((row) => row.name);
    assert.ok(names.includes('001-core.sql'));
    // A set drops duplicates, so equal sizes mean that no migration was recorded twice.
    assert.equal(new Set(names).size, names.length);
    assert.equal((await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode, 'wal');
    await db.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('SQLite: a transaction that has read still writes when another process wrote in between', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'db-'));
  const file = path.join(dir, 'test.db');
  try {
    const db = await openDatabase(file);
    // A plain connection past the database layer plays the other process. With timeout 0 it fails
    // at once when locked; waiting would block this thread, and the transaction it waits for could
    // never finish.
    const other = new DatabaseSync(file, { timeout: 0 });
    let otherWrote = true;
    await db.transaction(async () => {
      // The read has to come first: a SQLite transaction that began with a read cannot go on to
      // write once another connection has committed in between. The other writer being turned away
      // shows that the write lock is held from the start.
      await db.get('SELECT count(*) AS n FROM association');
      try {
        other.exec("INSERT INTO association (name) VALUES ('other process')");
      } catch {
        otherWrote = false;
      }
      await db.run("INSERT INTO association (name) VALUES ('this process')");
    });
    // The other process waited its turn (here: was told the database is busy) instead of this one failing.
    assert.equal(otherWrote, false);
    assert.deepEqual((await db.all<{ name: string }>('SELECT name FROM association')).map((row) => row.name), ['this process']);
    other.close();
    await db.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

describe('SQL text for PostgreSQL', () => {
  // Each case holds its name, the SQL given, the text expected and the parameter names. The names
  // are null for positional marks; for named ones they give the order of the values, so ['a', 'b']
  // means $1 is a and $2 is b, however often each is used.
  const cases: [string, string, string, string[] | null][] = [
    ['positional', 'SELECT a FROM t WHERE b = ? AND c IN (?, ?)', 'SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)', null],
    ['named, one used twice', 'UPDATE t SET a = :a WHERE b = :b OR c = :a', 'UPDATE t SET a = $1 WHERE b = $2 OR c = $1', ['a', 'b']],
    ['marks inside literals, quoted names and comments stay', `SELECT '?', 'it''s :x', "we?ird" -- what?\nFROM t /* :y ? */ WHERE a = ?`,
      `SELECT '?', 'it''s :x', "we?ird" -- what?\nFROM t /* :y ? */ WHERE a = $1`, null],
    ['names in mixed case keep their case', 'SELECT u.id AS userID, x.lastID FROM "user" u ORDER BY lastID, u.id',
      'SELECT u.id AS "userID", x."lastID" FROM "user" u ORDER BY "lastID", u.id', null],
    ['casts are no parameters', 'SELECT value::bigint FROM json_array_elements_text(?::json)', 'SELECT value::bigint FROM json_array_elements_text($1::json)', null],
    ['LIKE ignores case as in SQLite, names containing it stay', "SELECT liked FROM t WHERE name LIKE ? ESCAPE '\\' AND x NOT like ?",
      "SELECT liked FROM t WHERE name ILIKE $1 ESCAPE '\\' AND x NOT ILIKE $2", null],
  ];
  for (const [name, sql, text, names] of cases) {
    test(name, () => assert.deepEqual(numberParameters(sql), { text, names }));
  }

  test('mixing ? and :name is refused', () => assert.throws(() => numberParameters('SELECT ? , :a'), /mixes/));

  // The name comes back without its quotes. It is undefined for an INSERT from a SELECT, for one
  // that already has a RETURNING, and for other statements.
  test('the table of an INSERT … VALUES, which gives its id back', () => {
    assert.equal(insertTarget('INSERT INTO guild (a) VALUES (?)'), 'guild');
    assert.equal(insertTarget('  insert into "user" (a, b) values (?, ?)'), 'user');
    assert.equal(insertTarget('INSERT INTO news_read (a) SELECT id FROM news'), undefined);
    assert.equal(insertTarget('INSERT INTO guild (a) VALUES (?) RETURNING id'), undefined);
    assert.equal(insertTarget('UPDATE guild SET a = 1'), undefined);
  });
});

/**
 * The second value says whether to skip: SQLite always runs, PostgreSQL needs the address of a
 * test database.
 */
const engines = [['SQLite', false], ['PostgreSQL', !TEST_DATABASE_URL]] as const;

for (const [engine, skip] of engines) {
  // The expression gives false, which runs the tests, or the text, which skips them and is shown
  // as the reason.
  describe(`${engine}: the interface`, { skip: skip && 'TEST_DATABASE_URL is not set' }, () => {
    const open = async () => (engine === 'SQLite' ? { db: await openDatabase(':memory:'), drop: undefined } : await openTestDatabase());
    // Turns a test body that wants a database into the function that `test` calls. The finally
    // block cleans up after a failed assertion too, so no connection is left to keep the process
    // alive.
    const withDb = (fn: (db: Awaited<ReturnType<typeof open>>['db']) => Promise<void>) => async () => {
      const { db, drop } = await open();
      try {
        await fn(db);
      } finally {
        await (drop ? drop() : db.close());
      }
    };

    test('binds values, including booleans, undefined and named parameters, and gives ids and counts as numbers', withDb(async (db) => {
      // The quote and the semicolon in the name would break the statement if values were pasted
      // into its text. The boolean must read back as 1 on both engines.
      const { lastInsertRowid } = await db.run('INSERT INTO association (name, settings_mode, logo) VALUES (?, ?, ?)', "O'Brien; DROP TABLE user", true, 'x');
      assert.ok(lastInsertRowid > 0);
      const { changes } = await db.run('UPDATE association SET primary_color = :color WHERE id = :id', { color: '#fff', id: lastInsertRowid });
      assert.equal(changes, 1);
      // Spread into a plain object because the strict deepEqual also compares prototypes, and a
      // row of the driver need not have the usual one.
      assert.deepEqual(
        { ...(await db.get('SELECT name, settings_mode, primary_color FROM association WHERE id = ?', lastInsertRowid))! },
        { name: "O'Brien; DROP TABLE user", settings_mode: 1, primary_color: '#fff' },
      );
      // Undefined is bound as NULL, and a comparison with NULL matches no row, so the result is
      // undefined rather than an error.
      assert.equal(await db.get('SELECT 1 FROM association WHERE id = ?', undefined), undefined);
      // In PostgreSQL a count is a bigint and a comparison a boolean; both must arrive as the same
      // plain numbers that SQLite gives.
      assert.deepEqual(
        { ...(await db.get('SELECT count(*) AS n, sum(id) AS total, max(id) = ? AS same FROM association', lastInsertRowid))! },
        { n: 1, total: lastInsertRowid, same: 1 },
      );
      // The list travels as one JSON parameter, so the statement has the same text for any number
      // of ids. 999 does not exist, which leaves one row.
      assert.deepEqual((await db.all(`SELECT id FROM association WHERE id IN (${db.sql.integers})`, JSON.stringify([lastInsertRowid, 999]))).length, 1);
      assert.equal((await db.all("SELECT name FROM association WHERE name LIKE 'o''brien%'")).length, 1, 'LIKE ignores case');
    }));

    test('a transaction is all or nothing, also nested, and keeps its calls after an await', withDb(async (db) => {
      const count = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM association'))!.n;
      await assert.rejects(db.transaction(async () => {
        await db.run("INSERT INTO association (name) VALUES ('a')");
        // Gives the event loop a turn, so the transaction has to be still known after a real pause
        // and not just during the synchronous part.
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('stop');
      }), /stop/);
      assert.equal(await count(), 0);
      await db.transaction(async () => {
        await db.run("INSERT INTO association (name) VALUES ('b')");
        // The inner failure is caught here, so it undoes 'c' alone: 'b' stays, the outer
        // transaction is still open, and the count ends at 1.
        await assert.rejects(db.transaction(async () => {
          await db.run("INSERT INTO association (name) VALUES ('c')");
          throw new Error('inner');
        }));
        assert.equal(db.inTransaction, true);
      });
      assert.equal(await count(), 1);
      assert.equal(db.inTransaction, false);
    }));

    test('another task does not see a transaction\'s writes before it commits', withDb(async (db) => {
      // Two promises steer the order: `written` tells that the row is inserted but not committed,
      // and `held` keeps the transaction open until go() is called.
      let inside!: () => void;
      const written = new Promise<void>((resolve) => (inside = resolve));
      let go!: () => void;
      const held = new Promise<void>((resolve) => (go = resolve));
      const writer = db.transaction(async () => {
        await db.run("INSERT INTO association (name) VALUES ('later')");
        inside();
        await held;
      });
      await written;
      // Not awaited yet: on SQLite this read waits for the commit, and the commit waits for go(),
      // so an await here would never end.
      const seen = db.get<{ n: number }>('SELECT count(*) AS n FROM association');
      // SQLite: the read waits for the commit; PostgreSQL: it reads what was committed before.
      go();
      await writer;
      const n = (await seen)!.n;
      // On PostgreSQL the read runs on its own and may arrive before or after the commit, so both
      // counts are right.
      assert.ok(engine === 'SQLite' ? n === 1 : n === 0 || n === 1);
      assert.equal((await db.get<{ n: number }>('SELECT count(*) AS n FROM association'))!.n, 1);
    }));

    test('foreign keys are enforced', withDb(async (db) => {
      // No association has the id 99. The pattern accepts the wording of either engine.
      await assert.rejects(db.run("INSERT INTO company_type (association_id, name) VALUES (99, 'x')"), /FOREIGN KEY|foreign key/);
    }));

    test('ids follow rows inserted with explicit ids once identities are synced', withDb(async (db) => {
      // An explicit id does not move PostgreSQL's identity counter, so a later insert could meet
      // an id already taken. After the sync the next one is 41, as SQLite gives by itself.
      await db.run("INSERT INTO association (id, name) VALUES (40, 'explicit')");
      await db.syncIdentities();
      const { lastInsertRowid } = await db.run("INSERT INTO association (name) VALUES ('next')");
      assert.equal(lastInsertRowid, 41);
    }));
  });
}

describe('PostgreSQL: the connections', { skip: !TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' }, () => {
  test('compile no plans (JIT off), inside a transaction and out, on every connection of the pool', async () => {
    const { db, drop } = await openTestDatabase();
    try {
      // The setting belongs to a connection, so each call reports on the one it happens to get.
      const jit = () => db.get<{ jit: string }>("SELECT current_setting('jit') AS jit").then((row) => row!.jit);
      // Many at once, so that the pool opens several connections.
      const outside = await Promise.all(Array.from({ length: 12 }, jit));
      const inside = await db.transaction(jit);
      // The set reduces the 13 answers to their different values; a single connection with JIT on
      // would add a second one.
      assert.deepEqual([...new Set([...outside, inside])], ['off']);
    } finally {
      await drop();
    }
  });
});
