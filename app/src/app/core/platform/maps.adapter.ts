import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Hands an address to the device's navigation app, as the destination and its name. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new AppLauncherMaps(Capacitor.getPlatform()) : new WebMaps()),
})
export abstract class MapNavigationAdapter {
  abstract navigateTo(address: string): Promise<void>;
}

/**
 * The address that opens the platform's navigation app with a route to an address: Apple Maps on
 * iOS; on Android Google Maps' directions (the maps app takes the link, a browser where there is
 * none), since a `geo:` address only searches for the place.
 */
export function navigationUrl(platform: string, address: string): string {
  const query = encodeURIComponent(address);
  if (platform === 'ios') return `maps://?daddr=${query}&q=${query}`;
  if (platform === 'android') return `https://www.google.com/maps/dir/?api=1&destination=${query}`;
  return `https://www.openstreetmap.org/search?query=${query}`;
}

type AppLauncher = (typeof import('@capacitor/app-launcher'))['AppLauncher'];

export class AppLauncherMaps extends MapNavigationAdapter {
  constructor(
    private readonly platform: string,
    private readonly launcher: () => Promise<AppLauncher> = async () => (await import('@capacitor/app-launcher')).AppLauncher,
  ) {
    super();
  }

  async navigateTo(address: string): Promise<void> {
    await (await this.launcher()).openUrl({ url: navigationUrl(this.platform, address) });
  }
}

class WebMaps extends MapNavigationAdapter {
  async navigateTo(address: string): Promise<void> {
    window.open(navigationUrl('web', address), '_blank', 'noopener');
  }
}
