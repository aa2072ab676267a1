import { inject, isDevMode, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/core/app.component';
import { provideIonic } from './app/core/ionic-providers';
import { LocalStore, STORE_BACKEND } from './app/core/local-store';
import { createStoreBackend } from './app/core/platform/store-backend';
import { ThemeService } from './app/core/theme.service';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AnnouncedLoadingController } from './app/core/announced-loading';
import { ScreenFocus } from './app/core/screen-focus';

/** How long after the page has loaded the service worker is registered. */
const SERVICE_WORKER_DELAY_MS = 2000;

bootstrapApplication(AppComponent, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      useSetInputAPI: true,
      swipeBackEnabled: false,
      backButtonText: '',
      menuType: 'push',
      scrollAssist: false,
      scrollPadding: false,
      inputBlurring: false,
      statusTap: true,
    }),
    { provide: STORE_BACKEND, useFactory: createStoreBackend },
    { provide: LoadingController, useClass: AnnouncedLoadingController },
    provideAppInitializer(() => inject(ScreenFocus).start()),
    provideAppInitializer(() => {
      const store = inject(LocalStore);
      const theme = inject(ThemeService);
      return store.load().then(() => theme.apply());
    }),
  ],
}).catch((error) => console.error(error));

// The browser build keeps its own files for the next start, also without a connection: Angular's
// service worker (ngsw-worker.js, written by the production build), registered once the first
// screen is up so that it never competes with it. A new version is fetched meanwhile and starts
// the time after. The phone apps carry their files and register none.
if (!isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  const register = () => navigator.serviceWorker.register('ngsw-worker.js').catch((error) => console.error('No service worker', error));
  if (document.readyState === 'complete') setTimeout(register, SERVICE_WORKER_DELAY_MS);
  else window.addEventListener('load', () => setTimeout(register, SERVICE_WORKER_DELAY_MS), { once: true });
}
