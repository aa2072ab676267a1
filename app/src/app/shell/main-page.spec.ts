/*
 * Checks MainPage's logic without its view: the template is emptied, and the server, menu,
 * dialogs, badge, push and back key are fakes whose calls are recorded. The store and the event
 * bus are real, so stored names, counts and the login state can be read back. setUp prepares the
 * answers and the store, creates the page and returns it together with the fakes. A test then acts
 * as a lifecycle hook, a menu event or a tap would, and waits until the asynchronous part has
 * shown its effect. Alert buttons are pressed by calling the handlers given to the fake
 * AlertController.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import type { Animation, MenuI } from '@ionic/core/components';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { LoginPage } from '../account/login-page';
import type { NavigationReply } from '@association/protocol';
import { UserService } from '../account/user.service';
import { AnnouncedLoadingController } from '../core/announced-loading';
import { APP_CONFIG, AppConfig } from '../core/app-config';
import { EventBus } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { BackButtonAdapter } from '../core/platform/back-button.adapter';
import { BadgeAdapter } from '../core/platform/badge.adapter';
import { DashboardPage } from './dashboard-page';
import { MainPage, paramsFor } from './main-page';
import { MENU_CLOSE_FOR_ENTRY_MS, MENU_MOTION_MS } from './menu-motion';
import { MODULE_PAGES } from './page-loaders';
import { PushHandling } from './push-handling';

const info = { userID: 4, userFirstname: 'Max', userLastname: 'Müller', companyName1: 'Müller GmbH' };
/**
 * The four counts go by position to news, discussion, document and appointment. A count may be a
 * text such as '4', as the page has to accept both forms.
 */
const navigation = (counts: (number | string)[], extra: object[] = []): NavigationReply => ({
  result: 1,
  navigation: [
    { navigationModule: 'news', navigationName: 'Aktuelles', navigationUnreadCount: counts[0] },
    { navigationModule: 'discussion', navigationName: 'Diskussionen', navigationUnreadCount: counts[1] },
    { navigationModule: 'document', navigationName: 'Dokumente', navigationUnreadCount: counts[2] },
    { navigationModule: 'appointment', navigationName: 'Termine', navigationUnreadCount: counts[3] },
    { navigationModule: 'custom', navigationName: 'Vorstand', navigationUnreadCount: 0, navigationText: '<h2>V</h2>' },
    ...extra,
  ] as NavigationReply['navigation'],
  info,
});

/** The push motion that the screen registered for the menu, built for a menu on the start side, its duration watched. */
function animationOf(menu: { registerAnimation: ReturnType<typeof vi.fn> }) {
  // Takes the first registration, so the page must have been created before this helper is called.
  const [type, build] = menu.registerAnimation.mock.calls[0] as [string, (menu: MenuI) => Animation];
  expect(type).toBe('push');
  const part = () => document.createElement('div');
  // The cast lets a plain object pass as the menu; it has the width, the side and the elements
  // from which the motion is built.
  const animation = build({ width: 304, isEndSide: false, el: document.createElement('ion-menu'), menuInnerEl: part(), contentEl: part(), backdropEl: part() } as unknown as MenuI);
  // Watched after the motion is built, so durations set while building are not recorded, just the
  // later changes of pace. The spy still calls the real method.
  vi.spyOn(animation, 'duration');
  return animation;
}

interface Options {
  /**
   * Given out in order, one for each fetch; the last one is repeated for further fetches.
   */
  answers?: (NavigationReply | null)[];
  /**
   * Left out, no key is stored; an empty text is stored as such. Both count as logged out.
   */
  apiKey?: string;
  stored?: Record<string, string>;
  countReset?: () => Promise<number>;
}

