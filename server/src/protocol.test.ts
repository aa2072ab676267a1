/*
 * Checks the request fields, envelopes and date-time texts that the server's modules share. Most
 * getter cases are rows of a table whose closures run inside their own test, so one failure does
 * not stop the others. The date-time tests share the module's time zone: the first relies on its
 * initial value, so it has to run before another zone is set, and the second puts it back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DecodedJsonField } from './form-body.ts';
import { BadRequest, formatDate, formatDateTime, ok, Params, parseDateTime, refuse, useTimeZone } from './protocol.ts';

const params = (fields: Record<string, unknown>) => Params.from(fields);

describe('Params.from', () => {
  test('the query comes before the body, and a repeated field gives its first value', () => {
    const p = Params.from({ id: '1', tag: ['a', 'b'] }, { id: '2', text: 'x' });
    assert.equal(p.raw('id'), '1');
    assert.equal(p.raw('tag'), 'a');
    assert.equal(p.raw('text'), 'x');
  });

  test('JSON values become text; objects and null are ignored', () => {
    const p = Params.from({ n: 5, yes: true, nested: { a: 1 }, none: null });
    assert.equal(p.raw('n'), '5');
    assert.equal(p.raw('yes'), 'true');
    assert.equal(p.has('nested'), false);
    assert.equal(p.has('none'), false);
  });

  test('a JSON field parsed with the form is read with json, within the limit of its text, and the query still comes first', () => {
    // The second argument is the length of the field's original text, which `json` compares with
    // `max`: 500 passes a limit of 500 and fails 499.
    const decoded = new DecodedJsonField([{ src: 'x' }], 500);
    const p = Params.from({ id: '1' }, { images: decoded, id: new DecodedJsonField([], 2) });
    assert.equal(p.has('images'), true);
    assert.equal(p.json('images', { max: 500 }), decoded.value);
    assert.throws(() => p.json('images', { max: 499 }), BadRequest);
    assert.equal(p.raw('id'), '1');
    // The query's text `[]` hides the decoded field of the same name, so `json` parses an empty
    // list instead of returning the decoded pictures.
    assert.deepEqual(Params.from({ images: '[]' }, { images: decoded }).json('images'), []);
  });

  // Fields are looked up in a Map, so a name that plain objects inherit is absent until a call
  // sends it.
  test('names of Object.prototype are plain fields', () => {
    assert.equal(params({}).has('constructor'), false);
    assert.equal(params({ constructor: 'x' }).text('constructor'), 'x');
  });
});

describe('Params getters', () => {
  // `word` keeps its trailing blank and has 6 characters, though more bytes in UTF-8: a `max` of 6
  // accepts it and 5 refuses it. `big` has 16 digits, one more than an integer may have, which
  // keeps numbers within what a double holds exactly. `list` repeats 3: it reads as two
  // identifiers, but a `max` of 2 refuses it, because the parts are counted before duplicates are
  // dropped.
  const p = params({ empty: '', word: 'Grüße ', seven: '7', minus: '-3', zero: '0', big: '9999999999999999', hex: '0x1f', float: '1.5', plus: '+1', spaced: ' 7', list: '3,7,3', badList: '3,,7', one: '1', json: '[1,{"a":2}]', badJson: '[' });

  const cases: Array<[string, () => unknown, unknown]> = [
    ['text as sent', () => p.text('word'), 'Grüße '],
    ['text missing', () => p.text('nope'), ''],
    ['text default', () => p.text('nope', { default: 'd' }), 'd'],
    ['text within max', () => p.text('word', { max: 6 }), 'Grüße '],
    ['int', () => p.int('seven'), 7],
    ['int negative', () => p.int('minus'), -3],
    ['int missing', () => p.int('nope'), undefined],
    ['int empty gives default', () => p.int('empty', { default: 4 }), 4],
    ['int within range', () => p.int('seven', { min: 1, max: 7 }), 7],
    ['id', () => p.id('seven'), 7],
    ['optionalId missing', () => p.optionalId('nope'), undefined],
    ['optionalId empty', () => p.optionalId('empty'), undefined],
    ['idList without duplicates', () => p.idList('list'), [3, 7]],
    ['idList missing', () => p.idList('nope'), []],
    ['flag 1', () => p.flag('one'), true],
    ['flag 0', () => p.flag('zero'), false],
    ['flag missing', () => p.flag('nope', true), true],
    ['json', () => p.json('json'), [1, { a: 2 }]],
    ['json empty', () => p.json('empty'), undefined],
  ];
  for (const [name, get, expected] of cases) {
    test(name, () => assert.deepEqual(get(), expected));
  }

  const refused: Array<[string, () => unknown]> = [
    ['text beyond max', () => p.text('word', { max: 5 })],
    ['int of a hex text', () => p.int('hex')],
    ['int of a fraction', () => p.int('float')],
    ['int with a plus sign', () => p.int('plus')],
    ['int with a blank', () => p.int('spaced')],
    ['int below min', () => p.int('minus', { min: 0 })],
    ['int above max', () => p.int('seven', { max: 6 })],
    ['int beyond 15 digits', () => p.int('big')],
    ['id missing', () => p.id('nope')],
    ['id empty', () => p.id('empty')],
    ['id zero', () => p.id('zero')],
    ['id negative', () => p.id('minus')],
    ['idList with an empty part', () => p.idList('badList')],
    ['idList beyond max', () => p.idList('list', { max: 2 })],
    ['flag of a word', () => p.flag('word')],
    ['json malformed', () => p.json('badJson')],
  ];
  for (const [name, get] of refused) {
    test(`BadRequest: ${name}`, () => assert.throws(get, BadRequest));
  }

  test('a BadRequest names the parameter, never its value', () => {
    // The function given to `assert.throws` must return true, or the assertion fails even when its
    // own checks pass.
    assert.throws(() => params({ password: 'SECRET' }).int('password'), (error: Error) => {
      assert.match(error.message, /^password: /);
      assert.doesNotMatch(error.message, /SECRET/);
      return true;
    });
  });
});

describe('envelopes', () => {
  test('ok and refuse', () => {
    // Strict `deepEqual` tells a missing key from an undefined one, so `ok()` must leave `data`
    // out altogether.
    assert.deepEqual(ok(), { result: 1 });
    assert.deepEqual(ok([1]), { result: 1, data: [1] });
    assert.deepEqual(ok(undefined, { apikey: 'k' }), { result: 1, apikey: 'k' });
    assert.deepEqual(refuse(), { result: 0 });
    assert.deepEqual(refuse(-1), { result: -1 });
  });
});

describe("date-times in the association's zone", () => {
  // Winter is one hour ahead of UTC, so 06:08:09Z reads 07:08:09; July is two hours ahead, so
  // 14:30 is 12:30Z.
  test('Europe/Berlin until the server sets its TIME_ZONE, whatever the machine runs in', () => {
    const date = new Date('2025-01-05T06:08:09Z');
    assert.equal(formatDateTime(date), '2025-01-05 07:08:09');
    assert.equal(formatDate(date), '2025-01-05');
    assert.equal(parseDateTime('2024-07-10 14:30')?.toISOString(), '2024-07-10T12:30:00.000Z');
  });

  test('useTimeZone moves every text to the zone set', () => {
    try {
      useTimeZone('America/New_York');
      // The same moment as in the test before, whose Berlin text may still be remembered for that
      // second: this passes only because `useTimeZone` clears the remembered texts.
      assert.equal(formatDateTime(new Date('2025-01-05T06:08:09Z')), '2025-01-05 01:08:09');
      // Five hours behind UTC, 03:00Z is still 22:00 on the day before.
      assert.equal(formatDate(new Date('2025-01-05T03:00:00Z')), '2025-01-04');
      assert.equal(parseDateTime('2024-07-10 14:30')?.toISOString(), '2024-07-10T18:30:00.000Z');
    } finally {
      // The zone belongs to the module, so it is restored even when an assertion fails; later
      // tests would otherwise read New York times.
      useTimeZone('Europe/Berlin');
    }
  });
});
