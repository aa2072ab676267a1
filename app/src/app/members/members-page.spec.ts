/*
 * Tests the member directory's row text and its screen, above all which page is requested when,
 * and which answers may change the list. setup creates the screen with stubbed services and
 * records each directory request as a pending Call, which the test settles through answer in
 * whatever order it needs. Time passes through later, which needs fake timers, while settle only
 * lets promises run and redraws. The tests then compare the recorded requests with the rows read
 * from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RefusedError, RequestError } from '../core/errors';
import { Utils } from '../core/utils';
import type { CompanyTypeGroup, DirectoryEntry } from '@association/protocol';
import { CompanyService } from '../discussions/company.service';
import { DiscussionService } from '../discussions/discussion.service';
import { DETAIL_PAGES } from '../shell/page-loaders';
import { AT_END, screenListStand } from '../core/list-stand.testing';
import { entryText, MembersPage } from './members-page';

/**
 * The names derive from the user id, so a row's text shows which entry it came from: entry(5)
 * reads 'Firma 5 (Vorname Person5)'. Fields in extra override the defaults.
 */
const entry = (userID: number, extra: Partial<DirectoryEntry> = {}): DirectoryEntry => ({
  companyID: 1, companyName1: `Firma ${userID}`, companyName2: '', companyName3: '', companyMe: 0,
  userID, userFirstname: 'Vorname', userLastname: `Person${userID}`, ...extra,
});
const group = (name: string, ...ids: number[]): CompanyTypeGroup => ({ companyTypeName: name, companies: ids.map((id) => entry(id)) });

/**
 * One request to the directory, with the two functions that settle its promise. It stays under way
 * until a test calls one of them, which makes overlapping and late answers possible.
 */
type Call = { search: string; offset: number; limit: number; resolve(groups: CompanyTypeGroup[]): void; reject(error: unknown): void };

/**
 * Returns the screen after its first display, with the first request sent but not answered:
 * calls[0] and indicators[0] belong to that load in every test that uses them.
 */
async function setup(title?: string) {
  const calls: Call[] = [];
  const companies = {
    getCompanyUserAll: vi.fn(
      (search: string, offset: number, limit: number) =>
        new Promise<CompanyTypeGroup[]>((resolve, reject) => calls.push({ search, offset, limit, resolve, reject })),
    ),
  };
  const discussions = { addDiscussionUser: vi.fn(async (_name: string, _users: string, _private: number) => 77) };
  const nav = { push: vi.fn(async () => true), pop: vi.fn(), setRoot: vi.fn() };
  const indicators: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }[] = [];
  // Indicators are collected in the order of their creation, so a test can tell the first load's
  // indicator from that of a later reload or tap, and can prove by the count that a load ran
  // without one.
  const loadings = {
    create: vi.fn(async () => {
      const indicator = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
      indicators.push(indicator);
      return indicator;
    }),
  };
  const utils = { trackPageView: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CompanyService, useValue: companies },
      { provide: DiscussionService, useValue: discussions },
      { provide: IonNav, useValue: nav },
      { provide: LoadingController, useValue: loadings },
      { provide: Utils, useValue: utils },
    ],
  });
  const fixture = TestBed.createComponent(MembersPage);
  // The input is set before the first change detection, so the header is drawn with it from the
  // start.
  if (title !== undefined) fixture.componentRef.setInput('title', title);
  // The cast reaches methods that are protected on the class and otherwise called from the
  // template.
  const screen = fixture.componentInstance as unknown as {
    ionViewDidEnter(): void;
    searchFor(text: string): void;
    reload(event: RefresherCustomEvent): Promise<void>;
    loadMore(event: InfiniteScrollCustomEvent): void;
    startDiscussion(entry: DirectoryEntry): Promise<void>;
  };
  const element = fixture.nativeElement as HTMLElement;
  // Ten promise turns let chained awaits run on, such as creating and presenting the indicator
  // before the request goes out. No timer is involved, so this works under real and fake timers
  // alike.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  // The settling beforehand makes sure that the request has been recorded, as calls[index] would
  // otherwise be undefined; the one afterwards lets the screen take in the answer and redraw.
  const answer = async (index: number, groups: CompanyTypeGroup[] | Error) => {
    await settle();
    if (groups instanceof Error) calls[index].reject(groups);
    else calls[index].resolve(groups);
    await settle();
  };
  const later = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await settle();
  };
  const text = (selector: string) => [...element.querySelectorAll(selector)].map((node) => node.textContent ?? '');
  // Reads dividers and entries in document order and marks a divider with '# ', so one flat array
  // shows both the grouping and the order of the rows.
  const shown = () =>
    [...element.querySelectorAll('div.list-divider, button.entry')].map((node) =>
      node.classList.contains('list-divider') ? `# ${node.textContent?.trim()}` : node.textContent?.trim(),
    );
  // The smallest event that the screen's handlers need: a target whose complete call can be
  // checked.
  const event = () => ({ target: { complete: vi.fn(async () => undefined) } });
  fixture.detectChanges();
  // The first display only marks the screen as shown, since the constructor has already started
  // the first load. A later call in a test therefore counts as a return and reloads.
  screen.ionViewDidEnter();
  await settle();
  return { fixture, element, screen, calls, companies, discussions, nav, indicators, utils, settle, later, answer, text, shown, event };
}

