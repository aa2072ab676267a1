/*
 * Takes the app through lost, slow and returning connections and compares three places: what the
 * screen shows, what the browser stores, and what the server's database holds. Data must be loaded
 * online before a test cuts the server, because offline screens can only show replies kept
 * earlier. A page reload stands for a restart, and switching the browser context offline and
 * online again gives the app its sign of a connection. Routes decide whether a call fails, is held
 * back or gets a made-up answer, so their order relative to that sign matters.
 */
import { type Locator, type Page, type Route } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';
import { ADMIN_MAIL, DEMO_PASSWORD, MEMBER_MAIL, activePage, expect, login, test, visible, shot } from './support/fixtures';
import type { RunningServer } from './support/server';

/** Every call of the app's protocol (the app's own files still load). */
const PROTOCOL = /\/(association|user|news|discussion|document|appointment|link|company)\/\w+\.html/;

/** Cuts the server off: every protocol call fails as without a connection. */
async function cutServer(page: Page): Promise<void> {
  // Only protocol calls fail. The browser still counts as online and a reload still gets the app's
  // own files, so the app learns of the loss from the failed calls alone.
  await page.route(PROTOCOL, (route) => route.abort('internetdisconnected'));
}

/** The connection comes back: the calls go through, and the browser says it is online again. */
async function reconnect(page: Page): Promise<void> {
  // Must come before the online signal: the app sends its waiting writes on that signal, and they
  // would run into the cut again.
  await page.unroute(PROTOCOL);
  // cutServer never put the context offline, so setting it to online alone would change nothing
  // and fire no event. Going offline first makes the browser report a real change.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

async function openMenuEntry(page: Page, title: string): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: title })).first().click();
  // Waits for the menu to close, so that it doesn't cover the screen when the caller makes its
  // next tap.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * Matches the offline line alone; the sign for a running refresh sits in the same element under a
 * class of its own.
 */
const notice = (screen: Locator) => screen.locator('offline-notice .offline-notice');
const OFFLINE_LINE = /^Offline – Stand vom \d{2}\.\d{2}\.\d{2}, \d{2}:\d{2} Uhr$/;

/** A count in the journey's database, read by a connection of its own (checks wait for it with expect.poll). */
function count(server: RunningServer, sql: string, ...params: string[]): number {
  const db = new DatabaseSync(server.dbFile, { readOnly: true });
  try {
    // The cast expects a column called n, so each query has to name its count that way. The params
    // fill the question marks in order.
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    // Closes even when the query throws. A poll calls this function again and again, and each call
    // opens a new connection.
    db.close();
  }
}

async function openDiscussion(page: Page, title: string): Promise<Locator> {
  await openMenuEntry(page, 'Diskussionen');
  const list = activePage(page, 'page-discussion');
  // The anchors ask for the whole title, where a plain string would also match a longer one. The
  // title becomes part of a pattern, so callers pass plain words.
  await list.locator('button.discussion').filter({ has: page.locator('.title', { hasText: new RegExp(`^${title}$`) }) }).click();
  const detail = activePage(page, 'page-discussion-detail');
  await expect(detail.locator('.head .name')).toBeVisible();
  return detail;
}

/** Signs in, opens a news item and writes a comment on it without a connection: it waits. */
async function commentOffline(page: Page, text: string): Promise<Locator> {
  // The item is opened while the server still answers and the cut comes just before sending. The
  // caller gets the page back with one waiting comment and the server still cut off, and has to
  // restore the connection itself.
  await login(page);
  await openMenuEntry(page, 'Aktuelles');
  await activePage(page, 'page-news').locator('button.news').filter({ has: page.locator('.name', { hasText: NEWS_ITEM }) }).click();
  const item = activePage(page, 'page-news-detail');
  await expect(item.locator('.headline')).toHaveText(NEWS_ITEM);
  await cutServer(page);
  await item.locator('ion-footer ion-textarea textarea').fill(text);
  await item.locator('ion-footer ion-button', { hasText: 'Senden' }).click();
  await expect(item.locator('.comment.waiting .waiting-note')).toHaveText('wartet auf Verbindung');
  return item;
}

