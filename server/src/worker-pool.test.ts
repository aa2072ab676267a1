/*
 * Runs real form threads through `WorkerPool` and watches them from outside, by the answers and by
 * the `threads` count. Each test builds its own pool, with pauses shortened or lengthened to make
 * the behaviour it checks observable, and closes it in `finally`, so its threads end even when an
 * assertion fails. Waits poll the pool's state instead of trusting one fixed delay.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DecodedForm, FormTask } from './form-body.ts';
import { WorkerPool } from './worker-pool.ts';

const formWorker = new URL('./workers/form.ts', import.meta.url);
const task = (text: string): FormTask => ({ body: new TextEncoder().encode(text), maxKeys: 100 });
/** The fields that the form thread decoded. */
const fieldsOf = async (answer: Promise<DecodedForm>) => ({ ...(await answer).fields });

describe('WorkerPool', () => {
  test('never runs more threads than its size, and answers every task with its own result, in any number', async () => {
    const pool = new WorkerPool(formWorker, 2);
    try {
      const replies = Promise.all(Array.from({ length: 9 }, (_, i) => fieldsOf(pool.run<DecodedForm>(task(`n=${i}`)))));
      // `run` queues and dispatches synchronously, so this count is taken before a reply can
      // arrive: two tasks have started and seven wait.
      assert.equal(pool.threads, 2);
      assert.deepEqual((await replies).map((fields) => fields.n), ['0', '1', '2', '3', '4', '5', '6', '7', '8']);
    } finally {
      await pool.close();
    }
  });

  test('an idle thread stops, and the next task starts a new one', async () => {
    const pool = new WorkerPool(formWorker, 1, { idleMs: 50 });
    try {
      assert.deepEqual(await fieldsOf(pool.run<DecodedForm>(task('a=1'))), { a: '1' });
      assert.equal(pool.threads, 1);
      // An idle worker and its stop timer are both unreferenced; the timer of `sleep` keeps the
      // process alive meanwhile.
      while (pool.threads > 0) await sleep(20);
      assert.deepEqual(await fieldsOf(pool.run<DecodedForm>(task('b=2'))), { b: '2' });
    } finally {
      await pool.close();
    }
  });

  test('after a burst the pool shrinks to one thread soon, which serves the next task, and stops later', async () => {
    // Each thread first looks after min(50, 1500) = 50 ms idle: one with another beside it stops,
    // the last one waits out the remaining 1450 ms or so.
    const pool = new WorkerPool(formWorker, 3, { spareIdleMs: 50, idleMs: 1_500 });
    try {
      const burst = Array.from({ length: 6 }, (_, i) => fieldsOf(pool.run<DecodedForm>(task(`n=${i}`))));
      assert.equal(pool.threads, 3);
      assert.deepEqual((await Promise.all(burst)).map((fields) => fields.n), ['0', '1', '2', '3', '4', '5']);
      while (pool.threads > 1) await sleep(10);
      // Several times the spare threads' pause: the last thread stays.
      await sleep(300);
      assert.equal(pool.threads, 1);
      assert.deepEqual(await fieldsOf(pool.run<DecodedForm>(task('a=1'))), { a: '1' });
      assert.equal(pool.threads, 1);
      while (pool.threads > 0) await sleep(20);
      assert.deepEqual(await fieldsOf(pool.run<DecodedForm>(task('b=2'))), { b: '2' });
    } finally {
      await pool.close();
    }
  });

  test('a thread gives back what its tasks left once none has come for a moment, and serves the next after', async () => {
    // Long enough a rest that the first look below comes before it on a busy machine.
    const pool = new WorkerPool(formWorker, 1, { restCollectionMs: 1_500 });
    // Its heap and the memory outside it that its objects hold (large strings are kept there).
    const held = async () => {
      // A pool of one gives one entry, provided the thread still runs: the collection after 1.5 s
      // comes well before the default idle stop at 5 s.
      const [heap] = await pool.heapStatistics();
      return heap.used_heap_size + heap.external_memory;
    };
    const MB = 1024 * 1024;
    try {
      // The text of a form of 16 MB and its field: garbage in the thread once answered.
      const big = 'x'.repeat(16 * MB);
      assert.equal((await fieldsOf(pool.run<DecodedForm>(task(`a=${big}`)))).a, big);
      assert.ok(await held() > 32 * MB, 'the garbage is there right after the task');
      const deadline = Date.now() + 5_000;
      // Reading the statistics sends no task message, so polling does not postpone the collection.
      // The deadline turns a missing collection into a failed assertion instead of an endless
      // loop.
      while (await held() > 24 * MB && Date.now() < deadline) await sleep(20);
      assert.ok(await held() <= 24 * MB, 'and given back after a moment without tasks');
      assert.deepEqual(await fieldsOf(pool.run<DecodedForm>(task('d=4'))), { d: '4' });
    } finally {
      await pool.close();
    }
  });

  test('a task that fails in the worker rejects with its reason; the thread serves the next', async () => {
    const pool = new WorkerPool(formWorker, 1);
    try {
      // The worker catches the error and replies with its message, so the thread survives; the
      // pattern accepts any non-empty reason.
      await assert.rejects(pool.run({ body: 'not bytes', maxKeys: 1 }), /./);
      assert.deepEqual(await fieldsOf(pool.run<DecodedForm>(task('c=3'))), { c: '3' });
    } finally {
      await pool.close();
    }
  });
});
