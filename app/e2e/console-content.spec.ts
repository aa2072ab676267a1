/*
 * Each test plays the office in a console window and a member on the phone page, both against the
 * same server, and follows one published item across the two. The console acts first, and the test
 * waits there for a sign that the item is saved before the app logs in and looks for it. The
 * appointment and document tests then return to the console window, which has stayed open, to see
 * what the member's action left there. Database queries and the downloaded CSV cover what the
 * screens don't show.
 */
import { type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openConsole, openFromMenu, query } from './support/console';
import { activePage, expect, login, sql, test, visible, shot } from './support/fixtures';

/**
 * What the office publishes in the association's console (on a desktop window) reaches the
 * members' apps (on the phone).
 */

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The heading is matched exactly because role names otherwise match by substring: "Dokumente"
 * would also fit "Dokumente in „Vorlagen 2027“". Waiting for it keeps the caller from acting on
 * the previous section.
 */
async function openSection(desk: Page, label: string, heading: string): Promise<void> {
  await desk.getByRole('navigation', { name: 'Bereiche der Verwaltung' }).getByRole('link', { name: label }).click();
  await expect(desk.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

test('a news item published with a picture shows in the app, and its notification is queued', async ({ page, browser, server }) => {
  // The user is looked up by mail; if none has it, nothing is inserted and the check for
  // 'journey-token' below fails. The device is registered before publishing, so that the news
  // finds it when notifications are queued.
  sql(server, "INSERT INTO device (token, user_id, os, registered) SELECT 'journey-token', id, 'android', '2026-01-01 00:00:00' FROM user WHERE mail = 'max.mueller@example.org'");
  const desk = await openConsole(browser, server);
  await openSection(desk, 'Nachrichten', 'Nachrichten');
  await desk.getByRole('link', { name: 'Nachricht schreiben' }).click();
  await desk.getByLabel('Titel').fill('Neue Förderung für Azubis');
  // The keyboard types into whatever has the focus, so the click into the editor has to come
  // first.
  await desk.locator('.tiptap').click();
  await desk.keyboard.type('Ab März gibt es ');
  // Bold is switched on between the two pieces of text, so "Ab März gibt es " stays plain and only
  // "mehr Geld" becomes strong. Nothing clicks into the editor again, so the focus must be back
  // there after the button.
  await desk.getByRole('button', { name: 'Fett' }).click();
  await desk.keyboard.type('mehr Geld');
  await desk.getByLabel('Bild der Nachricht').setInputFiles({ name: 'foerderung.png', mimeType: 'image/png', buffer: PNG });
  await expect(desk.getByRole('region', { name: 'Vorschau in der App' }).locator('strong')).toHaveText('mehr Geld');
  await expect(desk.getByRole('region', { name: 'Vorschau in der App' }).locator('img.picture')).toBeVisible();
  await shot(desk, 'console-news-editor');
  await desk.getByRole('button', { name: 'Veröffentlichen' }).click();
  // The dialog's confirming button has the same name as the one that opened it, hence the search
  // inside the dialog.
  await desk.getByRole('dialog').getByRole('button', { name: 'Veröffentlichen' }).click();
  // The database query that follows reads once and doesn't retry, so the test first waits for the
  // page of the published item.
  await expect(desk.getByRole('heading', { name: 'Kommentare (0)' })).toBeVisible();

  const [news] = query(server, "SELECT id, image, description FROM news WHERE name = 'Neue Förderung für Azubis'");
  expect(news['description']).toBe('<p>Ab März gibt es <strong>mehr Geld</strong></p>');
  // Other devices may be queued for the same item, so the list only has to contain this token.
  expect(query(server, "SELECT device_token FROM push_notification WHERE type = 'news' AND item_id = ?", String(news['id']))
    .map((row) => row['device_token'])).toContain('journey-token');

  await login(page);
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: 'Aktuelles' })).first().click();
  const card = activePage(page, 'page-news').locator('button.news').filter({ hasText: 'Neue Förderung für Azubis' });
  // Only the end of the address is compared with the stored image name, whatever path the app puts
  // before it.
  await expect(card.locator('img.picture')).toHaveAttribute('src', new RegExp(`${news['image']}$`));
  await card.click();
  const detail = activePage(page, 'page-news-detail');
  await expect(detail.locator('.description strong')).toHaveText('mehr Geld');
  await expect(detail.locator('.picture img')).toHaveAttribute('src', new RegExp(`${news['image']}$`));
});

