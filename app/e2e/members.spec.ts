/*
 * Exercises the member directory: loading in pages of 50, searching, and opening a private
 * discussion and coming back. The helpers lead to the screen and trigger a search or a scroll
 * without waiting for its result, so the tests follow them with assertions that retry or with
 * awaited requests. Request waits are set up before the action that causes the request. The limit
 * and offset in the address reveal whether the app fetches a further page or reloads what it
 * already displays.
 */
import { type Locator, type Page } from '@playwright/test';
import { activePage, expect, login, test, visible, shot } from './support/fixtures';

/** Opens "Mitglieder" from the menu. */
async function openFromMenu(page: Page): Promise<Locator> {
  // Returns as soon as the entry is clicked, without waiting for rows. The test with the slow
  // reply depends on this, as it has to act while the first page is still loading.
  await visible(page.locator('ion-menu-button')).first().click();
  await page.locator('ion-menu .menu-entry').filter({ hasText: 'Mitglieder' }).click();
  return activePage(page, 'page-members');
}

/** Logs in and opens "Mitglieder" from the menu; waits for the first page. */
async function openDirectory(page: Page): Promise<Locator> {
  await login(page);
  const directory = await openFromMenu(page);
  await expect(directory.locator('button.entry')).toHaveCount(50);
  return directory;
}

async function search(directory: Locator, text: string): Promise<void> {
  // `fill` replaces the whole text, so successive searches do not add up and an empty string ends
  // the search.
  await directory.locator('ion-searchbar input').fill(text);
}

