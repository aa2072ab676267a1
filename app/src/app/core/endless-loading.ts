import { DestroyRef, ElementRef, Signal, effect } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { afterNextFrame } from './next-task';
import { ScreenTimers } from './screen-timers';

/** The area at an endless list's end, as the screen's query gives it: undefined until it is made. */
export type ListEnd = Signal<ElementRef<HTMLIonInfiniteScrollElement> | undefined>;

/**
 * The end of an endless list: `delay` ms after the member reaches it, the next page is asked for
 * and the area is free again at once, without waiting for the answer (the screen's load decides
 * whether a page is asked for at all). A step still waiting when the screen ends never runs.
 *
 * Ionic's area looks at where the list stands only when it scrolls, so an end that the member has
 * reached without a scroll that the area saw is looked at again: when the area is made (a screen
 * makes it after its first load, maybe under a list already scrolled to its end), and when a load
 * that held a next page back has ended (`heldBack`, then `loadEnded`). A list that stands scrolled
 * to its end then gets its next page as after a scroll to the end. Make it in a screen's field.
 */
export class EndlessLoading {
  private readonly timers: ScreenTimers;
  private held = false;
  private gone = false;

  constructor(
    private readonly loadNext: () => unknown,
    private readonly delay: number,
    destroyRef: DestroyRef,
    private readonly end: ListEnd,
  ) {
    this.timers = new ScreenTimers(destroyRef);
    destroyRef.onDestroy(() => (this.gone = true));
    effect(() => {
      if (end()) void this.lookAgain();
    });
  }

  /** The `ionInfinite` handler. */
  reachedEnd(event: InfiniteScrollCustomEvent): void {
    this.timers.later(() => {
      void this.loadNext();
      void event.target.complete();
    }, this.delay);
  }

  /**
   * The screen asked for no next page because it is loading its list anew: once that load has
   * ended (`loadEnded`), the end is looked at again. (A page on its way answers the end itself.)
   */
  heldBack(): void {
    this.held = true;
  }

  /** The screen's load under way has ended, with its answer or without. */
  loadEnded(): void {
    if (!this.held) return;
    this.held = false;
    void this.lookAgain();
  }

  private async lookAgain(): Promise<void> {
    // After the frame that draws what came before.
    await afterNextFrame();
    const end = this.end()?.nativeElement;
    if (!end || !(await scrolledToEnd(end)) || this.gone) return;
    this.timers.later(() => void this.loadNext(), this.delay);
  }
}

/**
 * Whether the list stands scrolled to its end: scrolled at all (a list that fits on the screen
 * has not been), with the area at its end within the area's threshold of what is seen, as Ionic
 * measures on a scroll.
 */
async function scrolledToEnd(end: HTMLIonInfiniteScrollElement): Promise<boolean> {
  const content = end.closest('ion-content');
  if (!content || end.disabled) return false;
  const scroller = await content.getScrollElement();
  const seen = scroller.offsetHeight;
  const threshold = String(end.threshold ?? '15%');
  const reach = threshold.endsWith('%') ? (seen * parseFloat(threshold)) / 100 : parseFloat(threshold);
  return scroller.scrollTop > 0 && scroller.scrollHeight - end.offsetHeight - scroller.scrollTop - reach - seen < 0;
}
