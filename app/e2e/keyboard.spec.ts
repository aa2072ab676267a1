/*
 * Moves through the app by key presses and checks after each change of screen where the focus has
 * landed. `holdsFocus` answers once for the present moment; `tabTo` asks it between key presses,
 * and `expectFocus` repeats it until the app has moved the focus. The tests begin with `signIn`
 * and `openMenu`, and each step continues from the element on which the previous one left the
 * focus. Inserting or removing a step therefore changes the starting point of the next one.
 */
import { type Locator, type Page } from '@playwright/test';
import { activePage, DEMO_PASSWORD, expect, MEMBER_MAIL, test } from './support/fixtures';

/**
 * Journeys with the keyboard alone: Tab, Shift+Tab, Enter, Escape and typing; no tap, no click.
 */

/** Whether the focus (through the shadow roots of the toolkit's controls) is on or in the element. */
function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    // `document.activeElement` stops at the outermost shadow host. The loop goes down through the
    // open shadow roots to the control that really has the focus.
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (!focused) return false;
    // `contains()` does not look across a shadow boundary, so the host of the focused control is
    // compared as well. If the native button inside an `ion-button` has the focus, a target of
    // that `ion-button` matches through `host`, although it does not contain the inner button.
    const root = focused.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : null;
    return element === focused || element.contains(focused) || (host !== null && (element === host || element.contains(host)));
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on the element; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}): Promise<void> {
  // Tab passes over elements that are not shown, so pressing before the target is drawn would use
  // up the presses for nothing.
  await expect(target).toBeVisible();
  for (let presses = 0; presses <= max; presses++) {
    // Checked before the key is pressed: a target that already has the focus costs no press and is
    // not left again.
    if (await holdsFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${max} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${target}`);
}

async function expectFocus(target: Locator): Promise<void> {
  // The app moves the focus some time after the screen appears, so a single look could come too
  // early. Polling repeats it until the timeout of the assertion.
  await expect.poll(() => holdsFocus(target)).toBe(true);
}

function menuButton(page: Page): Locator {
  return page.locator('ion-menu-button').filter({ visible: true }).first();
}

/** Signs in with the keyboard: the fields, then Enter in the password field. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const form = activePage(page, 'page-login');
  await expect(form.locator('h1')).toHaveText('Anmeldung');
  // The first Tab waits until this element has left the page, so that the keys go to the login
  // form.
  await expect(page.locator('#boot-shell')).toHaveCount(0);
  await tabTo(page, form.getByLabel('E-Mail:'));
  await page.keyboard.type(MEMBER_MAIL);
  // A single Tab has to lead from the mail field to the password field; a focusable control
  // between them would fail the next check. That check also keeps the password from being typed
  // elsewhere.
  await page.keyboard.press('Tab');
  await expectFocus(form.getByLabel('Passwort:'));
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  const dashboard = activePage(page, 'page-main page-dashboard');
  await expect(dashboard).toBeVisible();
  // The new screen's title has the focus.
  await expectFocus(dashboard.locator('ion-title h1'));
}

/** Opens the menu with its button and waits for its entries. */
async function openMenu(page: Page): Promise<Locator> {
  await tabTo(page, menuButton(page));
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu');
  // The class tells that the menu is open, but its entries may follow later, so both are awaited
  // before a caller tabs into it.
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('.menu-entry').first()).toBeVisible();
  return menu;
}

test.describe('keyboard', () => {
  test('sends a message with pictures and opens one of them', async ({ page }) => {
    await signIn(page);
    const menu = await openMenu(page);
    await tabTo(page, menu.locator('.menu-entry').filter({ hasText: 'Diskussionen' }));
    await page.keyboard.press('Enter');
    const list = activePage(page, 'page-discussion');
    await expect(list.locator('button.discussion').first()).toBeVisible();
    // The heading is the starting point for the next `tabTo`, so the focus must have settled there
    // first; a late move would throw the tabbing back.
    await expectFocus(list.locator('ion-title h1'));

    await tabTo(page, list.locator('button.discussion').filter({ hasText: 'Stefan Schneider' }));
    await page.keyboard.press('Enter');
    const detail = activePage(page, 'page-discussion-detail');
    await expect(detail.locator('.bubble').first()).toBeVisible();
    await expectFocus(detail.locator('ion-title h1'));

    // Pictures: the picture button, then the sheet's first choice.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, detail.getByRole('button', { name: 'Bild hinzufügen' }));
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Bild hinzufügen');
    await tabTo(page, sheet.getByRole('button', { name: 'Aus Galerie auswählen' }));
    await page.keyboard.press('Enter');
    // The pictures are built in memory, which spares fixture files. The two colours make their
    // contents differ.
    const svg = (colour: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90"><rect width="100%" height="100%" fill="${colour}"/></svg>`);
    // The promise for the chooser was created before the keys that open it. The event fires once,
    // and a wait started only here could miss it.
    await (await chooser).setFiles([
      { name: 'eins.svg', mimeType: 'image/svg+xml', buffer: svg('#2e7d32') },
      { name: 'zwei.svg', mimeType: 'image/svg+xml', buffer: svg('#1565c0') },
    ]);
    // The accessible name of the button carries the number of chosen pictures, so this waits until
    // both have been taken over.
    await expect(detail.getByRole('button', { name: 'Bild hinzufügen, 2 Bilder ausgewählt' })).toBeVisible();

    // The message field keeps the focus for taps, not for the keyboard: Tab leaves it for "Senden".
    const field = detail.getByRole('textbox', { name: 'Nachricht' });
    await tabTo(page, field);
    await page.keyboard.type('Mit der Tastatur geschickt');
    await page.keyboard.press('Tab');
    const send = detail.getByRole('button', { name: 'Senden' });
    await expectFocus(send);
    await page.keyboard.press('Enter');
    const sent = detail.locator('.bubble.mine').last();
    await expect(sent.locator('.text')).toHaveText('Mit der Tastatur geschickt');
    await expect(sent.locator('.meta')).toContainText('gesendet');
    // The text and the icon together show that sending is finished. Only then does the test go
    // back into the bubble, whose content no longer changes through the sending.
    await expect(sent.locator('.meta ion-icon')).toHaveAttribute('name', 'checkmark');

    // Back to the message's second picture, and open it.
    await tabTo(page, sent.getByRole('button', { name: 'Bild 2 von 2' }), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Bildbetrachter' })).toBeVisible();
    // The viewer's screen, slotted into the dialog.
    const viewer = activePage(page, 'page-image-modal');
    await expect(viewer.getByRole('img', { name: 'Bild 2 von 2' })).toBeVisible();
    // The viewer wraps around: from picture 2 of 2, "next" leads to picture 1 of 2.
    await tabTo(page, viewer.getByRole('button', { name: 'nächstes Bild' }));
    await page.keyboard.press('Enter');
    await expect(viewer.getByRole('img', { name: 'Bild 1 von 2' })).toBeVisible();
    // The loading overlay has to be gone before the next key, so that the tabbing goes through the
    // viewer's own buttons.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The close button comes before the "next" button in the tab order, so the way there is
    // Shift+Tab.
    await tabTo(page, viewer.getByRole('button', { name: 'Schließen' }), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.locator('page-image-modal')).toHaveCount(0);
    // The focus is back on the picture that was opened.
    await expectFocus(sent.getByRole('button', { name: 'Bild 2 von 2' }));
  });

  test('logs out', async ({ page }) => {
    await signIn(page);
    const menu = await openMenu(page);
    await tabTo(page, menu.getByRole('button', { name: 'Abmelden' }));
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Möchten Sie sich wirklich abmelden?');
    await tabTo(page, alert.getByRole('button', { name: 'Ja' }));
    await page.keyboard.press('Enter');
    const login = activePage(page, 'page-main page-login');
    await expect(login).toBeVisible();
    await expectFocus(login.locator('h1'));
    // The login screen alone would not show that the stored key was removed, so the storage is
    // read directly.
    expect(await page.evaluate(() => localStorage.getItem('app.userAPIKey'))).toBeNull();
  });

  test('clears the counters, and the closed menu gives the focus back to its button', async ({ page }) => {
    await signIn(page);
    let menu = await openMenu(page);
    // At least one counter has to exist at the start; otherwise the zero after the clearing would
    // prove nothing.
    await expect(menu.locator('.menu-badge').first()).toBeVisible();
    await tabTo(page, menu.getByRole('button', { name: 'Meldungen löschen' }));
    await page.keyboard.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Alle Meldungen löschen');
    await tabTo(page, alert.getByRole('button', { name: 'Ja, löschen' }));
    await page.keyboard.press('Enter');
    await expect(menu.locator('.menu-badge')).toHaveCount(0);
    await expect(menu.getByRole('button', { name: 'Meldungen löschen' })).toHaveCount(0);

    // The clearing button has disappeared along with the counters. Tabbing to an entry puts the
    // focus inside the menu again, so Escape is pressed from there.
    await tabTo(page, menu.locator('.menu-entry').first());
    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);
    await expectFocus(menuButton(page));
    // Opening the menu a second time shows that the counters do not return when its content is
    // displayed again.
    menu = await openMenu(page);
    await expect(menu.locator('.menu-badge')).toHaveCount(0);
  });
});
