/*
 * Takes the app through its screens in a browser and hands every state worth checking to
 * expectAccessible, together with a label that names it in the findings. The helpers that open or
 * close something also wait for the result, because axe judges the DOM as it stands at that
 * moment. The tests therefore follow one rhythm: bring up a state, wait for content that belongs
 * to it, check it, and close overlays before the next step. The appointment and update tests write
 * to the server's database before the app is opened, so that it starts with the prepared data.
 */
import { type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { activePage, expect, login, sql, test, visible } from './support/fixtures';

/**
 * Every screen, its alerts, sheets and viewers, as a member meets them, checked with axe: no
 * serious or critical finding (WCAG 2.2 A/AA and best practices). Each journey lists the
 * findings of all its screens at once.
 */

function alert(page: Page): Locator {
  // Searched in the whole page and not inside a screen, because Ionic puts its overlays beside the
  // screens. A locator is resolved anew at each use, so it may be asked for before the alert
  // exists.
  return page.locator('ion-alert');
}

function sheet(page: Page): Locator {
  return page.locator('ion-action-sheet');
}

/**
 * The button name is matched as a part of the label and without regard to case. It has to fit a
 * single button of the alert, otherwise Playwright refuses the click.
 */
async function closeAlert(page: Page, button: string): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  // Ionic takes the alert out of the DOM after its closing animation. Without this wait the next
  // click could land on the backdrop, or the next check could still see the old alert.
  await expect(alert(page)).toHaveCount(0);
}

