import { config, ladderStep } from '../../config';
import { log } from '../../log';
import type { PinManager } from '../../managers/pin_manager';
import type { CircleSpec, LatLng, MarkerSpec } from '../../platform/map';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { countryCode } from './country';
import { buildTodayPulseCircles, nextPulsePhase, PULSE_TICK_MS, pulseCirclesAtPhase } from './pulse';

/**
 * The pin refresh (single flight, a 2 s debounce and a start-up gate for unforced calls, a retry ladder on
 * failure), the 30 s periodic pass and the pulse of today's pins.
 */

export const DEBOUNCE_MS = 2_000;
export const REFRESH_FAILED_TEXT = 'Could not refresh map';

/** 2 s, 5 s, 10 s, then 30 s for every later attempt (the build setting `config.timers.pinRetryMs`). */
export function nextRetryDelay(retryAttempt: number, ladder = config.timers.pinRetryMs): number {
  return ladderStep(ladder, retryAttempt);
}

/** Where the live pins are asked: the device, or the centre of the active country's box when elsewhere. */
export function queryPointFor(s: ZozavuzMapScreenState, reason: string): LatLng | null {
  const position = s.currentPosition;
  if (position === null) return null;
  const country = countryCode(s.activeCountry);
  const gps = s.gpsCountryCode;
  if (gps === null || gps !== country) {
    const box = s.countryBoundsFor(country);
    const lat = (box.northeast.lat + box.southwest.lat) / 2;
    const lng = (box.northeast.lng + box.southwest.lng) / 2;
    log(
      'map',
      `refresh pins using ${country} center lat=${lat} lng=${lng} instead of GPS country=${gps} reason=${reason}`,
    );
    return { lat, lng };
  }
  log(
    'map',
    `refresh pins using GPS for ${country} lat=${position.latitude} lng=${position.longitude} reason=${reason}`,
  );
  return { lat: position.latitude, lng: position.longitude };
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/**
 * One pin refresh, by reason. While one is in flight an unforced call joins it and a forced call waits for it
 * (and for any other that started meanwhile, so that the backend is asked once at a time) and then runs its
 * own. Unforced calls are skipped while the start-up gate is closed after a first request, and within 2 s
 * of the last request.
 */
export async function refreshPins(s: ZozavuzMapScreenState, reason: string, force: boolean): Promise<void> {
  if (s.isInactive) return;
  const now = new Date();
  if (s.refreshInFlight !== null) {
    if (!force) {
      log('map', `skip refresh (already running) reason=${reason}`);
      return s.refreshInFlight;
    }
    while (s.refreshInFlight !== null) {
      await s.refreshInFlight;
      if (s.isInactive) return;
    }
  }
  if (!force) {
    const last = s.lastRefreshRequestedAt;
    if (!s.startupGateOpen && last !== null) {
      log('map', `skip refresh (startup already requested) reason=${reason}`);
      return;
    }
    if (last !== null && now.getTime() - last.getTime() < DEBOUNCE_MS) {
      log('map', `skip refresh (debounced) reason=${reason}`);
      return;
    }
  }
  const body = refreshBody(s, reason, now);
  s.refreshInFlight = body;
  try {
    await body;
  } finally {
    if (s.refreshInFlight === body) s.refreshInFlight = null;
  }
}

async function refreshBody(s: ZozavuzMapScreenState, reason: string, requestedAt: Date): Promise<void> {
  const pinManager = s.pinManager;
  if (s.currentPosition === null || pinManager === null || s.shutDownForLogout) return;
  const point = queryPointFor(s, reason);
  if (point === null) return;
  s.lastRefreshRequestedAt = requestedAt;
  s.refreshing = true;
  try {
    await pinManager.refreshPins(point.lat, point.lng, (pin, position, options) =>
      s.handleMarkerTap(pin, position, options),
    );
    if (s.isInactive) return;
    s.startupGateOpen = true;
    s.retryAttempt = 0;
    s.showOfflineBanner = false;
    s.networkErrorText = null;
    s.lastRefreshSucceededAt = new Date();
    await s.restoreSelectedUserBubbleAfterRefresh();
    if (s.isInactive) return;
    await s.tryApplyPendingFocus(60);
    if (s.isInactive) return;
    const current = s.pinManager;
    if (current !== null && current.hasTodayPins()) s.rebuildTodayPulseCircles();
    else if (s.pulseCircles.length > 0) s.setState(() => (s.pulseCircles = []));
    if (!s.isInactive) s.setState();
  } catch (error) {
    log('map', `refreshPins failed (${reason}): ${errorText(error)}`);
    if (s.isInactive) return;
    s.networkErrorText = REFRESH_FAILED_TEXT;
    s.scheduleRetry();
    if (!s.isInactive) s.setState();
  } finally {
    // After a logout shutdown the flag stays up, so that no pass starts again.
    if (!s.shutDownForLogout) s.refreshing = false;
  }
}

/** Arms the next retry of the ladder; when it fires, the attempt index grows and a forced refresh runs. */
export function scheduleRetry(s: ZozavuzMapScreenState): void {
  if (s.isInactive) return;
  s.retryTimer?.cancel();
  const delay = nextRetryDelay(s.retryAttempt);
  log('retry', `scheduling retry in ${Math.round(delay / 1000)}s`);
  s.retryTimer = s.setTimer(delay, () => {
    s.retryTimer = null;
    if (s.isInactive) return;
    s.retryAttempt += 1;
    void s.refreshPins('retry_backoff', { force: true });
  });
}

/**
 * Every 30 s: send the queued reports, upload the position, refresh the pins (unforced) and, on every tenth
 * pass, re-read the user record. A tick that finds a pass or a refresh under way is lost.
 */
export async function runPeriodicRefreshPass(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive || s.refreshing) return;
  s.refreshing = true;
  s.periodicPassCount += 1;
  try {
    await s.syncQueued();
    if (s.isInactive) return;
    const position = s.currentPosition;
    if (position !== null) {
      await s.postLocationBestEffort(position);
      if (s.isInactive) return;
    }
    await s.refreshPins('periodic_pass');
    if (s.isInactive) return;
    if (s.periodicPassCount % 10 === 0) await s.refreshRoleAndReputationFromBackend();
  } catch (error) {
    log('map', `periodic pass failed: ${errorText(error)}`);
  } finally {
    // After a logout shutdown the flag stays up, so that no pass starts again.
    if (!s.shutDownForLogout) s.refreshing = false;
  }
}

