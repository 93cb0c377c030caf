import { errorText } from '../../lib/error_text';
import { Api } from '../../services/api';
import { config } from '../../config';
import { log } from '../../log';
import { PinManager } from '../../managers/pin_manager';
import { isJsonObject } from '../../models/read_keys';
import type { LocationError } from '../../platform/location';
import type { Cancellable } from '../../ui/handles';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { countryCode } from './country';
import { loadCountryBorders } from './country_borders';

/** Start-up, the route arguments, teardown, the shell's refresh, the pin manager and the queued count. */

export const STARTUP_GATE_MS = 3_000;
/** Time limit of the first fix when the device knows no last position. */
export const FIRST_FIX_TIME_LIMIT_MS = 15_000;

export const LOCATION_SERVICES_OFF_TEXT = 'Location services are off. Turn on GPS and try again.';
export const PERMISSION_DENIED_TEXT = 'Location permission denied.';
export const PERMISSION_DENIED_FOREVER_TEXT = 'Location permission denied forever. Enable it in Settings.';

const LOCATION_ERROR_TYPES: Readonly<Record<LocationError['code'], string>> = {
  timeout: 'TimeoutException',
  'permission-denied': 'PermissionDeniedException',
  'service-disabled': 'LocationServiceDisabledException',
  unavailable: 'PositionUpdateException',
};

/**
 * The name of an error's type for the start-up error text: the kind of a location failure, else the
 * error's own name (a plain Error is "Error"), else the kind of value that was thrown.
 */
export function errorTypeName(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && Object.hasOwn(LOCATION_ERROR_TYPES, code)) {
      return LOCATION_ERROR_TYPES[code as LocationError['code']];
    }
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name.trim() !== '') return name.trim();
    const ctor = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof ctor === 'string' && ctor !== '' && ctor !== 'Object') return ctor;
    return 'Object';
  }
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

export function couldNotGetLocationText(error: unknown): string {
  return `Couldn't get location (${errorTypeName(error)}). Tap Retry.`;
}

function cancel(timer: Cancellable | null): null {
  timer?.cancel();
  return null;
}

// ---- construction and start-up -------------------------------------------------------------------------------

export function initState(s: ZozavuzMapScreenState): void {
  s.savedCameraByCountry.clear();
  s.displayedCountry = countryCode(s.session.country);
  const sessionRole = (s.session.role ?? '').trim();
  if (sessionRole !== '') s.role = sessionRole;

  const queue = s.adoptQueueManager();
  s.queueSubscription = s.addSubscription(queue.addListener(() => s.handleQueueChanged()));
  // The map follows every redraw: only what changed is handed to it.
  s.addSubscription(s.subscribe(() => s.syncMapLayers()));

  s.rebuildPinManager();
  s.wireBusListener();
  s.watchConnectivity();
  s.startPulseTimer();

  s.afterFirstFrame(() => {
    if (!s.isInactive) void s.init();
  });
  s.didChangeDependencies();
}

/**
 * The start-up: the queue, the yesterday preference, the location checks and first fix, its upload, the first
 * pin refresh, the boot camera, the user record, the queued count, the position stream and, only when all of
 * that went through, the periodic pass. Single flight through `initializing`.
 */