test('an appointment created in the console takes a reply in the app, found in the replies table and the CSV', async ({ page, browser, server }) => {
  // Three days ahead (86,400,000 ms are one day), so the appointment lies in the future whenever
  // the test runs.
  const start = new Date(Date.now() + 3 * 86_400_000);
  // Built from local date parts, since an ISO string would give the UTC day, which can differ
  // around midnight. Months count from 0: 5 March 2027 gives month 2, plus 1, padded to
  // "2027-03-05".
  const day = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
  const desk = await openConsole(browser, server);
  await openSection(desk, 'Termine', 'Termine');
  await desk.getByRole('link', { name: 'Termin anlegen' }).click();
  await desk.getByLabel('Titel').fill('Grillabend der Innung');
  await desk.getByLabel('Beginn').fill(`${day}T18:00`);
  await desk.getByLabel('Ende (optional)').fill(`${day}T22:00`);
  await desk.getByLabel('Veranstaltungsort').fill('Haus des Handwerks');
  // Without the exact match, "Ort" would also fit "Veranstaltungsort", as label matching ignores
  // case and accepts substrings.
  await desk.getByLabel('Ort', { exact: true }).fill('Frankfurt am Main');
  await desk.getByLabel('Bei der Zusage nach der Teilnehmerzahl fragen').check();
  await desk.getByLabel('Bei der Zusage nach einem Text fragen').check();
  await desk.getByLabel('Frage zum Text (z. B. Essenswünsche)').fill('Essenswünsche');
  await shot(desk, 'console-appointment-editor');
  await desk.getByRole('button', { name: 'Veröffentlichen' }).click();
  await desk.getByRole('dialog').getByRole('button', { name: 'Veröffentlichen' }).click();
  await expect(desk.getByRole('heading', { name: 'Grillabend der Innung' })).toBeVisible();

  await login(page);
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: 'Termine' })).first().click();
  await activePage(page, 'page-appointment').locator('button.appointment').filter({ hasText: 'Grillabend der Innung' }).click();
  await activePage(page, 'page-appointment-detail').getByRole('button', { name: 'Zusagen' }).click();
  const form = activePage(page, 'page-appointment-status');
  await form.locator('ion-input.participant input').fill('2');
  // The text is chosen for the CSV check below: a leading "=" would make a spreadsheet read it as
  // a formula, and ";" is the column separator.
  await form.locator('ion-textarea.message textarea').fill('=Max und Laura; vegetarisch');
  await form.getByRole('button', { name: 'Zusagen' }).click();
  await expect(activePage(page, 'page-appointment-detail').locator('.reply .status')).toHaveText(' Zugesagt');

  await desk.getByRole('link', { name: 'Antworten' }).click();
  const replies = desk.getByRole('table', { name: 'Antworten' });
  const max = replies.locator('tr[data-member="Max Müller"]');
  await expect(max).toContainText('Zusage');
  // Cells count from 0, so this is the fourth column, the number of participants.
  await expect(max.locator('td').nth(3)).toHaveText('2');
  await expect(max).toContainText('=Max und Laura; vegetarisch');
  await expect(desk.getByRole('listitem').filter({ hasText: 'Personen erwartet' })).toHaveText('2 Personen erwartet');
  await shot(desk, 'console-appointment-replies');

  // The wait for the download starts before the click, because an event fired earlier would be
  // missed.
  const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('link', { name: 'Als CSV herunterladen' }).click()]);
  const csv = readFileSync((await download.path())!, 'utf8');
  // Reading as UTF-8 keeps the byte order mark as the first character, so it can be checked here
  // together with the header row and its CRLF ending.
  expect(csv.startsWith('\uFEFFName;Unternehmen;Antwort;Teilnehmer;Text;Geantwortet am\r\n')).toBe(true);
  // The apostrophe keeps the "=" from starting a formula, and the quotes keep the ";" inside one
  // column. The last "2" is just the first character of the reply's time, which changes from run
  // to run.
  expect(csv).toContain(`Max Müller;Müller Elektrotechnik GmbH;Zusage;2;"'=Max und Laura; vegetarisch";2`);
});

test('a document uploaded into a new group opens in the app, and the console counts the opening', async ({ page, browser, server }) => {
  const desk = await openConsole(browser, server);
  await openSection(desk, 'Dokumente', 'Dokumente');
  await desk.getByRole('button', { name: 'Neue Gruppe' }).click();
  await desk.getByRole('dialog').getByLabel('Name der Gruppe').fill('Vorlagen 2027');
  await desk.getByRole('dialog').getByRole('button', { name: 'Speichern' }).click();
  await expect(desk.getByRole('heading', { name: 'Dokumente in „Vorlagen 2027“' })).toBeVisible();
  await desk.getByLabel('Symbol in der App').click();
  await desk.getByRole('option', { name: 'clipboard', exact: true }).click();
  await desk.getByRole('button', { name: 'Speichern' }).click();
  await expect(desk.getByText('Die Gruppe ist gespeichert.')).toBeVisible();
  // The file exists only in memory. It is listed as "Musterbrief", without the extension, in the
  // table and in the database.
  await desk.getByLabel('Dokumente hochladen').setInputFiles({ name: 'Musterbrief.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  const table = desk.getByRole('table', { name: 'Dokumente der Gruppe' });
  await expect(table.getByRole('link', { name: 'Musterbrief' })).toBeVisible();
  await shot(desk, 'console-documents');
  const [stored] = query(server, "SELECT id, file FROM document WHERE name = 'Musterbrief'");

  await login(page);
  await openFromMenu(page, 'Dokumente');
  await activePage(page, 'page-document').locator('button.tile').filter({ hasText: 'Vorlagen 2027' }).click();
  const group = activePage(page, 'page-document-detail').last();
  await group.locator('ion-item').filter({ hasText: 'Musterbrief' }).click();
  // The document opens in a new tab, so the wait on the browser context has to be in place before
  // the click.
  const [opened] = await Promise.all([
    page.context().waitForEvent('page'),
    page.locator('ion-action-sheet').getByRole('button', { name: 'anzeigen' }).click(),
  ]);
  // A new tab can report a blank address at first, hence the polling until it contains the stored
  // file name.
  await expect.poll(() => opened.url()).toContain(String(stored['file']));

  // The table was drawn before the member opened the document, so the page is loaded again. The
  // group is then selected anew, and the third cell must read exactly "1".
  await desk.reload();
  await desk.getByRole('navigation', { name: 'Gruppen' }).getByRole('button', { name: 'Vorlagen 2027' }).click();
  await expect(table.getByRole('row').filter({ hasText: 'Musterbrief' }).locator('td').nth(2)).toHaveText('1');
});
