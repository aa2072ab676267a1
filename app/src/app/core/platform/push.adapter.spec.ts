/*
 * Exercises the push adapter in a browser and on a device, and the mapping from a platform
 * notification to the app's record. The browser variant comes from Angular's injector with the
 * testHooks setting, and notifications enter through window.__pushTest. The device variant is
 * built directly around a fake plugin, whose listeners the tests fire by event name. The usual
 * path is to attach a reaction, send an event and check what the reaction was given.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../app-config';
import type { PushNotificationRecord } from '@association/protocol';
import { CapacitorPush, PushAdapter, toNotificationRecord } from './push.adapter';

/**
 * The provider has to be configured before the inject, since TestBed takes no further
 * configuration once it has created its injector. Each test therefore calls this once.
 */
function browserPush(testHooks: boolean): PushAdapter {
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: { testHooks } as Partial<AppConfig> }] });
  return TestBed.inject(PushAdapter);
}

describe('PushAdapter in a browser', () => {
  // The hook sits on window, which a TestBed reset does not touch. Left behind, it would break the
  // test that expects it to be undefined.
  afterEach(() => delete window.__pushTest);

  it('is not available outside test builds', async () => {
    const push = browserPush(false);
    expect(push.isAvailable()).toBe(false);
    expect(window.__pushTest).toBeUndefined();
    await expect(push.register()).rejects.toThrow();
  });

  describe('with test hooks', () => {
    it('registers at once with the test token', async () => {
      const push = browserPush(true);
      const registered = vi.fn();
      push.onRegistration(registered);
      expect(push.isAvailable()).toBe(true);
      await push.register({ ios: { alert: 'true', badge: true, sound: 'true' } });
      expect(registered).toHaveBeenCalledExactlyOnceWith({ registrationId: 'browser-test-token' });
    });

    it('hands delivered notifications, foreground or not, to the reaction as they are', () => {
      const push = browserPush(true);
      const received = vi.fn();
      push.onNotification(received);
      // One id is a number and the other a text, so a delivery that converted ids would fail the
      // comparison below.
      const inFront: PushNotificationRecord = { title: 'Anna', message: 'Hallo', additionalData: { type: 'discussion', id: 12, foreground: true } };
      const tapped: PushNotificationRecord = { title: 'News', message: 'Neu', additionalData: { type: 'news', id: '7', foreground: false } };
      window.__pushTest!.deliver(inFront);
      window.__pushTest!.deliver(tapped);
      expect(received.mock.calls).toEqual([[inFront], [tapped]]);
    });

    it('a reaction attached again replaces the earlier one: one delivery, one call', () => {
      const push = browserPush(true);
      const first = vi.fn();
      const second = vi.fn();
      push.onNotification(first);
      push.onNotification(second);
      window.__pushTest!.deliver({ title: 't', additionalData: { foreground: true } });
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledOnce();
    });

    it('ending a replaced reaction leaves the newer one in place; ending the current one stops delivery', () => {
      const push = browserPush(true);
      const first = vi.fn();
      const second = vi.fn();
      const endFirst = push.onNotification(first);
      const endSecond = push.onNotification(second);
      // The function returned for the replaced reaction is called while the second is attached;
      // the delivery after it shows that the second still receives.
      endFirst();
      window.__pushTest!.deliver({ title: 'a' });
      expect(second).toHaveBeenCalledOnce();
      endSecond();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      window.__pushTest!.deliver({ title: 'b' });
      // Still the one call from delivery "a"; "b" came after the current reaction had ended.
      expect(second).toHaveBeenCalledOnce();
      vi.restoreAllMocks();
    });
  });
});

/** The push plugin as a device has it: listeners by event name, permission granted. */
function fakePushPlugin() {
  // Listeners are collected per event instead of replaced, so an adapter that subscribes twice
  // gets each event twice and the tests notice.
  const listeners = new Map<string, ((event: any) => void)[]>();
  const plugin = {
    addListener: vi.fn(async (event: string, listener: (event: any) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      // Removing does nothing here: a listener stays in the map and keeps firing.
      return { remove: async () => undefined };
    }),
    checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
  };
  // Runs the listeners synchronously and does nothing for an event without any, which is why the
  // tests await register() before they fire.
  const fire = (event: string, payload: unknown) => (listeners.get(event) ?? []).forEach((listener) => listener(payload));
  return { plugin, fire };
}

