/*
 * Drives the news list screen through its loads and checks which offsets it asks for against the
 * cards it then draws. Most tests go through `setup`, whose service keeps each request open until
 * the test settles it with `answer(index, ...)`, the index being the order in which requests were
 * made. That lets a test hold two loads open and finish them in either order. The last group keeps
 * the service real and replaces `fetch` and the kept-reply store instead. Tests that depend on the
 * 100 ms delay at the list's end switch to fake timers before the screen is made, because its
 * first load starts in the constructor.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { KEPT_REPLY_BACKEND, MemoryKeptReplies } from '../core/kept-replies';
import { RefusedError } from '../core/errors';
import { AT_END, screenListStand } from '../core/list-stand.testing';
import { Utils } from '../core/utils';
import { NewsDetailPage } from './news-detail-page';
import { NewsPage, withoutPictures } from './news-page';
import type { NewsSummary } from '@association/protocol';
import { NewsService } from './news.service';

/**
 * By default an item shows no dot, picture, PDF mark or comment count, so a test turns on just
 * what it checks. `extra` is spread last and therefore wins over the defaults.
 */
const item = (id: number, extra: Partial<NewsSummary> = {}): NewsSummary => ({
  newsID: id, newsName: `Nachricht ${id}`, newsDescription: `<p>Text ${id}</p>`, newsImage: null,
  newsCreationdate: '2019-03-05 14:07:00', newsUnreadCount: 0, documentID: 0, newsComments: 1, newsCommentCount: 0, ...extra,
});
/**
 * Consecutive ids beginning at `from`: `page(31, 5)` gives the items 31 to 35.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

/**
 * Change detection, then the frames until every card is drawn (the cards come in steps, one after
 * each frame); with real timers the frames pass by themselves.
 */
async function drawnWhole(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  let stable = false;
  const drawn = fixture.whenStable().then(() => (stable = true));
  // With fake timers no frame comes by itself, so the clock moves on 16 ms, about one frame, per
  // turn until the fixture reports stable. With real timers the loop is skipped and the `await`
  // below does the waiting.
  while (vi.isFakeTimers() && !stable) await vi.advanceTimersByTimeAsync(16);
  await drawn;
}

/**
 * One request held open: what was asked for, and the two functions that settle its promise.
 */
type Call = { offset: number; limit: number; resolve(items: NewsSummary[]): void; reject(error: unknown): void };

/** A screen whose service answers only when the test says so. */
async function setup(title?: string) {
  // Filled inside the promise executor, which runs synchronously, so a request is listed the
  // moment the service is called.
  const calls: Call[] = [];
  const service = {
    getNewsAll: vi.fn(
      (offset: number, limit: number) =>
        new Promise<NewsSummary[]>((resolve, reject) => calls.push({ offset, limit, resolve, reject })),
    ),
  };
  const nav = { push: vi.fn(), pop: vi.fn(), setRoot: vi.fn() };
  // A single object serves every `create`, so its call counts add up over all loads of a test.
  // That is how a count of 1 proves that later loads showed no indicator.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const utils = { trackPageView: vi.fn(async () => undefined), getFileUrl: (name: string) => `https://files.example.org/${name}` };
  TestBed.configureTestingModule({
    providers: [
      { provide: NewsService, useValue: service },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: utils },
    ],
  });
  // Creating the component runs its constructor, which starts the first load, so index 0 in
  // `calls` belongs to that load in every test.
  const fixture = TestBed.createComponent(NewsPage);
  // An empty title is still set, which keeps "no title given" and "empty title" two separate
  // cases.
  if (title !== undefined) fixture.componentRef.setInput('title', title);
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // Lets the promise chain of a load run on before change detection. Promise turns need no
    // clock, so this works under fake timers too.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await drawnWhole(fixture);
  };
  await render();
  const answer = async (index: number, items: NewsSummary[] | Error) => {
    // A load just started may reach the service only some promise turns later; without this wait
    // `calls[index]` could still be undefined.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    if (items instanceof Error) calls[index].reject(items);
    else calls[index].resolve(items);
    await render();
  };
  const cards = () => [...element.querySelectorAll('button.news')] as HTMLElement[];
  const names = () => cards().map((card) => card.querySelector('.name')?.textContent);
  const refresher = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as RefresherCustomEvent;
  const infinite = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as InfiniteScrollCustomEvent;
  // `refresh` and `loadMore` are protected in the class because the template calls them; the cast
  // through `unknown` opens them to the tests.
  const screen = fixture.componentInstance as unknown as {
    refresh(event: RefresherCustomEvent): Promise<void>;
    loadMore(event: InfiniteScrollCustomEvent): void;
  };
  return { fixture, element, service, calls, nav, loading, utils, render, answer, cards, names, refresher, infinite, screen };
}

