import type { LatLng } from '../platform/map';

/**
 * The map position of a point: the latitude clamped to [-90, 90], the longitude wrapped into [-180, 180) by a
 * positive modulo. A longitude already in range is kept exactly as it is (the modulo would add rounding:
 * −78.99 would come back as −78.99000000000001).
 */
export function mapPosition(lat: number, lng: number): LatLng {
  const clampedLat = lat < -90 ? -90 : lat > 90 ? 90 : lat;
  const wrappedLng = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: clampedLat, lng: wrappedLng };
}
