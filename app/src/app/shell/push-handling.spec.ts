/*
 * Drives the push handling from registration to the opened detail screen, with a fake push service
 * in place of the platform. The store and the event bus are taken from the injector without a
 * replacement, while user, device, toasts, documents and navigation are mocks. A case first runs
 * the set-up, which registers the reactions, then delivers a record and lets pending promises
 * settle before it asserts. Cases about opening an item also use fake timers, because the item
 * follows its list only after a delay.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { PushDeviceService } from '../account/push-device.service';
import { UserService } from '../account/user.service';
import type { PushNotificationRecord } from '@association/protocol';
import { EventBus } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { DeviceAdapter, PlatformName } from '../core/platform/device.adapter';
import { PushAdapter, PushOptions, PushRegistrationRecord } from '../core/platform/push.adapter';
import { DocumentService } from '../documents/document.service';
import { DETAIL_PAGES, MODULE_PAGES } from './page-loaders';
import { PushHandling, routeOf, toastText } from './push-handling';

/** The push service as the platform would drive it: the real adapter's reactions, a fake registration. */
class FakePush extends PushAdapter {
  available = true;
  /**
   * Resolves without reporting a token; a case that needs one calls `registerAs` itself.
   */
  readonly register = vi.fn(async (_options?: PushOptions) => undefined);
  isAvailable(): boolean {
    return this.available;
  }
  /**
   * Uses the inherited emitter, so the record reaches the reaction that the latest set-up left in
   * the adapter.
   */
  deliver(record: PushNotificationRecord): void {
    this.emitNotification(record);
  }
  registerAs(record: PushRegistrationRecord): void {
    this.emitRegistration(record);
  }
  fail(error: unknown): void {
    this.emitError(error);
  }
}

/**
 * Type and id are filled in as for a real discussion message, but the `foreground` flag alone
 * sends the record to the short message instead of to routing.
 */
const foreground = (extra: Partial<PushNotificationRecord['additionalData']> = {}): PushNotificationRecord => ({
  title: 'Max Müller',
  message: 'Treffen um 8?',
  additionalData: { foreground: true, type: 'discussion', id: 12, ...extra },
});
/**
 * Type and id are `unknown` so that cases can pass values a proper record would not have. The
 * message ID key is added only when one is given, as the duplicate check depends on it.
 */
const tapped = (type: unknown, id: unknown, messageID?: string): PushNotificationRecord => ({
  title: 'Verband',
  message: 'Neu',
  additionalData: { foreground: false, type: type as string, id: id as string, ...(messageID ? { 'google.message_id': messageID } : {}) },
});

/**
 * By default the user is logged in on Android with a push service available, so a case names only
 * what differs.
 */
function setup(options: { loggedIn?: boolean; platform?: PlatformName } = {}) {
  const push = new FakePush();
  let platform: PlatformName = options.platform ?? 'android';
  const user = { isLoggedIn: vi.fn(() => options.loggedIn ?? true) };
  const devices = { deviceToken: null as PushRegistrationRecord | null, addUserDevice: vi.fn(async () => 1 as number | false) };
  const toast = { present: vi.fn(async () => undefined) };
  const toasts = { create: vi.fn(async (_options: object) => toast) };
  // Answers group 8 for whatever document is asked for, which keeps the group distinct from the
  // document ids used below.
  const documents = { getDocumentByAffiliationID: vi.fn(async (_id: string | number) => ({ documentGroupID: 8 as string | number })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushAdapter, useValue: push },
      { provide: UserService, useValue: user },
      { provide: PushDeviceService, useValue: devices },
      { provide: DeviceAdapter, useValue: { platform: () => platform } },
      { provide: ToastController, useValue: toasts },
      { provide: DocumentService, useValue: documents },
    ],
  });
  const handling = TestBed.inject(PushHandling);
  const store = TestBed.inject(LocalStore);
  const events = TestBed.inject(EventBus);
  // Each call makes a separate stack with its own mocks, so a case can tell which of two stacks
  // was navigated.
  const newNav = () => ({ setRoot: vi.fn(async () => true), push: vi.fn(async () => true) });
  const nav = newNav();
  const asNav = (n: ReturnType<typeof newNav>) => n as unknown as IonNav;
  // Routing and toasts run through several chained promises that the caller does not await. Twenty
  // microtask turns let such chains finish, and they work under fake timers too, since no timer is
  // involved.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    handling, push, user, devices, toast, toasts, documents, store, events, nav, newNav, asNav, flush,
    // The mocked adapter reads the variable on each call, so a change takes effect even after
    // `PushHandling` was created.
    setPlatform: (name: PlatformName) => (platform = name),
    setUp: (n = nav) => handling.setUp(asNav(n)),
  };
}

