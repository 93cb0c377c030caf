/*
 * Checks the decisions made at app start in two layers: tables feed the pure rule functions, and
 * whole runs drive the state object against a fake backend, push service and platform. A run-based
 * case first seeds the stored tokens, Firebase user, policy or next failure, then awaits run() and
 * reads the outcome from the top route, the state's fields and the fakes' records. Services,
 * backend and state are rebuilt before each such test, so nothing carries over. The runs follow
 * the order of the decision itself: version gate, then session, then recovery of a pending
 * profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress } from '../../../src/lib/links';
import { VersionPolicy } from '../../../src/models/version_policy';
import { SplashScreenState, roleOfRecord } from '../../../src/screens/splash_screen/splash_screen_state';
import {
  DEFAULT_VERSION_POLICY,
  formatLocalDateTime,
  looksSuspended,
  looksTemporary,
  looksUnauthorized,
  versionGate,
} from '../../../src/screens/splash_screen/splash_screen_rules';
import { PENDING_PROFILE_KEY } from '../../../src/services/session';
import { makeTestServices, type TestServices } from '../../support/app_services';
import { FakeBackend, Failures, fakePushService, settle, storeTokens, stubRoute } from '../auth_test_support';

/**
 * Milliseconds in one hour (60 * 60 * 1000), used to place a grace end just before or just after
 * the current time.
 */
const HOUR = 3_600_000;

