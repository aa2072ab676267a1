/**
 * WAL checkpoints of a SQLite file on a thread of their own. SQLite copies its write-ahead log
 * back into the database file on the connection whose commit has grown the log past 1,000 pages,
 * within that commit: at 100 times the demo data, with a member's message queueing notifications
 * for 200 devices, one commit in ten took 15–21 ms instead of 1 ms, holding the event loop. The
 * server's connection therefore checkpoints never itself (`wal_autocheckpoint = 0`); a second
 * connection on a worker thread (workers/checkpoint.ts) checkpoints a short while after writes,
 * PASSIVE: it neither waits for nor holds up the readers and writers.
 *
 * Should the thread fail, the connection checkpoints itself again, as SQLite does by default.
 */
import type { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

/** How soon after a write the log is checkpointed: the writes of this long are copied back together. */
export const CHECKPOINT_DELAY_MS = 250;
/** SQLite's own threshold, in pages, for a connection that checkpoints itself. */
const AUTOCHECKPOINT_PAGES = 1000;

export type CheckpointMessage = { file: string; delayMs: number };

export class CheckpointThread {
  readonly #raw: DatabaseSync;
  readonly #worker: Worker;
  /** A write has been reported and its checkpoint not yet done. */
  #reported = false;
  #failed = false;
  /** Checkpoints done, for tests. */
  done = 0;

  constructor(raw: DatabaseSync, file: string, delayMs = CHECKPOINT_DELAY_MS) {
    this.#raw = raw;
    this.#worker = new Worker(new URL('../workers/checkpoint.ts', import.meta.url), { workerData: { file, delayMs } satisfies CheckpointMessage });
    this.#worker.unref();
    raw.exec('PRAGMA wal_autocheckpoint = 0');
    this.#worker.on('message', () => {
      this.done++;
      this.#reported = false;
    });
    this.#worker.on('error', () => this.#fail());
    this.#worker.on('exit', () => this.#fail());
  }

  /** After a write: the thread checkpoints a while later (one message per checkpoint at most). */
  written(): void {
    if (this.#reported || this.#failed) return;
    this.#reported = true;
    this.#worker.postMessage('written');
  }

  /** Stops the thread (after the checkpoint it may be running); the connection checkpoints itself from then on. */
  async close(): Promise<void> {
    if (this.#failed) return;
    const exited = new Promise((done) => this.#worker.once('exit', done));
    // Held until it has stopped: a process that awaits this keeps running meanwhile.
    this.#worker.ref();
    this.#worker.postMessage('close');
    await exited;
  }

  #fail(): void {
    if (this.#failed) return;
    this.#failed = true;
    if (this.#raw.isOpen) this.#raw.exec(`PRAGMA wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  }
}
