/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: they seed a new
 * database once, answer alike, and deliver each push notification once.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './db/test-database.ts';
import { sha1Hex } from './security.ts';

const MAX = 'max.mueller@example.org';
const ANNA = 'anna.becker@example.org';
const ANNA_AND_MAX = 1;

type Server = { process: ChildProcess; base: string; output: string[] };

/** Starts `node src/server.ts` and gives its address once it listens. */
async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'server.ts')], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const found = /Association server: (http:\/\/\S+\/)/.exec(output.join(''));
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output.join('')}`)));
  });
  return { process: child, base, output };
}

async function stopServer(server: Server): Promise<void> {
  if (server.process.exitCode !== null) return;
  const exited = new Promise((resolve) => server.process.once('exit', resolve));
  server.process.kill('SIGTERM');
  await exited;
}

/** A fake FCM: every send is recorded. */
async function fakeFcm() {
  const sends: { token: string; title: string }[] = [];
  const httpServer = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      if (request.url === '/token') return response.end(JSON.stringify({ access_token: 'fake', expires_in: 3599, token_type: 'Bearer' }));
      const { message } = JSON.parse(text);
      sends.push({ token: message.token, title: message.notification?.title ?? message.data?.title });
      // Slower than the senders look at the queue: the other process looks while this one sends.
      setTimeout(() => response.end(JSON.stringify({ name: 'projects/p/messages/1' })), 1000);
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  return { sends, url, close: () => new Promise<void>((resolve) => httpServer.close(() => resolve())) };
}

async function call(server: Server, action: string, fields: Record<string, string | number>): Promise<any> {
  const body = new URLSearchParams({ associationID: '14', version: '2', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
  const response = await fetch(`${server.base}${action}.html`, { method: 'POST', body });
  return response.json();
}

async function until<T>(what: string, check: () => Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('two server processes on one PostgreSQL database', { skip: !TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' }, () => {
  let database: TestDatabase;
  let dir: string;
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let one: Server;
  let two: Server;

  before(async () => {
    database = await openTestDatabase();
    dir = await mkdtemp(path.join(tmpdir(), 'processes-'));
    fcm = await fakeFcm();
    const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const env = {
      DATABASE_URL: database.url,
      FILES_DIR: path.join(dir, 'files'),
      FCM_PROJECT_ID: 'verband-app', FCM_CLIENT_EMAIL: 'push@verband-app.iam.example', FCM_PRIVATE_KEY: key,
      FCM_URL: fcm.url, FCM_TOKEN_URL: `${fcm.url}/token`, PUSH_INTERVAL_MS: '100',
    };
    // Both start at once on the new database.
    [one, two] = await Promise.all([
      startServer({ ...env, DATA_DIR: path.join(dir, 'one') }),
      startServer({ ...env, DATA_DIR: path.join(dir, 'two') }),
    ]);
  });

  after(async () => {
    await Promise.all([one, two].filter(Boolean).map(stopServer));
    await fcm?.close();
    await database?.drop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('the new database is filled with the demo association once', async () => {
    const counts = await database.db.get<{ associations: number; members: number }>(
      'SELECT (SELECT count(*) FROM association) AS associations, (SELECT count(*) FROM "user" WHERE mail = ?) AS members', MAX,
    );
    assert.deepEqual({ ...counts }, { associations: 1, members: 1 });
    const printed = [one, two].filter((server) => server.output.join('').includes('filled with the demo association'));
    assert.equal(printed.length, 1, 'one of the two seeded it');
  });

  test('a login through one is valid through the other, and a message sent through one is read through the other', async () => {
    const login = await call(one, 'user/login', { mail: MAX, password: sha1Hex('demo1234') });
    assert.equal(login.result, 1);
    const sent = await call(one, 'discussion/addMessage', { apikey: login.apikey, id: ANNA_AND_MAX, message: 'Über den ersten Server', isJson: 1, images: '[]' });
    assert.ok(sent.result > 0);
    const read: any = await (await fetch(`${two.base}discussion/get.html?associationID=14&version=2&apikey=${login.apikey}&id=${ANNA_AND_MAX}`)).json();
    assert.equal(read.result, 1);
    assert.equal(read.data.discussionMessages.at(-1).discussionMessageText, 'Über den ersten Server');
  });

  test('a notification is delivered once, although both processes send', async () => {
    const anna = await call(two, 'user/login', { mail: ANNA, password: sha1Hex('demo1234') });
    assert.equal((await call(two, 'user/addDevice', { apikey: anna.apikey, deviceos: 'android', devicetoken: 'annas-phone' })).result, 1);
    const max = await call(one, 'user/login', { mail: MAX, password: sha1Hex('demo1234') });
    const texts = ['Erste', 'Zweite', 'Dritte', 'Vierte', 'Fünfte'];
    for (const message of texts) {
      const sender = message.length % 2 === 0 ? one : two;
      assert.ok((await call(sender, 'discussion/addMessage', { apikey: max.apikey, id: ANNA_AND_MAX, message, isJson: 1, images: '[]' })).result > 0);
    }
    await until('every notification sent', async () => {
      const open = await database.db.get<{ n: number }>("SELECT count(*) AS n FROM push_notification WHERE device_token = 'annas-phone' AND state <> 'sent'");
      return open!.n === 0 ? true : undefined;
    });
    const toAnna = fcm.sends.filter((send) => send.token === 'annas-phone');
    assert.equal(toAnna.length, texts.length, 'each of the five once');
  });
});
