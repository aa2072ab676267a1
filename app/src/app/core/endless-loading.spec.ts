import { DestroyRef, ElementRef, EnvironmentInjector, createEnvironmentInjector, inject, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { EndlessLoading } from './endless-loading';
import { type ListStand, standing } from './list-stand.testing';

/** Where a list stands, and the threshold and state of the area at its end, which is 80 px high. */
type Stand = ListStand & { threshold?: string; disabled?: boolean };

/** The area at a list's end, in a content area whose list stands as `stand` says (and is moved to). */
function listEnd(stand: Stand): HTMLIonInfiniteScrollElement {
  const scroller = document.createElement('div');
  standing(scroller, stand);
  const content = Object.assign(document.createElement('ion-content'), { getScrollElement: async () => scroller });
  const end = Object.assign(document.createElement('ion-infinite-scroll'), { threshold: stand.threshold ?? '15%', disabled: !!stand.disabled });
  Object.defineProperty(end, 'offsetHeight', { value: 80 });
  content.append(end);
  return end;
}

/** The end of a screen's list, made when the test says (`make`); `destroy` ends the screen. */
function setup(delay: number) {
  vi.useFakeTimers();
  const order: string[] = [];
  const end = signal<ElementRef<HTMLIonInfiniteScrollElement> | undefined>(undefined);
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const endless = runInInjectionContext(injector, () => new EndlessLoading(() => order.push('load'), delay, inject(DestroyRef), end));
  const event = () => ({ target: { complete: vi.fn(async () => order.push('complete')) } }) as unknown as InfiniteScrollCustomEvent;
  /** The frame after which the end is looked at, and the wait until it has been. */
  const frame = async () => {
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersToNextFrame();
    // A task that a frame asks for runs a millisecond later.
    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Makes the end under a list standing so; moving `stand` then moves the list. */
  const make = async (stand: Stand) => {
    end.set(new ElementRef(listEnd(stand)));
    await frame();
    return stand;
  };
  return { endless, order, event, make, frame, destroy: () => injector.destroy() };
}

describe('EndlessLoading', () => {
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

  // 3000 px of list, 900 seen, 80 of them the area at the end: scrolled down 2020 px, the end is in full view.
  it.each<[string, Stand, string[]]>([
    ['scrolled to its end', { scrollTop: 2020 }, ['load']],
    ['within 15 % of the seen height of its end', { scrollTop: 2020 - 134 }, ['load']],
    ['just beyond 15 % of its end', { scrollTop: 2020 - 136 }, []],
    ['within a threshold in pixels', { scrollTop: 1800, threshold: '300px' }, ['load']],
    ['beyond a threshold in pixels', { scrollTop: 1800, threshold: '100px' }, []],
    ['at its top', { scrollTop: 0 }, []],
    ['fitting on the screen, not scrolled', { scrollTop: 0, scrollHeight: 500 }, []],
    ['at its end, with the area switched off', { scrollTop: 2020, disabled: true }, []],
  ])('the end made under a list standing %s: asks the delay later for %j', async (_, stand, expected) => {
    const { order, make } = setup(500);
    await make(stand);
    await vi.advanceTimersByTimeAsync(499);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(expected);
    await vi.advanceTimersByTimeAsync(5000);
    expect(order).toEqual(expected);
  });

  it('a page held back by a load looks at the end again once that load has ended, and only then', async () => {
    const { endless, order, make, frame } = setup(100);
    const list = await make({ scrollTop: 0 });
    // The member scrolls to the end during the load, whose end is told twice (a later load of the list, say).
    list.scrollTop = 2020;
    endless.heldBack();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual([]);
    endless.loadEnded();
    await frame();
    endless.loadEnded();
    await frame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['load']);
    // A load that held nothing back leaves the end alone: a page that brought nothing asks for no other.
    endless.loadEnded();
    await frame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['load']);
  });

  it.each([
    ['the end made', async ({ make }: ReturnType<typeof setup>) => make({ scrollTop: 2020 })],
    ['a held-back load ended', async ({ endless, make }: ReturnType<typeof setup>) => {
      const list = await make({ scrollTop: 0 });
      list.scrollTop = 2020;
      endless.heldBack();
      endless.loadEnded();
    }],
  ])('asks for nothing when the screen ends right after %s', async (_, step) => {
    const screen = setup(100);
    await step(screen);
    screen.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.order).toEqual([]);
  });
});