describe('PushAdapter on a device', () => {
  // The platform and the plugin loader go in through the constructor, so no native plugin is
  // needed; `as never` lets the partial fake pass the type check.
  function devicePush(platform: 'android' | 'ios') {
    const fake = fakePushPlugin();
    const push = new CapacitorPush(platform, async () => fake.plugin as never);
    return { push, ...fake };
  }

  it('hands a notification that arrives in front to the app once, however often the set-up ran', async () => {
    const { push, fire, plugin } = devicePush('ios');
    const received = vi.fn();
    push.onNotification(received);
    await push.register();
    push.onNotification(received);
    await push.register();
    fire('pushNotificationReceived', { id: 'B5C1', title: 'Anna', body: 'Hallo', data: { type: 'discussion', id: '12' } });
    expect(received).toHaveBeenCalledExactlyOnceWith({
      title: 'Anna',
      message: 'Hallo',
      additionalData: { type: 'discussion', id: '12', foreground: true },
    });
    // The count covers both rounds together: a second set-up that added its listeners again would
    // raise it, while the plugin's own register runs once for each call.
    expect(plugin.addListener).toHaveBeenCalledTimes(4);
    expect(plugin.register).toHaveBeenCalledTimes(2);
  });

  // The two events differ in shape: a tap wraps the notification in an object with an actionId,
  // while one in front is the notification itself. The last column is the foreground flag expected
  // in the record.
  it.each([
    ['a tapped notification', 'pushNotificationActionPerformed', (notification: object) => ({ actionId: 'tap', notification }), false],
    ['one in front', 'pushNotificationReceived', (notification: object) => notification, true],
  ])('on Android reads the message id of %s where the plugin puts it, so that routing can tell repeats', async (_case, event, wrap, foreground) => {
    const { push, fire } = devicePush('android');
    const received = vi.fn();
    push.onNotification(received);
    await push.register();
    fire(event, wrap({ id: '0:1700000000%abc', title: 'Neu', body: 'Termin', data: { type: 'appointment', id: '5' } }));
    expect(received).toHaveBeenCalledExactlyOnceWith({
      title: 'Neu',
      message: 'Termin',
      additionalData: { type: 'appointment', id: '5', 'google.message_id': '0:1700000000%abc', foreground },
    });
  });

  it('on iOS takes no message id from the notification request', async () => {
    const { push, fire } = devicePush('ios');
    const received = vi.fn();
    push.onNotification(received);
    await push.register();
    // The notification has an id here too, but toEqual would fail on an extra 'google.message_id',
    // so the id must not be carried over.
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '9F1A-22', data: { type: 'news', id: '3' } } });
    expect(received.mock.calls[0][0].additionalData).toEqual({ type: 'news', id: '3', foreground: false });
  });

  it('registers with the token the plugin reports; refused permission registers nothing', async () => {
    const { push, fire, plugin } = devicePush('android');
    const registered = vi.fn();
    push.onRegistration(registered);
    await push.register();
    fire('registration', { value: 'fcm-token' });
    expect(registered).toHaveBeenCalledExactlyOnceWith({ registrationId: 'fcm-token' });

    // The Once values apply to the next call only. The check answers "prompt", so permission is
    // asked for, and the answer "denied" makes register() reject.
    plugin.checkPermissions.mockResolvedValueOnce({ receive: 'prompt' });
    plugin.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await expect(push.register()).rejects.toThrow(/denied/);
    // The single call is from the first, granted register(); the refused one never reached the
    // plugin.
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });
});

describe('toNotificationRecord', () => {
  // No platform is passed, and the message id is already in the data, so it comes through with the
  // other fields.
  it.each([true, false])('maps a platform notification with foreground %s', (foreground) => {
    const record = toNotificationRecord({ title: 'Titel', body: 'Text', data: { type: 'news', id: '3', 'google.message_id': 'm1' } }, foreground);
    expect(record).toEqual({
      title: 'Titel',
      message: 'Text',
      additionalData: { type: 'news', id: '3', 'google.message_id': 'm1', foreground },
    });
  });

  it('the foreground flag wins over a field of the same name in the data', () => {
    // The data says true and the argument false; the result must be false, or a tapped
    // notification could pass as one in front.
    expect(toNotificationRecord({ data: { foreground: true } }, false).additionalData?.foreground).toBe(false);
  });

  it('keeps a message id that the data carries already', () => {
    // On Android the notification's own id serves as message id, so "other" would show up here if
    // it overwrote "m1".
    const record = toNotificationRecord({ id: 'other', data: { 'google.message_id': 'm1' } }, false, 'android');
    expect(record.additionalData?.['google.message_id']).toBe('m1');
  });
});
