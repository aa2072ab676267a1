/*
 * Walks through the document screens in a browser: from the grid of groups into nested groups and
 * back, then through search, opening, sharing and the tile layout at tablet width. Each test logs
 * in, enters through the side menu and works on the groups screen or on the detail screen that is
 * currently on top. A nested group opens another `page-document-detail` over the previous one, so
 * the tests confirm the title after each push before they touch the content. Names and counts are
 * written into the tests and hold only for the data the server starts with.
 */
import { type Page } from '@playwright/test';
import { activePage, expect, login, test, visible, shot } from './support/fixtures';

/** Opens a module from the side menu by its navigation name. */
async function openFromMenu(page: Page, name: string): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  // The text filter matches any part of an entry, ignoring case, so `first()` settles it when
  // several entries contain the name. Without it the click would fail on more than one match.
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: name })).first().click();
}

/** The document screen on top of the stack (the last one pushed). */
function topDetail(page: Page) {
  // A locator is looked up anew at each use. The same call therefore points to a different screen
  // after a push or a step back.
  return activePage(page, 'page-document-detail').last();
}

function tile(scope: ReturnType<Page['locator']>, name: string) {
  // `hasText` also accepts a longer label: "Rundschreiben" would match "Ältere Rundschreiben" too.
  // The scope has to be a screen on which the name fits one tile.
  return scope.locator('button.tile').filter({ hasText: name });
}

/**
 * The count comes first because two detail screens can match while one slides over the other, and
 * `last()` would then pick one silently. Once a single active screen is left, the title tells
 * which level it is.
 */
async function expectDetailTitle(page: Page, title: string): Promise<void> {
  await expect(activePage(page, 'page-document-detail')).toHaveCount(1);
  await expect(topDetail(page).locator('ion-title')).toHaveText(title);
}

/**
 * Clicks without waiting for the transition. The caller has to check the next title, or that no
 * detail screen is left, before going on.
 */
async function back(page: Page): Promise<void> {
  await topDetail(page).locator('ion-back-button').click();
}

