import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/core/app.component';
import { provideIonic } from './app/core/ionic-providers';
import { LocalStore, STORE_BACKEND } from './app/core/local-store';
import { createStoreBackend } from './app/core/platform/store-backend';
import { ThemeService } from './app/core/theme.service';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AnnouncedLoadingController } from './app/core/announced-loading';
import { ScreenFocus } from './app/core/screen-focus';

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
