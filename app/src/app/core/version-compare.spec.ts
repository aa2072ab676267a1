/*
 * Checks `versionCompare` against a table of version pairs, covering order, leading zeros and
 * malformed texts.
 */
import { versionCompare } from './version-compare';

describe('versionCompare', () => {
  // Parts compare as numbers: 10 beats 9 in "4.10". The last pair differs only in its 21st digit,
  // which an ordinary number would lose.
  it.each([
    ['4.0', '4.0', 0],
    ['4.0', '4', 1],
    ['4', '4.0', -1],
    ['4.2.1', '4.10', -1],
    ['4.10', '4.9', 1],
    ['04.1', '4.01', 0],
    ['5', '4.99.99', 1],
    ['4.0', '4.0b', null],
    ['4.0', '4..0', null],
    ['4.0', '.4', null],
    ['4.0', '4.', null],
    ['4.0', '', null],
    ['4.0', ' 4.0', null],
    ['-4', '4', null],
    ['1.123456789012345678901', '1.123456789012345678900', 1],
  ] as const)('%s against %s gives %s', (first, second, expected) => {
    expect(versionCompare(first, second)).toBe(expected);
  });

  it('treats a minimum that is not a text as not comparable', () => {
    expect(versionCompare('4.0', 4 as unknown as string)).toBeNull();
  });
});
