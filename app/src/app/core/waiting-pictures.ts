import { InjectionToken } from '@angular/core';
import type { PendingImage } from '@association/protocol';
import { IndexedDbStores } from './indexed-db';

/**
 * The pictures of messages that wait for the connection, under the message's client identifier.
 * They are too large for the local store, which start-up reads whole, so they lie apart.
 */
export interface WaitingPictures {
  put(clientID: string, images: readonly PendingImage[]): Promise<void>;
  /** The pictures of the message; undefined when none are kept for it. */
  get(clientID: string): Promise<PendingImage[] | undefined>;
  /** Deletes the pictures of every message but these. */
  keepOnly(clientIDs: readonly string[]): Promise<void>;
}

/** Most characters of waiting pictures together (their data addresses). */
export const WAITING_PICTURES_MAX_CHARS = new InjectionToken<number>('WaitingPicturesMaxChars', {
  providedIn: 'root',
  factory: () => 30_000_000,
});

export const WAITING_PICTURES = new InjectionToken<WaitingPictures>('WaitingPictures', {
  providedIn: 'root',
  factory: () => (typeof indexedDB === 'undefined' ? new MemoryWaitingPictures() : new IndexedDbWaitingPictures()),
});

/** The characters that the pictures take. */
export function pictureChars(images: readonly PendingImage[]): number {
  return images.reduce((chars, image) => chars + image.src.length, 0);
}

/** Waiting pictures for this run only: where the platform has no IndexedDB. */
export class MemoryWaitingPictures implements WaitingPictures {
  readonly pictures = new Map<string, PendingImage[]>();

  async put(clientID: string, images: readonly PendingImage[]): Promise<void> {
    this.pictures.set(clientID, [...images]);
  }

  async get(clientID: string): Promise<PendingImage[] | undefined> {
    return this.pictures.get(clientID);
  }

  async keepOnly(clientIDs: readonly string[]): Promise<void> {
    for (const key of [...this.pictures.keys()]) if (!clientIDs.includes(key)) this.pictures.delete(key);
  }
}

/** The name of the app's IndexedDB database of waiting pictures. */
export const WAITING_PICTURES_DATABASE = 'waiting-pictures';
const PICTURES = 'pictures';

/** IndexedDB, under the message's client identifier. */
export class IndexedDbWaitingPictures implements WaitingPictures {
  readonly #db = new IndexedDbStores(WAITING_PICTURES_DATABASE, [PICTURES]);

  put(clientID: string, images: readonly PendingImage[]): Promise<void> {
    return this.#db.change([PICTURES], (pictures) => pictures.put(images.map((image) => ({ ...image })), clientID));
  }

  get(clientID: string): Promise<PendingImage[] | undefined> {
    return this.#db.read(PICTURES, (pictures) => pictures.get(clientID));
  }

  keepOnly(clientIDs: readonly string[]): Promise<void> {
    return this.#db.change([PICTURES], (pictures) => {
      const keys = pictures.getAllKeys();
      keys.onsuccess = () => {
        for (const key of keys.result) if (!clientIDs.includes(String(key))) pictures.delete(key);
      };
    });
  }
}
