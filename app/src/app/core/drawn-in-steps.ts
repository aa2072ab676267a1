import { DestroyRef, PendingTasks, Signal, computed, effect, inject, linkedSignal } from '@angular/core';

/** The item rows that fill a phone's screen, drawn at once. */
export const SCREENFUL_OF_ROWS = 10;
/** The item rows drawn in each step after the first. */
export const ROWS_PER_STEP = 5;

/**
 * A list screen's rows drawn in steps: at first `first` rows (what fills a phone's screen), then
 * `step` more after each frame until all are drawn. On a slow phone the first rows are seen soon
 * after the reply, and no task holds the screen for the whole list. Rows once drawn stay drawn
 * when the list changes (a refresh, a page appended). Undefined (nothing loaded yet) stays so.
 * Call it in a screen's field: the steps end with the screen.
 */
export function drawnInSteps<T>(rows: Signal<T[] | undefined>, first = SCREENFUL_OF_ROWS, step = ROWS_PER_STEP): Signal<T[] | undefined> {
  const count = drawnCount(
    computed(() => rows()?.length ?? 0),
    first,
    step,
  );
  return computed(() => {
    const list = rows();
    return list && list.length > count() ? list.slice(0, count()) : list;
  });
}

/**
 * The same for a list in groups, each with a heading and its rows: a heading counts as a row.
 * A group drawn in part is given with the rows drawn so far (`withRows`).
 */
export function drawnGroupsInSteps<G, R>(
  groups: Signal<G[] | undefined>,
  rowsOf: (group: G) => R[] | undefined,
  withRows: (group: G, rows: R[]) => G,
  first = SCREENFUL_OF_ROWS,
  step = ROWS_PER_STEP,
): Signal<G[] | undefined> {
  const count = drawnCount(
    computed(() => (groups() ?? []).reduce((total, group) => total + 1 + (rowsOf(group)?.length ?? 0), 0)),
    first,
    step,
  );
  return computed(() => {
    const list = groups();
    if (!list) return list;
    let left = count();
    const drawn: G[] = [];
    for (const group of list) {
      if (left <= 0) break;
      left--;
      const rows = rowsOf(group) ?? [];
      drawn.push(rows.length <= left ? group : withRows(group, rows.slice(0, left)));
      left -= Math.min(rows.length, left);
    }
    return drawn;
  });
}

/**
 * How many of `total` rows are drawn: `first` at once, `step` more after each frame. The app
 * counts as busy (`whenStable`) until every row is drawn.
 */
function drawnCount(total: Signal<number>, first: number, step: number): Signal<number> {
  const count = linkedSignal<number, number>({
    source: total,
    computation: (rows, previous) => Math.min(rows, Math.max(first, previous?.value ?? 0)),
  });
  const tasks = inject(PendingTasks);
  let frame: ReturnType<typeof requestAnimationFrame> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let busy: (() => void) | undefined;
  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = timer = undefined;
    busy?.();
    busy = undefined;
  };
  inject(DestroyRef).onDestroy(stop);
  effect(() => {
    if (count() >= total()) return stop();
    if (frame !== undefined || timer !== undefined) return;
    busy ??= tasks.add();
    // After the frame that shows the rows drawn so far, in a task of its own.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(() => {
        timer = undefined;
        count.update((drawn) => Math.min(total(), drawn + step));
      });
    });
  });
  return count;
}
