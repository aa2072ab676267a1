/*
 * Reports the names of viewed screens to Firebase Analytics on a native platform; elsewhere the
 * factory supplies an implementation whose methods resolve without effect. The order of calls
 * matters on a device: trackView rejects until start has completed with a non-empty id.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The analytics tracker. Without a tracking id it sends nothing; in a browser it only logs.
 */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new FirebaseAnalytics() : new LoggingAnalytics()) })
export abstract class AnalyticsAdapter {
  abstract start(trackingId: string): Promise<void>;
  abstract trackView(name: string): Promise<void>;
}

class LoggingAnalytics extends AnalyticsAdapter {
  async start(): Promise<void> {}

  async trackView(): Promise<void> {}
}

class FirebaseAnalytics extends AnalyticsAdapter {
  private started = false;

  async start(trackingId: string): Promise<void> {
    if (!trackingId) return;
    // Loaded on demand, so the plugin is fetched only when needed; the alias avoids a clash with
    // this class's own name.
    const { FirebaseAnalytics: plugin } = await import('@capacitor-community/firebase-analytics');
    await plugin.setCollectionEnabled({ enabled: true });
    // Set only after the plugin has accepted the call: if enabling fails, start rejects and
    // trackView keeps rejecting too.
    this.started = true;
  }

  async trackView(name: string): Promise<void> {
    if (!this.started) throw new Error('Analytics tracker not started');
    const { FirebaseAnalytics: plugin } = await import('@capacitor-community/firebase-analytics');
    await plugin.setScreenName({ screenName: name, nameOverride: name });
  }
}
