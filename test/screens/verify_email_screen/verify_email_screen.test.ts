/*
 * Exercises the link settings that a verification e-mail carries and the screen state that waits
 * for the user to confirm the address. A screen test prepares an account in the in-memory auth if
 * it needs one, calls `open()`, and then drives the state by fake time, lifecycle events or its
 * button methods. Outcomes are read from the navigator's routes, the snack texts and the fake
 * backend's counters. The account has to be set up before `open()`, because the first check starts
 * with the opening of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildActionCodeSettings, isVerifyCompleteUrl } from '../../../src/screens/verification_settings';
import { VerifyEmailScreenState } from '../../../src/screens/verify_email_screen/verify_email_screen_state';
import { configure } from '../../../src/config';
import { makeTestServices, type TestServices } from '../../support/app_services';
import { FakeBackend, Failures, stubRoute } from '../auth_test_support';

describe('the verification e-mail settings', () => {
  it('continue on the web site at /verify-complete, opened by the app', () => {
    configure({ productWebUrl: 'https://kestrova.example/', storeId: 'com.kestrova.test' });
    // The configured address ends in a slash, yet the result holds a single one before
    // `verify-complete`, so the two parts must be joined without doubling it.
    expect(buildActionCodeSettings()).toEqual({
      url: 'https://kestrova.example/verify-complete',
      handleCodeInApp: true,
      android: { packageName: 'com.kestrova.test', installApp: true, minimumVersion: '1' },
      iOS: { bundleId: 'com.kestrova.test' },
    });
  });

  // The host matches whatever its case, and a trailing slash and a query are accepted. The path
  // has to match as a whole: `/verify-completed` shares the prefix and is still refused.
  it.each([
    ['https://kestrova.app/verify-complete', true],
    ['https://KESTROVA.app/verify-complete/?mode=verifyEmail&oobCode=x', true],
    ['https://kestrova.app/verify-completed', false],
    ['https://evil.example/verify-complete', false],
    ['kestrova://verify-complete', false],
    ['', false],
  ])('%s opens the check: %s', (url, yes) => {
    expect(isVerifyCompleteUrl(url)).toBe(yes);
  });
});

describe('VerifyEmailScreenState', () => {
  let services: TestServices;
  let backend: FakeBackend;
  let state: VerifyEmailScreenState;

  beforeEach(() => {
    // The fake clock goes in before the services and the state exist, so timers they create are
    // under the test's control.
    vi.useFakeTimers();
    services = makeTestServices();
    backend = new FakeBackend(services.session);
  });
  afterEach(() => {
    // Disposal comes before the real clock returns, while timers still to be cleared belong to the
    // fake one.
    services.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const auth = () => services.platform.auth;
  const top = () => services.nav.navigator.topRouteName;
  const routeNames = () => services.nav.navigator.routes.map((r) => r.name);
  const snacks = () => services.host.snackTexts;

  function signedIn(verified = false, email = 'new@example.com') {
    auth().addAccount({ email, password: 'pw-123456', emailVerified: verified });
    auth().restoreSession(email);
  }

  /** The login below, then this screen pushed over it, as the login screen opens it. */
  async function open(email?: string) {
    state = new VerifyEmailScreenState(services, email);
    services.installRoutes({
      '/': stubRoute(),
      '/login': stubRoute(),
      '/app': stubRoute(),
    });
    services.nav.navigator.push({ name: '/verify-email', state, render: () => null });
    // Advancing by 0 runs what the opening has started without coming nearer to the first 4 s
    // repeat.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('shows the given address, else the Firebase user’s, else "your inbox"', async () => {
    signedIn(false, 'fb@example.com');
    await open(' given@example.com ');
    expect(state.shownEmail).toBe('given@example.com');
    await open();
    expect(state.shownEmail).toBe('fb@example.com');
    // The getter reads the current user each time: signing out empties it without reopening the
    // screen.
    await auth().signOut();
    expect(state.shownEmail).toBe('');
  });

  it('a user verified before opening is signed in and taken to "/app" as the only route, unseen', async () => {
    signedIn(true);
    await open('new@example.com');
    // The state is still booting after the opening, so the content has not been shown. The next
    // advance by 0 lets the exchange finish.
    expect(state.booting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.count('loginExchange')).toBe(1);
    expect(services.rootCalls).toEqual(['markSignedIn']);
    expect(routeNames()).toEqual(['/app']);
  });

  it('an unverified user: the content shows and the check repeats every 4 s, silently', async () => {
    signedIn(false);
    await open();
    expect(state.booting).toBe(false);
    // The spy is set after `open()`, so the check made at the opening is not counted.
    const reload = vi.spyOn(auth(), 'reload');
    await vi.advanceTimersByTimeAsync(3999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(snacks()).toEqual([]);

    // 8 s have passed and two checks have run. The address is verified between checks, and the
    // third one, at 12 s, finds it and replaces the routes, which unmounts this state.
    auth().verifyEmail('new@example.com');
    await vi.advanceTimersByTimeAsync(4000);
    expect(routeNames()).toEqual(['/app']);
    expect(state.mounted).toBe(false);
  });

  it.each([
    ['a return to the front', () => services.platform.lifecycle.bringToForeground()],
    [
      'the verification link opening the app',
      () => services.platform.lifecycle.openUrl('https://kestrova.app/verify-complete'),
    ],
  ])('%s checks at once', async (_name, trigger) => {
    signedIn(false);
    await open();
    auth().verifyEmail('new@example.com');
    // The app goes to the background first, so that the trigger is a real return. Advancing by 0
    // afterwards proves that the check does not wait for the next 4 s repeat.
    services.platform.lifecycle.sendToBackground();
    trigger();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.count('loginExchange')).toBe(1);
    expect(top()).toBe('/app');
  });

  it('"I verified" while unverified says so and stays', async () => {
    signedIn(false);
    await open();
    await state.iVerified();
    expect(snacks()).toEqual(['Still not verified. Check your email and try again.']);
    expect(top()).toBe('/verify-email');
  });

  it('a failed check shows the Firebase message, or the fixed text; silent checks show nothing', async () => {
    signedIn(false);
    await open();
    auth().failNext('reload', 'auth/network-request-failed', '  Firebase: network down.  ');
    await state.iVerified();
    // The rejection is a plain error without a Firebase message, so the fixed text is used. It
    // applies once; the later `failNext` reaches the real fake again.
    vi.spyOn(auth(), 'reload').mockRejectedValueOnce(new Error('boom'));
    await state.iVerified();
    // This failure meets the repeating check and not the button, so it adds no third snack.
    auth().failNext('reload', 'auth/internal-error');
    await vi.advanceTimersByTimeAsync(4000);
    expect(snacks()).toEqual(['Firebase: network down.', 'Could not check verification status.']);
  });

  it('a failed sign-in stops the repeating check for good; the button signs in once the backend answers', async () => {
    signedIn(false);
    await open();
    auth().verifyEmail('new@example.com');
    // The failure is used up by one exchange, which is why the button further down can succeed.
    backend.failNext('loginExchange', Failures.offline());
    await vi.advanceTimersByTimeAsync(4000);
    expect(snacks()).toEqual(['Verified, but login failed. Please try again.']);
    expect(state.autoChecking).toBe(false);
    const reload = vi.spyOn(auth(), 'reload');
    // 20 s would hold five repeats; none may reload.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reload).not.toHaveBeenCalled();
    expect(top()).toBe('/verify-email');

    await state.iVerified();
    expect(routeNames()).toEqual(['/app']);
  });

  it('no token after the reload fails the sign-in', async () => {
    signedIn(true);
    // A token of blanks counts as none, so the exchange is never called and its count stays 0.
    vi.spyOn(auth(), 'getIdToken').mockResolvedValue('  ');
    await open();
    await vi.advanceTimersByTimeAsync(0);
    expect(snacks()).toEqual(['Verified, but login failed. Please try again.']);
    expect(backend.count('loginExchange')).toBe(0);
  });

  it('a check while another runs returns at once', async () => {
    signedIn(false);
    await open();
    const reload = vi.spyOn(auth(), 'reload');
    // The second call starts before the first has been awaited, so it finds a check running and
    // must not reload again.
    const first = state.iVerified();
    const second = state.iVerified();
    await Promise.all([first, second]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  describe('without a Firebase user', () => {
    beforeEach(async () => {
      await open('gone@example.com');
      await vi.advanceTimersByTimeAsync(300);
    });

    it('shows its content; the repeating check and a return to the front do nothing', async () => {
      expect(state.booting).toBe(false);
      services.platform.lifecycle.sendToBackground();
      services.platform.lifecycle.bringToForeground();
      await vi.advanceTimersByTimeAsync(8000);
      expect(snacks()).toEqual([]);
      expect(top()).toBe('/verify-email');
    });

    it.each([
      ['I verified', () => state.iVerified()],
      ['Resend email', () => state.resend()],
    ])('"%s" leads to "/login" with "Session expired. Please log in again."', async (_name, tap) => {
      const done = tap();
      // Time moves before the promise is awaited; the other way round, the test could wait for a
      // fake timer that nobody advances.
      await vi.advanceTimersByTimeAsync(300);
      await done;
      expect(snacks()).toEqual(['Session expired. Please log in again.']);
      expect(routeNames()).toEqual(['/', '/login']);
    });
  });

  describe('resending', () => {
    beforeEach(async () => {
      signedIn(false);
      await open();
    });

    const sent = () => auth().sentEmails.filter((e) => e.kind === 'verifyEmail');

    it('the first resend goes at once with the settings; another within 10 s of a success is refused', async () => {
      await state.resend();
      expect(sent()).toHaveLength(1);
      expect(sent()[0].settings).toEqual(buildActionCodeSettings());
      // The limit is exact: refused at 9,999 ms, accepted at 10,000 ms. The refused attempt does
      // not restart the wait, or the third one would fail too.
      await vi.advanceTimersByTimeAsync(9_999);
      await state.resend();
      expect(sent()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await state.resend();
      expect(sent()).toHaveLength(2);
      expect(snacks()).toEqual([
        'Verification email sent.',
        'Please wait a few seconds before resending.',
        'Verification email sent.',
      ]);
    });

    it('a failed send does not start the wait, and has no fallback', async () => {
      auth().failNext('sendEmailVerification', 'auth/too-many-requests', 'Firebase: too many.');
      await state.resend();
      // No time passes between the two calls, so this one goes through only because the wait
      // counts from a success.
      await state.resend();
      expect(sent()).toHaveLength(1);
      expect(backend.count('sendVerificationEmail')).toBe(0);
      expect(snacks()).toEqual(['Firebase: too many.', 'Verification email sent.']);
    });

    it('a failure that is not Firebase’s shows the fixed text', async () => {
      vi.spyOn(auth(), 'sendEmailVerification').mockRejectedValueOnce(new Error('broken'));
      await state.resend();
      expect(snacks()).toEqual(['Could not send verification email.']);
      // The flag must fall after a failure as well, or the screen would remain in its sending
      // state.
      expect(state.resending).toBe(false);
    });
  });

  it('closing the screen stops the repeating check', async () => {
    signedIn(false);
    await open();
    const reload = vi.spyOn(auth(), 'reload');
    services.nav.navigator.pop();
    // 12 s would hold three repeats had the timer survived the pop.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(reload).not.toHaveBeenCalled();
  });
});
