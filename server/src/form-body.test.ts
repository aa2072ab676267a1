/*
 * Runs forms through both routes of the parser: bodies up to `FORM_INLINE_MAX_BYTES` decoded at
 * once, larger ones on the form thread. The first group checks that both give the same plain
 * fields and that a large body leaves the event loop running. The second covers picture fields,
 * which become a `DecodedJsonField` with decoded data URLs or stay text at the limits, and then
 * which input buffers end up emptied. Its forms carry a large data URL as a picture, note or
 * filler wherever the thread route is wanted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DECODED_DATA_URLS_MAX, DECODED_DEPTH_MAX, isDecodedDataUrl, parseDataUrl } from './data-url.ts';
import { DecodedJsonField, FORM_INLINE_MAX_BYTES, parseForm, parseFormSlabs } from './form-body.ts';

/**
 * 131,072 bytes become 174,764 base64 characters, so a form that contains this picture goes to the
 * form thread.
 */
const picture = `data:image/jpeg;base64,${Buffer.alloc(FORM_INLINE_MAX_BYTES * 2, 7).toString('base64')}`;

describe('form bodies', () => {
  const cases: [string, Record<string, string | string[]>][] = [
    ['a short message', { id: '3', message: 'Grüße & Dank + 100 % = "alles"', isJson: '1' }],
    ['a message with a picture of more than the inline size', { id: '3', message: 'Foto', images: JSON.stringify([{ src: picture }]), isJson: '1' }],
    ['a repeated field', { id: '3', userIDs: ['4', '5', '6'] }],
  ];
  for (const [what, fields] of cases) {
    test(`${what}: every field as sent`, async () => {
      // An array is sent as a repeated key (userIDs=4&userIDs=5&userIDs=6), which the parser has
      // to gather into one array again.
      const body = Buffer.from(new URLSearchParams(Object.entries(fields).flatMap(([key, value]) =>
        (Array.isArray(value) ? value : [value]).map((v): [string, string] => [key, v]))).toString());
      // The spread gives the result an ordinary prototype: `parseForm` returns an object without
      // one, and the strict comparison would fail on that alone.
      assert.deepEqual({ ...(await parseForm(body, 100)) }, fields);
    });
  }

  test('fields beyond the limit are dropped, in a large body too', async () => {
    // The empty filler keeps the body on the inline route, the picture sends it to the thread. Of
    // the six keys, the first three remain either way.
    for (const filler of ['', picture]) {
      const body = Buffer.from(`${Array.from({ length: 5 }, (_, i) => `f${i}=${i}`).join('&')}&big=${encodeURIComponent(filler)}`);
      assert.deepEqual(Object.keys(await parseForm(body, 3)), ['f0', 'f1', 'f2']);
    }
  });

  test('a large body is decoded while the event loop turns', async () => {
    const body = Buffer.from(`images=${encodeURIComponent(picture.repeat(40))}`);
    let turns = 0;
    // Decoding on the main thread would finish before this timer could fire once, leaving `turns`
    // at 0.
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

describe('picture fields of a large form', () => {
  // 65,536 bytes give 87,384 base64 characters, so `dataUrl` alone lifts a form over the inline
  // limit.
  const photo = Buffer.alloc(FORM_INLINE_MAX_BYTES, 3);
  photo.write('Foto', 100);
  const dataUrl = `data:image/png;base64,${photo.toString('base64')}`;
  const small = 'data:image/gif;base64,R0lGODlh';
  const formOf = (fields: Record<string, string>) => Buffer.from(new URLSearchParams(fields).toString());

  test('are parsed, each data URL in them decoded to the bytes that its text gives; the rest as sent', async () => {
    // Covers a data URL at the top of an entry, one nested in an array, one whose data is not
    // base64, and an ordinary URL; the last two must come back as the same strings.
    const images = [{ src: dataUrl, orientation: 'portrait' }, { src: small, more: [small, 'data:image/png;base64,#'] }, { src: 'http://example.org/a.png' }];
    const fields = await parseForm(formOf({ id: '3', images: JSON.stringify(images), note: dataUrl }), 100, ['images']);
    assert.equal(fields.id, '3');
    assert.equal(fields.note, dataUrl, 'a field that is not a picture field stays text');
    const decoded = fields.images as DecodedJsonField;
    assert.ok(decoded instanceof DecodedJsonField);
    // The length is that of the JSON text as sent, not of the decoded value.
    assert.equal(decoded.length, JSON.stringify(images).length);
    const [first, second, third] = decoded.value as any[];
    for (const [value, text] of [[first.src, dataUrl], [second.src, small], [second.more[0], small]] as const) {
      assert.ok(isDecodedDataUrl(value));
      assert.deepEqual(Buffer.from(value.bytes), parseDataUrl(text)!.buffer);
      assert.equal(value.length, text.length);
      // `storePictureDataUrl` passes such a buffer on without copying it; a view into a larger one
      // would need a copy.
      assert.equal(value.bytes.byteLength, value.bytes.buffer.byteLength, 'a buffer of its own, to be handed on');
    }
    assert.equal(first.orientation, 'portrait');
    assert.equal(second.more[1], 'data:image/png;base64,#');
    assert.equal(third.src, 'http://example.org/a.png');
  });

  const unchanged: [string, string][] = [
    ['no JSON', `[{"src":"${dataUrl}"`],
    ['empty', ''],
  ];
  for (const [what, text] of unchanged) {
    test(`stay text when ${what}`, async () => {
      // Without the filler these short forms would be decoded inline, where picture fields are not
      // parsed at all, and the test would show nothing.
      const fields = await parseForm(formOf({ images: text, filler: dataUrl }), 100, ['images']);
      assert.equal(fields.images, text);
    });
  }

  test('keep a key "__proto__" a key, and are decoded at any depth up to the limit', async () => {
    // The object around these arrays is one level more, so the innermost data URL sits inside
    // exactly `DECODED_DEPTH_MAX` containers.
    const deep = `${'['.repeat(DECODED_DEPTH_MAX - 1)}"${small}"${']'.repeat(DECODED_DEPTH_MAX - 1)}`;
    const fields = await parseForm(formOf({ images: `{"__proto__":"${small}","deep":${deep}}`, filler: dataUrl }), 100, ['images']);
    const value = (fields.images as DecodedJsonField).value as Record<string, unknown>;
    // Copying the key by plain assignment would call the prototype setter and lose the entry, so
    // both the prototype and the own property are checked.
    assert.equal(Object.getPrototypeOf(value), Object.prototype);
    assert.ok(isDecodedDataUrl(Object.getOwnPropertyDescriptor(value, '__proto__')!.value));
    let inner: unknown = value.deep;
    while (Array.isArray(inner)) inner = inner[0];
    assert.ok(isDecodedDataUrl(inner));
  });

  test('stay text when they nest deeper than the limit, as deep as JSON may, or hold more data URLs than the limit', async () => {
    // One level too many tests the boundary, 50,000 levels would overflow the stack of an
    // unbounded recursive walk, and the last text is one data URL over the count.
    const texts = [
      ...[DECODED_DEPTH_MAX + 1, 50_000].map((depth) => `${'['.repeat(depth)}"${small}"${']'.repeat(depth)}`),
      JSON.stringify(Array.from({ length: DECODED_DATA_URLS_MAX + 1 }, () => ({ src: small }))),
    ];
    for (const text of texts) {
      assert.equal((await parseForm(formOf({ images: text, filler: dataUrl }), 100, ['images'])).images, text);
    }
    // Exactly the maximum is still decoded: the limit is inclusive.
    const most = JSON.stringify(Array.from({ length: DECODED_DATA_URLS_MAX }, () => ({ src: small })));
    assert.ok((await parseForm(formOf({ images: most, filler: dataUrl }), 100, ['images'])).images instanceof DecodedJsonField);
  });

  test('a body in slabs is decoded as a whole, small or large, and a large one\'s slabs are handed to the form thread', async () => {
    const fields = { id: '3', message: 'Grüße', images: JSON.stringify([{ src: dataUrl }]) };
    for (const body of [formOf({ id: '3', message: 'Grüße' }), formOf(fields)]) {
      // Cut anywhere, inside a percent escape too; the last slab, as a gathered body's, partly filled.
      const cuts = [...new Set([0, 7, body.indexOf('%C3') + 1, Math.floor(body.length / 2), body.length])].sort((a, b) => a - b);
      // The short form has 28 bytes and is cut at 0, 7, 14, 16 and 28, where 16 falls just after a
      // "%". `Buffer.alloc` gives each slab memory of its own, as a transfer requires, and the 100
      // spare bytes of the last one must not reach the text.
      const slabs = cuts.slice(1).map((end, i) => {
        const slab = Buffer.alloc(end - cuts[i] + (i === cuts.length - 2 ? 100 : 0));
        body.copy(slab, 0, cuts[i], end);
        return slab.subarray(0, end - cuts[i]);
      });
      const parsed = await parseFormSlabs(slabs, 100, ['images']);
      assert.equal(parsed.message, 'Grüße');
      const large = body.length > FORM_INLINE_MAX_BYTES;
      if (large) assert.equal(parseDataUrl(dataUrl)!.buffer.compare(Buffer.from(((parsed.images as DecodedJsonField).value as any)[0].src.bytes)), 0);
      // A transferred buffer reports length 0. The small body is joined into a new buffer instead,
      // so its slabs keep their bytes.
      assert.equal(slabs.every((slab) => slab.buffer.byteLength === 0), large, large ? 'handed over' : 'kept');
    }
  });

  test('a body of its own is handed to the form thread, a view into another buffer is copied', async () => {
    const own = formOf({ images: JSON.stringify([{ src: dataUrl }]) });
    await parseForm(own, 100, ['images']);
    assert.equal(own.length, 0);
    const text = formOf({ images: JSON.stringify([{ src: dataUrl }]) });
    // The view ends 7 bytes before its buffer does; transferring that buffer would also take the
    // bytes that belong to others.
    const shared = Buffer.concat([text, Buffer.from('&rest=1')]).subarray(0, text.length);
    const fields = await parseForm(shared, 100, ['images']);
    assert.ok(isDecodedDataUrl(((fields.images as DecodedJsonField).value as any)[0].src));
    assert.deepEqual(shared, text);
  });
});
