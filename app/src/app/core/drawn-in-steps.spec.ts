/*
 * Checks how a long list grows on the screen frame by frame. Each test builds a drawn signal in an
 * injector of its own, which plays the part of a screen, and moves fake time forward by whole
 * frames. Destroying that injector ends the steps as leaving the screen would.
 */
import { ApplicationRef, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext, signal, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { drawnGroupsInSteps, drawnInSteps } from './drawn-in-steps';

type Group = { name: string; rows: number[] };

/** Runs `make` in an injector of its own (a screen), and lets frames pass on request. */
function screen<T>(make: () => Signal<T>) {
  vi.useFakeTimers();
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const drawn = runInInjectionContext(injector, make);
  // One round passes through the whole chain: the tick runs the effect that asks for a frame, the
  // frame sets a timeout, and advancing by 0 ms runs that timeout, which raises the count. The
  // tick after the loop lets the effect see the last count; with `count` 0 it is the only thing
  // that happens.
  const frames = async (count: number) => {
    for (let i = 0; i < count; i++) {
      TestBed.tick();
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(0);
    }
    TestBed.tick();
    return drawn();
  };
  return { drawn, frames, end: () => injector.destroy() };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('drawnInSteps', () => {
  afterEach(() => vi.useRealTimers());

  it('draws the first rows at once and a step more after each frame, until all are drawn', async () => {
    const rows = signal<number[] | undefined>(undefined);
    const { drawn, frames } = screen(() => drawnInSteps(rows, 3, 2));
    expect(await frames(0)).toBeUndefined();
    rows.set(range(1, 8));
    // No frame has passed yet: the count is worked out on reading, as min(8, max(3, 0)) = 3.
    expect(drawn()).toEqual([1, 2, 3]);
    const seen = [3];
    for (let i = 0; i < 10; i++) {
      const length = (await frames(1))!.length;
      if (length !== seen.at(-1)) seen.push(length);
    }
    // Steps of 2 give 5 and 7, and the last is capped by the total: min(8, 9) = 8. Rounds after
    // that change nothing.
    expect(seen).toEqual([3, 5, 7, 8]);
  });

  // The third value is the count right after the change, min(new length, max(3, 8)): 12 rows keep
  // 8 drawn, 2 rows leave 2.
  it.each([
    ['a refresh with as many rows', range(11, 8), 8],
    ['a page appended', range(1, 12), 8],
    ['a shorter list', range(1, 2), 2],
  ])('keeps the rows drawn when the list changes: %s', async (_case, next, drawnAtOnce) => {
    const rows = signal<number[] | undefined>(range(1, 8));
    const { frames } = screen(() => drawnInSteps(rows, 3, 2));
    expect(await frames(10)).toHaveLength(8);
    rows.set(next);
    TestBed.tick();
    expect((await frames(0))!.length).toBe(drawnAtOnce);
    expect(await frames(10)).toEqual(next);
  });

  it('stops with its screen, and leaves the app stable', async () => {
    const rows = signal<number[] | undefined>(range(1, 20));
    const { drawn, frames, end } = screen(() => drawnInSteps(rows, 3, 2));
    // Stops part of the way through the 20 rows, so that a step is still waiting when the screen
    // ends.
    while (drawn()!.length < 5) await frames(1);
    let stable = false;
    void TestBed.inject(ApplicationRef).whenStable().then(() => (stable = true));
    await frames(1);
    expect(stable).toBe(false);
    const before = drawn()!.length;
    end();
    await vi.advanceTimersByTimeAsync(100);
    expect(stable).toBe(true);
    expect(await frames(5)).toHaveLength(before);
  });
});

describe('drawnGroupsInSteps', () => {
  afterEach(() => vi.useRealTimers());

  it('counts a heading as a row and cuts the group drawn in part', async () => {
    const groups = signal<Group[] | undefined>([
      { name: 'A', rows: [1, 2] },
      { name: 'B', rows: [3, 4, 5] },
      { name: 'C', rows: [] },
    ]);
    const { drawn, frames } = screen(() =>
      drawnGroupsInSteps(groups, (group) => group.rows, (group, rows) => ({ ...group, rows }), 5, 3),
    );
    // Of 5 rows, group A takes 3 (heading and two rows) and B's heading one, which leaves one row
    // for B and nothing for C. The step of 3 then reaches the total of 8, counting C's heading.
    expect(drawn()).toEqual([
      { name: 'A', rows: [1, 2] },
      { name: 'B', rows: [3] },
    ]);
    expect(await frames(3)).toEqual([
      { name: 'A', rows: [1, 2] },
      { name: 'B', rows: [3, 4, 5] },
      { name: 'C', rows: [] },
    ]);
    // A group drawn whole is passed on as the same object; `withRows` makes a new one just for a
    // cut group.
    expect(drawn()![0]).toBe(groups()![0]);
  });
});
