/*
 * Tests the static map picture in two ways: requests injected into a running app check status,
 * headers and the PNG itself, while direct calls of readMapRequest and mapSvg check what cannot be
 * read back from pixels, such as the label or the escaped address. One server without demo data is
 * shared by all tests and closed after the last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { MAP_RENDERS_ACTIVE, MAP_RENDERS_WAITING, mapSvg, readMapRequest } from './static-map.ts';
import { createTestServer, type TestServer } from './test-support.ts';

let server: TestServer;
before(async () => {
  server = await createTestServer({ seed: false });
});
after(() => server.close());

const appQuery =
  'center=Bockenheimer Landstraße 21, 60325 Frankfurt am Main&zoom=13&size=600x300&maptype=roadmap' +
  '&markers=color:red%7Clabel:S%7C50.1179,8.6652&markers=color:green%7Clabel:G%7C50.1179,8.6652' +
  '&markers=color:red%7Clabel:C%7C50.1179,8.6652&key=abc';

describe('the static map picture', () => {
  test('answers a PNG of the asked size for the address the app sends', async () => {
    // encodeURI leaves & and = alone, so the fields stay apart while the blanks and the ß of the
    // address are encoded.
    const reply = await server.app.inject({ url: `/maps/api/staticmap?${encodeURI(appQuery)}` });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'image/png');
    const meta = await sharp(reply.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 600, 300]);
  });

  test('draws without position or with an address that has query characters in it', async () => {
    // %26 arrives as an & inside the address instead of starting a new field, and the <x> has to
    // be escaped before the SVG can be parsed. The marker's empty position does no harm because
    // only its colour and label are read.
    const reply = await server.app.inject({ url: '/maps/api/staticmap?center=A%20%26%20B%20<x>&markers=color:red%7Clabel:S%7C,' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'image/png');
  });

  // The address goes into the SVG text: characters that XML 1.0 does not allow there would make
  // the drawing fail, so they are dropped (blanks of every kind become one space).
  const centers: [string, string][] = [
    ['NUL', 'Haupt\u0000straße 1'],
    ['C0 controls', '\u0001\u0002\u0008Markt\u000b\u000c\u000e\u001f 3'],
    ['an escape sequence', '\u001b[31mRathaus\u001b[0m'],
    ['DEL and C1 controls', 'Dom\u007fplatz\u0085\u009f 5'],
    ['non-characters', 'Ufer\ufffe\uffffweg'],
    ['a lone surrogate', 'Brücke \ud800 2'],
    ['an emoji at the cut', `${'x'.repeat(119)}\u{1f600}`],
  ];
  for (const [name, center] of centers) {
    test(`draws an address with ${name}`, async () => {
      const reply = await server.app.inject({ url: `/maps/api/staticmap?${new URLSearchParams({ center })}` });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'image/png');
      // URLSearchParams already turns a lone surrogate into U+FFFD, so only this direct call hands
      // one to the reading code.
      const map = readMapRequest({ center });
      // With the u flag a valid surrogate pair counts as one character, so \p{Cs} finds lone
      // surrogates only and an emoji would pass.
      assert.doesNotMatch(map.center, /[\u0000-\u001f\u007f-\u009f\ufffe\uffff]|\p{Cs}/u);
      // The emoji takes two code units: 119 + 2 = 121 is over the bound, so it is left out whole
      // and 119 remain.
      assert.ok(map.center.length <= 120);
    });
  }

  test('keeps the letters of an address around the characters it drops', () => {
    // The NUL goes without leaving a gap, while the tab and the CR LF pair become one space each.
    // That depends on blanks being replaced before controls are dropped; the other way round the
    // words would run together.
    assert.equal(readMapRequest({ center: 'Haupt\u0000straße\t1\r\n60325' }).center, 'Hauptstraße 1 60325');
  });

  // A size out of range is not clamped: 5000 is above 1280 and 10 below 64, so both sides return
  // to the default, as they do for text that does not have the form of a size.
  for (const [size, expected] of [
    ['300x200', [300, 200]],
    ['5000x5000', [600, 300]],
    ['10x10', [600, 300]],
    ['abc', [600, 300]],
    ['', [600, 300]],
  ] as const) {
    test(`size ${JSON.stringify(size)} gives ${expected.join('×')}`, () => {
      const { width, height } = readMapRequest({ size });
      assert.deepEqual([width, height], expected);
    });
  }

  // Anyone may ask, and each new address is a new picture: drawing must not take over the
  // worker threads that logins (scrypt) and uploads (sharp) need too.
  test('draws only a few pictures at a time and answers 503 when too many are waiting', async () => {
    // Each request has a center of its own, so no kept picture can answer it, and the largest size
    // makes each drawing take long enough for the others to pile up.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) =>
      server.app.inject({ url: `/maps/api/staticmap?size=1280x1280&center=Flood%20${i}` })));
    const statuses = replies.map((reply) => reply.statusCode);
    assert.ok(statuses.every((status) => status === 200 || status === 503), String(statuses));
    // Two being drawn and sixteen waiting make 18 at most, so at least 42 of the 60 have to be
    // refused.
    assert.ok(statuses.filter((status) => status === 200).length <= MAP_RENDERS_ACTIVE + MAP_RENDERS_WAITING, String(statuses));
    const refused = replies.find((reply) => reply.statusCode === 503)!;
    assert.equal(refused.headers['retry-after'], '5');
    assert.equal(refused.headers['cache-control'], 'no-store');
    // A new address after the flood shows that the places were given back.
    const later = await server.app.inject({ url: '/maps/api/staticmap?center=Danach' });
    assert.equal(later.statusCode, 200);
  });

  test('takes colour and label of the first marker, and escapes the address in the picture', () => {
    // Repeated markers come as an array, of which only the first element is read: G wins over C.
    const map = readMapRequest({ center: 'Müller & Söhne <GmbH>', markers: ['color:green|label:G|1,2', 'color:red|label:C|1,2'] });
    assert.equal(map.label, 'G');
    const svg = mapSvg(map);
    assert.match(svg, /Müller &amp; Söhne &lt;GmbH&gt;/);
    assert.doesNotMatch(svg, /<GmbH>/);
    // A label has to be a single capital letter or digit; anything else becomes empty.
    assert.equal(readMapRequest({ markers: 'label:<script>' }).label, '');
    assert.equal(readMapRequest({ center: 'x'.repeat(500) }).center.length, 120);
  });
});
