import { memberHtml } from './member-html.pipe';

describe('memberHtml', () => {
  it.each([
    ['Hallo <b>Welt</b>', 'Hallo <b>Welt</b>'],
    ['Sieh mal <img src="https://tracker.example/p.gif">!', 'Sieh mal !'],
    ['<IMG SRC=x onerror=alert(1)>Text', 'Text'],
    ['Zeile 1<br>Zeile 2', 'Zeile 1<br>Zeile 2'],
    ['unfertig <img src="x"', 'unfertig '],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(memberHtml(text)).toBe(expected);
  });
});
