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
 * on first use; a thread stops after SPARE_IDLE_MS without a task while another of its pool runs,
 * the last one after IDLE_MS, giving their memory back; an idle pool does not keep the process
 * alive. A thread collects its own garbage REST_COLLECTION_MS after
 * its last task (see `serveTasks`).
 */
import type { HeapInfo } from 'node:v8';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { memoryReducingCollection } from './memory-reducing-collection.ts';

/** The last thread of a pool without a task for this long stops; the next task starts a new one. */
export const IDLE_MS = 5_000;
/**
 * A thread without a task for this long stops while another thread of its pool still runs: after
 * a burst the pool shrinks to one thread soon, which serves what comes next without the start of
 * a thread (100–300 ms for the picture thread), and each thread more held 12 MB or so (its heap,
 * stack and buffers).
 */
export const SPARE_IDLE_MS = 1_000;
/** A thread without a task for this long collects its heap's garbage and gives the memory back (a pool may say otherwise). */
export const REST_COLLECTION_MS = 250;

/** What a pool's thread is told at its start. */
type ThreadSettings = { restCollectionMs: number };
/** How long a pool's idle threads wait before they stop. */
type IdleSettings = { idleMs: number; spareIdleMs: number };

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Task = { id: number; task: unknown; transfer: ArrayBuffer[] } & Pending;
type Reply = { id: number; value?: unknown; error?: string };

class PoolThread {
  readonly worker: Worker;
  current: Task | undefined;
  #idle: NodeJS.Timeout | undefined;

  /**
   * `isSpare`: whether another thread of the pool runs beside this one. `onExit`: the thread is
   * out of the pool (called before it stops, so that no task is handed to a thread that is stopping).
   */
  constructor(
    script: URL, { idleMs, spareIdleMs, restCollectionMs }: IdleSettings & ThreadSettings,
    { onIdle, onExit, isSpare }: { onIdle(thread: PoolThread): void; onExit(thread: PoolThread, error: Error): void; isSpare(thread: PoolThread): boolean },
  ) {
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
        const idleSince = performance.now();
        const stopWhenIdle = () => {
          const idle = performance.now() - idleSince;
          if (idle < idleMs && !isSpare(this)) {
            this.#idle = setTimeout(stopWhenIdle, idleMs - idle).unref();
            return;
          }
          onExit(this, new Error('worker idle'));
          void this.worker.terminate();
        };
        this.#idle = setTimeout(stopWhenIdle, Math.min(spareIdleMs, idleMs)).unref();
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
  readonly #settings: IdleSettings & ThreadSettings;
  readonly #threads: PoolThread[] = [];
  readonly #queue: Task[] = [];
  #nextID = 1;

  constructor(script: URL, size: number, { idleMs = IDLE_MS, spareIdleMs = SPARE_IDLE_MS, restCollectionMs = REST_COLLECTION_MS }: Partial<IdleSettings & ThreadSettings> = {}) {
    this.#script = script;
    this.#size = Math.max(1, size);
    this.#settings = { idleMs, spareIdleMs, restCollectionMs };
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
        thread = new PoolThread(this.#script, this.#settings, {
          onIdle: () => this.#dispatch(),
          onExit: (gone) => this.#forget(gone),
          isSpare: (candidate) => this.#threads.some((other) => other !== candidate),
        });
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
