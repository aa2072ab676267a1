/*
 * Plays through what members do with their account: logging in, having a password reset, asking
 * for changed details and choosing a new password. The helpers operate the login form, the menu
 * and the alerts, while outbox reads the mails from the server's data folder, which lets the reset
 * test log in with the password that was really mailed. The tests change passwords and requests on
 * the server and check the effect by logging in or opening the settings again, so the order of the
 * steps within a test matters.
 */
import { type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { activePage, ADMIN_MAIL, DEMO_PASSWORD, expect, login, MEMBER_MAIL, test, visible, shot } from './support/fixtures';

/** A supporting member whose details the office keeps: only the password can be changed. */
const PASSWORD_ONLY_MAIL = 'martin.wolf@example.org';

function alert(page: Page) {
  return page.locator('ion-alert');
}

/**
 * Each text is awaited by itself anywhere in the alert, so title and message can be passed in one
 * list. A part of the text is enough.
 */
async function expectAlert(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) await expect(alert(page)).toContainText(text);
}

async function closeAlert(page: Page, button = 'Okay'): Promise<void> {
  // The lookup by role ignores case, so it would accept a label in capitals; the spelling is
  // therefore compared separately.
  const control = alert(page).getByRole('button', { name: button });
  // Shown as written, not in capitals (innerText follows the CSS).
  expect(await control.evaluate((element: HTMLElement) => element.innerText.trim())).toBe(button);
  await control.click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Ends with the click and waits for nothing, because the outcome differs: callers expect either an
 * alert or the dashboard. fill replaces earlier input, so it can be called again after a failed
 * attempt.
 */
async function fillLogin(page: Page, mail: string, password: string): Promise<void> {
  const form = activePage(page, 'page-login');
  await form.getByLabel('E-Mail:').fill(mail);
  await form.getByLabel('Passwort:').fill(password);
  await form.getByRole('button', { name: 'Anmelden' }).click();
}

/**
 * Meant for the phone layout, as it needs a visible menu button. It does not wait for the screen;
 * the expectations of the caller do that.
 */
async function openFromMenu(page: Page, name: string): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: name })).first().click();
}

async function logout(page: Page): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .logout-link')).click();
  await alert(page).getByRole('button', { name: 'Ja' }).click();
  // After a logout the login form sits inside page-main, so the selector names both. The wait lets
  // fillLogin follow directly.
  await expect(activePage(page, 'page-main page-login')).toBeVisible();
}

/** The mails that the server wrote into its outbox, newest last. */
function outbox(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  let files: string[] = [];
  try {
    // Sorting by file name gives the order in time, provided that the server's names rise with it.
    files = readdirSync(dir).sort();
  } catch {
    // A folder that cannot be read counts as an empty outbox, which is the case as long as no mail
    // has been written.
    return [];
  }
  return files.map((file) => readFileSync(join(dir, file), 'utf8'));
}

/**
 * Reaches the native input inside ion-input, because toHaveValue and fill need a real form
 * element. The field is found by its data attribute, independent of the label.
 */
function settingsField(page: Page, field: string) {
  return activePage(page, 'page-settings').locator(`ion-input[data-field="${field}"] input`);
}

