/**
 * A cache of values made asynchronously, bounded by their total size: the least recently used
 * go first when a new one would exceed `maxBytes`, and a value larger than that is handed out
 * but not kept. Callers asking for a key whose value is being made wait for that one making
 * (there is never a second one at the same time). `getNow` makes a value at once instead;
 * `peek` and `set` keep values that their owner makes and checks itself.
 *
 *   const lists = new SizedCache<Buffer>(64 * 1024 * 1024, (value) => value.length);
 *   const json = await lists.get(`${id}:${version}`, () => buildList(id));
 */
export class SizedCache<T> {
  readonly #maxBytes: number;
  readonly #sizeOf: (value: T) => number;
  /** Kept values in order of use, the least recent first. */
  readonly #values = new Map<string, { value: T; bytes: number }>();
  readonly #making = new Map<string, Promise<T>>();
  #bytes = 0;

  constructor(maxBytes: number, sizeOf: (value: T) => number) {
    this.#maxBytes = maxBytes;
    this.#sizeOf = sizeOf;
  }

  /** The bytes of the values kept. */
  get bytes(): number {
    return this.#bytes;
  }

  /** The value kept for `key` (now the most recently used), or undefined. */
  peek(key: string): T | undefined {
    const kept = this.#values.get(key);
    if (!kept) return undefined;
    this.#values.delete(key);
    this.#values.set(key, kept);
    return kept.value;
  }

  /** Keeps `value` for `key` in place of what was kept for it. */
  set(key: string, value: T): void {
    const before = this.#values.get(key);
    if (before) {
      this.#values.delete(key);
      this.#bytes -= before.bytes;
    }
    this.#keep(key, value);
  }

  /** The value of `key`, made by `make` when it is neither kept nor being made. */
  get(key: string, make: () => Promise<T>): Promise<T> {
    const kept = this.peek(key);
    if (kept !== undefined) return Promise.resolve(kept);
    const making = this.#making.get(key);
    if (making) return making;
    const made = make().then((value) => {
      this.#keep(key, value);
      return value;
    }).finally(() => this.#making.delete(key));
    this.#making.set(key, made);
    return made;
  }

  /** The value of `key`, made at once by `make` when it is not kept (for a cache whose values are all made so). */
  getNow(key: string, make: () => T): T {
    const kept = this.peek(key);
    if (kept !== undefined) return kept;
    const value = make();
    this.#keep(key, value);
    return value;
  }

  /** Forgets the values whose key starts with `prefix` (those that can no longer be asked for). */
  forget(prefix: string): void {
    for (const [key, { bytes }] of this.#values) {
      if (!key.startsWith(prefix)) continue;
      this.#values.delete(key);
      this.#bytes -= bytes;
    }
  }

  #keep(key: string, value: T): void {
    const bytes = this.#sizeOf(value);
    if (bytes > this.#maxBytes) return;
    for (const [oldest, entry] of this.#values) {
      if (this.#bytes + bytes <= this.#maxBytes) break;
      this.#values.delete(oldest);
      this.#bytes -= entry.bytes;
    }
    this.#values.set(key, { value, bytes });
    this.#bytes += bytes;
  }
}
