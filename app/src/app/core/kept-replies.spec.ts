/*
 * Runs the API client against a stubbed `fetch` and an in-memory backend, and checks when a kept
 * reply stands in for the server and when nothing may be kept. `setUp` wires these together; a
 * test then swaps `answer` to let the server reply, refuse or be out of reach, and looks at the
 * backend's index or at `shownFrom`. Two tests leave the client out and call the store directly,
 * for its limits and for its start from replies already there. Writes can end after the call that
 * caused them, so tests wait before they look.
 */
import { TestBed } from '@angular/core/testing';
import { ApiClient } from './api-client';
import { APP_CONFIG, AppConfig } from './app-config';
import { KEPT_REPLY_BACKEND, KEPT_REPLY_LIMITS, KeptReplies, MemoryKeptReplies } from './kept-replies';
import { LocalStore } from './local-store';

const config = { url: 'https://verband.example/', assocId: 14, version: '2' } as AppConfig;

/** The client over a store of at most `entries` replies and `chars` characters, kept in memory. */
function setUp(limits = { entries: 3, chars: 1000 }) {
  // Handed out as well as provided, so that a test can look past the store at what was really
  // written.
  const backend = new MemoryKeptReplies();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: config },
      { provide: KEPT_REPLY_BACKEND, useValue: backend },
      { provide: KEPT_REPLY_LIMITS, useValue: limits },
    ],
  });
  TestBed.inject(LocalStore).set('userAPIKey', 'secret-key');
  // The default reply carries the address up to its query as data, so replies to different paths
  // can be told apart.
  let answer: (url: string) => Promise<Response> = async (url) => Response.json({ result: 1, data: url.split('?')[0] });
  // The wrapper looks up `answer` at every request, which lets a test change the reply after the
  // client is made.
  vi.stubGlobal('fetch', vi.fn((url: string) => answer(url)));
  const kept = TestBed.inject(KeptReplies);
  // `settled` is content with any entry in the index, so it marks the first write of a test; after
  // that it would return at once.
  return {
    api: TestBed.inject(ApiClient),
    kept,
    backend,
    /** Lets the next requests fail like a cut connection (or answer with `reply`). */
    answer: (reply: (url: string) => Promise<Response>) => (answer = reply),
    /** Waits until the store has written what the last reply gave it. */
    settled: () => vi.waitFor(async () => expect(await backend.loadIndex()).not.toHaveLength(0)),
  };
}

/**
 * `fetch` rejects with a TypeError when the network fails; an HTTP error status still resolves.
 */
const offline = async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));

