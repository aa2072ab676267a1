import { Capacitor } from '@capacitor/core';
import { StoreBackend } from '../local-store';

const PREFIX = 'app.';
/** Keys that are secrets: on a device they live in the Keychain / Keystore, not in preferences. */
const SECRET_KEYS = new Set(['userAPIKey']);

/** The browser's localStorage, under a prefix of our own. */
export class BrowserStoreBackend implements StoreBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) values[name.slice(PREFIX.length)] = this.storage.getItem(name) ?? '';
    }
    return values;
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(PREFIX + key, value);
    } catch (error) {
      console.error('Could not store', key, error);
    }
  }

  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}

type Preferences = (typeof import('@capacitor/preferences'))['Preferences'];
type SecureStorage = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

export interface DevicePlugins {
  preferences: Preferences;
  secureStorage: SecureStorage;
}

async function loadDevicePlugins(): Promise<DevicePlugins> {
  const [{ Preferences }, { SecureStorage }] = await Promise.all([import('@capacitor/preferences'), import('@aparajita/capacitor-secure-storage')]);
  return { preferences: Preferences, secureStorage: SecureStorage };
}

/**
 * A flag of the backend's own in the ordinary preferences (not a key of the local store). The
 * system removes the preferences with the app, but iOS keeps the Keychain: a start that finds
 * the preferences empty is the first after an install, and a secret found then is a previous
 * installation's.
 */
export const INSTALLED_FLAG = 'storeInstalled';

/** Capacitor Preferences for ordinary keys, secure storage (Keychain / Keystore) for the API key. */
export class DeviceStoreBackend implements StoreBackend {
  private plugins?: Promise<DevicePlugins>;

  constructor(private readonly loadPlugins: () => Promise<DevicePlugins> = loadDevicePlugins) {}

  async loadAll(): Promise<Record<string, string>> {
    const { preferences, secureStorage } = await this.devicePlugins();
    const keys = (await preferences.keys()).keys.filter((key) => key !== INSTALLED_FLAG);
    const values: Record<string, string> = {};
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await preferences.get({ key });
        if (value !== null) values[key] = value;
      }),
    );
    if (!(await this.secretsBelongHere(keys.length > 0))) return values;
    for (const key of SECRET_KEYS) {
      const secret = await secureStorage.get(key, false).catch(() => null);
      if (typeof secret === 'string') values[key] = secret;
    }
    return values;
  }

  set(key: string, value: string): void {
    void this.write(key, value).catch((error) => console.error('Could not store', key, error));
  }

  remove(key: string): void {
    void this.erase(key).catch((error) => console.error('Could not remove', key, error));
  }

  private devicePlugins(): Promise<DevicePlugins> {
    this.plugins ??= this.loadPlugins();
    return this.plugins;
  }

  /**
   * Whether the stored secrets are this installation's. On the first start after an install they
   * are removed, and the flag is set once they are gone; an app updated from a build without the
   * flag (its preferences are not empty) keeps them.
   */
  private async secretsBelongHere(hasPreferences: boolean): Promise<boolean> {
    const { preferences, secureStorage } = await this.devicePlugins();
    if ((await preferences.get({ key: INSTALLED_FLAG })).value !== null) return true;
    if (!hasPreferences) {
      try {
        for (const key of SECRET_KEYS) await secureStorage.remove(key);
      } catch (error) {
        console.error('Could not remove the secrets of an earlier installation', error);
        return false; // not set: tried again at the next start
      }
    }
    await preferences.set({ key: INSTALLED_FLAG, value: '1' });
    return hasPreferences;
  }

  private async write(key: string, value: string): Promise<void> {
    const { preferences, secureStorage } = await this.devicePlugins();
    if (SECRET_KEYS.has(key)) await secureStorage.set(key, value, false);
    else await preferences.set({ key, value });
  }

  private async erase(key: string): Promise<void> {
    const { preferences, secureStorage } = await this.devicePlugins();
    if (SECRET_KEYS.has(key)) await secureStorage.remove(key);
    else await preferences.remove({ key });
  }
}

export function createStoreBackend(): StoreBackend {
  return Capacitor.isNativePlatform() ? new DeviceStoreBackend() : new BrowserStoreBackend();
}