async function closeSheet(page: Page): Promise<void> {
  // Leaves the sheet without choosing one of its actions, so a journey can go on from the screen
  // beneath. The sheet must offer a button of this name.
  await sheet(page).getByRole('button', { name: 'Abbrechen' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** Opens the side menu on a phone (on a tablet it stands beside the content). */
async function openMenu(page: Page): Promise<void> {
  // The menu button shows once the menu has come up, after the screen it opens from.
  const button = visible(page.locator('ion-menu-button')).first();
  // Waits for whichever layout applies: the button on a phone, the menu pane on a tablet. The wait
  // has to come first because isVisible answers at once; asked too early it would say no and the
  // menu would stay closed.
  await expect(button.or(page.locator('ion-menu.menu-pane-visible'))).toBeVisible();
  if (await button.isVisible()) await button.click();
  // show-menu marks a menu opened over the content, menu-pane-visible one that stands beside it;
  // either will do.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu|menu-pane-visible/);
  // The entries are complete once the loading row has gone; before that a caller could look for an
  // entry in a half-filled menu.
  await expect(page.locator('ion-menu .loading-row')).toHaveCount(0);
}

/**
 * Opens the screen behind a menu entry and returns its locator for the steps that follow. The
 * entry is found by a part of its text, ignoring case, and the first visible match is taken, so
 * the text should be distinctive. Works in both layouts, since openMenu copes with either.
 */
async function openModule(page: Page, entry: string, selector: string): Promise<Locator> {
  await openMenu(page);
  await visible(page.locator('ion-menu .menu-entry').filter({ hasText: entry })).first().click();
  const screen = activePage(page, selector);
  await expect(screen).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-backdrop/);
  return screen;
}

/**
 * Uses the back button of the given screen and waits until the locator finds that screen no more.
 * Otherwise the next step could still act on a page that is sliding out.
 */
async function back(screen: Locator): Promise<void> {
  await visible(screen.locator('ion-back-button')).click();
  await expect(screen).toHaveCount(0);
}

/** A small picture file, as a member would pick one. */
function pictureFile(name: string, colour: string) {
  // An SVG is plain text, so a picture can be made here without a binary file. The colour goes
  // into the attribute unescaped and has to be a plain CSS colour such as #2e7d32; different
  // colours tell the pictures apart.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="100%" height="100%" fill="${colour}"/></svg>`;
  // This is the shape in which Playwright's setFiles accepts a file from memory, with nothing
  // written to disk.
  return { name, mimeType: 'image/svg+xml', buffer: Buffer.from(svg) };
}

/** Logs in and opens the private discussion with Stefan Schneider from the list. */
async function openConversation(page: Page): Promise<{ list: Locator; detail: Locator }> {
  await login(page);
  const list = await openModule(page, 'Diskussionen', 'page-discussion');
  await list.locator('button.discussion').filter({ hasText: 'Stefan Schneider' }).first().click();
  const detail = activePage(page, 'page-discussion-detail');
  // The screen is there before its messages are; the first bubble shows that the conversation has
  // loaded.
  await expect(detail.locator('.bubble').first()).toBeVisible();
  // The list is returned as well, because a test that goes back from the conversation continues
  // there.
  return { list, detail };
}

test.describe('accessibility', () => {
  test('login, its alerts and the password reset', async ({ page }) => {
    await page.goto('/');
    const form = activePage(page, 'page-login');
    await expect(form.locator('img.logo')).toBeVisible();
    // The boot shell must be gone, or axe would examine its elements along with the login form.
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    await expectAccessible(page, 'login');

    // Sent with both fields empty, which brings up the hint about the address.
    await form.getByRole('button', { name: 'Anmelden' }).click();
    await expect(alert(page)).toContainText('Bitte geben Sie Ihre E-Mail Adresse ein.');
    await expectAccessible(page, 'login: alert "Hinweis"');
    await closeAlert(page, 'Okay');

    await form.getByRole('button', { name: 'Passwort vergessen' }).click();
    await expect(alert(page).locator('input')).toBeVisible();
    await expectAccessible(page, 'login: alert "Passwort vergessen"');
    // Cancelled, so this journey requests no new password.
    await closeAlert(page, 'Abbrechen');
  });

  test('dashboard, menu, free page, links, settings and members', async ({ page }) => {
    await login(page);
    await expectAccessible(page, 'dashboard');

    await openMenu(page);
    await expectAccessible(page, 'menu');
    await page.locator('ion-menu').getByText('Meldungen löschen').click();
    await expect(alert(page)).toContainText('Alle Meldungen löschen');
    await expectAccessible(page, 'menu: alert "Alle Meldungen löschen"');
    await closeAlert(page, 'Nein');
    // Clicked without calling openMenu again: the step relies on the menu staying open behind the
    // alert just closed.
    await page.locator('ion-menu').getByText('Abmelden').click();
    await expect(alert(page)).toContainText('Möchten Sie sich wirklich abmelden?');
    await expectAccessible(page, 'menu: alert "Abmelden"');
    // Answering no keeps the session, which the remaining screens of this journey need.
    await closeAlert(page, 'Nein');

    const custom = await openModule(page, 'Vorstand', 'page-custom');
    await expect(custom.getByRole('heading', { name: 'Der Vorstand' })).toBeVisible();
    await expectAccessible(page, 'free page');

    const links = await openModule(page, 'Links', 'page-link');
    await expect(links.locator('button.list-row').first()).toBeVisible();
    await expectAccessible(page, 'links');

    const settings = await openModule(page, 'Meine Daten', 'page-settings');
    // The first name in its field shows that the form has been filled with the member's data;
    // before that axe would see empty inputs.
    await expect(settings.locator('ion-input[data-field="userFirstname"] input')).toHaveValue('Max');
    await expectAccessible(page, 'settings');

    const members = await openModule(page, 'Mitglieder', 'page-members');
    await expect(members.locator('button.entry').first()).toBeVisible();
    await expectAccessible(page, 'members');
    await members.locator('ion-searchbar input').fill('Wagner');
    // Exactly one entry left proves that the search has taken effect. Waiting for a visible entry
    // would not do, as the unfiltered list has those too.
    await expect(members.locator('button.entry')).toHaveCount(1);
    await expectAccessible(page, 'members: search results');
  });

  test('news list, detail, picture, documents sheet and the appointment it names', async ({ page }) => {
    await login(page);
    const list = await openModule(page, 'Aktuelles', 'page-news');
    const item = list.locator('button.news').filter({ hasText: 'Einladung zur Mitgliederversammlung' });
    await expect(item).toBeVisible();
    await expectAccessible(page, 'news list');

    await item.click();
    const detail = activePage(page, 'page-news-detail');
    // The heading with the number of comments appears with the loaded article, so it serves as the
    // sign that the detail is complete.
    await expect(detail.getByText('Kommentare (3)')).toBeVisible();
    await expectAccessible(page, 'news detail');

    await detail.locator('.picture').click();
    await expect(page.locator('.pswp img').first()).toBeVisible();
    await expectAccessible(page, 'news detail: picture viewer');
    await page.keyboard.press('Escape');
    // The viewer covers the whole page; the document button below it can be clicked only after it
    // has gone.
    await expect(page.locator('.pswp')).toHaveCount(0);

    await detail.locator('ion-button.document').first().click();
    await expect(sheet(page)).toContainText('Was möchten Sie tun?');
    await expectAccessible(page, 'news detail: sheet "Was möchten Sie tun?"');
    await closeSheet(page);

    await detail.locator('ion-button.appointment').click();
    const appointment = activePage(page, 'page-appointment-detail');
    await expect(appointment.getByRole('button', { name: 'Zusagen' })).toBeVisible();
    await expectAccessible(page, 'appointment detail from the news');
  });

  test('discussions: list, a conversation with pictures and its gallery', async ({ page }) => {
    await login(page);
    const list = await openModule(page, 'Diskussionen', 'page-discussion');
    await expect(list.locator('button.discussion').first()).toBeVisible();
    await expectAccessible(page, 'discussion list');

    await list.locator('button.discussion').filter({ hasText: 'Sommerfest 2025' }).first().click();
    const detail = activePage(page, 'page-discussion-detail');
    await expect(detail.locator('img.thumb').first()).toBeVisible();
    await expectAccessible(page, 'discussion detail with pictures');
    await detail.locator('img.thumb').first().click();
    // PhotoSwipe keeps neighbouring pictures of a gallery in the DOM beside the shown one. first()
    // avoids the error that Playwright raises when an expectation meets several elements.
    await expect(page.locator('.pswp img.pswp__img').first()).toBeVisible();
    await expectAccessible(page, 'discussion: picture gallery');
    await page.keyboard.press('Escape');
    await expect(page.locator('.pswp')).toHaveCount(0);
  });

  test('discussions: pictures to send, the sent message and its image viewer', async ({ page }) => {
    const { detail } = await openConversation(page);
    // Registered before the click that opens the chooser, since an event that fires while nobody
    // is listening is lost. The promise is awaited only after that click.
    const chooser = page.waitForEvent('filechooser');
    await detail.locator('ion-button.picture').click();
    await expect(sheet(page)).toContainText('Bild hinzufügen');
    await expectAccessible(page, 'discussion: sheet "Bild hinzufügen"');
    await sheet(page).getByRole('button', { name: 'Aus Galerie auswählen' }).click();
    await (await chooser).setFiles([pictureFile('eins.svg', '#2e7d32'), pictureFile('zwei.svg', '#1565c0')]);
    // Both files were handed over in one go, so the badge has to read 2 before the sheet can offer
    // them for viewing.
    await expect(detail.locator('ion-button.picture .badge')).toHaveText('2');
    // The same button opens the sheet again, which now has an entry for the chosen pictures with
    // their number.
    await detail.locator('ion-button.picture').click();
    await sheet(page).getByRole('button', { name: 'Ausgewählte Bilder ansehen (2)' }).click();
    const pending = activePage(page, 'page-image-modal');
    await expect(pending.locator('img')).toBeVisible();
    await expectAccessible(page, 'discussion: pictures waiting to be sent');
    await pending.locator('ion-button.close').click();
    // Counted in the whole page, not just among active screens: the viewer for the sent picture
    // uses the same element later and must not be confused with this one.
    await expect(page.locator('page-image-modal')).toHaveCount(0);
    await detail.locator('textarea').fill('Zwei Bilder');
    await expectAccessible(page, 'discussion: message with pictures to send');
    await detail.locator('ion-button.send').click();
    const sent = detail.locator('.bubble.mine').last();
    // The checkmark marks the message as sent. Waiting for it keeps axe from examining a bubble
    // whose icon is still about to change.
    await expect(sent.locator('.meta ion-icon')).toHaveAttribute('name', 'checkmark');
    await expectAccessible(page, 'discussion: message sent');
    await sent.locator('img.thumb').first().click();
    const viewer = activePage(page, 'page-image-modal');
    await expect(viewer.locator('img')).toBeVisible();
    await expectAccessible(page, 'discussion: image viewer');
    await viewer.locator('ion-button.close').click();
    await expect(page.locator('page-image-modal')).toHaveCount(0);
  });

  test('discussions: the edited discussion, a new discussion and a new group', async ({ page }) => {
    const { list, detail } = await openConversation(page);
    // The edit screen hangs on the last visible button at the end of the conversation's header.
    await visible(detail.locator('ion-header ion-buttons[slot=end] ion-button').last()).click();
    const edit = activePage(page, 'page-discussion-edit');
    await expect(edit.locator('ion-item.member').first()).toBeVisible();
    await expectAccessible(page, 'discussion edit');
    // The edit screen lies on top of the conversation, and that on top of the list, so they are
    // left in this order.
    await back(edit);
    await back(detail);

    await visible(list.getByRole('button', { name: 'Neue Diskussion' })).click();
    const add = activePage(page, 'page-discussion-add');
    await expect(add.locator('ion-item.member').first()).toBeVisible();
    await expectAccessible(page, 'new discussion');
    await add.locator('ion-item.new-group').click();
    const group = activePage(page, 'page-discussion-group');
    await expect(group.locator('ion-item.member').first()).toBeVisible();
    await expectAccessible(page, 'new group');
    // Confirmed with no member chosen, so the app answers with its hint and the group screen
    // stays.
    await visible(group.locator('ion-header ion-buttons[slot=end] ion-button')).click();
    await expect(alert(page)).toContainText('Bitte wählen Sie mindestens einen Teilnehmer');
    await expectAccessible(page, 'new group: alert "Hinweis"');
    await closeAlert(page, 'Okay');
  });

  test('documents: groups, a group with sub-groups and documents, search, the document sheet', async ({ page }) => {
    await login(page);
    const groups = await openModule(page, 'Dokumente', 'page-document');
    await expect(groups.locator('button.tile').first()).toBeVisible();
    await expectAccessible(page, 'document groups');

    await groups.locator('button.tile').filter({ hasText: 'Satzung und Ordnungen' }).click();
    const detail = activePage(page, 'page-document-detail').last();
    await expect(detail.locator('ion-item').first()).toBeVisible();
    await expectAccessible(page, 'document group');
    await detail.locator('ion-searchbar input').fill('Satzung');
    await expect(detail.locator('ion-item').first()).toBeVisible();
    await expectAccessible(page, 'document group: search results');
    // The search term has to bring a document to the top, because the sheet awaited next comes
    // from clicking the first result.
    await detail.locator('ion-item').first().click();
    await expect(sheet(page)).toContainText('Was möchten Sie tun?');
    await expectAccessible(page, 'document group: sheet "Was möchten Sie tun?"');
    await closeSheet(page);
  });

  test('appointments: calendar and list, detail, reply', async ({ page, server }) => {
    // A mark on today's month, so that the calendar shows marked days.
    const month = await page.evaluate(() => {
      // Asked in the browser, because the calendar also takes its current month from the clock
      // there.
      const now = new Date();
      // getMonth counts from 0 and the database wants two digits: March is 2, plus 1 is 3, padded
      // to "03".
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    });
    // The three appointments move to the first, second and third of the month. Clearing date_end
    // keeps an old end from stretching or contradicting the new start.
    sql(server, 'UPDATE appointment SET date_start = ?, date_end = NULL WHERE id = 9', `${month}-01 10:00:00`);
    sql(server, 'UPDATE appointment SET date_start = ?, date_end = NULL WHERE id = 10', `${month}-02 10:00:00`);
    sql(server, 'UPDATE appointment SET date_start = ?, date_end = NULL WHERE id = 11', `${month}-03 10:00:00`);
    await login(page);
    const list = await openModule(page, 'Termine', 'page-appointment');
    await expect(list.locator('button.appointment').filter({ hasText: 'Betriebsbesichtigung Baustoffwerk' })).toBeVisible();
    await expectAccessible(page, 'appointment list');
    // The button is found by the four digits of its year, as its month name changes with the day
    // the test runs.
    await list.locator('month-calendar').getByRole('button', { name: /\d{4}/ }).click();
    await expectAccessible(page, 'appointment list: month picker');

    await list.locator('button.appointment').filter({ hasText: 'Betriebsbesichtigung Baustoffwerk' }).click();
    const detail = activePage(page, 'page-appointment-detail');
    await expect(detail.getByRole('button', { name: 'Zusagen' })).toBeVisible();
    await expectAccessible(page, 'appointment detail');
    // This appointment asks for details, so accepting it opens the reply screen instead of
    // replying at once.
    await detail.getByRole('button', { name: 'Zusagen' }).click();
    const reply = activePage(page, 'page-appointment-status');
    await expect(reply.locator('ion-input.participant input')).toBeVisible();
    await expectAccessible(page, 'appointment reply');
  });

  test.describe('on a tablet', () => {
    // Wide enough for the split pane, which the test confirms by its class. The setting applies to
    // this group alone; the other tests keep their own viewport.
    test.use({ viewport: { width: 1024, height: 768 } });

    test('the split view: dashboard and a conversation beside the menu', async ({ page }) => {
      await login(page);
      await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
      // openMenu, which otherwise waits for the entries, has not run yet, and here the menu is
      // part of the first check.
      await expect(page.locator('ion-menu .loading-row')).toHaveCount(0);
      await expectAccessible(page, 'split view: dashboard');
      const list = await openModule(page, 'Diskussionen', 'page-discussion');
      await list.locator('button.discussion').filter({ hasText: 'Anna Becker' }).first().click();
      await expect(activePage(page, 'page-discussion-detail').locator('.bubble').first()).toBeVisible();
      await expectAccessible(page, 'split view: discussion detail');
    });
  });

  test('the update screen', async ({ page, server }) => {
    // Raises the lowest accepted app version above the running one. It has to be in place before
    // the page opens, so that the app shows the update screen instead of the login.
    sql(server, `UPDATE association SET app_version_min = '9.0' WHERE id = 14`);
    await page.goto('/');
    await expect(activePage(page, 'page-update')).toBeVisible();
    await expectAccessible(page, 'update');
  });

  test('"Keine Verbindung"', async ({ page }) => {
    // Fails this one request as though the server refused the connection. The route must be set
    // before goto, because the app asks for the style while starting; the trailing star also
    // covers a query string.
    await page.route('**/association/getStyle.html*', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(activePage(page, 'page-no-connection').getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
    await expectAccessible(page, 'no connection');
  });
});