export async function syncQueued(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive) return;
  try {
    await s.queueManager.syncQueued();
  } catch (error) {
    log('map', `syncQueued failed: ${errorText(error)}`);
  }
  await s.refreshQueueCount();
}

/** The markers the pin manager published, with the pulse circles of its pins, in one redraw. */
export function handleMarkersUpdated(s: ZozavuzMapScreenState, markers: readonly MarkerSpec[]): void {
  if (s.isInactive) return;
  const circles = s.buildTodayPulseCirclesForCurrentPins();
  if (s.isInactive) return;
  s.setState(() => {
    s.markers = markers;
    s.pulseCircles = circles;
  });
}

// ---- the pulse -------------------------------------------------------------------------------------------

export function startPulseTimer(s: ZozavuzMapScreenState): void {
  s.pulseTimer?.cancel();
  s.pulseTimer = s.setPeriodic(PULSE_TICK_MS, () => pulseTick(s));
}

/** One tick: nothing while no pin pulses; otherwise the phase moves on and the circles are drawn again. */
export function pulseTick(s: ZozavuzMapScreenState): void {
  const pinManager = s.pinManager;
  if (s.isInactive || pinManager === null || !pinManager.hasTodayPins()) return;
  s.pulsePhase = nextPulsePhase(s.pulsePhase);
  const circles = s.buildTodayPulseCirclesForCurrentPins();
  if (!s.isInactive) s.setState(() => (s.pulseCircles = circles));
}

export function rebuildTodayPulseCircles(s: ZozavuzMapScreenState): void {
  if (s.isInactive) return;
  const circles = s.buildTodayPulseCirclesForCurrentPins();
  if (!s.isInactive) s.setState(() => (s.pulseCircles = circles));
}

/**
 * The pulse circles of the current pins at the current phase. The pin manager hands out one copy of its pins
 * until they change, so the same pins give the circles computed last, unchanged at the same phase and
 * resized and recoloured at another; other pins' circles take the ids and centres of the last ones where
 * they are the same.
 */
export function buildTodayPulseCirclesForCurrentPins(s: ZozavuzMapScreenState): readonly CircleSpec[] {
  const pinManager: PinManager | null = s.pinManager;
  if (pinManager === null) return [];
  // The pulse reads the status, the yesterday flag, the marker position and the ids, as the refresh left them.
  const pins = pinManager.pinsAsDrawn();
  const last = s.pulseCircleCache;
  if (last !== null && last.pins === pins && last.phase === s.pulsePhase) return last.circles;
  // The same pins at another phase (a pulse tick): the same circles in the phase's size and colours.
  const circles =
    last !== null && last.pins === pins
      ? pulseCirclesAtPhase(last.circles, s.pulsePhase)
      : buildTodayPulseCircles(
          pins,
          s.pulsePhase,
          (pin) => pinManager.shouldPulsePin(pin),
          last !== null ? last.circles : [],
        );
  s.pulseCircleCache = { pins, phase: s.pulsePhase, circles };
  return circles;
}
