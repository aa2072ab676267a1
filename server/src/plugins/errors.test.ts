/*
 * Checks over real TCP connections that oversized or unparsable requests still get a readable
 * answer before the connection ends, and through inject() that ordinary refusals carry the same
 * body. The tests share one listening server; `send` writes raw bytes, collects the answer as text
 * and reports how the connection ended. Raw sockets are needed because the order of answer and
 * close is what is tested, and inject() has no connection.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createTestServer, type TestServer } from '../test-support.ts';

let server: TestServer;
let port: number;
before(async () => {
  server = await createTestServer({ seed: false });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as net.AddressInfo).port;
});
after(() => server.close());

type Exchange = { answer: string; closed: boolean };

/**
 * Sends a request as a client on a slow line would: everything first, reading only
 * READ_AFTER_MS later. Gives what arrived, and whether the server then closed the connection.
 */
const READ_AFTER_MS = 400;
function send(head: string, bodyBytes: number): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.pause();
    socket.on('data', (chunk) => { answer += chunk.toString('latin1'); });
    // A reset leaves its code in the text, so an answer cut off or followed by ECONNRESET fails
    // the match on a final `{"result":0}`.
    socket.on('error', (error: NodeJS.ErrnoException) => { answer += `[${error.code}]`; });
    socket.on('close', () => resolve({ answer, closed: true }));
    // Ten idle seconds are longer than LINGER_MS, so a server that lingers for its full time still
    // counts as closing. The promise is settled here first; the 'close' that destroy() brings then
    // changes nothing.
    socket.setTimeout(10_000, () => {
      resolve({ answer, closed: false });
      socket.destroy();
    });
    socket.write(head);
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let sent = 0;
    // Writes until the socket's buffer is full and goes on at 'drain', so that 40 MB are not
    // queued in memory at once. `sent` grows by whole chunks of 64 KiB: 30 MB are exactly 480 of
    // them.
    const pump = () => {
      while (sent < bodyBytes) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
    setTimeout(() => socket.resume(), READ_AFTER_MS);
  });
}

const MB = 1024 * 1024;
const form = 'Content-Type: application/x-www-form-urlencoded\r\n';

describe('requests over the size limits', () => {
  // [what, request head, body bytes sent after it, status]
  const cases: Array<[string, string, number, number]> = [
    ['a body over 1 MiB, announced', `POST /association/getStyle.html HTTP/1.1\r\nHost: x\r\n${form}Content-Length: ${30 * MB}\r\n\r\n`, 30 * MB, 413],
    ['a body over 25 MiB to an upload', `POST /discussion/addMessage.html HTTP/1.1\r\nHost: x\r\n${form}Content-Length: ${40 * MB}\r\n\r\n`, 40 * MB, 413],
    ['a body over 1 MiB in chunks', `POST /user/login.html HTTP/1.1\r\nHost: x\r\n${form}Transfer-Encoding: chunked\r\n\r\n${(2 * MB).toString(16)}\r\n`, 2 * MB, 413],
    ['a body over 25 MiB in chunks to an upload', `POST /discussion/addMessage.html HTTP/1.1\r\nHost: x\r\n${form}Transfer-Encoding: chunked\r\n\r\n${(30 * MB).toString(16)}\r\n`, 30 * MB, 413],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(100_000)}\r\n\r\n`, 0, 431],
    ['headers over the limit, with a body behind them', `POST / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(100_000)}\r\n`, 4 * MB, 431],
  ];
  // The chunked cases announce one chunk (2 MB is `200000` in hex) and never send the closing zero
  // chunk, so the refusal has to come from counting bytes as they arrive. The last case's head has
  // no blank line: its body bytes reach the parser as more header.
  for (const [name, head, bodyBytes, status] of cases) {
    test(`${name}: a readable ${status} first, then the connection closes`, async () => {
      const { answer, closed } = await send(head, bodyBytes);
      const [statusLine] = answer.split('\r\n');
      assert.equal(statusLine.split(' ')[1], String(status), answer.slice(0, 200));
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.match(answer, /\r\n\r\n\{"result":0\}$/);
      assert.ok(closed, 'the connection is closed');
    });
  }

  test('the server answers the next request after them', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/health`);
    assert.deepEqual(await response.json(), { ok: true });
  });
});

describe('other errors', () => {
  const cases: Array<[string, { method?: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }, number]> = [
    ['an unknown path', { method: 'POST', url: '/nowhere' }, 404],
    ['a JSON body that does not parse', { method: 'POST', url: '/association/getStyle.html', payload: '{"id":', headers: { 'content-type': 'application/json' } }, 400],
    ['a body of another type', { method: 'POST', url: '/association/getStyle.html', payload: '--x--', headers: { 'content-type': 'multipart/form-data; boundary=x' } }, 415],
  ];
  for (const [name, request, status] of cases) {
    test(`${name}: ${status} with result 0, not cached`, async () => {
      const response = await server.app.inject(request);
      assert.deepEqual([response.statusCode, response.json()], [status, { result: 0 }]);
      assert.equal(response.headers['cache-control'], 'no-store');
    });
  }

  // The HTTP parser refuses this before Fastify has a request, so the answer is the one
  // `clientErrorHandler` writes to the socket by hand.
  test('a request line that does not parse: 400 with result 0', async () => {
    const { answer, closed } = await send('BROKEN\r\n\r\n', 0);
    assert.match(answer, /^HTTP\/1\.1 400 /);
    assert.match(answer, /\{"result":0\}$/);
    assert.ok(closed);
  });
});
