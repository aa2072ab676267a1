import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { PendingImage } from '@association/protocol';
import { UserService } from '../account/user.service';
import { DiscussionService } from '../discussions/discussion.service';
import { NewsService } from '../news/news.service';
import { ConnectionError, RefusedError } from './errors';
import { LocalStore } from './local-store';
import { WAITING_PICTURES, WAITING_PICTURES_MAX_CHARS, pictureChars } from './waiting-pictures';
import { PendingWrite, WriteQueue } from './write-queue';

/** How often the queue tries again while writes wait (besides the browser's "online" event). */
export const RETRY_INTERVAL_MS = 15_000;

/** What a refused write says when the server gave no words of its own. */
export const REFUSED_TEXT = 'vom Server abgelehnt';

/** The pictures of a message could not be kept for later (too many, or the device refused). */
export class PicturesNotKeptError extends Error {
  override readonly name = 'PicturesNotKeptError';
}

/**
 * The member's discussion messages (with their pictures) and news comments on their way to the
 * server, kept on the device (they survive a restart) and sent in order whenever the connection
 * is back. The texts lie in the local store, the pictures apart (`WaitingPictures`, bounded in
 * size). Each write carries a random client identifier, so that a send repeated after a lost
 * answer is stored once by a server that knows the field; other servers ignore it. A write that
 * the server refuses stays, shown failed with what the server said, until the member deletes it.
 * A refusal while the server no longer takes the key is none: the write waits, and goes after the
 * same member's next login (never as another member).
 */
@Injectable({ providedIn: 'root' })
export class PendingWrites {
  private readonly store = inject(LocalStore);
  private readonly discussions = inject(DiscussionService);
  private readonly news = inject(NewsService);
  private readonly user = inject(UserService);
  private readonly pictureStore = inject(WAITING_PICTURES);
  private readonly maxPictureChars = inject(WAITING_PICTURES_MAX_CHARS);
  /** Messages whose pictures are being stored, before they are in the queue. */
  private readonly adding = new Set<string>();
  private readonly shownPictures = signal<ReadonlyMap<string, readonly PendingImage[]>>(new Map());
  private readonly queue = new WriteQueue(
    {
      load: () => this.adopted(this.store.getJson<PendingWrite[]>('pendingWrites') ?? []),
      save: (writes) => {
        if (writes.length === 0) this.store.remove('pendingWrites');
        else this.store.setJson('pendingWrites', writes);
        this.forgetPicturesBut(writes);
      },
    },
    (write) => this.send(write),
    {
      waits: (failure) => this.waits(failure),
      member: () => this.store.get('userID') || null,
      refusalText,
    },
  );

  /** The writes that wait or were refused, oldest first. */
  readonly pending = this.queue.pending;
  /** Whether writes wait to be sent: a new one goes behind them. */
  readonly waiting = this.queue.waiting;
  /** The last write that was sent (with its new identifier) or refused. */
  readonly outcome = this.queue.outcome.asReadonly();

