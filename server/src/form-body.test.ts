import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FORM_INLINE_MAX_BYTES, parseForm } from './form-body.ts';

const picture = `data:image/jpeg;base64,${Buffer.alloc(FORM_INLINE_MAX_BYTES * 2, 7).toString('base64')}`;

describe('form bodies', () => {
  const cases: [string, Record<string, string | string[]>][] = [
    ['a short message', { id: '3', message: 'Grüße & Dank + 100 % = "alles"', isJson: '1' }],
    ['a message with a picture of more than the inline size', { id: '3', message: 'Foto', images: JSON.stringify([{ src: picture }]), isJson: '1' }],
    ['a repeated field', { id: '3', userIDs: ['4', '5', '6'] }],
  ];
  for (const [what, fields] of cases) {
    test(`${what}: every field as sent`, async () => {
      const body = Buffer.from(new URLSearchParams(Object.entries(fields).flatMap(([key, value]) =>
        (Array.isArray(value) ? value : [value]).map((v): [string, string] => [key, v]))).toString());
      assert.deepEqual({ ...(await parseForm(body, 100)) }, fields);
    });
  }

  test('fields beyond the limit are dropped, in a large body too', async () => {
    for (const filler of ['', picture]) {
      const body = Buffer.from(`${Array.from({ length: 5 }, (_, i) => `f${i}=${i}`).join('&')}&big=${encodeURIComponent(filler)}`);
      assert.deepEqual(Object.keys(await parseForm(body, 3)), ['f0', 'f1', 'f2']);
    }
  });

  test('a large body is decoded while the event loop turns', async () => {
    const body = Buffer.from(`images=${encodeURIComponent(picture.repeat(40))}`);
    let turns = 0;
    const turning = setInterval(() => turns++, 0);
    try {
      const fields = await parseForm(body, 100);
      assert.equal(fields.images!.length, picture.length * 40);
    } finally {
      clearInterval(turning);
    }
    assert.ok(turns > 0, 'the main thread was held');
  });
});
