// Measures how soon the login screen is usable after a cold start (seen, and a key typed into the
// e-mail field shown within 100 ms), against a bare static page
// that draws the same screen, in two profiles (Chromium, phone viewport, CPU slowed 4×):
//   packaged  — the files come from this machine, as the packaged app loads them;
//   slow-3g   — the browser build over a slow mobile connection (150 ms, 1.6 Mbit/s).
// Each profile also times a repeat start of the browser build, whose files its service worker
// has kept from the first visit (the page measured anew, the worker kept).
// Also prints the initial JavaScript and CSS of the production build, compressed.
//
//   node bench/startup.ts [--runs 5] [--no-build] [--www <folder of a build>] [--profiles packaged,slow-3g]
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildApp, CHROMIUM_ARGS, chromiumPath, median, startServer } from './support.ts';

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 5;
const givenWww = option('--www');
const www = givenWww ? resolve(givenWww) : join(tmpdir(), 'association-app-bench-www');
const build = !givenWww && !args.includes('--no-build');

const PROFILES = {
  packaged: { cpu: 4, network: null },
  'slow-3g': { cpu: 4, network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
} as const;

/**
 * The files that index.html loads, the scripts that its entry script imports at start (also by
 * `import()`), and the scripts that these import statically: not the screens loaded later.
 */
function initialSize(web: string): { files: string[]; gzip: number; brotli: number } {
  // The preloaded scripts are those that the entry loads at start: they are counted from it.
  const html = readFileSync(join(web, 'index.html'), 'utf8').replace(/<link rel="modulepreload"[^>]*>/g, '');
  const files = [...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
  const entries = new Set(files);
  for (let i = 0; i < files.length; i++) {
    if (!files[i].endsWith('.js')) continue;
    const code = readFileSync(join(web, files[i]), 'utf8');
    const imported = [...code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1]);
    if (entries.has(files[i])) imported.push(...[...code.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]));
    for (const file of imported) if (!files.includes(file)) files.push(file);
  }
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
<label><span>E-Mail:</span><input id="mail" type="email" placeholder="Ihre E-Mail"></label>
<label><span>Passwort:</span><input type="password" placeholder="Ihr Passwort"></label>
<button class="primary" id="login">Anmelden</button><br><button class="light">Passwort vergessen</button>
</body></html>`;
}

type Run = {
  /** From navigation start, ms: the form seen and every key from then on echoed in time. */
  usable: number;
  /** The app's own login screen in place (for the bare page: its form seen). */
  ready: number;
  /** The longest main-thread task that began before `usable`, ms. */
  longestTask: number;
  /** Requests for the association style, and for the file server without a file name. */
  styleRequests: number;
  namelessFiles: number;
};

/** A key's echo counts when the field shows it within this many ms of the key press. */
const ECHO_LIMIT_MS = 100;
/** The pace of the keys typed. */
const KEY_INTERVAL_MS = 40;
/** After the login screen is in place, keys go on being typed for this long. */
const WATCH_AFTER_READY_MS = 1500;

/**
 * One cold start, with keys typed at a steady pace from the start into whichever sign-in form
 * is seen (its e-mail field kept focused). "Usable" is the press of the first key, once a form
 * was seen, from which on every key showed within 100 ms: a long task after the form appeared,
 * or a key lost when the app takes the form over, moves it later.
 */
async function measure(browser: Browser, url: string, profile: keyof typeof PROFILES, bare: boolean, repeat = false): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: repeat ? 'allow' : 'block' });
  if (repeat) await firstVisit(context, url);
  const page = await context.newPage();
  let styleRequests = 0;
  let namelessFiles = 0;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/association/getStyle.html')) styleRequests++;
    if (path.endsWith('/files/')) namelessFiles++;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILES[profile].cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const network = PROFILES[profile].network;
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  // Watches every frame from the very start of the page, so that a form shown only briefly is seen.
  await page.addInitScript(() => {
    type Key = { key: string; start: number; echo?: number; lost?: boolean };
    const bench = { seen: undefined as number | undefined, ready: undefined as number | undefined, keys: [] as Key[], tasks: [] as [number, number][] };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const visible = (element: Element | null | undefined) => !!element && element.getBoundingClientRect().height > 0;
    const field = (): HTMLInputElement | null => {
      const boot = document.querySelector<HTMLInputElement>('#boot-shell:not([hidden]) #boot-mail, #mail');
      if (visible(boot)) return boot;
      const app = document.querySelector<HTMLInputElement>('page-login:not(.ion-page-hidden) input[type=email]');
      return visible(app) ? app : null;
    };
    addEventListener('keydown', (event) => {
      const key: Key = { key: event.key, start: event.timeStamp };
      bench.keys.push(key);
      // A key that changed no field by the second frame after it is lost.
      requestAnimationFrame(() => requestAnimationFrame(() => { if (key.echo === undefined) key.lost = true; }));
    }, true);
    addEventListener('input', (event) => {
      const key = bench.keys.findLast((k) => k.key === (event as InputEvent).data && k.echo === undefined && !k.lost);
      if (key && event.target === field()) requestAnimationFrame(() => (key.echo = performance.now()));
    }, true);
    const tick = () => {
      const now = performance.now();
      const login = document.querySelector('page-login:not(.ion-page-hidden)');
      const button = [...(login?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('Anmelden'));
      const appReady = !!login?.querySelector('input[type=password]') && visible(button) && !document.getElementById('boot-shell');
      const bareReady = visible(document.querySelector('#login'));
      const input = field();
      if (bench.seen === undefined && input) bench.seen = now;
      if (input && document.activeElement !== input) input.focus();
      if (bench.ready === undefined && (appReady || bareReady)) bench.ready = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto(url, { waitUntil: 'commit' });
  type Bench = { seen?: number; ready?: number; keys: { key: string; start: number; echo?: number; lost?: boolean }[]; tasks: [number, number][] };
  const state = () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
  // Keys at a steady pace, whatever the page is doing: a key that comes during a long task waits for it.
  let typing = true;
  const typed: Promise<unknown>[] = [];
  const typist = (async () => {
    for (let i = 0; typing && i < 1000; i++) {
      const key = 'abcdefghijklmnopqrstuvwxyz'[i % 26];
      const code = `Key${key.toUpperCase()}`;
      const keyCode = key.toUpperCase().charCodeAt(0);
      typed.push(
        cdp
          .send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key, windowsVirtualKeyCode: keyCode })
          .then(() => cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode }))
          .catch(() => undefined),
      );
      await new Promise((done) => setTimeout(done, KEY_INTERVAL_MS));
    }
  })();
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { ready, now } = await page.evaluate(() => ({ ready: (window as unknown as { __bench: Bench }).__bench?.ready, now: performance.now() }));
    if ((ready !== undefined && now > ready + WATCH_AFTER_READY_MS) || Date.now() > deadline) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  typing = false;
  await typist;
  await Promise.all(typed);
  // The last keys shown (or lost).
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.keys.every((k) => k.echo !== undefined || k.lost), undefined, { timeout: 10_000, polling: 'raf' }).catch(() => undefined);
  const result = await state();
  if (process.env.BENCH_DEBUG) console.log(bare ? 'bare' : 'app', 'seen', result.seen?.toFixed(0), 'ready', result.ready?.toFixed(0), result.keys.filter((k, i) => i < 6 || k.echo === undefined || k.echo - k.start > ECHO_LIMIT_MS).map((k) => `${k.start.toFixed(0)}+${k.echo === undefined ? 'lost' : (k.echo - k.start).toFixed(0)}`).join(' '), 'tasks', result.tasks.map(([s, d]) => `${s.toFixed(0)}:${d.toFixed(0)}`).join(' '));
  await context.close();
  // The first key, once a form was seen, after which every key showed in time.
  const seen = result.seen ?? Infinity;
  let usable = Infinity;
  for (let i = result.keys.length - 1; i >= 0; i--) {
    const key = result.keys[i];
    if (key.start < seen) break;
    if (key.lost || key.echo === undefined || key.echo - key.start > ECHO_LIMIT_MS) break;
    usable = key.start;
  }
  usable = Math.max(usable, result.seen ?? Infinity);
  const longestTask = Math.max(0, ...result.tasks.filter(([start]) => start < usable).map(([, duration]) => duration));
  return { usable, ready: bare ? result.seen! : result.ready ?? Infinity, longestTask, styleRequests, namelessFiles };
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
    console.log(`initial JavaScript and CSS: ${(gzip / 1024).toFixed(1)} kB gzip -9, ${(brotli / 1024).toFixed(1)} kB brotli (${files.length} files: ${files.join(', ')})`);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      const chosen = option('--profiles')?.split(',') ?? Object.keys(PROFILES);
      for (const profile of (Object.keys(PROFILES) as (keyof typeof PROFILES)[]).filter((name) => chosen.includes(name))) {
        const apps: Run[] = [];
        const bare: number[] = [];
        const repeat: number[] = [];
        for (let run = 0; run < runs; run++) {
          bare.push((await measure(browser, `${base}bare-login.html`, profile, true)).usable);
          apps.push(await measure(browser, base, profile, false));
          repeat.push((await measure(browser, base, profile, false, true)).usable);
        }
        const b = median(bare);
        const usable = median(apps.map((r) => r.usable));
        const ready = median(apps.map((r) => r.ready));
        console.log(`${profile.padEnd(8)} repeat start with the service worker: login usable ${median(repeat).toFixed(0)} ms (${(median(repeat) / b).toFixed(2)}× the bare page)`);
        console.log(
          `${profile.padEnd(8)} bare page ${b.toFixed(0)} ms; app login usable ${usable.toFixed(0)} ms (${(usable / b).toFixed(2)}×), ` +
            `app's own login screen ready ${ready.toFixed(0)} ms (${(ready / b).toFixed(2)}×); longest task before usable ` +
            `${median(apps.map((r) => r.longestTask)).toFixed(0)} ms; style requests ${median(apps.map((r) => r.styleRequests))}, ` +
            `file requests without a name ${median(apps.map((r) => r.namelessFiles))}; median of ${runs}`,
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
