/*
 * Checks the route address built for each platform, and that the device adapter passes it to the
 * launcher it was constructed with, here a fake.
 */
import { AppLauncherMaps, navigationUrl } from './maps.adapter';

describe('navigationUrl', () => {
  const address = 'Hauptstraße 1, 12345 Musterstadt';
  // "ß" becomes its two UTF-8 bytes, %C3%9F, and the comma %2C.
  const encoded = 'Hauptstra%C3%9Fe%201%2C%2012345%20Musterstadt';
  it.each([
    ['android', `https://www.google.com/maps/dir/?api=1&destination=${encoded}`],
    ['ios', `maps://?daddr=${encoded}&q=${encoded}`],
    ['web', `https://www.openstreetmap.org/search?query=${encoded}`],
  ])('on %s', (platform, expected) => expect(navigationUrl(platform, address)).toBe(expected));

  // Left raw, "&" would start a new parameter and "#" a fragment, cutting the destination down to
  // "A ".
  it('keeps "&" and "#" of an address inside the query', () => {
    expect(navigationUrl('android', 'A & B #2')).toBe('https://www.google.com/maps/dir/?api=1&destination=A%20%26%20B%20%232');
  });
});

describe('MapNavigationAdapter on a device', () => {
  it.each([
    ['android', 'https://www.google.com/maps/dir/?api=1&destination=Markt%202%2C%2001067%20Dresden'],
    ['ios', 'maps://?daddr=Markt%202%2C%2001067%20Dresden&q=Markt%202%2C%2001067%20Dresden'],
  ])('on %s hands the navigation app a route to the address', async (platform, url) => {
    // Stands in for the launcher plugin, so the test opens no app.
    const openUrl = vi.fn(async () => ({ completed: true }));
    await new AppLauncherMaps(platform, async () => ({ openUrl }) as never).navigateTo('Markt 2, 01067 Dresden');
    expect(openUrl).toHaveBeenCalledExactlyOnceWith({ url });
  });
});
