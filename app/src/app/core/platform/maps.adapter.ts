import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Hands an address to the device's navigation app, as the destination and its name. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new AppLauncherMaps() : new WebMaps()) })
export abstract class MapNavigationAdapter {
  abstract navigateTo(address: string): Promise<void>;
}

/** The address that opens the platform's navigation app at an address. */
export function navigationUrl(platform: string, address: string): string {
  const query = encodeURIComponent(address);
  if (platform === 'ios') return `maps://?daddr=${query}&q=${query}`;
  if (platform === 'android') return `geo:0,0?q=${query}`;
  return `https://www.openstreetmap.org/search?query=${query}`;
}

class AppLauncherMaps extends MapNavigationAdapter {
  async navigateTo(address: string): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url: navigationUrl(Capacitor.getPlatform(), address) });
  }
}

class WebMaps extends MapNavigationAdapter {
  async navigateTo(address: string): Promise<void> {
    window.open(navigationUrl('web', address), '_blank', 'noopener');
  }
}
