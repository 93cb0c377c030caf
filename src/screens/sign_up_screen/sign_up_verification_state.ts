import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { AppLifecycleState, AuthClient, AuthUser } from '../../platform';
import type { Api } from '../../services/api';
import type { ProfilePayload, Session } from '../../services/session';
import type { Cancellable } from '../../ui/handles';
import { removeAll, type NavigatorKey, type PageContent } from '../../ui/navigator';
import type { Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';
import { failureText } from '../auth_failure';
import { delay } from '../../lib/delay';
import { registerDevice } from '../push_registrar';
import type { RouteArgs } from '../routes';
import { isPendingProfileOf, isProfileComplete } from './sign_up_profile';
import { buildActionCodeSettings, isVerifyCompleteUrl } from '../verification_settings';

const TAG = 'signup';

export const VerifyTexts = {
  noPendingSession: 'We could not find your pending signup session. Please sign up again.',
  reloadFailed: 'We could not reload your account. Please sign up again.',
  notVerifiedYet: 'Your email is not verified yet. Open the link in your email first.',
  checkFailed: 'Verification check failed.',
  finishFailed: 'Could not finish signup.',
  sessionNotRefreshed: 'Your email is verified, but your Firebase session could not be refreshed.',
  tokenUnavailable: 'Your email is verified, but a Firebase sign-in token could not be obtained.',
  ready: 'Email verified. Your account is now ready.',
  noAccountToResend: 'No pending account found to resend verification.',
  sentAgain: 'Verification email sent again.',
  sendFailed: 'We could not send the verification email. Please try again in a moment.',
} as const;

export const RESEND_COOLDOWN_SECONDS = 30;
export const VERIFY_POLL_MS = 4000;
const SETTLE_MS = 500;

/** What the sign-up's verification opens that only the view layer can make. */
export interface SignUpPages {
  /** The splash page that takes the new account into the app. */
  splash(): PageContent;
}

/**
 * The second half of the sign-up: after the Firebase account exists, the verification e-mail, the view that
 * waits for the address to be verified (a 4-second silent poll, a check on return to the front and when the
 * verification link opens the app), and the finish: the backend sign-in, the push registration, the profile
 * save, and the splash. The form (the subclass) gives the names, the address and the profile record.
 */
export abstract class SignUpVerificationState extends ScreenState {
  verifyMode = false;
  checkingVerification = false;
  finishingSignup = false;
  resendCooldownSeconds = 0;
  /** Every way of sending the verification e-mail failed the last time. */
  verificationSendFailed = false;
  loading = false;
  error: string | null = null;

  protected readonly services: AppServices;
  protected readonly session: Session;
  protected readonly auth: AuthClient;
  protected readonly nav: NavigatorKey<RouteArgs>;
  protected readonly overlays: Overlays;
  readonly api: Api;
  /**
   * The form holds a profile the person entered for the signed-in account: CREATE ACCOUNT made that account on
   * this screen, or the pending profile stored for its e-mail was put back into the form. Otherwise (a verified
   * account that opens the sign-up with nothing of its own) the finish sends no field of the form.
   */
  protected formIsForThisAccount = false;
  private verifyPollTimer: Cancellable | null = null;
  private resendCooldownTimer: Cancellable | null = null;
  private checkUnderWay = false;

  constructor(
    services: AppServices,
    protected readonly pages: SignUpPages,
  ) {
    super(services.frames);
    this.services = services;
    this.session = services.session;
    this.auth = services.platform.auth;
    this.nav = services.nav;
    this.overlays = services.overlays;
    this.api = services.api;
  }

  /** The first name and last name, as typed. */
  protected abstract displayName(): string;
  /** The profile record of the form. */
  abstract profilePayload(): ProfilePayload;
  /** The e-mail field's text. */
  protected abstract get emailText(): string;
  protected abstract set emailText(value: string);
  /** Puts a stored pending profile into the form. */
  protected abstract restoreFromPending(pending: Record<string, unknown>): void;

  override initState(): void {
    const lifecycle = this.services.platform.lifecycle;
    this.addSubscription(lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    this.addSubscription(
      lifecycle.onUrlOpen((url) => {
        if (this.verifyMode && isVerifyCompleteUrl(url))
          void this.checkVerificationAndFinish({ silent: true });
      }),
    );
    void this.bootstrapPendingVerification();
  }

  setLoading(value: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = value;
    });
  }

  setError(value: string | null): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.error = value;
    });
  }

  protected snack(text: string): void {
    if (this.mounted) this.overlays.snack(text);
  }

  /** The action-code settings of the verification e-mail. */
  buildActionCodeSettings() {
    return buildActionCodeSettings();
  }

  // ----- entering and sending -----

  /** After CREATE ACCOUNT: the e-mail, the countdown, the poll, and the verification view. */
  async enterVerifyMode(user: AuthUser | null): Promise<void> {
    const sent = await this.sendVerificationEmailBestEffort(user);
    this.startResendCooldown();
    this.startVerifyPolling();
    if (!this.mounted) return;
    this.setState(() => {
      this.verificationSendFailed = !sent;
      this.verifyMode = true;
      this.loading = false;
      this.error = null;
    });
  }

  /**
   * The verification e-mail, three ways in turn until one works: Firebase with the settings, Firebase without,
   * the backend. Never fails; says whether one of them worked.
   */
  async sendVerificationEmailBestEffort(user: AuthUser | null): Promise<boolean> {
    if (user === null) return false;
    try {
      await this.auth.sendEmailVerification(this.buildActionCodeSettings());
      return true;
    } catch (error) {
      log(TAG, 'sendEmailVerification with ActionCodeSettings failed: ', failureText(error));
    }
    try {
      await this.auth.sendEmailVerification();
      return true;
    } catch (error) {
      log(TAG, 'fallback Firebase sendEmailVerification failed: ', failureText(error));
    }
    try {
      await this.api.sendVerificationEmail();
      return true;
    } catch (error) {
      log(TAG, 'backend sendVerificationEmail failed: ', failureText(error));
    }
    return false;
  }

  startResendCooldown(): void {
    this.resendCooldownTimer?.cancel();
    this.setState(() => {
      this.resendCooldownSeconds = RESEND_COOLDOWN_SECONDS;
    });
    const timer = this.setPeriodic(1000, () => {
      if (!this.mounted) {
        timer.cancel();
        return;
      }
      this.setState(() => {
        if (this.resendCooldownSeconds > 1) {
          this.resendCooldownSeconds -= 1;
        } else {
          timer.cancel();
          this.resendCooldownSeconds = 0;
        }
      });
    });
    this.resendCooldownTimer = timer;
  }

  protected stopResendCooldown(): void {
    this.resendCooldownTimer?.cancel();
    this.resendCooldownTimer = null;
  }

  startVerifyPolling(): void {
    this.stopVerifyPolling();
    this.verifyPollTimer = this.setPeriodic(VERIFY_POLL_MS, () => {
      if (this.verifyMode && !this.checkingVerification && !this.loading) {
        void this.checkVerificationAndFinish({ silent: true });
      }
    });
  }

  stopVerifyPolling(): void {
    this.verifyPollTimer?.cancel();
    this.verifyPollTimer = null;
  }

  /** Whether the 4-second poll runs. */
  get polling(): boolean {
    return this.verifyPollTimer?.active === true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.verifyMode) return;
    this.setTimer(SETTLE_MS, () => void this.checkVerificationAndFinish({ silent: false }));
  }

  // ----- checking and finishing -----

  /** Reloads the user; a verified address finishes the sign-up. `silent` (the poll) shows nothing. */
  async checkVerificationAndFinish({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.checkingVerification || this.finishingSignup || this.checkUnderWay) return;
    this.checkUnderWay = true;
    try {
      let user = this.auth.currentUser();
      if (user === null) {
        await delay(SETTLE_MS);
        user = this.auth.currentUser();
      }
      if (!this.mounted) return;
      if (user === null) {
        if (!silent) this.setError(VerifyTexts.noPendingSession);
        return;
      }
      this.setState(() => {
        this.checkingVerification = true;
      });
      try {
        await this.auth.reload();
        await delay(SETTLE_MS);
        const current = this.auth.currentUser();
        if (!this.mounted) return;
        if (current === null) {
          if (!silent) this.setError(VerifyTexts.reloadFailed);
        } else if (!current.emailVerified) {
          if (!silent) {
            this.setError(null);
            this.snack(VerifyTexts.notVerifiedYet);
          }
        } else {
          this.setState(() => {
            this.loading = true;
            this.error = null;
          });
          await this.finishVerifiedSignup(current);
        }
      } catch (error) {
        if (!silent) this.setError(`${VerifyTexts.checkFailed}\n${failureText(error)}`);
        this.setLoading(false);
      }
    } finally {
      this.checkUnderWay = false;
      if (this.mounted && this.checkingVerification) {
        this.setState(() => {
          this.checkingVerification = false;
        });
      }
    }
  }

  /**
   * The backend sign-in, the push registration, the profile save and the fresh user record, then the splash as
   * the only route. True when it handed over; a failure shows in the error box and the poll tries again.
   */
  async finishVerifiedSignup(_user: AuthUser | null): Promise<boolean> {
    if (this.finishingSignup) return false;
    this.setState(() => {
      this.finishingSignup = true;
    });
    try {
      try {
        await this.auth.updateDisplayName(this.displayName());
      } catch (error) {
        log(TAG, 'display name not set (ignored): ', failureText(error));
      }
      await this.auth.reload();
      await delay(SETTLE_MS);
      const user = this.auth.currentUser();
      if (user === null) throw new Error(VerifyTexts.sessionNotRefreshed);

      const token = await this.getFreshFirebaseIdTokenWithRetry(user);
      if (token === null) {
        log(TAG, 'email verified but token unavailable; routing through splash recovery');
        if (!this.mounted) return false;
        throw new Error(VerifyTexts.tokenUnavailable);
      }
      await this.api.loginExchange(token);
      this.services.root.markSignedIn();
      try {
        await registerDevice(this.services);
        log(TAG, 'push device registered after verified signup');
      } catch (error) {
        log(TAG, 'push registration failed after verified signup: ', failureText(error));
      }

      // Only what was entered for this account is saved: a pending profile of another e-mail, or the form's
      // defaults (its country), never go over a profile the backend already holds.
      const stored = await this.readPendingProfile();
      const own = stored !== null && isPendingProfileOf(stored, user.email) ? stored : null;
      const payload = this.formIsForThisAccount ? this.profilePayload() : {};
      log(TAG, 'SIGNUP PROFILE PAYLOAD: ', payload);
      log(TAG, 'USING SAVED PROFILE: ', own);
      const profile = { ...(own ?? {}), ...payload };
      if (Object.keys(profile).length > 0) await this.api.upsertProfile(profile);
      else log(TAG, 'nothing entered for this account; no profile saved');

      const record = await this.api.getMe({ force: true });
      if (stored !== null && own === null) {
        log(TAG, 'pending profile of another e-mail kept');
      } else if (isProfileComplete(record)) {
        try {
          await this.session.clearPendingProfile();
        } catch (error) {
          log(TAG, 'Failed to clear pending profile: ', failureText(error));
        }
      } else {
        log(TAG, 'profile not fully saved — keeping pending data');
      }

      this.stopVerifyPolling();
      this.stopResendCooldown();
      if (!this.mounted) return false;
      this.overlays.snack(VerifyTexts.ready);
      void this.nav.navigator.pushAndRemoveUntil({ name: 'splash', ...this.pages.splash() }, removeAll);
      return true;
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.error = `${VerifyTexts.finishFailed}\n${failureText(error)}`;
          this.loading = false;
        });
      }
      return false;
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.finishingSignup = false;
        });
      } else {
        this.finishingSignup = false;
      }
    }
  }

  /** A non-blank ID token, forced fresh, in up to three tries 500, 1000 and 1500 ms apart; null after them. */
  async getFreshFirebaseIdTokenWithRetry(_user: AuthUser | null): Promise<string | null> {
    for (let i = 1; i <= 3; i++) {
      try {
        await this.auth.reload();
        const token = await this.auth.getIdToken(true);
        if (typeof token === 'string' && token.trim() !== '') return token;
      } catch (error) {
        log(TAG, `getIdToken retry ${i} failed: `, failureText(error));
      }
      await delay(i * SETTLE_MS);
    }
    return null;
  }

  protected async readPendingProfile(): Promise<Record<string, unknown> | null> {
    try {
      return await this.session.getPendingProfile();
    } catch (error) {
      log(TAG, 'Warning: could not read saved pending profile: ', failureText(error));
      return null;
    }
  }

  // ----- the buttons of the verification view -----

  /** RESEND EMAIL: only once the countdown is over. */
  async resendVerificationEmail(): Promise<void> {
    if (this.resendCooldownSeconds >= 1 || this.loading) return;
    const user = this.auth.currentUser();
    if (user === null) {
      this.setError(VerifyTexts.noAccountToResend);
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const sent = await this.sendVerificationEmailBestEffort(user);
    if (!this.mounted) return;
    this.startResendCooldown();
    this.setState(() => {
      this.verificationSendFailed = !sent;
    });
    this.snack(sent ? VerifyTexts.sentAgain : VerifyTexts.sendFailed);
    this.setLoading(false);
  }

  /** "Start over": the pending sign-up is abandoned; the form shows again with its values. */
  async cancelPendingSignup(): Promise<void> {
    this.stopVerifyPolling();
    this.stopResendCooldown();
    try {
      await this.auth.signOut();
    } catch (error) {
      log(TAG, 'sign-out failed (ignored): ', failureText(error));
    }
    try {
      await this.session.clearPendingProfile();
    } catch (error) {
      log(TAG, 'Failed to clear pending profile: ', failureText(error));
    }
    // A finish that stored backend tokens before a later step failed must not leave them behind.
    try {
      await this.session.clearTokensOnly();
    } catch (error) {
      log(TAG, 'Failed to clear backend tokens: ', failureText(error));
    }
    this.services.root.markSignedOut();
    this.formIsForThisAccount = false;
    if (!this.mounted) return;
    this.setState(() => {
      this.verifyMode = false;
      this.loading = false;
      this.checkingVerification = false;
      this.finishingSignup = false;
      this.resendCooldownSeconds = 0;
      this.verificationSendFailed = false;
      this.error = null;
    });
  }

  /** "Back to login": "Start over", then "/login" as the only route. */
  async backToLogin(): Promise<void> {
    await this.cancelPendingSignup();
    if (this.mounted) void this.nav.navigator.pushNamedAndRemoveUntil('/login', removeAll);
  }

  // ----- opening with a pending sign-up -----

  /** A Firebase user already signed in: the stored profile back in the form, then the check or the finish. */
  async bootstrapPendingVerification(): Promise<void> {
    let user = this.auth.currentUser();
    if (user === null) {
      await delay(SETTLE_MS);
      user = this.auth.currentUser();
    }
    if (user === null || !this.mounted) return;
    const stored = await this.readPendingProfile();
    if (!this.mounted) return;
    // A pending profile is put back only for the e-mail it was made for.
    const pending = stored !== null && isPendingProfileOf(stored, user.email) ? stored : null;
    this.setState(() => {
      if (pending !== null) {
        this.restoreFromPending(pending);
        this.formIsForThisAccount = true;
      }
      this.emailText = (user.email ?? this.emailText).trim();
    });
    try {
      await this.auth.reload();
    } catch (error) {
      log(TAG, 'bootstrapPendingVerification reload failed: ', failureText(error));
    }
    await delay(SETTLE_MS);
    const current = this.auth.currentUser();
    if (current === null || !this.mounted) return;
    this.setState(() => {
      this.emailText = (current.email ?? this.emailText).trim();
    });
    if (current.emailVerified) {
      const done = await this.finishVerifiedSignup(current);
      // A failed finish keeps waiting in the verification view, where the poll tries again.
      if (!done && this.mounted) {
        this.setState(() => {
          this.verifyMode = true;
        });
        this.startVerifyPolling();
      }
      return;
    }
    this.setState(() => {
      this.verifyMode = true;
      this.error = null;
    });
    this.startVerifyPolling();
    this.startResendCooldown();
  }
}
