/**
 * WAL checkpoints of a SQLite file on a thread of their own. SQLite copies its write-ahead log
 * back into the database file on the connection whose commit has grown the log past 1,000 pages,
 * within that commit: at 100 times the demo data, with a member's message queueing notifications
 * for 200 devices, one commit in ten took 15–21 ms instead of 1 ms, holding the event loop. The
 * server's connection therefore checkpoints never itself (`wal_autocheckpoint = 0`); a second
 * connection on a worker thread (workers/checkpoint.ts) checkpoints a short while after writes,
 * PASSIVE: it neither waits for nor holds up the readers and writers. The thread starts with the
 * first write and stops after IDLE_MS without one, as the threads of the worker pools do.
 *
 * Should the thread fail, the connection checkpoints itself again, as SQLite does by default.
 */
import type { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { IDLE_MS } from '../worker-pool.ts';

/** How soon after a write the log is checkpointed: the writes of this long are copied back together. */
export const CHECKPOINT_DELAY_MS = 250;
/** SQLite's own threshold, in pages, for a connection that checkpoints itself. */
const AUTOCHECKPOINT_PAGES = 1000;

export type CheckpointSettings = { file: string; delayMs: number; idleMs: number };
/** What the thread says: a checkpoint is done, or it stops (idle, or told to). */
export type CheckpointReport = 'done' | 'stopping';

export class CheckpointThread {
  readonly #raw: DatabaseSync;
  readonly #settings: CheckpointSettings;
  #worker: Worker | null = null;
  /** A write has been reported and its checkpoint not yet done. */
  #reported = false;
  #failed = false;
  /** Checkpoints done, for tests. */
  done = 0;

  constructor(raw: DatabaseSync, file: string, { delayMs = CHECKPOINT_DELAY_MS, idleMs = IDLE_MS }: { delayMs?: number; idleMs?: number } = {}) {
    this.#raw = raw;
    this.#settings = { file, delayMs, idleMs };
    raw.exec('PRAGMA wal_autocheckpoint = 0');
  }

  /** Whether the thread runs now. */
  get running(): boolean {
    return this.#worker !== null;
  }

  /** After a write: the thread checkpoints a while later (one message per checkpoint at most). */
  written(): void {
    if (this.#reported || this.#failed) return;
    this.#reported = true;
    (this.#worker ?? this.#start()).postMessage('written');
  }

  /** Stops the thread (after the checkpoint it may be running); the connection checkpoints itself from then on. */
  async close(): Promise<void> {
    const worker = this.#worker;
    this.#fail();
    if (!worker) return;
    const exited = new Promise((done) => worker.once('exit', done));
    // Held until it has stopped: a process that awaits this keeps running meanwhile.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }

  #start(): Worker {
    const worker = new Worker(new URL('../workers/checkpoint.ts', import.meta.url), { workerData: this.#settings });
    worker.unref();
    let stopping = false;
    worker.on('message', (report: CheckpointReport) => {
      if (report === 'stopping') {
        stopping = true;
        return;
      }
      this.done++;
      this.#reported = false;
    });
    worker.on('error', () => this.#fail());
    worker.on('exit', (code) => {
      if (this.#worker === worker) this.#worker = null;
      // An idle thread that stopped is started again by the next write; anything else is a failure.
      if (!stopping || code !== 0) this.#fail();
      else this.#reported = false;
    });
    this.#worker = worker;
    return worker;
  }

  #fail(): void {
    if (this.#failed) return;
    this.#failed = true;
    if (this.#raw.isOpen) this.#raw.exec(`PRAGMA wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  }
}
