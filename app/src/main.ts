// The first script comes in parts that are fetched at once and run one after the other, each in
// a task of its own: Angular's core, its browser part, Ionic's core, Ionic's Angular part, then
// the app, which starts in a task after them. Each import brings only what the parts before it
// have not, so that on a slow phone no part holds index.html's sign-in form for long and a key
// typed into it shows at once.
const PARTS: readonly (() => Promise<unknown>)[] = [
  () => import('./app/core/frameworks/angular'),
  () => import('./app/core/frameworks/angular-browser'),
  () => import('./app/core/frameworks/ionic'),
  () => import('./app/core/frameworks/ionic-angular'),
];

/** Preload links made in one task: each starts its fetch at once, some 2 ms on a slow phone. */
const LINKS_PER_TASK = 5;

/** A frame at most this long after the page was parsed: a hidden page draws none. */
const FIRST_FRAME_WAIT_MS = 100;

const nextTask = () => new Promise((next) => setTimeout(next));

/** Resolves in a task after the page's first frame (or after the wait for it). */
const afterFirstFrame = () =>
  new Promise<void>((next) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(next);
    };
    requestAnimationFrame(go);
    setTimeout(go, FIRST_FRAME_WAIT_MS);
  });

/**
 * Asks for every script of the first script, the list that the build wrote into index.html
 * (scripts/preload-start-scripts.mts), a few in each task: found by the imports alone, they would
 * come one level of imports at a time.
 */
async function preloadStartScripts(): Promise<void> {
  const names = (document.querySelector<HTMLMetaElement>('meta[name="start-scripts"]')?.content.split(' ') ?? []).filter(Boolean);
  for (let first = 0; first < names.length; first += LINKS_PER_TASK) {
    for (const name of names.slice(first, first + LINKS_PER_TASK)) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = name;
      document.head.append(link);
    }
    await nextTask();
  }
}

void (async () => {
  // index.html's sign-in form is drawn first: the scripts' replies, each a task, come after it.
  await afterFirstFrame();
  await preloadStartScripts();
  for (const part of PARTS) {
    await part();
    await nextTask();
  }
  const { startApp } = await import('./app/core/app-start');
  await nextTask();
  startApp();
})();
