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
      while (pool.threads > 0) await sleep(20);
      assert.deepEqual(await fieldsOf(pool.run<DecodedForm>(task('b=2'))), { b: '2' });
    } finally {
      await pool.close();
    }
  });

  test('a task that fails in the worker rejects with its reason; the thread serves the next', async () => {
    const pool = new WorkerPool(formWorker, 1);
    try {
      await assert.rejects(pool.run({ body: 'not bytes', maxKeys: 1 }), /./);
      assert.deepEqual(await fieldsOf(pool.run<DecodedForm>(task('c=3'))), { c: '3' });
    } finally {
      await pool.close();
    }
  });
});
