import { Injectable, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { PushDeviceService } from '../account/push-device.service';
import { UserService } from '../account/user.service';
import { NOTIFICATION_KINDS, type NotificationKind, type PushNotificationRecord } from '@association/protocol';
import { EventBus } from '../core/event-bus';
import { LocalStore } from '../core/local-store';
import { DeviceAdapter } from '../core/platform/device.adapter';
import { PushAdapter, PushOptions, PushRegistrationRecord } from '../core/platform/push.adapter';
import { PUSH_DETAIL_DELAY_MS } from '../core/timing';
import { DocumentService } from '../documents/document.service';
import { DETAIL_PAGES, MODULE_PAGES } from './page-loaders';

const KINDS: readonly string[] = NOTIFICATION_KINDS;

/** How long the short message of a notification in the foreground stays. */
export const TOAST_DURATION_MS = 3000;

/** The kind and item of a notification that can be routed, or null when it names none. */
export function routeOf(record: PushNotificationRecord): { kind: NotificationKind; id: string | number } | null {
  const type = record.additionalData?.type;
  const id = record.additionalData?.id;
  if (typeof type !== 'string' || !KINDS.includes(type)) return null;
  if (id === undefined || id === null || String(id) === '' || String(id) === '0') return null;
  return { kind: type as NotificationKind, id };
}

/** The short message: title, ": " and message. */
export function toastText(record: PushNotificationRecord): string {
  return `${record.title ?? ''}: ${record.message ?? ''}`;
}

/**
 * The push notification handling of the main screen: registration with the push service and at
 * the server, the short message for notifications in the foreground, and the routing of
 * notifications that opened the app. All its navigation happens in `innerNav`.
 *
 * The push adapter keeps one reaction of each kind, so every set-up replaces the reactions of
 * the one before: however often it runs, each notification is announced or routed once, in the
 * inner stack of the latest set-up.
 */
@Injectable({ providedIn: 'root' })
export class PushHandling {
  private readonly store = inject(LocalStore);
  private readonly user = inject(UserService);
  private readonly push = inject(PushAdapter);
  private readonly devices = inject(PushDeviceService);
  private readonly device = inject(DeviceAdapter);
  private readonly events = inject(EventBus);
  private readonly toasts = inject(ToastController);
  private readonly documents = inject(DocumentService);

  private innerNav: IonNav | null = null;

  /** The set-up; runs each time the main screen becomes visible and on every login. */
  setUp(innerNav: IonNav): void {
    this.store.set('toastEnabled', '1');
    if (!this.user.isLoggedIn()) return;
    if (!this.push.isAvailable()) {
      console.warn('No push service on this platform: no notifications');
      return;
    }
    this.innerNav = innerNav;
    this.push.onRegistration((record) => this.registered(record));
    this.push.onNotification((record) => this.received(record));
    this.push.onError((error) => console.error('Push service error', error));
    const options: PushOptions = this.device.platform() === 'ios' ? { ios: { alert: 'true', badge: true, sound: 'true' } } : {};
    this.push.register(options).catch((error) => console.error('Push registration failed', error));
  }

  /** The device's push token: held by PushDeviceService, stored, and registered at the server. */
  private registered(record: PushRegistrationRecord): void {
    this.devices.deviceToken = record;
    this.store.setJson('deviceToken', record);
    this.devices.addUserDevice().catch((error) => console.warn('Device not registered at the server', error));
  }

  private received(record: PushNotificationRecord): void {
    if (record.additionalData?.foreground) this.announce(record);
    else void this.route(record);
  }

  /**
   * Every screen that shows the notified content already hears of it first, and may write "0"
   * under `toastEnabled`; the value after the last of them decides on the short message.
   */
  private announce(record: PushNotificationRecord): void {
    this.events.publish('notification:received', record);
    if (this.store.getNumber('toastEnabled') === 1) void this.showToast(toastText(record));
    else this.store.set('toastEnabled', '1');
  }

  private async showToast(message: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: TOAST_DURATION_MS, position: 'bottom' });
      await toast.present();
    } catch (error) {
      console.error('Notification not shown', error);
    }
  }

  /** A notification that opened the app: the list of its kind as the inner root, then its item. */
  private async route(record: PushNotificationRecord): Promise<void> {
    const route = routeOf(record);
    const nav = this.innerNav;
    if (!route || !nav) return;
    const messageID = record.additionalData?.['google.message_id'];
    if (this.device.platform() === 'android' && messageID !== undefined && this.store.get('lastPushNotification') === String(messageID)) return;
    if (messageID !== undefined && messageID !== null) this.store.set('lastPushNotification', String(messageID));
    else this.store.remove('lastPushNotification');
    try {
      await nav.setRoot(await MODULE_PAGES[route.kind]());
    } catch (error) {
      console.error('Notification not opened', error);
      return;
    }
    setTimeout(() => void this.openItem(nav, route.kind, route.id), PUSH_DETAIL_DELAY_MS);
  }

  private async openItem(nav: IonNav, kind: NotificationKind, id: string | number): Promise<void> {
    try {
      switch (kind) {
        case 'news':
          await nav.push(await DETAIL_PAGES.news(), { newsID: id });
          break;
        case 'discussion':
          await nav.push(await DETAIL_PAGES.discussion(), { discussionID: id });
          break;
        case 'appointment':
          await nav.push(await DETAIL_PAGES.appointment(), { appointmentID: id });
          break;
        case 'document': {
          const { documentGroupID } = await this.documents.getDocumentByAffiliationID(id);
          await nav.push(await DETAIL_PAGES.document(), { documentGroupID });
          break;
        }
      }
    } catch (error) {
      // A document whose group can't be found, for one: the list stays.
      console.warn('Notification item not opened', kind, error);
    }
  }
}
