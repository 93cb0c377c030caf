/*
 * Takes the sign-up screen state through a whole registration: the two form steps, the terms
 * sheet, creating the account, waiting for the verified address and finishing at the splash. Test
 * services supply accounts, storage and navigation, and a fake backend records its calls and can
 * be told to fail. Time is simulated, so the poll, the resend countdown and the retry waits move
 * only when a test advances the clock. For that reason many tests start an action, advance the
 * clock and only then await it. The last group opens the screen with a profile already stored, as
 * after an interrupted sign-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignUpScreenState } from '../../../src/screens/sign_up_screen/sign_up_screen_state';
import { buildActionCodeSettings } from '../../../src/screens/verification_settings';
import { Api } from '../../../src/services/api';
import { PENDING_PROFILE_KEY } from '../../../src/services/session';
import { makeTestServices, type TestServices } from '../../support/app_services';
import { FakeBackend, Failures, fakePushService, stubRoute } from '../auth_test_support';

/**
 * Values that pass the checks of step 1. The password text is distinctive, so a search of the
 * stored record would reveal it under any key.
 */
const STEP_ONE = {
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.com',
  password: 'secret-123',
  confirmPassword: 'secret-123',
} as const;

describe('SignUpScreenState', () => {
  let services: TestServices;
  let backend: FakeBackend;
  let push: ReturnType<typeof fakePushService>;
  let state: SignUpScreenState;

  beforeEach(() => {
    // Installed before the services are built, so timers and dates taken from here on use the
    // simulated clock. The day also decides the age limits used below.
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 10, 0) });
    services = makeTestServices();
    backend = new FakeBackend(services.session);
    push = fakePushService(services);
  });
  // Disposing comes first, while the simulated timers are still in place. Restoring the mocks
  // matters because the backend stubs sit on Api.prototype, which all tests share.
  afterEach(() => {
    services.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const auth = () => services.platform.auth;
  const routeNames = () => services.nav.navigator.routes.map((r) => r.name);
  // Reads the stored profile straight from the preferences, not through the state. Undefined means
  // the key is absent, so a cleared profile can be told from an empty one.
  const pending = () => {
    const raw = services.platform.preferences.values.get(PENDING_PROFILE_KEY);
    return raw === undefined ? undefined : (JSON.parse(String(raw)) as Record<string, unknown>);
  };
  const snacks = () => services.host.snackTexts;

  /** The login below and the sign-up above it, as "Sign up" opens it. */
  async function open() {
    // Built here and not in the outer setup, because some tests must store a profile or restore a
    // user before the screen opens.
    state = new SignUpScreenState(services, {
      splash: () => ({ render: () => null }),
      termsSheetBody: () => null,
    });
    Object.assign(services.pages, {
      terms: async () => ({ render: () => 'terms' }),
      privacyPolicy: async () => ({ render: () => 'privacy' }),
    });
    // The stack begins at '/login' and the sign-up goes on top, so a test that stays on the screen
    // sees both names, '/login' and '/signup'.
    services.installRoutes({ '/': stubRoute(), '/login': stubRoute() }, '/login');
    services.nav.navigator.push({ name: '/signup', state, render: () => null });
    // Gives the opening work time to finish. The async variant also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(500);
  }

  // Uses editField like typed input, so the formatters and the storing of the pending profile take
  // part.
  function fill(values: Record<string, string>) {
    for (const [field, text] of Object.entries(values)) state.editField(field as never, text);
  }

  // Leaves the form on the second step; the check stops a test early if step 1 was refused.
  async function toStepTwo() {
    fill(STEP_ONE);
    await state.goNextStep();
    expect(state.step).toBe(1);
  }

  function fillStepTwo() {
    // Typed without separators: the formatters turn these into 'K1A 0B1' and '1990-05-12', which
    // later assertions rely on.
    fill({ phone: '5551234567', city: 'Ottawa', postalCode: 'k1a0b1', dob: '19900512' });
    state.setRegion('Ontario');
    state.setGender('F');
  }

  /** CREATE ACCOUNT with the terms sheet answered. */
  async function create(answer: 'agree' | 'not now' | 'dismiss' = 'agree') {
    // Not awaited yet, since the call waits for the answer to the terms sheet.
    const done = state.createAccount();
    // Once the terms are accepted no further sheet opens, and waiting for one would never end.
    if (!state.termsAccepted) {
      await services.host.nextSheet();
      if (answer === 'dismiss') services.host.dismiss();
      else services.host.tap(answer === 'agree' ? 'Agree & Create Account' : 'Not now');
    }
    await done;
  }

  describe('the form', () => {
    beforeEach(open);

    it('starts on step 1 in Canada, no region or gender, both passwords hidden', () => {
      expect(state.step).toBe(0);
      expect(state.country).toBe('CA');
      expect(state.region).toBeNull();
      expect(state.gender).toBeNull();
      expect([state.obscurePassword, state.obscureConfirmPassword]).toEqual([true, true]);
      expect(state.verifyMode).toBe(false);
    });

    it('CONTINUE checks step 1 only when pressed', async () => {
      state.editField('email', 'ann@example');
      // The address is already invalid, but editing alone reports nothing; errors first appear on
      // the press below.
      expect(state.fieldErrors).toEqual({});
      await state.goNextStep();
      expect(state.step).toBe(0);
      expect(state.error).toBe('Please fix the required account fields.');
      expect(state.fieldErrors).toEqual({
        firstName: 'First name is required',
        lastName: 'Last name is required',
        email: 'Enter a valid email',
        password: 'Password is required',
        confirmPassword: 'Please confirm your password',
      });
    });

    it('every change is stored as the pending profile, never the password', async () => {
      fill(STEP_ONE);
      // Storing runs behind the edits, and advancing by zero lets it finish without moving the
      // time.
      await vi.advanceTimersByTimeAsync(0);
      // The country is stored although nobody chose it, because the form starts with 'CA'. Fields
      // still empty have no key.
      expect(pending()).toEqual({
        email: 'ann@example.com',
        first_name: 'Ann',
        last_name: 'Lee',
        country_code: 'CA',
      });
      expect(JSON.stringify(pending())).not.toContain('secret-123');
    });

    it('the formatters rewrite edits; a country change clears the region and stores the record', async () => {
      // The mask keeps the first ten digits, 1555123456, and the record below stores exactly
      // those.
      expect(state.editField('phone', '+1 (555) 123-45678')).toEqual({ text: '(155) 512-3456', caret: 14 });
      state.editField('postalCode', 'k1a0b1');
      expect(state.fields.postalCode).toBe('K1A 0B1');
      state.setRegion('Ontario');
      state.setCountry('GB');
      expect(state.region).toBeNull();
      expect(state.regions).toContain('Scotland');
      // With GB selected the Canadian formatter is not applied, so the text stays as typed.
      state.editField('postalCode', 'sw1a 1aa');
      expect(state.fields.postalCode).toBe('sw1a 1aa');
      // An empty choice falls back to 'CA'. The postal text in the field is not rewritten, but the
      // record built for Canada is upper-cased, hence 'SW1A 1AA' below.
      state.setCountry('');
      expect(state.country).toBe('CA');
      await vi.advanceTimersByTimeAsync(0);
      expect(pending()).toMatchObject({
        country_code: 'CA',
        postal_code: 'SW1A 1AA',
        phone_number: '1555123456',
      });
      // The region was cleared by the change to GB and must not survive in storage, where it would
      // belong to another country.
      expect(pending()).not.toHaveProperty('region');
    });

    it('a failure to store the pending profile never stops CONTINUE', async () => {
      fill(STEP_ONE);
      // Storing is a convenience at this point: the failure shows no error and the step still
      // advances, along with one request to scroll up.
      services.platform.preferences.failNextWrite();
      await state.goNextStep();
      expect(state.step).toBe(1);
      expect(state.error).toBeNull();
      expect(state.scrollToTopRequests).toBe(1);
    });

    it('BACK keeps every value', async () => {
      await toStepTwo();
      fill({ city: 'Ottawa' });
      state.goBackStep();
      expect(state.step).toBe(0);
      expect(state.fields.firstName).toBe('Ann');
      expect(state.fields.city).toBe('Ottawa');
    });

    it('CREATE ACCOUNT checks step 2 first', async () => {
      await toStepTwo();
      // The birthday makes the person 11 on the simulated day. The blank postal code is absent
      // from the errors below, since that field is optional.
      fill({ postalCode: '', dob: '2015-01-01' });
      await state.createAccount();
      expect(state.error).toBe('Please complete the required profile fields.');
      expect(state.fieldErrors).toEqual({
        phone: 'Phone number is required',
        region: 'Region is required',
        city: 'City is required',
        gender: 'Gender is required',
        dob: 'You must be at least 13',
      });
      // The checks come before the terms, so an incomplete form never opens the sheet.
      expect(services.host.sheets).toHaveLength(0);
    });

    it.each([
      ['"Not now"', 'not now' as const],
      ['dismissing the sheet', 'dismiss' as const],
    ])('%s is a refusal: nothing is created', async (_name, answer) => {
      await toStepTwo();
      fillStepTwo();
      await create(answer);
      expect(snacks()).toEqual(['You must accept the Terms to continue.']);
      expect(state.termsAccepted).toBe(false);
      // The question is asked before the account is made, so a refusal leaves nothing to undo.
      expect(auth().accounts.size).toBe(0);
    });

    it('the terms sheet shows its texts and sizes, once per screen', async () => {
      await toStepTwo();
      fillStepTwo();
      // The address is taken beforehand, so creation fails after the terms were accepted. That
      // leaves the form open for a second attempt.
      auth().addAccount({ email: 'ann@example.com', password: 'other-123' });
      const done = state.createAccount();
      const sheet = await services.host.nextSheet();
      expect(services.host.openTexts).toEqual([
        'Review before continuing',
        'Please read and accept our Terms of Service and Privacy Policy before continuing.',
        'By creating an account, you agree to our terms and confirm that you understand how Kestrova provides community-driven safety alerts.',
        'Not now',
        'Agree & Create Account',
      ]);
      expect(sheet.sizes).toEqual({ initial: 0.55, min: 0.45, max: 0.9 });
      expect(sheet.dismissible).toBe(true);
      services.host.tap('Agree & Create Account');
      await done;
      expect(state.error).toBe('Firebase: Error (auth/email-already-in-use).');
      expect(state.loading).toBe(false);
      expect(state.step).toBe(1);
      expect(state.fields.email).toBe('ann@example.com');

      // Awaited directly because no sheet has to be answered now. `opened` keeps closed entries
      // too, so a count of one shows that the acceptance was remembered.
      await state.createAccount();
      expect(services.host.opened.filter((e) => e.kind === 'sheet')).toHaveLength(1);
    });

    it('the terms and the privacy policy are pages over the terms sheet; back returns to the sheet', async () => {
      // This promise stays pending through both page visits; opening a page or going back must not
      // answer the question.
      const asked = state.showTermsAndAskAccept();
      const sheet = await services.host.nextSheet();
      for (const [kind, route] of [
        ['terms', 'terms'],
        ['privacy', 'privacy-policy'],
      ] as const) {
        await state.openLegal(kind);
        expect(services.nav.navigator.topRouteName).toBe(route);
        expect(services.nav.navigator.currentRoute?.content.render()).toBe(kind);
        // The sheet stays open, as it was, under the page.
        expect(services.host.sheets).toEqual([sheet]);
        // Covered while the page is on top and uncovered after going back, so the sheet needs no
        // second opening.
        expect(services.overlays.isCovered(sheet)).toBe(true);
        expect(await services.nav.navigator.maybePop()).toBe(true);
        expect(services.nav.navigator.topRouteName).toBe('/signup');
        expect(services.overlays.isCovered(sheet)).toBe(false);
      }
      services.host.tap('Agree & Create Account');
      expect(await asked).toBe(true);
    });

    it('the calendar writes the picked day into the field and stores it; cancelling changes nothing', async () => {
      const first = state.pickDob();
      const picker = await services.host.nextDatePicker();
      expect(picker.title).toBe('Select date of birth');
      // Thirteen and twenty-five years before 15 June 2026, in zero-based months.
      expect(picker.range.last).toEqual(new Date(2013, 5, 15));
      expect(picker.range.initial).toEqual(new Date(2001, 5, 15));
      services.host.pickDate(new Date(1999, 0, 2));
      await first;
      expect(state.fields.dob).toBe('1999-01-02');
      await vi.advanceTimersByTimeAsync(0);
      expect(pending()).toMatchObject({ date_of_birth: '1999-01-02' });

      const second = state.pickDob();
      await services.host.nextDatePicker();
      // Undefined is how the picker reports a cancel; the earlier day has to remain.
      services.host.pickDate(undefined);
      await second;
      expect(state.fields.dob).toBe('1999-01-02');
    });

    it('a pending profile that cannot be stored at CREATE ACCOUNT refuses with its own message', async () => {
      await toStepTwo();
      fillStepTwo();
      // Lets the writes started by the form finish first, so the failure armed next hits the write
      // made by CREATE ACCOUNT.
      await vi.advanceTimersByTimeAsync(0);
      services.platform.preferences.failNextWrite(new Error('disk full'));
      await create();
      // Here storing is required, unlike at CONTINUE. The account is not created without a stored
      // profile, and the cause follows on a second line.
      expect(state.error).toBe('Could not save signup details. Please try again.\ndisk full');
      expect(state.loading).toBe(false);
      expect(auth().accounts.size).toBe(0);
    });

    it('creates the account with the merged profile stored, sends the e-mail and shows the verification view', async () => {
      await services.session.setPendingProfile({ referral: 'friend', city: 'Old town' });
      await toStepTwo();
      fillStepTwo();
      await vi.advanceTimersByTimeAsync(0);
      // Written again after the form's own writes, so that 'Old town' is what CREATE ACCOUNT
      // finds. The merge then keeps the unknown `referral` key and lets the form's 'Ottawa' win.
      await services.session.setPendingProfile({ referral: 'friend', city: 'Old town' });
      await create();
      expect(auth().account('ann@example.com')?.displayName).toBe('Ann Lee');
      expect(pending()).toMatchObject({ referral: 'friend', city: 'Ottawa', postal_code: 'K1A 0B1' });
      expect(auth().sentEmails).toEqual([
        { kind: 'verifyEmail', email: 'ann@example.com', settings: buildActionCodeSettings() },
      ]);
      expect(state.verifyMode).toBe(true);
      expect(state.verificationSendFailed).toBe(false);
      expect(state.loading).toBe(false);
      // The first e-mail starts the countdown too, so a resend has to wait the full 30 seconds.
      expect(state.resendCooldownSeconds).toBe(30);
    });
  });

  describe('verification', () => {
    // Each test here begins with an unverified account, one e-mail sent, the poll running and the
    // countdown at 30.
    beforeEach(async () => {
      await open();
      await toStepTwo();
      fillStepTwo();
      await create();
      expect(state.verifyMode).toBe(true);
    });

    it('RESEND EMAIL counts down from 30 s; resending sends again and restarts the count', async () => {
      expect(state.resendCooldownSeconds).toBe(30);
      // Pressed during the countdown, so it sends nothing: the count stays at the one e-mail from
      // creation.
      await state.resendVerificationEmail();
      expect(auth().sentEmails).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(29_000);
      expect(state.resendCooldownSeconds).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.resendCooldownSeconds).toBe(0);
      await state.resendVerificationEmail();
      expect(auth().sentEmails).toHaveLength(2);
      expect(snacks()).toEqual(['Verification email sent again.']);
      expect(state.resendCooldownSeconds).toBe(30);
    });

    it('the send falls back to Firebase without settings, then to the backend', async () => {
      // Waits out the countdown, as a resend before its end would be ignored.
      await vi.advanceTimersByTimeAsync(30_000);
      // Only the next send fails. The second attempt goes without the settings, which is why the
      // recorded e-mail has no `settings` key.
      auth().failNext('sendEmailVerification', 'auth/unauthorized-continue-uri');
      await state.resendVerificationEmail();
      expect(auth().sentEmails.at(-1)).toEqual({ kind: 'verifyEmail', email: 'ann@example.com' });
      await vi.advanceTimersByTimeAsync(30_000);
      // Two failures are queued, one for the attempt with settings and one for that without,
      // leaving the backend as the last way.
      auth().failNext('sendEmailVerification', 'auth/internal-error');
      auth().failNext('sendEmailVerification', 'auth/internal-error');
      await state.resendVerificationEmail();
      expect(backend.count('sendVerificationEmail')).toBe(1);
      expect(snacks()).toEqual(['Verification email sent again.', 'Verification email sent again.']);
    });

    it('when every way of sending fails it says so, and the countdown still runs', async () => {
      await vi.advanceTimersByTimeAsync(30_000);
      // Closes all three ways: both attempts through Firebase and the one through the backend.
      auth().offline = true;
      backend.failNext('sendVerificationEmail', Failures.offline());
      await state.resendVerificationEmail();
      expect(snacks()).toEqual(['We could not send the verification email. Please try again in a moment.']);
      expect(state.verificationSendFailed).toBe(true);
      // The countdown restarts after a failure as well, so repeated presses cannot send a stream
      // of requests.
      expect(state.resendCooldownSeconds).toBe(30);
    });

    it('resending without a Firebase user says there is no pending account', async () => {
      await vi.advanceTimersByTimeAsync(30_000);
      await auth().signOut();
      await state.resendVerificationEmail();
      expect(state.error).toBe('No pending account found to resend verification.');
    });

    it('the poll checks every 4 s silently and finishes once the address is verified', async () => {
      // Spied without a replacement, so reload keeps working and is merely counted.
      const reload = vi.spyOn(auth(), 'reload');
      await vi.advanceTimersByTimeAsync(4_000);
      expect(reload).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(snacks()).toEqual([]);
      expect(state.error).toBeNull();

      auth().verifyEmail('ann@example.com');
      // Four seconds bring the next tick; the additional second covers the waits inside the check
      // and the finish.
      await vi.advanceTimersByTimeAsync(4_000 + 1_000);
      expect(backend.count('loginExchange')).toBe(1);
      expect(push.registered).toBe(1);
      expect(backend.upserts).toHaveLength(1);
      expect(backend.upserts[0]).toMatchObject({
        email: 'ann@example.com',
        country_code: 'CA',
        region: 'Ontario',
        gender: 'F',
      });
      expect(backend.upserts[0]).not.toHaveProperty('password');
      // The sign-in precedes the profile write, and the record is read back last. Only after that
      // read is the pending profile removed.
      expect(backend.calls.slice(-3)).toEqual(['loginExchange', 'upsertProfile', 'getMe']);
      expect(pending()).toBeUndefined();
      expect(snacks()).toEqual(['Email verified. Your account is now ready.']);
      expect(routeNames()).toEqual(['splash']);
    });

    it('"I VERIFIED MY EMAIL" while unverified shows the snack bar; a return to the front checks after 500 ms', async () => {
      const check = state.checkVerificationAndFinish({ silent: false });
      // The clock has to move before the await, because waits inside the check use the simulated
      // timers.
      await vi.advanceTimersByTimeAsync(500);
      await check;
      expect(snacks()).toEqual(['Your email is not verified yet. Open the link in your email first.']);
      auth().verifyEmail('ann@example.com');
      services.platform.lifecycle.sendToBackground();
      services.platform.lifecycle.bringToForeground();
      // At 499 ms nothing may have started. The three advances add up to 2,999 ms, less than the
      // first poll tick at 4 s, so the finish below comes from the return to the front and not
      // from the poll.
      await vi.advanceTimersByTimeAsync(499);
      expect(backend.count('loginExchange')).toBe(0);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(routeNames()).toEqual(['splash']);
    });

    it.each([
      [
        'no Firebase user',
        async () => auth().signOut(),
        'We could not find your pending signup session. Please sign up again.',
      ],
      [
        'the user gone after the reload',
        async () => {
          // The arrangement runs twice and its first run signs the user out, so the session is
          // restored before the second.
          auth().restoreSession('ann@example.com');
          // The user exists when the check begins and is gone when reload returns, which leads to
          // a different text than having no user from the start.
          vi.spyOn(auth(), 'reload').mockImplementationOnce(async () => {
            await auth().signOut();
            return null;
          });
        },
        'We could not reload your account. Please sign up again.',
      ],
      [
        'a failing reload',
        async () => auth().failNext('reload', 'auth/network-request-failed', 'Firebase: offline.'),
        'Verification check failed.\nFirebase: offline.',
      ],
    ])('a reported check with %s says so and stays; the poll says nothing', async (_name, arrange, text) => {
      // Arranged once for the silent poll tick and again for the reported check, because the
      // prepared failures serve a single call.
      await arrange();
      await vi.advanceTimersByTimeAsync(4_000 + 1_000);
      // The tick met the same problem but leaves no message: only a check the user asked for may
      // report.
      expect(state.error).toBeNull();
      await arrange();
      const check = state.checkVerificationAndFinish({ silent: false });
      await vi.advanceTimersByTimeAsync(1_000);
      await check;
      expect(state.error).toBe(text);
      expect(state.verifyMode).toBe(true);
      expect(state.checkingVerification).toBe(false);
    });

    it('a poll tick during a check or a finish does nothing', async () => {
      auth().verifyEmail('ann@example.com');
      const check = state.checkVerificationAndFinish({ silent: false });
      // Ticks fall at 4 and 8 seconds around the running work. A single exchange at the end shows
      // that neither started a second finish.
      await vi.advanceTimersByTimeAsync(4_000);
      await vi.advanceTimersByTimeAsync(4_000);
      await check;
      expect(backend.count('loginExchange')).toBe(1);
    });

    it('a profile the backend holds incompletely keeps the pending profile for the splash', async () => {
      // The record read back lacks the gender and the date of birth, so the finish cannot treat
      // the profile as complete.
      backend.me = { id: 'u-1', role: 'user', email: 'ann@example.com' };
      // The backend takes the record but keeps no gender or date of birth.
      vi.mocked(Api.prototype.upsertProfile).mockImplementationOnce(async () => undefined);
      auth().verifyEmail('ann@example.com');
      const check = state.checkVerificationAndFinish({ silent: false });
      await vi.advanceTimersByTimeAsync(1_000);
      await check;
      // The sign-up still goes on to the splash, but the stored values are kept because the
      // backend does not yet hold them all.
      expect(pending()).toBeDefined();
      expect(routeNames()).toEqual(['splash']);
    });

    it.each([
      ['the backend sign-in', 'loginExchange' as const],
      ['the profile save', 'upsertProfile' as const],
      ['the user record', 'getMe' as const],
    ])('a failure of %s shows "Could not finish signup." and the poll tries again', async (_name, op) => {
      auth().verifyEmail('ann@example.com');
      // One failure only, so the poll's next attempt succeeds and the user need not press again.
      backend.failNext(op, Failures.server());
      const check = state.checkVerificationAndFinish({ silent: false });
      await vi.advanceTimersByTimeAsync(1_000);
      await check;
      expect(state.error).toBe('Could not finish signup.\nServer error. Please try again.');
      expect(state.loading).toBe(false);
      expect(state.verifyMode).toBe(true);
      // A failed finish must not navigate: the sign-up is still on top of the login.
      expect(routeNames()).toEqual(['/login', '/signup']);
      await vi.advanceTimersByTimeAsync(4_000 + 1_000);
      expect(routeNames()).toEqual(['splash']);
    });

    it('no ID token after three tries, 3 s in all, fails the finish with its own text', async () => {
      auth().verifyEmail('ann@example.com');
      // A token of spaces counts as none, so each attempt is followed by another until the third.
      const token = vi.spyOn(auth(), 'getIdToken').mockResolvedValue('  ');
      // The poll would tick at 4 s, just when the last wait ends, and could disturb the counts.
      state.stopVerifyPolling();
      const check = state.checkVerificationAndFinish({ silent: false });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(token).toHaveBeenCalledTimes(1);
      // At 3,999 ms all three attempts are made but the last wait is still running, so there is no
      // error yet. One more millisecond ends it.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(token).toHaveBeenCalledTimes(3);
      expect(state.error).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await check;
      expect(token.mock.calls.every(([force]) => force === true)).toBe(true);
      expect(state.error).toBe(
        'Could not finish signup.\nYour email is verified, but a Firebase sign-in token could not be obtained.',
      );
    });

    it('"Start over" abandons the pending sign-up, tokens included, and shows the form as it was', async () => {
      auth().verifyEmail('ann@example.com');
      // The backend sign-in succeeds and the step after it fails, so tokens are already stored
      // when the user starts over.
      backend.failNext('upsertProfile', Failures.server());
      const check = state.checkVerificationAndFinish({ silent: false });
      await vi.advanceTimersByTimeAsync(1_000);
      await check;
      expect(services.session.accessToken).toBe('access-1');

      await state.cancelPendingSignup();
      expect(services.session.accessToken).toBeNull();
      // Memory and secure storage are checked separately; a token left in storage could bring the
      // session back later.
      expect(services.platform.secureStorage.values.has('access_token')).toBe(false);
      expect(auth().currentUser()).toBeNull();
      expect(pending()).toBeUndefined();
      expect(state.verifyMode).toBe(false);
      expect(state.error).toBeNull();
      expect(state.resendCooldownSeconds).toBe(0);
      expect(state.step).toBe(1);
      // The acceptance outlives the restart, so create() below does not wait for a sheet.
      expect(state.termsAccepted).toBe(true);
      expect(state.fields.city).toBe('Ottawa');
      expect(services.rootCalls).toContain('markSignedOut');
      // Two poll periods pass without another exchange, which shows that the poll was stopped.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(backend.count('loginExchange')).toBe(1);

      // The Firebase account stays: the same address cannot be used again.
      await create();
      expect(state.error).toBe('Firebase: Error (auth/email-already-in-use).');
    });

    it('"Back to login" abandons it and leaves "/login" alone', async () => {
      await state.backToLogin();
      expect(routeNames()).toEqual(['/login']);
      expect(auth().currentUser()).toBeNull();
    });
  });

  describe('opening with a pending sign-up', () => {
    // The address has capitals and a trailing space, so matching it with the user's address must
    // ignore both.
    const stored = {
      email: 'Ann@Example.com ',
      first_name: 'Ann',
      last_name: 'Lee',
      phone_number: '5551234567',
      country_code: 'US',
      region: 'Texas',
      city: 'Austin',
      postal_code: '73301',
      date_of_birth: '1990-05-12',
      gender: 'F',
    };

    beforeEach(async () => {
      // Stored before open(), since the screen looks for a pending sign-up while opening.
      await services.session.setPendingProfile(stored);
    });

    it('an unverified user: the form restored, the verification view, the poll and the countdown, no e-mail', async () => {
      auth().addAccount({ email: 'Ann@Example.com', password: 'secret-123' });
      // Adding an account does not sign it in; this makes it the current user, as after a restart
      // of the app.
      auth().restoreSession('ann@example.com');
      await open();
      expect(state.fields).toMatchObject({
        firstName: 'Ann',
        city: 'Austin',
        postalCode: '73301',
        email: 'ann@example.com',
      });
      expect([state.country, state.region, state.gender]).toEqual(['US', 'Texas', 'F']);
      expect(state.verifyMode).toBe(true);
      expect(state.polling).toBe(true);
      // The countdown begins although opening sends nothing, so reopening the screen is no way
      // around the wait.
      expect(state.resendCooldownSeconds).toBe(30);
      expect(auth().sentEmails).toEqual([]);
    });

    it('a verified user finishes at once and goes to the splash', async () => {
      auth().addAccount({ email: 'ann@example.com', password: 'secret-123', emailVerified: true });
      auth().restoreSession('ann@example.com');
      await open();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(backend.upserts[0]).toMatchObject({
        city: 'Austin',
        country_code: 'US',
        email: 'ann@example.com',
      });
      expect(routeNames()).toEqual(['splash']);
    });

    it('a verified user whose finish fails waits in the verification view with the poll', async () => {
      auth().addAccount({ email: 'ann@example.com', password: 'secret-123', emailVerified: true });
      auth().restoreSession('ann@example.com');
      // Only the first exchange fails, so the poll's attempt further down can finish the sign-up.
      backend.failNext('loginExchange', Failures.offline());
      await open();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.error).toBe(
        'Could not finish signup.\nNo internet connection. Please reconnect and try again.',
      );
      // The address is verified, yet the verification view is shown, because that is where the
      // error and the retry live.
      expect(state.verifyMode).toBe(true);
      expect(state.polling).toBe(true);
      await vi.advanceTimersByTimeAsync(4_000 + 1_000);
      expect(routeNames()).toEqual(['splash']);
    });

    it('a pending profile of another e-mail is neither put back nor sent, and stays stored', async () => {
      // Same data under another address: it belongs to a different sign-up and must not be written
      // to this account.
      await services.session.setPendingProfile({ ...stored, email: 'old@example.com' });
      auth().addAccount({ email: 'ann@example.com', password: 'secret-123', emailVerified: true });
      auth().restoreSession('ann@example.com');
      await open();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.fields.firstName).toBe('');
      expect(backend.upserts).toEqual([]);
      expect(routeNames()).toEqual(['splash']);
      // The foreign record is left for its owner rather than deleted, even though this sign-up has
      // finished.
      expect(pending()).toMatchObject({ email: 'old@example.com', city: 'Austin' });
    });

    it('a verified account with nothing stored is signed in without a profile write: no default country over its own', async () => {
      await services.session.clearPendingProfile();
      // The account has its own country. The form's default is 'CA', so writing the untouched form
      // would replace 'US'.
      backend.me = { ...backend.me, email: 'ann@example.com', country_code: 'US' };
      auth().addAccount({ email: 'ann@example.com', password: 'secret-123', emailVerified: true });
      auth().restoreSession('ann@example.com');
      await open();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(backend.count('loginExchange')).toBe(1);
      expect(backend.upserts).toEqual([]);
      expect(backend.me.country_code).toBe('US');
      expect(routeNames()).toEqual(['splash']);
    });

    // A stored profile alone is not enough: with nobody signed in, neither the values nor the
    // verification view are brought back.
    it('without a Firebase user the form stays as it is', async () => {
      await open();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.verifyMode).toBe(false);
      expect(state.fields.firstName).toBe('');
    });
  });
});
