import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The on-screen keyboard: shown and hidden events, hiding it, the iOS accessory bar. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new BrowserKeyboard()) })
export abstract class KeyboardAdapter {
  /** Calls `reaction` each time the keyboard has been shown; returns the function that ends it. */
  abstract onShow(reaction: () => void): () => void;
  /** Calls `reaction` each time the keyboard has been hidden; returns the function that ends it. */
  abstract onHide(reaction: () => void): () => void;
  abstract hide(): Promise<void>;
  abstract setAccessoryBarVisible(visible: boolean): Promise<void>;
}

class CapacitorKeyboard extends KeyboardAdapter {
  onShow(reaction: () => void): () => void {
    return this.listen('keyboardDidShow', reaction);
  }

  onHide(reaction: () => void): () => void {
    return this.listen('keyboardDidHide', reaction);
  }

  async hide(): Promise<void> {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.hide();
  }

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    // Only iOS has the accessory bar; elsewhere the call is refused, which changes nothing.
    if (Capacitor.getPlatform() !== 'ios') return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: visible });
  }

  private listen(event: 'keyboardDidShow' | 'keyboardDidHide', reaction: () => void): () => void {
    let ended = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/keyboard')
      .then(({ Keyboard }) => Keyboard.addListener(event as 'keyboardDidShow', () => reaction()))
      .then((handle) => {
        remove = () => void handle.remove();
        if (ended) remove();
      })
      .catch((error) => console.error('Keyboard events unavailable', error));
    return () => {
      ended = true;
      remove?.();
    };
  }
}

/**
 * Browsers report no keyboard; the visual viewport shrinking by more than a keyboard's height
 * (150 px) below the window stands in for "shown", its return for "hidden".
 */
class BrowserKeyboard extends KeyboardAdapter {
  onShow(reaction: () => void): () => void {
    return this.watch((shown) => shown && reaction());
  }

  onHide(reaction: () => void): () => void {
    return this.watch((shown) => !shown && reaction());
  }

  async hide(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  async setAccessoryBarVisible(): Promise<void> {}

  private watch(changed: (shown: boolean) => void): () => void {
    const viewport = window.visualViewport;
    if (!viewport) return () => {};
    let shown = false;
    const measure = () => {
      const now = window.innerHeight - viewport.height > 150;
      if (now !== shown) {
        shown = now;
        changed(now);
      }
    };
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }
}