async function scrollToEnd(directory: Locator): Promise<void> {
  // `ion-content` scrolls an inner element, so its own method is used rather than the page's
  // scrolling. A duration of 0 jumps to the end without animation.
  await directory.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

test.describe('members directory', () => {
  test('loads the first 50, pages on at the end of the list and searches', async ({ page }) => {
    const directory = await openDirectory(page);
    await expect(directory.locator('ion-title')).toHaveText('Mitglieder');
    await expect(directory.locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Mitglied finden');
    await expect(directory.locator('.list-divider')).toHaveText(['Mitgliedsunternehmen']);
    // Expects a company followed by a person in brackets, as in "Tischlerei Lange Möbel und
    // Innenausbau (Daniel Lange)".
    await expect(directory.locator('button.entry').first()).toHaveText(/^\S.* \(.+\)$/);
    await shot(page, 'members-directory');

    // The next page at the end of the list: the company type goes on under a second divider.
    const page2 = page.waitForRequest((request) => request.url().includes('company/getUserAll.html?limit=50&offset=50&search='));
    await scrollToEnd(directory);
    await page2;
    await expect(directory.locator('button.entry')).toHaveCount(100);
    await expect(directory.locator('.list-divider')).toHaveText(['Mitgliedsunternehmen', 'Mitgliedsunternehmen']);

    // A search replaces the whole list.
    await search(directory, 'Fischer & Sohn');
    // The rows stand for persons, not companies: a company with two members yields two entries
    // with the same beginning.
    await expect(directory.locator('button.entry')).toHaveText([
      'Malerbetrieb Fischer & Sohn Maler- und Lackierarbeiten (Katharina Fischer)',
      'Malerbetrieb Fischer & Sohn Maler- und Lackierarbeiten (Thomas Fischer)',
    ]);
    await expect(directory.locator('.list-divider')).toHaveText(['Mitgliedsunternehmen']);
    await shot(page, 'members-search');

    // The words need not stand side by side: the row reads "Geschäftsstelle (Anna Becker)", with
    // the first name between the two that are searched for.
    await search(directory, 'Geschäftsstelle Becker');
    await expect(directory.locator('button.entry')).toHaveText(['Handwerksverband Rhein-Main e.V. Geschäftsstelle (Anna Becker)']);
    await expect(directory.locator('.list-divider')).toHaveText(['Geschäftsstelle']);

    await search(directory, 'niemand');
    await expect(directory.locator('.empty-row')).toHaveText(/Es sind keine Daten vorhanden/);
    await expect(directory.locator('button.entry')).toHaveCount(0);
    await shot(page, 'members-empty');

    // Back to every member: the first page again.
    await search(directory, '');
    await expect(directory.locator('button.entry')).toHaveCount(50);
  });

  test('a scroll to the end in the frame that draws the first page, after a slow reply, brings the next page', async ({ page }) => {
    await login(page);
    // So slow that the loading indicator shows: the list's end is made only once it has gone.
    await page.route(/company\/getUserAll\.html\?limit=50&offset=0&/, async (route) => {
      // Fetches the real reply, holds it for 1.5 seconds and passes it on unchanged. The pattern
      // of the route ends in `offset=0&`, so the second page with `offset=50` is not delayed.
      const response = await route.fetch();
      await new Promise((done) => setTimeout(done, 1500));
      await route.fulfill({ response });
    });
    const directory = await openFromMenu(page);
    const page2 = page.waitForRequest((request) => request.url().includes('company/getUserAll.html?limit=50&offset=50&search='));
    // Runs inside the page once per animation frame, so the scroll happens in the frame in which
    // the 50 rows are first found. Checking from the test and scrolling afterwards would take
    // further round trips and miss that moment.
    await page.waitForFunction(
      () => {
        const shown = document.querySelector('page-members:not(.ion-page-hidden)');
        if (!shown || shown.querySelectorAll('button.entry').length < 50) return false;
        // Deliberately not awaited: the predicate has to return true at once, without waiting for
        // the scroll to finish.
        void shown.querySelector('ion-content')!.scrollToBottom(0);
        return true;
      },
      undefined,
      { polling: 'raf' },
    );
    // The request for the second page is the proof: it is sent only if the list noticed its end
    // being reached at this early moment.
    await page2;
    await expect(directory.locator('button.entry')).toHaveCount(100);
  });

  test('a tap opens a new private discussion with the person, titled with the company name', async ({ page }) => {
    const directory = await openDirectory(page);
    await search(directory, 'Tischlerei Lange');
    const entry = directory.locator('button.entry');
    await expect(entry).toHaveText(['Tischlerei Lange Möbel und Innenausbau (Daniel Lange)']);
    const created = page.waitForResponse((response) => response.url().includes('discussion/add.html'));
    await entry.click();
    const request = (await created).request();
    // The body is form-encoded, so it is parsed before comparing. The discussion is created under
    // a general name, while the screen checked below is titled with the company.
    expect(new URLSearchParams(request.postData() ?? '').get('name')).toBe('Private Diskussion');
    expect(new URLSearchParams(request.postData() ?? '').get('private')).toBe('1');
    const detail = activePage(page, 'page-discussion-detail');
    await expect(detail.locator('ion-title')).toHaveText('Tischlerei Lange');
    await expect(detail.locator('.head .participants')).toContainText('Daniel Lange');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'members-private-discussion');

    // Back on the directory, the list loads anew from the first page of the search.
    const reload = page.waitForRequest((r) => r.url().includes('company/getUserAll.html?limit=50&offset=0&search=Tischlerei%20Lange'));
    await visible(detail.locator('ion-back-button')).click();
    await reload;
    // A single row shows that the search text outlived the visit to the discussion; without it the
    // first page would fill up to 50 rows.
    await expect(activePage(page, 'page-members').locator('button.entry')).toHaveCount(1);
  });

  test('coming back from a discussion keeps the list and its scroll position and reloads it quietly', async ({ page }) => {
    const directory = await openDirectory(page);
    const content = directory.locator('ion-content');
    await scrollToEnd(directory);
    await expect(directory.locator('button.entry')).toHaveCount(100);
    // Index 80 is the 81st row and belongs to the second page, so it exists only as long as both
    // pages stay in the list.
    const target = directory.locator('button.entry').nth(80);
    await target.scrollIntoViewIfNeeded();
    // The scrolling element has to be requested from `ion-content`; the position is read before
    // the tap as the value to compare with.
    const scrolled = await content.evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop);
    // Makes sure the list is far from its top, so that a jump back to 0 could not go unnoticed in
    // the last comparison.
    expect(scrolled).toBeGreaterThan(1000);
    await target.click();
    const detail = activePage(page, 'page-discussion-detail');
    await expect(detail.locator('.head .participants')).toBeVisible();

    // Both loaded pages are requested again in one go, 100 rows from offset 0. With a limit of 50
    // the list would shrink and row 81 would be lost along with the position.
    const reload = page.waitForRequest((r) => r.url().includes('company/getUserAll.html?limit=100&offset=0'));
    await visible(detail.locator('ion-back-button')).click();
    await reload;
    await expect(directory.locator('button.entry')).toHaveCount(100);
    await expect(directory.locator('.loading-row')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Compared exactly and only after the reload, because replacing the rows is the step that
    // could move the list.
    expect(await content.evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop)).toBe(scrolled);
  });
});
