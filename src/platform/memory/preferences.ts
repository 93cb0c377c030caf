/*
 * Gives string and boolean access to one inherited text store. Both kinds share the same keys, so
 * a boolean saved with `setBool` can also be read as text through `getString`.
 */
import { boolToText, textToBool } from '../bool_text';
import type { Preferences } from '../storage';
import { MemoryKeyValues } from './key_values';

/** Preferences as a Map of texts (booleans as "true"/"false", as the device stores keep them). */
export class MemoryPreferences extends MemoryKeyValues implements Preferences {
  constructor(initial?: Record<string, string>) {
    super('preferences', initial);
  }

  getString(key: string): Promise<string | null> {
    return this.readText(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeText(key, value);
  }

  /**
   * Awaits the text before converting it, since `textToBool` takes the stored text and not a
   * promise.
   */
  async getBool(key: string): Promise<boolean | null> {
    return textToBool(await this.readText(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeText(key, boolToText(value));
  }

  remove(key: string): Promise<void> {
    return this.deleteKey(key);
  }
}