  constructor() {
    const retry = () => void this.flush();
    void this.showStoredPictures();
    // What an earlier run left waiting goes now.
    retry();
    window.addEventListener('online', retry);
    const timer = setInterval(() => {
      if (this.waiting()) retry();
    }, RETRY_INTERVAL_MS);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', retry);
      clearInterval(timer);
    });
  }

  /**
   * Queues a message (with its pictures) or a comment as typed and starts sending; gives its
   * client identifier. A write whose first send failed keeps the identifier of that send (it may
   * have arrived). Fails with PicturesNotKeptError, queueing nothing, when the pictures can't be
   * kept: the waiting pictures together may take at most `WAITING_PICTURES_MAX_CHARS`.
   */
  async write(kind: PendingWrite['kind'], targetID: number, text: string, clientID = newClientID(), images: readonly PendingImage[] = []): Promise<string> {
    let pictures: PendingWrite['pictures'];
    if (images.length > 0) {
      const chars = pictureChars(images);
      const waitingChars = this.pending().reduce((sum, write) => sum + (write.pictures?.chars ?? 0), 0);
      if (waitingChars + chars > this.maxPictureChars) throw new PicturesNotKeptError('The waiting pictures would take too much room');
      this.adding.add(clientID);
      try {
        await this.pictureStore.put(clientID, images);
      } catch (error) {
        this.adding.delete(clientID);
        throw new PicturesNotKeptError(String(error));
      }
      pictures = { count: images.length, chars };
      this.shownPictures.update((shown) => new Map(shown).set(clientID, images));
    }
    const write: PendingWrite = { clientID, kind, targetID: Number(targetID), text, writtenAt: Date.now(), userID: this.store.get('userID') ?? '' };
    void this.queue.add(pictures ? { ...write, pictures } : write);
    this.adding.delete(clientID);
    return clientID;
  }

  /** The writes of one kind to one discussion or news item that wait or were refused. */
  waitingFor(kind: PendingWrite['kind'], targetID: unknown): PendingWrite[] {
    return this.pending().filter((write) => write.kind === kind && write.targetID === Number(targetID));
  }

  /** The pictures of a waiting message, as far as they have been read from the device. */
  picturesOf(clientID: string): readonly PendingImage[] {
    return this.shownPictures().get(clientID) ?? [];
  }

  /** Sends what waits (at start, and when the connection is back). */
  flush(): Promise<void> {
    return this.queue.flush();
  }

  /** Withdraws a waiting or refused write; false for the one on its way. */
  withdraw(clientID: string): boolean {
    return this.queue.withdraw(clientID);
  }

  /** Forgets what waits (logout). */
  clear(): void {
    this.queue.clear();
  }

  private async send(write: PendingWrite): Promise<number> {
    if (write.kind === 'comment') return this.news.addNewsComment(write.targetID, write.text, write.clientID);
    const images = write.pictures ? await this.pictureStore.get(write.clientID).catch(() => undefined) : [];
    if (!images) throw new PicturesNotKeptError('The pictures are no longer on the device');
    return this.discussions.addDiscussionMessage(write.targetID, write.text, images, write.clientID);
  }

  /**
   * A failed send waits when the server can't be reached, or when it refused because it no
   * longer takes the key (its navigation is refused too, or can't be had).
   */
  private async waits(failure: unknown): Promise<boolean> {
    if (failure instanceof ConnectionError) return true;
    if (!(failure instanceof RefusedError)) return false;
    return this.user.keyAccepted().then((accepted) => !accepted, () => true);
  }

  /** Writes of an earlier version carry no member: they belong to the one signed in. */
  private adopted(writes: PendingWrite[]): PendingWrite[] {
    const member = this.store.get('userID') ?? '';
    return writes.map((write) => (typeof write.userID === 'string' ? write : { ...write, userID: member }));
  }

  private forgetPicturesBut(writes: readonly PendingWrite[]): void {
    const kept = [...writes.filter((write) => write.pictures).map((write) => write.clientID), ...this.adding];
    void this.pictureStore.keepOnly(kept).catch((error) => console.error('Could not delete waiting pictures', error));
    if ([...this.shownPictures().keys()].some((clientID) => !kept.includes(clientID))) {
      this.shownPictures.update((shown) => new Map([...shown].filter(([clientID]) => kept.includes(clientID))));
    }
  }

  private async showStoredPictures(): Promise<void> {
    for (const write of this.pending()) {
      if (!write.pictures || this.shownPictures().has(write.clientID)) continue;
      const images = await this.pictureStore.get(write.clientID).catch(() => undefined);
      if (images && this.pending().some((waiting) => waiting.clientID === write.clientID)) {
        this.shownPictures.update((shown) => new Map(shown).set(write.clientID, images));
      }
    }
  }
}

/** What the member reads of a refused write: the server's own words, else "vom Server abgelehnt". */
export function refusalText(failure: unknown): string {
  if (failure instanceof RefusedError) return failure.serverMessage ?? REFUSED_TEXT;
  if (failure instanceof PicturesNotKeptError) return 'Bilder nicht mehr vorhanden';
  if (failure instanceof Error && failure.message !== '') return failure.message;
  return REFUSED_TEXT;
}

/** A new client identifier: a random UUID (version 4), also where `crypto.randomUUID` is missing. */
export function newClientID(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
