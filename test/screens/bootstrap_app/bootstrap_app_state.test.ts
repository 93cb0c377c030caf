/*
 * Runs the root state of the app through its boot, its sign-outs and its push handling, using the
 * in-memory harness. Each test builds a harness with the stored tokens, Firebase user or failing
 * step it needs, boots it, then reads the root's flags, the route stack and the recorded steps.
 * Time and frames stand still unless a test moves them: work put off to the next frame runs after
 * `kernel.frames.flush()`, and `settle()` then lets its promises finish. The variable `h` is
 * shared so that the hook after each test can dispose the harness in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushEvent } from '../../../src/services/push_service';
import { rootHarness } from './root_harness';

const TOKENS = { access_token: 'access-1', refresh_token: 'refresh-1' };
const FORCED = 'You were logged out because your account was used on another device.';

let h: ReturnType<typeof rootHarness>;

// The fake clock has to be in place before a test builds its harness, so that timers started by
// the root wait for `settle(ms)`.
beforeEach(() => {
  vi.useFakeTimers();
});
// Disposal comes first, so a timer cleared during it is cleared on the same fake clock that
// created it.
afterEach(() => {
  h?.dispose();
  vi.useRealTimers();
});

/**
 * `init` is spread last, so a given field replaces its default whole: passing `data` does not
 * merge with the empty object. Without overrides the event has no report group and no coordinates,
 * and so nothing to navigate to.
 */
function event(init: Partial<ConstructorParameters<typeof PushEvent>[0]>): PushEvent {
  return new PushEvent({ opened: false, source: 'foreground', type: 'nearby_alert', data: {}, ...init });
}

describe('the boot', () => {
  it('builds the services in order, then publishes, applies the status and registers the device', async () => {
    h = rootHarness({ secureStorage: TOKENS, status: { maintenanceEnabled: false } });
    await h.boot();
    expect(h.steps).toEqual(['session', 'notifications', 'api', 'push']);
    expect(h.root.booting).toBe(false);
    expect(h.root.hasBackendSession).toBe(true);
    // The home route is named "/" whatever its kind, so the stack alone cannot tell splash from
    // login; the rendered page name does.
    expect(h.stack()).toEqual(['/']);
    expect(h.kernel.nav.current?.routes[0].content.render()).toBe('splash');
    expect(h.register).toHaveBeenCalledTimes(1);
    // The offline store opens once the home has drawn its first frame.
    h.kernel.frames.flush();
    await h.settle();
    expect(h.steps).toEqual(['session', 'notifications', 'api', 'push', 'queue']);
  });

  // The harness fails the "push" step once, before the push service is made, so the first run
  // leaves no entry in `built`. That is why one entry is expected after two runs, while `steps`
  // lists both. "queue" is absent because no frame is flushed after the retry.
  it('shows "Startup failed" with the error; Retry boots again and listens to the new push service', async () => {
    h = rootHarness({ failAt: 'push' });
    await h.boot();
    expect(h.root.bootError).toBeInstanceOf(Error);
    expect(String((h.root.bootError as Error).message)).toBe('push failed');
    expect(h.root.booting).toBe(false);
    // The navigator is installed from the services, so a build that failed leaves none behind.
    expect(h.kernel.nav.current).toBeNull();

    await h.root.boot();
    await h.settle();
    expect(h.root.bootError).toBeNull();
    expect(h.built).toHaveLength(1);
    expect(h.root.pushService).toBe(h.built[0].pushService);
    expect(h.steps).toEqual([
      'session',
      'notifications',
      'api',
      'push',
      'session',
      'notifications',
      'api',
      'push',
    ]);
  });

  // The logout block outranks both tokens and a verified user: `TOKENS` with `logout_blocked: '1'`
  // gives "login", and so does a verified user with the block. An unverified user outranks the
  // block and gives "signup" either way. A refresh token is enough without an access token.
  it.each([
    // tokens, logout blocked, firebase user → home
    ['no tokens, nobody', {}, null, 'login'],
    ['tokens', TOKENS, null, 'splash'],
    ['a refresh token alone', { refresh_token: 'r' }, null, 'splash'],
    ['tokens but logout-blocked', { ...TOKENS, logout_blocked: '1' }, null, 'login'],
    ['tokens, logout-blocked, unverified user', { ...TOKENS, logout_blocked: '1' }, false, 'signup'],
    ['tokens and an unverified user', TOKENS, false, 'signup'],
    ['a verified user without tokens', {}, true, 'splash'],
    ['a verified user without tokens, logout-blocked', { logout_blocked: '1' }, true, 'login'],
    ['tokens and a verified user', TOKENS, true, 'splash'],
  ] as const)('%s → %s', async (_name, storage, verified, home) => {
    // `null` means nobody is signed in to Firebase on the device, while `false` is a user whose
    // address is unverified, so the two must not be merged into one falsy test.
    h = rootHarness({
      secureStorage: storage,
      firebaseUser: verified === null ? undefined : { email: 'u@example.com', verified },
    });
    await h.boot();
    expect(h.root.homeKind).toBe(home);
    expect(h.kernel.nav.current?.routes[0].content.render()).toBe(home);
  });
});

