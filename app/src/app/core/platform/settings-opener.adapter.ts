import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Opens the device's system settings. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativeSettingsOpener() : new BrowserSettingsOpener()) })
export abstract class SettingsOpenerAdapter {
  /** The app's own page of the system settings, where its permissions can be changed. */
  abstract openAppSettings(): Promise<void>;
  /** The page that the settings opener calls "accessibility". */
  abstract openAccessibilitySettings(): Promise<void>;
}

class NativeSettingsOpener extends SettingsOpenerAdapter {
  async openAppSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  }

  async openAccessibilitySettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.Accessibility, optionIOS: IOSSettings.Accessibility });
  }
}

/** A browser has no settings of the app: nothing happens. */
class BrowserSettingsOpener extends SettingsOpenerAdapter {
  async openAppSettings(): Promise<void> {}

  async openAccessibilitySettings(): Promise<void> {}
}
