/*
 * These tests drive the discussions of the app as one logged-in member: reading, sending text and
 * pictures, starting, changing, leaving and deleting, and paging through a long conversation.
 * Helpers lead from the menu to the list and from there to a conversation, and each waits for its
 * screen to be filled before returning a locator for it. Later steps use these locators again, as
 * they are resolved anew at each use and so follow the changing page. Where a passing state
 * matters, such as a message on its way or a failed send, the test intercepts the request to the
 * server.
 */
import { type Locator, type Page } from '@playwright/test';
import { activePage, expect, login, test, visible, shot } from './support/fixtures';

/** A small picture file, as a member would pick one. */
function pictureFile(name: string, colour: string, width = 120, height = 90) {
  // A drawn SVG saves having picture files on disk. Different sizes give a landscape and a
  // portrait picture, such as 160 × 90 and 90 × 160.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${colour}"/></svg>`;
  return { name, mimeType: 'image/svg+xml', buffer: Buffer.from(svg) };
}

/** Logs in (unless the member still is) and opens "Diskussionen" from the menu. */
async function openDiscussions(page: Page, loggedIn = false): Promise<Locator> {
  // After a page reload the member is still logged in and there is no login form to fill, so
  // callers pass true then.
  if (!loggedIn) await login(page);
  await visible(page.locator('ion-menu-button')).first().click();
  await page.locator('ion-menu .menu-entry').filter({ hasText: 'Diskussionen' }).click();
  const list = activePage(page, 'page-discussion');
  await expect(list.locator('button.discussion').first()).toBeVisible();
  return list;
}

function row(list: Locator, title: string): Locator {
  // The title must match from start to end; a plain string would also let "Baustellenrunde" find
  // "Baustellenrunde Nord". The title goes into the pattern as it is, so it must not contain
  // characters with a special meaning there. The inner locator is made from the page because it is
  // looked up within each row.
  return list.locator('button.discussion').filter({ has: list.page().locator('.title', { hasText: new RegExp(`^${title}$`) }) });
}

/** Opens a discussion of the list and waits for its newest message. */
async function openDiscussion(list: Locator, title: string): Promise<Locator> {
  await row(list, title).click();
  const detail = activePage(list.page(), 'page-discussion-detail');
  await expect(detail.locator('.head .name')).toBeVisible();
  return detail;
}

/** Types a search into a picker and waits for its answer. */
async function search(picker: Locator, text: string, found: number): Promise<void> {
  // Filling replaces the previous search. The count must be exact, so `found` is the number of
  // members that the picker lists for this text, not a minimum.
  await picker.locator('ion-searchbar input').fill(text);
  await expect(picker.locator('.loading-row')).toHaveCount(0);
  await expect(picker.locator('ion-item.member')).toHaveCount(found);
}

function alert(page: Page): Locator {
  return page.locator('ion-alert');
}

