/**
 * Resolves in a task of its own, after what the browser has waiting (a key press, a frame): the
 * start-up's steps await it between them, so that none holds the page for long on a slow phone.
 */
export function nextTask(): Promise<void> {
  return new Promise((next) => setTimeout(next));
}

/**
 * Resolves in a task after those that the browser has waiting or that come in meanwhile (a reply
 * and its body, a check that Angular asked for): in Chromium a task of the scheduler's background
 * priority, elsewhere a task of its own as `nextTask`. A step of making a screen that awaits it
 * finds a reply that had arrived handled, and draws its rows with it.
 */
export function afterWaitingTasks(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?(task: () => void, options: { priority: 'background' }): Promise<void> } }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return nextTask();
  return scheduler.postTask(() => undefined, { priority: 'background' });
}

/**
 * Resolves once the tasks that the browser has waiting have run (a reply that has come in, a
 * frame), when it is idle, or after `atMostMs` when it does not get idle by then; in a task of its
 * own where the browser cannot tell when it is idle (Safari).
 */
export function whenIdle(atMostMs: number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((idle) => requestIdleCallback(() => idle(), { timeout: atMostMs }));
}

/**
 * Resolves in a task after the next frame: a step of drawing that awaits it finds the elements
 * of the step before it drawn, so that no frame draws two steps' elements at once.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((next) => requestAnimationFrame(() => setTimeout(next)));
}

let lastDrawingStep: Promise<void> = Promise.resolve();

/**
 * Resolves in a task after the next frame, and after the frame of every step asked for before
 * it: parts of different screens drawn in steps (the dashboard, the menu beside it) each get a
 * frame of their own instead of being drawn together in one.
 */
export function nextDrawingStep(): Promise<void> {
  const turn = lastDrawingStep.then(afterNextFrame);
  lastDrawingStep = turn;
  return turn;
}
