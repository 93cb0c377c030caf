/*
 * Checks the one platform set that the app shares: installing a set replaces the one before it,
 * and platform() hands back the latest. That set lives in module state, so the first test must run
 * before anything else here installs one. The later tests install memory sets through the support
 * helper and look at their adapters.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../src/platform/index';
import { MEMORY_SQLITE_MESSAGE, memoryPlatform } from '../../src/platform/memory/index';
import type { SqliteOpener } from '../../src/platform/sqlite';
import { installMemoryPlatform } from '../support/platform';

describe('installPlatform / platform()', () => {
  it('refuses to answer before a set is installed, then answers the installed set', () => {
    expect(() => platform()).toThrow('platform not installed: call installPlatform() first');
    const first = memoryPlatform();
    installPlatform(first);
    expect(platform()).toBe(first);
    const second = installMemoryPlatform();
    expect(platform()).toBe(second);
    // Two memory sets share no storage, so data from one test cannot show up in the next.
    expect(second.secureStorage).not.toBe(first.secureStorage);
  });

  it('gives every capability, and a memory sqlite that points to the node adapter', async () => {
    const set = installMemoryPlatform();
    const members = [
      'secureStorage',
      'preferences',
      'auth',
      'messaging',
      'localNotifier',
      'audio',
      'haptics',
      'location',
      'map',
      'imagePicker',
      'files',
      'connectivity',
      'appInfo',
      'urlLauncher',
      'share',
      'clipboard',
      'systemSettings',
      'lifecycle',
      'sqlite',
    ] as const;
    // The name is passed as the message, so a failure tells which capability is missing.
    for (const m of members) expect(set[m], m).toBeTruthy();
    expect(set.kind).toBe('memory');
    await expect(set.sqlite.open('x.db')).rejects.toThrow(MEMORY_SQLITE_MESSAGE);
  });

  it('takes replacements and keeps the other adapters', async () => {
    const sqlite: SqliteOpener = { open: async () => Promise.reject(new Error('replaced')) };
    const set = installMemoryPlatform({ sqlite });
    // The helper installs the changed set as well as returning it.
    expect(platform().sqlite).toBe(sqlite);
    await set.preferences.setBool('flag', true); // still the memory adapter, typed as such
    expect(set.preferences.snapshot()).toEqual({ flag: 'true' });
  });
});