test.describe('login', () => {
  test('asks for the address first, then for the password', async ({ page }) => {
    await page.goto('/');
    const form = activePage(page, 'page-login');
    await expect(form.locator('h1')).toHaveText('Anmeldung');
    await expect(form.locator('img.logo')).toBeVisible();
    await shot(page, 'login');
    // Both fields are empty here, yet only the address is asked for. The password hint comes once
    // the address has been filled in.
    await form.getByRole('button', { name: 'Anmelden' }).click();
    await expectAlert(page, ['Hinweis', 'Bitte geben Sie Ihre E-Mail Adresse ein.']);
    await closeAlert(page);
    await form.getByLabel('E-Mail:').fill(MEMBER_MAIL);
    await form.getByRole('button', { name: 'Anmelden' }).click();
    await expectAlert(page, ['Hinweis', 'Bitte geben Sie Ihr Passwort ein.']);
    await closeAlert(page);
    await expect(form).toBeVisible();
  });

  test('a wrong password keeps the member on the login screen with the typed values', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, MEMBER_MAIL, 'falsch');
    await expectAlert(page, ['Anmeldedaten nicht korrekt', 'Sie haben entweder eine falsche E-Mail Adresse eingegeben oder das Passwort ist falsch.']);
    await closeAlert(page);
    await expect(activePage(page, 'page-login').getByLabel('E-Mail:')).toHaveValue(MEMBER_MAIL);
    // page-main belongs to the logged-in app, so its absence shows that the failed attempt opened
    // nothing.
    await expect(page.locator('page-main')).toHaveCount(0);
  });

  test('a password reset mails a new password; the old one works until the new one is used; an unknown address is not found', async ({ page, server }) => {
    await page.goto('/');
    const form = activePage(page, 'page-login');
    await form.getByRole('button', { name: 'Passwort vergessen' }).click();
    await expectAlert(page, ['Passwort vergessen', 'Bitte geben Sie Ihre E-Mail Adresse ein, damit wir Ihnen ein neues Passwort zusenden können.']);
    await alert(page).locator('input').fill('niemand@example.org');
    await alert(page).getByRole('button', { name: 'Zusenden' }).click();
    await expectAlert(page, ['E-Mail nicht gefunden!', 'Bitte versuchen Sie es mit einer andere Adresse erneut']);
    await closeAlert(page);
    // No mail may have gone out for the unknown address. It also guarantees that the mail read
    // further down is the one for the second request.
    expect(outbox(server.dataDir)).toEqual([]);

    await form.getByRole('button', { name: 'Passwort vergessen' }).click();
    await alert(page).locator('input').fill(MEMBER_MAIL);
    await alert(page).getByRole('button', { name: 'Zusenden' }).click();
    await expectAlert(page, ['Vielen Dank!', 'Sie erhalten nun eine E-Mail mit einem neuen Passwort.']);
    await closeAlert(page);
    const [mail] = outbox(server.dataDir);
    expect(mail).toContain(`To: ${MEMBER_MAIL}`);
    // Finds the line that consists of exactly four spaces and one word: "    abc123" yields
    // "abc123", while an indented line with several words does not match. The m flag applies ^ and
    // $ to each line, and \r? allows for CRLF line ends.
    const password = /^ {4}(\S+)\r?$/m.exec(mail)![1];

    // Whoever asked, the member is not locked out: the old password still works.
    await fillLogin(page, MEMBER_MAIL, DEMO_PASSWORD);
    await expect(activePage(page, 'page-dashboard')).toBeVisible();
    await logout(page);
    // The old password had to be tried before this login, since using the new one is what ends it.
    await fillLogin(page, MEMBER_MAIL, password);
    await expect(activePage(page, 'page-main page-dashboard')).toBeVisible();
    // Once the new one has been used, the old one is gone.
    await logout(page);
    await fillLogin(page, MEMBER_MAIL, DEMO_PASSWORD);
    await expectAlert(page, ['Anmeldedaten nicht korrekt']);
    await closeAlert(page);
  });
});

