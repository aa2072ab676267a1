/*
 * Checks that "&", spaces and line breaks are percent-encoded within the mailto query.
 */
import { mailtoUrl } from './email.adapter';

describe('mailtoUrl', () => {
  it('percent-encodes subject and body', () => {
    expect(mailtoUrl('Datei & mehr', 'Zeile 1\nZeile 2')).toBe('mailto:?subject=Datei%20%26%20mehr&body=Zeile%201%0AZeile%202');
  });
});
