/*
 * Builds real servers and bare Fastify instances and checks what shows only when the plugins meet:
 * that they load together, that one lacking its prerequisites refuses to start, that packed
 * replies unpack to the plain ones, and which log level wins. Requests go through inject(). Each
 * test makes its own instances and closes them, so the order of the tests does not matter.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { bodiesPlugin } from './plugins/bodies.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { protocolPlugin } from './plugins/protocol.ts';
import { storedFilesPlugin } from './plugins/stored-files.ts';
import { webAppPlugin } from './plugins/web-app.ts';
import { loadSettings } from './settings.ts';
import { createTestServer } from './test-support.ts';

// The plugins' own tests are in plugins/; here: how buildApp puts them together.
describe('buildApp', () => {
  test('registers the plugins in an order that satisfies their dependencies', async () => {
    const server = await createTestServer({ seed: false });
    after(() => server.close());
    await server.app.ready();
    // hasPlugin() goes by the name a plugin registers under, so renaming one breaks this list as
    // well as the dependencies that name it.
    for (const name of ['errors', 'headers', '@fastify/compress', 'bodies', '@fastify/static', 'protocol', 'stored-files', 'static-map', 'web-app']) {
      assert.ok(server.app.hasPlugin(name), name);
    }
  });

  // [plugin, what it needs]
  const needs: Array<[string, (app: ReturnType<typeof Fastify>) => unknown, RegExp]> = [
    ['bodies', (app) => app.register(bodiesPlugin), /errors/],
    ['protocol', (app) => app.register(errorsPlugin).register(protocolPlugin, {} as never), /bodies/],
    ['stored-files', (app) => app.register(errorsPlugin).register(storedFilesPlugin, {} as never), /@fastify\/static/],
    ['web-app', (app) => app.register(webAppPlugin, {} as never), /errors/],
  ];
  // Each row registers all but one prerequisite: "protocol" gets errors first, so the message must
  // name bodies. Fastify checks dependencies before it runs the plugin, so the empty options are
  // not read.
  for (const [name, register, missing] of needs) {
    test(`${name} does not start without the plugins it needs`, async () => {
      const app = Fastify();
      after(() => app.close());
      register(app);
      // register() only queues the plugins; they load on ready(), so the failure surfaces here.
      await assert.rejects(async () => { await app.ready(); }, missing);
    });
  }

  test('replies of calls are compressed, small ones at once and large ones as a stream, and unpack to the same', async () => {
    const server = await createTestServer();
    after(() => server.close());
    const apikey = await server.loginAs('max.mueller@example.org');
    for (const query of ['discussion/getAll.html', 'discussion/get.html?id=3']) {
      const url = `/${query}${query.includes('?') ? '&' : '?'}apikey=${apikey}&version=2&associationID=14`;
      const plain = await server.app.inject({ url });
      assert.ok(plain.body.length > 1024, query);
      for (const [encoding, unpack] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
        const packed = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
        assert.equal(packed.headers['content-encoding'], encoding, `${query} ${encoding}`);
        // The raw bytes are unpacked, since reading them as text would damage the compressed data.
        assert.equal(unpack(packed.rawPayload).toString('utf8'), plain.body, `${query} ${encoding}`);
      }
    }
  });

  test('logs at the level of LOG_LEVEL, unless told otherwise', async () => {
    const db = await openDatabase(':memory:');
    after(async () => await db.close());
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    for (const level of ['warn', 'debug'] as const) {
      const settings = { ...loadSettings({ LOG_LEVEL: level }), webDir: '/nonexistent' };
      // With no level beside the stream, buildApp falls back to settings.logLevel; the quiet app
      // below names "error", which beats "debug".
      const app = await buildApp({ db, settings, logger: { stream } });
      assert.equal(app.log.level, level);
      await app.close();
    }
    const quiet = await buildApp({ db, settings: loadSettings({ LOG_LEVEL: 'debug' }), logger: { level: 'error', stream } });
    assert.equal(quiet.log.level, 'error');
    await quiet.close();
  });
});
