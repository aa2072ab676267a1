// The app's script comes in two parts that are fetched at once and run in tasks of their own
// (the frameworks first, then the app), and the app starts in a task after them: on a slow phone
// no part holds the sign-in form of index.html for long.
const frameworks = import('./app/core/frameworks');
const app = import('./app/core/app-start');

void frameworks.then(() => app).then(({ startApp }) => setTimeout(startApp));
