/*
 * Covers plain cutting and cutting that respects markup, each with a table of arguments and exact
 * results. Each suite ends with one call through the pipe class, which shows that it passes text,
 * limit and tail on in the right order.
 */
import { TruncateFormatter, TruncateMarkupFormatter, truncate, truncateMarkup } from './truncate.pipe';

describe('truncate', () => {
  const text120 = 'a'.repeat(120);
  // The parameter tuple lets a row leave out trailing arguments, so a missing limit is tested as
  // well as an explicit undefined or null.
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

describe('truncateMarkup', () => {
  // The limit counts markup. In the first row `<p>` and the sentence fill 19 characters, so the
  // 20th is the "<" of the closing tag, which is dropped before the tail is added. Two blanks in a
  // result are the text's own blank followed by the one that starts the tail.
  const cases: [string, Parameters<typeof truncateMarkup>, string][] = [
    ['a cut inside a closing tag goes back before it', ['<p>Aus der Politik.</p><p>Weiter</p>', 20], '<p>Aus der Politik. ...'],
    ['a cut just after "</" goes back before it', ['<p>Aus der Politik.</p>', 21], '<p>Aus der Politik. ...'],
    ['a cut inside an opening tag with attributes', ['Text <a href="https://example.org">Link</a>', 15], 'Text  ...'],
    ['a cut inside a named entity', ['Gr&uuml;&szlig;e an alle', 12], 'Gr&uuml; ...'],
    ['a cut inside a numeric entity', ['Preis &#8364; netto', 9], 'Preis  ...'],
    ['a cut right after a whole tag or entity keeps it', ['<b>fett</b> und mehr', 11], '<b>fett</b> ...'],
    ['a text within the limit stays whole, also with a "<" at its end', ['a <', 5], 'a <'],
    ['a tail of its own is used', ['<p>Hallo</p>', 10, '…'], '<p>Hallo…'],
    ['a missing text gives the empty text', [undefined, 5], ''],
  ];

  it.each(cases)('%s', (_name, args, expected) => {
    expect(truncateMarkup(...args)).toBe(expected);
  });

  it('is what the markup formatter shows', () => {
    // Limit 19 ends exactly before `</p>`, so nothing has to be moved back here.
    expect(new TruncateMarkupFormatter().transform('<p>Aus der Politik.</p>', 19)).toBe('<p>Aus der Politik. ...');
  });
});
