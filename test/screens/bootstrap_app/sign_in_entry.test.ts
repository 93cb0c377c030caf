/*
 * Checks that signing in within the running app, and being forced out of it, update the same root
 * state that the boot sets up. The first test goes through the real login screen state and on to a
 * tapped notification; the others call the root or the logout handler directly. Push registration
 * is watched through the harness spies, whose earlier calls are cleared just before the action
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginScreenState } from '../../../src/screens/login_screen/login_screen_state';
import { Api } from '../../../src/services/api';
import { PushEvent } from '../../../src/services/push_service';
import { FakeBackend } from '../auth_test_support';
import { rootHarness } from './root_harness';

const TOKENS = { access_token: 'access-1', refresh_token: 'refresh-1', user_id: 'u-7' };
const FORCED = 'You were logged out because your account was used on another device.';

let h: ReturnType<typeof rootHarness>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.dispose();
  vi.useRealTimers();
});

function systemTap(): PushEvent {
  return new PushEvent({
    opened: true,
    source: 'system_tap',
    type: 'nearby_alert',
    reportGroupId: 'g-9',
    data: { type: 'nearby_alert', report_group_id: 'g-9' },
  });
}

describe('signing in inside the app', () => {
  it('a login through the login screen counts: a tapped system notification opens the radar on its report', async () => {
    h = rootHarness({ status: { maintenanceEnabled: false } });
    await h.boot();
    expect(h.root.homeKind).toBe('login');
    const services = h.built[0];
    // Created for what its constructor does with the session, since the instance is not kept. It
    // must be there before `login()` runs.
    new FakeBackend(services.session);
    // The account is added but not signed in, and only after the boot, so the boot had nobody to
    // find and chose the login page.
    h.platform.auth.addAccount({ email: 'ann@example.com', password: 'secret-123', emailVerified: true });
    const login = new LoginScreenState(services, {
      splash: () => ({ render: () => 'splash' }),
      verifyEmail: () => ({ render: () => null }),
      resetEmailField: () => null,
    });
    h.kernel.navigator.push({ name: '/login', state: login, render: () => null });
    h.kernel.frames.flush();
    await h.settle(100);
    h.reset.mockClear();
    login.setEmail('ann@example.com');
    login.setPassword('secret-123');
    await login.login();
    expect(h.root.hasBackendSession).toBe(true);
    // The registration that follows the sign-in is this user's, whoever was registered before.
    expect(h.reset).toHaveBeenCalledTimes(1);
    // The call order numbers run across all mocks, so they can be compared between two of them.
    // The reset must have a lower number than the latest registration; the other way round, the
    // new registration would be wiped.
    expect(h.reset.mock.invocationCallOrder[0]).toBeLessThan(h.register.mock.invocationCallOrder.at(-1)!);

    await h.root.handlePushEvent(systemTap());
    expect(h.stack()).toEqual(['/radar']);
    h.kernel.frames.flush();
    await h.settle();
    const sent = h.emitted.at(-1) as PushEvent;
    expect([sent.type, sent.source, sent.opened, sent.reportGroupId]).toEqual([
      'focus_request',
      'system_tap',
      true,
      'g-9',
    ]);
  });

  it('markSignedIn leaves the sign-up and verified-without-backend homes behind', async () => {
    h = rootHarness({ firebaseUser: { email: 'v@example.com', verified: false } });
    await h.boot();
    expect(h.root.homeKind).toBe('signup');
    h.root.markSignedIn();
    expect([
      h.root.hasBackendSession,
      h.root.hasPendingVerification,
      h.root.hasVerifiedFirebaseWithoutBackend,
    ]).toEqual([true, false, false]);
    expect(h.root.homeKind).toBe('splash');
  });
});

describe('the forced logout', () => {
  it('is a sign-out like the others: the shell state and its delayed checks go, and the push registration', async () => {
    // The clock is put on the user's birthday so that a delayed check that survived the logout
    // would have a greeting to show. On another day the missing dialog would prove little.
    vi.setSystemTime(new Date(2026, 4, 12, 9, 0));
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: false } });
    const getMe = vi
      .spyOn(Api.prototype, 'getMe')
      .mockResolvedValue({ date_of_birth: '1990-05-12' } as never);
    await h.boot();
    h.kernel.navigator.pushNamed('/app');
    h.root.onShellReady();
    h.kernel.frames.flush();
    // 400 ms here and 600 after the logout make 1000, past the shell's 900, so the delayed check
    // would have run by then had it not been cancelled.
    await h.settle(400);
    expect(h.root.shellReady).toBe(true);
    h.reset.mockClear();
    h.built[0].api.onForcedLogout?.(FORCED);
    // The shell's 900 ms are over before the login screen has drawn a frame of its own.
    await h.settle(600);
    expect(h.stack()).toEqual(['/login']);
    // Without shellReady the bulletin waits for the next signed-in shell.
    expect(h.root.shellReady).toBe(false);
    // The profile is what the birthday check reads, so no call means the check itself did not run,
    // and not just that its dialog was held back.
    expect(getMe).not.toHaveBeenCalled();
    expect(h.host.dialogs).toHaveLength(0);
    expect(h.reset).toHaveBeenCalled();
  });
});
