import type { ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { AuthClient, Messaging } from '../../platform';
import { ApiException, type Api, type MyProfile } from '../../services/api';
import type { AppStatusController } from '../../services/app_status_controller';
import type { Session } from '../../services/session';
import { removeAll, type NavigatorKey, type PageContent } from '../../ui/navigator';
import type { Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';
import { failureText, isAuthFailure } from '../auth_failure';
import { delay } from '../../lib/delay';
import {
  LoginTexts,
  countryFromRecord,
  friendlyFirebaseError,
  friendlyWarmupError,
  isAccountSuspended,
  isStaffAllowedDuringMaintenance,
  roleFromRecord,
  suspensionMessage,
  validateLoginEmail,
  validateLoginPassword,
} from './login_screen_rules';
import { registerDevice } from '../push_registrar';
import type { RouteArgs } from '../routes';

const TAG = 'login';
/** Attempts of the user record after the exchange, and the pause after a failed first one. */
const WARMUP_ATTEMPTS = 2;
const WARMUP_PAUSE_MS = 500;

/** A text field of a dialog: the dialog's view writes what is typed, the state reads it when it closes. */
export class DialogTextField {
  constructor(public value: string) {}

  set(text: string): void {
    this.value = text;
  }
}

/** What the login state opens or draws that only the view layer can make. */
export interface LoginViews {
  /** The splash page that takes the signed-in user into the app. */
  splash(): PageContent;
  /** The e-mail verification page for a user whose address is not verified. */
  verifyEmail(email: string, api: Api): PageContent;
  /** The e-mail field of the password reset dialog. */
  resetEmailField(field: DialogTextField): ReactNode;
}

/**
 * The e-mail and password sign-in. On opening it signs in on its own with the verified Firebase user the device
 * still holds; by hand with the typed e-mail and password (always checked, also for the device's own user). Then
 * the backend exchange, the user-record warm-up, country and role, the maintenance check, the push
 * registration and the splash.
 */
export class LoginScreenState extends ScreenState {
  email = '';
  password = '';
  emailError: string | null = null;
  passwordError: string | null = null;
  busy = false;
  obscurePassword = true;
  checkingSession = true;
  errorText: string | null = null;
  /** The reset dialog's field while the dialog is open. */
  resetEmailField: DialogTextField | null = null;

  private apiInstance: Api | null = null;
  private readonly services: AppServices;
  private readonly session: Session;
  private readonly auth: AuthClient;
  private readonly messaging: Messaging;
  private readonly appStatus: AppStatusController;
  private readonly nav: NavigatorKey<RouteArgs>;
  private readonly overlays: Overlays;

  constructor(
    services: AppServices,
    private readonly views: LoginViews,
  ) {
    super(services.frames);
    this.services = services;
    this.session = services.session;
    this.auth = services.platform.auth;
    this.messaging = services.platform.messaging;
    this.appStatus = services.appStatus;
    this.nav = services.nav;
    this.overlays = services.overlays;
  }

  override initState(): void {
    this.afterFirstFrame(() => void this.tryAutoLogin());
  }

  /** The screen's own backend client, made on first use. */
  apiOnce(): Api {
    this.apiInstance ??= this.services.newApi();
    return this.apiInstance;
  }

  /** Whether the form's buttons are disabled. */
  get locked(): boolean {
    return this.busy || this.checkingSession;
  }

  setEmail(value: string): void {
    this.setState(() => {
      this.email = value;
    });
  }

  setPassword(value: string): void {
    this.setState(() => {
      this.password = value;
    });
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
  }

  setError(text: string | null): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.errorText = text;
    });
  }

  /** A tap outside the fields, or a drag of the content. */
  hideKeyboard(): void {
    this.overlays.hideKeyboard();
  }

  snack(text: string): void {
    if (this.mounted) this.overlays.snack(text);
  }

  private validate(): boolean {
    this.setState(() => {
      this.emailError = validateLoginEmail(this.email);
      this.passwordError = validateLoginPassword(this.password);
    });
    return this.emailError === null && this.passwordError === null;
  }

  /** The automatic sign-in with the device's Firebase user, once after the first frame. */
  async tryAutoLogin(): Promise<void> {
    try {
      await this.session.init();
    } catch (error) {
      log(TAG, 'session re-read failed:', failureText(error));
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.checkingSession = true;
      this.errorText = null;
    });
    try {
      if (await this.session.getLogoutBlocked()) {
        await this.clearBlockedStateAndSignOut();
        return;
      }
      // A user kept from an earlier run is known once Firebase has read it back (there is none to wait for
      // when the device knows that no user is kept).
      if (this.auth.mayHaveKeptUser?.() !== false) await this.auth.whenReady();
      if (!this.mounted) return;
      if (this.auth.currentUser() === null) {
        log(TAG, 'auto-login skipped: no firebase user');
        return;
      }
      await this.auth.reload();
      const user = this.auth.currentUser();
      if (user === null) {
        log(TAG, 'auto-login skipped: firebase user disappeared after reload');
        return;
      }
      if (!user.emailVerified) {
        log(TAG, 'auto-login blocked: email not verified');
        await this.clearBlockedStateAndSignOut();
        return;
      }
      await this.exchangeWarmupAndEnter(await this.auth.getIdToken(false));
    } catch (error) {
      log(TAG, 'auto-login failed: ', failureText(error));
      if (isAccountSuspended(error)) await this.showSuspendedMessage(error);
      else await this.softFailBackendOnly();
    } finally {
      if (this.mounted && this.checkingSession) {
        this.setState(() => {
          this.checkingSession = false;
        });
      }
    }
  }

  /** LOG IN (the button or the keyboard's done action). */
  async login(): Promise<void> {
    if (this.locked) return;
    try {
      await this.session.init();
    } catch (error) {
      log(TAG, 'session re-read failed:', failureText(error));
    }
    if (!this.mounted) return;
    this.overlays.hideKeyboard();
    if (!this.validate()) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    const typedEmail = this.email.trim();
    const password = this.password;
    let reused = false;
    try {
      reused = await this.isVerifiedDeviceUser(typedEmail);
      if (reused) {
        log(TAG, 'manual login reusing existing firebase session');
        // The device's own user still has to give its password.
        await this.auth.reauthenticate(typedEmail, password);
      } else {
        await this.auth.signInWithEmailAndPassword(typedEmail, password);
        await this.auth.reload();
      }
      const user = this.auth.currentUser();
      if (user === null) throw new Error(LoginTexts.firebaseUserMissing);
      if (!user.emailVerified) {
        if (this.mounted) {
          void this.nav.navigator.push({
            name: '/verify-email',
            ...this.views.verifyEmail(typedEmail, this.apiOnce()),
          });
        }
        return;
      }
      try {
        await this.session.setLogoutBlocked(false);
      } catch (error) {
        log(TAG, 'resetting the logout block failed (ignored):', failureText(error));
      }
      await this.exchangeWarmupAndEnter(await this.auth.getIdToken(false));
      if (reused) log(TAG, 'manual login succeeded using existing firebase session');
    } catch (error) {
      if (isAuthFailure(error)) {
        this.setError(friendlyFirebaseError(error));
        return;
      }
      log(TAG, 'manual login failed: ', failureText(error));
      log(TAG, 'LOGIN STACK: ', error instanceof Error ? error.stack : undefined);
      if (error instanceof ApiException) {
        log(TAG, 'API CODE: ', error.code);
        log(TAG, 'API MESSAGE: ', error.message);
        log(TAG, 'API STATUS: ', error.statusCode);
      }
      if (isAccountSuspended(error)) {
        await this.showSuspendedMessage(error);
        return;
      }
      await this.softFailBackendOnly();
      this.setError(friendlyWarmupError(error));
    } finally {
      if (this.mounted && this.busy) {
        this.setState(() => {
          this.busy = false;
        });
      }
    }
  }

  /** The device's Firebase user, after a reload, is verified and has the typed address. */
  private async isVerifiedDeviceUser(typedEmail: string): Promise<boolean> {
    if (this.auth.currentUser() === null) return false;
    try {
      await this.auth.reload();
    } catch (error) {
      log(TAG, 'reload of the device user failed; signing in afresh:', failureText(error));
      return false;
    }
    const user = this.auth.currentUser();
    const deviceEmail = (user?.email ?? '').trim().toLowerCase();
    const typed = typedEmail.toLowerCase();
    return user !== null && user.emailVerified && deviceEmail !== '' && deviceEmail === typed;
  }

  /** The backend exchange and everything up to the splash. */
  async exchangeWarmupAndEnter(idToken: string | null | undefined): Promise<void> {
    const token = (idToken ?? '').trim();
    if (token === '') throw new Error(LoginTexts.idTokenEmpty);
    const api = this.apiOnce();
    await api.loginExchange(token);
    const access = ((await this.session.getAccessToken()) ?? '').trim();
    const refresh = ((await this.session.getRefreshToken()) ?? '').trim();
    log(TAG, `post-exchange accessLen=${access.length} refreshLen=${refresh.length}`);
    if (access === '') throw new Error(LoginTexts.accessTokenMissing);

    const record = await this.getMeWithRetry(api);
    const country = countryFromRecord(record);
    await this.session.setCountry(country);
    log(TAG, `country set to ${country}`);
    const role = roleFromRecord(record);
    await this.session.setRole(role);
    this.services.root.markSignedIn();

    if (await this.blockIfMaintenanceAfterLogin(role)) return;
    await this.registerPushBestEffort(api);
    try {
      await registerDevice(this.services);
      log(TAG, 'full push registration completed after login');
    } catch (error) {
      log(TAG, 'pushService.registerDevice failed after login: ', failureText(error));
    }
    if (this.mounted) void this.nav.navigator.pushReplacement({ name: 'splash', ...this.views.splash() });
  }

  /** The user record, read afresh, at most twice, 500 ms apart. */
  async getMeWithRetry(api: Api): Promise<MyProfile> {
    let last: unknown = null;
    for (let attempt = 1; attempt <= WARMUP_ATTEMPTS; attempt++) {
      log(TAG, `getMe warmup attempt=${attempt}`);
      try {
        return await api.getMe({ force: true });
      } catch (error) {
        last = error;
        log(TAG, `getMe warmup failed attempt=${attempt} error=${failureText(error)}`);
        if (attempt === 1) await delay(WARMUP_PAUSE_MS);
      }
    }
    throw last;
  }

  /** Permission, foreground presentation and the device token straight to the backend; never fails. */
  async registerPushBestEffort(api: Api): Promise<void> {
    try {
      await this.messaging.requestPermission();
      await this.messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });
      const token = ((await this.messaging.getToken()) ?? '').trim();
      log(TAG, `best-effort push token len=${token.length}`);
      if (token === '') return;
      await api.registerPushToken(token, 'android');
      log(TAG, 'best-effort push token registered');
    } catch (error) {
      log(TAG, 'registerPushBestEffort failed: ', failureText(error));
    }
  }

  /** During maintenance a user who may not pass goes to "/maintenance", before any push registration. */
  async blockIfMaintenanceAfterLogin(role: string): Promise<boolean> {
    // A poll's read under way may carry the status from before the sign-in: decide on a read after it.
    await this.appStatus.refreshAnew();
    if (!this.appStatus.maintenanceEnabled) return false;
    if (isStaffAllowedDuringMaintenance(role, this.appStatus.allowStaffBypass)) return false;
    log(TAG, `maintenance active after login; blocking role=${role}`);
    if (this.mounted) void this.nav.navigator.pushNamedAndRemoveUntil('/maintenance', removeAll);
    return true;
  }

  /** Signs the suspended account out and shows why. */
  async showSuspendedMessage(error: unknown): Promise<void> {
    const message = suspensionMessage(error);
    await this.blockAndSignOut();
    if (!this.mounted) return;
    this.setState(() => {
      this.errorText = null;
      this.busy = false;
      this.checkingSession = false;
    });
    void this.overlays
      .showDialog<'close' | 'support'>(
        () => ({
          title: 'Account Suspended',
          message,
          actions: [
            { label: 'Close', value: 'close', role: 'cancel' },
            { label: 'Contact Support', value: 'support', role: 'confirm' },
          ],
        }),
        { barrierDismissible: false },
      )
      .then((choice) => {
        if (choice === 'support') void this.nav.current?.pushNamed('/support');
      });
  }

  async blockAndSignOut(): Promise<void> {
    await this.clearBlockedStateAndSignOut();
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.checkingSession = false;
      this.password = '';
    });
  }

  /** The backend tokens go; Firebase stays signed in. */
  async softFailBackendOnly(): Promise<void> {
    try {
      await this.session.clearTokensOnly();
    } catch (error) {
      log(TAG, 'clearing tokens failed (ignored):', failureText(error));
    }
  }

  /** Tokens, the logout block and the Firebase sign-in all go. */
  async clearBlockedStateAndSignOut(): Promise<void> {
    try {
      await this.session.clearTokensOnly();
    } catch (error) {
      log(TAG, 'clearing tokens failed (ignored):', failureText(error));
    }
    try {
      await this.session.setLogoutBlocked(false);
    } catch (error) {
      log(TAG, 'resetting the logout block failed (ignored):', failureText(error));
    }
    try {
      await this.auth.signOut();
    } catch (error) {
      log(TAG, 'Firebase sign-out failed (ignored):', failureText(error));
    }
    this.services.root.markSignedOut();
  }

  /** "Forgot Password": a dialog with the address, then Firebase's reset e-mail. */
  async forgotPassword(): Promise<void> {
    if (this.locked) return;
    const field = new DialogTextField(this.email.trim());
    this.resetEmailField = field;
    const send = await this.overlays.showDialog<boolean>(() => ({
      title: 'Reset password',
      body: () => this.views.resetEmailField(field),
      texts: ['Email'],
      actions: [
        { label: 'Cancel', value: false, role: 'cancel' },
        { label: 'Send', value: true, role: 'confirm' },
      ],
    }));
    this.resetEmailField = null;
    if (send !== true) return;
    try {
      await this.auth.sendPasswordResetEmail(field.value.trim());
      this.snack(LoginTexts.resetSent);
    } catch (error) {
      log(TAG, 'password reset e-mail failed:', failureText(error));
      this.snack(LoginTexts.resetFailed);
    }
  }

  /** "Sign up". */
  openSignUp(): void {
    if (this.locked) return;
    void this.nav.navigator.pushNamed('/signup');
  }
}
