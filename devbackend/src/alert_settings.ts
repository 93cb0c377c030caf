/*
 * Keeps one user's alert settings and decides from them whether a nearby alert may go out. Stored
 * JSON is read back over a full set of defaults, and an update is checked key by key and laid over
 * a copy, so a refused value throws before the current settings change. Times of day are kept as
 * two-digit "HH:MM" texts, which the delivery check turns into minutes since midnight and compares
 * with the user's local clock. Nothing here saves anything: the caller gets a new object or a yes
 * or no.
 */
import { badInput } from './errors';
import { localClock } from './geo';
import { decimalValue, type JsonObject } from './validate';

export const ALLOWED_RADII_KM = [5, 15, 25, 50];

export interface AlertSettings {
  radius_km: number;
  /**
   * Least gap between two nearby alerts; 0 turns the gap check off.
   */
  quiet_minutes: number;
  active_start: string;
  active_end: string;
  active_days: number[];
  follow_me: boolean;
  sound: boolean;
  vibration: boolean;
  alert_sound: string;
  show_yesterday_pins: boolean;
  /**
   * End of the pause, or null when there is none; an update stores it as a UTC ISO text.
   */
  muted_until: string | null;
  updated_at: string;
}

export function defaultAlertSettings(now = new Date().toISOString()): AlertSettings {
  return {
    radius_km: 25,
    quiet_minutes: 0,
    active_start: '00:00',
    active_end: '23:59',
    active_days: [0, 1, 2, 3, 4, 5, 6],
    follow_me: false,
    sound: true,
    vibration: true,
    alert_sound: 'default',
    show_yesterday_pins: true,
    muted_until: null,
    updated_at: now,
  };
}

/**
 * Brings a time to "HH:MM": "7:30" and "07:30:15" both give "07:30". Seconds are range-checked,
 * then dropped.
 */
function clock(value: unknown, key: string): string {
  const m = typeof value === 'string' ? /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim()) : null;
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || (m[3] !== undefined && Number(m[3]) > 59)) {
    throw badInput(`"${key}" must be a time of day such as "07:30".`);
  }
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

function flag(value: unknown, key: string): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  if (typeof value === 'string') {
    const s = value.trim().toLowerCase();
    if (['true', '1', 'yes', 'y', 'on'].includes(s)) return true;
    if (['false', '0', 'no', 'n', 'off'].includes(s)) return false;
  }
  throw badInput(`"${key}" must be true or false.`);
}

/**
 * Fractions and NaN fail the integer test, so they are refused just like values out of range.
 */
