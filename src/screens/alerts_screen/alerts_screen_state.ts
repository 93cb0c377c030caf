import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { MapFocusPayload } from '../../models/map_focus_payload';
import type { ConnectivityKind } from '../../platform';
import { Api } from '../../services/api';
import { PushEvent } from '../../services/push_service';
import { confirmDialog } from '../../ui/confirm_dialog';
import type { Cancellable } from '../../ui/handles';
import { ScreenState } from '../../ui/screen_state';
import {
  ALERTS_TEXTS,
  focusRequestData,
  insideRadiusItems,
  isPrivilegedRole,
  lastUpdatedNote,
  listedRows,
  outsideRadiusItems,
  queueFocusData,
  readDistanceUnit,
  readRadiusKm,
  regularSubtitle,
  retryDelayMs,
  sightingIdOf,
  staffSubtitle,
  statusForChoice,
  statusOf,
  type AlertRow,
  type DistanceUnit,
  type StaffChoice,
} from './alerts_screen_rules';
import type { AlertsControl } from '../main_shell/shell_tabs';

const TAG = 'alerts';

/** How long the one position read of a load may take. */
export const POSITION_TIME_LIMIT_MS = 8_000;

interface Point {
  latitude: number;
  longitude: number;
}

/**
 * The Alerts tab: today's reports around the user. A regular user sees approved reports within 100 km, split at
 * the alert radius; staff see every report of today with its status and a menu of moderation actions. Loads
 * are single-flight; a failed load keeps the rows it had and retries on a ladder once the tab has been shown.
 */
export class AlertsScreenState extends ScreenState implements AlertsControl {
  /** The tab's own backend client (caches of its own, the session shared). */
  readonly api: Api;
  items: AlertRow[] = [];
  radiusKm = 25;
  distanceUnit: DistanceUnit = 'km';
  loading = true;
  refreshing = false;
  busy = false;
  farExpanded = false;
  activated = false;
  errorText: string | null = null;
  bannerText: string | null = null;
  staleData = false;
  lastUpdated: Date | null = null;
  wasOnline = true;
  retryAttempt = 0;
  /** Goes up when the farther-alerts header should be scrolled into view (the view watches it). */
  farScrollRequest = 0;

  private readonly services: AppServices;
  private retryTimer: Cancellable | null = null;
  private loadInFlight: Promise<void> | null = null;
  private lastConnectivity: string | null = null;

  constructor(services: AppServices) {
    super(services.frames);
    this.services = services;
    this.api = services.newApi();
  }

  /** Staff: the session's role is "admin", "mod" or "moderator". */
  get isPrivileged(): boolean {
    return isPrivilegedRole(this.services.session.role);
  }

  get insideRadiusItems(): AlertRow[] {
    return insideRadiusItems(this.items, this.radiusKm);
  }

  get outsideRadiusItems(): AlertRow[] {
    return outsideRadiusItems(this.items, this.radiusKm);
  }

  /** A regular row's line under the title: context, distance and age. */
  regularSubtitle(row: AlertRow): string {
    return regularSubtitle(row, this.distanceUnit, new Date(Date.now()));
  }

  /** A staff row's lines under the title: distance, report time and wait. */
  staffSubtitle(row: AlertRow): string {
    return staffSubtitle(row, this.distanceUnit, new Date(Date.now()));
  }

  override initState(): void {
    this.watchConnectivity();
    this.addSubscription(this.services.pushLinkBus.listen((event) => this.onBusEvent(event)));
  }

  override dispose(): void {
    this.cancelRetryTimer();
    this.loadInFlight = null;
    super.dispose();
  }

  /** The shell shows the tab: the first call loads the list and waits for it; later calls do nothing. */
  async ensureLoaded(): Promise<void> {
    if (this.activated) return;
    this.setState(() => void (this.activated = true));
    await this.load();
  }

  // ---- loading ----------------------------------------------------------------------------------------------

  /** Loads the list; a call while a load runs waits for that load instead of starting another. */
  async load(isPullToRefresh = false): Promise<void> {
    if (!this.mounted) return;
    if (this.loadInFlight !== null) {
      await this.loadInFlight;
      return;
    }
    const hadRows = this.items.length > 0;
    const run: Promise<void> = this.loadBody(hadRows, isPullToRefresh).finally(() => {
      if (this.loadInFlight === run) this.loadInFlight = null;
    });
    this.loadInFlight = run;
    await run;
  }