/**
 * commentOffline stands above this constant but reads it only when a test runs, after the whole
 * module has been evaluated.
 */
const NEWS_ITEM = 'Neue Mindestlöhne im Handwerk ab Januar';

test.describe('without a connection', () => {
  test('a cold start with stored data reaches the dashboard with the menu, and news read offline say from when', async ({ page }) => {
    await login(page);
    await openMenuEntry(page, 'Aktuelles');
    const news = activePage(page, 'page-news');
    // List and first item are both opened online, which puts their replies on the device for the
    // offline part below.
    await expect(news.locator('button.news')).toHaveCount(30);
    await expect(notice(news)).toHaveCount(0);
    await news.locator('button.news').first().click();
    const detail = activePage(page, 'page-news-detail');
    await expect(detail.locator('.headline')).toHaveText('Einladung zur Mitgliederversammlung');

    await cutServer(page);
    // The reload clears what the page held in memory, so the rows shown afterwards must come from
    // storage.
    await page.reload();
    await expect(activePage(page, 'page-dashboard')).toBeVisible();
    await visible(page.locator('ion-menu-button')).first().click();
    await expect(visible(page.locator('ion-menu .menu-entry')).filter({ hasText: 'Diskussionen' })).toBeVisible();
    await visible(page.locator('ion-menu .menu-entry').filter({ hasText: 'Aktuelles' })).first().click();
    await expect(news.locator('button.news')).toHaveCount(30);
    await expect(notice(news)).toHaveText(OFFLINE_LINE);
    await shot(page, 'offline-news-list');
    await news.locator('button.news').first().click();
    await expect(detail.locator('.headline')).toHaveText('Einladung zur Mitgliederversammlung');
    // The detail carries its own line, since its reply is kept separately from the list's.
    await expect(notice(detail)).toHaveText(OFFLINE_LINE);

    // Back online, the server's answer replaces the kept one and the line goes.
    await reconnect(page);
    await detail.locator('ion-back-button').click();
    await page.reload();
    await openMenuEntry(page, 'Aktuelles');
    await expect(news.locator('button.news')).toHaveCount(30);
    await expect(notice(news)).toHaveCount(0);
  });

  test('a message written offline waits, survives a restart, can be deleted, and is sent exactly once', async ({ page, server }) => {
    await login(page);
    let detail = await openDiscussion(page, 'Anna Becker');
    // The later check is relative to this number: with 12 messages now, exactly 13 must be there
    // at the end, whatever the server started with.
    const before = count(server, 'SELECT count(*) AS n FROM discussion_message');

    await cutServer(page);
    await detail.locator('textarea').fill('Geschrieben im Zug');
    await detail.locator('ion-button.send').click();
    const waiting = detail.locator('.bubble.waiting');
    await expect(waiting).toHaveCount(1);
    await expect(waiting).toContainText('Geschrieben im Zug');
    await expect(waiting.locator('.waiting-note')).toHaveText('wartet auf Verbindung');
    // The input empties although nothing reached the server, because the message has moved to the
    // waiting ones.
    await expect(detail.locator('textarea')).toHaveValue('');
    await detail.locator('textarea').fill('Das doch nicht');
    await detail.locator('ion-button.send').click();
    await expect(waiting).toHaveCount(2);
    await shot(page, 'offline-message-waiting');

    // A restart without the server: the discussion is read from the device, the messages still wait.
    await page.reload();
    await expect(activePage(page, 'page-dashboard')).toBeVisible();
    detail = await openDiscussion(page, 'Anna Becker');
    await expect(notice(detail)).toHaveText(OFFLINE_LINE);
    await expect(detail.locator('.bubble.waiting')).toHaveCount(2);
    // Picks the bubble by its text, so the other message stays to be sent.
    await detail.locator('.bubble.waiting').filter({ hasText: 'Das doch nicht' }).getByRole('button', { name: 'Nachricht löschen' }).click();
    await expect(detail.locator('.bubble.waiting')).toHaveCount(1);

    // The connection returns, but the first answer is lost on the way back: the app sends again.
    const sends: string[] = [];
    // The general cut is lifted first; from here only the route below interferes, and only with
    // addMessage.
    await page.unroute(PROTOCOL);
    // Tested before it is lowered: the first call sees 1 and loses its answer, the second sees 0
    // and gets it.
    let answersLost = 1;
    await page.route('**/discussion/addMessage.html', async (route) => {
      // The call's body is form-encoded; its clientID is noted to compare the attempts with each
      // other.
      sends.push(new URLSearchParams(route.request().postData() ?? '').get('clientID') ?? '');
      // The request really goes to the server before the answer is dropped. The server may thus
      // have stored the message while the app still takes it for unsent, which is how a duplicate
      // could arise.
      const response = await route.fetch();
      if (answersLost-- > 0) return route.abort('connectionreset');
      return route.fulfill({ response });
    });
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // The lost answer leaves the message waiting until the next sign of a connection.
    await expect.poll(() => sends.length).toBe(1);
    await expect(detail.locator('.bubble.waiting')).toHaveCount(1);
    // This is the second sign of a connection, and it starts the second attempt.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(detail.locator('.bubble.waiting')).toHaveCount(0);
    await expect(detail.locator('.bubble:not(.waiting)').last()).toContainText('Geschrieben im Zug');
    await expect(notice(detail)).toHaveCount(0);
    expect(sends).toHaveLength(2);
    // Two sends with one distinct id: the repeat must carry the id of the first attempt, or the
    // server could not tell it from a new message.
    expect(new Set(sends).size).toBe(1);
    // The form of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(sends[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Two requests arrived but only one row was added, so the repeat was recognised by its id.
    await expect.poll(() => count(server, 'SELECT count(*) AS n FROM discussion_message')).toBe(before + 1);
    expect(count(server, 'SELECT count(*) AS n FROM discussion_message WHERE text = ?', 'Das doch nicht')).toBe(0);
  });

  test('a comment written offline is sent when the connection returns', async ({ page, server }) => {
    const item = await commentOffline(page, 'Gilt das auch für Azubis?');
    await reconnect(page);
    await expect(item.locator('.comment.waiting')).toHaveCount(0);
    // The item had no comments before, so the one-element array also rules out a second copy.
    await expect(item.locator('.comment-text')).toHaveText(['Gilt das auch für Azubis?']);
    await expect.poll(() => count(server, 'SELECT count(*) AS n FROM news_comment WHERE text = ?', 'Gilt das auch für Azubis?')).toBe(1);
  });

  test('an action says that the server can\'t be reached', async ({ page }) => {
    await page.goto('/');
    await expect(activePage(page, 'page-login')).toBeVisible();
    // The login screen is loaded before the cut, so the call that fails is the login itself.
    // Unlike a comment or message, it isn't put aside for later but reported at once.
    await cutServer(page);
    const form = activePage(page, 'page-login');
    await form.getByLabel('E-Mail:').fill('max.mueller@example.org');
    await form.getByLabel('Passwort:').fill('demo1234');
    await form.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Keine Verbindung zum Server. Bitte versuchen Sie es später erneut.');
    await shot(page, 'offline-login');
  });

  test('logout leaves no kept data on the device', async ({ page }) => {
    await login(page);
    await openMenuEntry(page, 'Aktuelles');
    await expect(activePage(page, 'page-news').locator('button.news')).toHaveCount(30);
    const detail = await openDiscussion(page, 'Anna Becker');
    await cutServer(page);
    await detail.locator('textarea').fill('Bleibt nicht liegen');
    await detail.locator('ion-button.send').click();
    await expect(detail.locator('.bubble.waiting')).toHaveCount(1);
    // Taken before the logout to show that there is something to remove; otherwise the empty list
    // at the end would prove nothing.
    const before = await kept(page);
    // Replies are kept under the call with its query. Other calls may be there as well, hence
    // arrayContaining.
    expect(before.calls).toEqual(expect.arrayContaining(['discussion/getAll.html', 'news/getAll.html?offset=0&limit=30']));
    const key = await page.evaluate(() => localStorage.getItem('app.userAPIKey'));
    expect(key).toBeTruthy();
    // No kept reply may contain the member's key. The check before it makes sure there is a key to
    // look for.
    for (const body of before.bodies) expect(body).not.toContain(key);

    await detail.locator('ion-back-button').click();
    await visible(page.locator('ion-menu-button')).first().click();
    await visible(page.locator('ion-menu .logout-link')).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ja' }).click();
    await expect(activePage(page, 'page-main page-login')).toBeVisible();
    // Polled because the store may still be emptying when the login screen already shows.
    await expect.poll(async () => (await kept(page)).calls).toEqual([]);
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).not.toContain('app.userAPIKey');
    // The message still waiting at logout goes too: its queue must not stay for whoever signs in
    // next.
    expect(stored).not.toContain('app.pendingWrites');
  });
});