test.describe('settings', () => {
  test("shows the administrator's pending request with the rows that differ", async ({ page }) => {
    await login(page, ADMIN_MAIL);
    await openFromMenu(page, 'Meine Daten');
    const settings = activePage(page, 'page-settings');
    await expect(settings.locator('ion-title')).toHaveText('Meine Daten');
    await expect(settings.locator('.pending-heading')).toHaveText('Ausstehende Änderungen');
    // The day varies with the sample data and is matched by pattern, while the time is fixed.
    await expect(settings.locator('.pending ion-item-divider')).toHaveText(/^am \d\d\.\d\d\.\d\d, 14:07 Uhr$/);
    // A list of texts demands exactly these rows in this order. Each row holds the current value
    // and then the requested one.
    await expect(settings.locator('.change-row')).toHaveText(["'069 7100480' '069 7100481'", "'Becker' 'Becker-Schmitt'"]);
    await expect(settingsField(page, 'userLastname')).toHaveValue('Becker');
  });

  test('a change request shows as pending after saving, and the details stay until approved', async ({ page }) => {
    await login(page);
    await openFromMenu(page, 'Meine Daten');
    const settings = activePage(page, 'page-settings');
    // Waits until the details have loaded; text typed earlier could be overwritten by them.
    await expect(settingsField(page, 'companyLocation')).toHaveValue('Frankfurt am Main');
    // Nothing is pending at the start, so the row found after saving must come from this test.
    await expect(settings.locator('.pending')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'settings');
    await settingsField(page, 'companyLocation').fill('Offenbach am Main');
    // The toolbar has a button of the same name; last() takes the one further down in the form.
    await settings.getByRole('button', { name: 'Speichern' }).last().click();
    await expectAlert(page, ['Hinweis', 'Vielen Dank für die Information.', 'Wir werden Ihre Daten nun prüfen, danach werden diese für Sie sichtbar.']);
    await shot(page, 'settings-review-alert');
    await closeAlert(page);
    await expect(settings.locator('.change-row')).toHaveText(["'Frankfurt am Main' 'Offenbach am Main'"]);
    await settings.evaluate((element) => element.querySelector('.pending')?.scrollIntoView());
    await shot(page, 'settings-pending');

    // Opened again: the details are still the approved ones, the request is pending.
    await openFromMenu(page, 'Meine Daten');
    await expect(settingsField(page, 'companyLocation')).toHaveValue('Frankfurt am Main');
    await expect(activePage(page, 'page-settings').locator('.change-row')).toHaveCount(1);
  });

  test('a wrong current password gives its alert', async ({ page }) => {
    await login(page);
    await openFromMenu(page, 'Meine Daten');
    await expect(settingsField(page, 'userMail')).toHaveValue(MEMBER_MAIL);
    // The new password has 14 characters and is repeated correctly, so the wrong current one is
    // the only thing left to complain about.
    await settingsField(page, 'currentPassword').fill('falsch');
    await settingsField(page, 'newPassword').fill('neues-passwort');
    await settingsField(page, 'newPasswordRepeated').fill('neues-passwort');
    await activePage(page, 'page-settings').locator('ion-toolbar').getByRole('button', { name: 'Speichern' }).click();
    await expectAlert(page, ['Hinweis', 'Das alte Passwort ist nicht korrekt. Bitte überprüfen Sie Ihre Eingabe.']);
  });

  test('a new password works at the next login', async ({ page }) => {
    await login(page, PASSWORD_ONLY_MAIL);
    await openFromMenu(page, 'Meine Daten');
    const settings = activePage(page, 'page-settings');
    await expect(settingsField(page, 'currentPassword')).toBeVisible();
    // Settings mode 0: no company or personal rows.
    await expect(settings.locator('ion-input[data-field="companyStreet"]')).toHaveCount(0);
    await settingsField(page, 'currentPassword').fill(DEMO_PASSWORD);
    // Four characters, below the minimum of eight, with the current password correct: the length
    // alone is at fault.
    await settingsField(page, 'newPassword').fill('kurz');
    await settingsField(page, 'newPasswordRepeated').fill('kurz');
    await settings.getByRole('button', { name: 'Speichern' }).last().click();
    await expectAlert(page, ['Bitte geben Sie ein Passwort mit mindestens 8 Zeichen ein.']);
    await closeAlert(page);
    // The current password is not typed again, so this step also relies on the form keeping its
    // value after the alert.
    await settingsField(page, 'newPassword').fill('Neues Passwort 1');
    await settingsField(page, 'newPasswordRepeated').fill('Neues Passwort 1');
    await settings.getByRole('button', { name: 'Speichern' }).last().click();
    await expectAlert(page, ['Ihr Passwort wurde erfolgreich geändert.']);
    await closeAlert(page);

    await logout(page);
    // The old password must fail before the new one is tried; a successful login with the new one
    // alone would not show that the old one was replaced.
    await fillLogin(page, PASSWORD_ONLY_MAIL, DEMO_PASSWORD);
    await expectAlert(page, ['Anmeldedaten nicht korrekt']);
    await closeAlert(page);
    await fillLogin(page, PASSWORD_ONLY_MAIL, 'Neues Passwort 1');
    await expect(activePage(page, 'page-main page-dashboard')).toBeVisible();
  });
});
