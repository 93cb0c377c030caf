import type { CameraPosition, LatLngBounds } from '../../platform/map';
import { log } from '../../log';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { clampedCamera } from './layout';
import { countryByBorders } from './country_borders';

/**
 * The four countries the radar serves, as boxes of their south-west and north-east corners (both bounds
 * included), tested in this order: where the Canadian and United States boxes overlap, a point is Canadian.
 */
export const COUNTRY_BOXES: ReadonlyArray<readonly [code: string, box: LatLngBounds]> = Object.freeze([
  ['CA', { southwest: { lat: 41.7, lng: -141.0 }, northeast: { lat: 83.1, lng: -52.6 } }],
  ['US', { southwest: { lat: 24.396308, lng: -125.0 }, northeast: { lat: 49.384358, lng: -66.93457 } }],
  ['GB', { southwest: { lat: 49.9, lng: -8.6 }, northeast: { lat: 60.9, lng: 1.8 } }],
  ['AU', { southwest: { lat: -43.7, lng: 113.3 }, northeast: { lat: -10.6, lng: 153.6 } }],
] as const);

const SERVED_COUNTRIES: ReadonlySet<string> = new Set(COUNTRY_BOXES.map(([code]) => code));

/** Where the camera goes, at zoom 4.6, when a country's box cannot be fitted. */
export const FALLBACK_CENTRE_ZOOM = 4.6;
const FALLBACK_CENTRES: Readonly<Record<string, { lat: number; lng: number }>> = {
  US: { lat: 39.8283, lng: -98.5795 },
  GB: { lat: 54.5, lng: -3.0 },
  AU: { lat: -25.2744, lng: 133.7751 },
};
const DEFAULT_CENTRE = { lat: 56.1304, lng: -106.3468 };

/** Margin of a country fit, in logical pixels on every side. */
export const COUNTRY_FIT_PADDING = 80;
/** Zoom of a camera move to the device inside the country shown. */
export const COUNTRY_GPS_ZOOM = 10.5;

/** Trimmed and upper-cased. */
export function countryCode(value: string | null | undefined): string {
  return (value ?? '').trim().toUpperCase();
}

/** The country whose box holds the point, in the order CA, US, GB, AU; null outside all four. */
function countryOfPointByBoxes(lat: number, lng: number): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  for (const [code, box] of COUNTRY_BOXES) {
    if (
      lat >= box.southwest.lat &&
      lat <= box.northeast.lat &&
      lng >= box.southwest.lng &&
      lng <= box.northeast.lng
    )
      return code;
  }
  return null;
}

/**
 * The country of a point, one of the four served: the country whose borders hold it when that is one of them
 * (the boxes cannot tell Toronto or Vancouver from the United States); otherwise, for a point in none of the
 * four (at sea, or in another country inside a box), the first box that holds it in the order CA, US, GB, AU.
 * Null outside all four boxes.
 */
export function countryOfPoint(lat: number, lng: number): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const byBorders = countryByBorders(lat, lng);
  if (byBorders !== null && SERVED_COUNTRIES.has(byBorders)) return byBorders;
  return countryOfPointByBoxes(lat, lng);
}

/** The box of a code: US, AU and GB their own, every other code (the empty one too) the Canadian box. */
export function countryBoundsFor(code: string): LatLngBounds {
  const c = countryCode(code);
  const found = COUNTRY_BOXES.find(([k]) => k === c && k !== 'CA');
  return (found ?? COUNTRY_BOXES[0])[1];
}

/** The centre of a country's box. */
export function countryCentre(code: string): { lat: number; lng: number } {
  const box = countryBoundsFor(code);
  return {
    lat: (box.northeast.lat + box.southwest.lat) / 2,
    lng: (box.northeast.lng + box.southwest.lng) / 2,
  };
}

export function fallbackCentreFor(code: string): { lat: number; lng: number } {
  return FALLBACK_CENTRES[countryCode(code)] ?? DEFAULT_CENTRE;
}

/** The country the radar shows: the staff override when set, else the session's country. */
export function activeCountryOf(countryOverride: string | null, sessionCountry: string): string {
  const override = (countryOverride ?? '').trim();
  return override !== '' ? override : countryCode(sessionCountry);
}

