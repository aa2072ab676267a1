/*
 * Walks through the app's main screen: side menu, dashboard counters, clearing of notifications,
 * logout, and the split view at two viewport widths. Most tests log in and call openMenu, which
 * returns the navigation the server has just sent; that answer, rather than fixed numbers,
 * supplies the expected badges and counter labels. MENU holds the expected order of the member's
 * entries. menuClosed comes before screenshots and before measuring positions, because an open
 * menu moves the screen. On the wide viewport the menu is permanently there, so those checks use
 * it without opening it.
 */
import { type Page, type Response } from '@playwright/test';
import { activePage, ADMIN_MAIL, DEMO_PASSWORD, expect, login, MEMBER_MAIL, test, visible, shot } from './support/fixtures';

/** The member's menu as the demo server sends it. */
const MENU = ['Aktuelles', 'Diskussionen', 'Dokumente', 'Termine', 'Mitglieder', 'Links', 'Meine Daten', 'Vorstand'];

interface NavigationEntry {
  navigationModule: string;
  navigationName: string;
  navigationUnreadCount: number;
}

function menuEntries(page: Page) {
  return page.locator('ion-menu .menu-entry');
}

function isNavigation(response: Response): boolean {
  // Shared by openMenu and the clearing test, so both recognise the same request; a query string
  // after the path does not disturb the match.
  return response.url().includes('/user/getNavigation.html');
}

/** Opens the side menu and gives the navigation that the server answered to its opening. */
async function openMenu(page: Page): Promise<NavigationEntry[]> {
  // Listening starts before the click, because the opening itself triggers the request and a fast
  // answer could arrive before a later wait.
  const answer = page.waitForResponse(isNavigation);
  await visible(page.locator('ion-menu-button')).first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  const body = await (await answer).json();
  // The answer's arrival does not mean that the menu has drawn it. Waiting for the loading row to
  // go lets callers compare the entries with the returned navigation straight away.
  await expect(page.locator('ion-menu .loading-row')).toHaveCount(0);
  return body.navigation;
}

/** Waits until the menu has slid out (on a phone), so that a screenshot shows the screen. */
async function menuClosed(page: Page): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/menu-pane-visible|show-backdrop/);
}

function alert(page: Page) {
  return page.locator('ion-alert');
}

