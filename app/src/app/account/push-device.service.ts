import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { DeviceRecord } from '@association/protocol';
import { BaseService } from '../core/base.service';
import { DeviceAdapter, DeviceDetails } from '../core/platform/device.adapter';
import type { PushRegistrationRecord } from '../core/platform/push.adapter';

const NO_DETAILS: DeviceDetails = { model: '', operatingSystem: '', osVersion: '', manufacturer: '', containerVersion: '', uuid: '' };

/** Registers the device for push notifications at the server, and deletes it there at logout. */
@Injectable({ providedIn: 'root' })
export class PushDeviceService extends BaseService {
  private readonly device = inject(DeviceAdapter);
  private readonly document = inject(DOCUMENT);

  /**
   * The registration record that the push service delivered (its `registrationId` is the push
   * token), or null. Read from the store when the service is created; the push set-up sets it.
   */
  deviceToken: PushRegistrationRecord | null = this.storedToken();

  /**
   * Sends the device record; completes on success with `result`. Without a registration record
   * it sends nothing and gives false.
   */
  async addUserDevice(): Promise<number | false> {
    const token = this.deviceToken;
    if (!token) return false;
    const details = await this.device.details().catch((error) => {
      console.warn('No device details', error);
      return NO_DETAILS;
    });
    const size = this.device.viewSize();
    const record = {
      deviceos: this.deviceOs(),
      devicetoken: token.registrationId,
      devicecordova: details.containerVersion,
      devicename: details.model,
      devicesystem: details.operatingSystem,
      deviceuuid: details.uuid,
      deviceversion: details.osVersion,
      devicemanufacturer: details.manufacturer,
      deviceheight: size.height,
      devicewidth: size.width,
      // The language that the app's page declares.
      devicelanguage: this.document.documentElement.lang || 'en',
    } satisfies DeviceRecord;
    return this.onSuccess(this.api.post('user/addDevice.html', record), (reply) => reply.result);
  }

  /**
   * Deletes the device at the server; reports nothing. The request is built at once (with the
   * key stored now); on any parsed reply the stored token is removed, the held one stays.
   */
  deleteUserDevice(): void {
    const token = this.deviceToken;
    if (!token) return;
    const path = `user/deleteDevice.html?deviceos=${this.deviceOs()}&devicetoken=${encodeURIComponent(token.registrationId)}`;
    this.api.get(path).then(
      () => this.store.remove('deviceToken'),
      (error) => console.warn('Device not deleted', this.handleError(error).message),
    );
  }

  private deviceOs(): 'android' | 'ios' {
    return this.device.platform() === 'android' ? 'android' : 'ios';
  }

  private storedToken(): PushRegistrationRecord | null {
    const record = this.store.getJson<PushRegistrationRecord>('deviceToken');
    return record && typeof record === 'object' && typeof record.registrationId === 'string' ? record : null;
  }
}
