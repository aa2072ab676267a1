import { computed, signal } from '@angular/core';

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
  /** The user identifier of the member who wrote it: it is sent only while they are signed in. */
  readonly userID: string;
  /** The pictures of a message, which wait elsewhere under the client identifier: how many, and their size. */
  readonly pictures?: { readonly count: number; readonly chars: number };
  /** The server refused it, saying this: it stays, shown failed, until the member deletes it. */
  readonly refused?: string;
}

/** Where the queue lies between runs (read once, written after every change). */
export interface WriteQueueStore {
  load(): PendingWrite[];
  save(writes: readonly PendingWrite[]): void;
}

/** How the queue reaches the server: the new row's identifier, or a failure. */
export type WriteSender = (write: PendingWrite) => Promise<number>;

/** What the queue needs to know besides the sending. */
export interface WriteQueueRules {
  /**
   * Whether a failed send is to wait for another try (the server can't be reached, or no longer
   * takes the key) rather than count as refused.
   */
  waits(failure: unknown): boolean | Promise<boolean>;
  /** The member who is signed in now; null while not known. */
  member(): string | null;
  /** What the member reads of a refusal. */
  refusalText(failure: unknown): string;
}

/** What became of a write: sent (with its new identifier), or refused. */
export type WriteOutcome = { readonly write: PendingWrite; readonly id: number } | { readonly write: PendingWrite; readonly refused: unknown };

/**
 * The member's writes in the order written, sent one after the other. A write leaves the queue when
 * the server has stored it; one that the server refuses stays, marked with what the server said,
 * until the member deletes it, and the writes after it go on (`outcome` reports both). While the
 * server can't be reached, or no longer takes the key, a write stays waiting, and so do all after
 * it, until the next `flush`. A write sent again after a lost answer carries the same client
 * identifier, so the server stores it once. Only the member who wrote a write sends it: once
 * another member is known to be signed in, the writes of the one before are deleted unsent. A
 * waiting write can be withdrawn, except the one on its way.
 */
export class WriteQueue {
  private readonly writes = signal<readonly PendingWrite[]>([]);
  private sending: string | null = null;
  private flushing: Promise<void> | null = null;
  private again = false;

  /** The writes that wait or were refused, oldest first. */
  readonly pending = this.writes.asReadonly();
  /** Whether writes wait to be sent (refused ones do not count). */
  readonly waiting = computed(() => this.writes().some((write) => write.refused === undefined));
  /** The last write that was sent or refused. */
  readonly outcome = signal<WriteOutcome | null>(null);

  constructor(
    private readonly store: WriteQueueStore,
    private readonly send: WriteSender,
    private readonly rules: WriteQueueRules,
  ) {
    this.writes.set(store.load());
  }

  /** Queues the write and starts sending. */
  add(write: PendingWrite): Promise<void> {
    this.update([...this.writes(), write]);
    return this.flush();
  }

  /** Withdraws a waiting or refused write; false for the one on its way, whose answer is awaited. */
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
    this.flushing = this.runWhileAsked();
    return this.flushing;
  }

  /** Runs while asked; the run ends in the same step as its last look at `again`. */
  private async runWhileAsked(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.run();
      } while (this.again);
    } finally {
      this.flushing = null;
    }
  }

  /** Forgets every write (logout). */
  clear(): void {
    this.update([]);
  }

  private async run(): Promise<void> {
    for (;;) {
      const member = this.rules.member();
      if (!member) return;
      // Another member's writes are never sent.
      if (this.writes().some((write) => write.userID !== member)) {
        this.update(this.writes().filter((write) => write.userID === member));
      }
      const write = this.writes().find((waiting) => waiting.refused === undefined);
      if (!write) return;
      this.sending = write.clientID;
      let outcome: WriteOutcome;
      try {
        outcome = { write, id: await this.send(write) };
      } catch (failure) {
        if (await this.rules.waits(failure)) return;
        outcome = { write, refused: failure };
      } finally {
        this.sending = null;
      }
      if ('id' in outcome) {
        this.update(this.writes().filter((waiting) => waiting.clientID !== write.clientID));
      } else {
        const refused = this.rules.refusalText(outcome.refused);
        this.update(this.writes().map((waiting) => (waiting.clientID === write.clientID ? { ...waiting, refused } : waiting)));
      }
      this.outcome.set(outcome);
    }
  }

  private update(writes: readonly PendingWrite[]): void {
    this.writes.set(writes);
    this.store.save(writes);
  }
}