  private async loadBody(hadRows: boolean, isPullToRefresh: boolean): Promise<void> {
    this.setState(() => {
      if (hadRows && isPullToRefresh) this.refreshing = true;
      else this.loading = true;
      this.errorText = null;
      if (!this.staleData) this.bannerText = null;
    });
    try {
      const position = await this.getPositionBestEffort();
      if (!this.mounted) return;
      if (position === null) {
        this.showLocationProblem(hadRows);
        return;
      }
      const [radiusKm, distanceUnit] = await Promise.all([
        this.loadUserAlertRadiusKm(),
        this.loadUserDistanceUnit(),
      ]);
      if (!this.mounted) return;
      const rows = await this.fetchPins(position.latitude, position.longitude);
      if (!this.mounted) return;
      const items = listedRows(rows, this.isPrivileged, new Date(Date.now()));
      this.setState(() => {
        this.radiusKm = radiusKm;
        this.distanceUnit = distanceUnit;
        this.items = items;
        this.loading = false;
        this.refreshing = false;
        this.errorText = null;
        this.bannerText = null;
        this.staleData = false;
        this.lastUpdated = new Date(Date.now());
      });
      this.clearRetryState();
    } catch (error) {
      if (!this.mounted) return;
      this.onLoadFailed(error, hadRows);
    }
  }

  private showLocationProblem(hadRows: boolean): void {
    this.setState(() => {
      this.loading = false;
      this.refreshing = false;
      if (hadRows) {
        this.bannerText = ALERTS_TEXTS.locationBanner;
      } else {
        this.items = [];
        this.errorText = ALERTS_TEXTS.locationError;
      }
    });
  }

  private onLoadFailed(error: unknown, hadRows: boolean): void {
    let message: string = ALERTS_TEXTS.loadFailed;
    try {
      message = Api.userMessageFor(error, ALERTS_TEXTS.loadFailed);
    } catch {
      // the fallback stands
    }
    log(TAG, 'load failed:', message);
    const note = lastUpdatedNote(this.lastUpdated);
    this.setState(() => {
      this.loading = false;
      this.refreshing = false;
      this.staleData = true;
      if (hadRows) {
        this.bannerText = `${ALERTS_TEXTS.connectionLost}${note}`;
      } else {
        this.errorText = `${message}${note}`;
        this.bannerText = null;
      }
    });
    this.scheduleRetry();
  }

