/*
 * Runs the backup script and a restored server as child processes, against a seeded demo database
 * that this process keeps open meanwhile. The setup fills one data folder under a temporary root.
 * The first test backs it up, copies the result into a second data folder and talks to a real
 * server there over HTTP; the second runs the script twice on one target. Each test writes to its
 * own folders under the root, so neither needs the other to have run.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { openDatabase, type Db } from './db/database.ts';
import { seedDemo } from './db/demo/index.ts';
import { FileStore } from './files.ts';
import { sha1Hex } from './security.ts';
import { loadSettings } from './settings.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
let root: string;
let running: Db;

/**
 * A failing script does not reject: callers get the exit code (null when a signal ended the
 * process) and both output streams merged, and assert on them. `env` comes last in the spread, so
 * its entries win over the inherited ones.
 */
function run(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: serverDir, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'association-backup-'));
  const settings = loadSettings({ DATA_DIR: path.join(root, 'data') });
  await mkdir(settings.dataDir, { recursive: true });
  // Stays open until `after`: SQLite folds the write-ahead log into the database file when the
  // last connection closes, and the backup would then no longer meet a log in use.
  running = await openDatabase(settings.dbFile);
  await seedDemo(running, new FileStore(settings.filesDir), settings);
  // A change that a running server made last: still in the write-ahead log, not in the file.
  await running.run("UPDATE association SET name = 'Verband nach dem Start' WHERE id = 14");
});
after(async () => {
  await running?.close();
  await rm(root, { recursive: true, force: true });
});

test('a backup taken while the server runs restores to a server that members log in to', async () => {
  const backup = path.join(root, 'backup');
  const made = await run('src/backup.ts', [backup], { DATA_DIR: path.join(root, 'data') });
  assert.equal(made.code, 0, made.out);
  assert.match(made.out, /Backup written to/);

  // Restore: the database file and the file store into a fresh data folder, then start.
  const restored = path.join(root, 'restored');
  // `cp` creates the missing `restored` folder along with this first file.
  await cp(path.join(backup, 'association.db'), path.join(restored, 'association.db'));
  await cp(path.join(backup, 'files'), path.join(restored, 'files'), { recursive: true });
  const server = spawn(process.execPath, ['src/server.ts'], {
    cwd: serverDir, env: { ...process.env, DATA_DIR: restored, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
  });
  try {
    // With port 0 the system picks a free port, so the address is known only from the server's
    // output. An exit before that line rejects, with the output so far, instead of leaving the
    // test waiting.
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (chunk) => {
        out += chunk;
        const match = /Association server: (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      server.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    // The address is used as printed, trailing slash included, so actions are named without a
    // leading one. The fixed parameters follow the spread and override any of the same name in
    // `query`.
    const call = async (action: string, query: Record<string, string> = {}) => {
      const search = new URLSearchParams({ ...query, associationID: '14', version: '2' });
      return (await fetch(`${address}${action}?${search}`)).json() as Promise<{ result: number; data?: any }>;
    };
    const login = await call('user/login.html', { mail: 'max.mueller@example.org', password: sha1Hex('demo1234') });
    assert.equal(login.result, 1);
    const style = (await call('association/getStyle.html')).data;
    // The name comes from the setup's last UPDATE, so it is here only if the backup took in the
    // log's changes.
    assert.equal(style.associationName, 'Verband nach dem Start');
    // The logo's name comes from the restored database and its bytes from the copied file store,
    // so the two must agree.
    assert.equal((await fetch(`${address}files/${style.associationStyleLogo}`)).status, 200);
  } finally {
    server.removeAllListeners('exit');
    server.kill('SIGTERM');
  }
});

test('a folder that already holds a backup is refused', async () => {
  const backup = path.join(root, 'twice');
  assert.equal((await run('src/backup.ts', [backup], { DATA_DIR: path.join(root, 'data') })).code, 0);
  const again = await run('src/backup.ts', [backup], { DATA_DIR: path.join(root, 'data') });
  // The script looks for existing backup entries before it opens the database, so the second run
  // ends without touching the first copy.
  assert.equal(again.code, 1);
  assert.match(again.out, /already holds a backup/);
});
