import { DestroyRef } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { EndlessLoading } from './endless-loading';

function setup(delay: number) {
  const order: string[] = [];
  const ends: (() => void)[] = [];
  const destroyRef = { onDestroy: (end: () => void) => ends.push(end) } as unknown as DestroyRef;
  const endless = new EndlessLoading(() => order.push('load'), delay, destroyRef);
  const event = () => ({ target: { complete: vi.fn(async () => order.push('complete')) } }) as unknown as InfiniteScrollCustomEvent;
  return { endless, order, event, destroy: () => ends.forEach((end) => end()) };
}

describe('EndlessLoading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([100, 500])('after %i ms asks for the next page, then frees the area; each end reached counts', (delay) => {
    const { endless, order, event } = setup(delay);
    endless.reachedEnd(event());
    endless.reachedEnd(event());
    vi.advanceTimersByTime(delay - 1);
    expect(order).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['load', 'complete', 'load', 'complete']);
  });

  it('asks for nothing once the screen has ended', () => {
    const { endless, order, event, destroy } = setup(100);
    endless.reachedEnd(event());
    destroy();
    vi.advanceTimersByTime(1000);
    expect(order).toEqual([]);
  });
});