  /** One current position (low accuracy, 8 s at most); none when location is off, refused or fails. */
  async getPositionBestEffort(): Promise<Point | null> {
    const location = this.services.platform.location;
    try {
      if (!(await location.isServiceEnabled())) return null;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      const position = await location.currentPosition({
        accuracy: 'low',
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
      const { latitude, longitude } = position;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
      return { latitude, longitude };
    } catch (error) {
      log(TAG, 'no position:', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  /** The alert radius, read afresh (the settings screen saves through another client); 25 on any failure. */
  async loadUserAlertRadiusKm(): Promise<number> {
    try {
      const settings = await this.api.getAlertSettings({ force: true });
      return readRadiusKm(settings.radius_km);
    } catch (error) {
      log(TAG, 'alert radius not read:', Api.userMessageFor(error, 'unknown failure'));
      return 25;
    }
  }

  /** The user's distance unit from a fresh read of the user record; "km" on any failure. */
  async loadUserDistanceUnit(): Promise<DistanceUnit> {
    try {
      const me = (await this.api.getMe({ force: true })) as Record<string, unknown>;
      return readDistanceUnit(me['distance_unit']);
    } catch (error) {
      log(TAG, 'distance unit not read:', Api.userMessageFor(error, 'unknown failure'));
      return 'km';
    }
  }

  /** Staff read every live pin; a regular user the approved ones, then their own, then all (the last failure stands). */
  async fetchPins(lat: number, lng: number): Promise<AlertRow[]> {
    if (this.isPrivileged) return this.api.livePins(lat, lng);
    try {
      return await this.api.nearbyApprovedPins(lat, lng);
    } catch {
      try {
        return await this.api.myNearbyPins(lat, lng);
      } catch {
        return await this.api.livePins(lat, lng);
      }
    }
  }

  // ---- retry ladder and connectivity -----------------------------------------------------------------------

  scheduleRetry(): void {
    if (!this.mounted) return;
    this.cancelRetryTimer();
    this.retryTimer = this.setTimer(retryDelayMs(this.retryAttempt), () => {
      this.retryTimer = null;
      if (!this.mounted || !this.activated) return;
      this.retryAttempt += 1;
      void this.load(true);
    });
  }

  private cancelRetryTimer(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }

  private clearRetryState(): void {
    this.retryAttempt = 0;
    this.cancelRetryTimer();
  }

  /** True while a retry waits (for the view and tests). */
  get retryPending(): boolean {
    return this.retryTimer?.active === true;
  }

  watchConnectivity(): void {
    this.addSubscription(
      this.services.platform.connectivity.onChange((kinds) => this.onConnectivityChange(kinds)),
    );
  }

  private onConnectivityChange(kinds: readonly ConnectivityKind[]): void {
    const key = [...kinds].sort().join(',');
    if (key === this.lastConnectivity) return;
    this.lastConnectivity = key;
    const online = kinds.some((kind) => kind !== 'none');
    if (online && !this.wasOnline && this.mounted) {
      this.setState(() => {
        this.staleData = false;
        this.bannerText = null;
      });
      this.clearRetryState();
      if (this.activated) void this.load(true);
    }
    this.wasOnline = online;
  }

  // ---- link bus ---------------------------------------------------------------------------------------------

  private onBusEvent(event: PushEvent): void {
    if (!this.mounted) return;
    if (event.type === 'country_changed') {
      this.setState(() => {
        this.items = [];
        this.bannerText = null;
        this.farExpanded = false;
        this.loading = true;
      });
      void this.load(true);
    } else if (event.type === 'refresh_settings') {
      void this.load(true);
    }
  }

  // ---- rows ---------------------------------------------------------------------------------------------------

  toggleFarExpanded(): void {
    const opening = !this.farExpanded;
    this.setState(() => void (this.farExpanded = opening));
    if (opening) this.afterFirstFrame(() => this.setState(() => void (this.farScrollRequest += 1)));
  }

  /** A tap on a row: the radar focuses on its report group, else on its point. */
  focusRadarForItem(row: AlertRow): void {
    if (this.busy) return;
    const data = focusRequestData(row);
    if (data === null) {
      this.services.overlays.snack(ALERTS_TEXTS.missingLocation);
      return;
    }
    this.services.pushLinkBus.emit(PushEvent.fromData(data, false, 'alerts_list'));
  }

  /** A choice of a staff row's menu. */
  async onStaffChoice(row: AlertRow, choice: StaffChoice): Promise<void> {
    if (this.busy) return;
    const id = sightingIdOf(row);
    if (id === null) {
      this.services.overlays.snack(ALERTS_TEXTS.missingSightingId);
      return;
    }
    const status = statusForChoice(choice);
    if (status === 'pending') await this.setPending(id);
    else if (status !== null) await this.approveOrReject(id, status);
    else if (choice === 'delete') await this.deleteSighting(id);
    else await this.openModerationQueueForItem(row);
  }

  approveOrReject(sightingId: string, status: string): Promise<void> {
    return this.changeStatus(sightingId, status);
  }

  setPending(sightingId: string): Promise<void> {
    return this.changeStatus(sightingId, 'pending');
  }

  private async changeStatus(sightingId: string, status: string): Promise<void> {
    if (this.busy) return;
    const before = this.items;
    this.setState(() => {
      this.busy = true;
      const index = this.items.findIndex((row) => sightingIdOf(row) === sightingId);
      if (index >= 0) {
        const next = [...this.items];
        next[index] = { ...next[index], status };
        this.items = next;
      }
    });
    const changed = this.items;
    try {
      await this.api.setSightingStatus(sightingId, status);
      if (!this.mounted) return;
      await this.load();
    } catch (error) {
      if (!this.mounted) return;
      this.putBack(changed, before);
      this.services.overlays.snack(Api.userMessageFor(error, ALERTS_TEXTS.updateFailed));
      await this.load();
    } finally {
      if (this.mounted) this.setState(() => void (this.busy = false));
    }
  }

  /** Asks, then deletes the report for everyone. */
  async deleteSighting(sightingId: string): Promise<void> {
    if (this.busy) return;
    const yes = await confirmDialog(this.services.overlays, {
      title: ALERTS_TEXTS.deleteTitle,
      message: ALERTS_TEXTS.deleteMessage,
      cancelLabel: ALERTS_TEXTS.cancel,
      confirmLabel: ALERTS_TEXTS.delete,
      role: 'destructive',
    });
    if (!yes || !this.mounted || this.busy) return;
    const before = this.items;
    this.setState(() => {
      this.busy = true;
      this.removeLocal(sightingId);
    });
    const changed = this.items;
    try {
      await this.api.deleteSighting(sightingId);
      if (!this.mounted) return;
      await this.load();
    } catch (error) {
      if (!this.mounted) return;
      this.putBack(changed, before);
      this.services.overlays.snack(Api.userMessageFor(error, ALERTS_TEXTS.deleteFailed));
      await this.load();
    } finally {
      if (this.mounted) this.setState(() => void (this.busy = false));
    }
  }

  /** Drops every row of the report. */
  removeLocal(sightingId: string): void {
    this.items = this.items.filter((row) => sightingIdOf(row) !== sightingId);
  }

  /**
   * A failed action's change is undone, unless a load has replaced the list since: a reload that fails too
   * (offline) then shows the rows as they were, not the change that did not happen.
   */
  private putBack(changed: AlertRow[], before: AlertRow[]): void {
    if (this.items !== changed) return;
    this.setState(() => void (this.items = before));
  }

  /** Opens the moderation queue on the row's report; its map action closes the queue and focuses the radar. */
  async openModerationQueueForItem(row: AlertRow): Promise<void> {
    const navigator = this.services.nav.current;
    if (navigator === null) return;
    const page = this.services.pages.moderationQueue({
      initialStatus: statusOf(row) || 'pending',
      initialSearch: sightingIdOf(row) ?? '',
      onViewOnMap: (payload: MapFocusPayload) => {
        const nav = this.services.nav.current;
        if (nav !== null && (page.name == null || nav.topRouteName === page.name)) nav.pop();
        this.services.pushLinkBus.emit(PushEvent.fromData(queueFocusData(payload), false, 'alerts_list'));
      },
    });
    await navigator.push(page);
    if (!this.mounted) return;
    await this.load(true);
  }
}
