/*
 * Tests the preferences and the development secure storage, with MapStorage in the place of Web
 * Storage. The tests read its `map` directly to check the exact keys and texts that were stored.
 * Setting `broken` makes later calls fail, which opens the error path.
 */
import { describe, expect, it } from 'vitest';
import {
  PREFERENCES_PREFIX,
  SECURE_STORAGE_PREFIX,
  WebDevSecureStorage,
  WebPreferences,
  type StorageLike,
} from '../../src/platform/web/storage';

/** The Web Storage calls the adapters make, over a Map; `broken` makes every call throw. */
class MapStorage implements StorageLike {
  readonly map = new Map<string, string>();
  broken: Error | null = null;

  getItem(key: string): string | null {
    if (this.broken) throw this.broken;
    // Asking has() first tells a missing key, which gives null, from a key stored with an empty
    // text.
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    if (this.broken) throw this.broken;
    this.map.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.broken) throw this.broken;
    this.map.delete(key);
  }
}

describe('web preferences and development secure storage', () => {
  it('keep their keys apart under their own prefixes in one storage', async () => {
    const storage = new MapStorage();
    // A key without a prefix stands for data of other code in the same storage; it must survive
    // the writes and the delete below.
    storage.setItem('access_token', 'someone else’s');
    const prefs = new WebPreferences(storage);
    const secure = new WebDevSecureStorage(storage);

    await secure.write('access_token', 'tok');
    await prefs.setString('access_token', 'not a token');
    expect(storage.map.get(`${SECURE_STORAGE_PREFIX}access_token`)).toBe('tok');
    expect(storage.map.get(`${PREFERENCES_PREFIX}access_token`)).toBe('not a token');
    await expect(secure.read('access_token')).resolves.toBe('tok');
    await expect(prefs.getString('access_token')).resolves.toBe('not a token');

    await secure.delete('access_token');
    await expect(secure.read('access_token')).resolves.toBeNull();
    await expect(prefs.getString('access_token')).resolves.toBe('not a token');
    expect(storage.map.get('access_token')).toBe('someone else’s');
  });

  it('store booleans as text and read other texts as absent', async () => {
    const storage = new MapStorage();
    const prefs = new WebPreferences(storage);
    await prefs.setBool('birthday_popup_u1_2025', true);
    expect(storage.map.get(`${PREFERENCES_PREFIX}birthday_popup_u1_2025`)).toBe('true');
    await expect(prefs.getBool('birthday_popup_u1_2025')).resolves.toBe(true);
    // Written past setBool. The text '1' gives null instead of true, so a caller can treat it like
    // a key that was never saved.
    storage.setItem(`${PREFERENCES_PREFIX}odd`, '1');
    await expect(prefs.getBool('odd')).resolves.toBeNull();
    await prefs.remove('birthday_popup_u1_2025');
    await expect(prefs.getBool('birthday_popup_u1_2025')).resolves.toBeNull();
  });

  it('reject, not throw, when the storage fails (quota, disabled storage)', async () => {
    const storage = new MapStorage();
    const prefs = new WebPreferences(storage);
    const secure = new WebDevSecureStorage(storage);
    storage.broken = new Error('QuotaExceededError');
    // The calls are made outside any expect, so a synchronous throw would end the test on this
    // line. Getting to the loop shows that each failure arrives as a rejected promise.
    const calls = [prefs.setString('k', 'v'), prefs.getBool('k'), secure.read('k'), secure.write('k', 'v')];
    for (const call of calls) await expect(call).rejects.toThrow('QuotaExceededError');
  });

  it('reject with a clear error where there is no localStorage at all', async () => {
    // Without a storage argument the failure comes from the call, not from the constructor, so the
    // object can be created where localStorage is missing.
    await expect(new WebPreferences().getString('k')).rejects.toThrow('localStorage is not available');
  });
});