const asked = (calls: Call[]) => calls.map((call) => [call.offset, call.limit]);

describe('withoutPictures', () => {
  // The pattern is case-sensitive and needs a closing ">", so "<IMG" and an unfinished tag stay as
  // they are.
  it.each([
    ['<p>a<img src="x.jpg">b</p>', '<p>ab</p>'],
    ['<img src="1"><img src="2" alt="">c', 'c'],
    ['<IMG src="x">a', '<IMG src="x">a'],
    ['a <img src="x" no end', 'a <img src="x" no end'],
    ['', ''],
  ])('%s gives %s', (html, text) => expect(withoutPictures(html)).toBe(text));
});

describe('NewsPage', () => {
  // Restores the clock even when a test fails midway, so that the next test does not start with
  // fake timers.
  afterEach(() => vi.useRealTimers());

  it('first asks for offset 0 and limit 30 with the indicator, and shows neither cards nor the no-result text before', async () => {
    const { calls, element, loading, answer, cards, utils } = await setup();
    expect(asked(calls)).toEqual([[0, 30]]);
    expect(loading.present).toHaveBeenCalled();
    // The list is still undefined here, which is a different state from an empty list: only an
    // answer with no items brings up the no-result text.
    expect(cards()).toHaveLength(0);
    expect(element.querySelector('no-result')).toBeNull();
    await answer(0, page(1, 30));
    expect(cards()).toHaveLength(30);
    expect(loading.dismiss).toHaveBeenCalled();
    expect(utils.trackPageView).toHaveBeenCalledTimes(1);
  });

  it('an empty first page shows the no-result text', async () => {
    const { element, answer } = await setup();
    await answer(0, []);
    expect(element.querySelector('no-result')?.textContent).toBe('In dieser Ansicht sind noch keine Daten vorhanden');
  });

  it('a refused or failed first load closes the indicator and shows nothing', async () => {
    const { element, loading, answer, cards } = await setup();
    await answer(0, new RefusedError(0));
    expect(loading.dismiss).toHaveBeenCalled();
    expect(cards()).toHaveLength(0);
    // After a failure the list stays undefined instead of becoming empty, so the screen does not
    // claim that there is no news.
    expect(element.querySelector('no-result')).toBeNull();
  });

  it('shows dot, name, picture, text without pictures cut to 120, date and the markers', async () => {
    const { answer, cards } = await setup();
    // 3 + 113 + 4 characters, exactly the limit, so the second item must come through whole and
    // the third, one longer, must be cut.
    const long = `<p>${'x'.repeat(113)}</p>`; // 120 characters
    await answer(0, [
      item(1, { newsUnreadCount: 1, newsImage: 'a.jpg', newsDescription: `<p>Hallo<img src="b.jpg"> Welt</p>`, documentID: 5, newsCommentCount: 3 }),
      item(2, { newsDescription: long, newsComments: 2, newsCommentCount: 3 }),
      item(3, { newsDescription: `${long}y`, newsComments: 1, newsCommentCount: 0 }),
    ]);
    const [first, second, third] = cards();
    expect(first.querySelector('.dot')).not.toBeNull();
    expect(first.querySelector('.name')?.textContent).toBe('Nachricht 1');
    expect(first.querySelector('img.picture')?.getAttribute('src')).toBe('https://files.example.org/a.jpg');
    // The picture tag is taken out when the page arrives, before the text is cut, so it uses up
    // none of the 120 characters.
    expect(first.querySelector('.text')?.innerHTML).toBe('<p>Hallo Welt</p>');
    expect(first.querySelector('.date')?.textContent?.trim()).toBe('05.03.19, 14:07 Uhr');
    expect(first.querySelector('.pdf')?.textContent?.trim()).toBe('PDF');
    expect(first.querySelector('.comments')?.textContent?.trim()).toBe('3');

    expect(second.querySelector('.dot')).toBeNull();
    expect(second.querySelector('img')).toBeNull();
    expect(second.querySelector('.text')?.innerHTML).toBe(long);
    expect(second.querySelector('.pdf')).toBeNull();
    // The count is 3, yet nothing shows: the marker needs both the open comment mode and a count
    // above 0. The third item fails the other half, with the open mode and a count of 0.
    expect(second.querySelector('.comments')).toBeNull(); // mode 2
    // Of the 121 characters the final "y" is dropped and " ..." follows; the closing tag at places
    // 117 to 120 survives.
    expect(third.querySelector('.text')?.textContent).toBe(`${'x'.repeat(113)} ...`);
    expect(third.querySelector('.comments')).toBeNull(); // no comments yet
  });

  it('a tap removes the unread dot at once and opens the detail with title and id', async () => {
    const { answer, cards, nav, render } = await setup('Neuigkeiten');
    await answer(0, [item(7, { newsUnreadCount: 2 })]);
    cards()[0].click();
    await render();
    // No second answer was given, so the dot went through the local change of the list, which sets
    // the unread count from 2 to 0.
    expect(cards()[0].querySelector('.dot')).toBeNull();
    expect(nav.push).toHaveBeenCalledWith(NewsDetailPage, { title: 'Neuigkeiten', newsID: 7 });
  });

  // The fallback uses `||`, so an empty title is treated like a missing one, and the detail page
  // receives the resolved title, not the raw input.
  it.each([[undefined], ['']])('opened with title %o reads "Aktuelles" and passes it on', async (title) => {
    const { element, answer, cards, nav } = await setup(title);
    await answer(0, [item(1)]);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Aktuelles');
    cards()[0].click();
    expect(nav.push).toHaveBeenCalledWith(NewsDetailPage, { title: 'Aktuelles', newsID: 1 });
  });

  it('the end of the list asks 100 ms later for the next page, frees the area at once and appends', async () => {
    vi.useFakeTimers();
    const { calls, answer, names, infinite, screen, loading } = await setup();
    await answer(0, page(1, 30));
    const event = infinite();
    screen.loadMore(event);
    // Checks both sides of the delay: nothing at 99 ms, the request at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked(calls)).toEqual([[0, 30], [30, 30]]);
    // The second page is still unanswered here, so the area is released with the request and does
    // not wait for the reply.
    expect(event.target.complete).toHaveBeenCalled();
    await answer(1, page(31, 5));
    expect(names()).toHaveLength(35);
    expect(names()[30]).toBe('Nachricht 31');
    expect(loading.present).toHaveBeenCalledTimes(1);

    // An empty page adds nothing and still moves on by 30.
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    await answer(2, []);
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    // The offset counts items asked for, not items received: after 30 + 5 items it stands at 60,
    // and after the empty page at 90, while the list keeps 35.
    expect(asked(calls).slice(2)).toEqual([[60, 30], [90, 30]]);
    expect(names()).toHaveLength(35);
  });

  it('a failed page leaves list and offset as they were', async () => {
    vi.useFakeTimers();
    const { calls, answer, names, infinite, screen } = await setup();
    await answer(0, page(1, 30));
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    await answer(1, new Error('Server error'));
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    // The offset moves only after an answer has arrived, so the same page is asked for again.
    expect(asked(calls).slice(1)).toEqual([[30, 30], [30, 30]]);
    expect(names()).toHaveLength(30);
  });

  it('a scroll to the end while a page is on its way asks for no page twice', async () => {
    vi.useFakeTimers();
    const { calls, answer, names, infinite, screen } = await setup();
    // Held back because a load is running; no request for offset 30 may leave before the first
    // page is in.
    screen.loadMore(infinite()); // during the first load
    await vi.advanceTimersByTimeAsync(100);
    await answer(0, page(1, 30));
    screen.loadMore(infinite());
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    expect(asked(calls)).toEqual([[0, 30], [30, 30]]);
    await answer(1, page(31, 30));
    // Counts distinct names, so a page appended twice would not reach 60 unnoticed.
    expect(new Set(names()).size).toBe(60);
  });

  it('a list scrolled to its end while the first load is finishing gets the next page once its end is made, and once only', async () => {
    vi.useFakeTimers();
    const { calls, answer, element, infinite, screen } = await setup();
    const list = await screenListStand(element);
    list.scrollTop = AT_END;
    await answer(0, page(1, 30));
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(element.querySelector('ion-infinite-scroll')).not.toBeNull();
    // The test has not called `loadMore` yet: the second request comes from the screen looking at
    // the list's end by itself after the first load.
    expect(asked(calls)).toEqual([[0, 30], [30, 30]]);
    // The page on its way answers a scroll to the end meanwhile; still at the end, nothing more is asked.
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    await answer(1, page(31, 30));
    await vi.advanceTimersByTimeAsync(1000);
    // Only a scroll held back by a first load or refresh causes another look at the end; one held
    // back by a running page does not, so no third request follows.
    expect(calls).toHaveLength(2);
  });

  // Both ways end in the same refresh load; the second gets there through the event bus and
  // ignores its arguments.
  it.each<[string, (screen: Awaited<ReturnType<typeof setup>>['screen'], event: RefresherCustomEvent) => void]>([
    ['a pull-to-refresh', (screen, event) => void screen.refresh(event)],
    ['a reload after a new comment', () => TestBed.inject(EventBus).publish('newsCommentAdded')],
  ])('a scroll to the end during %s gets the next page once that load is in', async (_, start) => {
    vi.useFakeTimers();
    const { calls, answer, element, infinite, refresher, screen } = await setup();
    const list = await screenListStand(element);
    await answer(0, page(1, 30));
    await vi.advanceTimersByTimeAsync(200);
    expect(element.querySelector('ion-infinite-scroll')).not.toBeNull();
    start(screen, refresher());
    list.scrollTop = AT_END;
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    // The second entry is the refresh. The scroll was held back, since a page asked for now would
    // continue a list about to be replaced.
    expect(asked(calls)).toEqual([[0, 30], [0, 30]]);
    await answer(1, page(1, 30));
    await vi.advanceTimersByTimeAsync(200);
    expect(asked(calls)).toEqual([[0, 30], [0, 30], [30, 30]]);
  });

  it('pull-to-refresh loads the first page without indicator, replaces the list and ends the gesture', async () => {
    const { calls, answer, names, refresher, screen, loading } = await setup();
    await answer(0, page(1, 30));
    const event = refresher();
    void screen.refresh(event);
    await Promise.resolve();
    expect(asked(calls)[1]).toEqual([0, 30]);
    await answer(1, [item(100), ...page(1, 29)]);
    expect(names()[0]).toBe('Nachricht 100');
    // Appending would have given 60 cards; 30 shows that the list was replaced.
    expect(names()).toHaveLength(30);
    expect(event.target.complete).toHaveBeenCalled();
    expect(loading.present).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh ends the gesture and keeps the list', async () => {
    const { answer, names, refresher, screen } = await setup();
    await answer(0, page(1, 3));
    const event = refresher();
    void screen.refresh(event);
    await answer(1, new RefusedError(0));
    expect(event.target.complete).toHaveBeenCalled();
    expect(names()).toHaveLength(3);
  });

  it('a page that arrives after a refresh has started is dropped, and the next page follows the new list', async () => {
    vi.useFakeTimers();
    const { calls, answer, names, refresher, infinite, screen } = await setup();
    await answer(0, page(1, 30));
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    void screen.refresh(refresher());
    // Index 1 is the older page and index 2 the refresh. The refresh raised the generation from 1
    // to 2, so the page, which began under 1, is discarded on arrival.
    await answer(2, page(1, 30)); // the refresh answers first
    await answer(1, page(31, 30)); // the older page comes late
    expect(names()).toHaveLength(30);
    screen.loadMore(infinite());
    await vi.advanceTimersByTimeAsync(100);
    // Had the late page counted, the offset would now be 60 and items 31 to 60 would be skipped.
    expect(asked(calls).at(-1)).toEqual([30, 30]);
  });

  it('newsCommentAdded reloads from the first page and replaces the list', async () => {
    const { calls, answer, names } = await setup();
    await answer(0, page(1, 30));
    TestBed.inject(EventBus).publish('newsCommentAdded');
    await Promise.resolve();
    expect(asked(calls)[1]).toEqual([0, 30]);
    await answer(1, [item(1, { newsCommentCount: 4 }), ...page(2, 29)]);
    expect(names()).toHaveLength(30);
  });

  it('stops reacting to newsCommentAdded once destroyed', async () => {
    const { calls, fixture } = await setup();
    fixture.destroy();
    TestBed.inject(EventBus).publish('newsCommentAdded');
    // Just the first load, still unanswered; the subscription ended with the screen.
    expect(calls).toHaveLength(1);
  });
});

