/**
 * iCalendar (RFC 5545) text of one event: CRLF line endings, times in UTC, text values escaped
 * and content lines folded at 75 octets.
 *
 *   writeCalendar({ uid, stamp: now, start, end, summary: 'Sommerfest', location: 'Mainkai 1' },
 *                 { productId: '-//Association server//Termine//DE' })
 */
export type CalendarEvent = {
  /** Globally unique: the same event keeps its UID. */
  uid: string;
  /** When this text was made (DTSTAMP). */
  stamp: Date;
  start: Date;
  end: Date;
  summary: string;
  /** The place; empty or none: no LOCATION line. */
  location?: string;
  /** Plain text; empty or none: no DESCRIPTION line. */
  description?: string;
  /** The place's position, when it is known. */
  geo?: { lat: number; lng: number } | null;
};

export type CalendarOptions = {
  /** PRODID: "-//Company//Product//Language". */
  productId: string;
};

/** The iCalendar object holding the one event, each line ended by CRLF. */
export function writeCalendar(event: CalendarEvent, options: CalendarOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${options.productId}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${icsUtc(event.stamp)}`,
    `DTSTART:${icsUtc(event.start)}`,
    `DTEND:${icsUtc(event.end)}`,
    `SUMMARY:${escapeIcsText(event.summary)}`,
    ...(event.location ? [`LOCATION:${escapeIcsText(event.location)}`] : []),
    ...(event.description ? [`DESCRIPTION:${escapeIcsText(event.description)}`] : []),
    ...(event.geo ? [`GEO:${event.geo.lat};${event.geo.lng}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldIcsLine).join('\r\n') + '\r\n';
}

/** A TEXT value: backslash, ";" and "," escaped, every line break (CRLF, CR, LF) as "\n". */
export function escapeIcsText(value: string | null | undefined): string {
  return (value ?? '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A moment in UTC as iCalendar writes it: YYYYMMDDTHHMMSSZ, without fractions. */
export function icsUtc(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

/**
 * A content line folded into pieces of at most 75 octets of UTF-8, never inside a character;
 * each continuation starts on a new line (CRLF) with a blank, which counts towards its 75.
 */
export function foldIcsLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char.codePointAt(0)!);
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** Octets of one code point in UTF-8 (a lone surrogate is written as U+FFFD: 3). */
function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}