test.describe('with a slow connection', () => {
  test('a screen draws its kept rows at once, and the server\'s answer replaces them in place; the offline line only when it can\'t be reached', async ({ page }) => {
    await login(page);
    await openMenuEntry(page, 'Aktuelles');
    const news = activePage(page, 'page-news');
    await expect(news.locator('button.news')).toHaveCount(30);
    await openMenuEntry(page, 'Termine');

    // The server's answer is held back until the kept rows have been seen.
    const held: Route[] = [];
    // Collects the request without answering it, so the call stays open until the test fetches,
    // fulfils or aborts it. The void drops the number that push returns.
    await page.route('**/news/getAll.html?*', (route) => void held.push(route));
    await openMenuEntry(page, 'Aktuelles');
    await expect.poll(() => held.length).toBe(1);
    await expect(news.locator('button.news')).toHaveCount(30);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // While the answer is pending, nothing has failed yet: the refresh sign shows, and the offline
    // line must not.
    await expect(notice(news)).toHaveCount(0);
    await expect(news.locator('offline-notice .refreshing')).toBeVisible();
    const content = news.locator('ion-content');
    // ion-content scrolls an inner element that it hands out through a promise, so both the
    // scrolling here and the later reading go through getScrollElement.
    await content.evaluate(async (element) => (await (element as HTMLIonContentElement).getScrollElement()).scrollTo(0, 600));
    await shot(page, 'kept-rows-refreshing');

    // Gets the real answer and changes only the first name, so that the new text can have come
    // from this answer and not from the kept rows.
    const response = await held[0].fetch();
    const body = await response.json();
    body.data[0].newsName = 'Frisch vom Server';
    await held[0].fulfill({ response, json: body });
    await expect(news.locator('button.news .name').first()).toHaveText('Frisch vom Server');
    await expect(news.locator('offline-notice .refreshing')).toHaveCount(0);
    await expect(notice(news)).toHaveCount(0);
    // Still 30 and not 60: the answer took the place of the kept rows and was not added below
    // them.
    await expect(news.locator('button.news')).toHaveCount(30);
    // Replaced in place: the member still reads where they were.
    expect(await content.evaluate(async (element) => (await (element as HTMLIonContentElement).getScrollElement()).scrollTop)).toBe(600);

    // Again, and this time the server can't be reached: now the line says from when the rows are.
    await openMenuEntry(page, 'Termine');
    await openMenuEntry(page, 'Aktuelles');
    await expect.poll(() => held.length).toBe(2);
    // The altered answer has itself become the kept one, so its name shows again before the second
    // call is settled.
    await expect(news.locator('button.news .name').first()).toHaveText('Frisch vom Server');
    await expect(notice(news)).toHaveCount(0);
    // Only this failure turns the refresh sign into the offline line; the rows stay as they are.
    await held[1].abort('internetdisconnected');
    await expect(notice(news)).toHaveText(OFFLINE_LINE);
    await expect(news.locator('offline-notice .refreshing')).toHaveCount(0);
    await expect(news.locator('button.news')).toHaveCount(30);
    await shot(page, 'kept-rows-offline');
  });
});