describe('what the boot defers past the home', () => {
  // The home is already on screen when the store fails, so this error has to replace a published
  // boot rather than stop an unfinished one. The failure happens once, so the retry opens the
  // store on its second "queue" step, with a second set of services in `built[1]`.
  it('an offline store that fails to open after the home is shown fails the boot; Retry starts afresh', async () => {
    h = rootHarness({ failAt: 'queue' });
    await h.boot();
    const first = h.kernel.nav.current;
    expect(first?.routes[0].content.render()).toBe('login');
    h.kernel.frames.flush();
    await h.settle();
    expect((h.root.bootError as Error).message).toBe('queue failed');

    await h.root.boot();
    h.kernel.frames.flush();
    await h.settle();
    expect(h.root.bootError).toBeNull();
    expect(h.steps.filter((s) => s === 'queue')).toHaveLength(2);
    // The routes of the new run are built on its own services.
    expect(h.kernel.nav.current).not.toBe(first);
    expect(h.root.services).toBe(h.built[1]);
  });

  it("publishes only once the home's screen has loaded; a screen that cannot load fails the boot", async () => {
    // Each call to `prepare` overwrites `finish`, so only the latest promise can be resolved. The
    // promise of the earlier call stays pending, and the boot has to publish without it.
    let finish: (() => void) | null = null;
    const asked: string[] = [];
    h = rootHarness({
      secureStorage: TOKENS,
      prepare: (kind) => {
        asked.push(kind);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    await h.boot();
    expect(h.root.booting).toBe(true);
    expect(h.kernel.nav.current).toBeNull();
    finish!();
    await h.settle();
    expect(h.root.booting).toBe(false);
    expect(h.root.homeKind).toBe('splash');
    // Asked once for the home guessed from the tokens, once for the home chosen after Firebase.
    expect(asked).toEqual(['splash', 'splash']);

    // The first harness must be disposed by hand, since the hook after the test only sees the
    // second one and both install a platform and spy on the same prototypes.
    h.dispose();
    h = rootHarness({ prepare: async () => Promise.reject(new Error('chunk missing')) });
    await h.boot();
    expect((h.root.bootError as Error).message).toBe('chunk missing');
  });

  it.each([
    [false, 'login'],
    [true, 'booting'],
  ])(
    'with a kept user possible: %s, the boot shows %s without Firebase having answered',
    async (may, shown) => {
      h = rootHarness();
      const auth = h.platform.auth as typeof h.platform.auth & { mayHaveKeptUser?: () => boolean };
      // The method is optional on the auth object, so the test puts it there itself. `false` lets
      // the boot show the login page at once; `true` makes it wait for Firebase.
      auth.mayHaveKeptUser = () => may;
      // This promise never settles. A boot that waits for it therefore stays in "booting", and one
      // that finishes proves that it did not wait.
      const ready = vi.spyOn(auth, 'whenReady').mockReturnValue(new Promise<void>(() => undefined));
      await h.boot();
      expect(h.root.booting ? 'booting' : h.root.homeKind).toBe(shown);
      expect(ready).toHaveBeenCalledTimes(may ? 1 : 0);
      if (may) return;
      // Firebase is set up once the page is idle after the home's first frame (it is needed at sign-in).
      h.kernel.frames.flush();
      await h.settle();
      expect(ready).toHaveBeenCalledTimes(1);
    },
  );
});

describe("the boot and the user Firebase's storage holds, read without starting Firebase", () => {
  // The record as the storage would hold it, with only the verified flag varying between rows.
  const stored = (verified: boolean) => ({
    uid: 'u1',
    email: 'u@example.com',
    emailVerified: verified,
    displayName: null,
  });

  // In the third column `null` says the storage was read and holds nobody, whereas `undefined`
  // says it could not be read. The first settles the matter without Firebase even if a user was
  // noted; the second leaves the note to decide, so "noted" with an unreadable storage still asks
  // Firebase and finds the unverified user, giving "signup".
  it.each([
    // stored tokens, what the storage holds, whether a user may be kept (the note, or the storage once read), the
    // user on the device → whether Firebase is asked, the home
    ['nobody stored, a user noted, no tokens', {}, null, true, undefined, false, 'login'],
    ['nobody stored, a user noted, tokens', TOKENS, null, true, undefined, false, 'splash'],
    ['a verified user and tokens', TOKENS, stored(true), true, true, true, 'splash'],
    ['an unverified user and tokens', TOKENS, stored(false), true, false, true, 'signup'],
    ['a verified user, no tokens', {}, stored(true), true, true, true, 'splash'],
    ['a storage it cannot read, a user noted', TOKENS, undefined, true, false, true, 'signup'],
    ['nobody noted', {}, undefined, false, undefined, false, 'login'],
  ] as const)('%s', async (_name, storage, peeked, noted, verified, asked, home) => {
    h = rootHarness({
      secureStorage: storage,
      firebaseUser: verified === undefined ? undefined : { email: 'u@example.com', verified },
    });
    const auth = h.platform.auth as typeof h.platform.auth & {
      keptUser?: () => Promise<unknown>;
      mayHaveKeptUser?: () => boolean;
    };
    auth.keptUser = async () => peeked;
    auth.mayHaveKeptUser = () => noted;
    const ready = vi.spyOn(auth, 'whenReady');
    const reload = vi.spyOn(auth, 'reload');
    await h.boot();
    expect(h.root.homeKind).toBe(home);
    // No frame is flushed after the boot, so a Firebase start that was put off past the home's
    // first frame does not enter this count.
    expect(ready).toHaveBeenCalledTimes(asked ? 1 : 0);
    // A user that Firebase reads back is always reloaded before the home is chosen.
    expect(reload).toHaveBeenCalledTimes(asked && verified !== undefined ? 1 : 0);
  });
});

describe('the forced logout', () => {
  it('shows exactly one snack, leaves only "/login" and stores the logout block', async () => {
    h = rootHarness({ secureStorage: TOKENS });
    await h.boot();
    // A second page and an older snack are set up first, so the test shows that the logout removes
    // what was there instead of adding to it.
    h.kernel.nav.navigator.pushNamed('/app');
    h.kernel.overlays.snack('earlier');
    // The handler is reached through the services' own API object, as the root attached it during
    // the boot. Were it not attached, the optional call would do nothing and the checks below
    // would fail.
    h.built[0].api.onForcedLogout?.(FORCED);
    await h.settle(60);
    expect(h.kernel.overlays.snacks.map((s) => s.text)).toEqual([FORCED]);
    expect(h.stack()).toEqual(['/login']);
    expect(h.platform.secureStorage.values.get('logout_blocked')).toBe('1');
    expect(h.root.hasBackendSession).toBe(false);
    expect(h.reset).toHaveBeenCalled();
  });
});

describe('push routing', () => {
  it('emits a foreground push with a target unchanged and drops one without', async () => {
    h = rootHarness({ secureStorage: TOKENS });
    await h.boot();
    const withGroup = event({ reportGroupId: 'g-1' });
    await h.root.handlePushEvent(withGroup);
    // A blank group id does not count as a target, nor does a latitude without a longitude, so
    // this event is dropped.
    await h.root.handlePushEvent(event({ reportGroupId: '  ', lat: 43.6 }));
    await h.settle();
    expect(h.emitted).toEqual([withGroup]);
  });

  it('turns a system tap into an opened "focus_request" on "/radar" after the next frame', async () => {
    h = rootHarness({ secureStorage: TOKENS });
    await h.boot();
    await h.root.handlePushEvent(
      event({
        opened: true,
        source: 'system_tap',
        reportGroupId: 'g-2',
        data: { type: 'nearby_alert', x: '1' },
      }),
    );
    expect(h.stack()).toEqual(['/radar']);
    // Navigation happens at once but the event is held until the next frame. Emitting it together
    // with the navigation would break this check.
    expect(h.emitted).toEqual([]);
    h.kernel.frames.flush();
    await h.settle();
    const sent = h.emitted[0] as PushEvent;
    expect(sent.opened).toBe(true);
    expect(sent.type).toBe('focus_request');
    expect(sent.source).toBe('system_tap');
    expect(sent.reportGroupId).toBe('g-2');
    // The type is rewritten both on the event and inside `data`, while other entries such as `x`
    // are carried over.
    expect(sent.data).toEqual({ type: 'focus_request', x: '1' });
  });

  it('a tap before the boot has published waits for it and navigates once', async () => {
    h = rootHarness({ secureStorage: TOKENS });
    // Mounting without `h.boot()` lets the tap arrive before the first frame is flushed. The root
    // then has to keep it in `pendingPushEvent`. After two flushed frames the radar is on the
    // stack, and the emission is checked after the third.
    h.root.mount();
    await h.root.handlePushEvent(event({ opened: true, source: 'initial_tap', lat: 43.6, lng: -79.4 }));
    expect(h.root.pendingPushEvent).not.toBeNull();
    h.kernel.frames.flush();
    await h.settle();
    h.kernel.frames.flush();
    await h.settle();
    expect(h.stack()).toEqual(['/radar']);
    h.kernel.frames.flush();
    await h.settle();
    expect(h.emitted).toHaveLength(1);
    expect((h.emitted[0] as PushEvent).type).toBe('focus_request');
  });

  it('drops a tap when nobody is signed in to the backend', async () => {
    h = rootHarness();
    await h.boot();
    await h.root.handlePushEvent(event({ opened: true, source: 'system_tap', reportGroupId: 'g-3' }));
    h.kernel.frames.flush();
    await h.settle();
    expect(h.stack()).toEqual(['/']);
    expect(h.emitted).toEqual([]);
    // The tap is discarded and not kept for later, so signing in afterwards would not open its
    // report.
    expect(h.root.pendingPushEvent).toBeNull();
  });

  it("a tap on the app's own notification is emitted at the next frame without navigating", async () => {
    h = rootHarness({ secureStorage: TOKENS });
    await h.boot();
    await h.root.handlePushEvent(event({ opened: true, source: 'local_tap', reportGroupId: 'g-4' }));
    expect(h.emitted).toEqual([]);
    h.kernel.frames.flush();
    await h.settle();
    expect(h.stack()).toEqual(['/']);
    expect((h.emitted[0] as PushEvent).source).toBe('local_tap');
  });
});

describe('signing out', () => {
  it('markSignedOut clears the session flags and a waiting tap in one change', async () => {
    h = rootHarness({ secureStorage: TOKENS, firebaseUser: { email: 'v@example.com', verified: true } });
    await h.boot();
    h.root.pendingPushEvent = event({ opened: true, source: 'system_tap', reportGroupId: 'g' });
    // Calls made during the boot are cleared so that the single reset counted below belongs to
    // `markSignedOut`.
    h.reset.mockClear();
    // The version is read after the waiting tap is set, so a rise of exactly one means that all
    // the fields were cleared under a single change.
    const before = h.root.version;
    h.root.markSignedOut();
    expect(h.root.version).toBe(before + 1);
    expect([
      h.root.hasBackendSession,
      h.root.hasPendingVerification,
      h.root.hasVerifiedFirebaseWithoutBackend,
    ]).toEqual([false, false, false]);
    expect(h.root.pendingPushEvent).toBeNull();
    expect(h.reset).toHaveBeenCalledTimes(1);
  });
});