async function setUp(options: Options = {}) {
  // Copied because getNavigation takes answers off the front, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [navigation([2, 0, 1, '4'])])];
  // A function and not a value: injecting here would fix the test module before its providers are
  // configured below.
  const store = (): LocalStore => TestBed.inject(LocalStore);
  const user = {
    getNavigation: vi.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0])),
    setNavigationCountEmpty: vi.fn(options.countReset ?? (async () => 1)),
    logout: vi.fn(async () => {
      // Removes the key as a side effect, so isLoggedIn below turns false once the logout has run.
      store().remove('userAPIKey');
      return 'logout' as const;
    }),
    isLoggedIn: () => (store().get('userAPIKey') ?? '') !== '',
  };
  const nav = { setRoot: vi.fn(async () => true), getActive: vi.fn(async () => undefined), canGoBack: vi.fn(async () => false), pop: vi.fn(async () => true) };
  const badge = { set: vi.fn(async () => undefined) };
  const alert = { present: vi.fn(async () => undefined) };
  // The typed parameter gives the recorded calls a type, which lets tap search the buttons of the
  // last alert.
  const alerts = { create: vi.fn(async (_options: { buttons: AlertButton[] }) => alert) };
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadings = { create: vi.fn(async () => loading) };
  const menu = { close: vi.fn(async () => true), isAnimating: vi.fn(async () => false), isOpen: vi.fn(async () => false), registerAnimation: vi.fn() };
  const push = { setUp: vi.fn() };
  // Kept from the registration, so a test can press the back key by calling it.
  let backHandler: (() => Promise<void>) | undefined;
  const backButton = { onBackButton: vi.fn((handler: () => Promise<void>) => ((backHandler = handler), () => undefined)), exitApp: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { fileurl: 'https://files/' } as AppConfig },
      { provide: UserService, useValue: user },
      { provide: BadgeAdapter, useValue: badge },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: MenuController, useValue: menu },
      { provide: PushHandling, useValue: push },
      { provide: BackButtonAdapter, useValue: backButton },
    ],
  });
  // Without the template there is no menu, split view or inner navigation to render, and the tests
  // look at the page's state and at the calls to the fakes.
  TestBed.overrideComponent(MainPage, { set: { template: '', imports: [] } });
  // The store is filled before the page is created, because the active page is read at creation.
  if (options.apiKey !== undefined) store().set('userAPIKey', options.apiKey);
  for (const [key, value] of Object.entries(options.stored ?? {})) store().set(key as never, value);
  // The emptied template holds no inner navigation to find, so the getter is replaced on the
  // prototype, early enough for calls made during creation too.
  vi.spyOn(MainPage.prototype, 'innerNav').mockReturnValue(nav as never);
  const fixture = TestBed.createComponent(MainPage);
  const page = fixture.componentInstance;
  /** Taps the button of the last alert. */
  const tap = (text: string) => alerts.create.mock.lastCall![0].buttons.find((button) => button.text === text)!.handler?.(undefined);
  // backHandler is wrapped in a function so that the variable is read when the key is pressed.
  return { page, fixture, user, nav, badge, alerts, alert, loading, loadings, menu, push, store: store(), tap, backHandler: () => backHandler!() };
}

afterEach(() => {
  // A test that fails under fake timers would otherwise leave the following ones with a clock that
  // stands still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MainPage navigation', () => {
  it('at creation reads the active page and fetches nothing', async () => {
    const { page, user } = await setUp({ stored: { activePage: 'Termine' } });
    expect(page.activePage()).toBe('Termine');
    expect(user.getNavigation).not.toHaveBeenCalled();
  });

  it('on entering fetches the navigation, stores identity and counts, sets the badge, then sets up push', async () => {
    const { page, store, badge, push, nav } = await setUp({ apiKey: 'k' });
    page.ionViewDidEnter();
    // Checked before anything is awaited, so push is set up within ionViewDidEnter itself and does
    // not wait for the navigation to arrive.
    expect(push.setUp).toHaveBeenCalledWith(nav);
    // The loading state ends once the answer has been taken in, which makes it the sign to check
    // the results.
    await vi.waitFor(() => expect(page.isLoading()).toBe(false));
    expect(page.pages().map((entry) => entry.title)).toEqual(['Aktuelles', 'Diskussionen', 'Dokumente', 'Termine', 'Vorstand']);
    expect(page.pages()[4]).toMatchObject({ component: MODULE_PAGES['custom'], text: '<h2>V</h2>' });
    // 2 + 0 + 1 + '4' has to give 7: the text is turned into a number first, as plain + would join
    // it to "34".
    expect(page.totalCount()).toBe(7);
    expect(badge.set).toHaveBeenCalledWith(7);
    expect(['userID', 'userFirstname', 'userLastname'].map((key) => store.get(key as never))).toEqual(['4', 'Max', 'Müller']);
    expect(['newsCount', 'discussionCount', 'documentCount', 'appointmentCount'].map((key) => store.get(key as never))).toEqual(['2', '0', '1', '4']);
  });

  it('counts a missing module as 0 in the total, the badge and its key', async () => {
    const reply: NavigationReply = { result: 1, navigation: [{ navigationModule: 'news', navigationName: 'Aktuelles', navigationUnreadCount: 3 }], info };
    const { page, store, badge } = await setUp({ answers: [reply] });
    await page.getNavigation();
    expect(page.totalCount()).toBe(3);
    expect(badge.set).toHaveBeenCalledWith(3);
    // The module is missing from the answer, yet its key is written as '0', so a count from an
    // earlier answer cannot stay behind in the store.
    expect(store.get('appointmentCount')).toBe('0');
  });

  it.each([
    ['no answer at all', null],
    ['a refusal without a list', { result: 0 }],
    ['a list without info', { result: 1, navigation: [] }],
  ])('%s: removes the device token, shows the login screen and keeps the loading row and the old entries', async (_name, bad) => {
    // A good answer comes first, so that there are entries to keep when the second, bad one
    // arrives.
    const { page, nav, store } = await setUp({ answers: [navigation([0, 0, 0, 0]), bad as NavigationReply | null], stored: { deviceToken: '{}' } });
    await page.getNavigation();
    const before = page.pages();
    await page.getNavigation();
    expect(store.get('deviceToken')).toBeNull();
    expect(nav.setRoot).toHaveBeenCalledWith(LoginPage);
    expect(page.isLoading()).toBe(true);
    // Compared by identity: the list is not even replaced by an equal copy.
    expect(page.pages()).toBe(before);
  });

  it('the answer that arrives last is shown', async () => {
    const { page } = await setUp({ answers: [navigation([1, 0, 0, 0]), navigation([5, 0, 0, 0])] });
    // Both fetches run at the same time and take the answers in order, 1 and then 5. The second
    // settles last, so its total of 5 is what remains.
    await Promise.all([page.getNavigation(), page.getNavigation()]);
    expect(page.totalCount()).toBe(5);
  });
});

