import type { KeptReplies, KeptReply } from './kept-replies';

/**
 * A screen's first load, which draws the kept replies at once and the server's answer after them.
 *
 * The load's work runs twice. The first run goes to the server: every kept reading call that it
 * makes before its first `await` is named here (`server`), and its kept reply is read from the
 * device at once. The second run (`drawKept`) is answered from those kept replies alone and draws
 * them, unless the server has answered first or a call has no kept reply. The server's answer
 * waits until the kept replies are drawn (`answered`), so it always replaces them and never the
 * other way round.
 */
export class FirstLoad {
  private readonly reads = new Map<string, Promise<KeptReply | null>>();
  private kept?: KeptReplies;
  private settled = false;
  private drawing: Promise<unknown> | null = null;

  /** When the oldest of the kept replies that the screen shows was kept; null while none are drawn. */
  drawnFrom: number | null = null;

  /** A kept reading call of the server's run: its kept reply is read now. */
  server(call: string, kept: KeptReplies): void {
    this.kept = kept;
    if (!this.reads.has(call)) this.reads.set(call, kept.read(call));
  }

  /** Whether the server's run has made a kept reading call. */
  get readsKept(): boolean {
    return this.reads.size > 0;
  }

  /** Whether a call of the server's run has had its answer or failure. */
  get answeredYet(): boolean {
    return this.settled;
  }

  /**
   * A call of the server's run has its answer or failure: resolves once kept replies that are
   * being drawn are on the screen, so that the answer replaces them.
   */
  async answered(): Promise<void> {
    this.settled = true;
    await this.drawing?.catch(() => undefined);
  }

  /**
   * Runs the work answered from the kept replies; resolves with whether it drew them. While they
   * are on the screen and the server's answer is on its way, the kept replies say so
   * (`KeptReplies.refreshing`) until `end`.
   */
  async drawKept(work: () => Promise<unknown>): Promise<boolean> {
    if (this.reads.size === 0) return false;
    const calls = [...this.reads.keys()];
    const replies = await Promise.all(this.reads.values());
    if (this.settled || replies.some((reply) => reply === null)) return false;
    const answers = new Map(calls.map((call, i) => [call, replies[i]!]));
    const from = Math.min(...replies.map((reply) => reply!.savedAt));
    this.drawing = within(new KeptAnswers(answers), work).then(() => {
      this.drawnFrom = from;
      // What the screen shows is being refreshed, not offline (yet).
      this.kept?.shownFrom.set(null);
      if (!this.ended) this.endRefreshing = this.kept?.refreshing();
    });
    try {
      await this.drawing;
      return true;
    } catch {
      return false;
    }
  }

  private endRefreshing?: () => void;
  private ended = false;

  /** The load has ended, with the server's answer or without. */
  end(): void {
    this.settled = true;
    this.ended = true;
    this.endRefreshing?.();
    this.endRefreshing = undefined;
  }
}

/** The kept replies that answer the drawing run of a first load; a call without one fails. */
export class KeptAnswers {
  constructor(private readonly replies: ReadonlyMap<string, KeptReply>) {}

  answer(call: string): KeptReply | undefined {
    return this.replies.get(call);
  }
}

let current: FirstLoad | KeptAnswers | null = null;

/** The load whose work is running now, before its first `await`; null outside one. */
export function currentLoad(): FirstLoad | KeptAnswers | null {
  return current;
}

/** Starts the work within the load: the reading calls that it makes at once belong to it. */
export function within<T>(load: FirstLoad | KeptAnswers, work: () => Promise<T>): Promise<T> {
  const before = current;
  current = load;
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  } finally {
    current = before;
  }
}
