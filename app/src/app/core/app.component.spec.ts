/*
 * Starts the root component under a fake clock and checks which screens reach the app stack, when
 * the splash screen goes and when analytics starts. The `start` helper replaces the style request,
 * the device, the start screen and analytics with mocks but keeps the real LocalStore, so that a
 * stored key or association name steers the start as in the app. The start's steps run in later
 * tasks, so nothing happens until a test moves the clock, either through `settle` or by a given
 * time.
 */
import { TestBed } from '@angular/core/testing';
import { LoginPage } from '../account/login-page';
import { MainPage } from '../shell/main-page';
import { AppComponent } from './app.component';
import { APP_CONFIG, AppConfig } from './app-config';
import { AssociationService } from './association.service';
import { ConnectionError } from './errors';
import { EventBus } from './event-bus';
import { LocalStore } from './local-store';
import { NoConnectionPage } from './no-connection-page';
import { AnalyticsAdapter } from './platform/analytics.adapter';
import { DeviceAdapter } from './platform/device.adapter';
import { StartScreenAdapter } from './platform/start-screen.adapter';
import { START_PAGES } from './start-pages';
import { UpdatePage } from './update-page';

/**
 * Without `device` the app counts as running outside a device. `styleFails: true` is an ordinary
 * error and `'unreachable'` a ConnectionError, the one kind that allows a start from stored
 * values. `minimum` is unknown because the gate must also cope with a value that is no text.
 */
interface Case {
  device?: { version: string; build: string };
  minimum?: unknown;
  styleFails?: boolean | 'unreachable';
  apiKey?: string;
  storedName?: string;
}

/**
 * The key and the name are stored before the component is made, because its `root` field asks at
 * construction whether a member is signed in.
 */
async function start(options: Case) {
  const nav = { setRoot: vi.fn(async () => true) };
  const style = vi.fn(async () => {
    // Checked first: the text is truthy too, so the next line would otherwise throw the ordinary
    // error for it.
    if (options.styleFails === 'unreachable') throw new ConnectionError();
    if (options.styleFails) throw new Error('Server error');
    return { associationAppVersionMin: options.minimum } as never;
  });
  const device = {
    isDevice: () => !!options.device,
    ready: async () => undefined,
    appVersion: async () => options.device!.version,
    appBuild: async () => options.device!.build,
  };
  const startScreen = { styleStatusBarLight: vi.fn(async () => undefined), hideSplash: vi.fn(async () => undefined) };
  const analytics = { start: vi.fn(async () => undefined), trackView: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { TRACKING_ID: 'UA-1' } as AppConfig },
      { provide: AssociationService, useValue: { getAssociationStyle: style } },
      { provide: DeviceAdapter, useValue: device },
      { provide: StartScreenAdapter, useValue: startScreen },
      { provide: AnalyticsAdapter, useValue: analytics },
    ],
  });
  // With an empty template no `ion-nav` is ever drawn, so `appStack` is replaced below by the mock
  // that records the roots.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const store = TestBed.inject(LocalStore);
  if (options.apiKey !== undefined) store.set('userAPIKey', options.apiKey);
  if (options.storedName !== undefined) store.set('associationName', options.storedName);
  // The method is protected, hence the cast. The spy sits on the prototype because the component
  // does not exist yet.
  vi.spyOn(AppComponent.prototype as unknown as { appStack: () => unknown }, 'appStack').mockReturnValue(nav);
  // The screens that the start loads when it chooses them, loaded ahead so that choosing is quick.
  await Promise.all(Object.values(START_PAGES).map((load) => load()));
  const fixture = TestBed.createComponent(AppComponent);
  await settle();
  return { nav, store, style, startScreen, analytics, component: fixture.componentInstance };
}

/**
 * Runs the start's steps, which follow each other in tasks of their own (a timer set while the
 * fake clock runs is due a millisecond later), and no later timer.
 */
