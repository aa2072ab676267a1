/*
 * Checks the text of each reply status, and that other numbers, `NaN` included, give none.
 */
import { replyStatusText } from './reply-status-texts';

describe('replyStatusText', () => {
  it.each([
    [0, 'nicht beantwortet'],
    [1, 'zugesagt'],
    [2, 'abgesagt'],
    [3, ''],
    [NaN, ''],
  ])('status %d: "%s"', (status, text) => {
    expect(replyStatusText(status)).toBe(text);
  });
});
