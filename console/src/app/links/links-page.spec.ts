/*
 * Covers a step in both directions from the middle, and both ends, where the order stays as it
 * was.
 */
import { moved } from './links-page';

describe('moving a link or a group', () => {
  it.each([
    [[1, 2, 3], 1, -1, [2, 1, 3]],
    [[1, 2, 3], 1, 1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, [1, 2, 3]],
    [[1, 2, 3], 2, 1, [1, 2, 3]],
  ] as const)('%j, the one at %i by %i, gives %j', (ids, index, step, expected) => {
    expect(moved([...ids], index, step)).toEqual(expected);
  });
});
