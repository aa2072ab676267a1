import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from '../app-config';
import type { PushNotificationRecord } from '@association/protocol';
import { PushAdapter, toNotificationRecord } from './push.adapter';

function browserPush(testHooks: boolean): PushAdapter {
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: { testHooks } as Partial<AppConfig> }] });
  return TestBed.inject(PushAdapter);
}

describe('PushAdapter in a browser', () => {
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
      endFirst();
      window.__pushTest!.deliver({ title: 'a' });
      expect(second).toHaveBeenCalledOnce();
      endSecond();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      window.__pushTest!.deliver({ title: 'b' });
      expect(second).toHaveBeenCalledOnce();
      vi.restoreAllMocks();
    });
  });
});

describe('toNotificationRecord', () => {
  it.each([true, false])('maps a platform notification with foreground %s', (foreground) => {
    const record = toNotificationRecord({ title: 'Titel', body: 'Text', data: { type: 'news', id: '3', 'google.message_id': 'm1' } }, foreground);
    expect(record).toEqual({
      title: 'Titel',
      message: 'Text',
      additionalData: { type: 'news', id: '3', 'google.message_id': 'm1', foreground },
    });
  });

  it('the foreground flag wins over a field of the same name in the data', () => {
    expect(toNotificationRecord({ data: { foreground: true } }, false).additionalData?.foreground).toBe(false);
  });
});
