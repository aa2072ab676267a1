import { resolve } from 'node:path';

export const APP_DIR = resolve(__dirname, '../..');
export const REPO_DIR = resolve(APP_DIR, '..');
export const SERVER_ENTRY = resolve(REPO_DIR, 'server/src/server.ts');
/** The app as built for the browser journeys (E2E_WWW gives a folder of one's own). */
export const E2E_WWW = process.env['E2E_WWW'] ? resolve(process.env['E2E_WWW']) : resolve(APP_DIR, '.e2e-www');
/** What the build puts into E2E_WWW and the server serves. */
export const E2E_WEB = resolve(E2E_WWW, 'browser');
/** The console as built once for the journeys, and what of it the server serves at /verwaltung/. */
export const CONSOLE_DIR = resolve(REPO_DIR, 'console');
export const E2E_CONSOLE = process.env['E2E_WWW'] ? resolve(`${process.env['E2E_WWW']}-console`) : resolve(APP_DIR, '.e2e-console');
export const E2E_CONSOLE_WEB = resolve(E2E_CONSOLE, 'browser');