export async function init(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive || s.initializing) return;
  s.initializing = true;
  s.startupGateOpen = false;
  s.lastRefreshRequestedAt = null;
  s.startupGateTimer = cancel(s.startupGateTimer);
  s.startupGateTimer = s.setTimer(STARTUP_GATE_MS, () => {
    s.startupGateTimer = null;
    if (!s.shutDownForLogout) s.startupGateOpen = true;
  });
  // The countries of positions come from the borders: loaded beside the first steps, there before the first fix.
  const borders = loadCountryBorders();
  try {
    await s.queueManager.initQueue();
    if (s.isInactive) return;
    await s.loadAlertSettings(false);
    if (s.isInactive) return;

    const enabled = await s.location.isServiceEnabled();
    if (s.isInactive) return;
    if (!enabled) {
      s.setState(() => (s.locationError = LOCATION_SERVICES_OFF_TEXT));
      return;
    }

    let permission = await s.location.checkPermission();
    if (s.isInactive) return;
    if (permission === 'denied') {
      permission = await s.location.requestPermission();
      if (s.isInactive) return;
    }
    if (permission === 'denied' || permission === 'deniedForever') {
      const text = permission === 'denied' ? PERMISSION_DENIED_TEXT : PERMISSION_DENIED_FOREVER_TEXT;
      s.setState(() => (s.locationError = text));
      return;
    }

    let fix = await s.location.lastKnownPosition();
    if (s.isInactive) return;
    if (fix === null) {
      fix = await s.location.currentPosition({ accuracy: 'high', timeLimitMs: FIRST_FIX_TIME_LIMIT_MS });
      if (s.isInactive) return;
    }
    await borders;
    if (s.isInactive) return;
    const first = fix;
    s.setState(() => {
      s.currentPosition = first;
      s.locationError = null;
      s.queuedCount = s.queueManager.queuedCount;
    });

    await s.postLocationBestEffort(first, { force: true });
    await s.refreshPins('init', { force: true });
    await s.maybeMoveCameraToBootCountry();
    await s.refreshRoleAndReputationFromBackend();
    if (s.isInactive) return;
    void s.refreshQueueCount();
    await s.startLocationStreaming();
    if (s.isInactive) return;

    s.periodicTimer = cancel(s.periodicTimer);
    s.periodicTimer = s.setPeriodic(config.timers.radarPassMs, () => void s.runPeriodicRefreshPass());
  } catch (error) {
    if (s.isInactive) return;
    log('map', `init failed: ${errorText(error)}`);
    s.setState(() => (s.locationError = couldNotGetLocationText(error)));
  } finally {
    s.initializing = false;
  }
}

/** Reads the route arguments once: a string-keyed map is kept for the focus logic, anything else ignored. */
export function didChangeDependencies(s: ZozavuzMapScreenState): void {
  if (s.navArgsRead) return;
  s.navArgsRead = true;
  const args = s.routeArgument;
  log('map', 'nav args: ', args);
  if (!isJsonObject(args)) return;
  s.navFocusPayload = args;
  s.afterFirstFrame(() => void s.applyNavFocusPayload());
}

// ---- the shell's calls --------------------------------------------------------------------------------------

export async function refreshFromShell(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive) return;
  try {
    const settings = await s.api.getAlertSettings();
    if (s.isInactive) return;
    const preference = Api.boolish(settings.show_yesterday_pins, false);
    if (preference !== s.showYesterdayPins) {
      s.setState(() => (s.showYesterdayPins = preference));
      s.rebuildPinManager();
    }
  } catch (error) {
    log('map', `failed to reload alert settings: ${errorText(error)}`);
  }
  if (s.isInactive) return;
  await s.refreshPins('shell_refresh', { force: true });
  if (s.isInactive) return;
  await s.refreshQueueCount();
}

// ---- the pin manager and the queue --------------------------------------------------------------------------

export function rebuildPinManager(s: ZozavuzMapScreenState): void {
  if (s.shutDownForLogout) return;
  s.pinManager = new PinManager({
    api: s.api,
    isPrivileged: s.isPrivileged,
    onMarkersUpdated: (markers) => s.handleMarkersUpdated(markers),
    queueManager: s.queueManager,
    showYesterdayPins: s.showYesterdayPins,
  });
}

export async function refreshQueueCount(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive) return;
  try {
    await s.queueManager.refreshQueueCount({ force: true });
    if (s.isInactive) return;
    s.setState(() => (s.queuedCount = s.queueManager.queuedCount));
  } catch (error) {
    log('map', `refreshQueueCount failed: ${errorText(error)}`);
  }
}

export function handleQueueChanged(s: ZozavuzMapScreenState): void {
  if (s.isInactive) return;
  s.queueManager.cleanupExpired();
  s.setState(() => (s.queuedCount = s.queueManager.queuedCount));
  if (!s.shutDownForLogout) s.pinManager?.republishMarkers();
}

// ---- teardown -----------------------------------------------------------------------------------------------

