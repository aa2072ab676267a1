import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

/**
 * Browser journeys against the real server. The global set-up builds the app once (talking to
 * whatever origin serves it); every worker starts its own server on a free port with a fresh
 * demo database, so journeys never see each other's changes.
 */
export default defineConfig({
  testDir: './e2e',
  // Runs with a build folder of their own (E2E_WWW) keep their results apart too.
  outputDir: process.env['E2E_WWW'] ? `${process.env['E2E_WWW']}-results` : '../test-results',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  workers: process.env['CI'] ? 4 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
    // The service worker of the browser build is tested on its own (offline.spec.ts).
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
