/**
 * A bounded pool of worker threads that run one kind of task each, so that CPU-heavy work (the
 * password hash, decoding large picture uploads) neither blocks the event loop nor takes the
 * libuv threads that serve files and the file store.
 *
 *   const pool = new WorkerPool(new URL('./workers/password.ts', import.meta.url), 2);
 *   const hash = await pool.run<string>({ op: 'hash', digest });
 *
 * The worker script answers every `{ id, task }` it receives with `{ id, value }` or
 * `{ id, error }` (see `serveTasks`). Tasks beyond the pool's size wait in order. The threads start
 * on first use and stop after IDLE_MS without a task, giving their memory back; an idle pool
 * does not keep the process alive. A thread collects its own garbage REST_COLLECTION_MS after
 * its last task (see `serveTasks`).
 */
import type { HeapInfo } from 'node:v8';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { memoryReducingCollection } from './memory-reducing-collection.ts';

/** A thread without a task for this long stops; the next task starts a new one. */
export const IDLE_MS = 5_000;
/** A thread without a task for this long collects its heap's garbage and gives the memory back (a pool may say otherwise). */
export const REST_COLLECTION_MS = 250;

/** What a pool's thread is told at its start. */
type ThreadSettings = { restCollectionMs: number };

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Task = { id: number; task: unknown; transfer: ArrayBuffer[] } & Pending;
type Reply = { id: number; value?: unknown; error?: string };

class PoolThread {
  readonly worker: Worker;
  current: Task | undefined;
  #idle: NodeJS.Timeout | undefined;

  constructor(script: URL, { idleMs, restCollectionMs }: { idleMs: number } & ThreadSettings, onIdle: (thread: PoolThread) => void, onExit: (thread: PoolThread, error: Error) => void) {
    this.worker = new Worker(script, { workerData: { restCollectionMs } satisfies ThreadSettings });
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      const task = this.current;
      if (!task || task.id !== reply.id) return;
      this.current = undefined;
      this.worker.unref();
      if (reply.error !== undefined) task.reject(new Error(reply.error));
      else task.resolve(reply.value);
      onIdle(this);
      if (this.current === undefined) {
        this.#idle = setTimeout(() => {
          // Out of the pool first, so that no task is handed to a thread that is stopping.
          onExit(this, new Error('worker idle'));
          void this.worker.terminate();
        }, idleMs);
        this.#idle.unref();
      }
    });
    const fail = (error: Error) => {
      const task = this.current;
      this.current = undefined;
      task?.reject(error);
      onExit(this, error);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`worker stopped (${code})`)));
  }

  start(task: Task): void {
    clearTimeout(this.#idle);
    this.current = task;
    this.worker.ref();
    this.worker.postMessage({ id: task.id, task: task.task }, task.transfer);
  }
}

export class WorkerPool {
  readonly #script: URL;
  readonly #size: number;
  readonly #idleMs: number;
  readonly #restCollectionMs: number;
  readonly #threads: PoolThread[] = [];
  readonly #queue: Task[] = [];
  #nextID = 1;

  constructor(script: URL, size: number, { idleMs = IDLE_MS, restCollectionMs = REST_COLLECTION_MS }: { idleMs?: number; restCollectionMs?: number } = {}) {
    this.#script = script;
    this.#size = Math.max(1, size);
    this.#idleMs = idleMs;
    this.#restCollectionMs = restCollectionMs;
  }

  /** Threads running now, busy or idle. */
  get threads(): number {
    return this.#threads.length;
  }

  /** V8's figures of each running thread's heap. */
  heapStatistics(): Promise<HeapInfo[]> {
    return Promise.all(this.#threads.map((thread) => thread.worker.getHeapStatistics()));
  }

  /** Runs `task` on a free thread (or after those queued before it); `transfer`: buffers handed over, not copied. */
  run<T>(task: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ id: this.#nextID++, task, transfer, resolve: resolve as (value: unknown) => void, reject });
      this.#dispatch();
    });
  }

  /** Stops the threads (tasks still queued are refused). */
  async close(): Promise<void> {
    for (const task of this.#queue.splice(0)) task.reject(new Error('worker pool closed'));
    await Promise.all(this.#threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      let thread = this.#threads.find((candidate) => candidate.current === undefined);
      if (!thread && this.#threads.length < this.#size) {
        thread = new PoolThread(this.#script, { idleMs: this.#idleMs, restCollectionMs: this.#restCollectionMs }, () => this.#dispatch(), (gone) => this.#forget(gone));
        this.#threads.push(thread);
      }
      if (!thread) return;
      thread.start(this.#queue.shift()!);
    }
  }

  #forget(thread: PoolThread): void {
    const index = this.#threads.indexOf(thread);
    if (index >= 0) this.#threads.splice(index, 1);
    this.#dispatch();
  }
}

/** A worker's answer whose buffers go to the main thread as they are, not copied (they are unusable in the worker after). */
export class HandedOver {
  readonly value: unknown;
  readonly buffers: ArrayBuffer[];

  constructor(value: unknown, buffers: ArrayBuffer[]) {
    this.value = value;
    this.buffers = buffers;
  }
}

/**
 * In a worker script: answers each task of the pool with `perform(task)`'s value (or `HandedOver`
 * value) or error. What the tasks leave (megabytes of form text, pictures and their variants) stays
 * in the thread's heap until V8's limit is reached, and V8's own collections keep the freed pages:
 * once no task has come for REST_COLLECTION_MS, the thread collects its heap in the way that gives
 * the memory back. That holds this thread alone, never the main thread, and only between bursts of
 * tasks. (At 100× the demo data, right after the benchmark's picture senders and the bursts after
 * them, the threads of forms and pictures held 44–96 MB outside the main heap; 13–41 MB so.)
 */
export function serveTasks(perform: (task: never) => unknown | Promise<unknown>): void {
  if (isMainThread || !parentPort) throw new Error('serveTasks runs in a worker thread');
  const port = parentPort;
  const collect = memoryReducingCollection();
  const { restCollectionMs } = workerData as ThreadSettings;
  let rest: NodeJS.Timeout | undefined;
  port.on('message', async ({ id, task }: { id: number; task: never }) => {
    clearTimeout(rest);
    try {
      const value = await perform(task);
      if (value instanceof HandedOver) port.postMessage({ id, value: value.value }, value.buffers);
      else port.postMessage({ id, value });
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
    if (collect) rest = setTimeout(collect, restCollectionMs).unref();
  });
}
