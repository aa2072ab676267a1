/**
 * Resolves in a task of its own, after what the browser has waiting (a key press, a frame): the
 * start-up's steps await it between them, so that none holds the page for long on a slow phone.
 */
export function nextTask(): Promise<void> {
  return new Promise((next) => setTimeout(next));
}
