/*
 * Checks the exact iCalendar text built for an event, including escaping and line endings, and the
 * file name derived from its title.
 */
import { buildIcs, icsFileName } from './calendar.adapter';

describe('iCalendar export', () => {
  // The semicolon, commas, line break and backslash are there to be escaped. Months in Date.UTC
  // count from 0, so (2024, 2, 5, 13, 7) is expected as 20240305T130700Z.
  const event = {
    title: 'Mitgliederversammlung; Teil 1, Bericht',
    location: 'Hauptstraße 1, 12345 Musterstadt',
    notes: 'Zeile eins\nZeile zwei\\Ende',
    start: new Date(Date.UTC(2024, 2, 5, 13, 7, 0)),
    end: new Date(Date.UTC(2024, 2, 5, 14, 7, 0)),
  };

  it('writes one event with CRLF line endings, UTC times, a UID and a DTSTAMP', () => {
    const text = buildIcs(event, { uid: 'abc@plenavo', now: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)) });
    expect(text.endsWith('\r\n')).toBe(true);
    // With every CRLF pair taken out, a remaining CR or LF would be a bare line break.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The empty last element comes from the CRLF that ends the text.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Plenavo//Mitglieder-App//DE',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:abc@plenavo',
      'DTSTAMP:20240102T030405Z',
      'DTSTART:20240305T130700Z',
      'DTEND:20240305T140700Z',
      'SUMMARY:Mitgliederversammlung\\; Teil 1\\, Bericht',
      'LOCATION:Hauptstraße 1\\, 12345 Musterstadt',
      'DESCRIPTION:Zeile eins\\nZeile zwei\\\\Ende',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('leaves out an empty place and empty notes, and makes a UID of its own', () => {
    // Without a stamp the UID and time differ on each run, so only their form can be checked.
    const text = buildIcs({ ...event, location: '', notes: '' });
    expect(text).not.toContain('LOCATION');
    expect(text).not.toContain('DESCRIPTION');
    expect(text).toMatch(/\r\nUID:\S+@plenavo\r\n/);
    expect(text).toMatch(/\r\nDTSTAMP:\d{8}T\d{6}Z\r\n/);
  });

  // Each forbidden character becomes one underscore: the slash, the colon and both quotes make
  // four. An empty title falls back to "Termin".
  it.each([
    ['Sommerfest', 'Sommerfest.ics'],
    ['Treffen 1/2: "Bau"', 'Treffen 1_2_ _Bau_.ics'],
    ['', 'Termin.ics'],
  ])('names the file of %j %j', (title, expected) => expect(icsFileName(title)).toBe(expected));
});
