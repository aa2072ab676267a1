import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Status bar and splash screen of the native app; nothing to do in a browser. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorStartScreen() : new BrowserStartScreen()) })
export abstract class StartScreenAdapter {
  /** Light text and icons for the dark title bars. */
  abstract styleStatusBarLight(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

class CapacitorStartScreen extends StartScreenAdapter {
  async styleStatusBarLight(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

class BrowserStartScreen extends StartScreenAdapter {
  async styleStatusBarLight(): Promise<void> {}

  async hideSplash(): Promise<void> {}
}
