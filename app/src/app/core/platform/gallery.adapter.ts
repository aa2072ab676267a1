import { Injectable } from '@angular/core';

/**
 * A full-screen gallery of pictures given by address; the member swipes between them, zooms
 * and closes it. The same on devices and in browsers. The viewer and its styles are loaded
 * the first time a gallery opens.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PhotoSwipeGalleryAdapter() })
export abstract class PhotoGalleryAdapter {
  /** Opens at `index`; resolves when the member has closed the gallery. */
  abstract show(urls: string[], index?: number): Promise<void>;
}

class PhotoSwipeGalleryAdapter extends PhotoGalleryAdapter {
  async show(urls: string[], index = 0): Promise<void> {
    if (urls.length === 0) return;
    const { openPhotoSwipe } = await import('./photo-swipe');
    await openPhotoSwipe(urls, index);
  }
}
