/*
 * Exercises the queue against a store and a sender that live in memory, so no server or browser
 * storage takes part. The `setUp` helper builds a queue whose answers, signed-in member and stored
 * writes each test can change while it runs. The tests read back the order of sends, what the
 * store holds and the last outcome. Several depend on exact timing: `flush` reaches the sender in
 * the same step in which it is called, before anything is awaited.
 */
import { PendingWrite, WriteQueue, WriteQueueStore } from './write-queue';

const write = (clientID: string, text = clientID, userID = '7'): PendingWrite => ({ clientID, kind: 'message', targetID: 3, text, writtenAt: 1, userID });
/**
 * `waits` recognises this object and `expired` by identity, so a test must reject with these very
 * constants. A failure that merely looks alike would count as refused.
 */
const cut = { cut: true };
/** A refusal while the server no longer takes the key. */
const expired = { expired: true };

/**
 * A queue over a store in memory; `answers` decides each send in turn (an id, or a failure). The
 * member signed in is 7 until `signIn` says otherwise.
 */
function setUp(stored: PendingWrite[] = []) {
  let saved = stored;
  // Saving copies the list, so what a test reads is what the last `save` was given.
  const store: WriteQueueStore = { load: () => saved, save: (writes) => (saved = [...writes]) };
  const sent: string[] = [];
  let member: string | null = '7';
  // Until a test sets an answer, each send fails as cut off and the write stays waiting.
  let answer: (write: PendingWrite) => Promise<number> = async () => Promise.reject(cut);
  const queue = new WriteQueue(
    store,
    (write) => {
      sent.push(write.clientID);
      return answer(write);
    },
    {
      waits: async (failure) => failure === cut || failure === expired,
      member: () => member,
      refusalText: (failure) => (failure instanceof Error ? failure.message : 'abgelehnt'),
    },
  );
  return {
    queue,
    sent,
    saved: () => saved.map((w) => w.clientID),
    stored: () => saved,
    answer: (next: (write: PendingWrite) => Promise<number>) => (answer = next),
    signIn: (userID: string | null) => (member = userID),
  };
}

describe('the write queue', () => {
  it('keeps writes while the server can\'t be reached, and sends them in order once it can', async () => {
    const { queue, sent, saved, answer } = setUp();
    await queue.add(write('a'));
    await queue.add(write('b'));
    // Each try sends only the first: the rest wait behind it.
    expect(sent).toEqual(['a', 'a']);
    expect(saved()).toEqual(['a', 'b']);
    // The count goes up before it is returned, so a gets 11 and b gets 12, the number in the last
    // outcome.
    let id = 10;
    answer(async () => ++id);
    await queue.flush();
    expect(sent).toEqual(['a', 'a', 'a', 'b']);
    expect(saved()).toEqual([]);
    expect(queue.outcome()).toEqual({ write: write('b'), id: 12 });
  });

  it('starts from the writes of an earlier run, and sends each once however often it is flushed', async () => {
    const { queue, sent, answer } = setUp([write('a'), write('b')]);
    expect(queue.pending().map((w) => w.clientID)).toEqual(['a', 'b']);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    answer(async () => gate.then(() => 1));
    // The first call sends a at once and then hangs on the gate. The other two join that run and
    // ask for one more pass, which finds the queue empty.
    const runs = [queue.flush(), queue.flush(), queue.flush()];
    release();
    await Promise.all(runs);
    expect(sent).toEqual(['a', 'b']);
  });

  it('keeps a refused write marked with what the server said, sends it no more, and goes on with the next', async () => {
    const { queue, saved, stored, sent, answer } = setUp([write('a'), write('b')]);
    const refusal = new Error('Diskussion geschlossen');
    answer(async (w) => (w.clientID === 'a' ? Promise.reject(refusal) : 7));
    await queue.flush();
    expect(saved()).toEqual(['a']);
    expect(stored()[0].refused).toBe('Diskussion geschlossen');
    expect(queue.waiting()).toBe(false);
    expect(queue.outcome()).toEqual({ write: write('b'), id: 7 });
    // The second flush skips a because it carries a refusal text, so `sent` does not grow.
    await queue.flush();
    expect(sent).toEqual(['a', 'b']);
    // The member deletes it.
    expect(queue.withdraw('a')).toBe(true);
    expect(saved()).toEqual([]);
  });

  it('reports a refused write', async () => {
    const { queue, answer } = setUp([write('a')]);
    const refusal = new Error('refused');
    answer(async () => Promise.reject(refusal));
    await queue.flush();
    // The outcome holds the write as it was sent, without the refusal mark that the stored copy
    // gets.
    expect(queue.outcome()).toEqual({ write: write('a'), refused: refusal });
  });

  it('keeps the writes waiting while the server no longer takes the key, and sends them after the same member\'s next login', async () => {
    const { queue, saved, sent, answer, signIn } = setUp([write('a'), write('b')]);
    answer(async () => Promise.reject(expired));
    await queue.flush();
    expect(saved()).toEqual(['a', 'b']);
    expect(queue.waiting()).toBe(true);
    // Logged in again: nothing goes until the member is known, then theirs go.
    signIn(null);
    answer(async () => 1);
    await queue.flush();
    expect(sent).toEqual(['a']);
    signIn('7');
    await queue.flush();
    expect(sent).toEqual(['a', 'a', 'b']);
    expect(saved()).toEqual([]);
  });

  it('never sends a write as another member: once another is signed in, the writes of the one before go unsent', async () => {
    const { queue, saved, sent, answer, signIn } = setUp([write('a', 'von 7'), write('b', 'von 8', '8')]);
    answer(async () => 1);
    signIn('8');
    await queue.flush();
    expect(sent).toEqual(['b']);
    expect(saved()).toEqual([]);
  });

  it('withdraws a waiting write, but not the one on its way', async () => {
    const { queue, saved, sent, answer } = setUp([write('a'), write('b'), write('c')]);
    let release!: () => void;
    answer(() => new Promise<number>((resolve) => (release = () => resolve(1))));
    const run = queue.flush();
    // The run has already handed a to the sender, though nothing has been awaited yet.
    expect(queue.withdraw('a')).toBe(false);
    expect(queue.withdraw('b')).toBe(true);
    expect(saved()).toEqual(['a', 'c']);
    release();
    // `release` belongs to the latest send only. Releasing again before c has been sent would
    // resolve a's promise a second time and leave c hanging.
    await vi.waitFor(() => expect(sent).toEqual(['a', 'c']));
    release();
    await run;
    expect(saved()).toEqual([]);
  });

  it('sends a write added just after a run has found nothing', async () => {
    const { queue, sent, answer } = setUp();
    answer(async () => 1);
    void queue.flush();
    // This single step lets the empty run finish and clear `flushing`, so the `add` below must
    // start a run of its own.
    await Promise.resolve();
    await queue.add(write('a'));
    expect(sent).toEqual(['a']);
  });

  it('sends a write added while a run ends', async () => {
    const { queue, sent, answer } = setUp();
    answer(async () => 1);
    const run = queue.flush();
    // Here nothing is awaited in between: the run has found the queue empty but has not yet looked
    // at `again`, so `add` joins it and makes it pass once more.
    await queue.add(write('a'));
    await run;
    expect(sent).toEqual(['a']);
  });

  it('forgets everything on clear', async () => {
    const { queue, saved } = setUp([write('a')]);
    queue.clear();
    expect(saved()).toEqual([]);
    expect(queue.pending()).toEqual([]);
  });
});
