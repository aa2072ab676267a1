// What the benchmarks share: the system's Chromium, a browser build of the app, and a server with
// fresh demo data that serves it on a free port of this machine.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';

export const repo = resolve(import.meta.dirname, '..');

/** Chromium's flags for a closed network, as the browser journeys use them. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Builds the app for the browser into `www`, talking to the origin that serves it. */
export function buildApp(www: string): void {
  const script = `npm run settings --silent && npx ng build --configuration production --output-path "${www}" && node scripts/preload-start-scripts.mts "${www}/browser"; s=$?; env -u APP_SERVER_URL -u APP_FILE_URL npm run settings --silent; exit $s`;
  execFileSync('flock', ['/tmp/association-app-build.lock', 'sh', '-c', script], {
    cwd: join(repo, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, APP_SERVER_URL: '/', APP_FILE_URL: '/files/' },
  });
}

export interface BenchServer {
  /** The server's address, ending with "/". */
  base: string;
  /** The copy of the build that it serves (a benchmark may add a page of its own). */
  web: string;
  stop(): void;
}

/** Starts the server on a free port with fresh demo data, serving a copy of the build in `www`. */
export async function startServer(www: string): Promise<BenchServer> {
  if (!existsSync(join(www, 'browser', 'index.html'))) throw new Error(`no build in ${www}`);
  const web = mkdtempSync(join(tmpdir(), 'association-app-bench-web-'));
  cpSync(join(www, 'browser'), web, { recursive: true });
  const data = mkdtempSync(join(tmpdir(), 'association-app-bench-data-'));
  const port = await freePort();
  const child = spawn(process.execPath, [join(repo, 'server/src/server.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, WEB_DIR: web, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(web, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}health`)).ok) return { base, web, stop };
    } catch {
      if (i > 300) {
        stop();
        throw new Error('the server did not start');
      }
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** A port that no process listens on at the moment it is asked for. */
export function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * Opens the app at `base`, signs in on the login screen, waits for the dashboard, and slows the CPU
 * 4× as on a phone; gives the DevTools session that slowed it.
 */
export async function signInSlowed(page: Page, base: string, member: { mail: string; password: string }): Promise<CDPSession> {
  await page.goto(base);
  const login = page.locator('page-login:not(.ion-page-hidden)');
  await login.getByLabel('E-Mail:').fill(member.mail);
  await login.getByLabel('Passwort:').fill(member.password);
  await login.getByRole('button', { name: 'Anmelden' }).click();
  await page.locator('page-dashboard:not(.ion-page-hidden)').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}
