/*
 * Runs a table of inputs through `formatDateTime` and compares the exact output, with separate
 * checks for zone handling and for values that break the declared type.
 */
import { DateTimeFormatter, formatDateTime } from './date-time.pipe';

describe('formatDateTime', () => {
  const cases: [string | null | undefined, string][] = [
    ['2019-03-05 14:07:00', '05.03.19, 14:07 Uhr'],
    ['2019-12-31 23:59:59', '31.12.19, 23:59 Uhr'],
    ['2000-01-01 00:00:00', '01.01.00, 00:00 Uhr'],
    ['2024-02-29 09:05:30', '29.02.24, 09:05 Uhr'],
    ['2105-07-08 12:30:00', '08.07.05, 12:30 Uhr'],
    // A date without time, and other texts without six numeric parts.
    ['2019-03-05', ''],
    ['2019-03-05 14:07', ''],
    ['', ''],
    ['morgen', ''],
    ['2019-03-05 14:xx:00', ''],
    [null, ''],
    [undefined, ''],
  ];

  it.each(cases)('%j → %j', (input, expected) => {
    expect(formatDateTime(input)).toBe(expected);
  });

  it('reads local time, without converting zones', () => {
    // Half past midnight makes a shift visible: read as UTC and shown two hours ahead, it would
    // become 02:30.
    const shown = formatDateTime('2019-06-15 00:30:00');
    expect(shown).toBe('15.06.19, 00:30 Uhr');
  });

  it('never throws on values that are not texts', () => {
    // The casts get past the compiler; at run time the `typeof` check returns the empty text
    // before `split` is reached.
    expect(formatDateTime(42 as unknown as string)).toBe('');
    expect(new DateTimeFormatter().transform({} as unknown as string)).toBe('');
  });
});
