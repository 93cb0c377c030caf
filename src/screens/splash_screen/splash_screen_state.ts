import type { AppServices } from '../../app/app_services';
import { config } from '../../config';
import { isWebAddress } from '../../lib/links';
import { log } from '../../log';
import { isJsonObject } from '../../models/read_keys';
import type { VersionPolicy } from '../../models/version_policy';
import type { AppInfo, AuthClient, UrlLauncher } from '../../platform';
import type { Api, MyProfile } from '../../services/api';
import type { Session } from '../../services/session';
import type { FrameScheduler } from '../../ui/frame_scheduler';
import type { NavigatorKey, PageContent } from '../../ui/navigator';
import type { Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';
import { failureText } from '../auth_failure';
import { registerDevice } from '../push_registrar';
import { isProfileComplete } from '../sign_up_screen/sign_up_profile';
import type { RouteArgs } from '../routes';
import {
  DEFAULT_VERSION_POLICY,
  SplashTexts,
  graceDialogMessage,
  installedVersionText,
  isVersionBypassRole,
  looksSuspended,
  looksTemporary,
  looksUnauthorized,
  policyTexts,
  versionGate,
} from './splash_screen_rules';
import { compareVersions } from '../version_compare';

/** The pages the splash moves to that are not named routes. */
export interface SplashPages {
  /** The e-mail verification page for `email`, on its own backend client. */
  verifyEmail(email: string | undefined, api: Api): PageContent;
}

const RECOVERY = '[signup-recovery]';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value.trim() : String(value).trim();
}

/**
 * The way into the app after the boot, a login or a finished sign-up: the version gate (staff pass), then the
 * session decision (stored backend tokens, or a verified Firebase user signed in to the backend here), the
 * recovery of a sign-up profile that was not saved, a fresh user record, the push registration, and the move to
 * "/app", "/login" or the e-mail verification page.
 */
export class SplashScreenState extends ScreenState {
  policy: VersionPolicy | null = null;
  statusText: string = SplashTexts.starting;
  errorText: string | null = null;
  /** The failure behind `errorText` is a suspended account: the "Account Suspended" view. */
  errorIsSuspension = false;
  updateRequired = false;
  inGracePeriod = false;
  installedVersion = '';
  minVersionText = '';
  latestVersionText = '';
  graceUntilText = '';
  started = false;
  /** A run is under way ("Retry" and "Check again" wait for it). */
  running = false;

  private readonly services: AppServices;
  private readonly session: Session;
  private readonly auth: AuthClient;
  private readonly appInfo: AppInfo;
  private readonly urlLauncher: UrlLauncher;
  private readonly nav: NavigatorKey<RouteArgs>;
  private readonly overlays: Overlays;
  private readonly frames: FrameScheduler;

  constructor(
    services: AppServices,
    private readonly pages: SplashPages,
  ) {
    super(services.frames);
    this.services = services;
    this.session = services.session;
    this.auth = services.platform.auth;
    this.appInfo = services.platform.appInfo;
    this.urlLauncher = services.platform.urlLauncher;
    this.nav = services.nav;
    this.overlays = services.overlays;
    this.frames = services.frames;
  }

  static compareVersions = compareVersions;

  override initState(): void {
    this.afterFirstFrame(() => {
      if (this.started) return;
      this.started = true;
      void this.run();
    });
  }

  get isSuspendedError(): boolean {
    return this.errorText !== null && this.errorIsSuspension;
  }

