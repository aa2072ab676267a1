import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The Android back key. Ionic hands each press to the registered handler with the highest
 * priority: open overlays (100) and an open side menu (99) close first; the handler given here
 * runs below them. On a device the app's own listener is needed so that the platform hands the
 * key to the page instead of going back in the web view's history.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.getPlatform() === 'android' ? new CapacitorBackButton(inject(DOCUMENT)) : new BrowserBackButton(inject(DOCUMENT))),
})
export abstract class BackButtonAdapter {
  /** The priority of the handler: below overlays and the menu. */
  static readonly PRIORITY = 10;

  constructor(protected readonly document: Document) {}

  /** Calls `handler` on each press that nothing above it takes; the returned function ends that. */
  onBackButton(handler: () => void | Promise<void>): () => void {
    const listener = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void | Promise<void>): void }>).detail.register(
        BackButtonAdapter.PRIORITY,
        handler,
      );
    };
    this.document.addEventListener('ionBackButton', listener);
    const platform = this.listenToPlatform();
    return () => {
      this.document.removeEventListener('ionBackButton', listener);
      platform();
    };
  }

  /** Leaves the app, as the back key does at the first screen of an Android app. */
  abstract exitApp(): Promise<void>;

  protected abstract listenToPlatform(): () => void;
}

class CapacitorBackButton extends BackButtonAdapter {
  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }

  protected listenToPlatform(): () => void {
    const handle = import('@capacitor/app').then(({ App }) =>
      // Only present so that the platform passes the key on to the page (as "backbutton").
      App.addListener('backButton', () => undefined),
    );
    return () => void handle.then((listener) => listener.remove()).catch(() => undefined);
  }
}

/** Browsers have no back key of the app's own. */
class BrowserBackButton extends BackButtonAdapter {
  async exitApp(): Promise<void> {}

  protected listenToPlatform(): () => void {
    return () => undefined;
  }
}
