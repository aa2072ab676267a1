/*
 * Puts the plugin into bare Fastify apps and sends requests with `inject`, so no port is opened.
 * One app checks the reply's headers and reads the picture's size back from its bytes; the other
 * shows that start-up fails without the headers plugin.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import Fastify from 'fastify';
import sharp from 'sharp';
import { headersPlugin } from './headers.ts';
import { staticMapPlugin } from './static-map.ts';

// The drawing itself is tested in ../static-map.test.ts.
test('answers the drawn picture, kept for a day, with the headers it needs', async () => {
  const app = Fastify();
  after(() => app.close());
  // Has to come before the map plugin, which names `headers` as a dependency; `nosniff` below
  // comes from here, as the map route sets only type and caching.
  await app.register(headersPlugin);
  await app.register(staticMapPlugin);
  const response = await app.inject({ url: '/maps/api/staticmap?center=Frankfurt&size=200x100' });
  assert.equal(response.statusCode, 200);
  assert.equal(response.headers['content-type'], 'image/png');
  assert.equal(response.headers['cache-control'], 'public, max-age=86400');
  assert.equal(response.headers['x-content-type-options'], 'nosniff');
  const meta = await sharp(response.rawPayload).metadata();
  assert.deepEqual([meta.width, meta.height], [200, 100]);
});

test('needs the headers plugin before it', async () => {
  const app = Fastify();
  after(() => app.close());
  // Registration and `ready()` sit in one async function, so the missing dependency is caught
  // whichever of the two rejects.
  await assert.rejects(async () => {
    await app.register(staticMapPlugin);
    await app.ready();
  }, /headers/);
});
