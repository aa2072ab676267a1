import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

export interface AppVersionInfo {
  /** The build number, for example "210". */
  build: string;
  /** The version number, for example "4.0". */
  version: string;
}

export interface DeviceDetails {
  model: string;
  operatingSystem: string;
  osVersion: string;
  manufacturer: string;
  /** Version of the native container that runs the app. */
  containerVersion: string;
  uuid: string;
}

/** Platform, device and installed-app information. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorDeviceAdapter() })
export abstract class DeviceAdapter {
  /** True inside the iOS or Android app; false in a browser. */
  abstract isDevice(): boolean;
  abstract platform(): PlatformName;
  /** Resolves when the platform is ready for plugin calls. */
  abstract ready(): Promise<void>;
  /** The installed app's build and version; only on a device. */
  abstract appBuild(): Promise<string>;
  abstract appVersion(): Promise<string>;
  abstract details(): Promise<DeviceDetails>;
  /** The app view's size in CSS pixels. */
  viewSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
}

class CapacitorDeviceAdapter extends DeviceAdapter {
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async appBuild(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).build;
  }

  async appVersion(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }

  async details(): Promise<DeviceDetails> {
    const { Device } = await import('@capacitor/device');
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      model: info.model ?? '',
      operatingSystem: info.operatingSystem ?? '',
      osVersion: info.osVersion ?? '',
      manufacturer: info.manufacturer ?? '',
      containerVersion: info.webViewVersion ?? '',
      uuid: id.identifier ?? '',
    };
  }
}
