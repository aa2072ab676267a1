import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { nativeInput } from './keep-focus.directive';

/** The attributes that switch off completion, correction, capitalisation and spell checking. */
export const TEXT_ASSIST_OFF: readonly (readonly [string, string])[] = [
  ['autocomplete', 'off'],
  ['autocorrect', 'off'],
  ['autocapitalize', 'off'],
  ['spellcheck', 'false'],
];

/**
 * Switches the keyboard's help off on a text input: word completion, autocorrection, automatic
 * capitalisation and spell checking. On an `ion-input` or `ion-textarea` the attributes go onto
 * its inner native element, which is what the keyboard reads (the Ionic element does not pass
 * `autocorrect` and `autocomplete` on).
 */
@Directive({ selector: '[textAssistOff]' })
export class TextAssistOff {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    afterNextRender(() => void this.apply());
  }

  private async apply(): Promise<void> {
    const input = await nativeInput(this.host.nativeElement).catch(() => null);
    if (!input || this.destroyed) return;
    for (const [name, value] of TEXT_ASSIST_OFF) input.setAttribute(name, value);
  }
}
