/*
 * Checks that group icon names, including prefixed, older, unknown and missing ones, lead to the
 * right icon.
 */
import { document, documentText, folder, newspaper, school } from 'ionicons/icons';
import { documentGroupIcon } from './document-icons';

describe('documentGroupIcon', () => {
  // 'constructor' is inherited by every plain object, so a lookup without the own-property check
  // would return a function, not the folder.
  it.each([
    ['document-text', documentText],
    ['school', school],
    ['ios-document', document],
    ['md-document-text', documentText],
    ['document-text-outline', documentText],
    [' School ', school],
    ['paper', newspaper],
    ['unbekannt', folder],
    ['constructor', folder],
    ['', folder],
    [null, folder],
  ])('%s', (name, icon) => {
    expect(documentGroupIcon(name)).toBe(icon);
  });
});
