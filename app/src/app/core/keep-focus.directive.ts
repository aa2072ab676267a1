import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { LocalStore } from './local-store';

type TextInput = HTMLInputElement | HTMLTextAreaElement;
type IonicTextInput = HTMLElement & { getInputElement?: () => Promise<TextInput> };

/** Marks the controls (the send button, the message area) whose taps leave the focus in the input. */
export const KEEPS_FOCUS_ATTRIBUTE = 'data-keeps-focus';

/**
 * Whether a loss of focus is taken back: when the focus goes nowhere (a tap on an area that
 * takes no focus), or, by a tap or a program, to a control marked with `data-keeps-focus`.
 * Focus that moves to any other control, and every move by the keyboard (Tab), stays there.
 */
export function keepsFocus(goingTo: EventTarget | null, byKeyboard: boolean): boolean {
  if (goingTo === null || !(goingTo instanceof Element)) return true;
  return !byKeyboard && goingTo.closest(`[${KEEPS_FOCUS_ATTRIBUTE}]`) !== null;
}

/**
 * Keeps the focus (and so the keyboard) on a text input: a native `input` / `textarea`, or an
 * `ion-input` / `ion-textarea`, whose inner native element it watches.
 *
 * When attached it stores "0" under `preventFocusOnBlur`. Each loss of focus is consumed
 * (default prevented, no further listeners); then, when `preventFocusOnBlur` reads as 1, it
 * stores "0" and lets the focus go. Otherwise it gives the focus back at once for taps on
 * areas that take no focus and on the controls marked with `data-keeps-focus` (see
 * `keepsFocus`); a member who moves on with the keyboard or taps another control goes there.
 * So a screen that wants the keyboard down stores "1" first, and that lets one loss of focus
 * through.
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
    // Whether the member's last input was a key (rather than a tap or a click).
    let byKeyboard = false;
    const keyed = () => (byKeyboard = true);
    const tapped = () => (byKeyboard = false);
    const page = input.ownerDocument;
    page.addEventListener('keydown', keyed, true);
    page.addEventListener('pointerdown', tapped, true);
    this.destroyRef.onDestroy(() => {
      page.removeEventListener('keydown', keyed, true);
      page.removeEventListener('pointerdown', tapped, true);
    });
    const keepFocus = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (this.store.getNumber('preventFocusOnBlur') === 1) {
        this.store.set('preventFocusOnBlur', '0');
        return;
      }
      if (keepsFocus((event as FocusEvent).relatedTarget, byKeyboard)) input.focus();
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
