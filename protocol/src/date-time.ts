/**
 * The date-time texts of the wire: "yyyy-MM-dd HH:mm:ss" (and "yyyy-MM-dd" for a date alone),
 * with two-digit fields and a four-digit year, in the association's wall-clock time.
 *
 * Without a `timeZone` every function works in the local time of the process or device that
 * runs it. With one (an IANA name such as "Europe/Berlin") it works in that zone's wall-clock
 * time, whatever the machine's own zone is.
 */
export type DateTimeOptions = {
  /** An IANA time zone; none: the local time of this process or device. */
  timeZone?: string;
};

type Fields = { year: number; month: number; day: number; hours: number; minutes: number; seconds: number };

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/** "yyyy-MM-dd" of the moment. A text is read with `parseDateTime` first. RangeError for no date. */
export function formatDate(value: Date | string | number, options: DateTimeOptions = {}): string {
  const f = fieldsOf(toDate(value, options), options.timeZone);
  return `${four(f.year)}-${two(f.month)}-${two(f.day)}`;
}

/** "yyyy-MM-dd HH:mm:ss" of the moment. A text is read with `parseDateTime` first. RangeError for no date. */
export function formatDateTime(value: Date | string | number, options: DateTimeOptions = {}): string {
  const f = fieldsOf(toDate(value, options), options.timeZone);
  return `${four(f.year)}-${two(f.month)}-${two(f.day)} ${two(f.hours)}:${two(f.minutes)}:${two(f.seconds)}`;
}

const dateTimeText = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The inverse of `formatDateTime`: "yyyy-MM-dd HH:mm:ss" (also without seconds, or a bare date
 * for midnight). Null for anything else, for an impossible date, and for a wall-clock time that
 * the zone skips (the hour the clocks are put forward). A time that occurs twice (the hour the
 * clocks are put back) is its first occurrence.
 */
export function parseDateTime(text: string, options: DateTimeOptions = {}): Date | null {
  const match = dateTimeText.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  const wanted: Fields = { year, month, day, hours, minutes, seconds };
  const date = options.timeZone === undefined ? localMoment(wanted) : zonedMoment(wanted, options.timeZone);
  return date !== null && sameFields(fieldsOf(date, options.timeZone), wanted) ? date : null;
}

function toDate(value: Date | string | number, options: DateTimeOptions): Date {
  const date = typeof value === 'string' ? (parseDateTime(value, options) ?? new Date(value)) : new Date(value);
  if (Number.isNaN(date.getTime())) throw new RangeError('not a date');
  return date;
}

function localMoment(f: Fields): Date {
  return new Date(f.year, f.month - 1, f.day, f.hours, f.minutes, f.seconds);
}

const DAY = 86_400_000;

/**
 * The moment at which the zone's clocks show the fields: the fields read as UTC, less the zone's
 * offset from a day before or a day after (no zone changes its offset twice within two days).
 * The earlier of the candidates that really show the fields; null when neither does.
 */
function zonedMoment(f: Fields, timeZone: string): Date | null {
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(f.year, f.month - 1, f.day);
  asUtc.setUTCHours(f.hours, f.minutes, f.seconds, 0);
  const wall = asUtc.getTime();
  const candidates = [wall - offsetAt(wall - DAY, timeZone), wall - offsetAt(wall + DAY, timeZone)]
    .filter((time) => sameFields(fieldsOf(new Date(time), timeZone), f))
    .sort((a, b) => a - b);
  return candidates.length > 0 ? new Date(candidates[0]) : null;
}

/** How far the zone's clocks are ahead of UTC at the moment, in milliseconds. */
function offsetAt(time: number, timeZone: string): number {
  const f = fieldsOf(new Date(time), timeZone);
  const shown = new Date(0);
  shown.setUTCFullYear(f.year, f.month - 1, f.day);
  shown.setUTCHours(f.hours, f.minutes, f.seconds, 0);
  return shown.getTime() - (time - (((time % 1000) + 1000) % 1000));
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // Throws RangeError for a name that is no time zone.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', era: 'short',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function fieldsOf(date: Date, timeZone: string | undefined): Fields {
  if (timeZone === undefined) {
    return {
      year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(),
      hours: date.getHours(), minutes: date.getMinutes(), seconds: date.getSeconds(),
    };
  }
  const parts: Record<string, string> = {};
  for (const part of zoneFormatter(timeZone).formatToParts(date)) parts[part.type] = part.value;
  const year = Number(parts['year']);
  return {
    year: parts['era'] === 'BC' ? 1 - year : year,
    month: Number(parts['month']), day: Number(parts['day']),
    hours: Number(parts['hour']), minutes: Number(parts['minute']), seconds: Number(parts['second']),
  };
}

function sameFields(a: Fields, b: Fields): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day &&
    a.hours === b.hours && a.minutes === b.minutes && a.seconds === b.seconds;
}
