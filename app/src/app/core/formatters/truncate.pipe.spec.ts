import { TruncateFormatter, truncate } from './truncate.pipe';

describe('truncate', () => {
  const text120 = 'a'.repeat(120);
  const cases: [string, Parameters<typeof truncate>, string][] = [
    ['120 characters at limit 120 stay whole', [text120, 120], text120],
    ['121 characters at limit 120 lose one and get " ..."', [text120 + 'b', 120], text120 + ' ...'],
    ['11 characters without limit and tail: 10 and " ..."', ['Hallo Welt!', undefined, undefined], 'Hallo Welt ...'],
    ['10 characters without limit stay whole', ['0123456789', undefined], '0123456789'],
    ['limit 0 counts as 10', ['0123456789X', 0], '0123456789 ...'],
    ['limit null counts as 10', ['0123456789X', null], '0123456789 ...'],
    ['an empty tail counts as " ..."', ['abcdef', 3, ''], 'abc ...'],
    ['a given tail is used', ['abcdef', 3, '…'], 'abc…'],
    ['a limit given as text', ['abcdef', '4'], 'abcd ...'],
    ['lengths count UTF-16 code units', ['😀😀', 2], '😀 ...'],
    ['a missing text gives the empty text', [undefined, 5], ''],
    ['null gives the empty text', [null], ''],
    ['the empty text stays empty', ['', 5], ''],
  ];

  it.each(cases)('%s', (_name, args, expected) => {
    expect(truncate(...args)).toBe(expected);
  });

  it('is what the truncate formatter shows', () => {
    expect(new TruncateFormatter().transform('Hallo Welt!', 5, '…')).toBe('Hallo…');
  });
});
