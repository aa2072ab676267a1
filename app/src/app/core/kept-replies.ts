import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { IndexedDbStores } from './indexed-db';

/** What the store knows of a kept reply without reading it. */
export interface KeptReplyEntry {
  readonly call: string;
  /** When the server gave the reply, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** Its length in characters. */
  readonly size: number;
}

/** A kept reply as read from the device. */
export interface KeptReply {
  /** When the server gave it, in milliseconds since the epoch. */
  readonly savedAt: number;
  readonly body: string;
}

/** Where the kept replies lie between runs. Every operation may fail; the store then keeps less. */
export interface KeptReplyBackend {
  loadIndex(): Promise<KeptReplyEntry[]>;
  read(call: string): Promise<string | undefined>;
  write(entry: KeptReplyEntry, body: string): Promise<void>;
  remove(calls: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** Most replies kept, and most characters of them together; the oldest go first. */
export const KEPT_REPLY_LIMITS = new InjectionToken<{ entries: number; chars: number }>('KeptReplyLimits', {
  providedIn: 'root',
  factory: () => ({ entries: 300, chars: 4_000_000 }),
});

export const KEPT_REPLY_BACKEND = new InjectionToken<KeptReplyBackend>('KeptReplyBackend', {
  providedIn: 'root',
  factory: () => (typeof indexedDB === 'undefined' ? new MemoryKeptReplies() : new IndexedDbKeptReplies()),
});

/**
 * The last reply of every reading call, kept on the device so that a screen can show it while the
 * server can't be reached. Keyed by the call as the service names it (path and its own query,
 * never the API key); a reply that holds the key is not kept. Bounded in number and size, the
 * oldest reply dropped first. `clear` forgets everything (logout, another member's login), and a
 * reply that arrives afterwards for a request sent before it is not kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptReplies {
  private readonly backend = inject(KEPT_REPLY_BACKEND);
  private readonly limits = inject(KEPT_REPLY_LIMITS);
  private index?: Promise<Map<string, KeptReplyEntry>>;
  private era = 0;

  /**
   * When the reply that the current screen shows was kept, because the server could not be
   * reached; null while it is the server's, or while the server's answer is on its way.
   */
  readonly shownFrom = signal<number | null>(null);

  private readonly refreshes = signal(0);
  /** Whether a screen shows kept replies while the server's answer is on its way. */
  readonly refreshingShown = computed(() => this.refreshes() > 0);

  /** A screen shows kept replies and waits for the server's answer; the function given ends it. */
  refreshing(): () => void {
    this.refreshes.update((count) => count + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.refreshes.update((count) => count - 1);
    };
  }

  /** A mark of the present: a reply to a request sent now is kept only while it stands. */
  get generation(): number {
    return this.era;
  }

  /** Keeps the reply of the call, unless the store was cleared since `generation` or it holds `secret`. */
  async keep(call: string, body: string, generation: number, secret: string): Promise<void> {
    if (secret !== '' && body.includes(secret)) return;
    if (body.length > this.limits.chars) return;
    const index = await this.entries();
    if (generation !== this.era) return;
    const entry: KeptReplyEntry = { call, savedAt: Date.now(), size: body.length };
    index.delete(call);
    index.set(call, entry);
    const dropped = this.overflow(index);
    try {
      await this.backend.write(entry, body);
      if (dropped.length > 0) await this.backend.remove(dropped);
    } catch (error) {
      index.delete(call);
      console.error('Could not keep a reply', error);
    }
  }

  /** The kept reply of the call, or null. */
  async read(call: string): Promise<KeptReply | null> {
    const era = this.era;
    const entry = (await this.entries()).get(call);
    if (!entry) return null;
    const body = await this.backend.read(call).catch(() => undefined);
    // Deleted meanwhile (logout, another member's login): nothing of it is given out.
    if (body === undefined || era !== this.era) return null;
    return { savedAt: entry.savedAt, body };
  }

  /** Forgets the kept reply of the call (the server refuses the call now). */
  async forget(call: string): Promise<void> {
    const index = await this.entries();
    if (!index.delete(call)) return;
    await this.backend.remove([call]).catch((error) => console.error('Could not delete a kept reply', error));
  }

  /** Forgets every kept reply, here and on the device. */
  async clear(): Promise<void> {
    this.era++;
    this.index = Promise.resolve(new Map());
    this.shownFrom.set(null);
    await this.backend.clear().catch((error) => console.error('Could not delete the kept replies', error));
  }

  private entries(): Promise<Map<string, KeptReplyEntry>> {
    this.index ??= this.backend.loadIndex().then(
      (list) => new Map([...list].sort((a, b) => a.savedAt - b.savedAt).map((entry) => [entry.call, entry])),
      () => new Map(),
    );
    return this.index;
  }

  /** Removes the oldest entries beyond the limits from the index; gives their calls. */
  private overflow(index: Map<string, KeptReplyEntry>): string[] {
    let chars = 0;
    for (const entry of index.values()) chars += entry.size;
    const dropped: string[] = [];
    for (const [call, entry] of index) {
      if (index.size <= this.limits.entries && chars <= this.limits.chars) break;
      index.delete(call);
      chars -= entry.size;
      dropped.push(call);
    }
    return dropped;
  }
}

/** Kept replies for this run only: where the platform has no IndexedDB. */
export class MemoryKeptReplies implements KeptReplyBackend {
  readonly bodies = new Map<string, { entry: KeptReplyEntry; body: string }>();

  async loadIndex(): Promise<KeptReplyEntry[]> {
    return [...this.bodies.values()].map(({ entry }) => entry);
  }

  async read(call: string): Promise<string | undefined> {
    return this.bodies.get(call)?.body;
  }

  async write(entry: KeptReplyEntry, body: string): Promise<void> {
    this.bodies.set(entry.call, { entry, body });
  }

  async remove(calls: readonly string[]): Promise<void> {
    for (const call of calls) this.bodies.delete(call);
  }

  async clear(): Promise<void> {
    this.bodies.clear();
  }
}

/** The name of the app's IndexedDB database of kept replies. */
export const KEPT_REPLY_DATABASE = 'kept-replies';
const INDEX = 'index';
const BODIES = 'bodies';

/**
 * IndexedDB. The index (small) and the bodies are apart, so that the store learns what it holds
 * without reading every reply.
 */
export class IndexedDbKeptReplies implements KeptReplyBackend {
  readonly #db = new IndexedDbStores(KEPT_REPLY_DATABASE, [INDEX, BODIES]);

  loadIndex(): Promise<KeptReplyEntry[]> {
    return this.#db.read(INDEX, (index) => index.getAll());
  }

  read(call: string): Promise<string | undefined> {
    return this.#db.read(BODIES, (bodies) => bodies.get(call));
  }

  write(entry: KeptReplyEntry, body: string): Promise<void> {
    return this.#db.change([INDEX, BODIES], (index, bodies) => {
      index.put(entry, entry.call);
      bodies.put(body, entry.call);
    });
  }

  remove(calls: readonly string[]): Promise<void> {
    return this.#db.change([INDEX, BODIES], (index, bodies) => {
      for (const call of calls) {
        index.delete(call);
        bodies.delete(call);
      }
    });
  }

  clear(): Promise<void> {
    return this.#db.change([INDEX, BODIES], (index, bodies) => {
      index.clear();
      bodies.clear();
    });
  }
}
