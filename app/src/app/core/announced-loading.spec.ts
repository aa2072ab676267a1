import { announcedLoading } from './announced-loading';

describe('announcedLoading', () => {
  it.each([
    ['no options', undefined, { htmlAttributes: { 'aria-label': 'wird geladen' } }],
    ['empty options', {}, { htmlAttributes: { 'aria-label': 'wird geladen' } }],
    ['a duration', { duration: 500 }, { duration: 500, htmlAttributes: { 'aria-label': 'wird geladen' } }],
    ['a text of its own', { message: 'Herunterladen ...' }, { message: 'Herunterladen ...' }],
    ['a name of its own', { htmlAttributes: { 'aria-label': 'wird gesendet' } }, { htmlAttributes: { 'aria-label': 'wird gesendet' } }],
  ])('%s', (_, options, expected) => {
    expect(announcedLoading(options)).toEqual(expected);
  });
});
