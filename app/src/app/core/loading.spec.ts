/*
 * Runs `loadQuietly` against a fake loading controller and checks when its indicator is made,
 * hidden and dismissed in relation to the load's answer. The fake records its calls in `steps`, so
 * the tests compare the order of events and not just their number. Promises settled by hand stand
 * for the answer, the indicator's appearing and the end of the screen's motion. `flush` and
 * `nextTask` keep apart what happens in microtasks and what needs a task of its own.
 */
import type { LoadingController } from '@ionic/angular/loading-controller';
import { RefusedError, RequestError } from './errors';
import { nextTask } from './next-task';
import { INDICATOR_WAITS_FOR_TASKS_MS, loadQuietly } from './loading';

/** An indicator that appears only when the test lets it: `appear()` resolves its `present()`. */
function fakeLoadings() {
  const steps: string[] = [];
  let appear = () => undefined as void;
  const loading = {
    present: vi.fn(() => {
      steps.push('present');
      return new Promise<void>((done) => (appear = () => (steps.push('shown'), done())));
    }),
    dismiss: vi.fn(async () => (steps.push('dismiss'), true)),
    style: { setProperty: vi.fn((name: string, value: string) => void steps.push(`${name} ${value}`)) },
  };
  const loadings = { create: vi.fn(async () => (steps.push('create'), loading)) };
  // Wrapped, so that a destructured `appear` calls the resolver that `present()` has set by then.
  // Before `present()` has run it does nothing, which is why the tests flush first.
  return { loading, loadings: loadings as unknown as LoadingController, create: loadings.create, steps, appear: () => appear() };
}

