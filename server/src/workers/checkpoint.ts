/** Worker thread of a SQLite file's WAL checkpoints (db/sqlite-checkpoints.ts): one connection of its own. */
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';
import type { CheckpointMessage } from '../db/sqlite-checkpoints.ts';

const { file, delayMs } = workerData as CheckpointMessage;
const db = new DatabaseSync(file);
db.exec('PRAGMA wal_autocheckpoint = 0');
const port = parentPort!;
let timer: NodeJS.Timeout | undefined;

port.on('message', (message: 'written' | 'close') => {
  if (message === 'close') {
    clearTimeout(timer);
    db.close();
    port.close();
    return;
  }
  timer ??= setTimeout(() => {
    timer = undefined;
    try {
      // PASSIVE: as much of the log as no reader still needs, without waiting for anyone.
      db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    } finally {
      port.postMessage('done');
    }
  }, delayMs);
});