function whole(value: unknown, key: string, min: number, max: number): number {
  const n = decimalValue(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw badInput(`"${key}" must be a whole number from ${min} to ${max}.`);
  return n;
}

/**
 * Lays an update over the stored settings. Unknown keys are ignored; known keys of the wrong type are refused.
 * A body that carries the whole settings form (it has "radius_km" and "active_days") without "muted_until"
 * ends a pause, as does an explicit null; a partial update leaves the pause alone.
 */
export function applyAlertSettingsUpdate(
  current: AlertSettings,
  body: JsonObject,
  now = new Date(),
): AlertSettings {
  const next: AlertSettings = { ...current, active_days: [...current.active_days] };
  if (body.radius_km !== undefined && body.radius_km !== null) {
    // The range check alone is not enough: 30 passes it but is refused below because it is not in
    // the list.
    const r = whole(body.radius_km, 'radius_km', 1, 500);
    if (!ALLOWED_RADII_KM.includes(r))
      throw badInput(`"radius_km" must be one of ${ALLOWED_RADII_KM.join(', ')}.`);
    next.radius_km = r;
  }
  if (body.quiet_minutes !== undefined && body.quiet_minutes !== null) {
    next.quiet_minutes = whole(body.quiet_minutes, 'quiet_minutes', 0, 24 * 60);
  }
  if (body.active_start !== undefined && body.active_start !== null)
    next.active_start = clock(body.active_start, 'active_start');
  if (body.active_end !== undefined && body.active_end !== null)
    next.active_end = clock(body.active_end, 'active_end');
  if (body.active_days !== undefined && body.active_days !== null) {
    if (!Array.isArray(body.active_days) || body.active_days.length > 7) {
      throw badInput('"active_days" must be a list of weekdays from 0 to 6.');
    }
    // Repeats collapse and the order becomes numeric: [5, 1, 5] gives [1, 5]. The length limit
    // above counts entries before repeats are removed.
    const days = [...new Set(body.active_days.map((d) => whole(d, 'active_days', 0, 6)))].sort(
      (a, b) => a - b,
    );
    // An empty list means every day, not no day.
    next.active_days = days.length > 0 ? days : [0, 1, 2, 3, 4, 5, 6];
  }
  for (const key of ['follow_me', 'sound', 'vibration', 'show_yesterday_pins'] as const) {
    if (body[key] !== undefined && body[key] !== null) next[key] = flag(body[key], key);
  }
  if (body.alert_sound !== undefined && body.alert_sound !== null) {
    if (typeof body.alert_sound !== 'string' || body.alert_sound.length > 60) {
      throw badInput('"alert_sound" must be a short text.');
    }
    next.alert_sound = body.alert_sound.trim();
  }
  // Null has a meaning for this key, whereas for the other keys it counts as not sent, so it is
  // tested before undefined.
  if (body.muted_until === null) {
    next.muted_until = null;
  } else if (body.muted_until !== undefined) {
    if (typeof body.muted_until !== 'string') throw badInput('"muted_until" must be a date-time text.');
    const s = body.muted_until.trim();
    if (s === '') {
      next.muted_until = null;
    } else {
      const t = Date.parse(s);
      if (!Number.isFinite(t)) throw badInput('"muted_until" must be an ISO 8601 date-time.');
      next.muted_until = new Date(t).toISOString();
    }
  } else if (body.radius_km !== undefined && body.active_days !== undefined) {
    next.muted_until = null;
  }
  next.updated_at = now.toISOString();
  return next;
}

/** Reads stored settings, repairing anything missing with the defaults. */
export function parseStoredAlertSettings(json: string | undefined): AlertSettings {
  const base = defaultAlertSettings();
  if (!json) return base;
  try {
    const parsed = JSON.parse(json) as Partial<AlertSettings>;
    // Stored values win over the defaults; only the day list has its type checked.
    return {
      ...base,
      ...parsed,
      active_days: Array.isArray(parsed.active_days) ? parsed.active_days : base.active_days,
    };
  } catch {
    // Reached for malformed JSON and also for a stored "null", where reading active_days throws.
    return base;
  }
}

/**
 * "07:30" gives 450.
 */
function toMinutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Whether a nearby alert may go to the user now: not paused, on an active day, inside the active hours
 * (a window whose end is before its start runs over midnight), and not within the quiet minutes since the
 * last nearby alert.
 */
export function mayDeliverNearby(
  s: AlertSettings,
  nowMs: number,
  timeZone: string,
  lastNearbyPushAt: string | null,
): boolean {
  // A pause ending exactly now no longer blocks.
  if (s.muted_until && Date.parse(s.muted_until) > nowMs) return false;
  const { weekday, minutes } = localClock(nowMs, timeZone);
  if (!s.active_days.includes(weekday)) return false;
  const start = toMinutes(s.active_start);
  const end = toMinutes(s.active_end);
  // Both ends count, so 00:00 to 23:59 covers the whole day. For 22:00 to 06:00 (1320 to 360),
  // 23:30 (1410) is inside through the first test and 12:00 (720) fails both.
  const inside = start <= end ? minutes >= start && minutes <= end : minutes >= start || minutes <= end;
  if (!inside) return false;
  if (s.quiet_minutes > 0 && lastNearbyPushAt) {
    // With 30 quiet minutes, an alert sent exactly 30 minutes ago no longer blocks.
    if (nowMs - Date.parse(lastNearbyPushAt) < s.quiet_minutes * 60_000) return false;
  }
  return true;
}
