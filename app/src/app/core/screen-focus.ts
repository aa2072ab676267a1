import { DOCUMENT, Injectable, inject } from '@angular/core';
import { inBootShell } from './boot-shell';
import { afterNextFrame } from './next-task';

/** The page on top of a navigation stack, or null when it has none (yet). */
function topPage(nav: Element): HTMLElement | null {
  const pages = [...nav.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
  );
  return pages.at(-1) ?? null;
}

/** The screen that the member sees: the top page of a stack, and inside it the top page of its own stack. */
export function activeScreen(nav: Element): HTMLElement | null {
  let page = topPage(nav);
  for (let inner = page?.querySelector('ion-nav'); page && inner; inner = page.querySelector('ion-nav')) {
    const next = topPage(inner);
    if (!next) break;
    page = next;
  }
  return page;
}

/** A screen's heading: its first `h1` (the title bar's title comes first), else the title bar's title. */
export function screenHeading(screen: Element): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1') ?? screen.querySelector<HTMLElement>('ion-title');
}

/**
 * Moves the focus with the screens, for members who use a screen reader or a keyboard: after
 * every change of a navigation stack to the heading of the screen now shown, and when the side
 * menu closes without opening a screen, back to the menu button.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // Caught on the way down: the stacks' change events do not bubble.
    this.document.addEventListener('ionNavWillChange', () => this.screenChanging(), true);
    this.document.addEventListener('ionNavDidChange', (event) => this.screenChanged(event.target), true);
    this.document.addEventListener(
      'ionDidClose',
      (event) => {
        if (event.target instanceof Element && event.target.tagName === 'ION-MENU') this.menuClosed(event.target);
      },
      true,
    );
  }

  /** Whether a screen was opened from the menu (which then closes): the focus goes to the screen, not to the menu button. */
  private openedFromMenu = false;

  /**
   * A screen is coming while the menu is still closing: it is opened from the menu, also when
   * the menu has gone before the screen is made (on a slow phone), so that the focus then waits
   * for the screen instead of going to the menu button first.
   */
  private screenChanging(): void {
    if (this.menuClosing()) this.openedFromMenu = true;
  }

  private menuClosing(): boolean {
    return !!this.document.querySelector('ion-menu.show-menu:not(.menu-pane-visible)');
  }

  private screenChanged(nav: EventTarget | null): void {
    if (!(nav instanceof Element)) return;
    // Opened from the menu, which is still closing and keeps the focus in itself until then.
    if (this.menuClosing()) {
      this.openedFromMenu = true;
      return;
    }
    // After the frame that draws the screen: moved at once, the focus would make the browser lay
    // the new screen out within the stack's change, one long task on a slow phone.
    void afterNextFrame().then(() => this.focusScreen(nav));
  }

  /** The heading of the screen now shown, once no overlay stands above it. */
  private focusScreen(near: Element, afterLoading = false): void {
    if (this.document.querySelector('ion-alert, ion-action-sheet, ion-modal, .pswp')) return;
    // Under the loading indicator of the screen's first load: once it has closed.
    const loading = afterLoading ? null : this.document.querySelector('ion-loading');
    if (loading) {
      loading.addEventListener('ionLoadingDidDismiss', () => setTimeout(() => this.focusScreen(near, true)), { once: true });
      return;
    }
    const screen = activeScreen(this.outermost(near));
    if (!screen) return;
    // A screen that has put the focus on one of its own fields keeps it there, and so does
    // index.html's sign-in form, which the login screen takes over with its focus.
    const focused = this.document.activeElement;
    if (focused && focused !== this.document.body && screen.contains(focused) && focused.matches('input, textarea, select')) return;
    if (focused && inBootShell(focused)) return;
    const heading = screenHeading(screen);
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  }

  private menuClosed(menu: Element): void {
    if (this.openedFromMenu) {
      this.openedFromMenu = false;
      // After the frame that shows the screen without the menu: moved at once, the focus would
      // make the browser lay the screen out before that frame, which then shows its rows later.
      void afterNextFrame().then(() => this.focusScreen(menu));
      return;
    }
    const focused = this.document.activeElement;
    if (focused && focused !== this.document.body && !menu.contains(focused)) return;
    const root = this.outermost(menu);
    const screen = activeScreen(root) ?? root;
    const button = [...screen.querySelectorAll<HTMLElement>('ion-menu-button')].find((candidate) => candidate.offsetParent !== null);
    const inner = button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button;
    inner?.focus({ preventScroll: true });
  }

  /** The app's outermost navigation stack around an element (or the element's own). */
  private outermost(element: Element): Element {
    let nav: Element | null = element.closest('ion-nav') ?? this.document.querySelector('ion-nav');
    for (let outer = nav?.parentElement?.closest('ion-nav'); outer; outer = outer.parentElement?.closest('ion-nav')) nav = outer;
    return nav ?? this.document.body;
  }
}
