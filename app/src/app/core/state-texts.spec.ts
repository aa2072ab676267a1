/*
 * Checks that zero gets its own wording while positive counts appear as numbers.
 */
import { resultCountText } from './state-texts';

describe('resultCountText', () => {
  it.each([
    [0, 'Keine Treffer'],
    [1, '1 Treffer'],
    [2, '2 Treffer'],
    [50, '50 Treffer'],
  ])('%d found: "%s"', (count, text) => {
    expect(resultCountText(count)).toBe(text);
  });
});
