import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getHeapStatistics } from 'node:v8';
import { collectWhenIdle } from './idle-collection.ts';

const until = async (condition: () => boolean, ms: number) => {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
  return condition();
};

/** Large arrays of about a megabyte each: once let go, V8 keeps them until a full collection. */
function arrays(megabytes: number): number[][] {
  return Array.from({ length: megabytes }, (_, i) => new Array<number>(128 * 1024).fill(i + 0.5));
}

test('the heap\'s garbage is collected once the server is at rest, not while it is busy or serves requests', async () => {
  let requests = 0;
  const collector = collectWhenIdle({ checkMs: 50, growthBytes: 32 * 1024 * 1024, idleUtilization: 0.5, requests: () => requests });
  try {
    // Busy: one turn of the loop after the other, making garbage.
    const end = Date.now() + 400;
    while (Date.now() < end) {
      arrays(4);
      await new Promise((done) => setImmediate(done));
    }
    assert.equal(collector.collections, 0, 'no collection while busy');
    // An idle loop that serves a request now and then (its work being elsewhere).
    let held = arrays(64);
    held = [];
    for (let i = 0; i < 20; i++) {
      requests++;
      await new Promise((done) => setTimeout(done, 10));
    }
    assert.equal(collector.collections, 0, 'no collection while requests come');
    // Small objects, whose pages V8 would keep in its pool after a plain collection.
    let objects = Array.from({ length: 2_000_000 }, (_, i) => ({ i, text: `item ${i}` }));
    const made = getHeapStatistics().used_heap_size;
    const resident = process.memoryUsage().rss;
    objects = [];
    assert.ok(await until(() => collector.collections > 0, 3000), 'a collection once quiet');
    assert.ok(getHeapStatistics().used_heap_size < made - 64 * 1024 * 1024, 'the garbage is gone');
    assert.ok(process.memoryUsage().rss < resident - 64 * 1024 * 1024, 'and its memory given back');
    assert.equal(objects.length + held.length, 0);
    assert.equal(held.length, 0);
  } finally {
    collector.stop();
  }
});
