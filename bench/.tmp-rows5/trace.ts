// Traces opening list screens from the menu at 4x CPU and summarises the main thread between the tap and the rows.
import { chromium, devices, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath, signInSlowed, startServer } from '../support.ts';

const www = process.argv[2];
const only = process.argv[3]?.split(',');
const SCREENS = [
  { entry: 'Aktuelles', page: 'page-news', request: '/news/getAll.html', rows: 'button.news' },
  { entry: 'Diskussionen', page: 'page-discussion', request: '/discussion/getAll.html', rows: 'button.discussion' },
  { entry: 'Dokumente', page: 'page-document', request: '/document/getGroupAll.html', rows: 'button.tile' },
  { entry: 'Termine', page: 'page-appointment', request: '/appointment/getAll.html', rows: 'button.appointment' },
  { entry: 'Mitglieder', page: 'page-members', request: '/company/getUserAll.html', rows: 'button.entry' },
  { entry: 'Links', page: 'page-link', request: '/link/getAll.html', rows: 'button.list-row' },
].filter((s) => !only || only.includes(s.entry));

const server = await startServer(www);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
const page = await context.newPage();
// The CPU stays slowed from here on, for all the traces.
await signInSlowed(page, server.base, { mail: 'anna.becker@example.org', password: 'demo1234' });

/**
 * Returns only when the menu's entries are loaded and it has had half a second to come to rest, so
 * that its opening stays out of the trace started next.
 */
async function openMenu(page: Page) {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item.menu-entry').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-menu .loading-row') && !document.querySelector('ion-loading'));
  await page.waitForTimeout(500);
}

for (const screen of SCREENS) {
  await openMenu(page);
  const file = `/tmp/rows5/trace-${screen.entry}.json`;
  // The user timing category carries the tap and rows marks, and the profiler category the CPU
  // samples; analyse.ts needs both.
  await browser.startTracing(page, { path: file, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler', 'loading', 'disabled-by-default-devtools.timeline.frame'] });
  // Mark and click run in one call inside the page, so no round trip to the test driver falls
  // between them.
  await page.locator('ion-menu ion-item.menu-entry').filter({ hasText: screen.entry }).evaluate((item) => {
    performance.mark('tap');
    (item as HTMLElement).click();
  });
  // Checked in each frame. The first visible row sets the mark and ends the wait, so a trace gets
  // one rows mark.
  await page.waitForFunction(({ element, rows }) => {
    const shown = document.querySelector(`${element}:not(.ion-page-hidden)`);
    const row = [...(shown?.querySelectorAll(rows) ?? [])].find((candidate) => {
      const box = candidate.getBoundingClientRect();
      if (box.height === 0 || box.top < 0 || box.top >= window.innerHeight) return false;
      // The row must be on top at this point, not under the menu or the loading indicator. The
      // point lies at most 10 px below the row's top: a row 200 high is tested at 10, one 12 high
      // at 6.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 10));
      return !!hit && candidate.contains(hit);
    });
    if (row) performance.mark('rows');
    return !!row;
  }, { element: screen.page, rows: screen.rows }, { polling: 'raf', timeout: 60_000 });
  // Keeps recording a little longer, because analyse.ts also lists tasks that start up to 50 ms
  // after the rows.
  await page.waitForTimeout(300);
  await browser.stopTracing();
  console.log('traced', screen.entry);
}
// Reached only when every screen succeeded: a row that does not show within 60 seconds throws and
// ends the run before this.
await browser.close();
server.stop();