// The stub sits on the global object and would otherwise reach into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('kept replies', () => {
  it('answer a reading call in place of a server that can\'t be reached, and say from when', async () => {
    const { api, kept, answer, settled } = setUp();
    const fresh = await api.get('news/get.html?id=7', { keep: true });
    await settled();
    expect(kept.shownFrom()).toBeNull();
    answer(offline);
    expect(await api.get('news/get.html?id=7', { keep: true })).toEqual(fresh);
    expect(kept.shownFrom()).toBeGreaterThan(Date.now() - 60_000);
    // The server's answer takes their place again.
    answer(async () => Response.json({ result: 1, data: 'neu' }));
    expect((await api.get('news/get.html?id=7', { keep: true })).data).toBe('neu');
    expect(kept.shownFrom()).toBeNull();
  });

  it.each([
    ['a call not marked as reading', 'discussion/delete.html?id=3', {}, offline],
    ['a refusal', 'news/get.html?id=8', { keep: true }, async () => Response.json({ result: 0 })],
  ])('keep nothing of %s', async (_case, path, options, first) => {
    const { api, backend, answer } = setUp();
    answer(first);
    await api.get(path, options).catch(() => undefined);
    answer(offline);
    await expect(api.get(path, options)).rejects.toEqual({});
    expect(await backend.loadIndex()).toEqual([]);
  });

  it('go once the server refuses the call', async () => {
    const { api, backend, answer, settled } = setUp();
    await api.get('discussion/get.html?id=4', { keep: true });
    await settled();
    answer(async () => Response.json({ result: 0 }));
    await api.get('discussion/get.html?id=4', { keep: true });
    // Polls, because the entry may be removed only after the refused call has returned.
    await vi.waitFor(async () => expect(await backend.loadIndex()).toEqual([]));
    answer(offline);
    await expect(api.get('discussion/get.html?id=4', { keep: true })).rejects.toEqual({});
  });

  it('do not stand in for a reply that came with an error of the server', async () => {
    const { api, answer, settled } = setUp();
    await api.get('link/getAll.html', { keep: true });
    await settled();
    answer(async () => new Response('kaputt', { status: 500, statusText: 'Internal Server Error' }));
    // The server was reached, so its status comes through although a reply is kept; a cut
    // connection rejects with `{}` instead.
    await expect(api.get('link/getAll.html', { keep: true })).rejects.toEqual({ status: 500, statusText: 'Internal Server Error' });
  });

  it('are keyed by the call without the key, and never hold the key', async () => {
    const { api, backend, answer, settled } = setUp();
    await api.get('news/getAll.html?offset=0&limit=20', { keep: true });
    await settled();
    answer(async () => Response.json({ result: 1, data: 'enthält secret-key' }));
    await api.get('user/getDetails.html', { keep: true });
    // There is no write to wait for when the reply is dropped, so one timer turn gives a wrong one
    // the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await backend.loadIndex()).map((entry) => entry.call)).toEqual(['news/getAll.html?offset=0&limit=20']);
    for (const { body } of backend.bodies.values()) expect(body).not.toContain('secret-key');
  });

  it('drop the oldest first beyond their number or their size, and keep a call once', async () => {
    const { kept, backend } = setUp({ entries: 3, chars: 100 });
    // Passes the current generation and no secret, so that only the limits decide what stays.
    const keep = (call: string, chars: number) => kept.keep(call, 'x'.repeat(chars), kept.generation, '');
    await keep('a', 10);
    await keep('b', 10);
    // Keeping `a` again moves it to the young end: the order is now b, a.
    await keep('a', 10);
    await keep('c', 10);
    // A fourth entry against a limit of 3: `b` is the oldest by now and goes.
    await keep('d', 10);
    expect((await backend.loadIndex()).map((entry) => entry.call)).toEqual(['a', 'c', 'd']);
    // 30 characters are held, and 85 more make 115. Dropping `a` leaves 105, still over 100, and
    // dropping `c` leaves 95, so `d` and `e` stay.
    await keep('e', 85);
    expect((await backend.loadIndex()).map((entry) => entry.call)).toEqual(['d', 'e']);
    // Larger than the whole limit, so it is turned away at once instead of driving out all the
    // others.
    await keep('f', 101);
    expect(await kept.read('f')).toBeNull();
  });

  it('are deleted by clear, and a reply to a request sent before it is not kept', async () => {
    const { api, kept, backend, answer, settled } = setUp();
    await api.get('appointment/getAll.html', { keep: true });
    await settled();
    let reply!: (response: Response) => void;
    // Holds the request open until the test calls `reply`.
    answer(() => new Promise((resolve) => (reply = resolve)));
    const late = api.get('appointment/get.html?id=2', { keep: true });
    // The request has to be out before `clear`, or it would belong to the new generation and its
    // reply would rightly be kept.
    await vi.waitFor(() => expect(reply).toBeDefined());
    await kept.clear();
    reply(Response.json({ result: 1, data: 'alt' }));
    // The caller still gets the late reply; it is just not stored.
    await late;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.bodies.size).toBe(0);
    expect(await kept.read('appointment/getAll.html')).toBeNull();
  });

  it('start from what the device holds', async () => {
    const backend = new MemoryKeptReplies();
    // Written before the store is first used, since it loads the index once and then works from
    // its own copy.
    await backend.write({ call: 'old', savedAt: 1, size: 2 }, '{}');
    await backend.write({ call: 'new', savedAt: 2, size: 2 }, '{}');
    TestBed.configureTestingModule({
      providers: [
        { provide: KEPT_REPLY_BACKEND, useValue: backend },
        { provide: KEPT_REPLY_LIMITS, useValue: { entries: 2, chars: 100 } },
      ],
    });
    const kept = TestBed.inject(KeptReplies);
    expect(await kept.read('old')).toEqual({ savedAt: 1, body: '{}' });
    // The third entry against a limit of 2. The loaded ones are ordered by `savedAt`, so `old`
    // with 1 goes before `new` with 2.
    await kept.keep('newest', '{}', kept.generation, '');
    expect([...backend.bodies.keys()].sort()).toEqual(['new', 'newest']);
  });
});
