/*
 * Drives the app in a browser through push notifications and checks where each one ends up: as a
 * toast, in a reloaded list, in the open conversation, or as a navigation to a news item. Tests
 * first log in through loginWithPush, because a notification is handed over only after the device
 * is registered, then call deliver with a record whose foreground flag, type and id decide the
 * expected outcome. Absence of a toast is proved indirectly by expectOnlyToastOf, which sends a
 * second notification and demands that its toast stands alone.
 */
import { type Locator, type Page } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';
import type { RunningServer } from './support/server';
import { activePage, expect, login, test, visible, shot } from './support/fixtures';

type Notification = {
  title?: string;
  message?: string;
  /**
   * The id comes as a number in some tests and as a string in the one that reads it from a URL, so
   * both forms are exercised.
   */
  additionalData: { foreground: boolean; type?: string; id?: string | number; [key: string]: unknown };
};

/** Hands the app a notification as the platform would (the test build's push hook). */
async function deliver(page: Page, record: Notification): Promise<void> {
  // The record travels to the page as an argument of evaluate, which serialises it, so it must
  // hold plain data and no functions.
  await page.evaluate((notification) => window.__pushTest!.deliver(notification), record);
}

/** Logs in and waits until the push set-up has registered the device at the server. */
async function loginWithPush(page: Page): Promise<void> {
  // The wait has to exist before login starts: waitForResponse sees only later responses, and a
  // registration answered during login would otherwise be missed.
  const registered = page.waitForResponse((response) => response.url().includes('user/addDevice.html'));
  await login(page);
  await registered;
}

function toasts(page: Page): Locator {
  return page.locator('ion-toast');
}

/**
 * Delivers a notification that gets a toast and expects its toast alone: notifications are handled
 * in the order they come, so one delivered before that made a toast would show beside it.
 */
async function expectOnlyToastOf(page: Page, record: Notification & { title: string; message: string }): Promise<void> {
  await deliver(page, record);
  // An array given to toHaveText fixes the number of matches as well as their text, so a second
  // toast makes this fail even if the expected one is there.
  await expect(toasts(page).locator('.toast-message')).toHaveText([`${record.title}: ${record.message}`]);
}

async function openDiscussions(page: Page): Promise<Locator> {
  await visible(page.locator('ion-menu-button')).first().click();
  await page.locator('ion-menu .menu-entry').filter({ hasText: 'Diskussionen' }).click();
  const list = activePage(page, 'page-discussion');
  await expect(list.locator('button.discussion').first()).toBeVisible();
  return list;
}

function deviceTokens(server: RunningServer): string[] {
  // Opened read-only, since the running server works on the same file, and closed again in the
  // finally block even when the query throws.
  const db = new DatabaseSync(server.dbFile, { readOnly: true });
  try {
    return db.prepare("SELECT token FROM device WHERE user_id = (SELECT id FROM user WHERE mail = 'max.mueller@example.org')").all().map((row) => String(row['token']));
  } finally {
    db.close();
  }
}

test.describe('push notifications', () => {
  test('the set-up registers the device, and a notification in the foreground shows its toast on the dashboard', async ({ page, server }) => {
    await loginWithPush(page);
    expect(deviceTokens(server)).toEqual(['browser-test-token']);
    await deliver(page, { title: 'Anna Becker', message: 'Die Unterlagen sind da.', additionalData: { foreground: true, type: 'discussion', id: 3 } });
    const toast = toasts(page);
    await expect(toast.locator('.toast-message')).toHaveText('Anna Becker: Die Unterlagen sind da.');
    expect(await toast.evaluate((el: HTMLIonToastElement) => [el.position, el.duration])).toEqual(['bottom', 3000]);
    const box = (await toast.locator('.toast-wrapper').boundingBox())!;
    // The top edge of the toast must lie in the lower half: with a viewport 800 pixels high, box.y
    // has to exceed 400.
    expect(box.y).toBeGreaterThan(page.viewportSize()!.height / 2);
    await shot(page, 'push-toast-dashboard');
    // Gone after its three seconds.
    await expect(toast).toHaveCount(0, { timeout: 6000 });
  });

  test('a notification in the foreground shows no toast on the discussion list, which reloads', async ({ page }) => {
    await loginWithPush(page);
    const list = await openDiscussions(page);
    // Set up after the list has shown its first entries and before the delivery, so that the
    // request which first filled the list is not taken for the reload.
    const reload = page.waitForRequest((request) => request.url().includes('discussion/getAll.html'));
    await deliver(page, { title: 'Anna Becker', message: 'Neu hier', additionalData: { foreground: true, type: 'discussion', id: 3 } });
    await reload;
    await expect(list).toBeVisible();
    // Above the list, a conversation asks for the toasts of other discussions: only the new one shows.
    await list.locator('button.discussion').filter({ hasText: 'Sommerfest 2025' }).click();
    await expect(activePage(page, 'page-discussion-detail').locator('.bubble').last()).toBeVisible();
    await expectOnlyToastOf(page, { title: 'Frank Hoffmann', message: 'Andere Runde', additionalData: { foreground: true, type: 'discussion', id: 99_999 } });
  });

  test('on the open discussion it belongs to, a notification shows in the conversation and not as a toast', async ({ page }) => {
    await loginWithPush(page);
    const list = await openDiscussions(page);
    // The id of the discussion is not hard-coded: it is read from the request that the tap sets
    // off, so the wait must stand before the click.
    const opened = page.waitForRequest((request) => request.url().includes('discussion/get.html?id='));
    await list.locator('button.discussion').filter({ hasText: 'Sommerfest 2025' }).click();
    const id = new URL((await opened).url()).searchParams.get('id')!;
    const detail = activePage(page, 'page-discussion-detail');
    await expect(detail.locator('.bubble').last()).toBeVisible();

    await deliver(page, { title: 'Anna Becker', message: 'Der Grill ist bestellt.', additionalData: { foreground: true, type: 'discussion', id } });
    await expect(detail.locator('.bubble').last()).toContainText('Der Grill ist bestellt.');
    await shot(page, 'push-in-conversation');

    // One for another discussion gets its toast here, and it alone.
    await expectOnlyToastOf(page, { title: 'Frank Hoffmann', message: 'Andere Runde', additionalData: { foreground: true, type: 'discussion', id: Number(id) + 1000 } });
    await shot(page, 'push-toast-other-discussion');
  });

  test('a tapped news notification opens the news list and then the item', async ({ page }) => {
    await loginWithPush(page);
    const detailLoaded = page.waitForRequest((request) => request.url().includes('news/get.html?id=50'));
    await deliver(page, { title: 'Handwerksverband', message: 'Einladung', additionalData: { foreground: false, type: 'news', id: 50, 'google.message_id': '0:1' } });
    // Counts elements in the DOM whether or not they are in view, so the list is found even when
    // the item already covers it.
    await expect(page.locator('page-news')).toHaveCount(1);
    await detailLoaded;
    const detail = activePage(page, 'page-news-detail');
    await expect(detail.locator('.headline')).toHaveText('Einladung zur Mitgliederversammlung');
    await expect(detail.locator('ion-title')).toHaveText('Aktuelles');
    await expect(toasts(page)).toHaveCount(0);
    await shot(page, 'push-tapped-news');
    // Back from the item: the news list is the inner root.
    await visible(detail.locator('ion-back-button')).click();
    await expect(activePage(page, 'page-news').locator('ion-title')).toHaveText('Aktuelles');
  });
});