describe('MainPage entries', () => {
  it('at a cold start fills the menu once the first screen has come in: its member first, then its entries two at a time', async () => {
    let frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const settle = () => new Promise((done) => setTimeout(done));
    const { page, fixture } = await setUp({ apiKey: 'k' });
    // setUp creates the page without drawing it, so the input is in place before the first
    // detectChanges below.
    fixture.componentRef.setInput('drawInSteps', true);
    fixture.detectChanges();
    // These members are not public; the cast names the ones the test needs.
    const menu = page as unknown as { menuPart(): number; drawnPages(): unknown[] | undefined; fillMenu(): void };
    await page.getNavigation();
    const drawn = () => [menu.menuPart(), menu.drawnPages()?.length];
    // The answer with its five entries is already there, but nothing is drawn until fillMenu
    // starts the steps.
    expect(drawn()).toEqual([0, 0]);
    menu.fillMenu();
    const seen: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      // Gives pending promises a turn so that the next frame has been asked for; the second wait,
      // after the callbacks, lets the work that follows the frame finish.
      await settle();
      const now = frames;
      // Emptied before the callbacks run, so frames they ask for belong to the next round.
      frames = [];
      for (const callback of now) callback(0);
      await settle();
      fixture.detectChanges();
      seen.push(drawn());
    }
    // Pairs of menu part and number of drawn entries. The member comes first, then 2, 4 and 5 of
    // the five entries, as the last step has one left; the fifth round shows that nothing more
    // changes.
    expect(seen).toEqual([[1, 0], [2, 2], [2, 4], [2, 5], [2, 5]]);
  });

  it('opening an entry marks it active, stores it and makes its screen the root with title and text', async () => {
    const { page, nav, store } = await setUp();
    await page.getNavigation();
    // Entry 4 is the custom one, the only entry with a text, so both parameters are seen being
    // handed on.
    await page.openPage(page.pages()[4]);
    expect(page.activePage()).toBe('Vorstand');
    expect(store.get('activePage')).toBe('Vorstand');
    expect(nav.setRoot).toHaveBeenCalledWith(await MODULE_PAGES['custom'](), { title: 'Vorstand', text: '<h2>V</h2>' });
  });

  it('a tapped entry holds the new screen\'s indicator until the menu has closed, which it does quicker than the menu opened', async () => {
    const { page, menu, nav } = await setUp({ apiKey: 'k' });
    await page.getNavigation();
    // Built before the tap, because the tap changes the duration of the motion that exists by
    // then.
    const motion = animationOf(menu);
    let closed = () => undefined as void;
    // Keeps the close unfinished until the test calls closed, so the state while the menu is
    // moving can be checked. Before close has been called, closed does nothing.
    menu.close.mockImplementationOnce(() => new Promise<boolean>((done) => (closed = () => done(true))));
    (page as unknown as { openEntry(entry: unknown): void }).openEntry(page.pages()[0]);
    // Checked with nothing awaited since the tap: the quicker pace is in force as soon as
    // openEntry returns.
    expect(motion.duration).toHaveBeenLastCalledWith(MENU_CLOSE_FOR_ENTRY_MS);
    // Held from the tap (the screen is made a frame later; on a busy machine the hold's upper
    // bound may pass before then).
    const loadings = TestBed.inject(AnnouncedLoadingController);
    expect(loadings.moving()).not.toBeNull();
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
    closed();
    // The close's end gives the hold back and the menu its standard pace (the hold may have
    // reached its upper bound first on a busy machine: both are waited for).
    await vi.waitFor(() => {
      expect(loadings.moving()).toBeNull();
      expect(motion.duration).toHaveBeenLastCalledWith(MENU_MOTION_MS.md);
    });
  });

  it('the logo makes the dashboard the root and clears the active page', async () => {
    const { page, nav, store, menu } = await setUp({ stored: { activePage: 'Termine' } });
    page.showDashboard();
    expect(menu.close).toHaveBeenCalled();
    expect(page.activePage()).toBe('');
    expect(store.get('activePage')).toBe('');
    expect(nav.setRoot).toHaveBeenCalledWith(DashboardPage);
  });

  it('an entry tapped while the menu is still moving in closes the menu once it has opened', async () => {
    const { page, menu, nav } = await setUp({ apiKey: 'k' });
    await page.getNavigation();
    // The menu refuses the close once, and the next line says that it is still moving. Later calls
    // fall back to true and not moving.
    menu.close.mockResolvedValueOnce(false);
    menu.isAnimating.mockResolvedValueOnce(true);
    (page as unknown as { openEntry(entry: unknown): void }).openEntry(page.pages()[0]);
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
    // The screen has already changed, but the second close is put off until the menu reports that
    // it is open.
    expect(menu.close).toHaveBeenCalledTimes(1);
    page.menuOpened();
    expect(menu.close).toHaveBeenCalledTimes(2);
    page.menuClosed();
    // The put-off close was used up by the first opening, so a later, ordinary opening leaves the
    // menu open.
    page.menuOpened();
    expect(menu.close).toHaveBeenCalledTimes(2);
  });

  it('an entry tapped just as the menu finished moving in closes it at once', async () => {
    const { page, menu, nav } = await setUp({ apiKey: 'k' });
    await page.getNavigation();
    // The close came while moving; by the time we ask, the menu is open and still.
    menu.close.mockResolvedValueOnce(false);
    // isAnimating keeps its default of false, so the page finds an open menu at rest and repeats
    // the close without waiting for an event.
    menu.isOpen.mockResolvedValueOnce(true);
    (page as unknown as { openEntry(entry: unknown): void }).openEntry(page.pages()[0]);
    await vi.waitFor(() => expect(menu.close).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
    // Nothing was put off in this case, so the opened event must not close the menu a third time.
    page.menuOpened();
    expect(menu.close).toHaveBeenCalledTimes(2);
  });

  it('opening the menu fetches anew and re-reads login state and active page', async () => {
    const { page, user, store } = await setUp({ apiKey: 'k' });
    // Written straight to the store behind the page's back, so the new value can reach the page
    // only by being read again.
    store.set('activePage', 'Dokumente');
    page.menuOpened();
    expect(user.getNavigation).toHaveBeenCalledOnce();
    expect(page.activePage()).toBe('Dokumente');
    expect(page.isLoggedIn()).toBe(true);
  });

  it('hands on only the parameters that the screen declares', () => {
    @Component({ selector: 'page-sample', template: '' })
    class SamplePage {
      /**
       * Just title is declared as an input, so text is dropped, whatever its value.
       */
      readonly title = input<string>();
    }
    expect(paramsFor(SamplePage, { title: 'Aktuelles', text: '' })).toEqual({ title: 'Aktuelles' });
  });
});

