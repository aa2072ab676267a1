/** The name of the full-screen picture viewers, which are modal dialogs. */
export const VIEWER_LABEL = 'Bildbetrachter';

/** A picture among others, counted from 1: "Bild 1 von 2"; a picture alone is "Bild". */
export function pictureLabel(index: number, count: number): string {
  return count > 1 ? `Bild ${index + 1} von ${count}` : 'Bild';
}
