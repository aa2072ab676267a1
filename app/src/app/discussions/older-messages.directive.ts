import { DestroyRef, Directive, ElementRef, Injector, afterNextRender, inject, model } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Messages drawn at first, and drawn more each time the member scrolls near the oldest drawn one. */
export const MESSAGES_PER_STEP = 30;
/** How far above the screen the oldest drawn message may still be when the next older ones are drawn. */
export const OLDER_MARGIN_PX = 600;

/**
 * The window of a long conversation's drawn messages, from its newest one back. It sits on an
 * empty element just above the oldest drawn message; `olderMessages` is the number of older ones
 * not drawn yet. Once `watch()` has been called (when the screen shows the newest message), each
 * time that element comes within OLDER_MARGIN_PX of the screen the next MESSAGES_PER_STEP older
 * messages are drawn above, and the view is moved by what they add, so that what the member sees
 * stays where it is.
 */
@Directive({ selector: '[olderMessages]' })
export class OlderMessages {
  /** How many of the oldest messages are not drawn. */
  readonly olderMessages = model.required<number>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = inject(IonContent);
  private readonly injector = inject(Injector);
  /** How often older messages were drawn on the way up: a member who scrolled up is not taken back down. */
  reveals = 0;
  private observer: IntersectionObserver | null = null;
  private watching = false;
  private revealing = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.observer?.disconnect();
    });
  }

  /** From now on, older messages are drawn when the member comes near the top of what is drawn. */
  watch(): void {
    if (this.watching || this.destroyed || typeof IntersectionObserver === 'undefined') return;
    this.watching = true;
    void this.content.getScrollElement().then((scroller) => {
      if (this.destroyed) return;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) this.reveal();
        },
        { root: scroller, rootMargin: `${OLDER_MARGIN_PX}px 0px 0px 0px` },
      );
      this.observer.observe(this.host.nativeElement);
    });
  }

  /** Draws the next older messages above the drawn ones, keeping the drawn ones where they are on the screen. */
  reveal(): void {
    const hidden = this.olderMessages();
    if (hidden === 0 || this.revealing) return;
    this.revealing = true;
    this.reveals++;
    // The oldest drawn message: the next element, or the first message of the list that follows.
    const next = this.host.nativeElement.nextElementSibling;
    const anchor = next && !next.matches('.message') ? next.querySelector('.message') : next;
    const top = anchor?.getBoundingClientRect().top ?? 0;
    this.olderMessages.set(Math.max(0, hidden - MESSAGES_PER_STEP));
    afterNextRender({
      write: () => {
        void this.content.getScrollElement().then((scroller) => {
          if (anchor?.isConnected) scroller.scrollTop += anchor.getBoundingClientRect().top - top;
          this.revealing = false;
          // Still near the top (a short step, a fast fling): observing anew reports it again.
          if (this.observer && !this.destroyed) {
            this.observer.unobserve(this.host.nativeElement);
            this.observer.observe(this.host.nativeElement);
          }
        });
      },
    }, { injector: this.injector });
  }
}
