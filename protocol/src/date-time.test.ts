/*
 * Checks that formatting and parsing of the wire's date-time texts undo each other, first in the
 * machine's local time and then in named zones. The local cases build their expected dates with
 * the local Date constructor, so they do not depend on where they run. The zone cases start from
 * UTC instants instead, and concentrate on the nights when clocks change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatDate, formatDateTime, parseDateTime } from './date-time.ts';

describe('date-times in local time', () => {
  test('formatted with zero padding, from a date, a time value or a text', () => {
    // Months count from 0 in the Date constructor, so 0 is January.
    const date = new Date(2025, 0, 5, 7, 8, 9);
    assert.equal(formatDateTime(date), '2025-01-05 07:08:09');
    assert.equal(formatDate(date), '2025-01-05');
    assert.equal(formatDateTime(date.getTime()), '2025-01-05 07:08:09');
    assert.equal(formatDateTime('2025-01-05 07:08:09'), '2025-01-05 07:08:09');
  });

  const moments = [new Date(2024, 1, 29, 23, 59, 58), new Date(2025, 0, 1, 0, 0, 0), new Date(1999, 11, 31, 12, 30, 5)];
  for (const date of moments) {
    test(`parse is the inverse of format: ${formatDateTime(date)}`, () => {
      assert.equal(parseDateTime(formatDateTime(date))?.getTime(), date.getTime());
    });
  }

  // Impossible dates match the pattern but are refused afterwards: Date rolls 2023-02-29 over to 1
  // March, whose fields differ from those asked for. The trailing blank, the one-digit month and
  // the German notation already fail the pattern.
  const texts: Array<[string, Date | null]> = [
    ['2024-03-10 14:30:15', new Date(2024, 2, 10, 14, 30, 15)],
    ['2024-03-10 14:30', new Date(2024, 2, 10, 14, 30)],
    ['2024-03-10T14:30:15', new Date(2024, 2, 10, 14, 30, 15)],
    ['2024-03-10', new Date(2024, 2, 10)],
    ['2023-02-29 10:00:00', null],
    ['2024-13-01 10:00:00', null],
    ['2024-03-10 24:00:00', null],
    ['2024-03-10 12:60:00', null],
    ['2024-3-10 12:00:00', null],
    ['2024-03-10 12:00:00 ', null],
    ['10.03.2024', null],
    ['', null],
  ];
  for (const [text, expected] of texts) {
    // Both sides turn a missing date into null, so one assertion serves accepted and refused
    // texts.
    test(`parseDateTime(${JSON.stringify(text)})`, () => assert.equal(parseDateTime(text)?.getTime() ?? null, expected?.getTime() ?? null));
  }

  test('formatting something that is not a date throws', () => {
    // A text that `parseDateTime` refuses is still offered to the Date constructor; the error
    // comes only when that fails too.
    assert.throws(() => formatDateTime('soon'), RangeError);
    assert.throws(() => formatDate(Number.NaN), RangeError);
  });
});

describe('date-times in a given time zone', () => {
  const cases: Array<[zone: string, utc: string, text: string]> = [
    ['UTC', '2024-06-01T12:00:00Z', '2024-06-01 12:00:00'],
    ['Europe/Berlin', '2024-01-15T17:30:00Z', '2024-01-15 18:30:00'],
    ['Europe/Berlin', '2024-07-15T16:30:00Z', '2024-07-15 18:30:00'],
    ['America/New_York', '2024-06-01T03:59:59Z', '2024-05-31 23:59:59'],
    ['Asia/Kolkata', '2024-12-31T18:30:00Z', '2025-01-01 00:00:00'],
    // The clocks are put back at 03:00 in summer time: 02:30 comes twice, and counts as the first.
    ['Europe/Berlin', '2024-10-27T00:30:00Z', '2024-10-27 02:30:00'],
  ];
  for (const [timeZone, utc, text] of cases) {
    test(`${utc} in ${timeZone} is ${text}, and back`, () => {
      assert.equal(formatDateTime(new Date(utc), { timeZone }), text);
      assert.equal(parseDateTime(text, { timeZone })?.toISOString(), new Date(utc).toISOString());
    });
  }

  // 00:30Z and 01:30Z both show 02:30 in Berlin, so this direction loses information: parsing the
  // text gives 00:30Z, and the later instant does not survive a round trip.
  test('the second 02:30 of the night the clocks go back is written the same', () => {
    assert.equal(formatDateTime(new Date('2024-10-27T01:30:00Z'), { timeZone: 'Europe/Berlin' }), '2024-10-27 02:30:00');
  });

  test('a date alone is midnight in the zone', () => {
    assert.equal(parseDateTime('2024-07-15', { timeZone: 'Europe/Berlin' })?.toISOString(), '2024-07-14T22:00:00.000Z');
    assert.equal(formatDate(new Date('2024-07-14T22:00:00Z'), { timeZone: 'Europe/Berlin' }), '2024-07-15');
  });

  // For 02:30 on 31 March, the offsets of the day before and the day after give 01:30Z and 00:30Z.
  // Berlin's clocks show 03:30 and 01:30 then, so neither candidate fits and the result is null.
  const refused: Array<[string, string]> = [
    // Skipped when the clocks are put forward.
    ['Europe/Berlin', '2024-03-31 02:30:00'],
    ['America/New_York', '2024-03-10 02:15:00'],
    ['UTC', '2024-02-30 10:00:00'],
    ['UTC', 'morgen'],
  ];
  for (const [timeZone, text] of refused) {
    test(`${JSON.stringify(text)} is no time in ${timeZone}`, () => assert.equal(parseDateTime(text, { timeZone }), null));
  }

  test('a name that is no time zone throws', () => {
    assert.throws(() => formatDateTime(new Date(), { timeZone: 'Mars/Olympus' }), RangeError);
  });
});