async function settle(): Promise<void> {
  // Eight milliseconds in all, well short of the 200 ms after which the splash screen is hidden.
  for (let step = 0; step < 8; step++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => vi.useFakeTimers());
// Restoring also takes the `appStack` spy off the shared prototype, where it would outlast its
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  // The installed version is "4.0" in these rows, so minimums "4" and "4.0" pass and "4.1" does
  // not. Without a key the root is 'login' from the beginning, and choosing it again returns
  // early, which is why those rows expect no `setRoot` call at all.
  it.each([
    { name: 'equal versions, no key: the login screen stays', minimum: '4.0', roots: [] },
    { name: 'a passed gate with a key: main', minimum: '4', apiKey: 'k', roots: [MainPage] },
    { name: 'an empty key counts as none', minimum: '4.0', apiKey: '', roots: [] },
    { name: 'an older app: update', minimum: '4.1', apiKey: 'k', roots: [UpdatePage] },
    { name: 'a minimum that does not compare: update', minimum: '4..0', roots: [UpdatePage] },
    { name: 'a minimum that is not a text: update', minimum: 4, roots: [UpdatePage] },
  ])('$name', async ({ minimum, apiKey, roots }) => {
    const { nav, store, startScreen, analytics } = await start({ minimum, apiKey });
    expect(nav.setRoot.mock.calls.map((call) => (call as unknown[])[0])).toEqual(roots);
    if (roots[0] === MainPage) expect(store.get('activePage')).toBe('');
    // Outside a device the version is taken as "4.0" and nothing is stored.
    expect(store.get('versionNumber')).toBeNull();
    expect(startScreen.hideSplash).not.toHaveBeenCalled();
    // The timer was set during the 8 ms of `settle`, so another 200 ms are enough to reach it.
    await vi.advanceTimersByTimeAsync(200);
    expect(startScreen.hideSplash).toHaveBeenCalledOnce();
    expect(startScreen.styleStatusBarLight).toHaveBeenCalledOnce();
    expect(analytics.start).toHaveBeenCalledWith('UA-1');
  });

  it('on a device stores the installed version and build, and compares that version', async () => {
    // The parts compare as numbers: 2 is below 10, so 4.2.1 is older than 4.10. Compared as text
    // it would count as newer and pass the gate.
    const { nav, store } = await start({ device: { version: '4.2.1', build: '421' }, minimum: '4.10' });
    expect(store.get('versionNumber')).toBe('4.2.1');
    expect(store.get('versionCode')).toBe('421');
    expect(nav.setRoot).toHaveBeenCalledWith(UpdatePage, undefined, { animated: false });
  });

  it('shows the offline screen when the style cannot be fetched, and starts on a new try', async () => {
    const { nav, style, analytics } = await start({ styleFails: true });
    const [page, params] = nav.setRoot.mock.calls[0] as unknown as [unknown, { retry: () => Promise<void> }];
    expect(page).toBe(NoConnectionPage);
    expect(analytics.start).not.toHaveBeenCalled();

    // Serves one call only; later calls would fail again as `styleFails` says.
    style.mockResolvedValueOnce({ associationAppVersionMin: '4.0' } as never);
    // Not awaited at once: the retry waits for a task that comes only when `settle` moves the fake
    // clock, so awaiting it here would hang.
    const retried = params.retry();
    await settle();
    await retried;
    expect(nav.setRoot).toHaveBeenLastCalledWith(LoginPage, undefined, { animated: false });
    await vi.advanceTimersByTimeAsync(200);
    expect(analytics.start).toHaveBeenCalledOnce();
  });

  // Each row lacks one of the three conditions for a start from stored values: a stored style, a
  // key, and a failure that is a ConnectionError. The last row's own `styleFails` replaces
  // 'unreachable', since `stored` is spread after it.
  it.each([
    ['a key but no stored style', { apiKey: 'k' }],
    ['a stored style but no key', { storedName: 'Verband' }],
    ['a key and a style, but a failure that is not the connection', { apiKey: 'k', storedName: 'Verband', styleFails: true }],
  ] as const)('shows the offline screen without a connection for %s', async (_case, stored) => {
    const { nav } = await start({ styleFails: 'unreachable', ...stored });
    expect((nav.setRoot.mock.calls[0] as unknown[])[0]).toBe(NoConnectionPage);
  });

  it('without a connection starts with a stored key and style, asks again when online, and lets the gate decide', async () => {
    const { nav, style, startScreen } = await start({ styleFails: 'unreachable', apiKey: 'k', storedName: 'Verband' });
    expect(nav.setRoot.mock.calls.map((call) => (call as unknown[])[0])).toEqual([MainPage]);
    await vi.advanceTimersByTimeAsync(200);
    expect(startScreen.hideSplash).toHaveBeenCalledOnce();

    // The second request, set off by the `online` event, fails too, so the listener and the
    // half-minute timer must both stay. The third comes from the timer and brings minimum 4.1,
    // above the installed 4.0, which replaces main by the update screen.
    style.mockRejectedValueOnce(new ConnectionError());
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(style).toHaveBeenCalledTimes(2);
    style.mockResolvedValueOnce({ associationAppVersionMin: '4.1' } as never);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(nav.setRoot).toHaveBeenLastCalledWith(UpdatePage, undefined, { animated: false });
    // Once the style has come, nobody asks again.
    await vi.advanceTimersByTimeAsync(60_000);
    window.dispatchEvent(new Event('online'));
    expect(style).toHaveBeenCalledTimes(3);
  });

  // All three rows begin without a key, so 'login' is the root at first. In the last two the gate
  // or the failure changes it before the stack is drawn, and `firstPage` has to stay undefined.
  it.each([
    { name: 'the gate passed without a key', minimum: '4.0', first: LoginPage },
    { name: 'an update asked for', minimum: '4.1', first: undefined },
    { name: 'no style', styleFails: true, first: undefined },
  ])('gives the app stack the login screen as its first page only while it is the choice: $name', async ({ first, ...options }) => {
    // The style comes before the stack has been drawn: the chosen root must not be replaced by
    // the login screen once the stack is there.
    const { component } = await start(options);
    const firstPage = (component as unknown as { firstPage: () => unknown }).firstPage;
    // The stack appears only after a drawn frame, so each try moves the clock 20 ms until it is
    // there.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(20);
      expect((component as unknown as { stackShown: () => boolean }).stackShown()).toBe(true);
    });
    // Time for the step that would set the first page, so that undefined means it was left out and
    // not that it is still to come.
    await vi.advanceTimersByTimeAsync(100);
    expect(firstPage()).toBe(first);
  });

  it('makes main the root after the handler of user:loggedin has finished', async () => {
    const { nav, store } = await start({ minimum: '4.0' });
    store.set('activePage', 'Aktuelles');
    // The handler runs during `publish`: the active page is cleared at once, while the change of
    // root waits for a timer.
    TestBed.inject(EventBus).publish('user:loggedin');
    expect(store.get('activePage')).toBe('');
    expect(nav.setRoot).not.toHaveBeenCalled();
    await settle();
    expect(nav.setRoot).toHaveBeenCalledWith(MainPage, undefined, { animated: false });
    // A second login finds 'main' already the root and changes nothing.
    TestBed.inject(EventBus).publish('user:loggedin');
    await settle();
    expect(nav.setRoot).toHaveBeenCalledOnce();
  });
});