test.describe('writes that wait', () => {
  test('a picture written offline waits with its message, survives a restart, and is delivered once', async ({ page, server }) => {
    await login(page);
    let detail = await openDiscussion(page, 'Anna Becker');
    const before = count(server, 'SELECT count(*) AS n FROM discussion_message_file');

    await cutServer(page);
    // The wait starts before the tap that opens the chooser and is awaited only afterwards.
    // Awaiting it here would block the test, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await detail.locator('ion-button.picture').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Aus Galerie auswählen' }).click();
    await (await chooser).setFiles([pictureFile('zug.svg', '#2e7d32')]);
    await expect(detail.locator('ion-button.picture .badge')).toHaveText('1');
    await detail.locator('textarea').fill('Foto aus dem Zug');
    await detail.locator('ion-button.send').click();
    const waiting = detail.locator('.bubble.waiting');
    await expect(waiting).toHaveCount(1);
    await expect(waiting.locator('.waiting-note')).toHaveText('wartet auf Verbindung');
    await expect(waiting.locator('img.thumb')).toHaveCount(1);
    // The picture now belongs to the waiting message, so the button's counter is gone and the next
    // message starts without one.
    await expect(detail.locator('ion-button.picture .badge')).toHaveCount(0);
    await shot(page, 'offline-picture-waiting');

    await page.reload();
    await expect(activePage(page, 'page-dashboard')).toBeVisible();
    detail = await openDiscussion(page, 'Anna Becker');
    await expect(detail.locator('.bubble.waiting img.thumb')).toHaveCount(1);

    const sends: string[] = [];
    // Only listens and changes nothing. It is set before the reconnect so that the first attempt
    // is counted too.
    page.on('request', (request) => {
      if (request.url().includes('/discussion/addMessage.html')) sends.push(new URLSearchParams(request.postData() ?? '').get('message') ?? '');
    });
    await reconnect(page);
    await expect(detail.locator('.bubble.waiting')).toHaveCount(0);
    const sent = detail.locator('.bubble:not(.waiting)').last();
    await expect(sent).toContainText('Foto aus dem Zug');
    await expect(sent.locator('img.thumb')).toHaveCount(1);
    // The exact one-element array shows that the message went out in a single request.
    expect(sends).toEqual(['Foto aus dem Zug']);
    await expect.poll(() => count(server, 'SELECT count(*) AS n FROM discussion_message_file')).toBe(before + 1);
    // After delivery the device must have let go of its copy of the picture.
    expect(await waitingPictures(page)).toBe(0);
  });

  test('a write that the server refuses is shown failed with its words, and can be deleted', async ({ page, server }) => {
    const item = await commentOffline(page, 'Kommt zu spät');

    // Set before the reconnect, which triggers the sending. reconnect removes only the routes for
    // PROTOCOL, so this answer stays in force. It is a reply with result 0 and a message, not a
    // lost connection.
    await page.route('**/news/addComment.html', (route) => route.fulfill({ json: { result: 0, message: 'Die Kommentare sind geschlossen.' } }));
    await reconnect(page);
    const refused = item.locator('.comment.waiting.refused');
    await expect(refused.locator('.waiting-note')).toHaveText('nicht gesendet – Die Kommentare sind geschlossen.');
    await shot(page, 'refused-comment');
    // It stays after a restart, and is not sent again.
    await page.unroute('**/news/addComment.html');
    // The refusing route is gone by now, so a repeated send would reach the real server and be
    // stored. The count of 0 at the end shows that none was made.
    await page.reload();
    await openMenuEntry(page, 'Aktuelles');
    await activePage(page, 'page-news').locator('button.news').filter({ has: page.locator('.name', { hasText: NEWS_ITEM }) }).click();
    await expect(refused.locator('.waiting-note')).toHaveText('nicht gesendet – Die Kommentare sind geschlossen.');
    await refused.getByRole('button', { name: 'Kommentar löschen' }).click();
    await expect(item.locator('.comment.waiting')).toHaveCount(0);
    // The entry itself has to be gone after the last write is deleted; an empty list would fail
    // here.
    expect(await page.evaluate(() => localStorage.getItem('app.pendingWrites'))).toBeNull();
    expect(count(server, 'SELECT count(*) AS n FROM news_comment WHERE text = ?', 'Kommt zu spät')).toBe(0);
  });
});