// A route keeps the id in the type it came in: '17' stays text and 5 stays a number. Zero is
// refused in both forms, as is a kind outside the known list such as 'poll'. The last record has
// no `additionalData` at all and must give null instead of throwing.
describe('routeOf', () => {
  it.each([
    [tapped('news', 5), { kind: 'news', id: 5 }],
    [tapped('document', '17'), { kind: 'document', id: '17' }],
    [tapped('appointment', 3), { kind: 'appointment', id: 3 }],
    [tapped('discussion', 12), { kind: 'discussion', id: 12 }],
    [tapped('news', 0), null],
    [tapped('news', '0'), null],
    [tapped('news', ''), null],
    [tapped('news', undefined), null],
    [tapped('poll', 5), null],
    [tapped('', 5), null],
    [tapped(undefined, 5), null],
    [{ title: 'x' }, null],
  ])('%o gives %o', (record, expected) => expect(routeOf(record)).toEqual(expected));
});

// The separator is written even when one side is missing, so a record without a title starts with
// ': '.
describe('toastText', () => {
  it.each([
    [{ title: 'Max Müller', message: 'Hallo' }, 'Max Müller: Hallo'],
    [{ title: 'Verband', message: '' }, 'Verband: '],
    [{ message: 'Nur Text' }, ': Nur Text'],
  ])('%o reads %s', (record, text) => expect(toastText(record)).toBe(text));
});

