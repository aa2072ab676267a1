/*
 * Sets up the console's Angular application for German use: routing, HTTP over fetch, change
 * detection without zone.js, and German defaults for formats and paginators.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { MAT_PAGINATOR_DEFAULT_OPTIONS, MatPaginatorIntl } from '@angular/material/paginator';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './app.routes';
import { GermanPaginatorIntl } from './core/german-paginator-intl';

// Angular carries only the en-US data by itself; without this call, pipes working in the 'de-DE'
// locale below would throw. The 'de' data serve it as its parent language.
registerLocaleData(localeDe);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideRouter(routes, withComponentInputBinding()),
    { provide: LOCALE_ID, useValue: 'de-DE' },
    { provide: MatPaginatorIntl, useClass: GermanPaginatorIntl },
    { provide: MAT_PAGINATOR_DEFAULT_OPTIONS, useValue: { pageSizeOptions: [10, 25, 50, 100], showFirstLastButtons: true } },
  ],
};
