/*
 * Checks the calendar writer from the whole file down to its parts: the exact lines of one event,
 * the escaping of text, the UTC time format and the folding of long lines. Lengths are measured in
 * UTF-8 octets, because the limit of 75 applies to those and not to characters. The folding tests
 * also undo the fold and compare the result with the input, so a lost or doubled character would
 * show.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { escapeIcsText, foldIcsLine, icsUtc, writeCalendar, type CalendarEvent } from './icalendar.ts';

const octets = (text: string) => new TextEncoder().encode(text).length;

describe('iCalendar text', () => {
  // The fixed `stamp` keeps DTSTAMP predictable. Summary, place and description contain a
  // semicolon, commas, a line break and a backslash, so each escape occurs in the full output.
  const event: CalendarEvent = {
    uid: 'appointment-7@example.org',
    stamp: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
    start: new Date(Date.UTC(2024, 2, 5, 13, 7, 0)),
    end: new Date(Date.UTC(2024, 2, 5, 14, 7, 0)),
    summary: 'Mitgliederversammlung; Teil 1, Bericht',
    location: 'Hauptstraße 1, 12345 Musterstadt',
    description: 'Zeile eins\nZeile zwei\\Ende',
    geo: { lat: 50.1109, lng: 8.6821 },
  };

  test('one event, every line ended by CRLF, times in UTC', () => {
    const text = writeCalendar(event, { productId: '-//Example//Test//DE' });
    assert.ok(text.endsWith('\r\n'));
    // Once the CRLF pairs are removed, any CR or LF left over would be a bare line break.
    assert.doesNotMatch(text.replace(/\r\n/g, ''), /[\r\n]/);
    assert.deepEqual(text.split('\r\n'), [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Example//Test//DE',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:appointment-7@example.org',
      'DTSTAMP:20240102T030405Z',
      'DTSTART:20240305T130700Z',
      'DTEND:20240305T140700Z',
      'SUMMARY:Mitgliederversammlung\\; Teil 1\\, Bericht',
      'LOCATION:Hauptstraße 1\\, 12345 Musterstadt',
      'DESCRIPTION:Zeile eins\\nZeile zwei\\\\Ende',
      'GEO:50.1109;8.6821',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  // The three fields are absent in three different ways: an empty string, undefined and null.
  test('no LOCATION, DESCRIPTION or GEO line for an empty place, empty text and no position', () => {
    const text = writeCalendar({ ...event, location: '', description: undefined, geo: null }, { productId: '-//x//y//DE' });
    assert.doesNotMatch(text, /LOCATION|DESCRIPTION|GEO/);
  });

  test('a long line in the event is folded', () => {
    const text = writeCalendar({ ...event, description: 'Grüße '.repeat(40) }, { productId: '-//x//y//DE' });
    assert.ok(text.split('\r\n').every((line) => octets(line) <= 75));
    // Removing each CRLF with its following blank unfolds the text. The description line has 332
    // octets (12 for its name and colon, 40 times 8), and its final blank must survive.
    assert.match(text.replace(/\r\n /g, ''), /\r\nDESCRIPTION:(Grüße ){40}\r\n/);
  });

  // A CRLF pair becomes one \n, not two, and a colon stays unescaped.
  const escapes: Array<[string | null | undefined, string]> = [
    ['Treffen; Raum 2, EG', 'Treffen\\; Raum 2\\, EG'],
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['C:\\Pfad', 'C:\\\\Pfad'],
    ['eins\r\nzwei\rdrei\nvier', 'eins\\nzwei\\ndrei\\nvier'],
    ['Doppelpunkt: bleibt', 'Doppelpunkt: bleibt'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [input, expected] of escapes) {
    test(`escapes ${JSON.stringify(input)}`, () => assert.equal(escapeIcsText(input), expected));
  }

  test('UTC times without fractions', () => {
    // The 999 milliseconds are cut off; rounding would move the time into 2020.
    assert.equal(icsUtc(new Date(Date.UTC(2019, 11, 31, 23, 59, 59, 999))), '20191231T235959Z');
  });
});

describe('folding at 75 octets', () => {
  // In the mix, the name and 66 letters fill 74 octets. The two-octet ä would make 76, so the
  // first piece must end one octet short.
  const lines: Array<[name: string, line: string]> = [
    ['ASCII', `DESCRIPTION:${'x'.repeat(200)}`],
    ['two-octet letters', `DESCRIPTION:${'ä'.repeat(100)}`],
    ['three-octet signs', `SUMMARY:${'€'.repeat(60)}`],
    ['four-octet pictographs', `SUMMARY:${'🎉'.repeat(40)}`],
    ['a mix that ends a piece one octet short', `SUMMARY:${'a'.repeat(66)}ä€🎉${'ü'.repeat(50)}`],
  ];
  for (const [name, line] of lines) {
    test(`${name}: pieces of at most 75 octets, continued with a blank, never inside a character`, () => {
      const pieces = foldIcsLine(line).split('\r\n');
      assert.ok(pieces.length > 1);
      assert.ok(pieces.every((piece) => octets(piece) <= 75), 'at most 75 octets');
      assert.ok(pieces.slice(1).every((piece) => piece.startsWith(' ')), 'continued with a blank');
      // Finds a high surrogate at the end of a piece, or a low one at its start after the optional
      // blank.
      assert.ok(pieces.every((piece) => !/[\ud800-\udbff]$|^ ?[\udc00-\udfff]/.test(piece)), 'no pair split');
      assert.equal(pieces.map((piece, i) => (i === 0 ? piece : piece.slice(1))).join(''), line);
      // Full pieces: no room left for the next character.
      for (let i = 0; i < pieces.length - 1; i++) {
        // Spreading the string yields whole characters, so a pictograph counts with its four
        // octets and not as half a pair.
        const next = [...pieces[i + 1].slice(1)][0];
        assert.ok(octets(pieces[i]) + octets(next) > 75, `piece ${i} could hold more`);
      }
    });
  }

  // The limit itself is allowed: 75 octets stay on one line, and the 76th moves to a continuation
  // line.
  const unfolded: Array<[string, string]> = [
    ['SUMMARY:kurz', 'SUMMARY:kurz'],
    ['x'.repeat(75), 'x'.repeat(75)],
    ['x'.repeat(76), `${'x'.repeat(75)}\r\n x`],
    ['', ''],
  ];
  for (const [line, expected] of unfolded) {
    test(`a line of ${octets(line)} octets: ${JSON.stringify(expected.slice(-6))}`, () => assert.equal(foldIcsLine(line), expected));
  }
});
