/*
 * Drives the surroundings of a journey: a signed-in console window beside the app, entries of the
 * app's side menu, and rows read straight from the server's SQLite file. The window and the
 * queries take the same running server, so what was done on a screen can be compared with what was
 * stored.
 */
import { type Browser, type Page } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';
import type { RunningServer } from './server';
import { ADMIN_MAIL, DEMO_PASSWORD, expect, visible } from './fixtures';

/** A desktop window signed in to the association's console, on its companies. */
export async function openConsole(browser: Browser, server: RunningServer): Promise<Page> {
  // A context of its own keeps this window's cookies and storage apart from the app's page, so
  // both can be signed in as different people.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: server.url, locale: 'de-DE' });
  const desk = await context.newPage();
  await desk.goto('/verwaltung/');
  await desk.getByLabel('E-Mail-Adresse').fill(ADMIN_MAIL);
  await desk.getByLabel('Passwort').fill(DEMO_PASSWORD);
  await desk.getByRole('button', { name: 'Anmelden' }).click();
  // The next step needs the navigation, so wait until the sign-in has gone through.
  await expect(desk.getByRole('heading', { name: 'Übersicht' })).toBeVisible();
  await desk.getByRole('navigation', { name: 'Bereiche der Verwaltung' }).getByRole('link', { name: 'Unternehmen und Personen' }).click();
  await expect(desk.getByRole('heading', { name: 'Unternehmen und Personen' })).toBeVisible();
  return desk;
}

/** Opens an entry of the app's side menu. */
export async function openFromMenu(page: Page, name: string): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  // hasText matches any part of the text and ignores case; where several visible entries match,
  // the first is clicked.
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: name })).first().click();
}

/** Rows of the journey's database, read only. */
export function query(server: RunningServer, statement: string, ...params: (string | number)[]): Record<string, unknown>[] {
  // Opened for this one call and closed even when the statement fails; a statement that writes is
  // refused.
  const db = new DatabaseSync(server.dbFile, { readOnly: true });
  try {
    return db.prepare(statement).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
