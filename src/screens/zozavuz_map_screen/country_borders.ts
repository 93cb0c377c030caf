import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import { mapPosition } from '../../managers/map_position';

/**
 * The world's country borders (offline, as ISO codes), for telling which country a point lies in. The borders
 * weigh a few hundred kilobytes, so they are loaded when the radar starts, in a chunk of their own, never with
 * the first page; until they are there (or when they cannot be loaded) no point has a country by its borders.
 */

type CountryAt = (lng: number, lat: number) => string | null;

let countryAt: CountryAt | null = null;
let loading: Promise<void> | null = null;

/** Loads the borders once; a failed load is logged and tried again by the next call. */
export function loadCountryBorders(): Promise<void> {
  loading ??= import('@rapideditor/country-coder').then(
    (coder) => {
      countryAt = (lng, lat) => coder.iso1A2Code([lng, lat]);
    },
    (error: unknown) => {
      log('map', `country borders unavailable: ${errorText(error)}`);
      loading = null;
    },
  );
  return loading;
}

/**
 * The ISO code of the country whose borders hold the point (a dependency counts as its country: Puerto Rico is
 * "US", Guernsey "GB"); null at sea, for a point that cannot be read, or while the borders are not loaded.
 */
export function countryByBorders(lat: number, lng: number): string | null {
  if (countryAt === null || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return null;
  const point = mapPosition(lat, lng);
  try {
    return countryAt(point.lng, point.lat);
  } catch (error) {
    log('map', `country borders lookup failed: ${errorText(error)}`);
    return null;
  }
}
