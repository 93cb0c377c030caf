/*
 * Holds the shell's state and decides which tab is shown and what the radar is told. The
 * constructor builds the four common pages, initState mounts them and subscribes to lifecycle,
 * link bus and connectivity, and loadRole adds the admin page for staff. Events then flow inward
 * through handlers that change selectedIndex and call the radar or alerts through their controls.
 * Once the verification gate sets verificationRedirected, tab choices, bus events and resume
 * handling stop. Handlers that wait check mounted again afterwards, since the shell may have gone
 * meanwhile.
 */
import type { ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { MapFocusPayload } from '../../models/map_focus_payload';
import type { AppLifecycleState, ConnectivityKind } from '../../platform';
import { PushEvent } from '../../services/push_service';
import { ScreenState } from '../../ui/screen_state';
import { isAdminRole, isModRole, normalizedRole } from '../maintenance_gate';
import type { AlertsControl, RadarControl, ShellTabBuilders, TabPage } from './shell_tabs';

export const TAB_LABELS = ['Radar', 'Alerts', 'Settings', 'Help', 'ADMIN'] as const;
/**
 * Sliced once at load, so tabLabels returns the same array on each read instead of a new one.
 */
const USER_TAB_LABELS = TAB_LABELS.slice(0, 4);

const BUS_SETTLE_MS = 100;
const CRASH_DIALOG_TAPS = 7;

/** A connectivity list means offline when it is empty or holds nothing but "none". */
export function isOfflineList(kinds: readonly ConnectivityKind[]): boolean {
  // An empty list counts as offline, and a single kind other than "none" makes the list online.
  return kinds.length === 0 || kinds.every((k) => k === 'none');
}

/** An event the shell hands on to the radar: a focus, a settings or country change, a tap, or a target. */
export function concernsRadar(event: PushEvent): boolean {
  if (event.type === 'focus_request' || event.type === 'refresh_settings' || event.type === 'country_changed')
    return true;
  if (event.opened) return true;
  // A blank group id counts as no target. Coordinates count only as a pair and are compared with
  // null, so a latitude or longitude of 0 is still a valid position.
  const group = event.reportGroupId?.trim() ?? '';
  return group !== '' || (event.lat !== null && event.lng !== null);
}

/** The texts of the full-screen crash joke. */
export const CRASH_DIALOG = {
  title: 'Kestrova unexpectedly quit.',
  lines: [
    'Crash Report',
    '',
    'Reason: Radar overload detected',
    'Thread: main',
    'Signal: NOT ENOUGH MEMORY BUY A BETTER PHONE fatty boy',
    '',
    'No reports were lost. No devices were harmed.',
  ],
  button: 'Restart Kestrova',
} as const;

/** What the shell's view draws; the same values give an equal slice, so the view redraws only on a change. */
export function shellView(s: MainShellState) {
  return {
    title: s.title,
    isOffline: s.isOffline,
    selected: s.normalizeIndex(s.selectedIndex),
    labels: s.tabLabels,
    admin: s.adminPage,
  };
}

export interface MainShellOptions {
  tabs: ShellTabBuilders;
  /** The route argument of "/app" or "/radar", read by the radar once. */
  focus?: MapFocusPayload;
  /** Draws the crash joke's report (the view's). */
  crashReportBody?: () => ReactNode;
}

/**
 * The main shell after sign-in: the Radar, Alerts, Settings and Help tabs (and ADMIN for staff), each page made
 * once and kept alive. It hands link-bus events, the settings' callbacks, the hub's map refresh and the return
 * to the foreground on to the radar, and sends an unverified user to the e-mail verification.
 */
export class MainShellState extends ScreenState {
  readonly radarPage: TabPage<RadarControl>;
  readonly alertsPage: TabPage<AlertsControl>;
  readonly settingsPage: TabPage;
  readonly helpPage: TabPage;
  /**
   * Stays null until loadRole finds a staff role; a plain user never gets this page.
   */
  adminPage: TabPage | null = null;
  selectedIndex = 0;
  role = 'user';
  isOffline = false;
  /**
   * Set before navigating to the verification page and not cleared in this class; it makes the
   * shell's handlers ignore later input.
   */
  verificationRedirected = false;
  radarTapCount = 0;

  private readonly services: AppServices;
  private readonly tabs: ShellTabBuilders;
  private readonly crashReportBody: (() => ReactNode) | undefined;

  constructor(services: AppServices, options: MainShellOptions) {
    super(services.frames);
    this.services = services;
    this.tabs = options.tabs;
    this.crashReportBody = options.crashReportBody;
    // Must follow super(), after which the field defaults are set. Taking the role here gives the
    // first draw the right labels; the admin page itself waits for loadRole.
    this.takeSessionRole();
    this.radarPage = options.tabs.radar(services, options.focus);
    this.alertsPage = options.tabs.alerts(services);
    // The arrow functions keep `this` bound and look up the radar when called, not when the page
    // is made.
    this.settingsPage = options.tabs.settings(services, {
      onBeforeLogout: () => this.onBeforeLogout(),
      onDisplaySaved: () => this.onDisplaySaved(),
      onRefreshMap: () => this.onRefreshMap(),
    });
    this.helpPage = options.tabs.help(services);
  }

  get radar(): RadarControl | null {
    return this.radarPage.control ?? null;
  }

  get alerts(): AlertsControl | null {
    return this.alertsPage.control ?? null;
  }

  get isAdmin(): boolean {
    return isAdminRole(this.role);
  }

  get isMod(): boolean {
    return isModRole(this.role);
  }

  get isPrivileged(): boolean {
    return this.isAdmin || this.isMod;
  }

  /** The labels of the tabs the user has. */
  get tabLabels(): readonly string[] {
    return this.isPrivileged ? TAB_LABELS : USER_TAB_LABELS;
  }

  get title(): string {
    return this.tabLabels[this.normalizeIndex(this.selectedIndex)];
  }

  /** Every page the shell keeps, for starting and stopping them with it. */
  private get pages(): TabPage[] {
    // Built on each read, so an admin page added after the start is included when dispose walks
    // the list.
    return [
      this.radarPage,
      this.alertsPage,
      this.settingsPage,
      this.helpPage,
      ...(this.adminPage ? [this.adminPage] : []),
    ];
  }

  override initState(): void {
    this.addSubscription(
      this.services.platform.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s)),
    );
    // Runs before loadRole, which mounts the admin page itself when it makes it; the reverse order
    // would mount that page twice.
    for (const page of this.pages) page.state?.mount({ frames: this.services.frames });
    this.afterFirstFrame(() => void this.afterShellFrame());
    this.wireBus();
    this.watchConnectivity();
    this.loadRole();
  }

  private async afterShellFrame(): Promise<void> {
    // Reported before the verification check, so the root does not wait for the account reload.
    this.services.root.onShellReady();
    await this.checkVerificationGate();
    // The check above can take time or redirect, so the conditions are tested after it. Alerts
    // load here only if that tab is already selected.
    if (this.mounted && !this.verificationRedirected && this.normalizeIndex(this.selectedIndex) === 1) {
      await this.alerts?.ensureLoaded();
    }
  }

  private takeSessionRole(): void {
    // A role that is not a string or is blank leaves the present role untouched, which is 'user'
    // at first.
    const role = typeof this.services.session.role === 'string' ? this.services.session.role.trim() : '';
    if (role !== '') this.role = role;
  }

  loadRole(): void {
    this.setState(() => {
      this.takeSessionRole();
      // The range depends on the role just taken: index 4 stays for staff but becomes 0 for a
      // plain user.
      this.selectedIndex = this.normalizeIndex(this.selectedIndex);
      // The null test keeps repeated calls from making and mounting a second admin page.
      if (this.isPrivileged && this.adminPage === null) {
        this.adminPage = this.tabs.admin(this.services, {
          isAdmin: this.isAdmin,
          onRefreshMap: () => this.onRefreshMap(),
        });
        this.adminPage.state?.mount({ frames: this.services.frames });
      }
    });
  }

  /** A valid tab for the role: 0–4 for staff, 0–3 for others; anything else is the Radar tab. */
  normalizeIndex(index: number): number {
    const last = this.isPrivileged ? 4 : 3;
    // For a plain user 3 stays 3, while 4, -1, 2.5 and NaN all give 0. For staff 4 is kept.
    return Number.isInteger(index) && index >= 0 && index <= last ? index : 0;
  }

  async handleDestinationSelected(chosen: number): Promise<void> {
    const index = this.normalizeIndex(chosen);
    // Radar choices are counted even when Radar is already selected, and choosing another tab
    // starts the count over.
    if (index === 0) this.handleRadarEasterEgg();
    else this.radarTapCount = 0;
    if (!this.mounted || this.verificationRedirected) return;
    this.setState(() => void (this.selectedIndex = index));
    if (index === 1) {
      // Emitted on each choice of Alerts, even a repeated one, before the list is asked to load.
      this.services.pushLinkBus.emit(
        new PushEvent({ opened: false, source: 'alerts_menu', type: 'refresh_alerts', data: {} }),
      );
      await this.alerts?.ensureLoaded();
    }
  }

  handleRadarEasterEgg(): void {
    this.radarTapCount++;
    // Taps one to six return here; the seventh resets the count and opens the dialog, so the next
    // one needs seven more.
    if (this.radarTapCount < CRASH_DIALOG_TAPS) return;
    this.radarTapCount = 0;
    void this.services.overlays.showDialog(
      () => ({
        className: 'kv-crash-dialog',
        title: CRASH_DIALOG.title,
        body: this.crashReportBody,
        texts: [...CRASH_DIALOG.lines],
        actions: [{ label: CRASH_DIALOG.button, role: 'confirm' }],
      }),
      { barrierDismissible: false },
    );
  }

  private wireBus(): void {
    this.addSubscription(this.services.pushLinkBus.listen((event) => this.onBusEvent(event)));
  }

  private async onBusEvent(event: PushEvent): Promise<void> {
    if (!this.mounted || this.verificationRedirected || !concernsRadar(event)) return;
    log(
      'main_shell',
      `bus event opened=${event.opened} source=${event.source} type=${event.type} rg=${event.reportGroupId} lat=${event.lat} lng=${event.lng}`,
    );
    // The Radar tab is brought forward first, then the short wait passes before the radar is
    // called.
    if (this.normalizeIndex(this.selectedIndex) !== 0) this.setState(() => void (this.selectedIndex = 0));
    await new Promise<void>((resolve) => this.setTimer(BUS_SETTLE_MS, resolve));
    // The shell may have been disposed or redirected during the wait.
    if (!this.mounted || this.verificationRedirected) return;
    const radar = this.radar;
    if (event.type === 'refresh_settings' || event.type === 'country_changed') {
      await radar?.refreshFromShell();
      return;
    }
    // A group id wins over coordinates: an event with group " 42 " and a position only hints "42".
    // A focus request with neither just leaves the Radar tab selected.
    const group = event.reportGroupId?.trim() ?? '';
    if (group !== '') radar?.hintPushReportGroup(group, event.opened);
    else if (event.lat !== null && event.lng !== null)
      radar?.focusOnLatLng(event.opened, event.lat, event.lng);
  }

  private watchConnectivity(): void {
    this.addSubscription(
      this.services.platform.connectivity.onChange((kinds) => {
        const offline = isOfflineList(kinds);
        // Redraws only when the offline flag flips, not on each change between connected kinds.
        if (this.mounted && offline !== this.isOffline) this.setState(() => void (this.isOffline = offline));
      }),
    );
  }

  async checkVerificationGate(): Promise<void> {
    if (this.verificationRedirected || !this.mounted) return;
    const auth = this.services.platform.auth;
    if (auth.currentUser() === null) return;
    try {
      // Reloads the account so that a verification done elsewhere is seen. A failure is logged and
      // the check goes on with the user already held.
      await auth.reload();
    } catch (error) {
      log('main_shell', 'verification reload failed: ', error);
    }
    // Read again after the wait, because the user may have changed or signed out.
    const user = auth.currentUser();
    if (!this.mounted || user === null || user.emailVerified) return;
    this.setState(() => void (this.verificationRedirected = true));
    this.services.nav.current?.pushReplacementNamed('/verify-email', user.email ?? undefined);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.mounted || this.verificationRedirected) return;
    // The location is refreshed only when the Radar tab is showing.
    if (this.normalizeIndex(this.selectedIndex) !== 0) return;
    void this.radar?.refreshLocationAfterResume();
  }

  async onBeforeLogout(): Promise<void> {
    await this.radar?.prepareForLogout();
  }

  onDisplaySaved(): void {
    if (!this.mounted) return;
    // Saving display settings returns the user to the Radar tab, unlike onRefreshMap, which
    // refreshes the radar and leaves the tab alone.
    this.setState(() => void (this.selectedIndex = 0));
    void this.radar?.refreshFromShell();
  }

  async onRefreshMap(): Promise<void> {
    await this.radar?.refreshFromShell();
  }

  override dispose(): void {
    // Page states are disposed here because this class mounted them; the base class cleans up
    // after them.
    for (const page of this.pages) page.state?.dispose();
    super.dispose();
  }
}

/** The role as the shell compares it. */
export function shellRole(role: string): string {
  return normalizedRole(role);
}
