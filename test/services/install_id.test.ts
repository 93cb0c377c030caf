/*
 * Checks the install id on an in-memory platform whose preferences hold the stored value. A
 * missing or malformed id is replaced by 32 lowercase hex digits and written back, and a
 * well-formed one is returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_ID_KEY, installId } from '../../src/services/install_id';
import { installMemoryPlatform } from '../support/platform';

describe('installId', () => {
  it('is made on first use, kept in the preferences and shared by callers that ask at once', async () => {
    const plat = installMemoryPlatform();
    // Both calls start before an id has been stored, so equal results show that they share one
    // creation.
    const [a, b] = await Promise.all([installId(), installId()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(await plat.preferences.getString(INSTALL_ID_KEY)).toBe(a);
    expect(await installId()).toBe(a);

    // Another install (another set of preferences) has its own.
    installMemoryPlatform();
    // The new platform starts with empty preferences, so an id remembered outside them would show
    // up here.
    expect(await installId()).not.toBe(a);
  });

  it.each([
    ['keeps', 'a'.repeat(32), true],
    ['replaces a malformed', 'not-an-id', false],
    ['replaces a blank', '  ', false],
  ])('%s stored id', async (_name, stored, kept) => {
    const plat = installMemoryPlatform();
    await plat.preferences.setString(INSTALL_ID_KEY, stored);
    const id = await installId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id === stored).toBe(kept);
    expect(await plat.preferences.getString(INSTALL_ID_KEY)).toBe(id);
  });
});