/**
 * Reduces the calls to search, offset and limit, leaving out the settle functions, so they can be
 * compared with plain arrays.
 */
const asked = (calls: Call[]) => calls.map((call) => [call.search, call.offset, call.limit]);

/** A full page of entries. */
const fullPage = (name: string, from: number) => [group(name, ...Array.from({ length: 50 }, (_, i) => from + i))];

// Empty second and third name lines are left out without a double space, and a missing last name
// leaves no space before the closing parenthesis.
describe('entryText', () => {
  it.each([
    [{}, 'Firma 5 (Vorname Person5)'],
    [{ companyName2: 'Zweite Zeile' }, 'Firma 5 Zweite Zeile (Vorname Person5)'],
    [{ companyName2: 'Zwei', companyName3: 'Drei' }, 'Firma 5 Zwei Drei (Vorname Person5)'],
    [{ companyName3: 'Drei' }, 'Firma 5 Drei (Vorname Person5)'],
    [{ userLastname: '' }, 'Firma 5 (Vorname)'],
  ])('%o gives %s', (extra, expected) => expect(entryText(entry(5, extra))).toBe(expected));
});

describe('MembersPage', () => {
  // Some tests run on real timers, so fake ones must not carry over from the test before.
  afterEach(() => vi.useRealTimers());

  it('opens with the loading row and the indicator, asks for the first 50, then shows the groups', async () => {
    const { calls, indicators, text, shown, answer, utils, element } = await setup();
    expect(asked(calls)).toEqual([['', 0, 50]]);
    expect(indicators[0].present).toHaveBeenCalled();
    expect(text('.loading-row')).toEqual(['\u00a0 wird geladen...']);
    expect(element.querySelector('.loading-row ion-icon')?.getAttribute('name')).toBe('refresh');
    await answer(0, [group('Mitgliedsunternehmen', 1, 2), group('Geschäftsstelle', 3)]);
    expect(text('.loading-row')).toEqual([]);
    expect(shown()).toEqual([
      '# Mitgliedsunternehmen', 'Firma 1 (Vorname Person1)', 'Firma 2 (Vorname Person2)', '# Geschäftsstelle', 'Firma 3 (Vorname Person3)',
    ]);
    expect(indicators[0].dismiss).toHaveBeenCalled();
    expect(utils.trackPageView).toHaveBeenCalledTimes(1);
  });

  // An empty title counts as none, because the screen falls back with || rather than ??.
  it.each([
    [undefined, 'Mitglieder'],
    ['', 'Mitglieder'],
    ['Verzeichnis', 'Verzeichnis'],
  ])('with the title %o shows %s', async (title, expected) => {
    const { element } = await setup(title);
    expect(element.querySelector('ion-title')?.textContent).toBe(expected);
    expect(element.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Mitglied finden');
  });

  // An empty answer sets the groups to an empty array. That differs from undefined, the state
  // after a failed first load, where neither this row nor an entry may appear.
  it('an empty answer shows the no-data row', async () => {
    const { answer, text } = await setup();
    await answer(0, []);
    expect(text('.empty-row')).toEqual([' \u00a0Es sind keine Daten vorhanden']);
  });

  it.each([['failed', new RequestError('Keine Verbindung')], ['refused', new RefusedError(0)]])(
    'a %s first load closes the indicator and leaves the area empty',
    async (_, error) => {
      const { answer, text, shown, indicators } = await setup();
      await answer(0, error);
      expect(indicators[0].dismiss).toHaveBeenCalled();
      expect([...text('.loading-row'), ...text('.empty-row'), ...shown()]).toEqual([]);
    },
  );

  it('the end of the list asks for the next page 500 ms later, frees the area at once and appends the page', async () => {
    // Fake timers are installed before setup, so timers started while the screen is being made are
    // under the test's control too.
    vi.useFakeTimers();
    const { screen, calls, answer, shown, event, indicators, later } = await setup();
    await answer(0, [group('Mitgliedsunternehmen', 1, 2)]);
    const more = event();
    screen.loadMore(more as unknown as InfiniteScrollCustomEvent);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: no second request before, one at that
    // moment.
    await later(499);
    expect(calls).toHaveLength(1);
    await later(1);
    expect(asked(calls)).toEqual([['', 0, 50], ['', 50, 50]]);
    expect(more.target.complete).toHaveBeenCalled();
    await answer(1, [group('Mitgliedsunternehmen', 3), group('Geschäftsstelle', 4)]);
    // Pages are appended as they come: a group that continues on the next page gets its divider
    // again instead of being merged with the earlier one.
    expect(shown()).toEqual([
      '# Mitgliedsunternehmen', 'Firma 1 (Vorname Person1)', 'Firma 2 (Vorname Person2)',
      '# Mitgliedsunternehmen', 'Firma 3 (Vorname Person3)', '# Geschäftsstelle', 'Firma 4 (Vorname Person4)',
    ]);
    expect(indicators).toHaveLength(1);
    // Past the last entry: empty pages add nothing, the offset grows on.
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    await answer(2, []);
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    // The offset grows by the page size, not by the number of persons received: 0 + 50 after the
    // first page with two persons, then 100 and 150 even though a page was empty.
    expect(asked(calls).slice(2)).toEqual([['', 100, 50], ['', 150, 50]]);
    expect(shown()).toHaveLength(7);
  });

  it('asks for no further page while one is under way, and a failed page keeps list and offset', async () => {
    vi.useFakeTimers();
    const { screen, calls, answer, shown, event, later } = await setup();
    await answer(0, [group('A', 1)]);
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    // The second scroll comes while the page at offset 50 is still unanswered, so its delay passes
    // without another request.
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    expect(asked(calls)).toEqual([['', 0, 50], ['', 50, 50]]);
    await answer(1, new RequestError('Zeitüberschreitung'));
    expect(shown()).toEqual(['# A', 'Firma 1 (Vorname Person1)']);
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    // The offset moves on only after a page has arrived, so the next try asks for 50 again and no
    // entries are skipped.
    expect(asked(calls)[2]).toEqual(['', 50, 50]);
  });

  it('a list scrolled to its end while the first load is finishing gets the next page once its end is made, and once only', async () => {
    vi.useFakeTimers();
    const { screen, calls, answer, later, element, event } = await setup();
    // The list's scroll position is set by hand here, as the test needs a list that stands at its
    // end.
    const list = await screenListStand(element);
    // The rows are in; the member scrolls to their end before the end of the list is made.
    list.scrollTop = AT_END;
    await answer(0, fullPage('A', 1));
    expect(element.querySelector('ion-infinite-scroll')).toBeNull();
    // The element at the list's end is made some time after the first load's rows, so short steps
    // with a redraw after each give it time to appear. No scroll event has been sent by then: the
    // request that follows comes from the position alone.
    for (let i = 0; i < 5; i++) await later(20);
    expect(element.querySelector('ion-infinite-scroll')).not.toBeNull();
    await later(500);
    expect(asked(calls)).toEqual([['', 0, 50], ['', 50, 50]]);
    // The page on its way answers a scroll to the end meanwhile; still at the end, nothing more is asked.
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    await answer(1, fullPage('A', 51));
    // Another full second passes with the position unchanged. The arrival of a further page must
    // not set off the next one, or the list would load itself to its end without any scrolling.
    for (let i = 0; i < 5; i++) await later(200);
    expect(calls).toHaveLength(2);
  });

  // Each row gives a way to start a load from the first page and the search text that its request
  // must carry.
  it.each<[string, (screen: Awaited<ReturnType<typeof setup>>['screen'], event: RefresherCustomEvent) => void, string]>([
    ['a return (quiet reload)', (screen) => screen.ionViewDidEnter(), ''],
    ['a search', (screen) => screen.searchFor('x'), 'x'],
    ['a pull-to-refresh', (screen, event) => void screen.reload(event), ''],
  ])('a scroll to the end during %s gets the next page once that load is in', async (_, start, search) => {
    vi.useFakeTimers();
    const { screen, calls, answer, later, element, event } = await setup();
    const list = await screenListStand(element);
    await answer(0, fullPage('A', 1));
    for (let i = 0; i < 5; i++) await later(20);
    expect(element.querySelector('ion-infinite-scroll')).not.toBeNull();
    start(screen, event() as unknown as RefresherCustomEvent);
    list.scrollTop = AT_END;
    // The scroll's 500 ms run out while the other load is under way, so load('more') sends nothing
    // and only notes the scroll as held back. For the search, its own delay of 300 ms has passed
    // by then and its request is waiting.
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    expect(asked(calls)).toEqual([['', 0, 50], [search, 0, 50]]);
    await answer(1, fullPage('A', 1));
    // Once the load has ended, the screen looks at the list's end again, and the held back page
    // follows after its usual delay. It starts at 50, as the first page has just been loaded anew.
    await later(20);
    await later(500);
    expect(asked(calls)).toEqual([['', 0, 50], [search, 0, 50], [search, 50, 50]]);
  });

  it('a new search shows the loading row at once, searches 300 ms later without the indicator and replaces the list', async () => {
    vi.useFakeTimers();
    const { screen, calls, answer, shown, text, settle, indicators, event, later } = await setup();
    await answer(0, [group('A', 1, 2)]);
    screen.searchFor('Müller & Söhne');
    await settle();
    expect(text('.loading-row')).toHaveLength(1);
    // The search delay is pinned in the same way: nothing after 299 ms, the request at 300 ms.
    await later(299);
    expect(calls).toHaveLength(1);
    await later(1);
    await settle();
    expect(asked(calls)[1]).toEqual(['Müller & Söhne', 0, 50]);
    // Still only the first load's indicator: a search runs without one.
    expect(indicators).toHaveLength(1);
    // The previous list shows again until the answer comes.
    expect(text('.loading-row')).toHaveLength(0);
    expect(shown()).toEqual(['# A', 'Firma 1 (Vorname Person1)', 'Firma 2 (Vorname Person2)']);
    await answer(1, [group('B', 9)]);
    expect(shown()).toEqual(['# B', 'Firma 9 (Vorname Person9)']);
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    // Further pages belong to the new search: they carry its text, and the offset has started
    // again from 0.
    expect(asked(calls)[2]).toEqual(['Müller & Söhne', 50, 50]);
  });

  it('typing on within the delay sends only the last text', async () => {
    vi.useFakeTimers();
    const { screen, calls, answer, later } = await setup();
    await answer(0, [group('A', 1)]);
    screen.searchFor('M');
    await later(100);
    // The second text arrives 100 ms into the first one's delay and cancels its timer, so 'M' is
    // never sent and 'Mü' goes out 300 ms after it was typed.
    screen.searchFor('Mü');
    await later(300);
    expect(asked(calls).slice(1)).toEqual([['Mü', 0, 50]]);
  });

  it('drops the answers of an older search and of a page of an older search', async () => {
    vi.useFakeTimers();
    const { screen, calls, answer, shown, event, later } = await setup();
    await answer(0, [group('A', 1)]);
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500); // call 1: page 2 without a search
    // A new search clears the record of the running load, so the unanswered page does not hold it
    // up.
    screen.searchFor('b');
    await later(300); // call 2
    screen.searchFor('bc');
    await later(300); // call 3
    expect(asked(calls).slice(1)).toEqual([['', 50, 50], ['b', 0, 50], ['bc', 0, 50]]);
    // The answers arrive newest first. Calls 1, 2 and 3 were sent in generations 1, 3 and 5, as
    // both searchFor and the search's load count up by one. Only the last equals the current
    // generation, so the other two answers are dropped.
    await answer(3, [group('C', 3)]);
    await answer(2, [group('B', 2)]);
    await answer(1, [group('A', 11)]);
    expect(shown()).toEqual(['# C', 'Firma 3 (Vorname Person3)']);
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    // The late answers have not touched the offset either: it is 50 from the first page of 'bc'.
    expect(asked(calls)[4]).toEqual(['bc', 50, 50]);
  });

  it('pull-to-refresh loads the first page anew with the indicator and ends the gesture, also on a failure', async () => {
    vi.useFakeTimers();
    const { screen, calls, answer, shown, indicators, event, settle, later } = await setup();
    await answer(0, [group('A', 1)]);
    // A second page is loaded first, so that the reload has to go back from offset 100 to 0 and
    // replace two pages with one.
    screen.loadMore(event() as unknown as InfiniteScrollCustomEvent);
    await later(500);
    await answer(1, [group('A', 2)]);
    const first = event();
    void screen.reload(first as unknown as RefresherCustomEvent);
    await settle();
    expect(asked(calls)[2]).toEqual(['', 0, 50]);
    expect(indicators).toHaveLength(2);
    await answer(2, [group('A', 5)]);
    expect(first.target.complete).toHaveBeenCalled();
    expect(shown()).toEqual(['# A', 'Firma 5 (Vorname Person5)']);
    const second = event();
    void screen.reload(second as unknown as RefresherCustomEvent);
    // The failed reload must still complete the refresher, as the pull gesture would otherwise
    // stay open, and must dismiss its own indicator, the third after those of the first load and
    // the first reload.
    await answer(3, new RequestError('Keine Verbindung'));
    expect(second.target.complete).toHaveBeenCalled();
    expect(indicators[2].dismiss).toHaveBeenCalled();
    expect(shown()).toEqual(['# A', 'Firma 5 (Vorname Person5)']);
  });

  it('a return to the screen loads the first page of the current search anew, reporting the page view only once', async () => {
    vi.useFakeTimers();
    const { screen, calls, answer, shown, settle, utils, later } = await setup();
    await answer(0, [group('A', 1)]);
    screen.searchFor('x');
    await later(300);
    await answer(1, [group('X', 2)]);
    // Being the second display, this reloads with the current search text. The offset stands at 50
    // after one page, so the quiet reload asks for 50 entries from the start.
    screen.ionViewDidEnter();
    await settle();
    expect(asked(calls)[2]).toEqual(['x', 0, 50]);
    await answer(2, [group('X', 3)]);
    expect(shown()).toEqual(['# X', 'Firma 3 (Vorname Person3)']);
    expect(utils.trackPageView).toHaveBeenCalledTimes(1);
  });

  it('a return keeps the list shown, asks quietly for as many as it holds and replaces them in place', async () => {
    vi.useFakeTimers();
    const { screen, calls, answer, shown, settle, indicators, event, later, text } = await setup();
    await answer(0, [group('A', 1, 2)]);
    screen.loadMore(event() as never);
    await later(500);
    await answer(1, [group('A', 3)]);
    screen.ionViewDidEnter();
    await settle();
    // Two pages have moved the offset to 100, so the limit is min(max(100, 50), 200) = 100,
    // although the list holds only three persons. One request from 0 thus covers both pages.
    expect(asked(calls)[2]).toEqual(['', 0, 100]);
    expect(indicators).toHaveLength(1);
    expect(text('.loading-row')).toEqual([]);
    // Until the answer comes, the old rows stay without a loading row, which keeps the member's
    // place in the list.
    expect(shown()).toEqual(['# A', 'Firma 1 (Vorname Person1)', 'Firma 2 (Vorname Person2)', '# A', 'Firma 3 (Vorname Person3)']);
    await answer(2, [group('A', 1, 3)]);
    expect(shown()).toEqual(['# A', 'Firma 1 (Vorname Person1)', 'Firma 3 (Vorname Person3)']);
    screen.loadMore(event() as never);
    await later(500);
    // After a quiet reload the offset is the number of persons received, at most the limit:
    // min(100, 2) = 2. The next page therefore starts at 2 and not at 100.
    expect(asked(calls)[3]).toEqual(['', 2, 50]);
  });

  it('a failed quiet reload keeps the list as it was', async () => {
    const { screen, calls, answer, shown, settle } = await setup();
    await answer(0, [group('A', 1)]);
    screen.ionViewDidEnter();
    await settle();
    // The groups are set only once the answer is in, so a rejected request leaves the rows
    // untouched.
    await answer(1, new RequestError('Server error'));
    expect(calls).toHaveLength(2);
    expect(shown()).toEqual(['# A', 'Firma 1 (Vorname Person1)']);
  });

  it('a tap starts a private discussion with the person and opens it under the company name', async () => {
    const { element, answer, discussions, nav, indicators, settle } = await setup();
    await answer(0, [{ companyTypeName: 'A', companies: [entry(105, { companyName1: 'Tischlerei Werner', companyName2: 'Fenster' })] }]);
    (element.querySelector('button.entry') as HTMLElement).click();
    // Loading the discussion page's class can take longer than the promise turns in settle, so the
    // test polls until the push has happened.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    await settle();
    expect(discussions.addDiscussionUser).toHaveBeenCalledWith('Private Diskussion', '105', 1);
    // The title is the first company name line alone, without 'Fenster', and the id is the 77 that
    // the stub returned for the new discussion.
    expect(nav.push).toHaveBeenCalledWith(await DETAIL_PAGES.discussion(), { title: 'Tischlerei Werner', discussionID: 77 });
    // The tap's indicator is the second one, after that of the first load.
    expect(indicators[1].present).toHaveBeenCalled();
    expect(indicators[1].dismiss).toHaveBeenCalled();
  });

  it.each([['failed', new RequestError('Keine Verbindung')], ['refused', new RefusedError(0)]])(
    'a %s private discussion leaves the member on the directory',
    async (_, error) => {
      const { screen, answer, discussions, nav, indicators } = await setup();
      await answer(0, [group('A', 1)]);
      discussions.addDiscussionUser.mockRejectedValueOnce(error);
      // The await resolves although the service rejects, because startDiscussion catches the
      // error. The push is skipped, and the finally block still dismisses the indicator.
      await screen.startDiscussion(entry(1));
      expect(nav.push).not.toHaveBeenCalled();
      expect(indicators[1].dismiss).toHaveBeenCalled();
    },
  );
});
