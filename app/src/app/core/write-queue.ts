import { signal } from '@angular/core';

/** A discussion message or a news comment that the member wrote and the server has not confirmed. */
export interface PendingWrite {
  /** The app's own identifier of the write (a random UUID), sent along so that a repeat is known. */
  readonly clientID: string;
  readonly kind: 'message' | 'comment';
  /** The discussion's or the news item's identifier. */
  readonly targetID: number;
  readonly text: string;
  /** When the member wrote it, in milliseconds since the epoch. */
  readonly writtenAt: number;
}

/** Where the queue lies between runs (read once, written after every change). */
export interface WriteQueueStore {
  load(): PendingWrite[];
  save(writes: readonly PendingWrite[]): void;
}

/** How the queue reaches the server: the new row's identifier, or a failure. */
export type WriteSender = (write: PendingWrite) => Promise<number>;

/** What became of a write that left the queue. */
export type WriteOutcome = { readonly write: PendingWrite; readonly id: number } | { readonly write: PendingWrite; readonly refused: unknown };

/**
 * The member's writes in the order written, sent one after the other. A write leaves the queue when
 * the server has answered it (with its identifier, or with a refusal, which `outcome` reports);
 * while the server can't be reached it stays, and so do all after it, until the next `flush`. A
 * write sent again after a lost answer carries the same client identifier, so the server stores
 * it once. A waiting write can be withdrawn, except the one on its way.
 */
export class WriteQueue {
  private readonly writes = signal<readonly PendingWrite[]>([]);
  private sending: string | null = null;
  private flushing: Promise<void> | null = null;
  private again = false;

  /** The writes that wait, oldest first. */
  readonly pending = this.writes.asReadonly();
  /** The last write that left the queue. */
  readonly outcome = signal<WriteOutcome | null>(null);

  constructor(
    private readonly store: WriteQueueStore,
    private readonly send: WriteSender,
    private readonly unreachable: (failure: unknown) => boolean,
  ) {
    this.writes.set(store.load());
  }

  /** Queues the write and starts sending. */
  add(write: PendingWrite): Promise<void> {
    this.update([...this.writes(), write]);
    return this.flush();
  }

  /** Withdraws a waiting write; false for the one on its way, whose answer is awaited. */
  withdraw(clientID: string): boolean {
    if (this.sending === clientID) return false;
    this.update(this.writes().filter((write) => write.clientID !== clientID));
    return true;
  }

  /**
   * Sends the waiting writes in order, one run at a time: a call during a run joins it, and the
   * run then goes over the queue once more for what came meanwhile.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.runWhileAsked().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async runWhileAsked(): Promise<void> {
    do {
      this.again = false;
      await this.run();
    } while (this.again);
  }

  /** Forgets every waiting write (logout). */
  clear(): void {
    this.update([]);
  }

  private async run(): Promise<void> {
    for (let write = this.writes()[0]; write !== undefined; write = this.writes()[0]) {
      this.sending = write.clientID;
      let outcome: WriteOutcome;
      try {
        outcome = { write, id: await this.send(write) };
      } catch (failure) {
        if (this.unreachable(failure)) return;
        outcome = { write, refused: failure };
      } finally {
        this.sending = null;
      }
      this.update(this.writes().filter((waiting) => waiting.clientID !== write.clientID));
      this.outcome.set(outcome);
    }
  }

  private update(writes: readonly PendingWrite[]): void {
    this.writes.set(writes);
    this.store.save(writes);
  }
}
