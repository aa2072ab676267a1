import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { startServer, type RunningServer } from './server';

export { expect };

/** The demo members; every demo password is the same. */
export const DEMO_PASSWORD = 'demo1234';
export const ADMIN_MAIL = 'anna.becker@example.org';
export const MEMBER_MAIL = 'max.mueller@example.org';

interface Fixtures {
  /** A server of this journey's own, with fresh demo data. */
  server: RunningServer;
  /**
   * The journey shows hostile markup on purpose. Chromium reports every event handler attribute
   * that the policy refuses as soon as markup is parsed, also in the sanitiser's inert document:
   * those reports are then no fault (the journey checks the page's markup itself); a load or a
   * script that the policy blocked still is.
   */
  hostileMarkup: boolean;
  /** Fails the journey when the page broke its Content-Security-Policy (the console names it). */
  contentSecurityPolicy: void;
}

export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  hostileMarkup: [false, { option: true }],
  contentSecurityPolicy: [
    async ({ page, hostileMarkup }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        if (!/Content Security Policy/i.test(text)) return;
        if (hostileMarkup && /^Executing inline event handler violates/.test(text)) return;
        violations.push(text);
      });
      await use();
      expect(violations, 'the page kept its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

/** Runs SQL on the journey's database, for setting up a case the demo data lacks. */
export function sql(server: RunningServer, statement: string, ...params: (string | number | null)[]): void {
  const db = new DatabaseSync(server.dbFile);
  try {
    db.prepare(statement).run(...params);
  } finally {
    db.close();
  }
}

const SHOTS = process.env['E2E_SHOTS'] ?? '';

/**
 * A screenshot, into E2E_SHOTS when it is set (else the test's output folder), once the loading
 * indicator has gone and the screen's transitions have come to rest (spinners that run forever
 * aside), so that it shows what the member sees.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Two frames first: Ionic starts an overlay's or a page's animation in the frame after it was asked for.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => {
    // Ionic's overlays animate inside their shadow roots, which the document's list leaves out.
    const roots = [document, ...[...document.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? [element.shadowRoot] : []))];
    return roots
      .flatMap((root) => root.getAnimations())
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity);
  });
  await page.screenshot({ path: SHOTS ? `${SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

/** Ionic keeps hidden pages in the DOM: only what the member can see. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The keyboard's completion, correction, capitalisation and spell checking are off on a native text input. */
export async function expectTextAssistOff(input: Locator): Promise<void> {
  for (const [name, value] of [['autocomplete', 'off'], ['autocorrect', 'off'], ['autocapitalize', 'off'], ['spellcheck', 'false']]) {
    await expect(input).toHaveAttribute(name, value);
  }
}

/** The page that is on top of its stack (Ionic marks hidden pages). */
export function activePage(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Opens the app and signs in through the login screen. */
export async function login(page: Page, mail = MEMBER_MAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  const form = activePage(page, 'page-login');
  await form.getByLabel('E-Mail:').fill(mail);
  await form.getByLabel('Passwort:').fill(password);
  await form.getByRole('button', { name: 'Anmelden' }).click();
  // While the main screen comes in, the dashboard of the screen it replaces may still be there.
  await expect(activePage(page, 'page-dashboard').first()).toBeVisible();
  await expect(activePage(page, 'page-dashboard')).toHaveCount(1);
}
