import { inject, isDevMode, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/core/app.component';
import { provideIonic } from './app/core/ionic-providers';
import { LocalStore, STORE_BACKEND } from './app/core/local-store';
import { createStoreBackend } from './app/core/platform/store-backend';
import { ThemeService } from './app/core/theme.service';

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
    // The browser build keeps its own files for the next start, also without a connection; a new
    // version is fetched meanwhile and starts the time after. Phone apps carry their files.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      const store = inject(LocalStore);
      const theme = inject(ThemeService);
      return store.load().then(() => theme.apply());
    }),
  ],
}).catch((error) => console.error(error));