// ---- camera placement (the boot move, the move on a country change, camera memory) ----------------------

/** The zoom limit of the viewer (staff reach 21, others 15). */
function zoomLimit(s: ZozavuzMapScreenState): number {
  return s.isPrivileged ? 21 : 15;
}

/** Remembers `lastCameraPosition` for a country, when the camera shows that country at a sensible zoom. */
export async function saveCameraPosition(s: ZozavuzMapScreenState, code?: string | null): Promise<void> {
  const camera = s.lastCameraPosition;
  if (camera === null) return;
  const country = countryCode(code ?? s.displayedCountry ?? s.activeCountry);
  if (country === '') return;
  const z = camera.zoom;
  if (!(z >= 3.5) || z > zoomLimit(s)) {
    log('map', `skipped saving camera for ${country} because zoom=${z}`);
    return;
  }
  const target = countryOfPoint(camera.target.lat, camera.target.lng);
  if (target === null || target === country) {
    s.savedCameraByCountry.set(country, camera);
    log('map', `saved camera for ${country} zoom=${z}`);
  } else {
    log(
      'map',
      `skipped saving camera for ${country} because target is in ${target} lat=${camera.target.lat}` +
        ` lng=${camera.target.lng} zoom=${z}`,
    );
  }
}

/** Places the camera on a country: the device when asked and inside it, a remembered camera, the box, its centre. */
export async function moveCameraForCountryChange(
  s: ZozavuzMapScreenState,
  code: string,
  preferGps: boolean,
): Promise<void> {
  if (s.mapController === null || s.isInactive) return;
  const country = countryCode(code);
  if (country === '') return;
  const position = s.currentPosition;
  if (preferGps && position !== null && s.gpsCountryCode === country) {
    log('map', `country move: using GPS for ${country}`);
    try {
      await s.mapController?.animateCamera(
        clampedCamera(position.latitude, position.longitude, COUNTRY_GPS_ZOOM),
      );
      return;
    } catch (error) {
      log('map', `move to gps failed: ${String(error)}`);
    }
  }
  if (preferGps) {
    const saved = s.savedCameraByCountry.get(country);
    if (saved !== undefined && (!(saved.zoom >= 5) || saved.zoom > zoomLimit(s))) {
      log('map', `ignoring bad saved camera for ${country} zoom=${saved.zoom}`);
      s.savedCameraByCountry.delete(country);
    } else if (saved !== undefined) {
      log('map', `country move: restoring saved camera for ${country}`);
      try {
        await s.mapController?.animateCamera(saved);
        return;
      } catch (error) {
        log('map', `restore saved camera failed: ${String(error)}`);
      }
    }
  }
  if (s.isInactive || s.mapController === null) return;
  log('map', `country move: fitting bounds for ${country}`);
  try {
    await s.mapController.animateToBounds(countryBoundsFor(country), COUNTRY_FIT_PADDING);
  } catch (error) {
    log('map', `fit country bounds failed: ${String(error)}`);
    const centre = fallbackCentreFor(country);
    const fallback: CameraPosition = { target: centre, zoom: FALLBACK_CENTRE_ZOOM, bearing: 0, tilt: 0 };
    try {
      await s.mapController?.animateCamera(fallback);
    } catch (fallbackError) {
      log('map', `move to country centre failed: ${String(fallbackError)}`);
    }
  }
}

/** The first camera move of a start-up: the device when it is in the country shown, else the country. */
export async function maybeMoveCameraToBootCountry(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive || s.mapController === null || s.bootCameraMoved) return;
  const country = countryCode(s.activeCountry);
  if (country === '') return;
  s.bootCameraMoved = true;
  if (s.focusPlacedCamera) {
    // A focus request (a tapped push, the queue's map action) came during the start-up and has put the
    // camera on its report: moving it to the device now would take the report away from the user.
    log('map', `boot camera: kept where the focus request put it (country=${country})`);
    s.displayedCountry = country;
    return;
  }
  const gps = s.gpsCountryCode;
  log('map', `boot camera: country=${country} gpsCountry=${gps}`);
  await moveCameraForCountryChange(s, country, gps === country);
  s.displayedCountry = country;
}