test.describe('writes waiting while the key has expired', () => {
  // Makes one test per row from title, login and expected number of stored comments: 1 for the
  // same member, 0 for the other one.
  for (const [who, mail, stored] of [
    ['go after the same member\'s next login', MEMBER_MAIL, 1],
    ['are never sent as another member who logs in', ADMIN_MAIL, 0],
  ] as const) {
    test(who, async ({ page, server }) => {
      const item = await commentOffline(page, 'Nach dem Ablauf');

      // The server is back, but takes the key no more: every call is refused.
      const asked: string[] = [];
      await page.unroute(PROTOCOL);
      await page.route(PROTOCOL, (route) => {
        asked.push(new URL(route.request().url()).pathname);
        // Result 0 without a message, unlike the refusal with words in the test above. The comment
        // must therefore go on waiting and not turn into a refused one.
        return route.fulfill({ json: { result: 0 } });
      });
      // Done by hand because reconnect would take away the route that plays the expired key.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect.poll(() => asked).toEqual(expect.arrayContaining(['/news/addComment.html', '/user/getNavigation.html']));
      await expect(item.locator('.comment.waiting .waiting-note')).toHaveText('wartet auf Verbindung');
      await expect(item.locator('.comment.waiting.refused')).toHaveCount(0);

      // The menu finds the key refused and asks for a login.
      await item.locator('ion-back-button').click();
      await visible(page.locator('ion-menu-button')).first().click();
      const form = activePage(page, 'page-main page-login');
      await expect(form).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      // Lifted before the form is sent, so the real server answers this login.
      await page.unroute(PROTOCOL);
      await form.getByLabel('E-Mail:').fill(mail);
      await form.getByLabel('Passwort:').fill(DEMO_PASSWORD);
      await form.getByRole('button', { name: 'Anmelden' }).click();
      await expect(activePage(page, 'page-dashboard')).toBeVisible();
      // The navigation names who is signed in; then the queue goes at the next sign of a connection.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('app.userID'))).not.toBeNull();
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      // The queue ends up empty in both cases, sent for the same member and dropped for the other.
      // Only the database counts below tell them apart.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('app.pendingWrites'))).toBeNull();
      expect(count(server, 'SELECT count(*) AS n FROM news_comment WHERE text = ?', 'Nach dem Ablauf')).toBe(stored);
      const byWriter = 'SELECT count(*) AS n FROM news_comment c JOIN user u ON u.id = c.user_id WHERE c.text = ? AND u.mail = ?';
      // Also looks at the writer: where the comment is stored, it must be under the member who
      // wrote it.
      expect(count(server, byWriter, 'Nach dem Ablauf', MEMBER_MAIL)).toBe(stored);
    });
  }
});

