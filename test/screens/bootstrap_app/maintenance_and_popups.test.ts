/*
 * Checks who maintenance locks out, how the lock moves a user to and from its screen, and when the
 * bulletin and birthday dialogs appear. Pure rules are tested from tables, and the rest runs on a
 * booted harness. Tests there change `h.status.value`, have the shared status controller refresh,
 * then flush a frame and let time pass, because the lock and the dialogs follow a status read with
 * a delay. The controller exists only once a boot has built the services, so `refresh()` has to
 * come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  birthdayMonthDay,
  birthdayPreferenceKey,
  currentBulletinKey,
} from '../../../src/screens/bootstrap_app/bulletin_rules';
import { shouldBlockForMaintenance } from '../../../src/screens/maintenance_gate';
import {
  isTooSimilarToTitle,
  normalize,
} from '../../../src/screens/maintenance_screen/maintenance_screen_rules';
import { Api } from '../../../src/services/api';
import { appStatusController } from '../../../src/services/app_status_controller';
import { rootHarness } from './root_harness';

/**
 * The user id becomes part of the key under which the birthday greeting is remembered.
 */
const TOKENS = { access_token: 'access-1', refresh_token: 'refresh-1', user_id: 'u-7' };

let h: ReturnType<typeof rootHarness>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.dispose();
  vi.useRealTimers();
});

describe('who maintenance keeps out', () => {
  // An admin gets in even with the bypass off, and the role is compared without regard to case or
  // outer blanks, as " Admin " shows. Moderators, under either spelling, need the bypass. Someone
  // who is not signed in is not blocked, which keeps the login page reachable during maintenance.
  it.each([
    [false, false, 'user', true, false],
    [true, false, 'mod', true, true],
    [true, false, 'moderator', true, true],
    [true, false, ' Admin ', true, false],
    [true, true, 'moderator', true, false],
    [true, true, 'mod', true, false],
    [true, true, 'user', true, true],
    [true, false, 'user', false, false],
  ])('on=%s bypass=%s role=%s signed-in=%s → blocked %s', (on, bypass, role, signedIn, blocked) => {
    expect(
      shouldBlockForMaintenance({
        maintenanceEnabled: on,
        allowStaffBypass: bypass,
        role,
        hasSignedInIdentity: signedIn,
      }),
    ).toBe(blocked);
  });
});

describe('the maintenance message box', () => {
  // A message that only repeats the idea of being back soon is hidden, while one with a fact of
  // its own, such as "17:00 UTC", is shown. The message with no Latin letters is expected to be
  // hidden just like the empty one.
  it.each([
    ["We'll be back soon!", true],
    ['BACK SHORTLY.', true],
    ['we will be back shortly, thanks', true],
    ['Back at 17:00 UTC', false],
    ['Упс', true],
    ['', true],
    ['Kestrova is temporarily unavailable while we perform maintenance. Please try again shortly.', false],
  ])('"%s" is hidden: %s', (message, hidden) => {
    expect(isTooSimilarToTitle(message)).toBe(hidden);
  });

  it('normalises to lower-case letters, digits and single blanks', () => {
    // Punctuation is removed without leaving a blank, so "We'll" becomes "well" and "back—SOON!"
    // becomes "backsoon". The tab and the double blank each become one blank, and the outer blanks
    // go.
    expect(normalize("  We'll\tBE  back—SOON! ")).toBe('well be backsoon');
  });
});

