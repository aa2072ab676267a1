/*
 * Checks the queue that bounds concurrent tasks and the two ways of keeping compressed bodies:
 * asynchronously under a caller's key, and synchronously within a byte bound. Results are judged
 * by unpacking them and comparing the content, saved work by counting reads or compressions.
 * `compressedBody` has one cache and one queue for the whole process, so its tests use random
 * bodies or keys to stay clear of earlier entries. The kept-reply tests each build their own
 * `KeptReplies` through `counted`.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressedBody, compressReply, digestKey, type Encoding, KeptReplies } from './compressed-bodies.ts';
import { Turns } from './turns.ts';

describe('turns', () => {
  // If a failing task kept its turn, tasks 0 and 3 would use up both turns and the loop below
  // would wait forever; the timeout makes that a failure.
  test('at most the bound run at once, the others start in the order they came, and a failing task passes its turn on', { timeout: 5_000 }, async () => {
    const turns = new Turns(2);
    const started: number[] = [];
    let most = 0;
    const finish = new Map<number, () => void>();
    // Each task stays open until the function it puts in `finish` is called, so the test decides
    // when a turn is given back. `most` is sampled as each task starts, the moment when the number
    // running can reach a new high.
    const tasks = Array.from({ length: 7 }, (_, i) => turns.run(async () => {
      started.push(i);
      most = Math.max(most, turns.running);
      await new Promise<void>((done) => finish.set(i, done));
      if (i % 3 === 0) throw new Error(`task ${i} failed`);
      return i;
    }));
    // Attached before any task is ended, so that the rejections of the failing tasks are handled
    // when they occur.
    const settled = Promise.allSettled(tasks);
    // Finish whichever runs, one at a time, until all are done.
    for (let done = 0; done < tasks.length; done++) {
      // A waiting task registers its function only once it has started, so the loop yields to the
      // event loop until there is one to call.
      while (finish.size === 0) await new Promise((next) => setImmediate(next));
      // A Map iterates in insertion order, so the task that registered first ends first.
      const [first, end] = finish.entries().next().value!;
      finish.delete(first);
      end();
      await new Promise((next) => setImmediate(next));
    }
    const results = await settled;
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6]);
    assert.equal(most, 2);
    assert.equal(turns.running, 0);
    // Tasks 0, 3 and 6 are the multiples of 3 that throw.
    assert.deepEqual(results.map((result) => result.status), ['rejected', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected']);
  });
});

describe('compressed bodies', () => {
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  test('many requests at once for many bodies all get their own bytes back, each body read once per encoding', async () => {
    // 100,000 random bytes become 133,336 base64 characters, just over the 128 KiB from which
    // bodies count as large. Being random, no two bodies share a digest. The 80 compressed results
    // come to roughly 8 MB, well within the 32 MiB kept, so none is dropped and read a second
    // time.
    const bodies = Array.from({ length: 40 }, (_, i) => Buffer.from(JSON.stringify({ i, data: randomBytes(100_000).toString('base64') })));
    const reads = new Map<string, number>();
    // 40 bodies, 2 encodings and 5 requests each make 400 calls, all started before any is
    // awaited. `parts` runs only when the body is neither kept nor being compressed, so its count
    // shows whether the five shared one compression.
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
    // The same key serves both calls: a kept rejection would make the second fail too. The failed
    // read never reaches the queue either, as `parts` is awaited before a turn is asked for.
    const key = `test ${Math.random()}`;
    await assert.rejects(compressedBody(key, 'br', () => Promise.reject(new Error('gone'))), /gone/);
    const packed = await compressedBody(key, 'br', () => [Buffer.from('back again')]);
    assert.equal(brotliDecompressSync(packed).toString(), 'back again');
  });
});

describe('kept replies', () => {
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;
  /** Kept replies that count their compressions per encoding and text. */
  const counted = (maxBytes: number) => {
    // The wrapper hands over to the real `compressReply`, so the bytes are genuine; it is reached
    // only when nothing is kept for the key, so a count of 1 after two calls means the second was
    // a hit.
    const compressions = new Map<string, number>();
    const replies = new KeptReplies(maxBytes, (body: Buffer, encoding: Encoding) => {
      const name = `${encoding} ${body.toString('utf8')}`;
      compressions.set(name, (compressions.get(name) ?? 0) + 1);
      return compressReply(body, encoding);
    });
    // The length is in UTF-8 bytes, not characters: 'ü' counts as 2.
    const compressed = (text: string, encoding: Encoding) => replies.compressed(text, Buffer.byteLength(text), encoding);
    return { replies, compressions, compressed };
  };
  const reply = (text: string) => JSON.stringify({ result: 1, data: { text } });

  test('the same bytes give the same compressed bytes, compressed once per encoding, and each encoding decodes to the reply', () => {
    const { compressions, compressed } = counted(1024 * 1024);
    const text = reply('Grüße aus dem Verband, '.repeat(100));
    for (const encoding of ['br', 'gzip'] as const) {
      const first = compressed(text, encoding);
      // Another string of the same text, as the next member's reply is.
      const again = compressed(JSON.stringify(JSON.parse(text)), encoding);
      // Strict `equal` compares buffers by identity, so this requires the very same object, not
      // merely equal bytes.
      assert.equal(again, first);
      assert.deepEqual(first, compressReply(Buffer.from(text), encoding));
      assert.equal(unpack[encoding](first).toString('utf8'), text);
      assert.equal(compressions.get(`${encoding} ${text}`), 1);
      // What is kept holds its own bytes only, not the compressor's whole chunk (which it counts as its size).
      assert.equal(first.buffer.byteLength, first.length);
    }
  });

  test('different bytes never share a compressed body', () => {
    const base = reply('Rundschreiben an alle Mitglieder '.repeat(60));
    // `replace` with a string pattern changes the first occurrence only, so each of those cases
    // departs from the base in a single place. The umlaut keeps the number of characters but adds
    // a byte.
    const others: Array<[string, string]> = [
      ['one byte apart at the end', `${base.slice(0, -3)}!"}}`],
      ['one byte apart at the start', base.replace('{"result":1', '{"result":2')],
      ['the same length, two bytes swapped', base.replace('Rundschreiben', 'Rundschreiebn')],
      ['the same characters, one of two bytes', base.replace('Mitglieder', 'Mitgliedär')],
      ['one byte longer', base.replace('alle', 'allen')],
      ['one byte shorter', base.replace('alle', 'all')],
    ];
    const { compressions, compressed } = counted(1024 * 1024);
    const texts = [base, ...others.map(([, text]) => text)];
    for (const encoding of ['br', 'gzip'] as const) {
      for (const [what, text] of [['the base', base], ...others]) {
        // All the texts go through one cache, so two sharing a key would show here: the later one
        // would unpack to the earlier one's text.
        assert.equal(unpack[encoding](compressed(text, encoding)).toString('utf8'), text, `${what}, ${encoding}`);
      }
    }
    for (const text of texts) for (const encoding of ['br', 'gzip']) assert.equal(compressions.get(`${encoding} ${text}`), 1);
    // A `replace` that found nothing would return the base itself, and its case would pass without
    // testing anything.
    assert.equal(new Set(texts).size, texts.length, 'the cases differ');
  });

  test('stays within its bound under many different replies, the least recently used leaving first', () => {
    const maxBytes = 64 * 1024;
    const { replies, compressions, compressed } = counted(maxBytes);
    // 1,500 random bytes hardly shrink below that size again, and each entry counts 256 bytes
    // more, so only a few dozen of the 2,000 replies fit into 64 KiB.
    const texts = Array.from({ length: 2_000 }, (_, i) => reply(`${i} ${randomBytes(1500).toString('base64')}`));
    const often = reply('Termine der Woche '.repeat(100));
    for (const [i, text] of texts.entries()) {
      compressed(text, i % 2 === 0 ? 'br' : 'gzip');
      // Asked for after every other reply, so it is never the least recently used when room is
      // needed.
      compressed(often, 'br');
      assert.ok(replies.bytes <= maxBytes, `${replies.bytes} bytes kept after ${i + 1} replies`);
    }
    // Guards against a cache that meets the bound by keeping next to nothing.
    assert.ok(replies.bytes > maxBytes / 2, 'the bound is used');
    assert.equal(compressions.get(`br ${often}`), 1, 'the one used most stays');
    // The first replies have left; the last one is still kept.
    compressed(texts[0], 'br');
    // The encoding is part of the key, so both lookups repeat the loop's choice: index 0 is even
    // and went in as brotli, index 1,999 is odd and went in as gzip.
    compressed(texts.at(-1)!, 'gzip');
    assert.equal(compressions.get(`br ${texts[0]}`), 2);
    assert.equal(compressions.get(`gzip ${texts.at(-1)}`), 1);
  });

  test('with no bytes to keep, each reply is compressed anew', () => {
    // Every entry costs at least its 256 bytes of overhead, so none fits into a bound of 0.
    const { replies, compressions, compressed } = counted(0);
    const text = reply('x'.repeat(2000));
    compressed(text, 'br');
    compressed(text, 'br');
    assert.equal(compressions.get(`br ${text}`), 2);
    assert.equal(replies.bytes, 0);
  });
});
