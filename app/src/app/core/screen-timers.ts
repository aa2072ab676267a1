import { DestroyRef } from '@angular/core';

/** A screen's delayed steps: each runs once after its delay; those still waiting when the screen ends never run. */
export class ScreenTimers {
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();

  constructor(destroyRef: DestroyRef) {
    destroyRef.onDestroy(() => {
      this.waiting.forEach((timer) => clearTimeout(timer));
      this.waiting.clear();
    });
  }

  later(step: () => void, delay: number): void {
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      step();
    }, delay);
    this.waiting.add(timer);
  }
}
