/*
 * Checks that `nextDrawingStep` lets one step through per frame, in the order asked. Frames are
 * run by hand, so the test can compare what is drawn after each one.
 */
import { nextDrawingStep } from './next-task';

/** Frames drawn by hand: each `frame()` runs the callbacks waiting for the next one. */
function handDrawnFrames() {
  let waiting: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => waiting.push(callback));
  const settle = () => new Promise((done) => setTimeout(done));
  return {
    waiting: () => waiting.length,
    async frame(): Promise<void> {
      // A step asks for its frame in a microtask, so the ask is let in before the frame is drawn.
      await settle();
      // Taken out before the callbacks run, so that a frame asked for meanwhile waits for the next
      // `frame()`.
      const now = waiting;
      waiting = [];
      for (const callback of now) callback(performance.now());
      await settle();
      await settle();
    },
  };
}

describe('nextDrawingStep', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives each step a frame of its own, in the order asked, also when two screens ask in turn', async () => {
    const frames = handDrawnFrames();
    const drawn: string[] = [];
    for (const step of ['dashboard 1', 'dashboard 2', 'menu 1']) void nextDrawingStep().then(() => drawn.push(step));
    for (const expected of [['dashboard 1'], ['dashboard 1', 'dashboard 2'], ['dashboard 1', 'dashboard 2', 'menu 1']]) {
      await frames.frame();
      expect(drawn).toEqual(expected);
    }
    await frames.frame();
    expect(frames.waiting()).toBe(0);
  });
});
