import { boolToText, textToBool } from '../bool_text';
import { log } from '../../log';
import type { Preferences, SecureStorage } from '../storage';

/** The part of the Web Storage API the adapters use (window.localStorage, or a stand-in in tests). */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const PREFERENCES_PREFIX = 'kestrova.pref.';
export const SECURE_STORAGE_PREFIX = 'kestrova.secure.';

function defaultStorage(): StorageLike {
  const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return storage;
}

/** Key-value texts under one prefix of a Web Storage; failures of the storage reject. */
class PrefixedStore {
  private resolved: StorageLike | null;

  constructor(
    storage: StorageLike | undefined,
    private readonly prefix: string,
  ) {
    this.resolved = storage ?? null;
  }

  private get storage(): StorageLike {
    if (this.resolved === null) this.resolved = defaultStorage();
    return this.resolved;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/** Preferences in localStorage, every key under "kestrova.pref."; booleans as "true" / "false". */
export class WebPreferences implements Preferences {
  private readonly store: PrefixedStore;

  constructor(storage?: StorageLike, prefix = PREFERENCES_PREFIX) {
    this.store = new PrefixedStore(storage, prefix);
  }

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return textToBool(await this.store.get(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, boolToText(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

/**
 * DEVELOPMENT STAND-IN, NOT SECURE. A plain browser has no key store: this keeps the session's entries
 * in localStorage under "kestrova.secure.", readable by any script of the page and by anyone with the
 * browser profile. It exists for local runs and end-to-end tests only; the phone build uses the
 * Keystore-backed adapter of the Capacitor set.
 */
export class WebDevSecureStorage implements SecureStorage {
  private readonly store: PrefixedStore;
  private warned = false;

  constructor(storage?: StorageLike, prefix = SECURE_STORAGE_PREFIX) {
    this.store = new PrefixedStore(storage, prefix);
  }

  private warnOnce(): void {
    if (this.warned) return;
    this.warned = true;
    log('platform', 'secure storage is a development stand-in over localStorage (not encrypted)');
  }

  read(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  write(key: string, value: string): Promise<void> {
    this.warnOnce();
    return this.store.set(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
