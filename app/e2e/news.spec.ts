/*
 * Drives the news screens in a browser: the paged list, an item's detail, and its comments,
 * documents and appointment. Each test signs in, goes to the list through openNews and then picks
 * cards by name or, in the paging test, by position. The page helpers only build locators, which
 * are resolved again at each use, so one taken before a tap still works after coming back.
 * Expected texts and counts are written out here and must agree with the data that the server
 * under test holds.
 */
import { type Page } from '@playwright/test';
import { ADMIN_MAIL, activePage, expect, expectTextAssistOff, login, test, visible, shot } from './support/fixtures';

/**
 * Returns once the title of the active news page is right. The cards may still be loading then, so
 * callers rely on waiting assertions or clicks for them.
 */
async function openNews(page: Page): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: 'Aktuelles' })).first().click();
  await expect(activePage(page, 'page-news').locator('ion-title')).toHaveText('Aktuelles');
}

const list = (page: Page) => activePage(page, 'page-news');
const cards = (page: Page) => list(page).locator('button.news');
/**
 * A plain string matches any part of the name, so 'Vorstandsinfo' also finds a longer title. If
 * two cards matched, a click would fail because Playwright accepts only one target.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.name', { hasText: name }) });
const detail = (page: Page) => activePage(page, 'page-news-detail');

test.describe('news', () => {
  test('the list shows its first 30 cards and loads more at the end', async ({ page }) => {
    await login(page);
    await openNews(page);
    await expect(cards(page)).toHaveCount(30);
    const first = cards(page).first();
    await expect(first.locator('.name')).toHaveText('Einladung zur Mitgliederversammlung');
    await expect(first.locator('.dot')).toBeVisible();
    await expect(first.locator('img.picture')).toBeVisible();
    await expect(first.locator('.pdf')).toHaveText('PDF');
    await expect(first.locator('.comments')).toHaveText('3');
    // Checks the shape and not the moment: a text such as 05.03.24, 14:30 Uhr passes whatever the
    // day of the run.
    await expect(first.locator('.date')).toHaveText(/\d{2}\.\d{2}\.\d{2}, \d{2}:\d{2} Uhr/);
    await shot(page, 'news-list');

    // A duration of 0 jumps to the end without animation; reaching the end is what makes the list
    // load more.
    await list(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    // The next page's cards are drawn a few at a time.
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(45);
    // allTextContents reads once without waiting, so the poll before it has to come first.
    const names = await cards(page).locator('.name').allTextContents();
    // A set drops repeats: 45 names with one card drawn twice would give 44 and fail. This also
    // needs the loaded items to have different names.
    expect(new Set(names).size).toBe(names.length);
  });

  test('a tap on an unread item removes its dot and opens the detail in full', async ({ page }) => {
    await login(page);
    await openNews(page);
    const meeting = card(page, 'Einladung zur Mitgliederversammlung');
    // One dot before the tap makes the count of 0 at the end of the test show a change.
    await expect(meeting.locator('.dot')).toHaveCount(1);
    await meeting.click();

    const item = detail(page);
    await expect(item.locator('.headline')).toHaveText('Einladung zur Mitgliederversammlung');
    await expect(item.locator('ion-title')).toHaveText('Aktuelles');
    await expect(item.locator('.picture img')).toBeVisible();
    // A broken picture can still take up room on the page, but its naturalWidth is 0, so this
    // shows that picture data has arrived.
    expect(await item.locator('.picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(item.locator('.description')).toContainText('Liebe Mitglieder');
    await expect(item.locator('.description img')).toBeVisible();
    await expect(item.locator('.description a')).toHaveAttribute('href', 'https://www.hwk-rhein-main.de');
    await expect(item.locator('.guilds')).toHaveText('geschrieben in:');
    await expect(item.locator('.date')).toHaveText(/\d{2}\.\d{2}\.\d{2}, \d{2}:\d{2} Uhr/);
    // An array asks for exactly these buttons in this order. The second label is cut to 20
    // characters plus three dots, while the first, with 9, stands whole.
    await expect(item.locator('ion-button.document')).toHaveText(['Einladung', 'Vollmacht zur Stimmr...']);
    await expect(item.locator('ion-button.appointment')).toHaveText(/Termin am \d{2}\.\d{2}\.\d{2}, \d{2}:\d{2} Uhr/);
    await expect(item.locator('ion-item-divider')).toHaveText('Kommentare (3)');
    await expect(item.locator('.comment b')).toHaveText(['Stefan Schneider', 'Katharina Fischer', 'Anna Becker']);
    // Line breaks and runs of blanks as written.
    await expect(item.locator('.comment-text').last()).toHaveJSProperty('textContent', 'Ja, im Hof stehen Parkplätze bereit.\n\nBitte    melden Sie sich an der Pforte.');
    await shot(page, 'news-detail-end');
    await item.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await shot(page, 'news-detail-top');

    await item.locator('.picture').click();
    await expect(page.locator('.pswp img').first()).toHaveAttribute('src', /\/files\/orig_[0-9a-f]+\.jpg$/);
    await page.keyboard.press('Escape');

    await item.locator('ion-back-button').click();
    await expect(detail(page)).toHaveCount(0);
    await expect(meeting.locator('.dot')).toHaveCount(0);
  });

  test('a comment on an open item appears after sending and the input is empty again', async ({ page }) => {
    await login(page);
    await openNews(page);
    await card(page, 'Neue Mindestlöhne im Handwerk ab Januar').click();
    const item = detail(page);
    await expect(item.locator('.headline')).toHaveText('Neue Mindestlöhne im Handwerk ab Januar');
    // Starting from none, the later counts of 1 can only mean the comment sent here.
    await expect(item.locator('.comment')).toHaveCount(0);
    const input = item.locator('ion-footer ion-textarea textarea');
    const send = item.locator('ion-footer ion-button', { hasText: 'Senden' });
    await expect(send).toHaveAttribute('disabled', '');
    await expectTextAssistOff(input);
    await input.fill('Gilt das auch für Auszubildende?\nDanke!');
    await send.click();
    await expect(item.locator('.comment')).toHaveCount(1);
    await expect(item.locator('.comment b')).toHaveText('Max Müller');
    // toHaveText would fold the line break into a blank; comparing the textContent property keeps
    // it exact.
    await expect(item.locator('.comment-text')).toHaveJSProperty('textContent', 'Gilt das auch für Auszubildende?\nDanke!');
    await expect(input).toHaveValue('');
    await expect(item.locator('ion-item-divider')).toHaveText('Kommentare (1)');
    await shot(page, 'news-comment-sent');

    // The list below has reloaded with the new count.
    await item.locator('ion-back-button').click();
    await expect(card(page, 'Neue Mindestlöhne im Handwerk ab Januar').locator('.comments')).toHaveText('1');
  });

  test('an administrators-only item shows its comments to an administrator', async ({ page }) => {
    await login(page, ADMIN_MAIL);
    await openNews(page);
    await card(page, 'Vorstandsinfo').click();
    const item = detail(page);
    await expect(item.locator('.comment b')).toHaveText(['Jürgen Hartmann', 'Anna Becker']);
    await expect(item.locator('ion-footer ion-textarea')).toBeVisible();
  });

  // Counterpart of the test before it: the same item, opened by login's default member.
  test('an administrators-only item hides its comments from other members', async ({ page }) => {
    await login(page);
    await openNews(page);
    await card(page, 'Vorstandsinfo').click();
    const item = detail(page);
    await expect(item.locator('.headline')).toHaveText(/Vorstandsinfo/);
    // Headline and description are awaited first, because a count of 0 would also hold on a detail
    // that has not been drawn yet.
    await expect(item.locator('.description')).toContainText('Haushaltsplans');
    await expect(item.locator('.comment')).toHaveCount(0);
    await expect(item.locator('ion-footer')).toHaveCount(0);
  });

  test('a document button asks what to do with the file', async ({ page }) => {
    await login(page);
    await openNews(page);
    await card(page, 'Einladung zur Mitgliederversammlung').click();
    await detail(page).locator('ion-button.document', { hasText: 'Einladung' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Was möchten Sie tun?');
    await expect(sheet.locator('button')).toHaveText(['anzeigen', 'in einer App öffnen', 'Abbrechen']);
    await shot(page, 'news-document-sheet');
    await sheet.locator('button', { hasText: 'Abbrechen' }).click();
    // Waits until the sheet has left the page, not merely until the tap was made.
    await expect(sheet).toHaveCount(0);
  });

  test('the appointment button opens the appointment', async ({ page }) => {
    await login(page);
    await openNews(page);
    await card(page, 'Einladung zur Mitgliederversammlung').click();
    await detail(page).locator('ion-button.appointment').click();
    await expect(activePage(page, 'page-appointment-detail').locator('h2')).toHaveText('Mitgliederversammlung');
  });
});
