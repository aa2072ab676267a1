import { PendingWrite, WriteQueue, WriteQueueStore } from './write-queue';

const write = (clientID: string, text = clientID): PendingWrite => ({ clientID, kind: 'message', targetID: 3, text, writtenAt: 1 });
const cut = { cut: true };

/** A queue over a store in memory; `answers` decides each send in turn (an id, or a failure). */
function setUp(stored: PendingWrite[] = []) {
  let saved = stored;
  const store: WriteQueueStore = { load: () => saved, save: (writes) => (saved = [...writes]) };
  const sent: string[] = [];
  let answer: (write: PendingWrite) => Promise<number> = async () => Promise.reject(cut);
  const queue = new WriteQueue(
    store,
    (write) => {
      sent.push(write.clientID);
      return answer(write);
    },
    (failure) => failure === cut,
  );
  return {
    queue,
    sent,
    saved: () => saved.map((w) => w.clientID),
    answer: (next: (write: PendingWrite) => Promise<number>) => (answer = next),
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
    const runs = [queue.flush(), queue.flush(), queue.flush()];
    release();
    await Promise.all(runs);
    expect(sent).toEqual(['a', 'b']);
  });

  it('lets go of a refused write, reports it, and goes on with the next', async () => {
    const { queue, saved, answer } = setUp([write('a'), write('b')]);
    const refusal = new Error('refused');
    answer(async (w) => (w.clientID === 'a' ? Promise.reject(refusal) : 7));
    await queue.flush();
    expect(saved()).toEqual([]);
    expect(queue.outcome()).toEqual({ write: write('b'), id: 7 });
  });

  it('reports a refused write', async () => {
    const { queue, answer } = setUp([write('a')]);
    const refusal = new Error('refused');
    answer(async () => Promise.reject(refusal));
    await queue.flush();
    expect(queue.outcome()).toEqual({ write: write('a'), refused: refusal });
  });

  it('withdraws a waiting write, but not the one on its way', async () => {
    const { queue, saved, sent, answer } = setUp([write('a'), write('b'), write('c')]);
    let release!: () => void;
    answer(() => new Promise<number>((resolve) => (release = () => resolve(1))));
    const run = queue.flush();
    expect(queue.withdraw('a')).toBe(false);
    expect(queue.withdraw('b')).toBe(true);
    expect(saved()).toEqual(['a', 'c']);
    release();
    await vi.waitFor(() => expect(sent).toEqual(['a', 'c']));
    release();
    await run;
    expect(saved()).toEqual([]);
  });

  it('sends a write added while a run ends', async () => {
    const { queue, sent, answer } = setUp();
    answer(async () => 1);
    const run = queue.flush();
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