describe("the maintenance lock and the maintenance screen's buttons", () => {
  it('moves a blocked user to "/maintenance" 50 ms after the status arrives, and back with "Try again"', async () => {
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: false } });
    await h.boot();
    // The predicate refuses every route, so "/app" ends up as the only page and the stack checks
    // below can compare whole lists.
    h.kernel.nav.navigator.pushNamedAndRemoveUntil('/app', () => false);
    h.status.value = { maintenanceEnabled: true, maintenanceMessage: '' };
    await appStatusController()!.refresh();
    expect(h.root.maintenanceMessage).toBe(
      'Kestrova is temporarily unavailable while we perform maintenance. Please try again shortly.',
    );
    h.kernel.frames.flush();
    // The two waits add up to the 50 ms of the lock: after 49 the user is still on "/app", and the
    // last one moves them.
    await h.settle(49);
    expect(h.stack()).toEqual(['/app']);
    await h.settle(1);
    expect(h.stack()).toEqual(['/maintenance']);
    // The single registration is the one from the boot; being locked out does not add another.
    expect(h.register).toHaveBeenCalledTimes(1);

    await h.root.onMaintenanceRetry();
    // The first retry still reads maintenance as on and must leave the page alone. The second
    // reads it as off and returns the user to the app.
    expect(h.stack()).toEqual(['/maintenance']);
    h.status.value = { maintenanceEnabled: false };
    await h.root.onMaintenanceRetry();
    expect(h.stack()).toEqual(['/app']);
  });

  /** A booted root with its signed-in user on "/app". */
  async function onTheApp(): Promise<void> {
    // Maintenance must be off here, or the boot would choose the maintenance page as home before
    // the test starts.
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: false } });
    await h.boot();
    h.kernel.nav.navigator.pushNamedAndRemoveUntil('/app', () => false);
  }

  /** A status read answering `status`; then the next frame and `ms` pass. */
  async function read(status: Record<string, unknown>, ms: number): Promise<void> {
    // The value is set before the refresh because the mocked status call reads it at the moment it
    // is called.
    h.status.value = status;
    await appStatusController()!.refresh();
    h.kernel.frames.flush();
    await h.settle(ms);
  }

  it('a status read while the maintenance screen is the only page leaves that page in place', async () => {
    await onTheApp();
    await read({ maintenanceEnabled: true }, 50);
    const shown = h.kernel.nav.navigator.routes[0];
    expect(h.stack()).toEqual(['/maintenance']);
    // The poll reads the same status again: no new maintenance page slides in over the one shown.
    await read({ maintenanceEnabled: true }, 50);
    expect(h.kernel.nav.navigator.routes).toEqual([shown]);
  });

  it('the lock moves nobody when maintenance ended during its wait', async () => {
    await onTheApp();
    // After 20 ms the lock is still waiting. The next read turns maintenance off and lets 50 ms
    // more pass, 70 in all, so the first lock's moment comes and goes and must find nothing to do.
    await read({ maintenanceEnabled: true }, 20);
    await read({ maintenanceEnabled: false }, 50);
    expect(h.stack()).toEqual(['/app']);
  });

  it('"Try again" while a status read is under way waits for it and reads once more', async () => {
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: true } });
    await h.boot();
    h.kernel.frames.flush();
    await h.settle(50);
    expect(h.stack()).toEqual(['/maintenance']);
    // A poll read asked before maintenance ended answers after the tap.
    let answerPoll: (status: Record<string, unknown>) => void = () => {};
    // Only the next status read hangs; later reads fall back to the harness and answer
    // `h.status.value`. The poll can then give the old answer after the new value has been set.
    vi.mocked(Api.prototype.getPublicStatus).mockImplementationOnce(
      () => new Promise((resolve) => (answerPoll = resolve)),
    );
    void appStatusController()!.refresh();
    h.status.value = { maintenanceEnabled: false };
    // The retry starts while the poll is pending, and `settle()` lets it reach its wait before the
    // poll answers. If it took over the poll's answer instead of reading again, it would see
    // maintenance as on and stay put.
    const retry = h.root.onMaintenanceRetry();
    await h.settle();
    answerPoll({ maintenanceEnabled: true });
    await retry;
    // A further frame and 50 ms give a lock started by the poll's old answer time to fire, so the
    // stack check also covers that case.
    h.kernel.frames.flush();
    await h.settle(50);
    expect(h.stack()).toEqual(['/app']);
  });

  it('a blocked boot does not register the device; a status read during the boot runs no lock', async () => {
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: true } });
    h.root.mount();
    h.kernel.frames.flush();
    await h.settle();
    expect(h.root.homeKind).toBe('maintenance');
    expect(h.register).not.toHaveBeenCalled();
  });

  it('"Staff login" signs out quietly and opens "/login"', async () => {
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: true } });
    await h.boot();
    await h.root.onMaintenanceStaffLogin();
    expect(h.stack()).toEqual(['/login']);
    expect(h.platform.secureStorage.values.has('access_token')).toBe(false);
    // This sign-out writes "0", unlike the forced logout, which stores "1" and so blocks the use
    // of leftover credentials at the next boot.
    expect(h.platform.secureStorage.values.get('logout_blocked')).toBe('0');
    expect(h.root.hasBackendSession).toBe(false);
    // Maintenance is still on at this point. The answer is false because no signed-in identity
    // remains.
    expect(h.root.shouldBlockForMaintenance()).toBe(false);
  });
});