/** Cancels every timer and subscription of the radar and disposes the map controller. */
export function dispose(s: ZozavuzMapScreenState, disposeScreen: () => void): void {
  if (s.disposed) return;
  s.shutDownForLogout = true;
  disposeScreen();
  s.crossCountryPreviewTimer = cancel(s.crossCountryPreviewTimer);
  s.flagFlashTimer = cancel(s.flagFlashTimer);
  s.startupGateTimer = cancel(s.startupGateTimer);
  s.alertBannerTimer = cancel(s.alertBannerTimer);
  s.periodicTimer = cancel(s.periodicTimer);
  s.pulseTimer = cancel(s.pulseTimer);
  s.bubbleRetryTimer = cancel(s.bubbleRetryTimer);
  s.retryTimer = cancel(s.retryTimer);
  s.positionSubscription = cancel(s.positionSubscription);
  s.busSubscription = cancel(s.busSubscription);
  s.connectivitySubscription = cancel(s.connectivitySubscription);
  s.queueSubscription = cancel(s.queueSubscription);
  s.refreshInFlight = null;
  s.locationPostInFlight = null;
  const controller = s.mapController;
  s.mapController = null;
  if (controller !== null) {
    try {
      controller.dispose();
    } catch (error) {
      log('map', `controller dispose failed: ${errorText(error)}`);
    }
  }
}

/** Cancels one subscription; a failure is logged and the next one goes on. */
async function cancelLogged(subscription: Cancellable | null, what: string): Promise<void> {
  if (subscription === null) return;
  try {
    await Promise.resolve().then(() => subscription.cancel());
  } catch (error) {
    log('map', `${what} cancel failed during logout: ${errorText(error)}`);
  }
}

/**
 * Shuts the radar down before a logout, once: no pass can start, the focus, previews and bubble are
 * forgotten, every timer but the flag flash stops, the subscriptions end, the banner empties and the map
 * controller is disposed. From then on every operation finds the screen inactive.
 */
export async function prepareForLogout(s: ZozavuzMapScreenState): Promise<void> {
  if (s.shutDownForLogout) return;
  s.shutDownForLogout = true;
  s.refreshing = true;
  s.submitting = false;
  s.initializing = false;

  s.clearPendingFocus();
  s.clearPrivilegedSheetSuppression();
  s.clearCrossCountryPreviewMarkers();
  s.clearSelectedUserBubbleLocalOnly();

  s.pulseTimer = cancel(s.pulseTimer);
  s.startupGateTimer = cancel(s.startupGateTimer);
  s.periodicTimer = cancel(s.periodicTimer);
  s.bubbleRetryTimer = cancel(s.bubbleRetryTimer);
  s.retryTimer = cancel(s.retryTimer);

  const positionSubscription = s.positionSubscription;
  const busSubscription = s.busSubscription;
  const connectivitySubscription = s.connectivitySubscription;
  const queueSubscription = s.queueSubscription;
  s.positionSubscription = null;
  s.busSubscription = null;
  s.connectivitySubscription = null;
  s.queueSubscription = null;
  s.refreshInFlight = null;
  s.locationPostInFlight = null;
  await cancelLogged(positionSubscription, 'posSub');
  await cancelLogged(busSubscription, 'busSub');
  await cancelLogged(connectivitySubscription, 'connectivitySub');
  await cancelLogged(queueSubscription, 'queueSub');

  const shown = () => s.mounted && !s.disposed;
  s.alertBannerTimer = cancel(s.alertBannerTimer);
  const clearBanner = () => {
    s.activeAlertEvent = null;
    s.alertQueue = [];
    s.alertBannerVisible = false;
  };
  if (shown()) s.setState(clearBanner);
  else clearBanner();

  const controller = s.mapController;
  s.mapController = null;
  if (controller !== null) {
    try {
      controller.dispose();
    } catch (error) {
      log('map', `controller dispose failed during logout: ${errorText(error)}`);
    }
  }

  if (shown()) {
    s.setState(() => {
      s.selectedReportPoint = null;
      s.overlayMarkers = [];
      s.highlightCircles = [];
      s.pulseCircles = [];
    });
  }
}
