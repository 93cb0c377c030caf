import type { AppRootHandle, AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { MapFocusPayload } from '../../models/map_focus_payload';
import type { PlatformSet } from '../../platform';
import type { Api } from '../../services/api';
import {
  AppStatusController,
  appStatusController,
  setAppStatusController,
} from '../../services/app_status_controller';
import type { PushEvent, PushLinkBus, PushService } from '../../services/push_service';
import type { Session } from '../../services/session';
import type { Unsubscribe } from '../../lib/listeners';
import type { Cancellable } from '../../ui/handles';
import type { AppKernel } from '../../ui/kernel';
import { removeAll, type PageContent } from '../../ui/navigator';
import { ScreenState } from '../../ui/screen_state';
import { isAdminRole, isModRole, normalizedRole, shouldBlockForMaintenance } from '../maintenance_gate';
import { DEFAULT_MAINTENANCE_MESSAGE } from '../maintenance_screen/maintenance_screen_rules';
import type { RootPages, RouteArgs } from '../routes';
import { birthdayPreferenceKey, bulletinTitle, currentBulletinKey, isBirthdayToday } from './bulletin_rules';
import { asFocusRequest, hasFocusTarget, routePushEvent } from './push_routing';

/** The home the root shows once booted, first match wins. */
/** Whether the route named `name` is the only one of the stack. */
function isOnlyRoute(routes: readonly { readonly name: string | null }[], name: string): boolean {
  return routes.length === 1 && routes[0].name === name;
}

export type HomeKind = 'maintenance' | 'signup' | 'splash' | 'login';

/** The pages the root builds for its home and for the routes that depend on it. */
export interface RootPageBuilders {
  maintenance(root: BootstrapAppState): PageContent;
  signup(services: AppServices): PageContent;
  splash(services: AppServices): PageContent;
  login(services: AppServices): PageContent;
  shell(services: AppServices, focus: MapFocusPayload | undefined): PageContent;
  /** Loads what the home of `kind` needs to be drawn, before the boot publishes it. */
  prepare?(kind: HomeKind): Promise<void>;
  /**
   * Loads, in the background, what is likely to be opened after the home of `kind`; settles (never rejects) when
   * that is done.
   */
  preloadNext?(kind: HomeKind): Promise<void>;
}

export interface BootstrapDeps {
  kernel: AppKernel<RouteArgs>;
  platform: PlatformSet;
  /**
   * Builds the long-lived services in order: the session (loaded), the notifications, the root's `Api` (on which
   * `initAppStatusController` is called at once), the push service. The offline store is not opened here.
   */
  buildServices(hooks: {
    root: AppRootHandle;
    initAppStatusController(api: Api): AppStatusController;
  }): Promise<AppServices>;
  /**
   * Opens the offline report store. The home does not need it, so the boot runs it once the home has drawn its
   * first frame; a failure still ends the boot.
   */
  openOfflineStore?(services: AppServices): Promise<void>;
  /** Runs `work` when the page is next idle (work after the home's first frame); at once when not given. */
  whenIdle?(work: () => void): void;
  /** Installs the navigator on the route table once the boot has published (the composition root's). */
  installNavigator(services: AppServices, root: BootstrapAppState): void;
  pages: RootPageBuilders;
  /** Told as the boot passes its steps (the start-up benchmark reads them). */
  onStep?(step: string): void;
  /** Where the app's one push service is kept for code outside any screen. */
  setPushService?(service: PushService | null): void;
}

const FORCED_LOGOUT_SETTLE_MS = 50;
const MAINTENANCE_LOCK_SETTLE_MS = 50;
const SHELL_POPUP_DELAY_MS = 900;

/**
 * The root state: boots the long-lived services after the first frame, chooses the home, turns a refused
 * session into a forced logout, routes tapped and foreground pushes onto the link bus, and runs the maintenance
 * gate, the bulletin and the birthday greeting.
 */
export class BootstrapAppState extends ScreenState implements AppRootHandle, RootPages {
  services: AppServices | null = null;
  session: Session | null = null;
  api: Api | null = null;
  pushService: PushService | null = null;
  bootError: unknown = null;
  booting = true;
  hasBackendSession = false;
  hasPendingVerification = false;
  hasVerifiedFirebaseWithoutBackend = false;
  maintenanceEnabled = false;
  maintenanceMessage = DEFAULT_MAINTENANCE_MESSAGE;
  maintenanceEstimatedTime = '';
  allowStaffBypass = true;
  pushSubscription: Unsubscribe | null = null;
  pushListenerWired = false;
  statusListener: Unsubscribe | null = null;
  pendingPushEvent: PushEvent | null = null;
  navigatingForPush = false;
  bulletinShowing = false;
  lastShownBulletinKey: string | null = null;
  bulletinWasEnabled = false;
  shellReady = false;
  private shellPopups: Cancellable | null = null;
  maintenanceLockRunning = false;

  /** The services the navigator's routes were built on. */
  private navigatorServices: AppServices | null = null;
  /** Counts forced logouts, so that a boot run still under way sees that one happened during it. */
  private forcedLogouts = 0;
  private readonly deps: BootstrapDeps;

  constructor(deps: BootstrapDeps) {
    super(deps.kernel.frames);
    this.deps = deps;
  }

  get pushLinkBus(): PushLinkBus | null {
    return this.services?.pushLinkBus ?? null;
  }

  override initState(): void {
    this.afterFirstFrame(() => void this.boot());
  }

  // --- boot ------------------------------------------------------------------------------------------

  /** Boots the services and publishes them; also the failure view's "Retry". */
  async boot(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.booting = true;
      this.bootError = null;
    });
    this.deps.onStep?.('boot');
    const forcedBefore = this.forcedLogouts;
    const forcedDuringRun = () => this.forcedLogouts !== forcedBefore;
    try {
      const services = await this.deps.buildServices({
        root: this,
        initAppStatusController: (api) => this.initAppStatusController(api),
      });
      const { session, api } = services;
      const pushService = services.pushService;
      this.deps.setPushService?.(pushService);
      api.onForcedLogout = (message) => void this.handleForcedLogout(services, message);
      if (pushService) await this.wirePushListener(pushService);

      const logoutBlocked = await session.getLogoutBlocked().catch(() => false);
      const access = await tokenText(() => session.getAccessToken());
      const refresh = await tokenText(() => session.getRefreshToken());

      this.deps.onStep?.('tokens');
      const backendSession = !logoutBlocked && (access !== '' || refresh !== '');
      const role = normalizedRole(session.role);
      // The screen of the likely home loads while Firebase is asked about its user.
      this.deps.pages.prepare?.(this.homeKindOf({ role, backendSession })).catch(() => undefined);
      const auth = this.deps.platform.auth;
      let pendingVerification = false;
      let verifiedWithoutBackend = false;
      // With no user kept from an earlier run there is nobody to read back: Firebase starts after the home. The
      // note of the last run tells so; where it cannot, what Firebase's storage holds, read without starting it.
      const mayHaveUser = auth.mayHaveKeptUser?.() !== false && (await auth.keptUser?.()) !== null;
      if (mayHaveUser) await auth.whenReady();
      if (auth.currentUser() !== null) {
        await auth.reload().catch((error: unknown) => log('root', 'firebase reload failed:', error));
        const user = auth.currentUser();
        if (user !== null) {
          pendingVerification = !user.emailVerified;
          verifiedWithoutBackend = user.emailVerified && !logoutBlocked && access === '' && refresh === '';
        }
      }
      this.deps.onStep?.('firebase');
      if (forcedDuringRun() || !this.mounted) return;
      const home = this.homeKindOf({ role, backendSession, pendingVerification, verifiedWithoutBackend });
      await this.deps.pages.prepare?.(home);
      this.deps.onStep?.('home');
      if (forcedDuringRun() || !this.mounted) return;

      this.setState(() => {
        this.services = services;
        this.session = session;
        this.api = api;
        this.pushService = pushService;
        this.hasPendingVerification = pendingVerification;
        this.hasVerifiedFirebaseWithoutBackend = verifiedWithoutBackend;
        this.hasBackendSession = backendSession;
        this.booting = false;
      });
      this.ensureNavigator();
      this.afterFirstFrame(() => this.afterHomeFrame(services, home));
      this.applyStatusFromController();
      if (this.shouldBlockForMaintenance()) return;
      if (this.hasBackendSession && pushService) {
        await pushService
          .registerDevice()
          .catch((error: unknown) => log('root', 'push registration failed:', error));
      }
      if (this.hasBackendSession && !this.shouldBlockForMaintenance() && this.pendingPushEvent !== null) {
        this.afterFirstFrame(() => void this.navigateToAppForPush());
      }
    } catch (error) {
      log('root', 'boot failed:', error);
      if (!this.mounted) return;
      this.setState(() => {
        this.bootError = error;
        this.booting = false;
      });
    }
  }

  /**
   * Once the home has drawn its first frame: the offline store opens (a failure ends the boot as any other
   * would) and what is likely to come next loads in the background.
   */
  private afterHomeFrame(services: AppServices, home: HomeKind): void {
    const idle = (work: () => void) => (this.deps.whenIdle ? this.deps.whenIdle(work) : work());
    idle(() => {
      if (!this.mounted) return;
      // Firebase is needed at the first sign-in, not for drawing the login form.
      void this.deps.platform.auth.whenReady();
      // The screens likely to come next load first, then the offline store opens (the radar needs it only once
      // it is shown).
      const next = this.deps.pages.preloadNext?.(home) ?? Promise.resolve();
      void next.then(() =>
        idle(() => {
          if (this.mounted) this.openOfflineStore(services);
        }),
      );
    });
  }

  private openOfflineStore(services: AppServices): void {
    this.deps.openOfflineStore?.(services).catch((error: unknown) => {
      log('root', 'offline store failed:', error);
      if (!this.mounted || this.services !== services) return;
      this.setState(() => {
        this.bootError = error;
        this.booting = false;
      });
    });
  }

  /** Replaces the status controller with one on `api`, listened to and started. */
  initAppStatusController(api: Api): AppStatusController {
    const previous = appStatusController();
    if (previous) {
      this.statusListener?.();
      previous.stop();
    }
    const controller = new AppStatusController(api);
    setAppStatusController(controller);
    this.statusListener = controller.addListener(() => this.applyStatusFromController());
    controller.start();
    return controller;
  }

  /**
   * The navigator exists from the moment the root has services to build routes with; a boot run again after a
   * failure that came once a home was shown starts a new one on the new services.
   */
  private ensureNavigator(): void {
    const services = this.services;
    if (services === null || this.navigatorServices === services) return;
    this.navigatorServices = services;
    this.deps.installNavigator(services, this);
  }

  // --- home and routes ---------------------------------------------------------------------------

  /** The user's role as the root knows it: the session's, trimmed and lower-cased; "" without a session. */
  get role(): string {
    return this.session ? normalizedRole(this.session.role) : '';
  }

  get isAdmin(): boolean {
    return isAdminRole(this.role);
  }

  get isMod(): boolean {
    return isModRole(this.role);
  }

  /** A backend session, or a Firebase user. */
  get hasSignedInIdentity(): boolean {
    return this.hasBackendSession || this.deps.platform.auth.currentUser() !== null;
  }

  shouldBlockForMaintenance(): boolean {
    return shouldBlockForMaintenance({
      maintenanceEnabled: this.maintenanceEnabled,
      allowStaffBypass: this.allowStaffBypass,
      role: this.role,
      hasSignedInIdentity: this.hasSignedInIdentity,
    });
  }

  /** What the home shows now (once booted). */
  get homeKind(): HomeKind {
    return this.homeKindOf({
      role: this.role,
      backendSession: this.hasBackendSession,
      pendingVerification: this.hasPendingVerification,
      verifiedWithoutBackend: this.hasVerifiedFirebaseWithoutBackend,
    });
  }

  /** The home for the given findings of a boot and the maintenance state now, first match wins. */
  private homeKindOf(facts: {
    role: string;
    backendSession: boolean;
    pendingVerification?: boolean;
    verifiedWithoutBackend?: boolean;
  }): HomeKind {
    const blocked = shouldBlockForMaintenance({
      maintenanceEnabled: this.maintenanceEnabled,
      allowStaffBypass: this.allowStaffBypass,
      role: facts.role,
      hasSignedInIdentity: facts.backendSession || this.deps.platform.auth.currentUser() !== null,
    });
    if (blocked) return 'maintenance';
    if (facts.pendingVerification === true) return 'signup';
    if (facts.verifiedWithoutBackend === true || facts.backendSession) return 'splash';
    return 'login';
  }

  /** The page of one home kind. */
  homePage(kind: HomeKind): PageContent {
    const services = this.requireServices();
    switch (kind) {
      case 'maintenance':
        return this.deps.pages.maintenance(this);
      case 'signup':
        return this.deps.pages.signup(services);
      case 'splash':
        return this.deps.pages.splash(services);
      default:
        return this.deps.pages.login(services);
    }
  }

  home(): PageContent {
    return this.homePage(this.homeKind);
  }

  maintenanceHome(): PageContent {
    return this.deps.pages.maintenance(this);
  }

  appHome(focus: MapFocusPayload | undefined): PageContent {
    if (this.shouldBlockForMaintenance()) return this.maintenanceHome();
    return this.deps.pages.shell(this.requireServices(), focus);
  }

  private requireServices(): AppServices {
    if (this.services === null) throw new Error('the app has not finished starting');
    return this.services;
  }

  /**
   * A sign-in has reached the backend (the login screen, the sign-up's finish, the e-mail verification, the
   * splash's own sign-in): tapped pushes open the radar for this user from now on, and the push registration of
   * whoever was signed in before is forgotten, so that the registration that follows is this user's.
   */
  markSignedIn(): void {
    this.pushService?.resetRegistration();
    this.setState(() => {
      this.hasBackendSession = true;
      this.hasPendingVerification = false;
      this.hasVerifiedFirebaseWithoutBackend = false;
    });
  }

  /** Every way out (logout, forced logout, staff login, the screens' own sign-outs) ends here. */
  markSignedOut(): void {
    this.setState(() => this.forgetSignIn());
  }

  /** What a sign-out changes; run inside a state change. */
  private forgetSignIn(): void {
    // The device's push registration and the shell's delayed bulletin and birthday checks belong to the
    // session that just ended.
    this.pushService?.resetRegistration();
    this.shellPopups?.cancel();
    this.shellPopups = null;
    this.shellReady = false;
    this.hasBackendSession = false;
    this.hasPendingVerification = false;
    this.hasVerifiedFirebaseWithoutBackend = false;
    this.pendingPushEvent = null;
  }

  // --- forced logout ------------------------------------------------------------------------------

  private async handleForcedLogout(services: AppServices, message: string): Promise<void> {
    this.forcedLogouts++;
    // The device's push registration belonged to the account that was just logged out.
    services.pushService.resetRegistration();
    await services.session.setLogoutBlocked(true).catch(() => undefined);
    await this.deps.platform.auth.signOut().catch(() => undefined);
    if (!this.mounted) return;
    this.setState(() => {
      this.services = services;
      this.session = services.session;
      this.api = services.api;
      this.pushService = services.pushService;
      this.booting = false;
      this.forgetSignIn();
    });
    this.ensureNavigator();
    await this.delay(FORCED_LOGOUT_SETTLE_MS);
    if (!this.mounted) return;
    const { overlays, nav } = this.deps.kernel;
    overlays.clearSnacks();
    overlays.snack(message);
    nav.current?.pushNamedAndRemoveUntil('/login', removeAll);
  }

  // --- push routing -------------------------------------------------------------------------------

  async wirePushListener(service: PushService): Promise<void> {
    // A boot run again (after a failure) listens to its own new service, not to the failed run's.
    this.pushSubscription?.();
    this.pushListenerWired = true;
    this.pushSubscription = service.events.listen((event) => this.handlePushEvent(event));
  }

  async handlePushEvent(event: PushEvent): Promise<void> {
    const routing = routePushEvent(event);
    if (routing === 'drop') return;
    if (routing === 'emit') {
      this.pushLinkBus?.emit(event);
      return;
    }
    if (routing === 'defer-local') {
      this.setState(() => void (this.pendingPushEvent = event));
      this.afterFirstFrame(() => this.emitDeferredPushIfAny());
      return;
    }
    // A tap outside the app opens the radar, but only for a user who is signed in to the backend.
    if (this.services !== null && !this.booting && !this.hasBackendSession) return;
    this.setState(() => void (this.pendingPushEvent = event));
    if (this.deps.kernel.nav.current !== null && this.session !== null && this.api !== null) {
      await this.navigateToAppForPush();
    }
  }

  async navigateToAppForPush(): Promise<void> {
    const navigator = this.deps.kernel.nav.current;
    if (
      this.navigatingForPush ||
      !this.mounted ||
      navigator === null ||
      this.session === null ||
      this.api === null
    )
      return;
    if (!this.hasBackendSession) {
      this.setState(() => void (this.pendingPushEvent = null));
      return;
    }
    this.navigatingForPush = true;
    try {
      if (navigator.topRouteName !== '/radar') navigator.pushNamedAndRemoveUntil('/radar', removeAll);
      this.afterFirstFrame(() => this.emitDeferredPushIfAny());
    } finally {
      this.navigatingForPush = false;
    }
  }

  emitDeferredPushIfAny(): void {
    const pending = this.pendingPushEvent;
    if (pending === null) return;
    this.pendingPushEvent = null;
    this.pushLinkBus?.emit(asFocusRequest(pending));
  }

  hasFocusTarget(event: PushEvent): boolean {
    return hasFocusTarget(event);
  }

  asFocusRequest(event: PushEvent): PushEvent {
    return asFocusRequest(event);
  }

  // --- maintenance, bulletin, birthday ----------------------------------------------------------------

  applyStatusFromController(): void {
    const controller = appStatusController();
    if (controller === null || controller.status === null) return;
    const enabled = controller.maintenanceEnabled;
    const message = controller.maintenanceMessage || DEFAULT_MAINTENANCE_MESSAGE;
    const eta = controller.maintenanceEstimatedTime;
    const bypass = controller.allowStaffBypass;
    if (this.bulletinWasEnabled && !controller.bulletinEnabled) this.lastShownBulletinKey = null;
    this.bulletinWasEnabled = controller.bulletinEnabled;
    if (!this.mounted) return;
    this.setState(() => {
      this.maintenanceEnabled = enabled;
      this.maintenanceMessage = message;
      this.maintenanceEstimatedTime = eta;
      this.allowStaffBypass = bypass;
    });
    // Before the boot has published, the boot itself applies the status once it has.
    const published = !this.booting && this.services !== null;
    if (published && this.shouldBlockForMaintenance() && !this.maintenanceLockRunning) {
      this.afterFirstFrame(() => {
        if (this.mounted) void this.forceMaintenanceLogoutIfNeeded();
      });
    }
    this.maybeShowBulletinFromController();
  }

  async forceMaintenanceLogoutIfNeeded(): Promise<void> {
    if (this.maintenanceLockRunning || !this.maintenanceEnabled || !this.shouldBlockForMaintenance()) return;
    this.maintenanceLockRunning = true;
    try {
      if (!this.mounted) return;
      this.setState(() => void (this.pendingPushEvent = null));
      await this.delay(MAINTENANCE_LOCK_SETTLE_MS);
      // A read during the wait may have ended maintenance: then nobody is moved.
      if (!this.mounted || !this.shouldBlockForMaintenance()) return;
      const navigator = this.deps.kernel.nav.current;
      // Each read runs the lock again; a maintenance screen that is already the only page stays, so that
      // no new one slides in over it (and takes a tap meant for its buttons).
      if (navigator === null || isOnlyRoute(navigator.routes, '/maintenance')) return;
      navigator.pushNamedAndRemoveUntil('/maintenance', removeAll);
    } finally {
      this.maintenanceLockRunning = false;
    }
  }

  /** "Try again" of the maintenance screen. */
  async onMaintenanceRetry(): Promise<void> {
    const controller = appStatusController();
    // A poll's read under way was asked before the tap: the answer that counts comes from a read after it.
    await controller?.refreshAnew();
    if (!this.mounted || controller === null || controller.maintenanceEnabled) return;
    const signedIn =
      this.hasBackendSession ||
      this.hasVerifiedFirebaseWithoutBackend ||
      this.deps.platform.auth.currentUser() !== null;
    const navigator = this.deps.kernel.nav.current;
    if (navigator === null) return;
    if (signedIn) navigator.pushNamedAndRemoveUntil('/app', removeAll);
    else navigator.pushNamedAndRemoveUntil('/login', removeAll);
  }

  /** "Staff login" of the maintenance screen: sign out quietly, then the login screen. */
  async onMaintenanceStaffLogin(): Promise<void> {
    const session = this.session;
    if (session) {
      await session.clearTokensOnly().catch(() => undefined);
      await session.setLogoutBlocked(false).catch(() => undefined);
    }
    await this.deps.platform.auth.signOut().catch(() => undefined);
    if (!this.mounted) return;
    this.markSignedOut();
    this.deps.kernel.nav.current?.pushNamedAndRemoveUntil('/login', removeAll);
  }

  onShellReady(): void {
    this.deps.onStep?.('shell');
    this.afterFirstFrame(() => {
      if (!this.mounted) return;
      this.setState(() => void (this.shellReady = true));
      this.shellPopups?.cancel();
      this.shellPopups = this.setTimer(SHELL_POPUP_DELAY_MS, () => {
        this.shellPopups = null;
        this.maybeShowBulletinFromController();
        void this.maybeShowBirthdayPopup();
      });
    });
  }

  /** Why the bulletin may not be shown now; null when it may. */
  private bulletinBlocked(controller: AppStatusController | null): string | null {
    if (controller === null) return 'no controller';
    if (!this.shellReady && !this.hasBackendSession) return 'not signed in';
    if (!controller.hasVisibleBulletin) return 'no bulletin';
    if (this.isAdmin) return 'admin';
    if (this.shouldBlockForMaintenance()) return 'maintenance';
    if (this.booting || this.session === null || this.api === null || this.pushService === null)
      return 'booting';
    if (this.bulletinShowing) return 'showing';
    if (currentBulletinKey(controller) === this.lastShownBulletinKey) return 'shown';
    return null;
  }

  maybeShowBulletinFromController(): void {
    if (this.bulletinBlocked(appStatusController()) !== null) return;
    this.afterFirstFrame(() => void this.showBulletinDialog(appStatusController()));
  }

  async showBulletinDialog(controller: AppStatusController | null): Promise<void> {
    if (!(this.shellReady || this.hasBackendSession) || !this.mounted || this.bulletinShowing) return;
    if (this.deps.kernel.nav.current === null || controller === null) return;
    if (this.bulletinBlocked(controller) !== null) return;
    const key = currentBulletinKey(controller);
    this.bulletinShowing = true;
    try {
      await this.deps.kernel.overlays.showDialog(
        () => ({
          title: bulletinTitle(controller.bulletinTitle),
          message: controller.bulletinMessage,
          actions: [{ label: 'OK', role: 'confirm' }],
        }),
        { barrierDismissible: false },
      );
      this.lastShownBulletinKey = key;
    } catch (error) {
      log('root', 'bulletin failed:', error);
    } finally {
      this.bulletinShowing = false;
    }
  }

  async maybeShowBirthdayPopup(): Promise<void> {
    const { api, session } = this;
    if (api === null || session === null) return;
    try {
      const me = await api.getMe({ force: true });
      const dob = typeof me.date_of_birth === 'string' ? me.date_of_birth.trim() : '';
      const today = new Date();
      if (dob === '' || !isBirthdayToday(dob, today)) return;
      const key = birthdayPreferenceKey(session.userId, today.getFullYear());
      const preferences = this.deps.platform.preferences;
      if ((await preferences.getBool(key)) === true) return;
      if (!this.mounted) return;
      await this.deps.kernel.overlays.showDialog(() => ({
        title: '🎉 Happy Birthday!',
        message: 'Hope you have a great day — thanks for being part of Kestrova.',
        actions: [{ label: 'Thanks!', role: 'confirm' }],
      }));
      await preferences.setBool(key, true);
    } catch (error) {
      log('root', 'birthday check failed:', error);
    }
  }

  // --- life ----------------------------------------------------------------------------------------

  override dispose(): void {
    this.pushSubscription?.();
    this.pushSubscription = null;
    this.statusListener?.();
    this.statusListener = null;
    appStatusController()?.stop();
    super.dispose();
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.setTimer(ms, resolve);
      if (!timer.active) resolve();
    });
  }
}

async function tokenText(read: () => Promise<string | null>): Promise<string> {
  try {
    const value = await read();
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}
