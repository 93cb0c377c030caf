import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { AuthClient, AuthUser } from '../../platform';
import type { Api } from '../../services/api';
import type { Cancellable } from '../../ui/handles';
import { removeAll, type NavigatorKey } from '../../ui/navigator';
import type { Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';
import { authFailureCode, authFailureMessage, isAuthFailure } from '../auth_failure';
import { delay } from '../../lib/delay';
import type { RouteArgs } from '../routes';
import { buildActionCodeSettings, isVerifyCompleteUrl } from '../verification_settings';

export const VerifyEmailTexts = {
  stillNotVerified: 'Still not verified. Check your email and try again.',
  checkFailed: 'Could not check verification status.',
  notVerifiedYet: 'Email is not verified yet. Please try again.',
  loginFailed: 'Verified, but login failed. Please try again.',
  sessionExpired: 'Session expired. Please log in again.',
  waitBeforeResend: 'Please wait a few seconds before resending.',
  sent: 'Verification email sent.',
  sendFailed: 'Could not send verification email.',
  noToken: 'Could not get login token.',
} as const;

/** Every 4 seconds while the screen is open. */
export const AUTO_CHECK_MS = 4000;
/** A resend within 10 seconds of the last successful one is refused. */
export const RESEND_THROTTLE_MS = 10_000;
const USER_RETRY_MS = 300;

/**
 * Holds a signed-in Firebase user whose address is not verified yet: checks every 4 seconds, at each return to
 * the front and when the verification link opens the app; resends the e-mail; once verified, signs in to the
 * backend and opens "/app" as the only route.
 */
export class VerifyEmailScreenState extends ScreenState {
  resending = false;
  checking = false;
  booting = true;
  finishing = false;
  lastSentAt: number | null = null;

  private autoCheckTimer: Cancellable | null = null;
  private checkUnderWay = false;
  private resendUnderWay = false;
  private readonly auth: AuthClient;
  private readonly nav: NavigatorKey<RouteArgs>;
  private readonly overlays: Overlays;
  private readonly services: AppServices;
  readonly api: Api;

  constructor(
    services: AppServices,
    /** The address to show; the Firebase user's when not given. */
    readonly email?: string,
    api?: Api,
  ) {
    super(services.frames);
    this.services = services;
    this.auth = services.platform.auth;
    this.nav = services.nav;
    this.overlays = services.overlays;
    this.api = api ?? services.api;
  }

  override initState(): void {
    const lifecycle = this.services.platform.lifecycle;
    this.addSubscription(
      lifecycle.onChange((state) => {
        if (state === 'resumed') void this.checkNow(true);
      }),
    );
    this.addSubscription(
      lifecycle.onUrlOpen((url) => {
        if (isVerifyCompleteUrl(url)) void this.checkNow(true);
      }),
    );
    void this.bootstrap();
    this.startAutoCheck();
  }

  /** The address shown: the given one, else the Firebase user's, trimmed; "" with neither. */
  get shownEmail(): string {
    const given = (this.email ?? '').trim();
    if (given !== '') return given;
    return (this.auth.currentUser()?.email ?? '').trim();
  }

  /** The current Firebase user; when there is none, read once more 300 ms later. */
  async getUserSafe(): Promise<AuthUser | null> {
    const user = this.auth.currentUser();
    if (user !== null) return user;
    await delay(USER_RETRY_MS);
    return this.auth.currentUser();
  }

  private snack(text: string): void {
    if (this.mounted) this.overlays.snack(text);
  }

  async bootstrap(): Promise<void> {
    try {
      const user = await this.getUserSafe();
      if (user !== null) {
        await this.auth.reload();
        if (this.auth.currentUser()?.emailVerified === true) await this.finishAndGoToApp();
      }
    } catch (error) {
      log('verify_email', 'opening check failed (ignored):', error);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.booting = false;
    });
  }

  startAutoCheck(): void {
    this.stopAutoCheck();
    this.autoCheckTimer = this.setPeriodic(AUTO_CHECK_MS, () => void this.checkNow(true));
  }

  stopAutoCheck(): void {
    this.autoCheckTimer?.cancel();
    this.autoCheckTimer = null;
  }

  /** Whether the repeating check runs. */
  get autoChecking(): boolean {
    return this.autoCheckTimer?.active === true;
  }

  /** The "I verified" button. */
  iVerified(): Promise<void> {
    return this.checkNow(false);
  }

  /** One check; `silent` reports nothing (the repeating check, a return to the front). */
  async checkNow(silent: boolean): Promise<void> {
    if (this.checking || this.finishing || this.checkUnderWay) return;
    this.checkUnderWay = true;
    try {
      const user = await this.getUserSafe();
      if (!this.mounted) return;
      if (user === null) {
        if (!silent) this.goToLoginWithMessage();
        return;
      }
      this.setState(() => {
        this.checking = true;
      });
      try {
        await this.auth.reload();
        if (this.auth.currentUser()?.emailVerified === true) {
          await this.finishAndGoToApp();
        } else if (!silent) {
          this.snack(VerifyEmailTexts.stillNotVerified);
        }
      } catch (error) {
        if (isAuthFailure(error)) {
          if (!silent) this.snack(authFailureMessage(error) || VerifyEmailTexts.checkFailed);
        } else {
          log('verify_email', '[VERIFY CHECK ERROR] ', error);
          if (!silent) this.snack(VerifyEmailTexts.checkFailed);
        }
      }
    } finally {
      this.checkUnderWay = false;
      if (this.mounted && this.checking) {
        this.setState(() => {
          this.checking = false;
        });
      }
    }
  }

  /** Signs in to the backend with a fresh ID token and opens "/app" as the only route. */
  async finishAndGoToApp(): Promise<void> {
    if (this.finishing) return;
    // After a failed sign-in only a return to the front and "I verified" check again.
    this.stopAutoCheck();
    if (this.auth.currentUser() === null) {
      this.goToLoginWithMessage();
      return;
    }
    this.setState(() => {
      this.finishing = true;
    });
    try {
      await this.auth.reload();
      if (this.auth.currentUser()?.emailVerified === true) {
        const token = ((await this.auth.getIdToken(true)) ?? '').trim();
        if (token === '') throw new Error(VerifyEmailTexts.noToken);
        await this.api.loginExchange(token);
        this.services.root.markSignedIn();
        // One shell and one radar: whatever lay below this screen goes.
        if (this.mounted) void this.nav.navigator.pushNamedAndRemoveUntil('/app', removeAll);
      } else {
        this.snack(VerifyEmailTexts.notVerifiedYet);
      }
    } catch (error) {
      log('verify_email', '[VERIFY ERROR] ', error);
      this.snack(VerifyEmailTexts.loginFailed);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.finishing = false;
        });
      }
    }
  }

  goToLoginWithMessage(): void {
    if (!this.mounted) return;
    this.overlays.snack(VerifyEmailTexts.sessionExpired);
    void this.nav.navigator.pushReplacementNamed('/login');
  }

  /** The "Resend email" button: at most one successful send every 10 seconds. */
  async resend(): Promise<void> {
    if (this.resending || this.finishing || this.resendUnderWay) return;
    if (this.lastSentAt !== null && Date.now() - this.lastSentAt < RESEND_THROTTLE_MS) {
      this.snack(VerifyEmailTexts.waitBeforeResend);
      return;
    }
    this.resendUnderWay = true;
    try {
      const user = await this.getUserSafe();
      if (!this.mounted) return;
      if (user === null) {
        this.goToLoginWithMessage();
        return;
      }
      this.setState(() => {
        this.resending = true;
      });
      try {
        await this.auth.sendEmailVerification(buildActionCodeSettings());
        this.lastSentAt = Date.now();
        this.snack(VerifyEmailTexts.sent);
      } catch (error) {
        if (isAuthFailure(error)) {
          log(
            'verify_email',
            `[VERIFY SEND FIREBASE ERROR] ${authFailureCode(error)} ${authFailureMessage(error)}`,
          );
          this.snack(authFailureMessage(error) || VerifyEmailTexts.sendFailed);
        } else {
          log('verify_email', '[VERIFY SEND ERROR] ', error);
          this.snack(VerifyEmailTexts.sendFailed);
        }
      }
    } finally {
      this.resendUnderWay = false;
      if (this.mounted && this.resending) {
        this.setState(() => {
          this.resending = false;
        });
      }
    }
  }
}
