/*
 * Checks what a screen draws, and which signs of loading it shows, while a kept reply and the
 * server's answer arrive in different orders. The real client and kept replies run over a backend
 * in memory, a replaced `fetch` and a fake loading indicator. A test starts a load without
 * awaiting it, lets pending work settle, then answers as the server and looks at the drawn texts
 * in their order.
 */
import { TestBed } from '@angular/core/testing';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { ApiClient } from './api-client';
import { APP_CONFIG, AppConfig } from './app-config';
import { KEPT_REPLY_BACKEND, KeptReplies, MemoryKeptReplies } from './kept-replies';
import { LoadIndicator, loadQuietly } from './loading';
import { LocalStore } from './local-store';

const config = { url: 'https://verband.example/', assocId: 14, version: '2' } as AppConfig;
const CALL = 'discussion/getAll.html';

/**
 * A screen over the real client and kept replies: its load draws what `discussion/getAll.html`
 * gives into `shown`. The server answers only when the test says so.
 */
async function setUp(keptData?: string) {
  // The kept reply is written before the client is created, so it is already there when the first
  // load starts.
  const backend = new MemoryKeptReplies();
  if (keptData !== undefined) {
    // The kept body is the JSON text of a whole envelope, with a `result` above 0 so that the load
    // below draws its data.
    const body = JSON.stringify({ result: 1, data: keptData });
    await backend.write({ call: CALL, savedAt: Date.parse('2026-12-23T14:05:00Z'), size: body.length }, body);
  }
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: config },
      { provide: KEPT_REPLY_BACKEND, useValue: backend },
    ],
  });
  TestBed.inject(LocalStore).set('userAPIKey', 'secret-key');
  let reply: (response: Promise<Response>) => void = () => undefined;
  // The request stays open until `reply` is called. Each call of `fetch` replaces `reply`, so a
  // test can answer just the latest request, and before the first one `reply` does nothing.
  vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve, reject) => (reply = (response) => response.then(resolve, reject)))));
  const api = TestBed.inject(ApiClient);
  const kept = TestBed.inject(KeptReplies);
  const drawn: string[] = [];
  const indicator = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => indicator) } as unknown as LoadingController;
  return {
    backend,
    kept,
    drawn,
    indicator,
    // Every answer that is drawn adds an entry to `drawn`, so one load that draws twice leaves two
    // entries, in the order they came.
    load: (shown: LoadIndicator = 'first') =>
      loadQuietly(loadings, shown, async () => {
        const answer = await api.get<string>(CALL, { keep: true });
        if (answer.result > 0) drawn.push(answer.data!);
      }),
    /** The server answers with `data`, or fails as without a connection. */
    server: (data: string | null) => reply(data === null ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(Response.json({ result: 1, data }))),
  };
}

/** Until the kept reply has been read and drawn, as far as it will be. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.unstubAllGlobals());

describe('a screen\'s first load', () => {
  it('draws the kept reply at once, without the indicator over it, and the server\'s answer after it', async () => {
    const { kept, drawn, indicator, load, server } = await setUp('von gestern');
    // Not awaited here: the load waits for the server, which answers further down, so awaiting it
    // now would block the test.
    const done = load();
    await settle();
    expect(drawn).toEqual(['von gestern']);
    // Merely on its way: no offline line, but the running bar.
    expect(kept.shownFrom()).toBeNull();
    expect(kept.refreshingShown()).toBe(true);
    server('von heute');
    await expect(done).resolves.toBe(true);
    expect(drawn).toEqual(['von gestern', 'von heute']);
    expect(indicator.present).not.toHaveBeenCalled();
    expect(kept.shownFrom()).toBeNull();
    expect(kept.refreshingShown()).toBe(false);
  });

  it('keeps the kept reply when the server can\'t be reached, and then says from when', async () => {
    const { kept, drawn, load, server } = await setUp('von gestern');
    const done = load();
    await settle();
    server(null);
    // The failed request does not reject the load, since the kept reply has already been drawn.
    await expect(done).resolves.toBe(true);
    expect(drawn).toEqual(['von gestern']);
    // The time is the `savedAt` that the kept reply was written with, not the time of the failed
    // request.
    expect(kept.shownFrom()).toBe(Date.parse('2026-12-23T14:05:00Z'));
    expect(kept.refreshingShown()).toBe(false);
  });

  it('draws nothing kept once the server has answered first', async () => {
    const { backend, drawn, indicator, load, server } = await setUp('von gestern');
    // The device is slower than the server.
    let read = () => undefined as void;
    // Bound before `read` is replaced, so that the replacement calls the real method and not
    // itself.
    const reading = backend.read.bind(backend);
    // Holds the read back until the test calls `read()`, which happens after the server's answer
    // has been drawn.
    backend.read = (call) => new Promise((resolve) => (read = () => resolve(reading(call))));
    const done = load();
    // Needs the request to have gone out during `load()` itself: before `fetch` is called, `reply`
    // does nothing and `done` would stay open.
    server('von heute');
    await settle();
    read();
    await done;
    await settle();
    expect(drawn).toEqual(['von heute']);
    expect(indicator.present).not.toHaveBeenCalled();
  });

  // Two ways to the same result: a first load with nothing kept, and a load shown with `true`,
  // which leaves the kept reply undrawn although there is one.
  it.each([
    ['without a kept reply', undefined, 'first'],
    ['of a reload', 'von gestern', true],
  ] as const)('%s shows the indicator and only the server\'s answer', async (_case, keptData, shown) => {
    const { drawn, indicator, load, server } = await setUp(keptData);
    const done = load(shown);
    await settle();
    // The server has not answered yet, so a kept reply drawn by mistake would show up here.
    expect(drawn).toEqual([]);
    expect(indicator.present).toHaveBeenCalledOnce();
    server('von heute');
    await done;
    expect(drawn).toEqual(['von heute']);
    expect(indicator.dismiss).toHaveBeenCalledOnce();
  });

  it('draws nothing of a member whose kept replies were deleted while it read them', async () => {
    const { kept, drawn, load, server } = await setUp('von Anna');
    const done = load();
    // Called in the same turn as `load()`, before the kept reply can have been drawn. The load
    // itself goes on and still draws the server's answer.
    void kept.clear();
    await settle();
    expect(drawn).toEqual([]);
    server('von Max');
    await done;
    expect(drawn).toEqual(['von Max']);
  });
});
