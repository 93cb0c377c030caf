/*
 * Backs the app's two key-value stores with Capacitor plugins, both holding text. Booleans have no
 * storage of their own: setBool converts and goes through setString, and getBool reads through
 * getString and converts back, so a flag and a text under the same key overwrite each other.
 */
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { boolToText, textToBool } from '../bool_text';
import type { Preferences, SecureStorage } from '../storage';

/** The Android Keystore-backed store (@aparajita/capacitor-secure-storage), texts only. */
export class CapacitorSecureStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return SecureStoragePlugin.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    // String() guards against a non-string at run time; null would be kept as the text "null".
    return SecureStoragePlugin.setItem(key, String(value));
  }

  delete(key: string): Promise<void> {
    return SecureStoragePlugin.removeItem(key);
  }
}

/** @capacitor/preferences (the app's shared preferences); booleans as "true" / "false". */
export class CapacitorPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return (await PreferencesPlugin.get({ key })).value;
  }

  setString(key: string, value: string): Promise<void> {
    return PreferencesPlugin.set({ key, value: String(value) });
  }

  async getBool(key: string): Promise<boolean | null> {
    // A key never written reaches textToBool as null.
    return textToBool(await this.getString(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, boolToText(value));
  }

  remove(key: string): Promise<void> {
    return PreferencesPlugin.remove({ key });
  }
}
