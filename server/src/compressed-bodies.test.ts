import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressedBody, digestKey } from './compressed-bodies.ts';
import { Turns } from './turns.ts';

describe('turns', () => {
  test('at most the bound run at once, the others start in the order they came, and a failing task passes its turn on', { timeout: 5_000 }, async () => {
    const turns = new Turns(2);
    const started: number[] = [];
    let most = 0;
    const finish = new Map<number, () => void>();
    const tasks = Array.from({ length: 7 }, (_, i) => turns.run(async () => {
      started.push(i);
      most = Math.max(most, turns.running);
      await new Promise<void>((done) => finish.set(i, done));
      if (i % 3 === 0) throw new Error(`task ${i} failed`);
      return i;
    }));
    const settled = Promise.allSettled(tasks);
    // Finish whichever runs, one at a time, until all are done.
    for (let done = 0; done < tasks.length; done++) {
      while (finish.size === 0) await new Promise((next) => setImmediate(next));
      const [first, end] = finish.entries().next().value!;
      finish.delete(first);
      end();
      await new Promise((next) => setImmediate(next));
    }
    const results = await settled;
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6]);
    assert.equal(most, 2);
    assert.equal(turns.running, 0);
    assert.deepEqual(results.map((result) => result.status), ['rejected', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected']);
  });
});

describe('compressed bodies', () => {
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  test('many requests at once for many bodies all get their own bytes back, each body read once per encoding', async () => {
    const bodies = Array.from({ length: 40 }, (_, i) => Buffer.from(JSON.stringify({ i, data: randomBytes(100_000).toString('base64') })));
    const reads = new Map<string, number>();
    const requests = bodies.flatMap((body, i) => (['br', 'gzip'] as const).flatMap((encoding) => Array.from({ length: 5 }, async () => {
      const key = digestKey(body);
      const packed = await compressedBody(key, encoding, () => {
        reads.set(`${encoding} ${i}`, (reads.get(`${encoding} ${i}`) ?? 0) + 1);
        // In parts, as a prepared reply gives them.
        return [body.subarray(0, 1000), body.subarray(1000)];
      });
      assert.deepEqual(unpack[encoding](packed), body, `${encoding} ${i}`);
    })));
    await Promise.all(requests);
    assert.equal(reads.size, 80);
    assert.ok([...reads.values()].every((count) => count === 1), 'each body compressed once per encoding');
  });

  test('a body that cannot be read fails its requests only, and is read again next time', async () => {
    const key = `test ${Math.random()}`;
    await assert.rejects(compressedBody(key, 'br', () => Promise.reject(new Error('gone'))), /gone/);
    const packed = await compressedBody(key, 'br', () => [Buffer.from('back again')]);
    assert.equal(brotliDecompressSync(packed).toString(), 'back again');
  });
});
