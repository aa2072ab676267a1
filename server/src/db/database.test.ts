import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from './database.ts';

test('migrations are applied once and recorded', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'db-'));
  const file = path.join(dir, 'test.db');
  try {
    await (await openDatabase(file)).close();
    const db = await openDatabase(file);
    const names = (await db.all<{ name: string }>('SELECT name FROM schema_migration')).map((row) => row.name);
    assert.ok(names.includes('001-core.sql'));
    assert.equal(new Set(names).size, names.length);
    assert.equal((await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode, 'wal');
    await db.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('helpers bind values, including booleans, undefined and named parameters', async () => {
  const db = await openDatabase(':memory:');
  const { lastInsertRowid } = await db.run('INSERT INTO association (name, settings_mode, logo) VALUES (?, ?, ?)', "O'Brien; DROP TABLE user", true, 'x');
  await db.run('UPDATE association SET primary_color = :color WHERE id = :id', { color: '#fff', id: lastInsertRowid });
  assert.deepEqual(
    { ...(await db.get('SELECT name, settings_mode, primary_color FROM association WHERE id = ?', lastInsertRowid))! },
    { name: "O'Brien; DROP TABLE user", settings_mode: 1, primary_color: '#fff' },
  );
  assert.equal(await db.get('SELECT 1 FROM association WHERE id = ?', undefined), undefined);
  await db.close();
});

test('a transaction is all or nothing, also nested', async () => {
  const db = await openDatabase(':memory:');
  const count = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM association'))!.n;
  assert.throws(async () => await db.transaction(async () => {
    await db.run("INSERT INTO association (name) VALUES ('a')");
    throw new Error('stop');
  }), /stop/);
  assert.equal(await count(), 0);
  await db.transaction(async () => {
    await db.run("INSERT INTO association (name) VALUES ('b')");
    assert.throws(async () => await db.transaction(async () => {
      await db.run("INSERT INTO association (name) VALUES ('c')");
      throw new Error('inner');
    }));
  });
  assert.equal(await count(), 1);
  assert.throws(async () => await db.transaction(async () => {}), TypeError);
  assert.equal(db.raw.isTransaction, false);
  await db.close();
});

test('foreign keys are enforced', async () => {
  const db = await openDatabase(':memory:');
  assert.throws(async () => await db.run("INSERT INTO company_type (association_id, name) VALUES (99, 'x')"), /FOREIGN KEY/);
  await db.close();
});