describe('the version gate', () => {
  // A fixed instant, 1 May 2026 at 12:00 UTC since months count from 0, so the grace rows do not
  // depend on the clock.
  const now = Date.UTC(2026, 4, 1, 12, 0);
  // The row's fields are spread last and win over the defaults, so a row names only what matters
  // to it.
  const policy = (fields: Partial<ConstructorParameters<typeof VersionPolicy>[0]>) =>
    new VersionPolicy({ ...DEFAULT_VERSION_POLICY, ...fields });

  // Version parts compare as numbers and a missing part counts as 0: 1.2 meets 1.2.0, while 1.9.9
  // is below 1.10.0 although it sorts after it as text. 3-beta is blocked even by a minimum of
  // 0.0.1, so its leading 3 does not count. A blank minimum switches the gate off, a forced
  // upgrade cancels a running grace window, and staff pass even a forced one.
  it.each([
    // version, policy, staff → blocked, grace
    ['1.2', { minVersion: '1.2.0', enforceUpgrade: true }, false, false, false],
    ['1.9.9', { minVersion: '1.10.0', enforceUpgrade: true }, false, true, false],
    ['1.9.9', { minVersion: '1.10.0', enforceUpgrade: false }, false, false, false],
    ['1.9.9', { minVersion: '', enforceUpgrade: true, adminForcedUpgrade: true }, false, false, false],
    ['3-beta', { minVersion: '0.0.1', enforceUpgrade: true }, false, true, false],
    [
      '1.0.0',
      { minVersion: '2.0.0', enforceUpgrade: true, graceUntil: new Date(now + HOUR) },
      false,
      false,
      true,
    ],
    [
      '1.0.0',
      { minVersion: '2.0.0', enforceUpgrade: true, graceUntil: new Date(now - HOUR) },
      false,
      true,
      false,
    ],
    [
      '1.0.0',
      {
        minVersion: '2.0.0',
        enforceUpgrade: true,
        graceUntil: new Date(now + HOUR),
        adminForcedUpgrade: true,
      },
      false,
      true,
      false,
    ],
    ['1.0.0', { minVersion: '2.0.0', enforceUpgrade: true, adminForcedUpgrade: true }, true, false, false],
  ])('%s against %j (staff %s): blocked %s, grace %s', (version, fields, staff, blocked, grace) => {
    // The time is passed in rather than read inside, which lets the rows sit one hour on either
    // side of the grace end.
    const gate = versionGate({ version, policy: policy(fields), staff, now });
    expect({ blocked: gate.blocked, grace: gate.grace }).toEqual({ blocked, grace });
  });

  it('writes the grace end in local time, zero-padded', () => {
    // The date is built from local parts, month index 2 being March, so the expected text holds in
    // whatever time zone the tests run.
    expect(formatLocalDateTime(new Date(2026, 2, 5, 9, 7))).toBe('2026-03-05 09:07');
  });

  // Only the http and https rows pass. Text that does not parse as an address must give false
  // rather than throw.
  it.each([
    ['https://play.example.com/store/apps/details?id=x', true],
    ['http://example.com', true],
    ['market://details?id=com.kestrova.app', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('only web addresses are opened: %s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  // The flags run unauthorized, temporary, suspended. The plain Error row shows that the message
  // alone is enough to recognise a suspension, and the bad response matches none of the three,
  // which is the case that later ends in the error view.
  it.each([
    [Failures.unauthorized(), true, false, false],
    [Failures.offline(), false, true, false],
    [Failures.timeout(), false, true, false],
    [Failures.server(), false, true, false],
    [Failures.suspended(), false, false, true],
    [new Error('Your account has been suspended.'), false, false, true],
    [Failures.badResponse(), false, false, false],
  ])('word tests of %s', (error, unauthorized, temporary, suspended) => {
    expect([looksUnauthorized(error), looksTemporary(error), looksSuspended(error)]).toEqual([
      unauthorized,
      temporary,
      suspended,
    ]);
  });

  // A blank role counts as missing, so the nested user record is asked next. A user that is not an
  // object yields an empty role instead of an error.
  it('reads the role of the record, else of its user record, lower-cased', () => {
    expect(roleOfRecord({ role: ' Admin ' })).toBe('admin');
    expect(roleOfRecord({ role: '', user: { role: 'MOD' } })).toBe('mod');
    expect(roleOfRecord({ user: 'x' })).toBe('');
  });
});

describe('SplashScreenState', () => {
  let services: TestServices;
  let backend: FakeBackend;
  let push: ReturnType<typeof fakePushService>;
  let state: SplashScreenState;
  // One array serves all tests and the page builder pushes into it, so it is emptied in place
  // before each test.
  const verifyPages: (string | undefined)[] = [];

  // The order matters: the backend needs the session of the new services, and the '/' route hands
  // out whatever state holds when it is built, so state is assigned before the routes are
  // installed.
  beforeEach(() => {
    services = makeTestServices();
    backend = new FakeBackend(services.session);
    push = fakePushService(services);
    verifyPages.length = 0;
    state = new SplashScreenState(services, {
      verifyEmail: (email) => {
        verifyPages.push(email);
        return { render: () => null };
      },
    });
    services.installRoutes({
      '/': () => ({ state, render: () => null }),
      '/app': stubRoute(),
      '/login': stubRoute(),
    });
  });
  afterEach(() => {
    services.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Functions rather than stored values, because services is replaced before each test.
  const top = () => services.nav.navigator.topRouteName;
  const auth = () => services.platform.auth;

  // Adds the account and then restores it as the current session, so the user is already signed in
  // to Firebase when run() starts. The verified flag decides between the backend exchange and the
  // verification page.
  function signInFirebase(verified: boolean, email = 'ann@example.com') {
    auth().addAccount({ email, password: 'secret-123', emailVerified: verified });
    auth().restoreSession(email);
  }

  it('starts once, after the first frame', async () => {
    const run = vi.spyOn(state, 'run');
    expect(run).not.toHaveBeenCalled();
    services.flushFrames();
    // The second flush shows that a later frame does not start another run.
    services.flushFrames();
    expect(run).toHaveBeenCalledTimes(1);
    // The run started by the frame is not awaited here, so it gets time to finish before the
    // services are disposed of.
    await settle(200);
  });

  describe('the gate on the run', () => {
    it.each([
      [
        'grace ended',
        { min_version: '9.0.0', enforce_upgrade: true },
        'Your grace period has ended. Please update to continue.',
      ],
      [
        'forced within the grace window',
        {
          min_version: '9.0.0',
          enforce_upgrade: true,
          admin_forced_upgrade: true,
          grace_until: new Date(Date.now() + HOUR).toISOString(),
        },
        'A mandatory app update is required to continue.',
      ],
    ])('%s: the update view, nothing else happens', async (_name, policy, text) => {
      backend.policy = policy;
      // With usable tokens in place, the absence of any getMe call below can only come from the
      // gate, not from a missing session.
      await storeTokens(services);
      await state.run();
      expect(state.updateRequired).toBe(true);
      expect(state.statusText).toBe(text);
      expect(state.installedVersion).toBe('1.0.0+1');
      expect(state.minVersionText).toBe('9.0.0');
      // Neither row sends a latest_version, so the placeholder text is shown.
      expect(state.latestVersionText).toBe('Not set');
      expect(backend.count('getMe')).toBe(0);
      expect(top()).toBe('/');
    });

    it.each(['admin', 'mod', ' Moderator '])('staff role %j passes a blocking policy', async (role) => {
      backend.policy = { min_version: '9.0.0', enforce_upgrade: true, admin_forced_upgrade: true };
      // The role must be in the session beforehand, since the gate decides before any profile is
      // read. Spaces and capitals, as in ' Moderator ', must not cost a staff member the pass.
      await services.session.setRole(role);
      await storeTokens(services);
      await state.run();
      expect(state.updateRequired).toBe(false);
      expect(top()).toBe('/app');
    });

    it.each([
      ['no policy', null],
      ['a blank minimum', { min_version: '  ', enforce_upgrade: true, admin_forced_upgrade: true }],
    ])('%s never blocks', async (_name, policy) => {
      backend.policy = policy;
      await storeTokens(services);
      await state.run();
      expect(state.updateRequired).toBe(false);
      expect(top()).toBe('/app');
    });

    it('in the grace period the app opens and the dialog shows over it', async () => {
      // Built from local parts and sent as an ISO instant, so turning it back into local time
      // gives 08:05 in any time zone.
      const graceEnd = new Date(2030, 0, 2, 8, 5);
      backend.policy = {
        min_version: '2.0.0',
        latest_version: '2.1.0',
        enforce_upgrade: true,
        grace_until: graceEnd.toISOString(),
        update_url_android: 'https://play.example.com/kestrova',
      };
      await storeTokens(services);
      await state.run();
      expect(top()).toBe('/app');
      // The splash is already gone when the dialog is due, and nothing shows until the next frame.
      // The dialog therefore cannot depend on the splash still being mounted.
      expect(state.mounted).toBe(false);
      expect(services.host.dialogs).toHaveLength(0);
      services.flushFrames();
      const dialog = await services.host.nextDialog();
      expect(dialog.content.title).toBe('Update available');
      expect(dialog.content.message).toBe(
        'A newer version is required soon.\n\nInstalled: 1.0.0+1\nMinimum required: 2.0.0\n' +
          'Latest available: 2.1.0\n\nYou can continue for now. Grace period ends: 2030-01-02 08:05',
      );
      // The tap starts the opening without returning a promise to await, hence the settle before
      // the launcher is checked.
      services.host.tap('Update now');
      await settle();
      expect(services.platform.urlLauncher.opened).toEqual([
        { url: 'https://play.example.com/kestrova', external: true },
      ]);
    });

    it('an update address that is not a web address is not opened', async () => {
      backend.policy = {
        min_version: '9.0.0',
        enforce_upgrade: true,
        update_url_android: 'intent://x#Intent;end',
      };
      // The run loads the policy that holds the address; the intent: scheme is then refused
      // because it is neither http nor https.
      await state.run();
      await state.openUpdateUrl();
      expect(services.platform.urlLauncher.opened).toEqual([]);
    });
  });

  describe('the session decision', () => {
    it('stored tokens: profile check, fresh record, push registration, then "/app"', async () => {
      await storeTokens(services);
      await state.run();
      expect(top()).toBe('/app');
      expect(backend.count('getMe')).toBe(2);
      expect(backend.count('loginExchange')).toBe(0);
      expect(push.registered).toBe(1);
      // Signed in since the start: nothing to tell the root.
      expect(services.rootCalls).toEqual([]);
    });

    it('stored tokens with the logout block: "/login" without any read, whatever the Firebase user', async () => {
      await storeTokens(services);
      await services.session.setLogoutBlocked(true);
      signInFirebase(true);
      await state.run();
      expect(top()).toBe('/login');
      // The policy read is filtered out because the gate comes before the session decision.
      // Everything else must be absent, including the exchange that a verified Firebase user would
      // otherwise get.
      expect(backend.calls.filter((c) => c !== 'getVersionPolicy')).toEqual([]);
    });

    it('a refused stored session costs the tokens and falls back to the verified Firebase user', async () => {
      await storeTokens(services);
      signInFirebase(true);
      // Only the next call fails, so the profile read that follows the exchange succeeds. The two
      // sources disagree on purpose: the exchange says user and the profile says Admin, and the
      // session ending with admin proves that the later read wins and is lower-cased.
      backend.failNext('getMe', Failures.unauthorized());
      backend.loginUser = { id: 'u-1', role: 'user' };
      backend.me.role = 'Admin';
      await state.run();
      expect(backend.count('loginExchange')).toBe(1);
      expect(services.session.role).toBe('admin');
      expect(top()).toBe('/app');
    });

    it('a refused stored session without a Firebase user goes to "/login" with the tokens gone', async () => {
      await storeTokens(services);
      backend.failNext('getMe', Failures.unauthorized());
      await state.run();
      expect(top()).toBe('/login');
      // Looks in the secure storage itself, so the token is known to be gone for the next start
      // too, not just from memory.
      expect(services.platform.secureStorage.values.has('access_token')).toBe(false);
    });

    it('any other failure of the stored session is the error view; Retry runs again', async () => {
      await storeTokens(services);
      backend.failNext('getMe', Failures.server());
      await state.run();
      expect(state.errorText).toBe('Server error. Please try again.');
      expect(state.isSuspendedError).toBe(false);
      expect(state.statusText).toBe('');
      expect(top()).toBe('/');
      // The queued failure is used up, so a second run on the same state succeeds. It must also
      // clear the old error text.
      await state.run();
      expect(state.errorText).toBeNull();
      expect(top()).toBe('/app');
    });

    it('no tokens and no Firebase user: "/login"', async () => {
      await state.run();
      expect(top()).toBe('/login');
    });

    it('no tokens and an unverified Firebase user: the verification page, the logout block written false', async () => {
      signInFirebase(false, 'new@example.com');
      await state.run();
      expect(verifyPages).toEqual(['new@example.com']);
      expect(top()).toBe('/verify-email');
      // The stored form of false is '0'. A key that was never written would read as undefined, so
      // this proves an actual write.
      expect(services.platform.secureStorage.values.get('logout_blocked')).toBe('0');
    });

    it('a verified Firebase user without tokens is signed in to the backend and enters the app', async () => {
      signInFirebase(true);
      await state.run();
      expect(backend.idTokens).toHaveLength(1);
      expect(services.session.accessToken).toBe('access-1');
      expect(push.registered).toBe(1);
      // Here the sign-in happens during the run, so the root has to be told, unlike the case with
      // stored tokens.
      expect(services.rootCalls).toEqual(['markSignedIn']);
      expect(top()).toBe('/app');
    });

    // Only a refusal also signs the user out of Firebase. A temporary failure leads to '/login'
    // but keeps the Firebase user, and an unclassified one stays on the splash with its error
    // text. In none of the three is an access token left behind.
    it.each([
      ['unauthorized', Failures.unauthorized(), '/login', false],
      ['temporary', Failures.offline(), '/login', true],
      ['other', Failures.badResponse(), '/', true],
    ])('a %s failure of the Firebase sign-in', async (_name, failure, route, stillSignedIn) => {
      signInFirebase(true);
      backend.failNext('loginExchange', failure);
      await state.run();
      expect(top()).toBe(route);
      expect(auth().currentUser() !== null).toBe(stillSignedIn);
      expect(services.session.accessToken).toBeNull();
      if (route === '/') expect(state.errorText).toBe('loginExchange: missing tokens');
    });

    it('the role re-read after the exchange never stops the way in', async () => {
      signInFirebase(true);
      // Without stored tokens there is no earlier profile check, so the first getMe of this run is
      // the one after the exchange.
      backend.failNext('getMe', Failures.server());
      await state.run();
      expect(top()).toBe('/app');
    });

    it('a failed push registration does not stop the way in', async () => {
      // Replaces the push service on the very object the state already holds, so the state need
      // not be rebuilt.
      Object.assign(services, {
        pushService: {
          registerDevice: async () => {
            throw new Error('no push');
          },
        },
      });
      await storeTokens(services);
      await state.run();
      expect(top()).toBe('/app');
    });

    it('a suspended account: its view; "Use Different Account" signs out and goes to "/login"', async () => {
      await storeTokens(services);
      // Gives the later sign-out something to clear; without a Firebase user the null check below
      // would pass by itself. It also shows that a suspension does not fall back to the Firebase
      // exchange.
      signInFirebase(true);
      backend.failNext('getMe', Failures.suspended());
      await state.run();
      expect(state.isSuspendedError).toBe(true);
      expect(state.errorText).toBe('This account is suspended.');
      await state.contactSupport();
      expect(services.platform.urlLauncher.lastOpened).toBe('mailto:support@kestrova.app');
      await state.useDifferentAccount();
      expect(auth().currentUser()).toBeNull();
      expect(services.session.accessToken).toBeNull();
      expect(services.rootCalls).toContain('markSignedOut');
      expect(top()).toBe('/login');
    });

    it('a splash closed while it waits changes nothing', async () => {
      await storeTokens(services);
      // Deliberately not awaited: the run is left waiting while the navigator drops every route
      // and puts '/login' in their place.
      const done = state.run();
      services.nav.navigator.pushNamedAndRemoveUntil('/login', () => false);
      await done;
      expect(top()).toBe('/login');
      // A single route proves that the resumed run pushed nothing on top, which the name of the
      // top route alone would not show if it were '/login' again.
      expect(services.nav.navigator.routes).toHaveLength(1);
    });
  });

  describe('recovering a pending sign-up profile', () => {
    // Has no last name, birth date or gender, so it counts as incomplete. Its address equals that
    // of the pending profile, which is what lets the two be joined.
    const incomplete = { id: 'u-1', role: 'user', email: 'ann@example.com', first_name: 'Ann' };
    const pending = {
      email: 'ann@example.com',
      first_name: 'Ann',
      last_name: 'Lee',
      date_of_birth: '1990-05-12',
      gender: 'F',
    };
    // Reads the saved preference directly; undefined means the key was removed.
    const stored = () => services.platform.preferences.values.get(PENDING_PROFILE_KEY);

    beforeEach(async () => {
      await storeTokens(services);
    });

    it('a complete record clears the pending profile without sending it', async () => {
      await services.session.setPendingProfile(pending);
      await state.run();
      expect(backend.upserts).toEqual([]);
      expect(stored()).toBeUndefined();
    });

    it('an incomplete record gets the pending profile, which is then cleared', async () => {
      backend.me = { ...incomplete };
      await services.session.setPendingProfile(pending);
      await state.run();
      expect(backend.upserts).toEqual([pending]);
      expect(stored()).toBeUndefined();
      expect(top()).toBe('/app');
    });

    it('a pending profile of another address is discarded, not sent', async () => {
      backend.me = { ...incomplete };
      // Sending this one would put the details of one account on the record of another, so it is
      // dropped even though the record is incomplete.
      await services.session.setPendingProfile({ ...pending, email: ' OTHER@example.com' });
      await state.run();
      expect(backend.upserts).toEqual([]);
      expect(stored()).toBeUndefined();
    });

    it('a profile still incomplete after the save is kept; a failed save never stops the way in', async () => {
      backend.me = { ...incomplete };
      // A city alone does not fill the gaps, so the save goes through but the pending profile
      // stays for a later start.
      await services.session.setPendingProfile({ email: 'ann@example.com', city: 'Ottawa' });
      await state.run();
      expect(backend.upserts).toHaveLength(1);
      expect(stored()).toBeDefined();

      backend.failNext('upsertProfile', Failures.server());
      // The first run replaced the splash with '/app', and a run whose splash is closed changes
      // nothing. The second attempt therefore needs a new state, placed on the navigator before it
      // runs.
      state = new SplashScreenState(services, { verifyEmail: () => ({ render: () => null }) });
      services.nav.navigator.pushReplacement({ state, render: () => null });
      await state.run();
      expect(stored()).toBeDefined();
      expect(top()).toBe('/app');
    });

    it('without a pending profile nothing is sent', async () => {
      backend.me = { ...incomplete };
      await state.run();
      expect(backend.upserts).toEqual([]);
      expect(top()).toBe('/app');
    });
  });
});
