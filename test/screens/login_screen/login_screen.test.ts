/*
 * Exercises the login in two layers: first the pure rules for fields, error texts, roles and
 * countries, then the screen state that applies them. The state runs against in-memory services, a
 * fake backend and a fake push service, all rebuilt for each test around one session. A sign-in
 * goes through Firebase, the token exchange, the user record, the maintenance status and push
 * registration before the splash replaces the login. The automatic sign-in starts with the first
 * flushed frame and must end before a manual login is tried. Failures are queued on the backend
 * beforehand, and the outcome is read from the route stack, the session and the recorded dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countryFromRecord,
  friendlyFirebaseError,
  friendlyWarmupError,
  isAccountSuspended,
  isStaffAllowedDuringMaintenance,
  roleFromRecord,
  validateLoginEmail,
  validateLoginPassword,
} from '../../../src/screens/login_screen/login_screen_rules';
import { Api } from '../../../src/services/api';
import { LoginScreenState } from '../../../src/screens/login_screen/login_screen_state';
import { authError } from '../../../src/platform/memory';
import { makeTestServices, type TestServices } from '../../support/app_services';
import { FakeBackend, Failures, apiError, fakePushService, settle, stubRoute } from '../auth_test_support';

describe('login rules', () => {
  // The address is trimmed before it is checked, so blanks alone count as empty while blanks
  // around a good address do no harm.
  it.each([
    ['', 'Enter your email'],
    ['   ', 'Enter your email'],
    ['ann.example.com', 'Enter a valid email'],
    [' ann@example.com ', null],
  ])('e-mail %j → %j', (text, message) => {
    expect(validateLoginEmail(text)).toBe(message);
  });

  // Unlike the e-mail, the password is not trimmed: blanks may be part of it, and cutting them
  // would change what the user typed.
  it('a password of blanks is a password', () => {
    expect(validateLoginPassword('')).toBe('Enter your password');
    expect(validateLoginPassword('   ')).toBeNull();
  });

  // A code without its own text falls back to a general message that names the code with the
  // "auth/" prefix removed, as the last row shows.
  it.each([
    ['auth/user-not-found', 'No account found for that email.'],
    ['auth/wrong-password', 'Incorrect password.'],
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/invalid-login-credentials', 'Incorrect email or password.'],
    ['auth/too-many-requests', 'Too many attempts. Try again in a bit.'],
    ['auth/network-request-failed', 'Network error. Check your connection.'],
    ['auth/invalid-email', 'Invalid email address.'],
    ['auth/user-disabled', 'Login failed. (user-disabled)'],
  ])('Firebase %s → %s', (code, message) => {
    expect(friendlyFirebaseError(authError(code))).toBe(message);
  });

  // Here Firebase has already accepted the user, so the texts ask for another tap on Log In
  // instead of blaming the password. A timeout has its own text, connection trouble shares one,
  // and the rest gets the general one.
  it.each([
    [Failures.timeout(), 'Connected, but the server took too long to respond. Tap Log In again.'],
    [new Error('socket hang up'), 'Network problem while finishing login. Tap Log In again.'],
    [Failures.offline(), 'Network problem while finishing login. Tap Log In again.'],
    [
      new Error('Backend access token missing after loginExchange.'),
      'Login could not be completed. Tap Log In again.',
    ],
    [Failures.server(), 'Login could not be completed. Tap Log In again.'],
  ])('after the Firebase sign-in %s → %s', (error, message) => {
    expect(friendlyWarmupError(error)).toBe(message);
  });

  // With an API error only the exact code counts: lower case or a leading blank fails, even when
  // the message speaks of a suspension. A plain error is judged by its text, which must contain
  // the code or the phrase "account has been suspended" in whatever case; "account suspended" is
  // not enough.
  it.each([
    [apiError('ACCOUNT_SUSPENDED', 'x'), true],
    [apiError('account_suspended', 'Your account has been suspended.'), false],
    [apiError(' ACCOUNT_SUSPENDED', 'x'), false],
    [new Error('backend said ACCOUNT_SUSPENDED'), true],
    [new Error('This Account HAS BEEN Suspended'), true],
    [new Error('account suspended'), false],
  ])('suspension of %s → %s', (error, suspended) => {
    expect(isAccountSuspended(error)).toBe(suspended);
  });

  // An admin passes without the bypass, moderators under both spellings of the role pass only with
  // it, and an ordinary user is held back even when it is on.
  it.each([
    ['admin', false, true],
    [' Admin ', false, true],
    ['mod', false, false],
    ['mod', true, true],
    ['moderator', true, true],
    ['user', true, false],
  ])('during maintenance role %j with staff bypass %s may pass: %s', (role, bypass, allowed) => {
    expect(isStaffAllowedDuringMaintenance(role, bypass)).toBe(allowed);
  });

  // An empty top-level code falls through to the nested user, a nested value that is not a map is
  // ignored, and 'CA' is the last resort. The result is trimmed and in upper case.
  it.each([
    [{ country_code: ' gb ' }, 'GB'],
    [{ country_code: '', user: { country_code: 'us' } }, 'US'],
    [{ user: 'not a map' }, 'CA'],
    [{}, 'CA'],
  ])('country of %j → %s', (record, country) => {
    expect(countryFromRecord(record)).toBe(country);
  });

  // The nested user takes precedence over the top level even when its role is empty, so 'admin'
  // outside and '' inside gives 'user'. Blanks are cut but the case is kept, so code that compares
  // roles has to fold the case itself.
  it.each([
    [{ role: 'admin', user: { role: 'mod' } }, 'mod'],
    [{ role: ' Moderator ' }, 'Moderator'],
    [{ role: '' }, 'user'],
    [{ role: 'admin', user: { role: '' } }, 'user'],
  ])('role of %j → %s', (record, role) => {
    expect(roleFromRecord(record)).toBe(role);
  });
});

describe('LoginScreenState', () => {
  let services: TestServices;
  let backend: FakeBackend;
  let push: ReturnType<typeof fakePushService>;
  let state: LoginScreenState;
  // One array for the whole suite, captured by the verifyEmail callback below; it is therefore
  // emptied before each test instead of being replaced.
  const verifyPages: string[] = [];

  beforeEach(() => {
    services = makeTestServices();
    backend = new FakeBackend(services.session);
    push = fakePushService(services);
    verifyPages.length = 0;
    // Created once per test and handed out by the '/login' route, so the tests hold the same state
    // object that the navigator mounts.
    state = new LoginScreenState(services, {
      splash: () => ({ render: () => null }),
      verifyEmail: (email) => {
        verifyPages.push(email);
        return { render: () => null };
      },
      resetEmailField: () => null,
    });
    services.installRoutes({
      '/': stubRoute(),
      '/login': () => ({ state, render: () => null }),
      '/signup': stubRoute(),
      '/support': stubRoute(),
      '/maintenance': stubRoute(),
    });
    // Pushed on top of '/', which is why the stack reads '/', '/login' until a sign-in replaces
    // the upper entry.
    services.nav.navigator.pushNamed('/login');
  });
  afterEach(() => {
    services.dispose();
    // The backend calls are mocked on Api.prototype, which every Api instance shares, so a mock
    // left in place would reach into the next test.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const auth = () => services.platform.auth;
  const top = () => services.nav.navigator.topRouteName;
  const routeNames = () => services.nav.navigator.routes.map((r) => r.name);

  function account(email: string, password: string, verified = true) {
    return auth().addAccount({ email, password, emailVerified: verified });
  }

  // Flushing the frame is what sets off the automatic sign-in; settle then lets its chain of
  // promises run out.
  async function autoLogin() {
    services.flushFrames();
    await settle(200);
  }

  async function typeAndLogin(email: string, password: string) {
    state.setEmail(email);
    state.setPassword(password);
    await state.login();
  }

  describe('the automatic sign-in', () => {
    it('nothing to do without a Firebase user: the form opens', async () => {
      // The form starts locked, before the first frame, so that nobody can type a login while the
      // device user is still being looked up.
      expect(state.checkingSession).toBe(true);
      expect(state.locked).toBe(true);
      await autoLogin();
      expect(state.checkingSession).toBe(false);
      expect(backend.calls).toEqual([]);
      expect(top()).toBe('/login');
    });

    it('a verified device user enters the app through the splash, replacing the login', async () => {
      account('ann@example.com', 'pw-123456');
      auth().restoreSession('ann@example.com');
      await autoLogin();
      expect(backend.count('loginExchange')).toBe(1);
      expect(push.registered).toBe(1);
      // The login entry is gone from the stack, so going back from the splash cannot return to it.
      expect(routeNames()).toEqual(['/', 'splash']);
    });

    it('a stored logout block signs out of Firebase, clears the tokens and the flag, without signing in', async () => {
      account('ann@example.com', 'pw-123456');
      // The restored user is verified and would normally be signed in, so the empty backend call
      // list below can only come from the logout block.
      auth().restoreSession('ann@example.com');
      await services.session.setAccessToken('old');
      await services.session.setLogoutBlocked(true);
      await autoLogin();
      expect(auth().currentUser()).toBeNull();
      expect(services.session.accessToken).toBeNull();
      // The block works once: the stored flag goes back to '0', and the next start may sign in
      // automatically again.
      expect(services.platform.secureStorage.values.get('logout_blocked')).toBe('0');
      expect(backend.calls).toEqual([]);
      expect(state.checkingSession).toBe(false);
    });

    it('an unverified device user is signed out', async () => {
      account('new@example.com', 'pw-123456', false);
      auth().restoreSession('new@example.com');
      await autoLogin();
      expect(auth().currentUser()).toBeNull();
      // The automatic path drops an unverified user without opening the verification page; only a
      // manual login leads there.
      expect(verifyPages).toEqual([]);
    });

    it('a backend failure costs the backend tokens only, silently', async () => {
      vi.useFakeTimers();
      account('ann@example.com', 'pw-123456');
      auth().restoreSession('ann@example.com');
      // Both attempts have to fail, since a single failure would be absorbed by the retry 500 ms
      // later.
      backend.failNext('getMe', Failures.server(), 2);
      services.flushFrames();
      await vi.advanceTimersByTimeAsync(500);
      expect(backend.count('getMe')).toBe(2);
      // The Firebase user survives and only the backend token is dropped. No error is shown,
      // because the user did not ask for this sign-in.
      expect(auth().currentUser()).not.toBeNull();
      expect(services.session.accessToken).toBeNull();
      expect(state.errorText).toBeNull();
      expect(top()).toBe('/login');
    });
  });

  describe('the manual sign-in', () => {
    // Runs after the outer beforeEach. With no device user the automatic check ends at an open
    // form, which the manual login needs.
    beforeEach(async () => {
      await autoLogin();
    });

    it('checks the fields only when run, and sends nothing when they fail', async () => {
      await typeAndLogin('ann', '');
      expect(state.emailError).toBe('Enter a valid email');
      expect(state.passwordError).toBe('Enter your password');
      // The keyboard is hidden even though validation fails, so it does not cover the field
      // errors.
      expect(services.host.keyboardHides).toBe(1);
      expect(state.busy).toBe(false);
      expect(backend.calls).toEqual([]);
    });

    it('signs in with the typed e-mail and password, stores country and role, and opens the splash', async () => {
      account('ann@example.com', 'pw-123456');
      // The outer 'admin' and the nested 'mod' differ on purpose: the session must end up with
      // 'mod', and 'us' must be stored as 'US'.
      backend.me = { id: 'u-1', role: 'admin', user: { role: 'mod', country_code: 'us' } };
      await typeAndLogin('  ann@example.com ', 'pw-123456');
      expect(auth().currentUser()?.email).toBe('ann@example.com');
      expect(services.session.country).toBe('US');
      expect(services.session.role).toBe('mod');
      expect(backend.pushTokens).toEqual(['memory-fcm-token-1']);
      expect(push.registered).toBe(1);
      expect(services.rootCalls).toEqual(['markSignedIn']);
      expect(routeNames()).toEqual(['/', 'splash']);
      // Replacing the login route unmounts its state, so code that runs after the navigation must
      // not count on a mounted screen.
      expect(state.mounted).toBe(false);
    });

    it('a record without any country stores "CA"; an empty role stores "user"', async () => {
      account('ann@example.com', 'pw-123456');
      backend.me = { id: 'u-1', role: '' };
      // An earlier country is stored first to prove that the fallback 'CA' overwrites it and the
      // old value does not linger.
      await services.session.setCountry('GB');
      await typeAndLogin('ann@example.com', 'pw-123456');
      expect(services.session.country).toBe('CA');
      expect(services.session.role).toBe('user');
    });

    it('the device user with the same e-mail still needs the right password', async () => {
      account('ann@example.com', 'pw-123456');
      // Restored after the automatic check has ended, so there is a Firebase user on the device
      // while the form is still open.
      auth().restoreSession('ann@example.com');
      // The address matches the device user apart from case and blanks. That match must not
      // replace the password check, or whoever holds the device could log in with a wrong
      // password.
      await typeAndLogin(' ANN@Example.com ', 'wrong-password');
      expect(state.errorText).toBe('Incorrect email or password.');
      expect(backend.count('loginExchange')).toBe(0);
      expect(top()).toBe('/login');

      await typeAndLogin(' ANN@Example.com ', 'pw-123456');
      expect(backend.count('loginExchange')).toBe(1);
      expect(top()).toBe('splash');
    });

    it('another e-mail than the device user signs in afresh with the typed password', async () => {
      account('ann@example.com', 'pw-123456');
      account('bob@example.com', 'pw-bob-1');
      auth().restoreSession('ann@example.com');
      await typeAndLogin('bob@example.com', 'pw-bob-1');
      expect(auth().currentUser()?.email).toBe('bob@example.com');
      expect(top()).toBe('splash');
    });

    it('an unverified account opens the verification page above the login, Firebase signed in', async () => {
      account('new@example.com', 'pw-123456', false);
      await typeAndLogin(' new@example.com ', 'pw-123456');
      expect(verifyPages).toEqual(['new@example.com']);
      // The verification page lies above the login, so the user can come back to it. Firebase
      // stays signed in, unlike in the automatic path, but no backend token is requested.
      expect(routeNames()).toEqual(['/', '/login', '/verify-email']);
      expect(auth().currentUser()).not.toBeNull();
      expect(state.busy).toBe(false);
      expect(backend.count('loginExchange')).toBe(0);
    });

    it('a Firebase refusal shows its text and leaves the session alone', async () => {
      // Firebase refuses before the exchange begins, so a token already in the session must come
      // through untouched.
      await services.session.setAccessToken('kept');
      await typeAndLogin('nobody@example.com', 'pw-123456');
      expect(state.errorText).toBe('No account found for that email.');
      expect(services.session.accessToken).toBe('kept');
    });

    it('the warm-up tries the record twice, 500 ms apart, and shows a message only after the second failure', async () => {
      vi.useFakeTimers();
      account('ann@example.com', 'pw-123456');
      backend.failNext('getMe', Failures.timeout(), 2);
      state.setEmail('ann@example.com');
      state.setPassword('pw-123456');
      // Not awaited here: the login waits on a timer that only the test can advance, and awaiting
      // it now would never finish.
      const done = state.login();
      // Advancing by 0 ms runs the pending promises, enough for the first attempt but not for the
      // retry.
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.count('getMe')).toBe(1);
      expect(state.errorText).toBeNull();
      // 499 ms must not trigger the second attempt; the single millisecond after it completes the
      // 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(backend.count('getMe')).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(backend.count('getMe')).toBe(2);
      expect(state.errorText).toBe('Connected, but the server took too long to respond. Tap Log In again.');
      // The tokens from the exchange are dropped after the second failure while Firebase stays
      // signed in, so tapping Log In again starts with a fresh exchange.
      expect(services.session.accessToken).toBeNull();
      expect(auth().currentUser()).not.toBeNull();
    });

    it('one failed warm-up attempt is retried and the login goes on', async () => {
      vi.useFakeTimers();
      account('ann@example.com', 'pw-123456');
      backend.failNext('getMe', Failures.server());
      state.setEmail('ann@example.com');
      state.setPassword('pw-123456');
      const done = state.login();
      await vi.advanceTimersByTimeAsync(500);
      await done;
      expect(state.errorText).toBeNull();
      expect(top()).toBe('splash');
    });

    it('maintenance sends a user to "/maintenance" before any push registration, the tokens kept', async () => {
      account('ann@example.com', 'pw-123456');
      backend.status = { maintenanceEnabled: true };
      await typeAndLogin('ann@example.com', 'pw-123456');
      // Maintenance replaces the whole stack, '/' included, so there is no page below to go back
      // to.
      expect(routeNames()).toEqual(['/maintenance']);
      expect(backend.pushTokens).toEqual([]);
      expect(push.registered).toBe(0);
      expect(services.session.accessToken).toBe('access-1');
    });

    it.each([
      ['admin', false, 'splash'],
      ['mod', false, '/maintenance'],
      ['mod', true, 'splash'],
    ])('maintenance: role %s with staff bypass %s goes to %s', async (role, bypass, route) => {
      account('ann@example.com', 'pw-123456');
      backend.me = { id: 'u-1', role };
      backend.status = { maintenanceEnabled: true, allowStaffBypass: bypass };
      await typeAndLogin('ann@example.com', 'pw-123456');
      expect(top()).toBe(route);
    });

    it('a status read under way when the sign-in ends is waited for, and the status read once more', async () => {
      account('ann@example.com', 'pw-123456');
      backend.me = { id: 'u-1', role: 'mod' };
      backend.status = { maintenanceEnabled: true, allowStaffBypass: false };
      // Loads a status with the bypass off, so a login that trusted the known value would send the
      // moderator to maintenance.
      await services.appStatus.refresh();
      // A poll asked before the administrator turned the staff bypass on answers after the sign-in.
      let answerPoll: (status: Record<string, unknown>) => void = () => {};
      // Only the next read hangs on this promise. Later reads answer from backend.status again,
      // which is how the second read sees the bypass switched on.
      vi.mocked(Api.prototype.getPublicStatus).mockImplementationOnce(
        () => new Promise((resolve) => (answerPoll = resolve)),
      );
      void services.appStatus.refresh();
      backend.status = { maintenanceEnabled: true, allowStaffBypass: true };
      const done = typeAndLogin('ann@example.com', 'pw-123456');
      // Waits until the user record has been read and then lets the login run on to its status
      // check, so that the poll is still open when the login needs the status.
      await vi.waitFor(() => expect(backend.count('getMe')).toBe(1));
      await settle(200);
      // The late answer still says the bypass is off. The splash is reached only if the login
      // waits for this answer and then asks once more.
      answerPoll({ maintenanceEnabled: true, allowStaffBypass: false });
      await done;
      expect(top()).toBe('splash');
    });

    it.each([
      ['the exchange', 'loginExchange' as const],
      ['the user record', 'getMe' as const],
    ])('a suspension at %s signs out and shows the dialog', async (_name, op) => {
      account('ann@example.com', 'pw-123456');
      // Two failures are queued so that a second attempt at the same call could not succeed and
      // hide the suspension.
      backend.failNext(op, Failures.suspended(), 2);
      await typeAndLogin('ann@example.com', 'pw-123456');
      // login() has already returned while the dialog is still open, so closing it is not part of
      // the login's own promise.
      const dialog = await services.host.nextDialog();
      expect(services.host.dialogTexts).toEqual([
        ['Account Suspended', 'This account is suspended.', 'Close', 'Contact Support'],
      ]);
      // A tap beside the dialog must not close it; the user has to choose one of the two buttons.
      expect(dialog.barrierDismissible).toBe(false);
      expect(auth().currentUser()).toBeNull();
      expect(services.session.accessToken).toBeNull();
      expect(state.password).toBe('');
      expect(state.busy).toBe(false);
      expect(state.errorText).toBeNull();
      services.host.tap('Contact Support');
      await settle();
      expect(top()).toBe('/support');
    });

    it('a plain failure saying the account has been suspended gets the fixed text', async () => {
      account('ann@example.com', 'pw-123456');
      backend.failNext('loginExchange', new Error('This account HAS BEEN suspended'));
      await typeAndLogin('ann@example.com', 'pw-123456');
      await services.host.nextDialog();
      // A plain error's own text never reaches the user. Only the API error in the test above has
      // its message shown.
      expect(services.host.dialogTexts[0][1]).toBe('Your account has been suspended.');
    });

    it('a failed best-effort push registration does not stop the login', async () => {
      account('ann@example.com', 'pw-123456');
      // Only the sending of the push token fails here. The user can do without it, so the login
      // carries on to the splash.
      backend.failNext('registerPushToken', Failures.server());
      await typeAndLogin('ann@example.com', 'pw-123456');
      expect(top()).toBe('splash');
    });
  });

  describe('the password reset dialog', () => {
    beforeEach(async () => {
      await autoLogin();
      account('ann@example.com', 'pw-123456');
    });

    it('is pre-filled with the typed e-mail and sends the reset e-mail', async () => {
      state.setEmail('  ann@example.com ');
      // Left pending, because forgotPassword() finishes only after the dialog has been answered.
      const done = state.forgotPassword();
      await services.host.nextDialog();
      expect(services.host.dialogTexts).toEqual([['Reset password', 'Email', 'Cancel', 'Send']]);
      expect(state.resetEmailField?.value).toBe('ann@example.com');
      services.host.tap('Send');
      await done;
      expect(auth().sentEmails).toEqual([{ kind: 'passwordReset', email: 'ann@example.com' }]);
      expect(services.host.snackTexts).toEqual(['Password reset email sent.']);
    });

    // The dialog does not check the address itself. Firebase refuses both of these, and the same
    // text covers both, so it does not tell whether an account exists.
    it.each([
      ['an empty address still goes to Firebase and fails', ''],
      ['an unknown address fails', 'nobody@example.com'],
    ])('%s', async (_name, typed) => {
      const done = state.forgotPassword();
      await services.host.nextDialog();
      state.resetEmailField?.set(typed);
      services.host.tap('Send');
      await done;
      expect(services.host.snackTexts).toEqual(['Couldn’t send reset email. Check the address.']);
    });

    it('cancelling, or closing the dialog otherwise, sends nothing', async () => {
      // Both ways of closing run on the same state, which also shows that the dialog can be opened
      // again after a cancel.
      for (const close of [() => services.host.tap('Cancel'), () => services.host.dismiss()]) {
        const done = state.forgotPassword();
        await services.host.nextDialog();
        close();
        await done;
      }
      expect(auth().sentEmails).toEqual([]);
      expect(services.host.snackTexts).toEqual([]);
    });
  });

  it('"Sign up" opens the sign-up route above the login', async () => {
    await autoLogin();
    state.openSignUp();
    expect(routeNames()).toEqual(['/', '/login', '/signup']);
  });
});
