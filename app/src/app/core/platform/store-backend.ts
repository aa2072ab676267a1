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

/** Capacitor Preferences for ordinary keys, secure storage for the API key. */
export class DeviceStoreBackend implements StoreBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { Preferences } = await import('@capacitor/preferences');
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const { keys } = await Preferences.keys();
    const values: Record<string, string> = {};
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) values[key] = value;
      }),
    );
    for (const key of SECRET_KEYS) {
      const secret = await SecureStorage.get(key, false).catch(() => null);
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

  private async write(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      await SecureStorage.set(key, value, false);
    } else {
      const { Preferences } = await import('@capacitor/preferences');
      await Preferences.set({ key, value });
    }
  }

  private async erase(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      await SecureStorage.remove(key);
    } else {
      const { Preferences } = await import('@capacitor/preferences');
      await Preferences.remove({ key });
    }
  }
}

export function createStoreBackend(): StoreBackend {
  return Capacitor.isNativePlatform() ? new DeviceStoreBackend() : new BrowserStoreBackend();
}
