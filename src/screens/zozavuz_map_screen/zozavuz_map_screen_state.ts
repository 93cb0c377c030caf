import type { ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import type { PinManager, PinRecord } from '../../managers/pin_manager';
import type { QueueManager } from '../../managers/queue_manager';
import type { MyProfile } from '../../models/my_profile';
import type { JsonMap } from '../../models/read_keys';
import type { Connectivity } from '../../platform/device';
import type { Location, Position } from '../../platform/location';
import type {
  CameraPosition,
  CircleSpec,
  LatLng,
  LatLngBounds,
  MapController,
  MapType,
  MapView,
  MarkerSpec,
  ScreenPoint,
} from '../../platform/map';
import type { Api } from '../../services/api';
import type { PushEvent, PushLinkBus } from '../../services/push_service';
import type { Session } from '../../services/session';
import type { Cancellable } from '../../ui/handles';
import type { Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';
import * as country from './country';
import * as lifecycle from './lifecycle';
import * as location from './location';
import * as mapCallbacks from './map_callbacks';
import * as mapStyle from './map_style';
import * as refresh from './refresh_engine';
import * as userRecord from './user_record';
import * as reportFlow from './report_flow';
import * as privacyNotice from './privacy_notice';
import type { PrivacyNoticeBody } from './privacy_notice';
import type { ReportSheetBody } from './report_sheet_state';
import { isCanadianProvinceCode } from './report_country';
import type { ReportDraft } from '../../managers/report_composer';
import type { NearbyCheckResult } from '../../models/nearby_check_result';
import type { Messaging } from '../../platform/notifications';
import type { UrlLauncher } from '../../platform/device';
import * as alertBanner from './alert_banner';
import * as countrySwitch from './country_switch';
import * as detailsRules from './details_rules';
import * as focus from './focus';
import * as launchers from './launchers';
import * as moderation from './moderation_actions';
import * as ownerPending from './owner_pending';
import * as media from './photos_comments';
import * as bubble from './pin_bubble';
import * as detailsSheet from './pin_details_sheet_state';

/** What the radar takes from the app's services. */
export type RadarServices = Pick<
  AppServices,
  'api' | 'session' | 'platform' | 'queueManager' | 'pushLinkBus' | 'overlays' | 'frames'
> &
  Partial<Pick<AppServices, 'nav'>>;

export interface RadarOptions {
  /** The arguments of the route that shows the radar; a `MapFocusPayload` is read from them once. */
  routeArgument?: unknown;
  /** Opens the staff profile page of a user; resolves when it has closed. */
  openUserProfile?: UserProfileOpener | null;
}

/** The bodies of the radar's sheets and dialogs, given by its view (headless runs have none). */
export interface RadarViews {
  composerSheet?: ReportSheetBody;
  privacyNotice?: PrivacyNoticeBody;
  /** The field of the comment dialog. */
  commentField?: (field: media.CommentField) => ReactNode;
  /** The reasons of a staff delete, each closing the dialog with itself. */
  deleteReasons?: (choose: (reason: string) => void) => ReactNode;
  /** The staff country switcher's rows, the one shown (`current`) marked. */
  countrySheet?: (current: string, choose: (code: string) => void) => ReactNode;
  /** The owner's sheet of a pending report, closed with the chosen action (none for Cancel). */
  ownerPendingSheet?: (choose: (action: ownerPending.OwnerAction | null) => void) => ReactNode;
  pinDetailsSheet?: (sheet: detailsSheet.PinDetailsSheetState) => ReactNode;
}

/** Opens the staff profile page of a user as a full page; resolves when the user has left it. */
export type UserProfileOpener = (args: {
  targetUserId: string;
  initialDisplayName: string | null;
}) => Promise<unknown>;

/**
 * The radar: the map tab of the main shell. One state object holds everything the radar knows; each concern
 * lives in a file of its own in this folder and works on these fields:
 *
 * - lifecycle.ts: start-up, the route arguments, disposal and the shutdown before a logout, the shell's
 *   refresh, the pin manager and the queued count;
 * - location.ts: the first fix, the position stream and upload, the return to the foreground, connectivity;
 * - user_record.ts: the role and display preferences of the user record, the yesterday-pins preference;
 * - refresh_engine.ts and pulse.ts: the pin refresh with its gates and retry ladder, the periodic pass, the
 *   pulsing circles of today's pins;
 * - layout.ts, map_style.ts, map_callbacks.ts: what the screen shows, the map style by role, the map's
 *   callbacks, taps and the screen's own buttons;
 * - country.ts: the active country, the country boxes and the camera moves between countries.
 *
 * The report flow, focus requests and the alert banner, the regular users' bubble, country switching and the
 * staff details sheet hook in through the methods marked as such below.
 */
export class ZozavuzMapScreenState extends ScreenState {
  // ---- borrowed services -----------------------------------------------------------------------------------
  readonly api: Api;
  readonly session: Session;
  readonly overlays: Overlays;
  readonly pushLinkBus: PushLinkBus;
  readonly location: Location;
  readonly connectivity: Connectivity;
  readonly mapView: MapView;
  /** The route argument given at construction; read once by `didChangeDependencies`. */
  readonly routeArgument: unknown;
  private readonly appQueueManager: QueueManager;
  readonly messaging: Messaging;
  readonly urlLauncher: UrlLauncher;
  /** How the details sheet opens a reporter's staff profile; none in headless runs. */
  openUserProfile: UserProfileOpener | null;
  /** What the report flow uses besides the radar's fields: sign-in, the image picker, preferences, routes. */
  readonly reportDeps: reportFlow.ReportFlowDeps;
  /** The bodies of the radar's sheets and dialogs; the radar's view gives them. */
  views: RadarViews = {};

  // ---- the fields of the radar, with their start values ------------------------------------------------------
  private queueManagerValue: QueueManager | null = null;
  pinManager: PinManager | null = null;
  mapController: MapController | null = null;
  currentPosition: Position | null = null;
  locationError: string | null = null;
  mapType: MapType = 'normal';
  displayedCountry: string;
  countryOverride: string | null = null;
  savedCameraByCountry = new Map<string, CameraPosition>();
  lastCameraPosition: CameraPosition | null = null;
  initializing = false;
  bootCameraMoved = false;
  /** A focus request has moved the camera since the start-up began: the start-up's own move is left out. */
  focusPlacedCamera = false;
  refreshing = false;
  startupGateOpen = false;
  // `disposed` is the screen state's own flag (true from `dispose()` on).
  shutDownForLogout = false;
  submitting = false;
  refreshInFlight: Promise<void> | null = null;
  locationPostInFlight: Promise<void> | null = null;
  lastRefreshRequestedAt: Date | null = null;
  lastRefreshSucceededAt: Date | null = null;
  lastLocationPostAt: Date | null = null;
  lastPostedLat: number | null = null;
  lastPostedLng: number | null = null;
  periodicTimer: Cancellable | null = null;
  startupGateTimer: Cancellable | null = null;
  retryTimer: Cancellable | null = null;
  pulseTimer: Cancellable | null = null;
  busSubscription: Cancellable | null = null;
  positionSubscription: Cancellable | null = null;
  connectivitySubscription: Cancellable | null = null;
  /** The queue manager's change listener (the app's queue manager is shared, so the radar listens to it). */
  queueSubscription: Cancellable | null = null;
  isOnline = true;
  showOfflineBanner = false;
  networkErrorText: string | null = null;
  retryAttempt = 0;
  periodicPassCount = 0;
  queuedCount = 0;
  role = 'user';
  region = '';
  distanceUnit = 'km';
  timeFormat = '12h';
  showYesterdayPins = false;
  appliedMapStyle: string | null = null;
  /** The markers last published by the pin manager (live pins, then pending reports); replaced, never changed. */
  markers: readonly MarkerSpec[] = [];
  /** Staff-only extra markers: the selected report point and cross-country previews. */
  overlayMarkers: readonly MarkerSpec[] = [];
  /** Circles that mark one place: the tap preview, the focus circle. */
  highlightCircles: readonly CircleSpec[] = [];
  /** The pulsing circles of today's pins. */
  pulseCircles: readonly CircleSpec[] = [];
  pulsePhase = 0.0;
  selectedReportPoint: LatLng | null = null;
  navFocusPayload: JsonMap | null = null;
  navArgsRead = false;
  pendingFocusGroupId: string | null = null;
  pendingFocusLatLng: LatLng | null = null;
  pendingFocusZoom: number | null = null;
  pendingFocusOpenDetails = false;
  pendingFocusLookupTried = false;
  /** The report group whose staff details sheet is open, or about to open after the current frame. */
  detailsSheetGroupId: string | null = null;
  privilegedSheetSuppressedUntil: Date | null = null;
  suppressedSheetGroupId: string | null = null;
  countryChangeQuietUntil: Date | null = null;
  activeAlertEvent: PushEvent | null = null;
  alertQueue: PushEvent[] = [];
  alertBannerVisible = false;
  alertBannerTimer: Cancellable | null = null;
  selectedBubblePin: JsonMap | null = null;
  selectedBubbleLatLng: LatLng | null = null;
  selectedBubbleAnchor: ScreenPoint | null = null;
  selectedBubbleGroupId: string | null = null;
  selectedBubbleSightingId: string | null = null;
  bubbleGeneration = 0;
  bubbleRecalcScheduled = false;
  bubbleRetryTimer: Cancellable | null = null;
  flagBadgeVisible = false;
  flagFlashTimer: Cancellable | null = null;
  crossCountryPreviewTimer: Cancellable | null = null;
  commentsCache = new Map<string, JsonMap[]>();
  photosCache = new Map<string, JsonMap[]>();
  /** @internal The pulse circles last computed, for the pins and phase they were computed for. */
  pulseCircleCache: {
    pins: readonly PinRecord[];
    phase: number;
    circles: readonly CircleSpec[];
  } | null = null;

  constructor(services: RadarServices, options: RadarOptions = {}) {
    super(services.frames);
    this.api = services.api;
    this.session = services.session;
    this.overlays = services.overlays;
    this.pushLinkBus = services.pushLinkBus;
    this.location = services.platform.location;
    this.connectivity = services.platform.connectivity;
    this.mapView = services.platform.map;
    this.appQueueManager = services.queueManager;
    this.messaging = services.platform.messaging;
    this.urlLauncher = services.platform.urlLauncher;
    this.openUserProfile = options.openUserProfile ?? null;
    this.reportDeps = reportFlow.reportFlowDeps(services);
    this.routeArgument = options.routeArgument;
    this.displayedCountry = services.session.country;
  }

  /** The screen's queue manager; set once, by `initState`. */
  get queueManager(): QueueManager {
    if (this.queueManagerValue === null) throw new Error('the radar has no queue manager before initState');
    return this.queueManagerValue;
  }

  /** @internal Set by the start-up; the queue manager is the app's one. */
  adoptQueueManager(): QueueManager {
    if (this.queueManagerValue === null) this.queueManagerValue = this.appQueueManager;
    return this.queueManagerValue;
  }

  // ---- public operations of the main shell ----------------------------------------------------------------

  /** Re-reads the yesterday-pins preference, forces a pin refresh, refreshes the queued count. */
  refreshFromShell(): Promise<void> {
    return lifecycle.refreshFromShell(this);
  }

  /** Shuts the screen down before a logout: no timer, subscription or map is left, nothing runs any more. */
  prepareForLogout(): Promise<void> {
    return lifecycle.prepareForLogout(this);
  }

  /** After the app returns to the foreground: a fresh fix, its upload, the camera and a pin refresh. */
  refreshLocationAfterResume(): Promise<void> {
    return location.refreshLocationAfterResume(this);
  }

  // ---- state and roles -------------------------------------------------------------------------------------

  /** Disposed, no longer mounted, or shut down for a logout: every operation stops when this holds. */
  get isInactive(): boolean {
    return this.disposed || !this.mounted || this.shutDownForLogout;
  }

  get roleLower(): string {
    return this.role.trim().toLowerCase();
  }

  get isAdmin(): boolean {
    return this.roleLower === 'admin';
  }

  get isMod(): boolean {
    return this.roleLower === 'mod' || this.roleLower === 'moderator';
  }

  /** Staff: an administrator or a moderator. */
  get isPrivileged(): boolean {
    return this.isAdmin || this.isMod;
  }

  // ---- life ------------------------------------------------------------------------------------------------

  override initState(): void {
    lifecycle.initState(this);
  }

  /** The start-up; single flight. Also run by the Retry of the location error face. */
  init(): Promise<void> {
    return lifecycle.init(this);
  }

  /** Reads the route arguments, once. */
  didChangeDependencies(): void {
    lifecycle.didChangeDependencies(this);
  }

  override dispose(): void {
    lifecycle.dispose(this, () => super.dispose());
  }

  rebuildPinManager(): void {
    lifecycle.rebuildPinManager(this);
  }

  refreshQueueCount(): Promise<void> {
    return lifecycle.refreshQueueCount(this);
  }

  /** The queue manager's change callback. */
  handleQueueChanged(): void {
    lifecycle.handleQueueChanged(this);
  }

  // ---- location and connectivity ---------------------------------------------------------------------------

  startLocationStreaming(): Promise<void> {
    return location.startLocationStreaming(this);
  }

  postLocationBestEffort(position: Position, options: { force?: boolean } = {}): Promise<void> {
    return location.postLocationBestEffort(this, position, options.force === true);
  }

  watchConnectivity(): void {
    location.watchConnectivity(this);
  }

  // ---- the user record ---------------------------------------------------------------------------------------

  refreshRoleAndReputationFromBackend(): Promise<void> {
    return userRecord.refreshRoleAndReputationFromBackend(this);
  }

  applyMePayload(me: MyProfile | JsonMap): Promise<void> {
    return userRecord.applyMePayload(this, me);
  }

  loadAlertSettings(refreshAfter: boolean): Promise<void> {
    return userRecord.loadAlertSettings(this, refreshAfter);
  }

  // ---- the refresh engine ------------------------------------------------------------------------------------

  refreshPins(reason: string, options: { force?: boolean } = {}): Promise<void> {
    return refresh.refreshPins(this, reason, options.force === true);
  }

  scheduleRetry(): void {
    refresh.scheduleRetry(this);
  }

  /** The wait before the next retry, in milliseconds. */
  nextRetryDelay(): number {
    return refresh.nextRetryDelay(this.retryAttempt);
  }

  runPeriodicRefreshPass(): Promise<void> {
    return refresh.runPeriodicRefreshPass(this);
  }

  syncQueued(): Promise<void> {
    return refresh.syncQueued(this);
  }

  /** The pin manager's marker callback. */
  handleMarkersUpdated(markers: readonly MarkerSpec[]): void {
    refresh.handleMarkersUpdated(this, markers);
  }

  startPulseTimer(): void {
    refresh.startPulseTimer(this);
  }

  rebuildTodayPulseCircles(): void {
    refresh.rebuildTodayPulseCircles(this);
  }

  buildTodayPulseCirclesForCurrentPins(): readonly CircleSpec[] {
    return refresh.buildTodayPulseCirclesForCurrentPins(this);
  }

  // ---- the map -----------------------------------------------------------------------------------------------

  /**
   * Makes the map view in `host` (none for a headless map) and takes its controller; `wanted` tells whether the
   * view that asked still wants it once it is ready.
   */
  createMapView(host: HTMLElement | null, wanted?: () => boolean): Promise<MapController | null> {
    return mapCallbacks.createMapView(this, host, wanted);
  }

  /** The map view went away (the map face was left): its controller is disposed. */
  removeMapView(controller: MapController): void {
    mapCallbacks.removeMapView(this, controller);
  }

  onMapCreated(controller: MapController): Promise<void> {
    return mapCallbacks.onMapCreated(this, controller);
  }

  onCameraMove(camera: CameraPosition): void {
    mapCallbacks.onCameraMove(this, camera);
  }

  onCameraIdle(): void {
    mapCallbacks.onCameraIdle(this);
  }

  onMapTap(point: LatLng): Promise<void> {
    return mapCallbacks.onMapTap(this, point);
  }

  applyMapStyle(): Promise<void> {
    return mapStyle.applyMapStyle(this);
  }

  rebuildAdminOverlay(): void {
    mapCallbacks.rebuildAdminOverlay(this);
  }

  showTapPreview(point: LatLng): void {
    mapCallbacks.showTapPreview(this, point);
  }

  clearTapPreview(): void {
    mapCallbacks.clearTapPreview(this);
  }

  clearSelectedOverlay(): void {
    mapCallbacks.clearSelectedOverlay(this);
  }

  setShowYesterdayPins(value: boolean): Promise<void> {
    return mapCallbacks.setShowYesterdayPins(this, value);
  }

  /** The location button: back to the device, or to the country shown when the device is elsewhere. */
  onLocationButtonPressed(): Promise<void> {
    return mapCallbacks.onLocationButtonPressed(this);
  }

  /** The Retry of the location error face. */
  retryAfterLocationError(): void {
    mapCallbacks.retryAfterLocationError(this);
  }

  /** The REPORT button. */
  onReportPressed(): void {
    if (this.submitting || this.shutDownForLogout) return;
    void this.report();
  }

  /** A short message at the bottom of the screen. */
  snack(text: string): void {
    if (this.isInactive) return;
    this.overlays.snack(text);
  }

  // ---- countries ---------------------------------------------------------------------------------------------

  /** The country the radar shows. */
  get activeCountry(): string {
    return country.activeCountryOf(this.countryOverride, this.session.country);
  }

  /** The country of the device's position, or null. */
  get gpsCountryCode(): string | null {
    const p = this.currentPosition;
    return p === null ? null : country.countryOfPoint(p.latitude, p.longitude);
  }

  countryBoundsFor(code: string): LatLngBounds {
    return country.countryBoundsFor(code);
  }

  saveCameraPosition(countryCode?: string | null): Promise<void> {
    return country.saveCameraPosition(this, countryCode);
  }

  moveCameraForCountryChange(code: string, preferGps: boolean): Promise<void> {
    return country.moveCameraForCountryChange(this, code, preferGps);
  }

  maybeMoveCameraToBootCountry(): Promise<void> {
    return country.maybeMoveCameraToBootCountry(this);
  }

  /** Removes the cross-country preview markers and stops their timer (no redraw of its own). */
  clearCrossCountryPreviewMarkers(): void {
    this.crossCountryPreviewTimer?.cancel();
    this.crossCountryPreviewTimer = null;
    if (this.overlayMarkers.some((m) => m.id.startsWith(CROSS_PREVIEW_PREFIX))) {
      this.overlayMarkers = this.overlayMarkers.filter((m) => !m.id.startsWith(CROSS_PREVIEW_PREFIX));
    }
  }

  // ---- the report flow (report_flow.ts, privacy_notice.ts) ---------------------------------------------

  /** The REPORT flow. */
  report(): Promise<void> {
    return reportFlow.report(this);
  }

  /** True when the user is signed in with a verified e-mail (or holds a backend session). */
  ensureVerified(): Promise<boolean> {
    return reportFlow.ensureVerified(this);
  }

  /** True when the report must not be composed (always, once a pending report was found). */
  showNearbyPendingDialog(result: NearbyCheckResult | JsonMap, lat: number, lng: number): Promise<boolean> {
    return reportFlow.showNearbyPendingDialog(this, result, lat, lng);
  }

  showNearbyExistingDialog(result: NearbyCheckResult | JsonMap): Promise<boolean> {
    return reportFlow.showNearbyExistingDialog(this, result);
  }

  queueReportFallback(
    comment: string,
    customReason: string | null,
    draft: ReportDraft,
    presetReason: string,
    note: string,
    lat: number,
    lng: number,
  ): Promise<void> {
    return reportFlow.queueReportFallback(this, comment, customReason, draft, presetReason, note, lat, lng);
  }

  inferReportCountryFromResponse(reply: JsonMap): string {
    return reportFlow.inferReportCountryFromResponse(this, reply);
  }

  isCanadianProvinceCode(text: string): boolean {
    return isCanadianProvinceCode(text);
  }

  showReportPrivacyDisclaimerIfNeeded(): Promise<boolean> {
    return reportFlow.showPrivacyNotice(this);
  }

  authorityNameForDisclaimer(): string {
    return privacyNotice.authorityNameForDisclaimer(this.activeCountry, this.region);
  }

  privacySection(
    description: string,
    icon: privacyNotice.PrivacySectionIcon,
    title: string,
    lists: { checks?: readonly string[]; warnings?: readonly string[] } = {},
  ): privacyNotice.PrivacySection {
    return privacyNotice.privacySection(description, icon, title, lists);
  }

  // ---- focus requests, the link bus and the alert banner (focus.ts, alert_banner.ts) ---------------------

  /** Subscribes to the link bus; earlier subscriptions end. */
  wireBusListener(): void {
    this.busSubscription?.cancel();
    this.busSubscription = this.addSubscription(
      this.pushLinkBus.listen((event) => this.handleLinkBusEvent(event)),
    );
  }

  /** One event of the link bus. */
  handleLinkBusEvent(event: PushEvent): Promise<void> {
    return focus.handleLinkBusEvent(this, event);
  }

  /** The route's `MapFocusPayload`, kept in `navFocusPayload`, becomes a focus request. */
  applyNavFocusPayload(): Promise<void> {
    return focus.applyNavFocusPayload(this);
  }

  /** The tap callback of every server marker. */
  handleMarkerTap(
    pin: PinRecord,
    position: LatLng,
    options: { forcedGroupId?: string | null } = {},
  ): Promise<void> {
    return focus.handleMarkerTap(this, pin, position, options.forcedGroupId ?? null);
  }

  resetMarkerTapStateAfterSheet(): Promise<void> {
    return focus.resetMarkerTapStateAfterSheet(this);
  }

  /** Arms a pending focus on a report group (from the shell, the banner or the route arguments) and tries it. */
  hintPushReportGroup(groupId: string, openDetails: boolean, zoom?: number | null): void {
    focus.hintPushReportGroup(this, groupId, openDetails, zoom);
  }

  /** Arms a pending focus on a point; `opened` chooses the focus circle (70 m when true, else 55 m). */
  focusOnLatLng(opened: boolean, lat: number, lng: number, zoom?: number | null): void {
    focus.focusOnLatLng(this, opened, lat, lng, zoom);
  }

  /** Applies the pending focus when the map and the pin are there. */
  tryApplyPendingFocus(pulseRadius = 60): Promise<void> {
    return focus.tryApplyPendingFocus(this, pulseRadius);
  }

  clearPendingFocus(): void {
    this.pendingFocusGroupId = null;
    this.pendingFocusLatLng = null;
    this.pendingFocusZoom = null;
    this.pendingFocusOpenDetails = false;
    this.pendingFocusLookupTried = false;
  }

  suppressPrivilegedSheetForGroup(groupId: string): void {
    focus.suppressPrivilegedSheetForGroup(this, groupId);
  }

  suppressPrivilegedSheetForCoordinates(): void {
    focus.suppressPrivilegedSheetForCoordinates(this);
  }

  clearPrivilegedSheetSuppression(): void {
    this.privilegedSheetSuppressedUntil = null;
    this.suppressedSheetGroupId = null;
  }

  shouldSuppressPrivilegedSheet(pin: PinRecord, forcedGroupId: string | null): boolean {
    return focus.shouldSuppressPrivilegedSheet(this, pin, forcedGroupId);
  }

  enqueueForegroundAlert(event: PushEvent): void {
    alertBanner.enqueueForegroundAlert(this, event);
  }

  showNextForegroundAlert(): void {
    alertBanner.showNextForegroundAlert(this);
  }

  dismissForegroundAlert(): void {
    alertBanner.dismissForegroundAlert(this);
  }

  /** A tap on the foreground alert banner. */
  onForegroundAlertTap(): Promise<void> {
    return alertBanner.onForegroundAlertTap(this);
  }

  // ---- the regular users' pin bubble (pin_bubble.ts) ---------------------------------------------------

  setSelectedUserBubble(
    groupId: string | null,
    pin: PinRecord,
    sightingId: string,
    position: LatLng,
  ): Promise<void> {
    return bubble.setSelectedUserBubble(this, groupId, pin, sightingId, position);
  }

  clearSelectedUserBubble(): void {
    bubble.clearSelectedUserBubble(this);
  }

  clearSelectedUserBubbleLocalOnly(): void {
    bubble.clearSelectedUserBubbleLocalOnly(this);
  }

  restoreSelectedUserBubbleAfterRefresh(): Promise<void> {
    return bubble.restoreSelectedUserBubbleAfterRefresh(this);
  }

  scheduleBubbleRecalc(): void {
    bubble.scheduleBubbleRecalc(this);
  }

  refreshSelectedUserBubbleAnchor(): Promise<void> {
    return bubble.refreshSelectedUserBubbleAnchor(this);
  }

  scheduleImmediateBubbleRetry(): void {
    bubble.scheduleImmediateBubbleRetry(this);
  }

  // ---- country switching and the map type (country_switch.ts) ------------------------------------------

  /** The staff country chip's sheet. */
  openCountrySwitcher(): Promise<void> {
    return countrySwitch.openCountrySwitcher(this);
  }

  switchCountry(code: string): Promise<void> {
    return countrySwitch.switchCountry(this, code);
  }

  /** A "country_changed" event on the link bus, whoever sent it. */
  handleCountryChanged(): Promise<void> {
    return countrySwitch.handleCountryChanged(this);
  }

  reregisterPushForCountryChange(): Promise<void> {
    return countrySwitch.reregisterPushForCountryChange(this);
  }

  flashCountryFlagBadge(): void {
    countrySwitch.flashCountryFlagBadge(this);
  }

  toggleMapType(): void {
    countrySwitch.toggleMapType(this);
  }

  /** Empties what the map shows; no redraw of its own. */
  clearAllMapState(): void {
    countrySwitch.clearAllMapState(this);
  }

  showCrossCountryPreviewMarker(key: string, lat: number, lng: number): void {
    countrySwitch.showCrossCountryPreviewMarker(this, key, lat, lng);
  }

  // ---- the staff details sheet, its media and the moderation actions -----------------------------------

  /** Opens the staff details sheet of a pin; resolves once it has closed. */
  showPinDetails(pin: PinRecord, groupId?: string | null): Promise<void> {
    return detailsSheet.showPinDetails(this, pin, groupId ?? null);
  }

  toBool(value: unknown): boolean | null {
    return detailsRules.toBool(value);
  }

  normalizeStatus(status: unknown): string {
    return detailsRules.normalizeStatus(status);
  }

  formatFriendlyAdminDateTime(value: unknown): string {
    return detailsRules.formatFriendlyAdminDateTime(value, this.timeFormat);
  }

  format12HourTime(value: unknown): string {
    return detailsRules.format12HourTime(value, this.timeFormat);
  }

  openDirections(lat: number, lng: number): Promise<void> {
    return launchers.openDirections(this, lat, lng);
  }

  callPhone(phone: string): Promise<void> {
    return launchers.callPhone(this, phone);
  }

  openEmail(email: string): Promise<void> {
    return launchers.openEmail(this, email);
  }

  resolveExternalUri(value: unknown): string | null {
    return launchers.resolveExternal(value);
  }

  openUrl(value: string): Promise<void> {
    return launchers.openUrl(this, value);
  }

  openReporterProfile(userId: string, name: string): Promise<void> {
    return launchers.openReporterProfile(this, userId, name);
  }

  loadCommentsCached(groupId: string, force = false): Promise<JsonMap[]> {
    return media.loadCommentsCached(this, groupId, force);
  }

  loadPhotosCached(groupId: string, force = false): Promise<JsonMap[]> {
    return media.loadPhotosCached(this, groupId, force);
  }

  askForComment(): Promise<string | null> {
    return media.askForComment(this);
  }

  confirmPhotoDelete(): Promise<boolean> {
    return media.confirmPhotoDelete(this);
  }

  runModerationAction(args: moderation.ModerationActionArgs): Promise<void> {
    return moderation.runModerationAction(this, args);
  }

  confirmDelete(): Promise<boolean> {
    return moderation.confirmDelete(this);
  }

  confirmRemovePhotosToo(verb: string): Promise<boolean> {
    return moderation.confirmRemovePhotosToo(this, verb);
  }

  deleteAllPhotosForGroup(groupId: string): Promise<void> {
    return moderation.deleteAllPhotosForGroup(this, groupId);
  }

  pruneDeletedPinLocally(groupId: string, sightingId: string): void {
    moderation.pruneDeletedPinLocally(this, groupId, sightingId);
  }

  askForDeleteReason(): Promise<string | null> {
    return moderation.askForDeleteReason(this);
  }

  showInfoDialog(message: string, title: string): Promise<void> {
    return moderation.showInfoDialog(this, message, title);
  }

  /** A regular user's own pending report: the owner's sheet; its action runs after the next frame. */
  showOwnerPendingActions(pin: PinRecord, groupId?: string | null): Promise<void> {
    return ownerPending.showOwnerPendingActions(this, pin, groupId ?? null);
  }

  // ---- the map's layers ------------------------------------------------------------------------------------

  private synced: mapCallbacks.SyncedLayers = {
    controller: null,
    markers: null,
    overlay: null,
    staff: false,
    pulse: null,
    highlight: null,
    mapType: 'normal',
  };

  /** @internal Hands the map what changed since the last redraw: its markers, circles and type. */
  syncMapLayers(): void {
    mapCallbacks.syncMapLayers(this, this.synced);
  }
}

export const CROSS_PREVIEW_PREFIX = 'cross_preview_';
