// Loaded only with the first gallery: the viewer and its styles stay out of the start bundle.
import PhotoSwipe from 'photoswipe';
import type { SlideData } from 'photoswipe';
import photoSwipeStyles from 'photoswipe/style.css' with { loader: 'text' };

import { VIEWER_LABEL, pictureLabel } from '../picture-labels';

let styled = false;

function addStyles(): void {
  if (styled) return;
  const style = document.createElement('style');
  style.dataset['owner'] = 'photoswipe';
  style.textContent = photoSwipeStyles;
  document.head.append(style);
  styled = true;
}

/** Opens the viewer; resolves when it has been closed. */
export function openPhotoSwipe(urls: string[], index: number): Promise<void> {
  addStyles();
  // The pictures' sizes are not known in advance: each slide takes its size when its picture
  // has loaded, and is then laid out again.
  const slides: SlideData[] = urls.map((src, at) => ({ src, width: 0, height: 0, alt: pictureLabel(at, urls.length) }));
  const gallery = new PhotoSwipe({
    dataSource: slides,
    index: Math.min(Math.max(0, Math.trunc(index) || 0), urls.length - 1),
    bgOpacity: 1,
    showHideAnimationType: 'fade',
    loop: urls.length > 1,
    closeTitle: 'Schließen',
    zoomTitle: 'Zoomen',
    arrowPrevTitle: 'Zurück',
    arrowNextTitle: 'Weiter',
    errorMsg: 'Das Bild konnte nicht geladen werden.',
  });
  gallery.on('loadComplete', ({ content, slide, isError }) => {
    const image = content.element;
    const data = slides[slide.index];
    if (isError || !(image instanceof HTMLImageElement) || !data || data.width) return;
    data.width = image.naturalWidth;
    data.height = image.naturalHeight;
    gallery.refreshSlideContent(slide.index);
  });
  // The Android back key closes the gallery first (above the navigation stacks' priority).
  const onBackButton = (event: Event) =>
    (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(150, () => gallery.close());
  document.addEventListener('ionBackButton', onBackButton);
  return new Promise((resolve) => {
    gallery.on('destroy', () => {
      document.removeEventListener('ionBackButton', onBackButton);
      resolve();
    });
    gallery.init();
    // A modal dialog with a name, for screen readers.
    gallery.element?.setAttribute('aria-label', VIEWER_LABEL);
  });
}
