import { DestroyRef } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { ScreenTimers } from './screen-timers';

/**
 * The end of an endless list: `delay` ms after the member reaches it, the next page is asked for
 * and the area is free again at once, without waiting for the answer (the screen's load decides
 * whether a page is asked for at all). A step still waiting when the screen ends never runs.
 */
export class EndlessLoading {
  private readonly timers: ScreenTimers;

  constructor(
    private readonly loadNext: () => unknown,
    private readonly delay: number,
    destroyRef: DestroyRef,
  ) {
    this.timers = new ScreenTimers(destroyRef);
  }

  /** The `ionInfinite` handler. */
  reachedEnd(event: InfiniteScrollCustomEvent): void {
    this.timers.later(() => {
      void this.loadNext();
      void event.target.complete();
    }, this.delay);
  }
}
