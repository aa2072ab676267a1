// Opens each list screen from the side menu, as a member does, and times its first load:
// Chromium on a phone viewport (Pixel 7) with the CPU slowed 4×, a server with fresh demo data,
// logged in as the demo member. For every screen it prints, from the tap on the menu entry:
// when its request left, the server's own reply time (request sent to first byte of the reply),
// when the reply had arrived, when the first rows were drawn (in the viewport, whatever covers
// them) and when they were on the screen (in the viewport, not under the loading indicator, the
// closing menu's panel or the screen they replace, as the frame painted them), and the rows' time
// after the reply.
//
//   node bench/lists.ts [--runs 3] [--no-build] [--www <folder of a build>]
//
// Each run is a fresh browser context, so every screen is loaded for the first time in it.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, CHROMIUM_ARGS, chromiumPath, median, signInSlowed, startServer } from './support.ts';

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 3;
const givenWww = option('--www');
const www = givenWww ? resolve(givenWww) : join(tmpdir(), 'association-app-bench-lists-www');
const build = !givenWww && !args.includes('--no-build');

const MEMBER = { mail: 'anna.becker@example.org', password: 'demo1234' };

/** The list screens: menu entry, screen element, the request of its first load, its rows. */
const SCREENS = [
  { entry: 'Aktuelles', page: 'page-news', request: '/news/getAll.html', rows: 'button.news' },
  { entry: 'Diskussionen', page: 'page-discussion', request: '/discussion/getAll.html', rows: 'button.discussion' },
  { entry: 'Dokumente', page: 'page-document', request: '/document/getGroupAll.html', rows: 'button.tile' },
  { entry: 'Termine', page: 'page-appointment', request: '/appointment/getAll.html', rows: 'button.appointment' },
  { entry: 'Mitglieder', page: 'page-members', request: '/company/getUserAll.html', rows: 'button.entry' },
  { entry: 'Links', page: 'page-link', request: '/link/getAll.html', rows: 'button.list-row' },
] as const;

type Screen = (typeof SCREENS)[number];
/** ms after the tap. */
type Timing = { sent: number; server: number; reply: number; drawn: number; rows: number };

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  // The menu fetches the navigation when it opens: wait for the entries to be back and still.
  await page.locator('ion-menu .menu-entry').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-menu .loading-row') && !document.querySelector('ion-loading'));
  await page.waitForTimeout(500);
}

