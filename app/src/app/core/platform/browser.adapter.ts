import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Opens a web address in an in-app browser window. `options` is an option list such as
 * "location=no,toolbar=yes"; each platform takes from it what it can and ignores the rest.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorInAppBrowser() : new WindowInAppBrowser()) })
export abstract class InAppBrowserAdapter {
  abstract open(url: string, options?: string): Promise<void>;
}

/** "a=yes,b=no" → { a: 'yes', b: 'no' }; names in lower case, blanks dropped. */
export function parseBrowserOptions(options: string | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const entry of (options ?? '').split(',')) {
    const [name, ...rest] = entry.split('=');
    const key = name.trim().toLowerCase();
    if (key) result[key] = rest.join('=').trim();
  }
  return result;
}

class CapacitorInAppBrowser extends InAppBrowserAdapter {
  async open(url: string, options = ''): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    // The system browser view has its own close control, address display and zooming; of the
    // option list only the toolbar colour and the iPad presentation style can be passed on.
    const parsed = parseBrowserOptions(options);
    await Browser.open({
      url,
      ...(parsed['toolbarcolor'] ? { toolbarColor: parsed['toolbarcolor'] } : {}),
      ...(parsed['presentationstyle'] === 'popover' ? { presentationStyle: 'popover' as const } : {}),
    });
  }
}

class WindowInAppBrowser extends InAppBrowserAdapter {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
