/**
 * Starts the association server: `node src/server.ts` (`npm start`). Settings come from the
 * environment (settings.ts). A new database is filled with the demo association, and only that
 * start prints the demo logins.
 */
import './memory-settings.ts';
import './libuv-threads.ts';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { demoLogins } from './db/demo/core.ts';
import { seedOnce } from './db/demo/index.ts';
import { FileStore } from './files.ts';
import { collectWhenIdle } from './idle-collection.ts';
import { PushSender } from './push.ts';
import { useTimeZone } from './protocol.ts';
import { databaseTarget, loadSettings } from './settings.ts';

const settings = loadSettings();
// Before anything is read or written: date-times are the association's wall-clock time.
useTimeZone(settings.timeZone);
mkdirSync(settings.dataDir, { recursive: true });
mkdirSync(settings.filesDir, { recursive: true });
if (!settings.databaseUrl) mkdirSync(path.dirname(settings.dbFile), { recursive: true });

const db = await openDatabase(databaseTarget(settings), { poolSize: settings.databasePoolSize });
const files = new FileStore(settings.filesDir);
const seeded = await seedOnce(db, files, settings);

const app = await buildApp({ db, settings, files });
// The garbage of a burst (large bodies above all) is given back when the server is at rest again.
let requests = 0;
app.addHook('onRequest', (_request, _reply, done) => {
  requests++;
  done();
});
// Without push credentials the notifications are only recorded.
const pushSender = settings.push.fcm || settings.push.apns ? new PushSender({ db, settings: settings.push, log: app.log }) : null;

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  try {
    await pushSender?.stop();
    await app.close();
  } finally {
    await db.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ host: settings.host, port: settings.port });
  pushSender?.start(settings.pushIntervalMs);
  collectWhenIdle({ requests: () => requests });
} catch (error) {
  app.log.error({ err: error }, 'cannot listen');
  await db.close();
  process.exit(1);
}

const { port } = app.server.address() as { port: number };
const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(settings.host);
const hostName = local ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const address = settings.publicUrl ?? `http://${hostName}:${port}/`;
const lines = [
  '',
  `Association server: ${address}`,
  `Console (Verwaltung): ${address}verwaltung/  (sign in as an administrator)`,
  `Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbFile}${seeded ? ' (new, filled with the demo association)' : ''}`,
  // Only now are the demo passwords known to be the ones in force: later they may have been changed.
  ...(seeded ? ['Demo logins:', ...demoLogins.map((login) => `  ${login.mail} / ${login.password}  (${login.role})`)] : []),
  '',
];
console.log(lines.join('\n'));
