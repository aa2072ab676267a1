/*
 * Serves a given build, signs in and opens the list screens one after the other from the side
 * menu, saving a screenshot of each. One page goes through them all, so each menu is opened on the
 * screen shown before. The third argument limits the run to some menu entries, separated by
 * commas, and IOS=1 changes the device and the file names.
 */
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, signInSlowed, startServer } from '../support.ts';
const [www, tag, only] = [process.argv[2], process.argv[3], process.argv[4]?.split(',')];
const SCREENS = [['Aktuelles', 'page-news'], ['Diskussionen', 'page-discussion'], ['Dokumente', 'page-document'], ['Termine', 'page-appointment'], ['Mitglieder', 'page-members'], ['Links', 'page-link']].filter(([e]) => !only || only.includes(e));
const server = await startServer(www);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const ios = process.env.IOS === '1';
const context = await browser.newContext({ ...(ios ? devices['iPhone 13'] : devices['Pixel 7']), locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await signInSlowed(page, server.base, { mail: 'anna.becker@example.org', password: 'demo1234' });
// Back to full speed after the slowed sign-in, as nothing is timed here.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
for (const [entry, el] of SCREENS) {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.locator('ion-menu.show-menu ion-item.menu-entry').first().waitFor();
  await page.waitForTimeout(400);
  await page.locator('ion-menu ion-item.menu-entry').filter({ hasText: entry }).click();
  await page.locator(`${el}:not(.ion-page-hidden)`).waitFor();
  // A closing menu or a loading indicator would otherwise be in the picture.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu') && !document.querySelector('ion-loading'));
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/rows5/shot-${tag}-${entry}${ios ? '-ios' : ''}.png` });
}
await browser.close();
server.stop();
