import { DestroyRef, Injectable, inject } from '@angular/core';
import { DiscussionService } from '../discussions/discussion.service';
import { NewsService } from '../news/news.service';
import { ConnectionError } from './errors';
import { LocalStore } from './local-store';
import { PendingWrite, WriteQueue } from './write-queue';

/** How often the queue tries again while writes wait (besides the browser's "online" event). */
export const RETRY_INTERVAL_MS = 15_000;

/**
 * The member's discussion messages and news comments on their way to the server, kept in the local
 * store (they survive a restart) and sent in order whenever the connection is back. Each carries a
 * random client identifier, so that a send repeated after a lost answer is stored once by a server
 * that knows the field; other servers ignore it.
 */
@Injectable({ providedIn: 'root' })
export class PendingWrites {
  private readonly store = inject(LocalStore);
  private readonly discussions = inject(DiscussionService);
  private readonly news = inject(NewsService);
  private readonly queue = new WriteQueue(
    {
      load: () => this.store.getJson<PendingWrite[]>('pendingWrites') ?? [],
      save: (writes) => (writes.length === 0 ? this.store.remove('pendingWrites') : this.store.setJson('pendingWrites', writes)),
    },
    (write) => (write.kind === 'message'
      ? this.discussions.addDiscussionMessage(write.targetID, write.text, [], write.clientID)
      : this.news.addNewsComment(write.targetID, write.text, write.clientID)),
    (failure) => failure instanceof ConnectionError,
  );

  /** The writes that wait, oldest first. */
  readonly pending = this.queue.pending;
  /** The last write that left the queue: sent (with its new identifier) or refused. */
  readonly outcome = this.queue.outcome.asReadonly();

  constructor() {
    const retry = () => void this.flush();
    // What an earlier run left waiting goes now.
    retry();
    window.addEventListener('online', retry);
    const timer = setInterval(() => {
      if (this.pending().length > 0) retry();
    }, RETRY_INTERVAL_MS);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', retry);
      clearInterval(timer);
    });
  }

  /**
   * Queues a message or comment as typed and starts sending; gives its client identifier. A write
   * whose first send failed keeps the identifier of that send (it may have arrived).
   */
  write(kind: PendingWrite['kind'], targetID: number, text: string, clientID = newClientID()): string {
    void this.queue.add({ clientID, kind, targetID: Number(targetID), text, writtenAt: Date.now() });
    return clientID;
  }

  /** The writes of one kind to one discussion or news item that wait. */
  waitingFor(kind: PendingWrite['kind'], targetID: unknown): PendingWrite[] {
    return this.pending().filter((write) => write.kind === kind && write.targetID === Number(targetID));
  }

  /** Sends what waits (at start, and when the connection is back). */
  flush(): Promise<void> {
    return this.queue.flush();
  }

  /** Withdraws a waiting write; false for the one on its way. */
  withdraw(clientID: string): boolean {
    return this.queue.withdraw(clientID);
  }

  /** Forgets what waits (logout). */
  clear(): void {
    this.queue.clear();
  }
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
