/*
 * Opens the links screen from the menu, compares its groups and rows with the expected ones and
 * follows one link into a new browser tab. Requests to outside addresses are answered by a route
 * set up before the login, so the result does not depend on those sites.
 */
import { type Page } from '@playwright/test';
import { activePage, expect, login, test, visible, shot } from './support/fixtures';

test.describe('links', () => {
  test('lists the link groups and a tap opens the address', async ({ page, context }) => {
    // The addresses are outside; the journey only sees that they are asked for.
    await context.route(/^https:\/\/www\./, (route) => route.fulfill({ contentType: 'text/html', body: '<p>extern</p>' }));
    await login(page);
    await visible(page.locator('ion-menu-button')).first().click();
    await visible(page.locator('ion-menu .menu-entry').filter({ hasText: 'Links' })).first().click();

    const links = activePage(page, 'page-link');
    await expect(links.locator('ion-title')).toHaveText('Links');
    await expect(links.locator('.list-divider')).toHaveText([
      'Handwerksorganisationen', 'Recht und Steuern', 'Förderung', 'Ausbildung', 'Mitgliederbereich (in Vorbereitung)',
    ]);
    // The empty group is a divider without rows: the last row belongs to "Ausbildung".
    const groups = links.locator('ion-item-group');
    await expect(groups.last().locator('button.list-row')).toHaveCount(0);
    // `nth` counts from zero, so 3 is the fourth group, "Ausbildung".
    await expect(groups.nth(3).locator('button.list-row')).toHaveText(['Bundesinstitut für Berufsbildung', 'Lehrstellenradar']);
    await shot(page, 'links');

    // Registered before the click, because the new tab may open before a later wait would start.
    const opened = context.waitForEvent('page');
    await links.locator('button.list-row', { hasText: 'Zentralverband des Deutschen Handwerks' }).click();
    const browser = await opened;
    // A new tab can still report a blank address at first, so the address is polled until the
    // navigation has taken effect.
    await expect.poll(() => browser.url()).toBe('https://www.zdh.de/');
  });
});