describe('the bulletin', () => {
  const bulletin = {
    bulletinEnabled: true,
    bulletinUpdatedAt: '2026-12-01T10:00:00Z',
    bulletinTitle: '',
    bulletinMessage: 'Roads closed downtown',
  };

  // The status supplies four of the six values; the rest, "info" among them, are defaults. A
  // change in one value makes a new key, and with it a bulletin that counts as unseen.
  it('keys the bulletin by all six values', async () => {
    h = rootHarness({ secureStorage: TOKENS, status: { ...bulletin, bulletinTitle: 'T' } });
    await h.boot();
    expect(currentBulletinKey(appStatusController()!)).toBe(
      '1|2026-12-01T10:00:00Z|T|Roads closed downtown|info|1',
    );
  });

  it('shows once per key with "Notice" for an empty title, again for a new update time', async () => {
    h = rootHarness({ secureStorage: TOKENS, status: bulletin });
    await h.boot();
    h.kernel.frames.flush();
    await h.settle();
    expect(h.host.dialogTexts).toEqual([['Notice', 'Roads closed downtown', 'OK']]);
    expect(h.host.dialogs[0].barrierDismissible).toBe(false);
    h.host.tap('OK');
    await h.settle();
    // The same status is read again, so the key is unchanged and the dismissed bulletin must not
    // return. Moving only the update time by a day makes a new key below.
    await appStatusController()!.refresh();
    h.kernel.frames.flush();
    await h.settle();
    expect(h.host.dialogs).toHaveLength(0);

    h.status.value = { ...bulletin, bulletinUpdatedAt: '2026-12-02T10:00:00Z' };
    await appStatusController()!.refresh();
    h.kernel.frames.flush();
    await h.settle();
    expect(h.host.dialogTexts).toEqual([['Notice', 'Roads closed downtown', 'OK']]);
  });

  it('is never shown automatically to an admin', async () => {
    h = rootHarness({ secureStorage: { ...TOKENS, user_role: 'admin' }, status: bulletin });
    await h.boot();
    h.kernel.frames.flush();
    await h.settle();
    expect(h.host.dialogs).toHaveLength(0);
  });
});

describe('the birthday greeting', () => {
  // The date is taken as written, with no time zone conversion: 23:30 at -08:00 is already 13 May
  // in UTC, yet the result is day 12. A day that does not exist, such as 30 February, gives null
  // and does not roll over into March.
  it.each([
    ['1990-05-12', { month: 5, day: 12 }],
    ['1990-05-12T23:30:00-08:00', { month: 5, day: 12 }],
    ['1990-05-12T02:00:00Z', { month: 5, day: 12 }],
    ['1990-02-30', null],
    ['12/05/1990', null],
    ['', null],
  ])('reads %s as %o', (text, expected) => {
    expect(birthdayMonthDay(text)).toEqual(expected);
  });

  it('greets once a year, remembered per user and year', async () => {
    // Months count from zero here, so 4 is May and the clock stands on the birthday in local time.
    vi.setSystemTime(new Date(2026, 4, 12, 9, 0));
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: false } });
    vi.spyOn(Api.prototype, 'getMe').mockResolvedValue({ date_of_birth: '1990-05-12' } as never);
    await h.boot();
    h.root.onShellReady();
    h.kernel.frames.flush();
    await h.settle(900);
    expect(h.host.dialogTexts).toEqual([
      ['🎉 Happy Birthday!', 'Hope you have a great day — thanks for being part of Kestrova.', 'Thanks!'],
    ]);
    h.host.tap('Thanks!');
    await h.settle();
    const key = birthdayPreferenceKey('u-7', 2026);
    expect(key).toBe('birthday_popup_u-7_2026');
    expect(h.platform.preferences.values.get(key)).toBe('true');

    // A second shell start in the same year finds the stored key and shows nothing, even after the
    // full 900 ms.
    h.root.onShellReady();
    h.kernel.frames.flush();
    await h.settle(900);
    expect(h.host.dialogs).toHaveLength(0);
  });
});
