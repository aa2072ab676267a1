import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** What a screen reader says for the loading indicator, which shows no text. */
export const LOADING_LABEL = 'wird geladen';

type LoadingOptions = NonNullable<Parameters<LoadingController['create']>[0]>;

/** The indicator's options: without a text of its own, it is named "wird geladen". */
export function announcedLoading(options: LoadingOptions = {}): LoadingOptions {
  if (options.message) return options;
  return { ...options, htmlAttributes: { 'aria-label': LOADING_LABEL, ...options.htmlAttributes } };
}

/**
 * The screens' loading indicators: Ionic's loading controller, whose indicators without text are
 * named for screen readers. Only the screens that show indicators import it, so that the loading
 * component stays out of the first script.
 */
@Injectable({ providedIn: 'root' })
export class AnnouncedLoadingController {
  private readonly loadings = inject(LoadingController);

  create(options?: LoadingOptions): ReturnType<LoadingController['create']> {
    return this.loadings.create(announcedLoading(options));
  }
}
