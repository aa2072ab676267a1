import {
  type ApplicationRef,
  Injector,
  RendererFactory2,
  createComponent,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { createApplication, platformBrowser } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app.component';
import { provideIonic } from './ionic-providers';
import { LocalStore, STORE_BACKEND } from './local-store';
import { nextTask } from './next-task';
import { createStoreBackend } from './platform/store-backend';
import { ScreenFocus } from './screen-focus';
import { ThemeService } from './theme.service';

/** How long after the page has loaded the service worker is registered. */
const SERVICE_WORKER_DELAY_MS = 2000;

/**
 * Starts the app (see main.ts): its screens are made in tasks after the start-up's own
 * initialisers, so that the sign-in form of index.html answers a key pressed in between. The
 * platform comes in a task before the application, which takes it.
 */
export function startApp(): void {
  const platformRef = platformBrowser();
  nextTask()
    .then(() => createApplication({ providers: appProviders() }, { platformRef }))
    .then(showRootComponent)
    .catch((error) => console.error(error));
  registerServiceWorker();
}

function appProviders() {
  return [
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
      const injector = inject(Injector);
      // Each step in a task of its own, the services made in it too: the screens' focus, the
      // stored values, then the colours of the style.
      return nextTask()
        .then(() => injector.get(ScreenFocus).start())
        .then(nextTask)
        .then(() => injector.get(LocalStore).load())
        .then(nextTask)
        .then(() => injector.get(ThemeService).apply())
        .then(nextTask);
    }),
  ];
}

/**
 * What Angular's bootstrap does in one task, in three, each some 10–40 ms on a slow phone: the
 * renderer (with its event plugins and style host), the root component in the page's `app-root`,
 * then its first check once attached to the application.
 */
async function showRootComponent(appRef: ApplicationRef): Promise<void> {
  const environmentInjector = appRef.injector;
  environmentInjector.get(RendererFactory2);
  await nextTask();
  const hostElement = document.querySelector('app-root') ?? document.body.appendChild(document.createElement('app-root'));
  const root = createComponent(AppComponent, { environmentInjector, hostElement });
  await nextTask();
  appRef.attachView(root.hostView);
  appRef.tick();
}

/**
 * The browser build keeps its own files for the next start, also without a connection: Angular's
 * service worker (ngsw-worker.js, written by the production build), registered once the first screen
 * is up so that it never competes with it. A new version is fetched meanwhile and starts the time
 * after. The phone apps carry their files and register none.
 */
export function registerServiceWorker(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => navigator.serviceWorker.register('ngsw-worker.js').catch((error) => console.error('No service worker', error));
  if (document.readyState === 'complete') setTimeout(register, SERVICE_WORKER_DELAY_MS);
  else window.addEventListener('load', () => setTimeout(register, SERVICE_WORKER_DELAY_MS), { once: true });
}