async function openScreen(page: Page, screen: Screen): Promise<Timing> {
  await openMenu(page);
  await page.evaluate(() => performance.clearResourceTimings());
  await page
    .locator('ion-menu .menu-entry')
    .filter({ hasText: screen.entry })
    .evaluate((item) => {
      (window as unknown as { tapAt: number }).tapAt = performance.now();
      delete (window as unknown as { drawnAt?: number }).drawnAt;
      delete (window as unknown as { seen?: unknown }).seen;
      (item as HTMLElement).click();
    });
  const handle = await page.waitForFunction(
    ({ element, rows }) => {
      const state = window as unknown as { drawnAt?: number; seen?: { at: number; shown?: boolean } };
      // A row drawn in this frame: in the viewport, with its layout.
      const drawnRow = () => {
        const shown = document.querySelector(`${element}:not(.ion-page-hidden)`);
        return [...(shown?.querySelectorAll(rows) ?? [])].find((candidate) => {
          const box = candidate.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.top < window.innerHeight;
        });
      };
      // On the screen means on top, as painted: not under the loading indicator, the menu, the
      // screen it replaces or a page sliding in, and not in a screen still transparent. Hit
      // testing stands for painting with two corrections: an element that holds the row is the
      // row seen (the content takes no pointer events while the menu moves, which hides
      // nothing), and the side menu's element covers only where its panel or its backdrop is
      // (it spans the whole screen while it moves, drawing nothing beside its panel).
      const onTop = (candidate: Element) => {
        if (candidate.closest('.ion-page-invisible')) return false;
        // The screen it replaces stands above it until the change has ended, and takes no
        // pointer events meanwhile: hit testing would look through it.
        const screen = candidate.closest(element);
        const others = [...(screen?.parentElement?.children ?? [])].filter((other) => other !== screen && other.classList.contains('ion-page'));
        if (others.some((other) => !other.classList.contains('ion-page-hidden'))) return false;
        const box = candidate.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + Math.min(box.height / 2, 10)];
        for (const hit of document.elementsFromPoint(x, y)) {
          if (candidate.contains(hit) || hit.contains(candidate)) return true;
          // The menu's element itself, none of its parts there, draws nothing: look beneath it.
          if (hit.localName !== 'ion-menu' || hit.shadowRoot?.elementsFromPoint(x, y)[0] !== hit) return false;
        }
        return false;
      };
      if (state.seen?.shown) return state.seen.at;
      const row = drawnRow();
      if (!row) return 0;
      const at = performance.now();
      state.drawnAt ??= at;
      // Judged once the frame is painted, in the first task after it: the rest of this frame
      // (Ionic's own steps in it) may still end the change of screen before it paints. What the
      // frame painted counts from when this frame's check found the row drawn.
      if (!state.seen) {
        state.seen = { at };
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const seen = state.seen!;
          const drawn = drawnRow();
          if (drawn && onTop(drawn)) seen.shown = true;
          else delete state.seen;
        };
        channel.port2.postMessage(null);
      }
      return 0;
    },
    { element: screen.page, rows: screen.rows },
    { polling: 'raf', timeout: 60_000 },
  );
  const rowsAt = (await handle.jsonValue()) as number;
  return page.evaluate(
    ({ request, rowsAt }) => {
      const { tapAt, drawnAt } = window as unknown as { tapAt: number; drawnAt: number };
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname.endsWith(request)) as PerformanceResourceTiming | undefined;
      if (!entry) throw new Error(`no request for ${request}`);
      return { sent: entry.startTime - tapAt, server: entry.responseStart - entry.requestStart, reply: entry.responseEnd - tapAt, drawn: drawnAt - tapAt, rows: rowsAt - tapAt };
    },
    { request: screen.request, rowsAt },
  );
}

/** One run in a fresh context: log in, slow the CPU, open every list screen once. */
async function measure(browser: Browser, base: string): Promise<Map<string, Timing>> {
  // Without the service worker: its first install fetches every file of the app meanwhile and
  // passes each request through itself, which delays replies at random by up to seconds.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await signInSlowed(page, base, MEMBER);
    const timings = new Map<string, Timing>();
    for (const screen of SCREENS) timings.set(screen.entry, await openScreen(page, screen));
    return timings;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (build) buildApp(www);
  const server = await startServer(www);
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      const results: Map<string, Timing>[] = [];
      for (let run = 0; run < runs; run++) results.push(await measure(browser, server.base));
      console.log(`List screens, first load from the menu (Pixel 7, CPU 4× slower), median of ${runs} runs, ms after the tap:`);
      for (const { entry } of SCREENS) {
        const pick = (key: keyof Timing) => median(results.map((r) => r.get(entry)![key]));
        console.log(
          `${entry.padEnd(13)} request sent ${pick('sent').toFixed(0).padStart(4)}; server's reply time ${pick('server').toFixed(0).padStart(3)}; ` +
            `reply in ${pick('reply').toFixed(0).padStart(4)}; rows drawn ${pick('drawn').toFixed(0).padStart(4)} ` +
            `(${median(results.map((r) => r.get(entry)!.drawn - r.get(entry)!.reply)).toFixed(0).padStart(3)} after the reply), ` +
            `visible ${pick('rows').toFixed(0).padStart(4)} (${median(results.map((r) => r.get(entry)!.rows - r.get(entry)!.reply)).toFixed(0).padStart(3)} after the reply)`,
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    server.stop();
  }
}

await main();
