/** Worker thread of a SQLite file's WAL checkpoints (db/sqlite-checkpoints.ts): one connection of its own. */
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';
import type { CheckpointReport, CheckpointSettings } from '../db/sqlite-checkpoints.ts';

const { file, delayMs, idleMs } = workerData as CheckpointSettings;
const db = new DatabaseSync(file);
db.exec('PRAGMA wal_autocheckpoint = 0');
const port = parentPort!;
const report = (what: CheckpointReport) => port.postMessage(what);
let checkpoint: NodeJS.Timeout | undefined;
let idle: NodeJS.Timeout | undefined;

function stop(): void {
  clearTimeout(checkpoint);
  clearTimeout(idle);
  report('stopping');
  db.close();
  port.close();
}

port.on('message', (message: 'written' | 'close') => {
  if (message === 'close') return stop();
  clearTimeout(idle);
  checkpoint ??= setTimeout(() => {
    checkpoint = undefined;
    try {
      // PASSIVE: as much of the log as no reader still needs, without waiting for anyone.
      db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    } finally {
      report('done');
    }
    idle = setTimeout(stop, idleMs);
  }, delayMs);
});
