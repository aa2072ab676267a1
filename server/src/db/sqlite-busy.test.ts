import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openSqlite, type SqliteDb } from './sqlite.ts';

// Another process (the command line publishing) holds the write lock for a while: the server's
// writes wait for it in turns of the event loop, never holding it, and in the order they came.
describe('SQLite: writes while another connection holds the write lock', () => {
  let dir: string;
  let file: string;
  let db: SqliteDb;
  let other: DatabaseSync;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'db-busy-'));
    file = path.join(dir, 'test.db');
    db = openSqlite(file, { busyTimeoutMs: 1_000 });
    await db.exec('CREATE TABLE note (text TEXT)');
    other = new DatabaseSync(file, { timeout: 0 });
  });
  after(async () => {
    other.close();
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });
  const notes = async () => (await db.all<{ text: string }>('SELECT text FROM note ORDER BY rowid')).map((row) => row.text);

  /** Holds the lock for `ms` while the event loop keeps turning; gives the turns counted meanwhile. */
  async function whileLocked(ms: number, during: () => Promise<unknown>[]): Promise<{ turns: number; settled: PromiseSettledResult<unknown>[] }> {
    other.exec('BEGIN IMMEDIATE');
    other.exec("INSERT INTO note (text) VALUES ('other')");
    let turns = 0;
    const ticking = setInterval(() => turns++, 5);
    const pending = Promise.allSettled(during());
    try {
      await sleep(ms);
      const counted = turns;
      other.exec('COMMIT');
      return { turns: counted, settled: await pending };
    } finally {
      clearInterval(ticking);
      if (other.isTransaction) other.exec('ROLLBACK');
    }
  }

  test('a transaction and single writes wait without holding the event loop, and none joins another\'s transaction', async () => {
    const { turns, settled } = await whileLocked(300, () => [
      db.run("INSERT INTO note (text) VALUES ('alone')"),
      db.transaction(async () => {
        await db.run("INSERT INTO note (text) VALUES ('rolled back')");
        throw new Error('changed its mind');
      }),
      db.transaction(async () => db.run("INSERT INTO note (text) VALUES ('in a transaction')")),
      db.exec("INSERT INTO note (text) VALUES ('exec')"),
    ]);
    // Every 5 ms on a quiet machine (60 turns), 12 to 19 on a very busy one; a write that waited
    // inside SQLite would hold the loop for the whole 300 ms (no turn, or one after).
    assert.ok(turns >= 5, `the event loop turned ${turns} times in 300 ms`);
    assert.deepEqual(settled.map((outcome) => outcome.status), ['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    assert.deepEqual(await notes(), ['other', 'alone', 'in a transaction', 'exec']);
    await db.run('DELETE FROM note');
  });

  test('a lock held beyond the timeout fails the write with SQLite\'s own error, and leaves the connection usable', async () => {
    const { settled } = await whileLocked(1_300, () => [db.run("INSERT INTO note (text) VALUES ('late')")]);
    assert.equal(settled[0].status, 'rejected');
    assert.match(((settled[0] as PromiseRejectedResult).reason as Error).message, /database is locked/);
    await db.run("INSERT INTO note (text) VALUES ('after')");
    assert.deepEqual(await notes(), ['other', 'after']);
  });
});
