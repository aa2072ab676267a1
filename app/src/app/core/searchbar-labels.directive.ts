import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** The name of a search field's clear button. */
export const CLEAR_SEARCH_LABEL = 'Suche löschen';

type Searchbar = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Names the parts of Ionic's search field in German instead of its built-in English ones: the
 * input after its placeholder ("Mitglied finden"), the clear button "Suche löschen".
 */
@Directive({ selector: 'ion-searchbar' })
export class SearchbarLabels {
  private readonly host = inject<ElementRef<Searchbar>>(ElementRef);

  constructor() {
    afterNextRender(() => void this.label());
  }

  private async label(): Promise<void> {
    const bar = this.host.nativeElement;
    await bar.componentOnReady?.();
    const input = bar.querySelector('input');
    const name = bar.getAttribute('placeholder') ?? input?.getAttribute('placeholder');
    if (input && name) input.setAttribute('aria-label', name.replace(/\.+$/, ''));
    bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_SEARCH_LABEL);
  }
}
