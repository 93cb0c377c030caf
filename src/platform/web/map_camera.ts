import type { CameraPosition, LatLng, LatLngBounds, MapOptions, ScreenPoint } from '../map';
import { cameraForBounds, MAX_MERCATOR_LAT, wrapLng, type Viewport } from '../web_mercator';

/** Camera rules shared by the browser map adapters: zoom limits, checked positions, pixels. */

export const DEFAULT_MIN_ZOOM = 2;
export const DEFAULT_MAX_ZOOM = 21;
/** The deepest zoom either renderer offers. */
const ZOOM_FLOOR = 0;
const ZOOM_CEILING = 22;

export interface ZoomLimits {
  min: number;
  max: number;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The map's zoom range: defaults for missing or broken values, inside what a map can show, min ≤ max. */
export function zoomLimits(options: Pick<MapOptions, 'minZoom' | 'maxZoom'>): ZoomLimits {
  const clamp = (z: number) => Math.max(ZOOM_FLOOR, Math.min(ZOOM_CEILING, z));
  const min = clamp(finiteOr(options.minZoom, DEFAULT_MIN_ZOOM));
  const max = clamp(finiteOr(options.maxZoom, DEFAULT_MAX_ZOOM));
  return { min, max: Math.max(min, max) };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A camera the map can take: latitude inside Web-Mercator's range, longitude in [-180, 180), zoom inside
 * the limits, bearing in [0, 360), tilt in [0, 90]. A target or zoom that is not a finite number is refused
 * with an error rather than sent to the renderer.
 */
export function normalizeCamera(camera: CameraPosition, limits: ZoomLimits): CameraPosition {
  const t = camera?.target;
  if (!t || !isFiniteNumber(t.lat) || !isFiniteNumber(t.lng) || !isFiniteNumber(camera.zoom)) {
    throw new Error('map: the camera position is not a finite coordinate and zoom');
  }
  const bearing = finiteOr(camera.bearing, 0) % 360;
  return {
    target: { lat: Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, t.lat)), lng: wrapLng(t.lng) },
    zoom: Math.max(limits.min, Math.min(limits.max, camera.zoom)),
    bearing: bearing < 0 ? bearing + 360 : bearing,
    tilt: Math.max(0, Math.min(90, finiteOr(camera.tilt, 0))),
  };
}

/** A coordinate checked for finite numbers; the error names what was wrong. */
export function checkLatLng(position: LatLng, what = 'coordinate'): LatLng {
  if (!position || !isFiniteNumber(position.lat) || !isFiniteNumber(position.lng)) {
    throw new Error(`map: the ${what} is not a finite latitude and longitude`);
  }
  return { lat: position.lat, lng: position.lng };
}

/**
 * The camera that shows `bounds` with `paddingPx` logical pixels free on every side of a map of `size`.
 * Throws when the box is broken or the padding leaves no room, as the phone's map does.
 */
export function boundsCamera(
  bounds: LatLngBounds,
  size: Viewport,
  paddingPx: number,
  limits: ZoomLimits,
): CameraPosition {
  const camera =
    bounds?.southwest && bounds?.northeast
      ? cameraForBounds(bounds, size, paddingPx, limits.min, limits.max)
      : null;
  if (camera === null) throw new Error('map: the bounds do not fit the map with that padding');
  return camera;
}

/** Physical pixels per logical pixel; 1 when the value is missing or not a positive number. */
export function safePixelRatio(ratio: unknown): number {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** A point in logical pixels from the map's top-left corner, in whole physical pixels. */
export function toPhysicalPixels(point: { x: number; y: number }, ratio: number): ScreenPoint {
  const r = safePixelRatio(ratio);
  return { x: Math.round(point.x * r), y: Math.round(point.y * r) };
}
