import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The number on the app icon. A count that is not a finite number (NaN, a text that does not
 * read as one, a missing value) sets 0; a fraction is cut to its whole part, a negative gives 0.
 * Failures are ignored: the badge is decoration.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorBadge() : new BrowserBadge()) })
export abstract class BadgeAdapter {
  abstract set(count: number): Promise<void>;
}

/** The count that the badge shows for a value. */
export function badgeCount(value: unknown): number {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
}

class CapacitorBadge extends BadgeAdapter {
  async set(count: number): Promise<void> {
    try {
      const { Badge } = await import('@capawesome/capacitor-badge');
      await Badge.set({ count: badgeCount(count) });
    } catch (error) {
      console.warn('Badge not set', error);
    }
  }
}

type BadgeNavigator = Navigator & { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

class BrowserBadge extends BadgeAdapter {
  async set(count: number): Promise<void> {
    const browser = navigator as BadgeNavigator;
    if (typeof browser.setAppBadge !== 'function') return;
    try {
      // setAppBadge(0) clears the badge.
      await browser.setAppBadge(badgeCount(count));
    } catch (error) {
      console.warn('Badge not set', error);
    }
  }
}