test.describe('main screen', () => {
  test('after login the menu shows the server entries in order, with badges, identity and the active row', async ({ page }) => {
    await login(page);
    await shot(page, 'dashboard-first');
    const navigation = await openMenu(page);
    // With an array, toHaveText checks number, order and text together, so an extra, missing or
    // swapped entry fails.
    await expect(menuEntries(page).locator('.list-row-label')).toHaveText(MENU);
    expect(navigation.map((entry) => entry.navigationName)).toEqual(MENU);
    await expect(page.locator('ion-menu .identity')).toHaveText(/Müller Elektrotechnik GmbH\s*Max Müller/);
    for (const [index, entry] of navigation.entries()) {
      const badge = menuEntries(page).nth(index).locator('.menu-badge');
      // A count of 0 must give no badge at all, not one reading "0"; the index ties the row to the
      // entry at the same place in the server's list.
      if (entry.navigationUnreadCount > 0) await expect(badge).toHaveText(String(entry.navigationUnreadCount));
      else await expect(badge).toHaveCount(0);
    }
    // Makes sure the demo data really has something to clear before the link is expected: counts
    // of 2, 0, 1 and 1 in the four modules give 4, while four zeros would stop the test on the
    // next line.
    const total = navigation
      .filter((entry) => ['news', 'discussion', 'document', 'appointment'].includes(entry.navigationModule))
      .reduce((sum, entry) => sum + entry.navigationUnreadCount, 0);
    expect(total).toBeGreaterThan(0);
    await expect(page.locator('ion-menu .clear-link')).toHaveText('Meldungen löschen');
    // The dashboard has no row of its own in the menu, so none is active until an entry has been
    // chosen.
    await expect(page.locator('ion-menu .menu-entry.active')).toHaveCount(0);
    await shot(page, 'menu-phone');

    await menuEntries(page).filter({ hasText: 'Vorstand' }).click();
    const custom = activePage(page, 'page-custom');
    await expect(custom.locator('ion-title')).toHaveText('Vorstand');
    await expect(custom.locator('.custom-content h2')).toHaveText('Der Vorstand');
    await expect(custom.locator('.custom-content li')).toHaveCount(4);
    await menuClosed(page);
    await shot(page, 'custom-page');

    // Opened a second time because the active row can be checked only after a choice; here the row
    // of the page just visited must be the one marked.
    await openMenu(page);
    await expect(page.locator('ion-menu .menu-entry.active')).toHaveText('Vorstand');
  });

  test('a tap on the screen beside the open menu closes the menu and nothing else, and the screen cannot be scrolled meanwhile', async ({ page }) => {
    await login(page);
    await openMenu(page);
    await menuEntries(page).filter({ hasText: 'Aktuelles' }).click();
    const news = activePage(page, 'page-news');
    const card = news.locator('button.news').nth(1);
    await expect(card).toBeVisible();
    await menuClosed(page);
    // Beside the menu's panel, over a card of the screen that the open menu pushes aside.
    const box = (await card.boundingBox())!;
    // The point lies 20 pixels inside the card's right edge at half its height: a card at x 16, y
    // 200, 360 wide and 100 high gives (356, 250). It is measured while the menu is closed, since
    // opening the menu shifts the card.
    const [x, y] = [box.x + box.width - 20, box.y + box.height / 2];
    await openMenu(page);
    // The show-menu class that openMenu waits for is set when the slide begins, whereas isOpen()
    // turns true when it has ended. A tap during the animation would test something else.
    await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    // ion-content scrolls an inner element, so its own scrollTop would say nothing;
    // getScrollElement gives the one that really moves.
    const scrolledTo = () => news.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
    // The wheel event goes to wherever the pointer stands, so the pointer must be moved over the
    // screen first.
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 400);
    await page.mouse.click(x, y);
    await menuClosed(page);
    await expect(news).toBeVisible();
    // If the tap had gone through to the card below it, the news item would have opened and this
    // count would be 1.
    await expect(page.locator('page-news-detail')).toHaveCount(0);
    expect(await scrolledTo()).toBe(0);
  });

  test('right after the first login the dashboard greets the member and shows the counters', async ({ page }) => {
    await login(page);
    const dashboard = activePage(page, 'page-dashboard');
    await expect(dashboard.locator('.greeting')).toHaveText('Guten Tag Max Müller,');
    await expect(dashboard.locator('ion-button.count-button').first()).toBeVisible();
  });

  test('the dashboard greets with the names and the counters of the last navigation', async ({ page }) => {
    await login(page);
    const navigation = await openMenu(page);
    const dashboard = activePage(page, 'page-dashboard');
    // Marks the present dashboard element. A newly created one lacks the attribute, so the test
    // can tell the two apart although they share the same tag.
    await dashboard.evaluate((element) => element.setAttribute('data-before', ''));
    await page.locator('ion-menu img.logo').click();
    // The dashboard made anew takes the old one's place: both stand until the change of root ends.
    await expect(page.locator('page-dashboard[data-before]')).toHaveCount(0);
    await expect(dashboard.locator('.greeting')).toHaveText('Guten Tag Max Müller,');
    await expect(dashboard.locator('.welcome')).toContainText('willkommen in der Handwerksverband Rhein-Main e.V.-App!');
    // A module that the navigation does not contain counts as 0, so it yields no label below.
    const count = (module: string) => navigation.find((entry) => entry.navigationModule === module)?.navigationUnreadCount ?? 0;
    // Builds the expected buttons in display order and leaves out empty modules: counts of 2, 0, 1
    // and 0 give '2 neue Information' and '1 neue', hence two buttons. The texts are beginnings
    // matched with toContainText, so a plural such as 'Informationen' fits too.
    const labels = [
      count('news') > 0 ? `${count('news')} neue Information` : null,
      count('discussion') > 0 ? `${count('discussion')} neue Nachricht` : null,
      count('document') > 0 ? `${count('document')} neue` : null,
      count('appointment') > 0 ? `${count('appointment')} neue` : null,
    ].filter((label): label is string => label !== null);
    await expect(dashboard.locator('.activity')).toHaveText('Es gibt für Sie neue Aktivitäten, seit der letzten Anmeldung:');
    await expect(dashboard.locator('ion-button.count-button')).toHaveCount(labels.length);
    for (const [index, label] of labels.entries()) await expect(dashboard.locator('ion-button.count-button').nth(index)).toContainText(label);
    await menuClosed(page);
    await shot(page, 'dashboard');

    await dashboard.locator('ion-button.count-button').first().click();
    await openMenu(page);
    await expect(page.locator('ion-menu .menu-entry.active')).toHaveCount(1);
  });

  test('a reload keeps the member logged in', async ({ page }) => {
    await login(page);
    await page.reload();
    // The selector asks for the dashboard inside page-main, so a dashboard standing outside the
    // main screen would not satisfy it.
    await expect(activePage(page, 'page-main page-dashboard')).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);
    await openMenu(page);
    await expect(menuEntries(page)).toHaveCount(MENU.length);
  });

  test('without the server the menu is built from the stored navigation', async ({ page }) => {
    await login(page);
    // Lets one navigation answer come through before the route below cuts the request off; the
    // reloaded app then has stored entries to fall back on.
    await openMenu(page);
    await page.route('**/user/getNavigation.html*', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(activePage(page, 'page-main page-dashboard')).toBeVisible();
    // Clicks the button directly instead of calling openMenu, which waits for a navigation
    // response: an aborted request never gives one, so that wait would time out.
    await visible(page.locator('ion-menu-button')).first().click();
    await expect(menuEntries(page).locator('.list-row-label')).toHaveText(MENU);
    await expect(page.locator('ion-menu .identity')).toContainText('Max Müller');
  });

  test('"Meldungen löschen" asks, then clears every counter', async ({ page }) => {
    await login(page);
    await openMenu(page);
    await page.locator('ion-menu .clear-link').click();
    await expect(alert(page)).toContainText('Alle Meldungen löschen');
    await expect(alert(page)).toContainText('Möchten Sie wirklich alle Meldungen löschen und alle offenen Termine absagen?');
    await alert(page).getByRole('button', { name: 'Nein' }).click();
    await expect(alert(page)).toHaveCount(0);
    // After "Nein" the badges must still be there; this also shows that the later count of 0 comes
    // from the confirmed clearing.
    await expect(menuEntries(page).locator('.menu-badge').first()).toBeVisible();

    await page.locator('ion-menu .clear-link').click();
    // Placed between opening the question and confirming it, so the response caught is the one
    // that follows the confirmation and not the earlier one from openMenu.
    const refreshed = page.waitForResponse(isNavigation);
    await alert(page).getByRole('button', { name: 'Ja, löschen' }).click();
    const body = await (await refreshed).json();
    expect(body.navigation.every((entry: NavigationEntry) => entry.navigationUnreadCount === 0)).toBe(true);
    await expect(menuEntries(page).locator('.menu-badge')).toHaveCount(0);
    await expect(page.locator('ion-menu .clear-link')).toHaveCount(0);
  });

  test('logout asks, shows the login screen inside the main screen, and a new login leads to the dashboard', async ({ page }) => {
    await login(page);
    await visible(page.locator('ion-menu-button')).first().click();
    await visible(page.locator('ion-menu .logout-link')).click();
    await expect(alert(page)).toContainText('Hinweis!');
    await expect(alert(page)).toContainText('Möchten Sie sich wirklich abmelden?');
    await alert(page).getByRole('button', { name: 'Nein' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(activePage(page, 'page-dashboard')).toBeVisible();

    await visible(page.locator('ion-menu-button')).first().click();
    await visible(page.locator('ion-menu .logout-link')).click();
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    const inner = activePage(page, 'page-main page-login');
    await expect(inner).toBeVisible();
    // Logging out must remove the stored key, as a reload could otherwise bring the old session
    // back.
    expect(await page.evaluate(() => localStorage.getItem('app.userAPIKey'))).toBeNull();

    await inner.getByLabel('E-Mail:').fill(ADMIN_MAIL);
    await inner.getByLabel('Passwort:').fill(DEMO_PASSWORD);
    await inner.getByRole('button', { name: 'Anmelden' }).click();
    await expect(activePage(page, 'page-main page-dashboard')).toBeVisible();
    await openMenu(page);
    await expect(page.locator('ion-menu .identity')).toContainText('Anna Becker');
    // The second account sees the member's entries in the same order plus one at the end, which
    // shows that the menu was rebuilt for the new login.
    await expect(menuEntries(page).locator('.list-row-label')).toHaveText([...MENU, 'Intern']);
  });
});

test.describe('tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('the menu stands beside the content', async ({ page }) => {
    await login(page, MEMBER_MAIL);
    const menu = page.locator('ion-menu');
    await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
    await expect(menuEntries(page).locator('.list-row-label')).toHaveText(MENU);
    const menuBox = (await menu.boundingBox())!;
    const contentBox = (await activePage(page, 'page-dashboard').boundingBox())!;
    // One pixel of tolerance absorbs fractional layout values: a menu ending at 304.5 beside
    // content starting at 304 still passes, an overlap of two pixels does not.
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(contentBox.x + 1);
    // With the menu permanently in view, a button for opening it would be pointless; buttons may
    // exist in the DOM, but none may be visible.
    await expect(visible(page.locator('ion-menu-button'))).toHaveCount(0);
    await shot(page, 'split-view-tablet');

    // Logged out, the split view ends; the next member's login brings it back with their menu.
    await page.locator('ion-menu .logout-link').click();
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    const inner = activePage(page, 'page-main page-login');
    await expect(inner).toBeVisible();
    await expect(page.locator('ion-split-pane')).not.toHaveClass(/split-pane-visible/);
    await inner.getByLabel('E-Mail:').fill(ADMIN_MAIL);
    await inner.getByLabel('Passwort:').fill(DEMO_PASSWORD);
    await inner.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
    await expect(page.locator('ion-menu .identity')).toContainText('Anna Becker');
  });
});

test.describe('exactly 768 pixels', () => {
  // Checks the boundary itself: a width of exactly 768 still belongs to the layout with a menu
  // button, while the 1024 above gets the split view.
  test.use({ viewport: { width: 768, height: 1024 } });

  test('give no split view', async ({ page }) => {
    await login(page);
    await expect(page.locator('ion-split-pane')).not.toHaveClass(/split-pane-visible/);
    await expect(visible(page.locator('ion-menu-button'))).toHaveCount(1);
  });
});
