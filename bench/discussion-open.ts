// Measures how soon the 1,000-message discussion shows its newest message: Chromium on a phone
// viewport (Pixel 7) with the CPU slowed 4×, a server with fresh demo data, logged in as the demo
// member; the list of discussions is open, the big discussion is tapped, and the time from the tap
// until its newest message is on the screen (in the viewport and not covered by the loading
// indicator) is printed, with the JS heap after it.
//
//   node bench/discussion-open.ts [--runs 5] [--no-build] [--www <folder of a build>]
//
// Without --www the app is built for the browser into a temporary folder (as bench/startup.ts does);
// --no-build reuses that folder from an earlier run.
import { chromium, devices, type Browser } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, CHROMIUM_ARGS, chromiumPath, median, signInSlowed, startServer } from './support.ts';

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 5;
const givenWww = option('--www');
const www = givenWww ? resolve(givenWww) : join(tmpdir(), 'association-app-bench-discussion-www');
const build = !givenWww && !args.includes('--no-build');

const DISCUSSION = 'Stammtisch Elektrotechnik';
const NEWEST = '(Nr. 1200)';
const MEMBER = { mail: 'max.mueller@example.org', password: 'demo1234' };

type Run = { ms: number; drawn: number; heapUsed: number; heapTotal: number; jsHeap: number };

/** One opening in a fresh browser context: log in, open the list, slow the CPU, tap, wait for the newest message. */
async function measure(browser: Browser, base: string): Promise<Run> {
  // Without the service worker, as in bench/lists.ts: its first install fetches every file of the
  // app meanwhile and passes each request through itself, which made some openings twice as slow.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    const cdp = await signInSlowed(page, base, MEMBER);
    await page.locator('ion-menu-button').filter({ visible: true }).first().click();
    await page.locator('ion-menu .menu-entry').filter({ hasText: 'Diskussionen' }).click();
    const row = page.locator('page-discussion:not(.ion-page-hidden) button.discussion').filter({ hasText: DISCUSSION });
    await row.waitFor();
    // Let the list settle (menu closed, indicator gone) before the tap.
    await page.waitForFunction(() => !document.querySelector('ion-loading') && !document.querySelector('ion-menu.show-menu'));
    await page.waitForTimeout(500);

    await row.evaluate((item) => {
      (window as unknown as { tapAt: number }).tapAt = performance.now();
      (item as HTMLElement).click();
    });
    const handle = await page.waitForFunction(
      (newest) => {
        const detail = document.querySelector('page-discussion-detail:not(.ion-page-hidden)');
        const bubbles = detail?.querySelectorAll('.bubble');
        const last = bubbles?.[bubbles.length - 1] as HTMLElement | undefined;
        if (!last || !last.textContent?.includes(newest)) return 0;
        const box = last.getBoundingClientRect();
        if (box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return 0;
        // Visible means on top: not under the loading indicator or a page still sliding in.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !last.contains(hit)) return 0;
        return performance.now() - (window as unknown as { tapAt: number }).tapAt;
      },
      NEWEST,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    const drawn = await page.locator('page-discussion-detail:not(.ion-page-hidden) .message').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
    const jsHeap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    return { ms, drawn, heapUsed: usedSize, heapTotal: totalSize, jsHeap };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  if (build) buildApp(www);
  const server = await startServer(www);
  const base = server.base;
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
    });
    try {
      const results: Run[] = [];
      for (let run = 0; run < runs; run++) {
        const result = await measure(browser, base);
        results.push(result);
        console.log(`run ${run + 1}: newest message visible ${result.ms.toFixed(0)} ms after the tap; ${result.drawn} messages drawn; JS heap ${mb(result.heapUsed)} of ${mb(result.heapTotal)}`);
      }
      const times = results.map((r) => r.ms);
      console.log(
        `"${DISCUSSION}" (Pixel 7, CPU 4× slower): tap to newest message visible median ${median(times).toFixed(0)} ms ` +
          `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${runs} runs); ` +
          `JS heap after it ${mb(median(results.map((r) => r.heapUsed)))} (performance.memory ${mb(median(results.map((r) => r.jsHeap)))})`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    server.stop();
  }
}

await main();