/** A small picture file, as a member would pick one. */
function pictureFile(name: string, colour: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="100%" height="100%" fill="${colour}"/></svg>`;
  // This is the shape setFiles takes for a file held in memory, so none is needed on disk.
  return { name, mimeType: 'image/svg+xml', buffer: Buffer.from(svg) };
}

/** How many messages' pictures wait on the device (its IndexedDB). */
async function waitingPictures(page: Page): Promise<number> {
  // The function runs inside the page, where indexedDB belongs to the app's origin, and can't use
  // variables from this module.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('waiting-pictures');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    // Opening a database that doesn't exist creates an empty one without stores. That counts as no
    // pictures, while a transaction on a store that isn't there would throw.
    if (!db.objectStoreNames.contains('pictures')) return 0;
    const n = await new Promise<number>((resolve, reject) => {
      const request = db.transaction('pictures').objectStore('pictures').count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection could block the app from deleting or upgrading this database later.
    db.close();
    return n;
  });
}

/** The calls whose replies the app keeps on the device (its IndexedDB), and the replies. */
async function kept(page: Page): Promise<{ calls: string[]; bodies: string[] }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('kept-replies');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const read = (store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        // As with the pictures, a database without the store reads as empty, which lets callers
        // ask before or after a logout.
        if (!db.objectStoreNames.contains(store)) return resolve([]);
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // Both reads finish before the database is closed.
    const [index, bodies] = await Promise.all([read('index'), read('bodies')]);
    db.close();
    // Sorted, so the result doesn't depend on the order in which the replies were stored.
    return { calls: (index as { call: string }[]).map((entry) => entry.call).sort(), bodies: bodies.map(String) };
  });
}

test.describe('the browser build as an installed web app', () => {
  // Applies to this group alone, which needs the worker to register and take over the page.
  test.use({ serviceWorkers: 'allow' });

  test('starts without a connection from the files its service worker keeps, which hold no protocol reply', async ({ page }) => {
    await login(page);
    await openMenuEntry(page, 'Aktuelles');
    await expect(activePage(page, 'page-news').locator('button.news')).toHaveCount(30);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Mitglieder', display: 'standalone', theme_color: '#1a2d45' });
    // The worker has fetched every file of the app.
    await expect
      .poll(() => page.evaluate(async () => {
        // Reads the list of the app's files from the Angular worker's manifest, past the HTTP
        // cache, so the number fits the build being served.
        const wanted = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()).assetGroups.find((group: { name: string }) => group.name === 'app').urls.length;
        const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
        // Counts only if exactly one such cache exists. With none or several it gives 0, and the
        // poll goes on.
        const held = names.length === 1 ? (await (await caches.open(names[0])).keys()).length : 0;
        // Both must hold: the worker controls the page, and its cache is full. With 39 of 40 files
        // this is still false, and going offline now could leave the app unable to start.
        return !!navigator.serviceWorker.controller && held === wanted;
      }), { timeout: 45_000 })
      .toBe(true);

    // Here the whole browser context goes offline, unlike with cutServer, so the app's own files
    // can't come from the server either. Page routes would also miss requests that pass through a
    // service worker.
    await page.context().setOffline(true);
    await page.reload();
    await expect(activePage(page, 'page-dashboard')).toBeVisible();
    await openMenuEntry(page, 'Aktuelles');
    const news = activePage(page, 'page-news');
    await expect(news.locator('button.news')).toHaveCount(30);
    // The app starts from the worker's cache, but the rows come from the kept replies and so carry
    // the date line.
    await expect(notice(news)).toHaveText(OFFLINE_LINE);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin, not just the one counted above.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Without any cached address the filter below would give an empty list and pass for nothing.
    expect(cached.length).toBeGreaterThan(0);
    // Only the path is tested, so a query can't affect the match. The pattern has no global flag
    // and keeps no position between calls.
    expect(cached.filter((url) => PROTOCOL.test(new URL(url).pathname))).toEqual([]);
    await page.context().setOffline(false);
  });
});