describe('PushHandling', () => {
  // Some cases switch to fake timers and do not switch back themselves; without this the next case
  // would inherit a stopped clock.
  afterEach(() => vi.useRealTimers());

  describe('set-up', () => {
    it('without a stored API key writes "1" under toastEnabled and does nothing else', () => {
      const { store, setUp, push } = setup({ loggedIn: false });
      // Starting from '0' makes the later '1' proof that the set-up wrote it, before it looked at
      // the login.
      store.set('toastEnabled', '0');
      setUp();
      expect(store.get('toastEnabled')).toBe('1');
      expect(push.register).not.toHaveBeenCalled();
    });

    it('without a push service writes "1", logs a warning and stops', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { store, setUp, push } = setup();
      // The user is logged in here, so the set-up gets past the login check and stops at the
      // missing service.
      push.available = false;
      store.set('toastEnabled', '0');
      setUp();
      expect(store.get('toastEnabled')).toBe('1');
      expect(warn).toHaveBeenCalled();
      expect(push.register).not.toHaveBeenCalled();
      warn.mockRestore();
    });

    // For iOS, `alert` and `sound` are the text 'true' while `badge` is a boolean. The comparison
    // tells the two apart, so the types matter as well as the values.
    it.each<[PlatformName, PushOptions]>([
      ['ios', { ios: { alert: 'true', badge: true, sound: 'true' } }],
      ['android', {}],
      ['web', {}],
    ])('on %s registers with %o', (platform, options) => {
      const { setUp, push } = setup({ platform });
      setUp();
      expect(push.register).toHaveBeenCalledWith(options);
    });

    // The same record must arrive in two places: in the device service, which held null before,
    // and as JSON in the store.
    it('a registration is held, stored and registered at the server', async () => {
      const { setUp, push, devices, store, flush } = setup();
      setUp();
      push.registerAs({ registrationId: 'token-1' });
      await flush();
      expect(devices.deviceToken).toEqual({ registrationId: 'token-1' });
      expect(store.getJson('deviceToken')).toEqual({ registrationId: 'token-1' });
      expect(devices.addUserDevice).toHaveBeenCalledTimes(1);
    });

    // Both failures come from calls nobody awaits, so each needs its own handler: the rejected
    // server call ends in a warning, the push service error in `console.error`. Neither may
    // disturb the user with a toast or a change of screen.
    it('a failed server registration or push service error is only logged', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { setUp, push, devices, toasts, nav, flush } = setup();
      devices.addUserDevice.mockRejectedValueOnce(new Error('offline'));
      setUp();
      push.registerAs({ registrationId: 'token-1' });
      push.fail(new Error('no permission'));
      await flush();
      expect(warn).toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith('Push service error', expect.any(Error));
      expect(toasts.create).not.toHaveBeenCalled();
      expect(nav.setRoot).not.toHaveBeenCalled();
      error.mockRestore();
      warn.mockRestore();
    });
  });

  describe('a notification in the foreground', () => {
    it('is announced first and then shown for 3 seconds at the bottom', async () => {
      const { setUp, push, events, toasts, toast, store, flush } = setup();
      const order: string[] = [];
      events.subscribe('notification:received', (record) => order.push(`event ${record.message}`));
      // The replacement notes the moment of creation in the same array as the event, then still
      // returns the toast so that `present` can be checked.
      toasts.create.mockImplementation(async (options) => (order.push(`toast ${(options as { message: string }).message}`), toast));
      setUp();
      push.deliver(foreground());
      await flush();
      expect(order).toEqual(['event Treffen um 8?', 'toast Max Müller: Treffen um 8?']);
      expect(toasts.create).toHaveBeenCalledWith({ message: 'Max Müller: Treffen um 8?', duration: 3000, position: 'bottom' });
      expect(toast.present).toHaveBeenCalled();
      expect(store.get('toastEnabled')).toBe('1');
    });

    // The reactions of the screens, in the order in which they registered, and the outcome.
    it.each<[string, ((record: PushNotificationRecord) => string)[], boolean]>([
      ['no discussion screen', [], true],
      ['the discussion list', [() => '0'], false],
      ['the list and the detail of this discussion', [() => '0', () => '0'], false],
      ['the list and the detail of another discussion', [() => '0', () => '1'], true],
      ['a reaction that writes something other than 1', [() => 'x'], false],
    ])('with %s: toast %s', async (_, reactions, toastShown) => {
      const { setUp, push, events, toasts, store, flush } = setup();
      // Subscribers run in the order they were added, and each overwrites the same key. With '0'
      // and then '1' the last value is 1 and the toast appears; with 'x' the value does not read
      // as 1, so it stays away.
      for (const reaction of reactions) events.subscribe('notification:received', (record) => store.set('toastEnabled', reaction(record)));
      setUp();
      push.deliver(foreground());
      await flush();
      expect(toasts.create).toHaveBeenCalledTimes(toastShown ? 1 : 0);
      // When the toast is held back, `announce` writes '1' again. A screen's '0' therefore covers
      // one notification and does not silence the next.
      expect(store.get('toastEnabled')).toBe('1');
    });
  });

  describe('a notification that opened the app', () => {
    // Three kinds pass their own id on to the detail screen. A document is looked up first: id 17
    // gives group 8, and the screen receives the group, not the 17.
    it.each<[string, string | number, () => Promise<unknown>, () => Promise<unknown>, Record<string, unknown>]>([
      ['news', 5, MODULE_PAGES['news'], DETAIL_PAGES.news, { newsID: 5 }],
      ['discussion', '12', MODULE_PAGES['discussion'], DETAIL_PAGES.discussion, { discussionID: '12' }],
      ['appointment', 3, MODULE_PAGES['appointment'], DETAIL_PAGES.appointment, { appointmentID: 3 }],
      ['document', 17, MODULE_PAGES['document'], DETAIL_PAGES.document, { documentGroupID: 8 }],
    ])('of type %s with id %s: the list as the inner root, 500 ms later the item', async (type, id, list, detail, params) => {
      const { setUp, push, nav, documents, flush } = setup();
      setUp();
      // The clock must be faked before the record is delivered, because routing sets its timer
      // once the list is in place.
      vi.useFakeTimers();
      push.deliver(tapped(type, id, 'm-1'));
      await flush();
      // Awaiting the list's loader here also waits for an import that is still running. Routing
      // asked for the same remembered promise earlier, so its `setRoot` call comes first.
      expect(nav.setRoot).toHaveBeenCalledWith(await list());
      // One argument only: the list is opened without parameters.
      expect(nav.setRoot.mock.calls[0]).toHaveLength(1);
      // Stops one millisecond short of the delay, so the next step of 1 ms pins it to exactly 500.
      // The document lookup has to wait as well, not just the push.
      await vi.advanceTimersByTimeAsync(499);
      expect(nav.push).not.toHaveBeenCalled();
      expect(documents.getDocumentByAffiliationID).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(nav.push).toHaveBeenCalledWith(await detail(), params);
      if (type === 'document') expect(documents.getDocumentByAffiliationID).toHaveBeenCalledWith(17);
    });

    // The lookup fails after the list has become the root. The error is caught in `openItem`, so
    // there is one `setRoot`, no `push`, and no unhandled rejection.
    it('a document whose group is not found leaves the documents list alone', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { setUp, push, nav, documents, flush } = setup();
      documents.getDocumentByAffiliationID.mockRejectedValueOnce(new Error('refused'));
      setUp();
      vi.useFakeTimers();
      push.deliver(tapped('document', 17));
      await flush();
      await vi.advanceTimersByTimeAsync(500);
      await flush();
      expect(nav.setRoot).toHaveBeenCalledTimes(1);
      expect(nav.push).not.toHaveBeenCalled();
      warn.mockRestore();
    });

    // An unusable record is dropped before its message ID is stored, so 'm-1' leaves no trace that
    // could affect a later notification.
    it.each([['news', 0], ['news', ''], ['poll', 5], [undefined, 5]])('of type %o with id %o does nothing', async (type, id) => {
      const { setUp, push, nav, store, flush } = setup();
      setUp();
      push.deliver(tapped(type, id, 'm-1'));
      await flush();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(store.get('lastPushNotification')).toBeNull();
    });

    // The first delivery stores 'm-1', the second finds the same value and returns before
    // navigating. 'm-2' differs, so it is routed and replaces the stored ID; only the latest one
    // is remembered.
    it('on Android, the same notification twice is routed once, a different one again', async () => {
      const { setUp, push, nav, store, flush } = setup({ platform: 'android' });
      setUp();
      push.deliver(tapped('news', 5, 'm-1'));
      await flush();
      push.deliver(tapped('news', 5, 'm-1'));
      await flush();
      expect(nav.setRoot).toHaveBeenCalledTimes(1);
      expect(store.get('lastPushNotification')).toBe('m-1');
      push.deliver(tapped('news', 6, 'm-2'));
      await flush();
      expect(nav.setRoot).toHaveBeenCalledTimes(2);
      expect(store.get('lastPushNotification')).toBe('m-2');
    });

    // The ID is stored on iOS too, but it is compared only on Android, so both deliveries set the
    // root.
    it('elsewhere the guard does not apply', async () => {
      const { setUp, push, nav, flush } = setup({ platform: 'ios' });
      setUp();
      push.deliver(tapped('news', 5, 'm-1'));
      await flush();
      push.deliver(tapped('news', 5, 'm-1'));
      await flush();
      expect(nav.setRoot).toHaveBeenCalledTimes(2);
    });
  });

  // Three set-ups ask the push service to register three times, yet one delivery gives one event
  // and one toast, because each set-up replaces the reactions instead of adding to them.
  it('however often the set-up runs, a notification is announced and routed once, in the latest inner stack', async () => {
    const { setUp, push, nav, newNav, events, toasts, flush } = setup();
    const announced = vi.fn();
    events.subscribe('notification:received', announced);
    setUp();
    setUp();
    const later = newNav();
    setUp(later);
    expect(push.register).toHaveBeenCalledTimes(3);
    push.deliver(foreground());
    await flush();
    expect(announced).toHaveBeenCalledTimes(1);
    expect(toasts.create).toHaveBeenCalledTimes(1);
    push.deliver(tapped('news', 5, 'm-9'));
    await flush();
    // Routing reads the stack when the notification arrives, so the stack of the first two set-ups
    // stays untouched and `later` receives the list.
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(later.setRoot).toHaveBeenCalledTimes(1);
  });
});
