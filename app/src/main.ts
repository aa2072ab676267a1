// The first script comes in parts that are fetched at once (index.html preloads them all) and run
// one after the other, each in a task of its own: Angular's core, its browser part, Ionic's core,
// Ionic's Angular part, then the app, which starts in a task after them. Each import brings only
// what the parts before it have not, so that on a slow phone no part holds index.html's sign-in
// form for long and a key typed into it shows at once.
const PARTS: readonly (() => Promise<unknown>)[] = [
  () => import('./app/core/frameworks/angular'),
  () => import('./app/core/frameworks/angular-browser'),
  () => import('./app/core/frameworks/ionic'),
  () => import('./app/core/frameworks/ionic-angular'),
];

const nextTask = () => new Promise((next) => setTimeout(next));

void (async () => {
  for (const part of PARTS) {
    await part();
    await nextTask();
  }
  const { startApp } = await import('./app/core/app-start');
  await nextTask();
  startApp();
})();