describe('MainPage logout', () => {
  it('"Nein" changes nothing', async () => {
    const { page, alerts, tap, user } = await setUp({ apiKey: 'k', stored: { activePage: 'Termine' } });
    // The logout is an entry like the others and goes through openPage, but it opens a question
    // instead of a screen.
    await page.openPage(page.logout);
    expect(alerts.create).toHaveBeenCalledWith(expect.objectContaining({ header: 'Hinweis!', subHeader: 'Möchten Sie sich wirklich abmelden?', backdropDismiss: false }));
    expect(alerts.create.mock.lastCall![0].buttons.map((button) => button.text)).toEqual(['Ja', 'Nein']);
    // Pressing the button calls its handler if it has one; a button without a handler just closes
    // the alert.
    tap('Nein');
    expect(user.logout).not.toHaveBeenCalled();
    expect(page.activePage()).toBe('Termine');
  });

  it('"Ja" clears the badge at once and shows the login screen 500 ms after the logout', async () => {
    // Switched on before the page is created, so timers started from then on run on the fake
    // clock.
    vi.useFakeTimers();
    const { page, tap, badge, user, nav, store } = await setUp({ apiKey: 'k', stored: { activePage: 'Termine' } });
    await page.openPage(page.logout);
    tap('Ja');
    // This and the next three checks run before anything is awaited: badge, active page and login
    // state change with the tap and do not wait for the server.
    expect(badge.set).toHaveBeenLastCalledWith(0);
    expect(page.activePage()).toBe('');
    expect(store.get('activePage')).toBe('');
    expect(page.isLoggedIn()).toBe(false);
    // Advancing by 0 ms runs the pending promises without moving the clock, so the logout is
    // through and the 500 ms can be counted from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(user.logout).toHaveBeenCalledOnce();
    expect(page.splitPaneActive()).toBe(false);
    // 499 ms are still too early and one more completes the 500, which pins the delay to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.setRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.setRoot).toHaveBeenCalledWith(LoginPage);
  });

  it('a new login inside the main screen runs the push set-up again and fetches the new member\'s menu', async () => {
    const { push, page, user } = await setUp({ apiKey: 'k' });
    // Sent over the real event bus, as a login screen shown inside the main page would do;
    // ionViewDidEnter is not called again in that case.
    TestBed.inject(EventBus).publish('user:loggedin');
    expect(push.setUp).toHaveBeenCalledOnce();
    expect(user.getNavigation).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(page.info()).toEqual(info));
    // The width of the test window is not fixed here, so the expected value is worked out with the
    // same limit of 768.
    expect(page.splitPaneActive()).toBe(window.innerWidth > 768);
  });
});

