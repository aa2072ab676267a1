import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/core/app.component';
import { provideIonic } from './app/core/ionic-providers';
import { LocalStore, STORE_BACKEND } from './app/core/local-store';
import { createStoreBackend } from './app/core/platform/store-backend';
import { ThemeService } from './app/core/theme.service';

// The first script is evaluated in one task, the app starts in the next one, and its first screens
// are made in the ones after it (with a pause after the start-up's own initialisers): the sign-in
// form of index.html answers a key pressed in between.
setTimeout(() => {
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
      provideAppInitializer(() => {
        const store = inject(LocalStore);
        const theme = inject(ThemeService);
        return store
          .load()
          .then(() => theme.apply())
          .then(() => new Promise((next) => setTimeout(next)));
      }),
    ],
  }).catch((error) => console.error(error));
});
