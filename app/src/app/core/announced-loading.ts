import { DOCUMENT, Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** What a screen reader says for the loading indicator, which shows no text. */
export const LOADING_LABEL = 'wird geladen';

type LoadingOptions = NonNullable<Parameters<LoadingController['create']>[0]>;

/** The indicator's options: without a text of its own, it is named "wird geladen". */
export function announcedLoading(options: LoadingOptions = {}): LoadingOptions {
  if (options.message) return options;
  return { ...options, htmlAttributes: { 'aria-label': LOADING_LABEL, ...options.htmlAttributes } };
}

/** The longest a screen coming in holds a load's indicator (Ionic's page transitions take 280 to 540 ms). */
export const HOLD_FOR_TRANSITION_MS = 700;

/**
 * The screens' loading indicators: Ionic's loading controller, whose indicators without text are
 * named for screen readers. Only the screens that show indicators import it, so that the loading
 * component stays out of the first script. While a new screen comes in (a page transition, the
 * side menu closing over it), the indicator of its load waits until it has (`moving`).
 */
@Injectable({ providedIn: 'root' })
export class AnnouncedLoadingController {
  private readonly loadings = inject(LoadingController);
  private motion: Promise<unknown> | null = null;

  constructor() {
    const document = inject(DOCUMENT);
    // Ionic's navigation events do not bubble: they are heard on their way down.
    document.addEventListener('ionNavWillChange', () => {
      const changed = new Promise((done) => document.addEventListener('ionNavDidChange', done, { once: true, capture: true }));
      this.holdWhile(changed, HOLD_FOR_TRANSITION_MS);
    }, true);
  }

  create(options?: LoadingOptions): ReturnType<LoadingController['create']> {
    return this.loadings.create(announcedLoading(options));
  }

  /**
   * While the screen moves (the side menu closing over a new screen), a load's indicator waits
   * (`moving`): an answer that comes meanwhile is drawn without an indicator coming up over it,
   * and the indicator's first drawing does not hold up the answer's. At most `atMostMs`.
   */
  holdWhile(motion: Promise<unknown>, atMostMs: number): void {
    const alone = Promise.race([motion.catch(() => undefined), new Promise((done) => setTimeout(done, atMostMs))]);
    const held = this.motion ? Promise.all([this.motion, alone]) : alone;
    this.motion = held;
    void held.then(() => {
      if (this.motion === held) this.motion = null;
    });
  }

  /** The screen's motion until it stops; null while it stands still. */
  moving(): Promise<unknown> | null {
    return this.motion;
  }
}
