/*
 * Starts and stops the real server as a child process for the browser journeys. The demo data is
 * made once, by letting a server fill an empty folder and stopping it. That must come before any
 * startServer call, which copies the folder and launches a server on the copy. The folder's name
 * is derived from the build folder, so runs with different build folders don't delete each other's
 * demo data.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_CONSOLE_WEB, E2E_WEB, E2E_WWW, SERVER_ENTRY } from './paths';

/** The demo data as a fresh start creates it; every journey's server starts from a copy. */
export const DEMO_TEMPLATE = join(tmpdir(), `association-app-e2e-demo-${createHash('sha1').update(E2E_WWW).digest('hex').slice(0, 8)}`);

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The server's database file, for journeys that set up a case directly. */
  readonly dbFile: string;
  stop(): Promise<void>;
  /** Starts the server again on the same port and data. */
  start(): Promise<void>;
}

export async function prepareDemoTemplate(): Promise<void> {
  rmSync(DEMO_TEMPLATE, { recursive: true, force: true });
  const server = await launch(DEMO_TEMPLATE, await freePort());
  // Stopped before anyone copies the folder, so that no process still writes to the database
  // during the copy.
  await server.stop();
  if (!existsSync(join(DEMO_TEMPLATE, 'association.db'))) throw new Error('The server made no demo database');
}

/** Starts a server on a free port with a copy of the demo data. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'association-app-e2e-'));
  cpSync(DEMO_TEMPLATE, dataDir, { recursive: true });
  return launch(dataDir, await freePort());
}

async function launch(dataDir: string, port: number): Promise<RunningServer> {
  // Shared by start and stop, so a restarted server is the one that the next stop ends.
  let child: ChildProcess | null = null;
  const url = `http://127.0.0.1:${port}/`;
  const start = async () => {
    child = spawn(process.execPath, [SERVER_ENTRY], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: E2E_WEB, CONSOLE_DIR: E2E_CONSOLE_WEB, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitForHealth(url, child);
  };
  const stop = async () => {
    const running = child;
    child = null;
    // A child that has already exited sends no second exit event; waiting for one would hang.
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
      // SIGTERM lets the server shut down by itself; after 5 s it is killed. The timer is unref'd
      // so that it doesn't keep the test process alive.
      setTimeout(() => running.kill('SIGKILL'), 5000).unref();
    });
  };
  await start();
  return { url, port, dataDir, dbFile: join(dataDir, 'association.db'), stop, start };
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A server that fails at start-up is reported at once instead of after the full 30 s.
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error('The server did not come up within 30 s');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose. The number is handed on only after the probe has closed,
    // since the server couldn't bind the port before.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
