/*
 * Pins `contrastRatio` to ratios rounded to two decimals, which is why they are compared with a
 * tolerance, and to null for texts that are not "#rrggbb".
 */
import { contrastRatio, MIN_TEXT_CONTRAST } from './contrast';

describe('contrastRatio', () => {
  it.each([
    { first: '#000000', second: '#ffffff', ratio: 21 },
    { first: '#ffffff', second: '#ffffff', ratio: 1 },
    { first: '#1d4f73', second: '#ffffff', ratio: 8.68 },
    { first: '#777777', second: '#FFFFFF', ratio: 4.48 },
    { first: '#767676', second: '#ffffff', ratio: 4.54 },
  ])('$first on $second is $ratio', ({ first, second, ratio }) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  // These neighbouring greys give about 4.48 and 4.54, so they enclose the limit of 4.5 closely.
  it('tells a grey just below the limit from one just above it', () => {
    expect(contrastRatio('#777777', '#ffffff')! < MIN_TEXT_CONTRAST).toBe(true);
    expect(contrastRatio('#767676', '#ffffff')! >= MIN_TEXT_CONTRAST).toBe(true);
  });

  it.each(['red', '#fff', '#12345g', ''])('gives no ratio for %j', (color) => {
    expect(contrastRatio(color, '#ffffff')).toBeNull();
  });
});
