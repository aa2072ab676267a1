/**
 * Words for states that the screens show by a colour, a mark or a count, for members who hear
 * the screen rather than see it.
 */

/** The word beside an unread mark (a dot, a filled avatar). */
export const UNREAD_TEXT = 'ungelesen';

/** What a search found: "Keine Treffer", "1 Treffer", "12 Treffer". */
export function resultCountText(count: number): string {
  return count > 0 ? `${count} Treffer` : 'Keine Treffer';
}
