import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AnnouncedLoadingController } from './announced-loading';
import { AppComponent } from './app.component';
import { provideIonic } from './ionic-providers';
import { LocalStore, STORE_BACKEND } from './local-store';
import { createStoreBackend } from './platform/store-backend';
import { ScreenFocus } from './screen-focus';
import { ThemeService } from './theme.service';

/**
 * Starts the app (see main.ts): its screens are made in tasks after the start-up's own
 * initialisers, so that the sign-in form of index.html answers a key pressed in between.
 */
export function startApp(): void {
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
        return store
          .load()
          .then(() => theme.apply())
          .then(() => new Promise((next) => setTimeout(next)));
      }),
    ],
  }).catch((error) => console.error(error));
}
