/**
 * For the tests of endless lists: where a list stands in its content area, which jsdom does not
 * lay out. The content area shows 900 px of the list, which is 3000 px high unless said otherwise.
 */
export type ListStand = { scrollTop: number; scrollHeight?: number };

/** Scrolled to the end of a list of 3000 px. */
export const AT_END = 2100;

/** The scroll element reports the stand, and follows it as the test moves it. */
export function standing(scroller: HTMLElement, stand: ListStand = { scrollTop: 0 }): ListStand {
  Object.defineProperties(scroller, {
    scrollTop: { get: () => stand.scrollTop },
    scrollHeight: { get: () => stand.scrollHeight ?? 3000 },
    offsetHeight: { value: 900 },
  });
  return stand;
}

/** Where the list of a screen (its `ion-content`) stands: at its top at first. */
export async function screenListStand(screen: HTMLElement): Promise<ListStand> {
  const content = screen.querySelector('ion-content') as HTMLIonContentElement;
  return standing(await content.getScrollElement());
}