describe('the news list over the kept replies', () => {
  /** The screen over the real service and client, with the first page kept on the device. */
  async function setUpKept() {
    const backend = new MemoryKeptReplies();
    // Ids from 101 on keep the stored page distinguishable from the server's, which begins at 1.
    const body = JSON.stringify({ result: 1, data: page(101, 30) });
    // `call` is the path and query under which the reply is looked up, so it has to match the
    // list's first request, including offset and limit.
    await backend.write({ call: 'news/getAll.html?offset=0&limit=30', savedAt: Date.now() - 60_000, size: body.length }, body);
    const replies: { url: string; resolve(response: Response): void }[] = [];
    // Has to be in place before the component is created, as its constructor already starts the
    // request.
    vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((resolve) => replies.push({ url, resolve }))));
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: { url: 'https://verband.example/', assocId: 14, version: '2' } as AppConfig },
        { provide: KEPT_REPLY_BACKEND, useValue: backend },
        { provide: IonNav, useValue: { push: vi.fn() } },
        { provide: LoadingController, useValue: { create: vi.fn(async () => ({ present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) })) } },
        { provide: Utils, useValue: { trackPageView: vi.fn(async () => undefined), getFileUrl: (name: string) => name } },
      ],
    });
    const fixture = TestBed.createComponent(NewsPage);
    const element = fixture.nativeElement as HTMLElement;
    const render = async () => {
      // Runs what is due without moving the clock; it needs fake timers, so a test turns them on
      // before calling `setUpKept`.
      await vi.advanceTimersByTimeAsync(0);
      await drawnWhole(fixture);
    };
    await render();
    const names = () => [...element.querySelectorAll('button.news .name')].map((name) => name.textContent);
    const screen = fixture.componentInstance as unknown as { loadMore(event: InfiniteScrollCustomEvent): void };
    // Offsets are read back from the request address and are therefore strings, '0' and '30'.
    const asked = () => replies.map((reply) => new URL(reply.url).searchParams.get('offset'));
    const answer = async (index: number, items: NewsSummary[]) => {
      replies[index].resolve(Response.json({ result: 1, data: items }));
      await render();
    };
    return { names, screen, asked, answer, render };
  }

  afterEach(() => vi.unstubAllGlobals());

  it('draws the kept first page at once, asks for no later page until the server\'s first page is in, and then continues that one', async () => {
    vi.useFakeTimers();
    const { names, screen, asked, answer, render } = await setUpKept();
    // `fetch` has not been answered yet, so these 30 cards can only be the kept ones.
    expect(names()).toHaveLength(30);
    expect(names()[0]).toBe('Nachricht 101');
    screen.loadMore({ target: { complete: vi.fn(async () => undefined) } } as unknown as InfiniteScrollCustomEvent);
    await vi.advanceTimersByTimeAsync(100);
    await render();
    // Drawing the kept page does not end the first load, so the scroll to the end is still held
    // back.
    expect(asked()).toEqual(['0']);
    await answer(0, page(1, 30));
    expect(names()[0]).toBe('Nachricht 1');
    screen.loadMore({ target: { complete: vi.fn(async () => undefined) } } as unknown as InfiniteScrollCustomEvent);
    await vi.advanceTimersByTimeAsync(100);
    // The first page was drawn twice, but each time the offset was set to 0 + 30, not raised by
    // 30, so the next page starts at 30.
    expect(asked()).toEqual(['0', '30']);
    await answer(1, page(31, 30));
    // Compares the whole order: the server's 60 items, with none of the kept ones from 101 on left
    // among them.
    expect(names()).toEqual(page(1, 60).map((news) => news.newsName));
  });
});
