/*
 * Checks that committed rows reach the database file through the checkpoint thread and not through
 * the writing connection. The evidence comes from the main file alone: it is copied without its
 * log, and the rows in the copy are counted. Because the thread works a while after each write,
 * the tests poll for the expected state instead of sleeping a fixed time. Every test with a file
 * uses a name of its own in one shared folder.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { CheckpointThread } from './sqlite-checkpoints.ts';
import { openSqlite } from './sqlite.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'checkpoints-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** The rows that the database file holds without its log, i.e. what has been checkpointed. */
function rowsInFile(file: string): number {
  // A fresh name each time, so that no `-wal` file lies beside the copy; SQLite would read one and
  // count rows not yet checkpointed.
  const copy = path.join(dir, `copy-${Math.random()}.db`);
  copyFileSync(file, copy);
  const db = new DatabaseSync(copy, { readOnly: true });
  try {
    // CREATE TABLE goes through the log too: until it is checkpointed the file has no such table,
    // which counts as 0 rows instead of throwing.
    return Number((db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'note'").get() as { n: number }).n) === 0
      ? 0 : Number((db.prepare('SELECT count(*) AS n FROM note').get() as { n: number }).n);
  } finally {
    db.close();
  }
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await sleep(10);
  }
}

describe('WAL checkpoints on a thread of their own', () => {
  test('the connection leaves them to the thread, which copies every write of a burst into the file after it', async () => {
    const file = path.join(dir, 'burst.db');
    const db = openSqlite(file);
    try {
      assert.equal((db.raw.prepare('PRAGMA wal_autocheckpoint').get() as { wal_autocheckpoint: number }).wal_autocheckpoint, 0);
      await db.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT)');
      const checkpoints = db.checkpoints!;
      // Well over SQLite's 1,000 pages of log, in commits of their own and in one transaction.
      const text = 'x'.repeat(4000);
      // Both loops together write 1,200 × 4,000 = 4.8 million bytes of text, against the 4,096,000
      // asked of the log below.
      for (let i = 0; i < 600; i++) await db.run('INSERT INTO note (text) VALUES (?)', text);
      await db.transaction(async () => {
        for (let i = 0; i < 600; i++) await db.run('INSERT INTO note (text) VALUES (?)', text);
      });
      assert.ok(statSync(`${file}-wal`).size > 1000 * 4096, 'the log grew past SQLite\'s own threshold');
      // The last write has left a checkpoint owing, so the count must rise once more.
      const before = checkpoints.done;
      await until(() => checkpoints.done > before && rowsInFile(file) === 1200, 'every row in the file');
    } finally {
      await db.close();
    }
  });

  test('when the thread fails, the connection checkpoints itself again', async () => {
    const raw = new DatabaseSync(path.join(dir, 'alone.db'));
    raw.exec('PRAGMA journal_mode = WAL');
    const autocheckpoint = () => (raw.prepare('PRAGMA wal_autocheckpoint').get() as { wal_autocheckpoint: number }).wal_autocheckpoint;
    // The constructor does not open the path; only the thread, started by the first `written()`,
    // meets the missing folder.
    const checkpoints = new CheckpointThread(raw, path.join(dir, 'no-such-folder', 'x.db'));
    assert.equal(autocheckpoint(), 0);
    checkpoints.written();
    await until(() => autocheckpoint() === 1000, 'the connection checkpoints itself');
    // After a failure this returns at once and starts no second thread, and `close()` must still
    // settle.
    checkpoints.written();
    await checkpoints.close();
    raw.close();
  });

  test('an idle thread stops, and the next write starts it again', async () => {
    const file = path.join(dir, 'idle.db');
    const raw = new DatabaseSync(file);
    raw.exec('PRAGMA journal_mode = WAL; CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT)');
    const checkpoints = new CheckpointThread(raw, file, { delayMs: 10, idleMs: 50 });
    try {
      assert.equal(checkpoints.running, false, 'no thread before the first write');
      for (const round of [1, 2]) {
        raw.prepare('INSERT INTO note (text) VALUES (?)').run(`round ${round}`);
        checkpoints.written();
        assert.equal(checkpoints.running, true);
        // One write per round makes exactly one checkpoint; `done` belongs to the object, so it
        // goes on counting across threads.
        await until(() => checkpoints.done === round && rowsInFile(file) === round, `round ${round} in the file`);
        await until(() => !checkpoints.running, 'the idle thread stops');
      }
      // A failure would have set this back to 1000.
      assert.equal((raw.prepare('PRAGMA wal_autocheckpoint').get() as { wal_autocheckpoint: number }).wal_autocheckpoint, 0, 'stopping idle is no failure');
    } finally {
      await checkpoints.close();
      raw.close();
    }
  });

  test('a database in memory has none', () => {
    const db = openSqlite(':memory:');
    assert.equal(db.checkpoints, null);
    return db.close();
  });
});
