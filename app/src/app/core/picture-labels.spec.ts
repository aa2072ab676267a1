/*
 * Checks that a zero-based index is shown counted from one, and that a lone picture gets no
 * number.
 */
import { pictureLabel } from './picture-labels';

describe('pictureLabel', () => {
  it.each([
    [0, 1, 'Bild'],
    [0, 2, 'Bild 1 von 2'],
    [1, 2, 'Bild 2 von 2'],
    [2, 10, 'Bild 3 von 10'],
  ])('picture %d of %d: "%s"', (index, count, label) => {
    expect(pictureLabel(index, count)).toBe(label);
  });
});
