/*
 * Checks `moved` for a middle entry in both directions and for both ends of the list, where the
 * order must stay as it was.
 */
import { moved } from './menu-entry';

describe('moved', () => {
  it.each([
    { index: 1, by: -1 as const, result: ['b', 'a', 'c'] },
    { index: 1, by: 1 as const, result: ['a', 'c', 'b'] },
    { index: 0, by: -1 as const, result: ['a', 'b', 'c'] },
    { index: 2, by: 1 as const, result: ['a', 'b', 'c'] },
  ])('moves entry $index by $by', ({ index, by, result }) => {
    const list = ['a', 'b', 'c'];
    expect(moved(list, index, by)).toEqual(result);
    // The input must keep its order, since callers pass a list they still hold.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
