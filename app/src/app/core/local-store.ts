import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * Where the local store keeps its values between runs. Loaded once before the app boots;
 * afterwards every write is passed through, and nothing is read back.
 */
export interface StoreBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const STORE_BACKEND = new InjectionToken<StoreBackend>('StoreBackend');

/** Every key of the local store, exactly as written on the device. */
export type StoreKey =
  | 'userAPIKey'
  | 'navigation'
  | 'activePage'
  | 'userID'
  | 'userFirstname'
  | 'userLastname'
  | 'newsCount'
  | 'discussionCount'
  | 'documentCount'
  | 'appointmentCount'
  | 'associationStylePrimaryColor'
  | 'associationStyleSecondaryColor'
  | 'associationStyleLogo'
  | 'associationName'
  | 'versionCode'
  | 'versionNumber'
  | 'deviceToken'
  | 'lastPushNotification'
  | 'toastEnabled'
  | 'preventFocusOnBlur'
  | 'pendingWrites';

/**
 * The app's persistent key-value store of texts. Reads and writes are synchronous: screens
 * coordinate through it within one event. The values live in memory and are written through
 * to the platform's store.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(STORE_BACKEND, { optional: true });
  private readonly values = new Map<string, string>();

  /** Fills the store from the platform's persistent store; run once before the app boots. */
  async load(): Promise<void> {
    if (!this.backend) return;
    const stored = await this.backend.loadAll();
    for (const [key, value] of Object.entries(stored)) {
      if (!this.values.has(key)) this.values.set(key, value);
    }
  }

  /** The text stored under the key, or null when there is none. */
  get(key: StoreKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: StoreKey, value: string | number): void {
    const text = String(value);
    this.values.set(key, text);
    this.backend?.set(key, text);
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.backend?.remove(key);
  }

  /** The stored text read as a decimal number, or null when absent or not a number. */
  getNumber(key: StoreKey): number | null {
    return parseLeadingInt(this.get(key));
  }

  /** The stored JSON text parsed, or null when absent or not valid JSON. */
  getJson<T>(key: StoreKey): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setJson(key: StoreKey, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
}

/**
 * Reads the leading decimal digits of a value as an integer ("3", 3, "12abc" → 12);
 * null for anything without them (absent, "", "abc", NaN).
 */
export function parseLeadingInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1], 10) : null;
}
