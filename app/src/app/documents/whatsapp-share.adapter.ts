import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Hands WhatsApp a message: a text and a link. Rejects when WhatsApp cannot take it (not
 * installed, or a browser that blocks the new window).
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new AppWhatsApp() : new WebWhatsApp()) })
export abstract class WhatsAppShareAdapter {
  abstract share(text: string, link: string): Promise<void>;
}

/** The message's text: the text, a line break and the link. */
export function whatsAppText(text: string, link: string): string {
  return [text, link].filter((part) => part !== '').join('\n');
}

class AppWhatsApp extends WhatsAppShareAdapter {
  async share(text: string, link: string): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { value } = await AppLauncher.canOpenUrl({ url: 'whatsapp://send' });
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
