import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Hands WhatsApp a message: a text and a link. Rejects when WhatsApp cannot take it (not
 * installed, or a browser that blocks the new window).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new AppWhatsApp(Capacitor.getPlatform()) : new WebWhatsApp()),
})
export abstract class WhatsAppShareAdapter {
  abstract share(text: string, link: string): Promise<void>;
}

/** The message's text: the text, a line break and the link. */
export function whatsAppText(text: string, link: string): string {
  return [text, link].filter((part) => part !== '').join('\n');
}

type AppLauncher = (typeof import('@capacitor/app-launcher'))['AppLauncher'];

/**
 * Whether WhatsApp is installed: iOS asks by its address scheme (listed in the app's
 * LSApplicationQueriesSchemes), Android by its package name (listed in the manifest's queries).
 */
export function whatsAppProbe(platform: string): string {
  return platform === 'android' ? 'com.whatsapp' : 'whatsapp://send';
}

export class AppWhatsApp extends WhatsAppShareAdapter {
  constructor(
    private readonly platform: string,
    private readonly launcher: () => Promise<AppLauncher> = async () => (await import('@capacitor/app-launcher')).AppLauncher,
  ) {
    super();
  }

  async share(text: string, link: string): Promise<void> {
    const AppLauncher = await this.launcher();
    const { value } = await AppLauncher.canOpenUrl({ url: whatsAppProbe(this.platform) });
    if (!value) throw new Error('WhatsApp is not installed');
    const { completed } = await AppLauncher.openUrl({ url: `whatsapp://send?text=${encodeURIComponent(whatsAppText(text, link))}` });
    if (!completed) throw new Error('WhatsApp did not open');
  }
}

class WebWhatsApp extends WhatsAppShareAdapter {
  async share(text: string, link: string): Promise<void> {
    const opened = window.open(`https://wa.me/?text=${encodeURIComponent(whatsAppText(text, link))}`, '_blank');
    if (!opened) throw new Error('The browser did not open WhatsApp');
    opened.opener = null;
  }
}
