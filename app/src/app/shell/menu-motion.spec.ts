/*
 * Builds the motion for a hand-made start-side menu and counts the elements its child animations
 * hold, once with the backdrop shown and once with it hidden.
 */
import type { MenuI } from '@ionic/core/components';
import { MenuMotion } from './menu-motion';

/** The elements that the motion of a start-side menu moves, its backdrop laid out or hidden by the look. */
function movedBy(backdropDisplay: string): Element[] {
  const part = () => document.body.appendChild(document.createElement('div'));
  const backdrop = part();
  backdrop.style.display = backdropDisplay;
  // The cast is needed because only these fields of MenuI exist here; any other that build reads
  // is undefined.
  const menu = { width: 304, isEndSide: false, el: document.createElement('ion-menu'), menuInnerEl: part(), contentEl: part(), backdropEl: backdrop };
  const animation = new MenuMotion().build(menu as unknown as MenuI);
  return animation.childAnimations.flatMap((child) => child.elements);
}

describe('MenuMotion', () => {
  it.each([
    ['fades a backdrop that the look shows', 'block', 3],
    ['leaves a backdrop alone that the look hides (Material, push menu)', 'none', 2],
  ])('%s', (_, display, moved) => {
    const elements = movedBy(display);
    expect(elements).toHaveLength(moved);
    // The count of two alone would also pass with the hidden backdrop in place of another part.
    expect(elements.some((element) => (element as HTMLElement).style.display === 'none')).toBe(false);
  });
});
