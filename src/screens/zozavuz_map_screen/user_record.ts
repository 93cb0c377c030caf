import { stringOrEmpty } from '../../lib/coercion';
import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import { isJsonObject, type JsonMap } from '../../models/read_keys';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';

/** The user's role and display preferences from the user record, and the yesterday-pins preference. */

/** What the radar reads of a user record. */
export interface RecordPreferences {
  /** "" when the record has none. */
  role: string;
  region: string;
  distanceUnit: 'km' | 'mi';
  timeFormat: '12h' | '24h';
}

/** The first of the record's and then its "user" object's values under `key` that is not blank, as text. */
function readText(record: JsonMap, user: JsonMap | null, key: string): string {
  const own = stringOrEmpty(record[key] ?? null);
  if (own !== '') return own;
  return user === null ? '' : stringOrEmpty(user[key] ?? null);
}

/**
 * The role, region, distance unit and time format of a user record: each from the record, else from its
 * nested "user" map; the unit is "mi" only for "mi" (any case) and the clock "24h" only for "24h" (any case),
 * an absent value keeping the current one.
 */
export function readRecordPreferences(
  record: JsonMap,
  current: { distanceUnit: string; timeFormat: string },
): RecordPreferences {
  const user = isJsonObject(record.user) ? record.user : null;
  const unit = (readText(record, user, 'distance_unit') || current.distanceUnit).trim().toLowerCase();
  const clock = (readText(record, user, 'time_format') || current.timeFormat).trim().toLowerCase();
  return {
    role: readText(record, user, 'role'),
    region: readText(record, user, 'region'),
    distanceUnit: unit === 'mi' ? 'mi' : 'km',
    timeFormat: clock === '24h' ? '24h' : '12h',
  };
}

/** Re-reads the user record from the backend (not the cache) and applies it; failures are only logged. */
export async function refreshRoleAndReputationFromBackend(s: ZozavuzMapScreenState): Promise<void> {
  if (s.isInactive) return;
  try {
    const me = await s.api.getMe({ force: true });
    if (s.isInactive) return;
    await s.applyMePayload(me);
  } catch (error) {
    const stack = error instanceof Error && error.stack ? error.stack : '(no stack trace)';
    log('map', `refreshRoleAndReputationFromBackend failed: ${errorText(error)}\n${stack}`);
  }
}

/**
 * Takes the role, region, distance unit and time format of the user record. A change of staff status
 * rebuilds the pin manager, re-applies the map style and forces a pin refresh.
 */
export async function applyMePayload(s: ZozavuzMapScreenState, me: JsonMap): Promise<void> {
  if (s.isInactive) return;
  const wasStaff = s.isPrivileged;
  const read = readRecordPreferences(isJsonObject(me) ? me : {}, s);
  let changed = false;
  let staffChanged = false;

  if (read.role !== '' && read.role.toLowerCase() !== s.roleLower) {
    s.role = read.role;
    try {
      await s.session.setRole(read.role);
    } catch (error) {
      log('map', `failed to persist role "${read.role}": ${errorText(error)}`);
    }
    if (s.isInactive) return;
    staffChanged = s.isPrivileged !== wasStaff;
    changed = true;
  }
  if (read.region !== s.region) {
    s.region = read.region;
    changed = true;
  }
  if (read.distanceUnit !== s.distanceUnit) {
    s.distanceUnit = read.distanceUnit;
    changed = true;
  }
  if (read.timeFormat !== s.timeFormat) {
    s.timeFormat = read.timeFormat;
    changed = true;
  }

  if (staffChanged && !s.shutDownForLogout) {
    s.rebuildPinManager();
    s.appliedMapStyle = null;
    s.clearSelectedUserBubble();
    await s.applyMapStyle();
    if (s.isInactive) return;
    await s.refreshPins('privilege_changed', { force: true });
  }
  if (changed && !s.isInactive) {
    s.setState();
    s.rebuildAdminOverlay();
  }
}

/**
 * Reads the yesterday-pins preference from the alert settings (the client may answer from its cache); only
 * the boolean true turns it on. A change rebuilds the pin manager and, when asked, forces a pin refresh.
 */
export async function loadAlertSettings(s: ZozavuzMapScreenState, refreshAfter: boolean): Promise<void> {
  try {
    const settings = await s.api.getAlertSettings();
    if (s.isInactive) return;
    const preference = settings.show_yesterday_pins === true;
    if (preference === s.showYesterdayPins) return;
    s.setState(() => (s.showYesterdayPins = preference));
    s.rebuildPinManager();
    if (refreshAfter && !s.shutDownForLogout) {
      await s.refreshPins('alert_settings_loaded', { force: true });
    }
  } catch (error) {
    log('map', `failed to load alert settings: ${errorText(error)}`);
  }
}
