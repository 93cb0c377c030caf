/*
 * Signs out after settle(400), then settles another 900 with fake timers, so that a check still
 * pending from onShellReady would show itself as a getMe call or a dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/services/api';
import { rootHarness } from './root_harness';

const TOKENS = { access_token: 'access-1', refresh_token: 'refresh-1', user_id: 'u-7' };

let h: ReturnType<typeof rootHarness>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.dispose();
  vi.useRealTimers();
});

describe('signing out right after the shell opened', () => {
  it('drops the delayed birthday check, so no backend read runs without tokens', async () => {
    // Months count from zero here, so this is 12 May 2026, matching the mocked birth date: a check
    // that survived the sign-out would find a birthday.
    vi.setSystemTime(new Date(2026, 4, 12, 9, 0));
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: false } });
    const getMe = vi
      .spyOn(Api.prototype, 'getMe')
      .mockResolvedValue({ date_of_birth: '1990-05-12' } as never);
    await h.boot();
    h.root.onShellReady();
    h.kernel.frames.flush();
    await h.settle(400);
    h.root.markSignedOut();
    await h.settle(900);
    expect(getMe).not.toHaveBeenCalled();
    expect(h.host.dialogs).toHaveLength(0);
    expect(h.root.shellReady).toBe(false);
  });
});
