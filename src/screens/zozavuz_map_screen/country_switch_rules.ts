import { mapPosition } from '../../managers/map_position';
import type { MarkerSpec } from '../../platform/map';
import { countryCode } from './country';

/** Country switching as pure rules: the country of a point, the flags, the switcher's rows, the preview marker. */

/** The flag badge is shown brighter for this long after a country change. */
export const FLAG_FLASH_MS = 2_000;
/** A "refresh_settings" this soon after a country change skips its pin refresh. */
export const COUNTRY_CHANGE_QUIET_MS = 2_000;
/** How long a cross-country preview marker stays. */
export const CROSS_PREVIEW_MS = 15_000;
export const CROSS_PREVIEW_PREFIX = 'cross_preview_';
/** The platform the device is registered under. */
export const PUSH_PLATFORM = 'android';

const FLAGS: Readonly<Record<string, string>> = { CA: '🇨🇦', US: '🇺🇸', GB: '🇬🇧', AU: '🇦🇺' };

/** The flag of a code (trimmed, any letter case); "🌍" for any other code. */
export function countryFlagEmoji(code: string | null | undefined): string {
  return FLAGS[countryCode(code)] ?? '🌍';
}

/** The switcher's rows, in their order. */
export const COUNTRY_ROWS: ReadonlyArray<{ code: string; label: string }> = Object.freeze([
  { code: 'CA', label: 'Canada' },
  { code: 'US', label: 'United States' },
  { code: 'GB', label: 'United Kingdom' },
  { code: 'AU', label: 'Australia' },
]);

/** The red marker that shows staff where a report for another country went; a tap on it does nothing. */
export function crossCountryPreviewMarker(key: string, lat: number, lng: number): MarkerSpec {
  return {
    id: `${CROSS_PREVIEW_PREFIX}${key}`,
    position: mapPosition(lat, lng),
    hue: 0,
    alpha: 1,
    anchor: { x: 0.5, y: 1.0 },
    zIndex: 9999,
    draggable: false,
    flat: false,
  };
}
