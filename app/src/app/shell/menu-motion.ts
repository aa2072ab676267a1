import { createAnimation, type Animation, type MenuI } from '@ionic/core/components';

/** The side menu's pace, in milliseconds, as Ionic's own: opening, and closing by swipe or backdrop. */
export const MENU_MOTION_MS = { ios: 400, md: 300 } as const;
/**
 * Closing after a tap on an entry: quicker, so that the new screen, whose request has left with
 * the tap, is seen as soon as its answer is drawn.
 */
export const MENU_CLOSE_FOR_ENTRY_MS = 150;

/** Whether the element is laid out (the menu shows its backdrop while it moves or stands open). */
function shown(element: HTMLElement | undefined): boolean {
  return !!element && getComputedStyle(element).display !== 'none';
}

/**
 * The side menu's push motion (menu and content move together, the backdrop darkens where the look shows one), as Ionic
 * draws it, with a pace that the main screen sets: `forEntry()` before closing for a tapped entry,
 * `standard()` once that close is over. Registered as the menu type `push`.
 */
export class MenuMotion {
  private animation?: Animation;
  private standardMs: number = MENU_MOTION_MS.md;

  /** The animation builder for `MenuController.registerAnimation`. */
  readonly build = (menu: MenuI): Animation => {
    const width = menu.width;
    const [contentTo, menuFrom] = menu.isEndSide ? [-width, width] : [width, -width];
    this.standardMs = menu.el.classList.contains('ios') ? MENU_MOTION_MS.ios : MENU_MOTION_MS.md;
    const parts = [
      createAnimation().addElement(menu.menuInnerEl ?? []).fromTo('transform', `translateX(${menuFrom}px)`, 'translateX(0px)'),
      createAnimation().addElement(menu.contentEl ?? []).fromTo('transform', 'translateX(0px)', `translateX(${contentTo}px)`),
    ];
    // Ionic's Material look shows no backdrop beside a push menu: a fade of the hidden backdrop
    // was drawn by the page in every frame of the motion (the browser does not hand an invisible
    // element's fade to the compositor), frames that a new screen being made under it waited for.
    if (shown(menu.backdropEl)) parts.push(createAnimation().addElement(menu.backdropEl!).fromTo('opacity', 0.01, 0.32));
    this.animation = createAnimation().duration(this.standardMs).addAnimation(parts);
    return this.animation;
  };

  /** The next close is for a tapped entry. */
  forEntry(): void {
    this.animation?.duration(MENU_CLOSE_FOR_ENTRY_MS);
  }

  /** Back to the standard pace. */
  standard(): void {
    this.animation?.duration(this.standardMs);
  }
}
