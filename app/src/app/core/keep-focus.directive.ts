import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { LocalStore } from './local-store';

type TextInput = HTMLInputElement | HTMLTextAreaElement;
type IonicTextInput = HTMLElement & { getInputElement?: () => Promise<TextInput> };

/**
 * Keeps the focus (and so the keyboard) on a text input: a native `input` / `textarea`, or an
 * `ion-input` / `ion-textarea`, whose inner native element it watches.
 *
 * When attached it stores "0" under `preventFocusOnBlur`. Each loss of focus is consumed
 * (default prevented, no further listeners); then, when `preventFocusOnBlur` reads as 1, it
 * stores "0" and lets the focus go, otherwise it gives the focus back at once. So a screen that
 * wants the keyboard down stores "1" first, and that lets one loss of focus through.
 */
@Directive({ selector: '[keepFocus]' })
export class KeepFocusBehaviour {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(LocalStore);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    afterNextRender(() => void this.attach());
  }

  private async attach(): Promise<void> {
    this.store.set('preventFocusOnBlur', '0');
    const input = await nativeInput(this.host.nativeElement).catch(() => null);
    if (!input || this.destroyed) return;
    const keepFocus = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (this.store.getNumber('preventFocusOnBlur') === 1) {
        this.store.set('preventFocusOnBlur', '0');
        return;
      }
      input.focus();
    };
    // On the native element itself: the toolkit's own blur listener (attached when it rendered)
    // still runs first and keeps its state right; no listener after this one sees the event.
    input.addEventListener('blur', keepFocus);
    this.destroyRef.onDestroy(() => input.removeEventListener('blur', keepFocus));
  }
}

/** The native text element of a host: the host itself, or the one inside an Ionic input. */
export async function nativeInput(host: HTMLElement): Promise<TextInput | null> {
  if (host instanceof HTMLInputElement || host instanceof HTMLTextAreaElement) return host;
  const tag = host.tagName.toLowerCase();
  if (tag.includes('-') && !customElements.get(tag)) await customElements.whenDefined(tag);
  const ionic = host as IonicTextInput;
  if (typeof ionic.getInputElement === 'function') return ionic.getInputElement();
  return host.querySelector('input, textarea');
}
