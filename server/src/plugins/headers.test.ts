/*
 * Checks the headers that let a page of any origin read the server's answers, and the two that
 * stop sniffing and referrers. Most tests go through a complete test server, so they also catch
 * another plugin dropping or replacing a header; the last one registers `headersPlugin` on a bare
 * Fastify to show that it needs none of the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { createTestServer, type TestServer } from '../test-support.ts';
import { headersPlugin } from './headers.ts';

let server: TestServer;
before(async () => {
  server = await createTestServer({ seed: false });
});
after(() => server.close());

describe('CORS', () => {
  test('preflight requests are allowed', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/user/setChanges.html',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], '*');
    assert.match(String(response.headers['access-control-allow-methods']), /POST/);
    assert.equal(response.headers['access-control-allow-headers'], 'content-type');
    assert.equal(response.headers['access-control-max-age'], '86400');
  });

  test('a preflight without a requested method is answered too', async () => {
    const response = await server.app.inject({ method: 'OPTIONS', url: '/news/getAll.html' });
    assert.equal(response.statusCode, 204);
  });
});

describe('headers of every reply', () => {
  // Errors and unknown paths included: the app must be able to read every answer.
  const requests: Array<[string, { method?: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }]> = [
    ['a protocol call', { url: '/association/getStyle.html' }],
    ['an unknown path', { method: 'POST', url: '/nowhere' }],
    ['a body that does not parse', { method: 'POST', url: '/association/getStyle.html', payload: '{', headers: { 'content-type': 'application/json' } }],
    ['a stored file', { url: '/files/missing.pdf' }],
    ['the map picture', { url: '/maps/api/staticmap?center=Frankfurt' }],
    ['the app', { url: '/' }],
  ];
  // The status is not compared, since an error must carry the headers just as a success does. No
  // Origin is sent either: with `origin: '*'` the header does not depend on it.
  for (const [name, request] of requests) {
    test(`${name}: any origin, nosniff, no referrer`, async () => {
      const response = await server.app.inject(request);
      assert.equal(response.headers['access-control-allow-origin'], '*');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
    });
  }

  // The route is added outside the plugin. It gets the headers because fastify-plugin lifts the
  // hooks out of the plugin's own scope; without that wrapper they would stay inside it.
  test('the plugin alone gives them to a route of any other plugin', async () => {
    const app: FastifyInstance = Fastify();
    after(() => app.close());
    await app.register(headersPlugin);
    app.get('/x', async () => 'x');
    const response = await app.inject({ url: '/x' });
    assert.deepEqual(
      [response.headers['access-control-allow-origin'], response.headers['x-content-type-options'], response.headers['referrer-policy']],
      ['*', 'nosniff', 'no-referrer'],
    );
  });
});