  private setStatus(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.statusText = text;
    });
  }

  /** The version gate, then the session decision. Also "Retry" and "Check again". */
  async run(): Promise<void> {
    if (!this.mounted || this.running) return;
    this.setState(() => {
      this.running = true;
      this.statusText = SplashTexts.checkingVersion;
      this.errorText = null;
      this.errorIsSuspension = false;
      this.updateRequired = false;
      this.inGracePeriod = false;
      this.installedVersion = '';
      this.minVersionText = '';
      this.latestVersionText = '';
      this.graceUntilText = '';
    });
    try {
      await this.session.init();
      const info = await this.appInfo.get();
      const installed = installedVersionText(info.version, info.buildNumber);
      const policy = await this.getPolicySafe();
      this.policy = policy;
      const gate = versionGate({
        version: trimmed(info.version),
        policy,
        staff: isVersionBypassRole(this.session.role),
        now: Date.now(),
      });
      if (!this.mounted) return;
      const texts = policyTexts(policy);
      this.setState(() => {
        this.installedVersion = installed;
        this.minVersionText = texts.minVersionText;
        this.latestVersionText = texts.latestVersionText;
        this.graceUntilText = texts.graceUntilText;
      });
      if (gate.blocked) {
        this.setState(() => {
          this.updateRequired = true;
          this.statusText = policy.adminForcedUpgrade ? SplashTexts.forcedUpgrade : SplashTexts.graceEnded;
        });
        return;
      }
      if (gate.grace) {
        this.setState(() => {
          this.inGracePeriod = true;
          this.statusText = SplashTexts.graceRunning;
        });
      }
      await this.routeAfterBoot();
    } catch (error) {
      log('splash', 'run failed:', failureText(error));
      if (!this.mounted) return;
      this.setState(() => {
        this.errorText = failureText(error);
        this.errorIsSuspension = looksSuspended(error);
        this.statusText = '';
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.running = false;
        });
      }
    }
  }

  /** The backend's policy; the default one when there is none or it cannot be read. */
  async getPolicySafe(): Promise<VersionPolicy> {
    try {
      return (await this.services.newApi().getVersionPolicy()) ?? DEFAULT_VERSION_POLICY;
    } catch (error) {
      log('splash', 'version policy unavailable:', failureText(error));
      return DEFAULT_VERSION_POLICY;
    }
  }

  /** The session decision and the move out of the splash. */
  async routeAfterBoot(): Promise<void> {
    if (!this.mounted) return;
    this.setStatus(SplashTexts.checkingSession);
    const api = this.services.newApi();
    const firstUser = this.auth.currentUser();
    const blocked = await this.session.getLogoutBlocked();
    const access = trimmed(await this.session.getAccessToken());
    const refresh = trimmed(await this.session.getRefreshToken());
    const hasTokens = access !== '' || refresh !== '';
    if (!this.mounted) return;

    if (hasTokens && !blocked) {
      try {
        this.setStatus(SplashTexts.loadingAccount);
        await this.enterWithBackendSession(api);
        return;
      } catch (error) {
        if (!looksUnauthorized(error)) throw error;
        log('splash', 'stored session refused; trying the Firebase user:', failureText(error));
        await this.clearTokensAndBlock();
      }
    }

    if (!this.mounted) return;
    if (blocked || firstUser === null) {
      this.goToLogin();
      return;
    }

    this.setStatus(SplashTexts.checkingAccount);
    try {
      await this.auth.reload();
    } catch (error) {
      log('splash', 'Firebase reload failed (ignored):', failureText(error));
    }
    const user = this.auth.currentUser();
    if (!this.mounted) return;
    if (user === null) {
      this.goToLogin();
      return;
    }
    if (!user.emailVerified) {
      await this.clearTokensAndBlock();
      if (this.mounted) this.goToVerify();
      return;
    }
    await this.signInWithFirebase(api);
  }

  /** A verified Firebase user without usable backend tokens: the ID token exchanged for the backend's. */
  private async signInWithFirebase(api: Api): Promise<void> {
    try {
      this.setStatus(SplashTexts.signingIn);
      const idToken = trimmed(await this.auth.getIdToken(false));
      if (idToken === '') throw new Error(SplashTexts.missingIdToken);
      await this.session.setLogoutBlocked(false);
      await api.loginExchange(idToken);
      this.services.root.markSignedIn();
      try {
        const role = roleOfRecord(await api.getMe({ force: true }));
        if (role !== '') await this.session.setRole(role);
      } catch (error) {
        log('splash', 'role re-read after sign-in failed (ignored):', failureText(error));
      }
      if (!this.mounted) return;
      this.setStatus(SplashTexts.loadingAccount);
      await this.enterWithBackendSession(api);
    } catch (error) {
      await this.clearTokensAndBlock();
      if (looksUnauthorized(error)) {
        await this.signOutQuietly();
        if (this.mounted) this.goToLogin();
        return;
      }
      if (looksTemporary(error)) {
        if (this.mounted) this.goToLogin();
        return;
      }
      if (this.mounted) throw error;
    }
  }

  /** Profile recovery, a fresh user record, the push registration, into the app. */
  private async enterWithBackendSession(api: Api): Promise<void> {
    await this.recoverPendingSignupProfileIfNeeded(api);
    await api.getMe({ force: true });
    await this.registerPushDeviceAfterLogin();
    if (!this.mounted) return;
    this.goToAppWithGraceIfNeeded();
  }

  private async clearTokensAndBlock(): Promise<void> {
    try {
      await this.session.clearTokensOnly();
    } catch (error) {
      log('splash', 'clearing tokens failed (ignored):', failureText(error));
    }
    try {
      await this.session.setLogoutBlocked(false);
    } catch (error) {
      log('splash', 'resetting the logout block failed (ignored):', failureText(error));
    }
  }

  private async signOutQuietly(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      log('splash', 'Firebase sign-out failed (ignored):', failureText(error));
    }
    this.services.root.markSignedOut();
  }

  /** Saves a sign-up profile that an interrupted sign-up left unsaved. */
  async recoverPendingSignupProfileIfNeeded(api: Api): Promise<void> {
    const record = await api.getMe({ force: true });
    if (isProfileComplete(record)) {
      await this.session.clearPendingProfile();
      return;
    }
    let pending: Record<string, unknown> | null;
    try {
      pending = await this.session.getPendingProfile();
    } catch (error) {
      log(RECOVERY, 'failed: ', failureText(error));
      return;
    }
    if (pending === null || Object.keys(pending).length === 0) {
      log(RECOVERY, 'missing profile but no pending data');
      return;
    }
    const signedIn = textOf(record.email).toLowerCase();
    const pendingEmail = textOf(pending.email).toLowerCase();
    try {
      if (signedIn !== '' && pendingEmail !== '' && signedIn !== pendingEmail) {
        log(RECOVERY, 'pending email does not match signed-in user, clearing pending data');
        await this.session.clearPendingProfile();
        return;
      }
      log(RECOVERY, 'retrying pending profile save: ', pending);
      await api.upsertProfile(pending);
      const again = await api.getMe({ force: true });
      if (isProfileComplete(again)) {
        await this.session.clearPendingProfile();
        log(RECOVERY, 'profile recovered and pending cleared');
      } else {
        log(RECOVERY, 'profile still incomplete, keeping pending data');
      }
    } catch (error) {
      log(RECOVERY, 'failed: ', failureText(error));
    }
  }

  /** "Setting up notifications…", then the push registration; any failure is ignored. */
  async registerPushDeviceAfterLogin(): Promise<void> {
    this.setStatus(SplashTexts.settingUpNotifications);
    try {
      await registerDevice(this.services);
    } catch (error) {
      log('splash', 'push registration failed (ignored):', failureText(error));
    }
  }

  private goToAppWithGraceIfNeeded(): void {
    const grace = this.inGracePeriod;
    this.goToApp();
    // The splash is leaving: the dialog goes over the main shell once it is built.
    if (grace) this.frames.afterNextFrame(() => void this.showGraceDialog());
  }

  goToApp(): void {
    if (!this.mounted) return;
    void this.nav.navigator.pushReplacementNamed('/app');
  }

  goToLogin(): void {
    if (!this.mounted) return;
    void this.nav.navigator.pushReplacementNamed('/login');
  }

  goToVerify(): void {
    if (!this.mounted) return;
    const email = this.auth.currentUser()?.email ?? undefined;
    void this.nav.navigator.pushReplacement({
      name: '/verify-email',
      ...this.pages.verifyEmail(email, this.services.newApi()),
    });
  }

  /** "Update available" over the main shell while the grace period runs. */
  async showGraceDialog(): Promise<void> {
    const forced = (this.policy ?? DEFAULT_VERSION_POLICY).adminForcedUpgrade;
    const message = graceDialogMessage({
      installedVersion: this.installedVersion,
      minVersionText: this.minVersionText,
      latestVersionText: this.latestVersionText,
      graceUntilText: this.graceUntilText,
      forced,
    });
    const choice = await this.overlays.showDialog<'continue' | 'update'>(() => ({
      title: 'Update available',
      message,
      actions: [
        { label: 'Continue', value: 'continue', role: 'cancel' },
        { label: 'Update now', value: 'update', role: 'confirm' },
      ],
    }));
    if (choice === 'update') await this.openUpdateUrl();
  }

  /** The store's address from the policy, opened outside the app when it is a web address. */
  async openUpdateUrl(): Promise<void> {
    const url = (this.policy ?? DEFAULT_VERSION_POLICY).updateUrlAndroid.trim();
    if (url === '' || !isWebAddress(url)) {
      if (url !== '') log('splash', 'update address refused: not a web address');
      return;
    }
    try {
      await this.urlLauncher.open(url, { external: true });
    } catch (error) {
      log('splash', 'opening the update address failed (ignored):', failureText(error));
    }
  }

  /** "Contact Support" of the suspended view: a new e-mail to support. */
  async contactSupport(): Promise<void> {
    try {
      await this.urlLauncher.open(`mailto:${config.supportEmail}`, { external: true });
    } catch (error) {
      log('splash', 'opening the support e-mail failed (ignored):', failureText(error));
    }
  }

  /** "Use Different Account": forget the tokens, sign out of Firebase, go to the login. */
  async useDifferentAccount(): Promise<void> {
    try {
      await this.session.clearTokensOnly();
    } catch (error) {
      log('splash', 'clearing tokens failed (ignored):', failureText(error));
    }
    await this.signOutQuietly();
    if (this.mounted) this.goToLogin();
  }
}

/** The role of a user record: its "role", else the "role" of its "user" record; trimmed, lower-cased. */
export function roleOfRecord(record: MyProfile | Record<string, unknown>): string {
  const own = textOf(record.role);
  if (own !== '') return own.toLowerCase();
  const inner = record.user;
  return isJsonObject(inner) ? textOf(inner.role).toLowerCase() : '';
}
