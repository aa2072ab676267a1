/**
 * Resolves in a task of its own, after what the browser has waiting (a key press, a frame): the
 * start-up's steps await it between them, so that none holds the page for long on a slow phone.
 */
export function nextTask(): Promise<void> {
  return new Promise((next) => setTimeout(next));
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