describe('MainPage counter reset', () => {
  it.each([
    ['answers 1', async () => 1, 2],
    ['answers 0', async () => 0, 2],
    ['fails', async () => Promise.reject(new Error('Server error')), 1],
  ])('when the server %s the indicator closes (and the menu is fetched after an answer)', async (_name, countReset, fetches) => {
    const { page, tap, alerts, loading, user } = await setUp({ countReset });
    // This first fetch counts too: an answer of 1 or 0 leads to a second one, giving 2, while a
    // failure leaves it at 1.
    await page.getNavigation();
    await page.setNavigationCountEmpty();
    expect(alerts.create).toHaveBeenCalledWith(expect.objectContaining({
      header: 'Alle Meldungen löschen', message: 'Möchten Sie wirklich alle Meldungen löschen und alle offenen Termine absagen?',
    }));
    expect(alerts.create.mock.lastCall![0].buttons.map((button) => button.text)).toEqual(['Nein', 'Ja, löschen']);
    tap('Ja, löschen');
    // The indicator has to close after a failure as well, so its dismissal serves as the end
    // signal in all three rows.
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
    expect(user.setNavigationCountEmpty).toHaveBeenCalledOnce();
    expect(user.getNavigation).toHaveBeenCalledTimes(fetches);
  });
});

describe('MainPage split view and back key', () => {
  it.each([
    [768, 'k', false],
    [769, 'k', true],
    [1024, '', false],
    [1024, undefined, false],
  ])('a window %i wide with the key %j shows the split view: %s', async (width, apiKey, active) => {
    // Set before the page is created, so the first reading of the width already sees it. The limit
    // is exclusive: 768 gives no split view, 769 does, and without a key even 1024 does not.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    const { page } = await setUp({ apiKey });
    expect(page.splitPaneActive()).toBe(active);
  });

  it.each([[true, 'pops the inner stack'], [false, 'leaves the app']])('can go back %s: %s', async (canGoBack) => {
    const { nav, backHandler } = await setUp();
    // Replaces the default of false for the calls that follow.
    nav.canGoBack.mockResolvedValue(canGoBack);
    const backButton = TestBed.inject(BackButtonAdapter);
    await backHandler();
    // The two counts mirror each other: a press of the key either pops one screen or leaves the
    // app, and does not do both.
    expect(nav.pop).toHaveBeenCalledTimes(canGoBack ? 1 : 0);
    expect(backButton.exitApp).toHaveBeenCalledTimes(canGoBack ? 0 : 1);
  });
});
