/**
 * A bound on tasks running at once: the others wait and start in the order they came. With
 * `waitingMax`, `tryRun` refuses (null, the task not run) when that many already wait.
 */
export class Turns {
  readonly #max: number;
  readonly #waitingMax: number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(max: number, { waitingMax = Infinity }: { waitingMax?: number } = {}) {
    this.#max = max;
    this.#waitingMax = waitingMax;
  }

  /** The tasks running now. */
  get running(): number {
    return this.#running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#max) await new Promise<void>((start) => this.#waiting.push(start));
    else this.#running++;
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, so that none can overtake it.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }

  /** As `run`; null without running the task when `waitingMax` tasks already wait. */
  async tryRun<T>(task: () => Promise<T>): Promise<T | null> {
    if (this.#running >= this.#max && this.#waiting.length >= this.#waitingMax) return null;
    return await this.run(task);
  }
}
