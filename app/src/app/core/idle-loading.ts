/**
 * Runs the loads one after the other, each when the page is idle, so that the scripts they bring
 * never hold a member's tap or key. A load that fails is left: it runs again when it is needed.
 */
export async function loadWhenIdle(loads: readonly (() => Promise<unknown>)[]): Promise<void> {
  for (const load of loads) {
    await idle();
    await load().catch(() => undefined);
  }
}

function idle(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 2000 });
    else setTimeout(done, 50);
  });
}
