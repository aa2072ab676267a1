import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_CONFIG } from '../app-config';
import type { PushNotificationRecord } from '@association/protocol';

/** What the push service delivers when the device is registered. */
export interface PushRegistrationRecord {
  registrationId: string;
}

/** Presentation options of the push service; iOS: alert, badge and sound. */
export interface PushOptions {
  ios?: { alert?: boolean | string; badge?: boolean | string; sound?: boolean | string };
  android?: Record<string, unknown>;
}

type Reaction<T> = (value: T) => void;

/**
 * The platform's push service.
 *
 * Each kind of event has one reaction at a time: `onRegistration`, `onNotification` and
 * `onError` each replace the reaction given before, so that a set-up that runs again (and
 * attaches its reactions again) still gets every event once. Each returns a function that
 * ends its reaction (it does nothing when a newer one has replaced it already).
 * Attach the reactions before `register()`: a notification that opened the app arrives as
 * soon as the device is registered.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorPush(Capacitor.getPlatform()) : new BrowserPush(inject(APP_CONFIG).testHooks),
})
export abstract class PushAdapter {
  private registrationReaction?: Reaction<PushRegistrationRecord>;
  private notificationReaction?: Reaction<PushNotificationRecord>;
  private errorReaction?: Reaction<unknown>;

  /** True where the push service exists: on a device. */
  abstract isAvailable(): boolean;
  /** Asks for permission where needed and registers the device with the push service. */
  abstract register(options?: PushOptions): Promise<void>;

  onRegistration(reaction: Reaction<PushRegistrationRecord>): () => void {
    this.registrationReaction = reaction;
    return () => {
      if (this.registrationReaction === reaction) this.registrationReaction = undefined;
    };
  }

  onNotification(reaction: Reaction<PushNotificationRecord>): () => void {
    this.notificationReaction = reaction;
    return () => {
      if (this.notificationReaction === reaction) this.notificationReaction = undefined;
    };
  }

  onError(reaction: Reaction<unknown>): () => void {
    this.errorReaction = reaction;
    return () => {
      if (this.errorReaction === reaction) this.errorReaction = undefined;
    };
  }

  protected emitRegistration(record: PushRegistrationRecord): void {
    this.registrationReaction?.(record);
  }

  protected emitNotification(record: PushNotificationRecord): void {
    if (this.notificationReaction) this.notificationReaction(record);
    else console.warn('Push notification without a reaction', record);
  }

  protected emitError(error: unknown): void {
    if (this.errorReaction) this.errorReaction(error);
    else console.error('Push service error', error);
  }
}

/** What the push plugin delivers: a notification, and a tapped notification's action. */
export interface PlatformNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/**
 * A notification of the platform, as the app's notification record. On Android the plugin puts
 * the push service's `google.message_id` into the notification's `id` and leaves it out of the
 * data; the record carries it in `additionalData`, where the routing looks for it. (On iOS `id`
 * is the identifier of the system's notification request, not a message id.)
 */
export function toNotificationRecord(notification: PlatformNotification, foreground: boolean, platform = ''): PushNotificationRecord {
  const additionalData: NonNullable<PushNotificationRecord['additionalData']> = { ...(notification.data ?? {}), foreground };
  if (platform === 'android' && notification.id && additionalData['google.message_id'] === undefined) {
    additionalData['google.message_id'] = notification.id;
  }
  return { title: notification.title, message: notification.body, additionalData };
}

type PushPlugin = (typeof import('@capacitor/push-notifications'))['PushNotifications'];

export class CapacitorPush extends PushAdapter {
  private listening?: Promise<void>;

  constructor(
    private readonly platform: string,
    private readonly plugin: () => Promise<PushPlugin> = async () => (await import('@capacitor/push-notifications')).PushNotifications,
  ) {
    super();
  }

  isAvailable(): boolean {
    return true;
  }

  async register(): Promise<void> {
    // The presentation options are the native projects' setting (capacitor.config.ts): none, so
    // that the system shows nothing while the app is in front and the app's toast is the one notice.
    const PushNotifications = await this.plugin();
    await this.listen(PushNotifications);
    let { receive } = await PushNotifications.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await PushNotifications.requestPermissions());
    if (receive !== 'granted') throw new Error(`Push permission ${receive}`);
    await PushNotifications.register();
  }

  /** The platform's listeners, attached once; they hand every event to the current reaction. */
  private listen(PushNotifications: PushPlugin): Promise<void> {
    this.listening ??= (async () => {
      await PushNotifications.addListener('registration', (token) => this.emitRegistration({ registrationId: token.value }));
      await PushNotifications.addListener('registrationError', (error) => this.emitError(error));
      await PushNotifications.addListener('pushNotificationReceived', (notification) =>
        this.emitNotification(toNotificationRecord(notification, true, this.platform)),
      );
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        this.emitNotification(toNotificationRecord(action.notification, false, this.platform)),
      );
    })();
    return this.listening;
  }
}

/** The hook that browser tests use to hand the app a notification as the platform would. */
export interface PushTestHook {
  deliver(record: PushNotificationRecord): void;
}

declare global {
  interface Window {
    __pushTest?: PushTestHook;
  }
}

/**
 * Browsers have no push service. Test builds (`testHooks`) get a stand-in: registration gives
 * the token "browser-test-token" at once, and `window.__pushTest.deliver(record)` hands a
 * notification to the current reaction (foreground or not, as its `additionalData.foreground`).
 */
class BrowserPush extends PushAdapter {
  constructor(private readonly testHooks: boolean) {
    super();
    if (testHooks) window.__pushTest = { deliver: (record) => this.emitNotification(record) };
  }

  isAvailable(): boolean {
    return this.testHooks;
  }

  async register(): Promise<void> {
    if (!this.testHooks) throw new Error('No push service in this browser');
    this.emitRegistration({ registrationId: 'browser-test-token' });
  }
}
