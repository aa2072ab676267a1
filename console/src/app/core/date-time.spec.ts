/*
 * Covers a server time with and without seconds, and texts outside the pattern, which come back
 * unchanged.
 */
import { germanDateTime } from './date-time';

describe('germanDateTime', () => {
  it.each([
    ['2026-12-24 00:58:05', '24.12.2026, 00:58 Uhr'],
    ['2027-03-01 14:07', '01.03.2027, 14:07 Uhr'],
    ['gestern', 'gestern'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(germanDateTime(text)).toBe(shown);
  });
});
