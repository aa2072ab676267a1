/*
 * These tests change something in the console and check its effect in the app, or start with a
 * member's request that the console then decides on. The member's page and the console window are
 * separate pages on one server, so a change reaches the app only through that server. Before
 * switching sides, a test waits until the acting side shows its result. The invitation test takes
 * a further path, through the mail that the server writes to its outbox directory. The sign-out
 * test stays in the console.
 */
import { type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openConsole, openFromMenu } from './support/console';
import type { RunningServer } from './support/server';
import { activePage, expect, login, MEMBER_MAIL, test, visible } from './support/fixtures';

/**
 * The association's console (at /verwaltung/, on a desktop window) working together with the
 * app (on the phone): what the office does there reaches the members' apps.
 */

async function openCompany(desk: Page, name: string): Promise<void> {
  // Ends only when the heading "Personen" is visible, so callers can work with the rows of the
  // company's people straight away.
  await desk.getByLabel('Suchen').fill(name);
  await desk.getByRole('link', { name }).click();
  await expect(desk.getByRole('heading', { name: 'Personen' })).toBeVisible();
}

/** The newest mail of the server's outbox, its quoted-printable body decoded. */
function newestMail(server: RunningServer): string {
  // Takes the last file in name order, so file names must sort by the time of writing. It reads
  // once without waiting: the mail has to be there before the call, and an empty outbox makes the
  // call fail.
  const dir = join(server.dataDir, 'outbox');
  const [file] = readdirSync(dir).sort().reverse();
  // Soft line breaks go first, since they can cut a link or an escape in two; then "=3D" becomes
  // "=", as in "?token=3D…". The other order would turn "=3D" at a line's end into a false soft
  // break. Each byte becomes one character, so an umlaut in UTF-8 comes out as two, which doesn't
  // touch the ASCII link.
  return readFileSync(join(dir, file), 'utf8')
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * Reaches the native input inside the Ionic component, since filling and value checks work on that
 * element.
 */
function settingsField(page: Page, field: string) {
  return activePage(page, 'page-settings').locator(`ion-input[data-field="${field}"] input`);
}

/** The background that the app's title bar shows. */
function titleBarColor(page: Page): Promise<string> {
  // The colour is painted on an element inside the toolbar's shadow root, which is read from
  // within the browser; without that element the toolbar itself is measured. Browsers report the
  // result in the form "rgb(29, 79, 115)", whatever notation the style used.
  return visible(page.locator('ion-toolbar')).first().evaluate((toolbar) => {
    const background = toolbar.shadowRoot?.querySelector('.toolbar-background');
    return getComputedStyle(background ?? toolbar).backgroundColor;
  });
}

test('an invited person sets a password from the mailed link and logs in to the app', async ({ page, browser, server }) => {
  const desk = await openConsole(browser, server);
  await openCompany(desk, 'Müller Elektrotechnik GmbH');
  await desk.getByRole('button', { name: 'Person hinzufügen' }).click();
  const dialog = desk.getByRole('dialog');
  await dialog.getByLabel('Vorname').fill('Nina');
  await dialog.getByLabel('Nachname').fill('Neumann');
  await dialog.getByLabel('E-Mail-Adresse').fill('nina.neumann@example.org');
  await dialog.getByRole('button', { name: 'Hinzufügen und einladen' }).click();
  // The row's state also serves as the signal that the invitation has gone through, before the
  // outbox is read.
  await expect(desk.locator('tr[data-person="nina.neumann@example.org"]')).toContainText('eingeladen');

  // The pattern wants a token of exactly 64 hex digits at least, taken from the decoded mail.
  // Without a match, exec returns null and the test stops here.
  const link = /http:\/\/\S+\/verwaltung\/passwort\?token=[0-9a-f]{64}/.exec(newestMail(server))![0];
  await page.goto(link);
  await page.getByLabel('Neues Passwort').fill('Werkstatt-2027');
  await page.getByLabel('Passwort wiederholen').fill('Werkstatt-2027');
  await page.getByRole('button', { name: 'Passwort speichern' }).click();
  await expect(page.getByRole('heading', { name: 'Passwort gespeichert' })).toBeVisible();

  await login(page, 'nina.neumann@example.org', 'Werkstatt-2027');
  await expect(activePage(page, 'page-dashboard')).toContainText('Nina');
});

test("an approved change request shows in the app's settings, with no pending change", async ({ page, browser, server }) => {
  await login(page, MEMBER_MAIL);
  await openFromMenu(page, 'Meine Daten');
  await expect(settingsField(page, 'companyLocation')).toHaveValue('Frankfurt am Main');
  await settingsField(page, 'companyLocation').fill('Offenbach am Main');
  await activePage(page, 'page-settings').getByRole('button', { name: 'Speichern' }).last().click();
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
  // With an array, the number of elements must match too: there is exactly one changed field,
  // listed with its old and its new value.
  await expect(activePage(page, 'page-settings').locator('.change-row')).toHaveText(["'Frankfurt am Main' 'Offenbach am Main'"]);

  const desk = await openConsole(browser, server);
  await desk.getByRole('link', { name: 'Änderungswünsche' }).click();
  const request = desk.getByRole('article', { name: 'Änderungswunsch von Max Müller' });
  // The row's text runs its cells together with varying white space, which the pattern allows for.
  // The array again demands that the location is the only changed row.
  await expect(request.locator('tr.changed')).toHaveText([/Ort\s*geändert\s*Frankfurt am Main\s*Offenbach am Main/]);
  await request.getByRole('button', { name: 'Übernehmen' }).click();
  // The request leaves the list once it is accepted; only then is the app asked for the new value.
  await expect(request).toHaveCount(0);

  await openFromMenu(page, 'Meine Daten');
  await expect(settingsField(page, 'companyLocation')).toHaveValue('Offenbach am Main');
  await expect(activePage(page, 'page-settings').locator('.pending')).toHaveCount(0);
});

test("a deactivated person's app lands on the login screen", async ({ page, browser, server }) => {
  await login(page, MEMBER_MAIL);
  const desk = await openConsole(browser, server);
  await openCompany(desk, 'Müller Elektrotechnik GmbH');
  // A locator is resolved anew at each use, so the same constant serves for the button and for the
  // changed state afterwards.
  const row = desk.locator(`tr[data-person="${MEMBER_MAIL}"]`);
  await row.getByRole('button', { name: 'Deaktivieren' }).click();
  await desk.getByRole('dialog').getByRole('button', { name: 'Deaktivieren' }).click();
  await expect(row).toContainText('deaktiviert');

  // Opening the menu is the only thing done in the app after the deactivation, with no reload and
  // no logout, and it must end on the login page.
  await visible(page.locator('ion-menu-button')).first().click();
  await expect(activePage(page, 'page-main page-login')).toBeVisible();
});

test("a new primary colour reaches the app's title bar", async ({ page, browser, server }) => {
  await login(page, MEMBER_MAIL);
  // Confirms the starting colour, #1d4f73, so that the comparison at the end proves a change.
  expect(await titleBarColor(page)).toBe('rgb(29, 79, 115)');
  const desk = await openConsole(browser, server);
  await desk.getByRole('link', { name: 'Erscheinungsbild' }).click();
  const contrast = desk.getByRole('status').first();
  // The contrast with white is 1.05 / (L + 0.05), with L the colour's relative luminance. #8899aa
  // has L ≈ 0.309, giving 2.92 and the warning; #8b1e3f has L ≈ 0.068, giving 8.92.
  await desk.getByLabel('Primärfarbe', { exact: true }).fill('#8899aa');
  await expect(contrast).toContainText('Kontrast zu Weiß: 2,92 : 1 – zu gering');
  await desk.getByLabel('Primärfarbe', { exact: true }).fill('#8b1e3f');
  // Compares the whole text, so the words "zu gering" must be gone as well.
  await expect(contrast).toHaveText('Kontrast zu Weiß: 8,92 : 1');
  await desk.getByRole('button', { name: 'Speichern' }).click();
  await expect(desk.getByText('Das Erscheinungsbild ist gespeichert.')).toBeVisible();

  await page.reload();
  await expect(activePage(page, 'page-main page-dashboard')).toBeVisible();
  // #8b1e3f is rgb(139, 30, 63). The test polls because the colour may be applied after the
  // dashboard is already visible.
  await expect.poll(() => titleBarColor(page)).toBe('rgb(139, 30, 63)');
});

test('"Abmelden" ends the console session: its pages lead to the sign-in again', async ({ browser, server }) => {
  const desk = await openConsole(browser, server);
  await desk.getByRole('button', { name: 'Abmelden' }).click();
  await expect(desk.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // Opening an inner page by its address shows that the session itself has ended, not just that
  // the sign-in screen was displayed.
  await desk.goto('/verwaltung/erscheinungsbild');
  await expect(desk.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(desk).toHaveURL(/\/verwaltung\/anmelden$/);
});