test.describe('documents', () => {
  test('browses from the groups two levels down and back', async ({ page }) => {
    await login(page);
    await openFromMenu(page, 'Dokumente');
    const groups = activePage(page, 'page-document');
    await expect(groups.locator('ion-title')).toHaveText('Dokumente');
    await expect(groups.locator('button.tile')).toHaveCount(6);
    await shot(page, 'documents-groups-phone');

    await tile(groups, 'Satzung und Ordnungen').click();
    await expectDetailTitle(page, 'Satzung und Ordnungen');
    // An array in `toHaveText` fixes the number and the order of the rows as well as their texts,
    // so an additional document in this group fails here.
    await expect(topDetail(page).locator('ion-item .name')).toHaveText(['Satzung des Verbands', 'Beitragsordnung', 'Geschäftsordnung des Vorstands']);
    await shot(page, 'documents-group');

    await tile(topDetail(page), 'Archiv').click();
    await expectDetailTitle(page, 'Archiv');
    await tile(topDetail(page), 'Protokolle').click();
    await expectDetailTitle(page, 'Protokolle');
    await expect(topDetail(page).locator('button.tile')).toHaveCount(0);
    await expect(topDetail(page).locator('ion-item .name')).toHaveText(['Protokoll der Mitgliederversammlung', 'Protokoll der Vorstandssitzung im Frühjahr']);

    await back(page);
    await expectDetailTitle(page, 'Archiv');
    await back(page);
    await expectDetailTitle(page, 'Satzung und Ordnungen');
    await back(page);
    // Three detail screens were pushed (Satzung und Ordnungen, Archiv, Protokolle), so the third
    // step back removes the last one and uncovers the groups.
    await expect(activePage(page, 'page-document-detail')).toHaveCount(0);
    await expect(groups).toBeVisible();
  });

  test('searches the documents of a group and clears the search', async ({ page }) => {
    await login(page);
    await openFromMenu(page, 'Dokumente');
    await tile(activePage(page, 'page-document'), 'Rundschreiben').click();
    await expectDetailTitle(page, 'Rundschreiben');
    const detail = topDetail(page);
    const names = detail.locator('ion-item .name');
    await expect(names).toHaveCount(3);
    const search = detail.locator('ion-searchbar input');
    // Part of a word in lower case is enough: "e-rech" finds "E-Rechnung" in the middle of a title
    // and narrows three rows to one.
    await search.fill('e-rech');
    await expect(names).toHaveText(['Rundschreiben: E-Rechnung wird Pflicht']);
    await search.fill('gibt es nicht');
    // The notice for an empty result is an `ion-item` itself, so the list holds exactly one row
    // here, not zero.
    await expect(detail.locator('ion-list ion-item')).toHaveText(['Es sind keine Daten vorhanden']);
    // The search applies to the documents; the tile of the subgroup stays even when no document
    // matches.
    await expect(tile(detail, 'Ältere Rundschreiben')).toBeVisible();
    await detail.locator('ion-searchbar .searchbar-clear-button').click();
    await expect(names).toHaveCount(3);
  });

  test('opens a document, and its unread dot goes here and on the groups screen', async ({ page }) => {
    await login(page);
    await openFromMenu(page, 'Dokumente');
    const groups = activePage(page, 'page-document');
    await expect(tile(groups, 'Rundschreiben').locator('.unread')).toHaveCount(1);
    await tile(groups, 'Rundschreiben').click();
    await expectDetailTitle(page, 'Rundschreiben');
    const row = topDetail(page).locator('ion-item').filter({ hasText: 'Neue Mindestlöhne' });
    await expect(row.locator('.unread')).toHaveCount(1);
    await row.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Was möchten Sie tun?');
    // The dot is gone while the sheet is still open, so the tap on the row is enough. The sheet is
    // then cancelled, which must not bring the dot back.
    await expect(row.locator('.unread')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(sheet).toHaveCount(0);
    await back(page);
    await expect(tile(groups, 'Rundschreiben').locator('.unread')).toHaveCount(0);
    // The server knows: a fresh start of the screen shows no dot either.
    await page.reload();
    await openFromMenu(page, 'Dokumente');
    // The dot on another group shows that the unread state has arrived after the reload. Without
    // this check, the zero on the next line could pass on a screen that has not drawn its dots
    // yet.
    await expect(tile(activePage(page, 'page-document'), 'Satzung und Ordnungen').locator('.unread')).toHaveCount(1);
    await expect(tile(activePage(page, 'page-document'), 'Rundschreiben').locator('.unread')).toHaveCount(0);
  });

  test('the share button offers WhatsApp and e-mail', async ({ page }) => {
    await login(page);
    await openFromMenu(page, 'Dokumente');
    await tile(activePage(page, 'page-document'), 'Formulare').click();
    await expectDetailTitle(page, 'Formulare');
    await topDetail(page).locator('ion-item').first().locator('ion-button.share').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Bitte wählen Sie, in welcher Form Sie das Dokument versenden wollen');
    await expect(sheet.locator('button')).toHaveText(['WhatsApp', 'E-Mail', 'Abbrechen']);
    await sheet.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(topDetail(page).locator('ion-item').first().locator('.unread')).toHaveCount(0);
  });

  test('the groups grid on a tablet has four tiles per row', async ({ page }) => {
    // Set before the login so that the app is laid out at this width from its first screen.
    await page.setViewportSize({ width: 1024, height: 1366 });
    await login(page);
    const menuEntry = visible(page.locator('ion-menu .menu-entry').filter({ hasText: 'Dokumente' })).first();
    // The menu beside the content, or its button: its entries come in steps after the dashboard.
    const menuButton = visible(page.locator('ion-menu-button')).first();
    // Waits until one of the two is there, because `isVisible()` on the next line answers at once
    // and does not wait.
    await expect(menuEntry.or(menuButton)).toBeVisible();
    if (!(await menuEntry.isVisible())) await menuButton.click();
    await menuEntry.click();
    const tiles = activePage(page, 'page-document').locator('button.tile');
    await expect(tiles).toHaveCount(6);
    // Tiles in one row share their top edge; rounding removes fractions of a pixel that would make
    // equal edges differ. With tops such as 100, 100, 100, 100, 260, 260, four equal the first one
    // and two tiles fall into the second row.
    const tops = await tiles.evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().top)));
    // From 992 pixels of screen width on: four per row.
    expect(tops.filter((top) => top === tops[0]).length).toBe(4);
    await shot(page, 'documents-groups-tablet');
  });
});
