import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import { PushEvent } from '../../services/push_service';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { countryCode } from './country';
import {
  COUNTRY_CHANGE_QUIET_MS,
  COUNTRY_ROWS,
  CROSS_PREVIEW_MS,
  crossCountryPreviewMarker,
  FLAG_FLASH_MS,
  PUSH_PLATFORM,
} from './country_switch_rules';

/**
 * Changing the country the radar shows: the staff switcher, the change itself (whatever sent it: the switcher or
 * the settings tab), the flag flash, the push registration under the new country, the map type toggle and the
 * short-lived preview marker of a report made for another country.
 */

type Radar = ZozavuzMapScreenState;

/** The staff switcher's sheet: four countries; a chosen one goes to `switchCountry`, closing it chooses none. */
export async function openCountrySwitcher(s: Radar): Promise<void> {
  if (!s.isPrivileged || s.isInactive) return;
  const body = s.views.countrySheet;
  const code = await s.overlays.showBottomSheet<string>(
    (close) => ({
      label: 'Viewing country',
      body: body ? () => body(s.activeCountry, (chosen) => close(chosen)) : undefined,
      texts: COUNTRY_ROWS.map((row) => row.label),
    }),
    { initial: 0.42, min: 0.3, max: 0.6 },
  );
  if (typeof code === 'string') await s.switchCountry(code);
}

/** The switcher's choice: the camera of the country left is kept, the choice stored, and the change announced. */
export async function switchCountry(s: Radar, code: string): Promise<void> {
  if (s.isInactive) return;
  const next = countryCode(code);
  if (next === '' || next === s.activeCountry) return;
  log('map', `switch start current=${s.activeCountry} next=${next}`);
  await s.saveCameraPosition();
  if (s.isInactive) return;
  s.setState(() => (s.countryOverride = next));
  await s.session.setCountry(next);
  log('map', `switch saved session.country=${next}`);
  if (s.isInactive) return;
  s.pushLinkBus.emit(new PushEvent({ opened: false, source: 'local', type: 'country_changed', data: {} }));
}

/**
 * A "country_changed" event: the map is emptied and shows the active country (the device when it is there,
 * else the whole country), the device is registered again under that country, and the pins are reloaded.
 */
export async function handleCountryChanged(s: Radar): Promise<void> {
  if (s.isInactive) return;
  const next = s.activeCountry;
  const previous = countryCode(s.displayedCountry);
  log('map', `country changed → ${next}`);
  log('map', `previous displayed country → ${previous}`);
  flashCountryFlagBadge(s);
  s.countryChangeQuietUntil = new Date(Date.now() + COUNTRY_CHANGE_QUIET_MS);
  if (previous !== '' && previous !== next) {
    await s.saveCameraPosition(previous);
    if (s.isInactive) return;
  }
  clearAllMapState(s);
  if (!s.isInactive) s.setState();
  const gps = s.gpsCountryCode;
  log('map', `country changed gpsCountry=${gps} newCountry=${next}`);
  await s.moveCameraForCountryChange(next, gps === next);
  if (s.isInactive) return;
  s.displayedCountry = next;
  await reregisterPushForCountryChange(s);
  if (s.isInactive) return;
  await s.refreshPins('country_changed', { force: true });
}

/** The device's push token registered again: the request carries the session's new country. */
export async function reregisterPushForCountryChange(s: Radar): Promise<void> {
  if (s.isInactive) return;
  try {
    const token = ((await s.messaging.getToken()) ?? '').trim();
    if (token === '') {
      log('map', 'country-change push token empty');
      return;
    }
    if (s.isInactive) return;
    await s.api.registerPushToken(token, PUSH_PLATFORM);
    log('map', `push re-registered for country=${s.activeCountry}`);
  } catch (error) {
    log('map', `push re-register failed: ${errorText(error)}`);
  }
}

export function flashCountryFlagBadge(s: Radar): void {
  s.flagFlashTimer?.cancel();
  s.flagFlashTimer = null;
  if (s.isInactive) return;
  s.setState(() => (s.flagBadgeVisible = true));
  s.flagFlashTimer = s.setTimer(FLAG_FLASH_MS, () => {
    s.flagFlashTimer = null;
    if (!s.isInactive) s.setState(() => (s.flagBadgeVisible = false));
  });
}

export function toggleMapType(s: Radar): void {
  if (!s.isPrivileged || s.isInactive) return;
  s.setState(() => (s.mapType = s.mapType === 'hybrid' ? 'normal' : 'hybrid'));
}

/** Everything the map shows goes: markers, overlays, circles, the report point, the bubble, the pending focus. */
export function clearAllMapState(s: Radar): void {
  s.clearCrossCountryPreviewMarkers();
  s.markers = [];
  s.overlayMarkers = [];
  s.highlightCircles = [];
  s.pulseCircles = [];
  s.selectedReportPoint = null;
  s.clearSelectedUserBubbleLocalOnly();
  s.clearPendingFocus();
  s.pinManager?.clear();
}

/** A red marker for 15 s where a staff report for another country went (one at a time). */
export function showCrossCountryPreviewMarker(s: Radar, key: string, lat: number, lng: number): void {
  if (s.isInactive || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  s.clearCrossCountryPreviewMarkers();
  const marker = crossCountryPreviewMarker(key, lat, lng);
  s.setState(() => (s.overlayMarkers = [...s.overlayMarkers, marker]));
  s.crossCountryPreviewTimer = s.setTimer(CROSS_PREVIEW_MS, () => {
    s.crossCountryPreviewTimer = null;
    if (s.isInactive) return;
    s.setState(() => s.clearCrossCountryPreviewMarkers());
  });
}
