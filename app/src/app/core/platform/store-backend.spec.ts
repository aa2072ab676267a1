/*
 * Runs the device store backend against in-memory maps standing for the preferences and the secure
 * storage. Each call of `backend()` builds a new instance over the same maps, so a second
 * `loadAll` on a new instance plays the next start of the app. Writes return before they are done,
 * so the tests let them settle before they look at the maps.
 */
import { DevicePlugins, DeviceStoreBackend, INSTALLED_FLAG } from './store-backend';

/** Preferences and the Keychain of one device, each a map; the Keychain outlives an uninstall. */
function fakeDevice(preferences: Record<string, string>, keychain: Record<string, string>) {
  const prefs = new Map(Object.entries(preferences));
  const secrets = new Map(Object.entries(keychain));
  // Just the plugin methods that the backend calls. A missing key gives null, which is how the
  // backend tells an absent flag or value from a stored one.
  const plugins = {
    preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    secureStorage: {
      get: vi.fn(async (key: string) => secrets.get(key) ?? null),
      set: vi.fn(async (key: string, value: string) => void secrets.set(key, value)),
      remove: vi.fn(async (key: string) => secrets.delete(key)),
    },
  };
  const backend = () => new DeviceStoreBackend(async () => plugins as unknown as DevicePlugins);
  return { prefs, secrets, plugins, backend };
}

/** Lets the writes that `set` and `remove` start in the background finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DeviceStoreBackend', () => {
  // No preferences and no flag mean a first start: `loadAll` removes the secret, sets the flag to
  // "1" and returns nothing.
  it('on the first start after a reinstall forgets the API key that the Keychain kept, and keeps a new one', async () => {
    const device = fakeDevice({}, { userAPIKey: 'key-of-the-last-install' });
    expect(await device.backend().loadAll()).toEqual({});
    expect(device.secrets.has('userAPIKey')).toBe(false);
    expect(device.prefs.get(INSTALLED_FLAG)).toBe('1');

    const store = device.backend();
    store.set('userAPIKey', 'new-key');
    store.set('activePage', '');
    // The fakes resolve in microtasks alone, so one timer turn is enough for both writes to land.
    await settle();
    // The flag is now set, so this start reads the secret instead of removing it.
    expect(await device.backend().loadAll()).toEqual({ userAPIKey: 'new-key', activePage: '' });
  });

  // The first case is settled by the flag alone. In the second, `activePage` makes the preferences
  // non-empty, which marks an update, and this load writes the flag.
  it.each([
    ['a restart', { [INSTALLED_FLAG]: '1', activePage: 'Termine' }],
    ['the first start after an update from a build without the flag', { activePage: 'Termine' }],
  ])('on %s keeps the API key, and the flag is no key of the store', async (_case, preferences) => {
    const device = fakeDevice(preferences, { userAPIKey: 'k1' });
    expect(await device.backend().loadAll()).toEqual({ activePage: 'Termine', userAPIKey: 'k1' });
    expect(device.prefs.get(INSTALLED_FLAG)).toBe('1');
    expect(device.plugins.secureStorage.remove).not.toHaveBeenCalled();
  });

  it('when the old key cannot be removed, starts logged out and tries again at the next start', async () => {
    const device = fakeDevice({}, { userAPIKey: 'stale' });
    // Fails once only: the first start returns before it sets the flag, so the second start
    // repeats the removal and succeeds.
    device.plugins.secureStorage.remove.mockRejectedValueOnce(new Error('Keychain locked'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await device.backend().loadAll()).toEqual({});
    expect(device.prefs.has(INSTALLED_FLAG)).toBe(false);
    // Still empty although the removal now works, because with empty preferences the secret is
    // never handed out.
    expect(await device.backend().loadAll()).toEqual({});
    expect(device.secrets.has('userAPIKey')).toBe(false);
    expect(device.prefs.get(INSTALLED_FLAG)).toBe('1');
    error.mockRestore();
  });

  it('writes and removes the API key in secure storage and every other key in the preferences', async () => {
    const device = fakeDevice({ [INSTALLED_FLAG]: '1' }, {});
    const store = device.backend();
    store.set('userAPIKey', 'secret');
    store.set('userFirstname', 'Anna');
    await settle();
    expect(device.secrets.get('userAPIKey')).toBe('secret');
    expect(device.prefs.has('userAPIKey')).toBe(false);
    expect(device.prefs.get('userFirstname')).toBe('Anna');
    store.remove('userAPIKey');
    store.remove('userFirstname');
    await settle();
    expect(device.secrets.has('userAPIKey')).toBe(false);
    expect(device.prefs.has('userFirstname')).toBe(false);
  });
});
