/*
 * Checks what a user meets while the app starts: the login screen, the update screen, the
 * no-connection screen, and the sign-in form that index.html shows before the main script runs.
 * Each situation is prepared before the page is opened or reloaded, by changing the database,
 * aborting a request, holding the script back or logging in. Tests that use holdMainScript work on
 * the early form first and call the returned function when the app is to take over.
 */
import { type Page } from '@playwright/test';
import { DEMO_PASSWORD, MEMBER_MAIL, activePage, expect, login, sql, test } from './support/fixtures';

/** Holds the app's main script back until the returned function is called: index.html's form stands alone until then. */
async function holdMainScript(page: Page): Promise<() => void> {
  // The executor of a Promise runs synchronously, so release is set before the function returns;
  // the compiler cannot see this, hence the exclamation mark.
  let release!: () => void;
  const loaded = new Promise<void>((resolve) => (release = resolve));
  // Matches a path such as /main-AB12.js, but not one with a query string, because the pattern
  // ends at .js. After the release the promise stays resolved, so later requests pass without
  // delay.
  await page.route(/\/main-[^/]+\.js$/, async (route) => {
    await loaded;
    await route.continue();
  });
  return release;
}

test.describe('start', () => {
  test('ends on the login screen with the association logo when the version gate passes', async ({ page }) => {
    await page.goto('/');
    const login = activePage(page, 'page-login');
    await expect(login).toBeVisible();
    const logo = login.locator('img.logo');
    await expect(logo).toHaveAttribute('src', /\/files\/.+/);
    // The src attribute alone proves little: naturalWidth stays 0 until the picture has loaded,
    // and also when it is broken.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('login.png') });
  });

  test('shows only the update screen when the server asks for a newer app', async ({ page, server }) => {
    // Must run before the page is opened, since the version is checked during the start.
    sql(server, `UPDATE association SET app_version_min = '9.0' WHERE id = 14`);
    await page.goto('/');
    const update = activePage(page, 'page-update');
    await expect(update.locator('ion-title')).toHaveText('Update erforderlich -');
    await expect(update.locator('ion-content p')).toContainText('Sehr geehrter Benutzer unserer App,');
    await expect(update.locator('ion-content p')).toContainText(
      'Damit Sie auch zukünftig das gesamte Angebot fehlerfrei verwenden können, bitten wie Sie, unsere App zu aktualisieren.',
    );
    await expect(update.locator('ion-content p')).toContainText('Wir danken für Ihr Verständnis!');
    // The screen must be a dead end: no button, link or menu through which an outdated app could
    // be used further.
    await expect(update.locator('button, a, ion-button, ion-back-button, ion-menu-button')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('update.png') });
  });

  test('offers a new try when the server cannot be reached, and starts once it answers', async ({ page }) => {
    // Only this request fails, and only in the browser; the server keeps running, so removing the
    // route later is enough to bring the connection back.
    await page.route('**/association/getStyle.html*', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const offline = activePage(page, 'page-no-connection');
    await expect(offline.locator('ion-title')).toHaveText('Keine Verbindung');
    await expect(offline).toContainText(
      'Der Server ist zurzeit nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.',
    );
    await page.screenshot({ path: test.info().outputPath('no-connection.png') });

    // Still down: the button comes back for another try.
    await offline.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(offline.getByRole('button', { name: 'Erneut versuchen' })).toBeEnabled();

    // The pattern must equal the one passed to route, otherwise the abort would stay in force.
    await page.unroute('**/association/getStyle.html*');
    await offline.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(activePage(page, 'page-login')).toBeVisible();
  });

  test('the sign-in form works before the code has loaded, and the app takes over what was typed', async ({ page }) => {
    const release = await holdMainScript(page);
    // The default would wait for the load event, which the held script delays; goto would then not
    // return and release() would never be reached.
    await page.goto('/', { waitUntil: 'commit' });
    const form = page.locator('#boot-shell');
    await form.locator('#boot-mail').fill(MEMBER_MAIL);
    await form.locator('#boot-password').fill(DEMO_PASSWORD);
    // Pressed while no app code is there to react, so the login has to come from what the app
    // finds after the release.
    await form.getByRole('button', { name: 'Anmelden' }).click();
    release();
    await expect(activePage(page, 'page-dashboard')).toBeVisible();
    await expect(form).toHaveCount(0);
  });

  test('a first visit draws the association logo with the sign-in form, before the code has loaded', async ({ page }) => {
    // Asks the server for the logo's file name, so the expected path follows the data instead of
    // being fixed here.
    const style = (await (await page.request.get('/association/getStyle.html?version=2&associationID=14')).json()) as { data: { associationStyleLogo: string } };
    const logoPath = `/files/${style.data.associationStyleLogo}`;
    const nameless: string[] = [];
    // Collects requests for the bare folder, as an image address built without a file name would
    // cause; /files/logo.png is not recorded. It listens before the page opens, so the earliest
    // requests count too.
    page.on('request', (request) => void (new URL(request.url()).pathname === '/files/' && nameless.push(request.url())));
    const release = await holdMainScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('#boot-shell img.logo');
    await expect(early).toHaveAttribute('src', logoPath);
    await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('login-before-code.png') });
    release();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    // The app's own login screen must show the same address, so the picture does not change when
    // the early form goes.
    await expect(activePage(page, 'page-login').locator('img.logo')).toHaveAttribute('src', logoPath);
    expect(nameless).toEqual([]);
  });

  test('a signed-in member never sees the sign-in form', async ({ page }) => {
    await login(page);
    await page.reload();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    await expect(activePage(page, 'page-dashboard')).toBeVisible();
  });
});
