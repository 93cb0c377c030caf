import type { CameraPosition, LatLng, LatLngBounds, ScreenPoint } from './map';

/** Width of the whole world in logical pixels at zoom 0 (one 256-pixel tile). */
export const TILE_SIZE = 256;

/** Web-Mercator stops short of the poles. */
export const MAX_MERCATOR_LAT = 85.05112878;

export interface Viewport {
  /** Logical pixels. */
  width: number;
  height: number;
}

export interface WorldPoint {
  x: number;
  y: number;
}

function clampLat(lat: number): number {
  return Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
}

/** Wraps a longitude into [-180, 180). */
export function wrapLng(lng: number): number {
  if (lng >= -180 && lng < 180) return lng;
  const w = (((lng + 180) % 360) + 360) % 360;
  return w - 180;
}

/** The point in world coordinates of zoom 0: x and y in [0, 256). */
export function worldPointOf(position: LatLng): WorldPoint {
  const lat = (clampLat(position.lat) * Math.PI) / 180;
  const x = ((position.lng + 180) / 360) * TILE_SIZE;
  const y = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * TILE_SIZE;
  return { x, y };
}

export function latLngOfWorldPoint(p: WorldPoint): LatLng {
  const lng = wrapLng((p.x / TILE_SIZE) * 360 - 180);
  const n = Math.PI - (2 * Math.PI * p.y) / TILE_SIZE;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/**
 * Where a coordinate appears on a map showing `camera`, in logical pixels from the top-left corner.
 * The map is turned by the camera's bearing; tilt is not modelled.
 */
export function screenPointAt(camera: CameraPosition, viewport: Viewport, position: LatLng): ScreenPoint {
  const scale = 2 ** camera.zoom;
  const target = worldPointOf(camera.target);
  const p = worldPointOf(position);
  let dx = p.x - target.x;
  // The nearest copy of the world, so that points across the antimeridian stay close.
  if (dx > TILE_SIZE / 2) dx -= TILE_SIZE;
  if (dx < -TILE_SIZE / 2) dx += TILE_SIZE;
  const dy = p.y - target.y;
  const b = ((camera.bearing ?? 0) * Math.PI) / 180;
  const rx = dx * Math.cos(b) + dy * Math.sin(b);
  const ry = -dx * Math.sin(b) + dy * Math.cos(b);
  return { x: viewport.width / 2 + rx * scale, y: viewport.height / 2 + ry * scale };
}

/**
 * The camera that shows `bounds` inside the viewport less `paddingPx` on every side, bearing and tilt 0.
 * Returns null when the padded viewport has no room left or the bounds are not finite.
 */
export function cameraForBounds(
  bounds: LatLngBounds,
  viewport: Viewport,
  paddingPx: number,
  minZoom: number,
  maxZoom: number,
): CameraPosition | null {
  const { southwest: sw, northeast: ne } = bounds;
  if (![sw.lat, sw.lng, ne.lat, ne.lng, paddingPx].every(Number.isFinite)) return null;
  const roomW = viewport.width - 2 * paddingPx;
  const roomH = viewport.height - 2 * paddingPx;
  if (roomW <= 0 || roomH <= 0) return null;
  const a = worldPointOf(sw);
  const b = worldPointOf(ne);
  let spanX = b.x - a.x;
  if (spanX < 0) spanX += TILE_SIZE; // the box crosses the antimeridian
  const spanY = Math.abs(a.y - b.y);
  const fit = Math.min(spanX > 0 ? roomW / spanX : Infinity, spanY > 0 ? roomH / spanY : Infinity);
  const zoom = Number.isFinite(fit) ? Math.log2(fit) : maxZoom;
  const center = latLngOfWorldPoint({ x: a.x + spanX / 2, y: (a.y + b.y) / 2 });
  return { target: center, zoom: Math.max(minZoom, Math.min(maxZoom, zoom)), bearing: 0, tilt: 0 };
}