const gesture = () => ({ target: { complete: vi.fn() } });
/**
 * Runs microtasks only: timers and idle callbacks stay pending, so a test can look at the state
 * between a promise's settling and the next task.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('loadQuietly', () => {
  // In the last case the work throws before it returns a promise; `start` turns that into a
  // rejection, so it ends like a failed load.
  it.each([
    ['succeeds', () => Promise.resolve('data'), true],
    ['fails', () => Promise.reject(new RequestError('Keine Verbindung')), false],
    ['is refused', () => Promise.reject(new RefusedError(0)), false],
    ['throws before it has a promise', () => { throw new Error('kaputt'); }, false],
  ])('when the load %s: the indicator goes, the gesture ends, and it resolves with the outcome', async (_case, work, completed) => {
    const { loading, loadings, appear } = fakeLoadings();
    const refresher = gesture();
    const done = loadQuietly(loadings, true, work as () => Promise<unknown>, refresher);
    await flush();
    // The load has settled by now, but `dismiss` waits until the indicator has appeared; without
    // this call `done` would never resolve.
    appear();
    await expect(done).resolves.toBe(completed);
    expect(loading.present).toHaveBeenCalledOnce();
    expect(loading.dismiss).toHaveBeenCalledOnce();
    expect(refresher.target.complete).toHaveBeenCalledOnce();
  });

  it('sends the request before the indicator has appeared, and closes the indicator only once it is there', async () => {
    // This controller has no `moving`, so `create` is called in the same turn as the work, right
    // behind it.
    const { loadings, steps, appear } = fakeLoadings();
    let answer = (_value: unknown) => undefined as void;
    const work = vi.fn(() => (steps.push('request'), new Promise((done) => (answer = done))));
    const done = loadQuietly(loadings, true, work);
    // Nothing has been awaited yet: the request is out first, the indicator only asked for.
    expect(steps).toEqual(['request', 'create']);
    await flush();
    expect(steps).toEqual(['request', 'create', 'present']);
    // The answer comes while the indicator is still coming up: it is hidden at once, so that the
    // rows are seen, and goes once it has appeared.
    answer('data');
    await flush();
    expect(steps).toEqual(['request', 'create', 'present', 'visibility hidden']);
    appear();
    await done;
    expect(steps).toEqual(['request', 'create', 'present', 'visibility hidden', 'shown', 'dismiss']);
  });

  it('lets an indicator that has appeared before the answer go as it does', async () => {
    const { loadings, steps, appear } = fakeLoadings();
    let answer = (_value: unknown) => undefined as void;
    const done = loadQuietly(loadings, true, () => new Promise((resolve) => (answer = resolve)));
    await flush();
    // Marks the indicator as appeared before the answer, so `dismiss` skips the hiding and no
    // `visibility hidden` is among the steps.
    appear();
    await flush();
    answer('data');
    await done;
    expect(steps).toEqual(['create', 'present', 'shown', 'dismiss']);
  });

  it('shows no indicator when none is wanted, and still ends the gesture', async () => {
    const { loadings, create } = fakeLoadings();
    const work = vi.fn(async () => undefined);
    const refresher = gesture();
    await expect(loadQuietly(loadings, false, work, refresher)).resolves.toBe(true);
    expect(create).not.toHaveBeenCalled();
    expect(work).toHaveBeenCalledOnce();
    expect(refresher.target.complete).toHaveBeenCalledOnce();
  });

  describe('while the screen moves', () => {
    /** A screen that moves until `stop()`; the load's answer comes with `answer()`. */
    function moving() {
      const fake = fakeLoadings();
      let stop = () => undefined as void;
      const motion = new Promise<void>((done) => (stop = done));
      let answer = (_value: unknown) => undefined as void;
      const work = () => new Promise((resolve) => (answer = resolve));
      const loadings = Object.assign(fake.loadings, { moving: () => motion });
      // `stop` is already the resolver, as a promise's executor runs at once. `answer` is set only
      // when the work starts, so it is wrapped to be looked up at the call.
      return { ...fake, loadings, stop, work, answer: (value: unknown) => answer(value) };
    }

    it('an answer that comes before the screen has stopped is drawn without an indicator', async () => {
      const { loadings, create, stop, work, answer } = moving();
      const done = loadQuietly(loadings, true, work);
      await flush();
      answer('data');
      await expect(done).resolves.toBe(true);
      // `done` has resolved although the motion had not ended: the load's end wins the race
      // against it. Stopping now shows that no indicator comes late.
      stop();
      await flush();
      expect(create).not.toHaveBeenCalled();
    });

    it('an answer that arrived while the screen was moving, handled only after it has stopped (a slow phone\'s busy moment), is drawn without an indicator', async () => {
      const { loadings, create, stop, work, answer } = moving();
      const done = loadQuietly(loadings, true, work);
      await flush();
      // Its task waits behind the motion's end.
      setTimeout(() => answer('data'));
      // The motion's end is handled in microtasks, so the timer that `whenIdle` falls back to is
      // set behind the answer's timer. The load has ended before that timer fires.
      stop();
      await expect(done).resolves.toBe(true);
      expect(create).not.toHaveBeenCalled();
    });

    it('an answer still missing when the screen has stopped has the indicator until it comes', async () => {
      const { loadings, steps, stop, work, answer, appear } = moving();
      const done = loadQuietly(loadings, true, work);
      await flush();
      expect(steps).toEqual([]);
      stop();
      await flush();
      // Without `requestIdleCallback`, `whenIdle` waits for a timer, which `flush` does not run;
      // only the `nextTask` below lets the indicator be made.
      expect(steps).toEqual([]);
      await nextTask();
      await flush();
      expect(steps).toEqual(['create', 'present']);
      // Comes before the answer, so that the appearing is noted some microtasks before the load's
      // end reaches `dismiss`; otherwise the indicator would be hidden first.
      appear();
      answer('data');
      await done;
      expect(steps).toEqual(['create', 'present', 'shown', 'dismiss']);
    });
  });

  it('once the screen has stopped, an answer whose reply waits in the browser\'s tasks comes before any indicator; the indicator comes when the browser is idle without it', async () => {
    const idle: Array<{ run: () => void; timeout?: number }> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => idle.push({ run, timeout: options?.timeout }));
    try {
      for (const answered of [true, false]) {
        // Emptied in place, because the stub pushes to this same array; `idle[0]` is then the
        // callback of this round.
        idle.length = 0;
        const fake = fakeLoadings();
        let stop = () => undefined as void;
        const motion = new Promise<void>((done) => (stop = done));
        let answer = (_value: unknown) => undefined as void;
        const loadings = Object.assign(fake.loadings, { moving: () => motion });
        const done = loadQuietly(loadings, true, () => new Promise((resolve) => (answer = resolve)));
        stop();
        await flush();
        expect(idle.map(({ timeout }) => timeout)).toEqual([INDICATOR_WAITS_FOR_TASKS_MS]);
        // A passing task is not enough here: with `requestIdleCallback` present, the indicator
        // waits for the idle callback or the load's end.
        await nextTask();
        expect(fake.create).not.toHaveBeenCalled();
        // Answered just before the idle callback runs, the load counts as ended when the wait is
        // over, so `create` is called 0 times; unanswered, it is called once.
        if (answered) answer('data');
        idle[0].run();
        await flush();
        expect(fake.create).toHaveBeenCalledTimes(answered ? 0 : 1);
        // Needed in the unanswered round, where `dismiss` waits for the appearing. In the answered
        // round no indicator was presented, and the second answer below changes nothing, as a
        // promise settles once.
        fake.appear();
        answer('data');
        await expect(done).resolves.toBe(true);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for the tests
      // after it.
      vi.unstubAllGlobals();
    }
  });

  it('ends the load when the indicator cannot be made', async () => {
    // `presented` catches the rejection and gives null, so there is nothing to dismiss and the
    // outcome is the work's own.
    const loadings = { create: vi.fn(async () => Promise.reject(new Error('no overlay'))) } as unknown as LoadingController;
    await expect(loadQuietly(loadings, true, async () => 'data')).resolves.toBe(true);
  });
});
