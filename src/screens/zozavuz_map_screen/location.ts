import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import type { ConnectivityKind } from '../../platform/device';
import { distanceBetween, type Position } from '../../platform/location';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { countryCode } from './country';
import { clampedCamera, CONNECTION_LOST_TEXT, RESUME_ZOOM } from './layout';

/** The device position (stream, upload, return to the foreground) and the connectivity watch. */

/** The stream delivers a new position after this many metres. */
export const STREAM_DISTANCE_FILTER_M = 25;
/** Time limit of the fresh fix after a return to the foreground. */
export const RESUME_FIX_TIME_LIMIT_MS = 12_000;

/**
 * Whether an unforced upload is skipped: within 10 s of the last successful one and less than 10 m away,
 * or within 120 s and less than 75 m away. `sinceLastMs` and `distanceM` are infinite when nothing was
 * uploaded yet.
 */
export function uploadSkipped(sinceLastMs: number, distanceM: number): boolean {
  if (sinceLastMs < 10_000 && distanceM < 10) return true;
  if (sinceLastMs < 120_000 && distanceM < 75) return true;
  return false;
}

/** The accuracy to send: whole metres, or null when the fix has no finite accuracy. */
export function accuracyToSend(position: Pick<Position, 'accuracy'>): number | null {
  const a = position.accuracy;
  return typeof a === 'number' && Number.isFinite(a) ? Math.round(a) : null;
}

/** Any connection kind other than "none" counts as online. */
export function isOnlineReport(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

function sameReport(a: readonly ConnectivityKind[] | null, b: readonly ConnectivityKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

// ---- the position stream --------------------------------------------------------------------------------

export async function startLocationStreaming(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive) return;
  const earlier = s.positionSubscription;
  s.positionSubscription = null;
  earlier?.cancel();
  const unsubscribe = s.location.watchPosition(
    { accuracy: 'high', distanceFilterM: STREAM_DISTANCE_FILTER_M },
    (position) => {
      if (s.isInactive) return;
      s.setState(() => {
        s.currentPosition = position;
        s.locationError = null;
      });
      void s.postLocationBestEffort(position);
    },
    (error) => log('map', `position stream error: ${errorText(error)}`),
  );
  s.positionSubscription = s.addSubscription(unsubscribe);
}

// ---- the upload -------------------------------------------------------------------------------------------

/**
 * Sends the position to the backend, best effort and one at a time: a call while one runs returns at once.
 * Unless forced, positions close in time and place to the last upload are skipped.
 */
export async function postLocationBestEffort(
  s: ZozavuzMapScreenState,
  position: Position,
  force: boolean,
): Promise<void> {
  if (s.isInactive || s.locationPostInFlight !== null) return;
  const now = Date.now();
  const distance =
    s.lastPostedLat === null || s.lastPostedLng === null
      ? Infinity
      : distanceBetween(s.lastPostedLat, s.lastPostedLng, position.latitude, position.longitude);
  const since = s.lastLocationPostAt === null ? Infinity : now - s.lastLocationPostAt.getTime();
  if (!force && uploadSkipped(since, distance)) return;

  const upload = (async () => {
    try {
      const token = await s.session.getAccessToken();
      if (s.isInactive) return;
      if (token === null || token.trim() === '') {
        log('map', 'skip updateMyLocation (no access token)');
        return;
      }
      const accuracy = accuracyToSend(position);
      await s.api.updateMyLocation(position.latitude, position.longitude, accuracy);
      if (s.isInactive) return;
      s.lastLocationPostAt = new Date();
      s.lastPostedLat = position.latitude;
      s.lastPostedLng = position.longitude;
      log(
        'map',
        `updateMyLocation ok lat=${position.latitude} lng=${position.longitude} acc=${accuracy ?? 'none'}`,
      );
    } catch (error) {
      log('map', `updateMyLocation failed: ${errorText(error)}`);
    }
  })();
  s.locationPostInFlight = upload;
  try {
    await upload;
  } finally {
    if (s.locationPostInFlight === upload) s.locationPostInFlight = null;
  }
}

// ---- the return to the foreground ------------------------------------------------------------------------

export async function refreshLocationAfterResume(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive) return;
  try {
    const enabled = await s.location.isServiceEnabled();
    if (s.isInactive || !enabled) return;
    const permission = await s.location.checkPermission();
    if (s.isInactive || permission === 'denied' || permission === 'deniedForever') return;
    const fix = await s.location.currentPosition({
      accuracy: 'high',
      timeLimitMs: RESUME_FIX_TIME_LIMIT_MS,
    });
    if (s.isInactive) return;
    s.setState(() => {
      s.currentPosition = fix;
      s.locationError = null;
    });
    await s.postLocationBestEffort(fix, { force: true });
    if (s.isInactive) return;
    const gps = s.gpsCountryCode;
    const controller = s.mapController;
    if (gps !== null && gps === countryCode(s.activeCountry) && controller !== null) {
      await controller.animateCamera(clampedCamera(fix.latitude, fix.longitude, RESUME_ZOOM));
      if (s.isInactive) return;
    }
    await s.refreshPins('app_resumed', { force: true });
  } catch (error) {
    log('map', `resume location refresh failed: ${errorText(error)}`);
  }
}

// ---- connectivity -----------------------------------------------------------------------------------------

/**
 * Follows the device's connectivity: losing it shows the offline banner; getting it back restarts the retry
 * ladder and forces a pin refresh (whose completion hides the banner). A report equal to the last is dropped.
 */
export function watchConnectivity(s: ZozavuzMapScreenState): void {
  const earlier = s.connectivitySubscription;
  s.connectivitySubscription = null;
  earlier?.cancel();
  let last: readonly ConnectivityKind[] | null = null;
  const unsubscribe = s.connectivity.onChange((kinds) => {
    if (sameReport(last, kinds)) return;
    last = [...kinds];
    const online = isOnlineReport(kinds);
    if (s.isOnline && !online && s.mounted) {
      s.setState(() => {
        s.showOfflineBanner = true;
        s.networkErrorText = CONNECTION_LOST_TEXT;
      });
    }
    if (!s.isOnline && online) {
      log('network', 'connection restored');
      s.retryAttempt = 0;
      s.retryTimer?.cancel();
      s.retryTimer = null;
      void s.refreshPins('connectivity_restored', { force: true });
    }
    s.isOnline = online;
  });
  s.connectivitySubscription = s.addSubscription(unsubscribe);
}
