import { clockText } from '../../lib/local_time';
import { mapPosition } from '../../managers/map_position';
import type { Position } from '../../platform/location';
import type { CameraPosition, CircleSpec, LatLng, MapOptions, MapType, MarkerSpec } from '../../platform/map';

/**
 * What the radar screen shows, as pure rules: the face, the map's options, the texts of its buttons, chip and
 * banner, and which markers reach the map. The view and the state both read them from here.
 */

export const MIN_ZOOM = 3;
export const STAFF_MAX_ZOOM = 21;
export const REGULAR_MAX_ZOOM = 15;
/** The first camera of a new map. */
export const INITIAL_ZOOM = 13;
/** The location button's camera. */
export const LOCATION_BUTTON_ZOOM = 15;
/** The camera after a return to the foreground. */
export const RESUME_ZOOM = 10.5;

export const CONNECTION_LOST_TEXT = 'Connection lost — check your internet';
export const STALE_DATA_PREFIX = 'Showing last loaded map data • Last updated ';

/** A camera at the point (latitude clamped, longitude wrapped), bearing 0 and tilt 0. */
export function clampedCamera(lat: number, lng: number, zoom: number): CameraPosition {
  return { target: mapPosition(lat, lng), zoom, bearing: 0, tilt: 0 };
}

export interface ZoomLimits {
  min: number;
  max: number;
}

/** 3 to 21 for staff, 3 to 15 for everyone else. */
export function zoomLimitsFor(isPrivileged: boolean): ZoomLimits {
  return { min: MIN_ZOOM, max: isPrivileged ? STAFF_MAX_ZOOM : REGULAR_MAX_ZOOM };
}

/**
 * The options of the map view when the map face is first shown: the camera on the device at zoom 13, the
 * viewer's zoom limits, every control and gesture on, the device position without the map's own
 * my-location button (the screen has its own), no traffic or indoor view, buildings on.
 */
export function mapOptionsFor(args: {
  position: Pick<Position, 'latitude' | 'longitude'>;
  isPrivileged: boolean;
  mapType: MapType;
}): MapOptions {
  const limits = zoomLimitsFor(args.isPrivileged);
  return {
    initialCamera: clampedCamera(args.position.latitude, args.position.longitude, INITIAL_ZOOM),
    minZoom: limits.min,
    maxZoom: limits.max,
    mapType: args.mapType,
    style: null,
    myLocationEnabled: true,
    myLocationButtonEnabled: false,
    compassEnabled: true,
    mapToolbarEnabled: true,
    zoomControlsEnabled: true,
    gesturesEnabled: true,
    trafficEnabled: false,
    buildingsEnabled: true,
    indoorViewEnabled: false,
  };
}

export type RadarFace = 'error' | 'waiting' | 'map';

/** The error face wins, also over a known position; then the waiting face until a position is known. */
export function faceOf(locationError: string | null, currentPosition: Position | null): RadarFace {
  if (locationError !== null) return 'error';
  if (currentPosition === null) return 'waiting';
  return 'map';
}

export function reportButtonLabel(
  submitting: boolean,
  isPrivileged: boolean,
  selectedReportPoint: LatLng | null,
): string {
  if (submitting) return 'SUBMITTING...';
  if (isPrivileged && selectedReportPoint !== null) return 'REPORT HERE';
  return 'REPORT';
}

/** "Queued: N" while reports wait; null (no chip) otherwise. */
export function queuedChipText(queuedCount: number): string | null {
  return queuedCount > 0 ? `Queued: ${queuedCount}` : null;
}

export interface OfflineBannerLines {
  title: string;
  /** Only once a refresh has completed. */
  detail: string | null;
}

export function offlineBannerLines(
  networkErrorText: string | null,
  lastRefreshSucceededAt: Date | null,
  timeFormat: string,
): OfflineBannerLines {
  return {
    title: networkErrorText ?? CONNECTION_LOST_TEXT,
    detail:
      lastRefreshSucceededAt !== null
        ? STALE_DATA_PREFIX + clockText(lastRefreshSucceededAt, timeFormat)
        : null,
  };
}

/** The yesterday toggle follows the session's role (not the screen's): admin, mod or moderator. */
export function showsYesterdayToggle(sessionRole: string | null | undefined): boolean {
  const role = (sessionRole ?? '').trim().toLowerCase();
  return role === 'admin' || role === 'mod' || role === 'moderator';
}

export function yesterdayToggleLabel(on: boolean): string {
  return on ? 'Yesterday: On' : 'Yesterday: Off';
}

/** Top of the foreground alert banner below the inset: lower while the offline banner shows. */
export function alertBannerOffset(showOfflineBanner: boolean): number {
  return showOfflineBanner ? 180 : 120;
}

/** The markers the map shows: the pins and pending reports, plus the overlay markers for staff only. */
export function visibleMarkers(
  markers: readonly MarkerSpec[],
  overlayMarkers: readonly MarkerSpec[],
  isPrivileged: boolean,
): readonly MarkerSpec[] {
  if (!isPrivileged || overlayMarkers.length === 0) return markers;
  return markers.concat(overlayMarkers);
}

/** The circles the map shows: the pulse circles, then the highlights. */
export function visibleCircles(
  pulseCircles: readonly CircleSpec[],
  highlightCircles: readonly CircleSpec[],
): readonly CircleSpec[] {
  if (highlightCircles.length === 0) return pulseCircles;
  if (pulseCircles.length === 0) return highlightCircles;
  return pulseCircles.concat(highlightCircles);
}

// ---- the map objects of the screen itself ------------------------------------------------------------------

export const SELECTED_POINT_MARKER_ID = 'admin_selected_point';
export const TAP_PREVIEW_CIRCLE_ID = 'tap_preview_circle';

/** The staff report point: an orange pin that takes no taps, with its info window. */
export function selectedPointMarker(point: LatLng): MarkerSpec {
  return {
    id: SELECTED_POINT_MARKER_ID,
    position: mapPosition(point.lat, point.lng),
    hue: 30,
    alpha: 1,
    anchor: { x: 0.5, y: 1.0 },
    draggable: false,
    flat: false,
    rotation: 0,
    zIndex: 0,
    tappable: false,
    infoWindow: { title: 'Selected report point', anchor: { x: 0.5, y: 0.0 } },
  };
}

/** A colour as "#rrggbbaa" with the alpha given from 0 to 255. */
export function rgbaHex(rgb: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The small circle where a staff user tapped: 24 m, white ring at 95 %, black fill at 15 %. */
export function tapPreviewCircle(point: LatLng): CircleSpec {
  return {
    id: TAP_PREVIEW_CIRCLE_ID,
    center: mapPosition(point.lat, point.lng),
    radiusM: 24,
    strokeColor: rgbaHex('ffffff', 0.95 * 255),
    strokeWidth: 3,
    fillColor: rgbaHex('000000', 0.15 * 255),
    zIndex: 0,
    tappable: false,
  };
}
