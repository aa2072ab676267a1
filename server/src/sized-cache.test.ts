/*
 * Exercises SizedCache through its public methods: the byte count, the order in which values go,
 * and the sharing of one making. Every test builds its own small cache, so nothing kept in one can
 * affect another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SizedCache } from './sized-cache.ts';

/**
 * A value weighs its string length, so ten characters fill the cache.
 */
const cache = () => new SizedCache<string>(10, (value) => value.length);

describe('SizedCache', () => {
  test('a value set again for its key replaces the old one and counts once', () => {
    const values = cache();
    values.set('a', 'xxxx');
    values.set('a', 'yyyyyy');
    assert.equal(values.peek('a'), 'yyyyyy');
    assert.equal(values.bytes, 6);
    values.set('b', 'zzzz');
    assert.deepEqual([values.peek('a'), values.peek('b'), values.bytes], ['yyyyyy', 'zzzz', 10]);
  });

  test('the least recently used go first; a look keeps a value in use; one larger than the bound is not kept', () => {
    const values = cache();
    values.set('a', 'aaaa');
    values.set('b', 'bbbb');
    values.peek('a');
    // 8 + 4 exceeds 10; the peek moved 'a' behind 'b', so 'b' goes and 8 bytes remain.
    values.set('c', 'cccc');
    assert.deepEqual([values.peek('a'), values.peek('b'), values.peek('c')], ['aaaa', undefined, 'cccc']);
    values.set('d', 'd'.repeat(11));
    assert.deepEqual([values.peek('d'), values.bytes], [undefined, 8]);
  });

  test('callers asking while a value is made wait for that one making; a failed making is not kept', async () => {
    const values = cache();
    let made = 0;
    const make = async () => String(++made);
    assert.deepEqual(await Promise.all([values.get('k', make), values.get('k', make)]), ['1', '1']);
    await assert.rejects(values.get('f', () => Promise.reject(new Error('no'))));
    // A rejected making leaves no entry behind, so `make` runs again and counts to 2.
    assert.equal(await values.get('f', make), '2');
  });
});
