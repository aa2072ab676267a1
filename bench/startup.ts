// Measures how soon the login screen is usable after a cold start, against a bare static page
// that draws the same screen, in two profiles (Chromium, phone viewport, CPU slowed 4×):
//   packaged  — the files come from this machine, as the packaged app loads them;
//   slow-3g   — the browser build over a slow mobile connection (150 ms, 1.6 Mbit/s).
// Each profile also times a repeat start of the browser build, whose files its service worker
// has kept from the first visit (the page measured anew, the worker kept).
// Also prints the initial JavaScript and CSS of the production build, compressed.
//
//   node bench/startup.ts [--runs 5] [--no-build]
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildApp, CHROMIUM_ARGS, chromiumPath, median, startServer } from './support.ts';

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const build = !args.includes('--no-build');
const www = join(tmpdir(), 'association-app-bench-www');

const PROFILES = {
  packaged: { cpu: 4, network: null },
  'slow-3g': { cpu: 4, network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
} as const;

function initialSize(web: string): { files: string[]; gzip: number; brotli: number } {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  const files = [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
  const sum = (size: (data: Buffer) => number) => files.reduce((total, file) => total + size(readFileSync(join(web, file))), 0);
  return { files, gzip: sum((data) => gzipSync(data, { level: 9 }).length), brotli: sum((data) => brotliCompressSync(data).length) };
}

/** The login screen as a bare page: same logo, texts, inputs and buttons, no framework. */
function barePage(): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Anmeldung</title><style>
body{margin:0;font-family:-apple-system,Roboto,Arial,sans-serif;text-align:center;padding:16px}
img{max-width:80%;max-height:30vh;margin:2em auto 1em;display:block}
label{display:flex;gap:8px;align-items:center;border-bottom:1px solid #ddd;padding:12px 0;text-align:left}
label span{width:30%}input{flex:1;border:0;font-size:16px}
button{display:block;width:100%;padding:14px;margin:12px 0;border:0;border-radius:999px;font-size:16px}
.primary{background:#1d4f73;color:#fff}.light{background:#f4f5f8}</style></head><body>
<img src="/files/LOGO" alt=""><h1>Anmeldung</h1>
<p>Bitte melden Sie sich mit Ihrer E-Mail Adresse und Ihrem Passwort an. Wenn Sie noch keine Anmeldedaten bekommen haben, wenden Sie sich bitte direkt an uns. Vielen Dank!</p>
<label><span>E-Mail:</span><input type="email" placeholder="Ihre E-Mail"></label>
<label><span>Passwort:</span><input type="password" placeholder="Ihr Passwort"></label>
<button class="primary" id="login">Anmelden</button><br><button class="light">Passwort vergessen</button>
</body></html>`;
}

/**
 * Times from navigation start, in ms: `usable` when a sign-in button can be used (for the app
 * the form that index.html draws), `ready` when the app's own login screen is interactive.
 */
async function measure(browser: Browser, url: string, profile: keyof typeof PROFILES, bare: boolean, repeat = false): Promise<{ usable: number; ready: number }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: repeat ? 'allow' : 'block' });
  if (repeat) await firstVisit(context, url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILES[profile].cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const network = PROFILES[profile].network;
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  // Watches every frame from the very start of the page, so that a form shown only briefly is seen.
  await page.addInitScript(() => {
    const marks: { usable?: number; ready?: number } = ((window as unknown as { __bench: object }).__bench = {});
    const visible = (element: Element | null | undefined) => !!element && element.getBoundingClientRect().height > 0;
    const tick = () => {
      const now = performance.now();
      const login = document.querySelector('page-login');
      const button = [...(login?.querySelectorAll('ion-button') ?? [])].find((b) => b.textContent?.includes('Anmelden'));
      const appReady = !!login?.querySelector('ion-input input') && visible(button) && !!button?.shadowRoot?.querySelector('button') && !document.getElementById('boot-shell');
      const bareReady = visible(document.querySelector('#login'));
      if (marks.usable === undefined && (visible(document.querySelector('#boot-shell button')) || appReady || bareReady)) marks.usable = now;
      if (marks.ready === undefined && (appReady || bareReady)) marks.ready = now;
      if (marks.ready === undefined) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __bench: { ready?: number } }).__bench?.ready !== undefined, undefined, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { __bench: { usable: number; ready: number } }).__bench);
  const result = bare ? { usable: marks.ready, ready: marks.ready } : marks;
  await context.close();
  return result;
}

/** A first visit that lasts until the service worker controls the page and has kept every file of the app. */
async function firstVisit(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(async () => {
    const wanted = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()).assetGroups.find((group: { name: string }) => group.name === 'app').urls.length;
    const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
    const held = names.length === 1 ? (await (await caches.open(names[0])).keys()).length : 0;
    return !!navigator.serviceWorker.controller && held === wanted;
  }, undefined, { timeout: 120_000, polling: 500 });
  await page.close();
}

async function main(): Promise<void> {
  if (build) buildApp(www);
  const server = await startServer(www);
  const base = server.base;
  try {
    const style = (await (await fetch(`${base}association/getStyle.html?version=2&associationID=14`)).json()) as { data: { associationStyleLogo: string } };
    writeFileSync(join(server.web, 'bare-login.html'), barePage().replace('LOGO', style.data.associationStyleLogo));

    const { files, gzip, brotli } = initialSize(server.web);
    console.log(`initial JavaScript and CSS: ${(gzip / 1024).toFixed(1)} kB gzip, ${(brotli / 1024).toFixed(1)} kB brotli (${files.join(', ')})`);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      for (const profile of Object.keys(PROFILES) as (keyof typeof PROFILES)[]) {
        const usable: number[] = [];
        const ready: number[] = [];
        const bare: number[] = [];
        const repeat: number[] = [];
        for (let run = 0; run < runs; run++) {
          bare.push((await measure(browser, `${base}bare-login.html`, profile, true)).usable);
          const app = await measure(browser, base, profile, false);
          usable.push(app.usable);
          ready.push(app.ready);
          repeat.push((await measure(browser, base, profile, false, true)).usable);
        }
        const b = median(bare);
        console.log(`${profile.padEnd(8)} repeat start with the service worker: login usable ${median(repeat).toFixed(0)} ms (${(median(repeat) / b).toFixed(2)}× the bare page)`);
        console.log(
          `${profile.padEnd(8)} bare page ${b.toFixed(0)} ms; app login usable ${median(usable).toFixed(0)} ms (${(median(usable) / b).toFixed(2)}×), ` +
            `app's own login screen ready ${median(ready).toFixed(0)} ms (${(median(ready) / b).toFixed(2)}×); median of ${runs}`,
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
