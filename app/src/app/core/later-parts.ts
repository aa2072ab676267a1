import { DestroyRef, Signal, inject, signal } from '@angular/core';
import { afterNextFrame } from './next-task';

/**
 * A list screen's parts that are not seen when it opens (its pull-to-refresh, the loading area at
 * the end of its list): made once its first load has ended, in a task after the frame that drew
 * the load's rows, so that the screen first makes its title bar and its rows alone. On a slow
 * phone each of these parts costs as much to make as a few rows.
 */
export interface LaterParts {
  /** Whether the parts are made. */
  readonly made: Signal<boolean>;
  /** The first load has ended, with an answer or without. */
  readonly firstLoadEnded: () => void;
}

/** Call it in a screen's field: nothing is made after the screen has gone. */
export function laterParts(): LaterParts {
  const made = signal(false);
  let gone = false;
  inject(DestroyRef).onDestroy(() => (gone = true));
  let ended = false;
  return {
    made: made.asReadonly(),
    firstLoadEnded: () => {
      if (ended) return;
      ended = true;
      void afterNextFrame().then(() => {
        if (!gone) made.set(true);
      });
    },
  };
}
