import { Type } from '@angular/core';

/**
 * Parts of the main screen's script, asked for on their own beside the screen: its side menu and
 * split pane, the title bar that every screen has, the dashboard. All are fetched at once, and the
 * browser runs each import in a task of its own as its files are there, so the screen's own import
 * runs only what is left. Run as one, they held a slowed phone for some 30 ms (and as long again at
 * the next start, when the browser keeps the compiled code).
 */
const MAIN_PAGE_PARTS: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/angular/ion-menu'),
  () => import('@ionic/angular/ion-split-pane'),
  () => import('./screen-header'),
  () => import('../shell/dashboard-page'),
];

async function mainPage(): Promise<Type<unknown>> {
  const parts = MAIN_PAGE_PARTS.map((part) => part());
  const page = import('../shell/main-page');
  await Promise.all(parts);
  return (await page).MainPage;
}

/**
 * The screens that the start can choose besides the login screen. They are loaded only when
 * chosen (or once the login screen is usable), so that the first script holds the login screen
 * alone and a member can type at once.
 */
export const START_PAGES = {
  main: mainPage,
  update: () => import('./update-page').then((m) => m.UpdatePage as Type<unknown>),
  offline: () => import('./no-connection-page').then((m) => m.NoConnectionPage as Type<unknown>),
};

/**
 * What a member who is on the login screen needs next: the main screen with its menu and the
 * dashboard, the alerts and the loading indicator. Loaded one after the other, each in a task of
 * its own after the page has been idle, so that typing never waits for them.
 */
const AFTER_LOGIN: (() => Promise<unknown>)[] = [
  () => import('./announced-loading'),
  () => import('@ionic/angular/alert-controller'),
  () => import('../shell/dashboard-page'),
  START_PAGES.main,
];

/** Loads the screens after the login, each when the page is idle; a failed load is left for later. */
export function preloadAfterLogin(): Promise<void> {
  return loadWhenIdle(AFTER_LOGIN);
}

/**
 * Runs the loads one after the other, each in a task of its own once the page is idle, so that
 * a screen opened later is there at once; a failed load is left for when it is needed.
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
