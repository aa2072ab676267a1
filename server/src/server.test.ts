import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { demoLogins } from './db/demo/core.ts';

/**
 * Starts `node src/server.ts` on a free port, gives what it printed up to its banner, and stops it;
 * `running` looks at the process before it stops.
 */
async function startOnce(env: Record<string, string>, running?: (pid: number) => Promise<void>): Promise<string> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'server.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        out += chunk;
        // The banner ends with an empty line after the address and database lines.
        if (/Association server: .*\n(.*\n)*?\n/.test(out)) resolve();
      });
      void exited.then((code) => reject(new Error(`server ended (${code}): ${err.slice(0, 500)}`)));
    });
    await running?.(child.pid!);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  return out;
}

describe('the start banner', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'association-start-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  // The demo passwords are a starting point: once the database exists they may have been
  // changed, and printing them would show every reader of the log a password.
  const starts: [string, boolean][] = [
    ['the start that creates the demo database prints the demo logins', true],
    ['a later start with that database does not', false],
    ['nor does a third one', false],
  ];
  for (const [name, printed] of starts) {
    test(name, async () => {
      const out = await startOnce({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'www') });
      assert.match(out, /Association server: http:\/\/localhost:\d+\//);
      for (const login of demoLogins) assert.equal(out.includes(login.mail), printed, out);
      assert.equal(out.includes(demoLogins[0].password), printed, out);
      assert.equal(/new, filled with the demo association/.test(out), printed, out);
    });
  }
});

describe('the memory settings of the process', () => {
  const glibc = process.platform === 'linux'
    && typeof (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header?.glibcVersionRuntime === 'string';
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'association-memory-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  /** What the running server has: its mmap threshold, its number of arenas and the options on its command line. */
  async function startSeen(env: Record<string, string>) {
    let seen = { threshold: undefined as string | undefined, arenas: undefined as string | undefined, options: [] as string[] };
    await startOnce({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'www'), ...env }, async (pid) => {
      const environment = (await readFile(`/proc/${pid}/environ`, 'utf8')).split('\0');
      const commandLine = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
      const value = (name: string) => environment.find((entry) => entry.startsWith(`${name}=`))?.split('=')[1];
      seen = {
        threshold: value('MALLOC_MMAP_THRESHOLD_'),
        arenas: value('MALLOC_ARENA_MAX'),
        options: commandLine.filter((argument) => argument.startsWith('--')),
      };
    });
    return seen;
  }

  test('the server runs with a fixed mmap threshold, two arenas and a small young generation, in the same process', { skip: !glibc && 'glibc only' }, async () => {
    assert.deepEqual(await startSeen({}), { threshold: '131072', arenas: '2', options: ['--max-semi-space-size=8'] });
  });

  test('settings given by whoever starts it stay as they are', { skip: !glibc && 'glibc only' }, async () => {
    const cases: [Record<string, string>, Awaited<ReturnType<typeof startSeen>>][] = [
      [{ MALLOC_MMAP_THRESHOLD_: '65536', MALLOC_ARENA_MAX: '4' }, { threshold: '65536', arenas: '4', options: [] }],
      [{ MALLOC_MMAP_THRESHOLD_: '65536' }, { threshold: '65536', arenas: '2', options: ['--max-semi-space-size=8'] }],
      [{ MALLOC_ARENA_MAX: '1' }, { threshold: '131072', arenas: '1', options: ['--max-semi-space-size=8'] }],
      [{ NODE_OPTIONS: '--max-semi-space-size=32' }, { threshold: '131072', arenas: '2', options: [] }],
    ];
    for (const [env, seen] of cases) assert.deepEqual(await startSeen(env), seen, JSON.stringify(env));
  });
});