test.describe('discussions', () => {
  test('the list shows unread marks, and a discussion\'s mark goes when it is opened', async ({ page }) => {
    const list = await openDiscussions(page);
    await expect(row(list, 'Sommerfest 2025').locator('.avatar .inline-icon svg')).toBeVisible();
    await expect(row(list, 'Sommerfest 2025').locator('.avatar .inline-icon')).toHaveAttribute('data-icon', 'people');
    const anna = row(list, 'Anna Becker');
    // The mark is a class on the avatar, and both this row and "Sommerfest 2025" carry it at the
    // start. That gives the checks after the reload something to compare: one mark gone, the other
    // still there.
    await expect(anna.locator('.avatar')).toHaveClass(/unread/);
    await expect(anna.locator('.avatar .inline-icon')).toHaveAttribute('data-icon', 'person');
    await expect(row(list, 'Ausbildungsbörse 2025').locator('.latest')).toHaveText('bisher keine Nachrichten vorhanden');
    await shot(page, 'discussion-list');

    const detail = await openDiscussion(list, 'Anna Becker');
    await expect(detail.locator('.bubble').last()).toContainText('Danke und viele Grüße');
    await visible(detail.locator('ion-back-button')).click();
    // The list is not loaded afresh by the test here, so the mark has to go within the running
    // app.
    await expect(anna.locator('.avatar')).not.toHaveClass(/unread/);
    // The server has marked them read too.
    await page.reload();
    const again = await openDiscussions(page, true);
    await expect(row(again, 'Anna Becker').locator('.avatar')).not.toHaveClass(/unread/);
    // Opening one discussion must not mark the others as read.
    await expect(row(again, 'Sommerfest 2025').locator('.avatar')).toHaveClass(/unread/);
  });

  test('a conversation shows pictures, the notice and the newest message', async ({ page }) => {
    const list = await openDiscussions(page);
    const detail = await openDiscussion(list, 'Sommerfest 2025');
    // The header shortens a long list of names and ends with the number of people left out.
    await expect(detail.locator('.head .participants')).toHaveText(/ und 2 weitere$/);
    await expect(detail.locator('.bubble').last()).toBeInViewport();
    await expect(detail.locator('.notice')).toHaveText('Frank Hoffmann hat die Diskussion verlassen.');
    const thumbs = detail.locator('img.thumb');
    await expect(thumbs).toHaveCount(3);
    // A width above 0 means that the browser has really loaded and decoded the picture; the
    // element alone would exist with a broken address too. Loading takes time, hence the polling.
    await expect.poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(thumbs.first()).toHaveAttribute('src', /\/files\/100_[0-9a-f]+\.jpg$/);
    await shot(page, 'discussion-pictures');
    await detail.locator('.notice').scrollIntoViewIfNeeded();
    await shot(page, 'discussion-notice');

    // A stored picture opens in the gallery in full size.
    await thumbs.first().click();
    // The list shows the small file, whose name starts with "100_", while the gallery must load
    // the one starting with "orig_".
    await expect(page.locator('.pswp img.pswp__img').first()).toHaveAttribute('src', /\/files\/orig_/);
  });

  test('a sent message shows the clock, then the check mark, and the input empties', async ({ page }) => {
    const list = await openDiscussions(page);
    const detail = await openDiscussion(list, 'Vorstandsrunde');
    // A promise runs its executor at once, so `release` is set before anything can call it. The
    // "!" tells TypeScript so, as it can't work that out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request waits until the test calls `release`, so the state "on its way" lasts as long as
    // the checks need. Without this, a fast server could turn the clock into a check mark before
    // it is seen.
    await page.route('**/discussion/addMessage.html', async (route) => {
      await held;
      await route.continue();
    });
    const input = detail.locator('textarea');
    // The pattern accepts any value: what counts is that the attribute is present while the input
    // is empty.
    await expect(detail.locator('ion-button.send')).toHaveAttribute('disabled', /.*/);
    await input.fill('Ich bringe den Beamer mit.');
    await detail.locator('ion-button.send').click();
    const echo = detail.locator('.bubble.mine').last();
    await expect(echo.locator('.text')).toHaveText('Ich bringe den Beamer mit.');
    await expect(echo.locator('.meta ion-icon')).toHaveAttribute('name', 'time-outline');
    // The text stays in the input until the server has confirmed the message, so that a failure
    // doesn't lose it.
    await expect(input).toHaveValue('Ich bringe den Beamer mit.');
    // From here the request goes on to the real server, and the same bubble must change its icon.
    release();
    await expect(echo.locator('.meta ion-icon')).toHaveAttribute('name', 'checkmark');
    await expect(input).toHaveValue('');
    await expect(echo).toBeInViewport();
    await page.unroute('**/discussion/addMessage.html');

    // Stored: it comes back after a new load.
    await visible(detail.locator('ion-back-button')).click();
    await expect(row(list, 'Vorstandsrunde').locator('.latest')).toContainText('Max Müller: Ich bringe den Beamer mit.');
  });

  test('a send that the server fails keeps the message for another try', async ({ page }) => {
    const list = await openDiscussions(page);
    const detail = await openDiscussion(list, 'Vorstandsrunde');
    // A server that fails (without a connection the message waits instead: offline.spec.ts).
    await page.route('**/discussion/addMessage.html', (route) => route.fulfill({ status: 500, body: 'Fehler' }));
    await detail.locator('textarea').fill('Noch einmal');
    await detail.locator('ion-button.send').click();
    await expect(detail.locator('.bubble.not-sent .failed')).toHaveText('nicht gesendet');
    await expect(detail.locator('textarea')).toHaveValue('Noch einmal');
    // The second attempt must reach the real server, so the interception ends before the button is
    // tapped again. The text isn't typed anew, since it is still in the input.
    await page.unroute('**/discussion/addMessage.html');
    await detail.locator('ion-button.send').click();
    await expect(detail.locator('.bubble.mine').last().locator('.meta ion-icon')).toHaveAttribute('name', 'checkmark');
    await expect(detail.locator('.bubble.not-sent')).toHaveCount(0);
    // The successful attempt takes the place of the failed bubble: one message with this text, not
    // one per attempt.
    await expect(detail.locator('.bubble .text', { hasText: 'Noch einmal' })).toHaveCount(1);
  });

  test('a picture from the file input shows its thumbnail, and after a reload the stored one', async ({ page }) => {
    const list = await openDiscussions(page);
    const detail = await openDiscussion(list, 'Stefan Schneider');
    // The wait starts before the taps that open the chooser and is awaited only afterwards;
    // awaiting it here would block, because nothing has opened it yet.
    const chooser = page.waitForEvent('filechooser');
    await detail.locator('ion-button.picture').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Aus Galerie auswählen' }).click();
    await (await chooser).setFiles([pictureFile('baustelle.svg', '#2e7d32', 160, 90), pictureFile('plan.svg', '#1565c0', 90, 160)]);
    await expect(detail.locator('ion-button.picture .badge')).toHaveText('2');
    await detail.locator('textarea').fill('Fotos von heute');
    // The action sheet must have closed completely, or it would still show in the screenshot.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await shot(page, 'discussion-composer-pictures');

    await detail.locator('ion-button.send').click();
    const sent = detail.locator('.bubble.mine').last();
    await expect(sent.locator('img.thumb')).toHaveCount(2);
    // SVG files were picked, but the bubble shows JPEG data: the app converts the pictures itself
    // and displays its own copy before any stored file is used.
    await expect(sent.locator('img.thumb').first()).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(sent.locator('.meta ion-icon')).toHaveAttribute('name', 'checkmark');
    await expect(detail.locator('ion-button.picture .badge')).toHaveCount(0);
    // A tap on a picture just sent shows it in the viewer.
    await sent.locator('img.thumb').nth(1).click();
    // The viewer opens from the picture data that the app holds, so its source is again a data
    // address rather than a file of the server.
    const viewer = activePage(page, 'page-image-modal');
    await expect(viewer.locator('img')).toHaveAttribute('src', /^data:image\/jpeg/);
    await shot(page, 'discussion-viewer');
    await viewer.locator('ion-button.next').click();
    await viewer.locator('ion-button.close').click();
    await expect(page.locator('page-image-modal')).toHaveCount(0);

    await page.reload();
    const again = await openDiscussions(page, true);
    const stored = (await openDiscussion(again, 'Stefan Schneider')).locator('.bubble.mine').last();
    await expect(stored.locator('.text')).toHaveText('Fotos von heute');
    const thumb = stored.locator('img.thumb').first();
    // After the reload the app's own copy is gone, and the thumbnail has to come from the file
    // that the server stored.
    await expect(thumb).toHaveAttribute('src', /\/files\/100_[0-9a-f]+\.jpg$/);
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a pending picture can be looked at and taken out again before sending', async ({ page }) => {
    const list = await openDiscussions(page);
    const detail = await openDiscussion(list, 'Stefan Schneider');
    const chooser = page.waitForEvent('filechooser');
    await detail.locator('ion-button.picture').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Aus Galerie auswählen' }).click();
    await (await chooser).setFiles([pictureFile('eins.svg', '#2e7d32', 160, 90), pictureFile('zwei.svg', '#1565c0', 90, 160)]);
    await expect(detail.locator('ion-button.picture .badge')).toHaveText('2');

    await detail.locator('ion-button.picture').click();
    // The entry carries the number of pending pictures, so it also confirms that both have been
    // taken over.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Ausgewählte Bilder ansehen (2)' }).click();
    const viewer = activePage(page, 'page-image-modal');
    await expect(viewer.locator('img')).toHaveAttribute('src', /^data:image\/jpeg/);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await shot(page, 'discussion-pending-viewer');
    await viewer.locator('ion-button.remove').click();
    await expect(detail.locator('ion-button.picture .badge')).toHaveText('1');
    // With one picture left the viewer stays open but loses its footer, which is why it still has
    // to be closed by hand.
    await expect(viewer.locator('ion-footer')).toHaveCount(0);
    await viewer.locator('ion-button.close').click();
    await expect(page.locator('page-image-modal')).toHaveCount(0);

    await detail.locator('ion-button.send').click();
    const sent = detail.locator('.bubble.mine').last();
    await expect(sent.locator('.meta ion-icon')).toHaveAttribute('name', 'checkmark');
    // Two pictures were picked and one removed, so exactly one may arrive in the message.
    await expect(sent.locator('img.thumb')).toHaveCount(1);
    await expect(detail.locator('ion-button.picture .badge')).toHaveCount(0);
  });

  test('"Neue Diskussion" starts a private discussion with a tapped member', async ({ page }) => {
    const list = await openDiscussions(page);
    await visible(list.getByRole('button', { name: 'Neue Diskussion' })).click();
    const add = activePage(page, 'page-discussion-add');
    await expect(add.locator('ion-title')).toHaveText('Neue Diskussion');
    await search(add, 'Wagner', 1);
    const member = add.locator('ion-item.member').filter({ hasText: 'Michael Wagner' });
    await expect(member).toContainText('Dachdeckerei Wagner');
    await member.click();
    const detail = activePage(page, 'page-discussion-detail');
    await expect(detail.locator('.head .name')).toHaveText('Michael Wagner');
    await expect(detail.locator('no-result')).toContainText('Schreiben Sie die erste Nachricht');
    // The picker must have left the page stack, so that the back button leads from the new
    // discussion straight to the list.
    await expect(page.locator('page-discussion-add')).toHaveCount(0);
    await visible(detail.locator('ion-back-button')).click();
    await expect(row(list, 'Michael Wagner')).toBeVisible();
  });

  test('a named group with two members, then renamed with other participants', async ({ page }) => {
    const list = await openDiscussions(page);
    await visible(list.getByRole('button', { name: 'Neue Diskussion' })).click();
    await activePage(page, 'page-discussion-add').locator('ion-item.new-group').click();
    const group = activePage(page, 'page-discussion-group');
    await expect(group.locator('ion-title')).toHaveText('Neue Gruppe');
    await search(group, 'Fischer', 2);
    for (const name of ['Thomas Fischer', 'Katharina Fischer']) {
      await group.locator('ion-item.member').filter({ hasText: name }).locator('ion-checkbox').click();
    }
    await expect(group.locator('ion-item.member ion-checkbox.checkbox-checked')).toHaveCount(2);
    // The ticks survive other searches.
    await search(group, 'Thomas Fischer', 1);
    // The narrower search took one of the two ticked members out of the list. Searching for
    // "Fischer" again draws that row anew, and the count of 2 shows that the choice is kept apart
    // from the rows on the screen.
    await search(group, 'Fischer', 2);
    await expect(group.locator('ion-item.member ion-checkbox.checkbox-checked')).toHaveCount(2);
    await shot(page, 'discussion-group');
    // The button at the end of the header finishes the choice of members; the name is asked for
    // only after that, in an alert.
    await visible(group.locator('ion-header ion-buttons[slot=end] ion-button')).click();
    await expect(alert(page)).toContainText('Gruppenname');
    await alert(page).locator('input').fill('Baustellenrunde');
    await alert(page).getByRole('button', { name: 'Anlegen' }).click();
    const detail = activePage(page, 'page-discussion-detail');
    await expect(detail.locator('.head .name')).toHaveText('Baustellenrunde');
    // The members were ticked in the opposite order, so the header doesn't follow the order of
    // ticking. The logged-in member isn't listed.
    await expect(detail.locator('.head .participants')).toHaveText('Katharina Fischer, Thomas Fischer');

    // Rename it and change who takes part.
    await visible(detail.locator('ion-header ion-buttons[slot=end] ion-button').last()).click();
    const edit = activePage(page, 'page-discussion-edit');
    await expect(edit.locator('ion-title')).toHaveText('Diskussion ändern');
    const name = edit.locator('ion-item.name input');
    // The field must start with the current name; the fill that follows replaces it as a whole.
    await expect(name).toHaveValue('Baustellenrunde');
    await name.fill('Baustellenrunde Nord');
    await search(edit, 'Fischer', 2);
    // Both current participants have to come up ticked already, since a tap on the checkbox
    // toggles it: the next tap takes one of them out.
    await expect(edit.locator('ion-item.member ion-checkbox.checkbox-checked')).toHaveCount(2);
    await edit.locator('ion-item.member').filter({ hasText: 'Katharina Fischer' }).locator('ion-checkbox').click();
    await expect(edit.locator('ion-item.member ion-checkbox.checkbox-checked')).toHaveCount(1);
    await shot(page, 'discussion-edit');
    await search(edit, 'Peter Zimmermann', 1);
    await edit.locator('ion-item.member').filter({ hasText: 'Peter Zimmermann' }).locator('ion-checkbox').click();
    // The count covers only the rows on the screen. This search lists just the newly ticked
    // member; the participant who was kept is ticked too but not shown.
    await expect(edit.locator('ion-item.member ion-checkbox.checkbox-checked')).toHaveCount(1);
    await visible(edit.locator('ion-header ion-buttons[slot=end] ion-button')).click();
    await expect(page.locator('page-discussion-edit')).toHaveCount(0);
    await expect(detail.locator('.head .name')).toHaveText('Baustellenrunde Nord');
    // Shows all three effects of the change together: one member removed, one added, and one kept
    // although the last search had hidden that row.
    await expect(detail.locator('.head .participants')).toHaveText('Thomas Fischer, Peter Zimmermann');
    await visible(detail.locator('ion-back-button')).click();
    await expect(row(list, 'Baustellenrunde Nord')).toBeVisible();
  });

  test('a participant leaves a discussion and the owner deletes one', async ({ page }) => {
    const list = await openDiscussions(page);
    const board = await openDiscussion(list, 'Vorstandsrunde');
    // In this discussion the member is only a participant, so the header offers a single action,
    // leaving. In a discussion of the member's own there are two icons, and the first button
    // deletes.
    await expect(board.locator('ion-header ion-buttons[slot=end] ion-icon')).toHaveCount(1);
    await visible(board.locator('ion-header ion-buttons[slot=end] ion-button')).click();
    await expect(alert(page)).toContainText('Wollen Sie diese Diskussion wirklich verlassen');
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    await expect(page.locator('page-discussion-detail')).toHaveCount(0);
    // Leaving must close the conversation and also take its row out of the list underneath.
    await expect(row(list, 'Vorstandsrunde')).toHaveCount(0);

    const own = await openDiscussion(list, 'Stefan Schneider');
    await expect(own.locator('ion-header ion-buttons[slot=end] ion-icon')).toHaveCount(2);
    await visible(own.locator('ion-header ion-buttons[slot=end] ion-button').first()).click();
    await expect(alert(page)).toContainText('Wollen Sie diese Diskussion wirklich löschen');
    // The refusal is tried first: the alert closes and the discussion stays open, so the same
    // button can be used again for the real deletion.
    await alert(page).getByRole('button', { name: 'Nein' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(own).toBeVisible();
    await visible(own.locator('ion-header ion-buttons[slot=end] ion-button').first()).click();
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    await expect(page.locator('page-discussion-detail')).toHaveCount(0);
    await expect(row(list, 'Stefan Schneider')).toHaveCount(0);
  });

  test('the thousand-message discussion opens at its newest message and draws older ones on the way up', async ({ page }) => {
    const list = await openDiscussions(page);
    const detail = await openDiscussion(list, 'Stammtisch Elektrotechnik');
    const newest = detail.locator('.bubble').last();
    await expect(newest).toContainText('(Nr. 1200)');
    await expect(newest).toBeInViewport();
    // Of the 1200 messages fewer than 100 may be drawn at the start. The exact number is kept as
    // the base for the later comparisons instead of being fixed in the test.
    const drawn = await detail.locator('.message').count();
    expect(drawn).toBeLessThan(100);
    // Scrolling up to the oldest drawn message draws the next older ones above it without moving
    // what is on the screen: that message (the same element, whatever its text) stays in view, and
    // the screen does not take the member back to the newest one.
    const messages = detail.locator('.message');
    // An element handle stays with this one DOM node. The locator for the first message would move
    // on to a newer "first" as soon as older messages are drawn above it, and the check would then
    // follow the wrong one.
    const oldest = (await messages.first().elementHandle())!;
    await oldest.scrollIntoViewIfNeeded();
    // Scrolling only triggers the drawing, which takes place a little later, so the number is
    // polled until it has grown.
    await expect.poll(() => messages.count()).toBeGreaterThan(drawn);
    await expect
      .poll(() => oldest.evaluate((element) => {
        // A partly visible message is enough: in a window 800 pixels high, top -20 and bottom 40
        // counts, while top 800 doesn't. The element must also still be in the document, so
        // drawing the list anew with other nodes would fail the test.
        const box = element.getBoundingClientRect();
        return element.isConnected && box.bottom > 0 && box.top < window.innerHeight;
      }))
      .toBe(true);
    await expect(newest).not.toBeInViewport();
    expect(await messages.count()).toBeGreaterThan(drawn);
    await shot(page, 'discussion-long-scrolled');
  });
});
