/**
 * The rules of the alert delivery settings: reading a loaded record, the written payload and its change test,
 * the ends of the ready-made pauses (by calendar days, so the days the clocks change come out right) and the
 * labels. Pure functions; the clock is always passed in.
 */
import { boolish, stringOrEmpty, toInt, type JsonMap } from '../../lib/coercion';
import { clock12, sameLocalDay } from '../../lib/local_time';
import { parseIsoDateTime } from '../../widgets/admin_user_dates';

export const RADIUS_CHOICES_KM: readonly number[] = [50, 25, 15, 5];
export const QUIET_CHOICES_MIN: readonly number[] = [0, 15, 30, 60, 120, 1440];
export const DEFAULT_RADIUS_KM = 25;
export const ACTIVE_START = '00:00:00';
export const ACTIVE_END = '23:59:59';
export const ALL_DAYS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];
export const ALERT_SOUND = 'default';

/** The hour a workday pause ends, and the hour "until tomorrow" ends. */
export const WORKDAY_END_HOUR = 18;
export const TOMORROW_START_HOUR = 7;

export const NOTIFICATION_SETTINGS_TEXTS = {
  title: 'Notification Settings',
  reload: 'Reload',
  retry: 'Retry',
  loadFailed: 'Failed to load notification settings.',
  savedTitle: 'Settings Saved',
  savedMessage: 'Your notification settings were saved.',
  saveFailedTitle: 'Save Failed',
  saveFailedMessage: 'Failed to save your notification settings.',
  ok: 'OK',
  resumed: 'Nearby alerts resumed',
  pausedUntil: 'Nearby alerts paused until ',
  pauseFailed: 'Failed to update pause setting',
  soundTestFailed: 'Sound test failed: ',
  twoKmSoundTestFailed: '2 km priority sound test failed: ',
  vibrationSent: 'Vibration test sent. If you did not feel it, check system vibration settings.',
} as const;

/** The fields of the form that make up the written payload. */
export interface AlertForm {
  radiusKm: number;
  quietMinutes: number;
  sound: boolean;
  vibration: boolean;
  showYesterdayPins: boolean;
  alertSound: string;
  mutedUntil: Date | null;
}

/** "radius_km" as one of 50, 25, 15, 5; anything else 25. */
export function normalizeRadius(value: unknown): number {
  const n = toInt(value ?? null);
  return n !== null && RADIUS_CHOICES_KM.includes(n) ? n : DEFAULT_RADIUS_KM;
}

/** "quiet_minutes" as one of 0, 15, 30, 60, 120, 1440; anything else 0. */
export function normalizeQuiet(value: unknown): number {
  const n = toInt(value ?? null);
  return n !== null && QUIET_CHOICES_MIN.includes(n) ? n : 0;
}

/** The end of the pause: none for an empty text, "null", an unreadable time or one already past. */
export function parseMutedUntil(value: unknown, now: Date): Date | null {
  const text = value === null || value === undefined ? '' : stringOrEmpty(value);
  if (text === '' || text.toLowerCase() === 'null') return null;
  const at = parseIsoDateTime(text);
  if (at === null || at.getTime() < now.getTime()) return null;
  return at;
}

/** UTC ISO 8601 text with milliseconds and "Z"; null when there is no time. */
export function utcIso(at: Date | null): string | null {
  if (at === null || !Number.isFinite(at.getTime())) return null;
  return at.toISOString();
}

/** The form as loaded from a record: each field read with its own rule. */
export function formFromRecord(record: JsonMap, now: Date): AlertForm & { followMe: boolean } {
  return {
    radiusKm: normalizeRadius(record.radius_km),
    quietMinutes: normalizeQuiet(record.quiet_minutes),
    sound: boolish(record.sound ?? null, true),
    vibration: boolish(record.vibration ?? null, true),
    showYesterdayPins: boolish(record.show_yesterday_pins ?? null, true),
    // The record may name a sound, but the screen offers no choice: it is always the default one.
    alertSound: ALERT_SOUND,
    mutedUntil: parseMutedUntil(record.muted_until, now),
    followMe: boolish(record.follow_me ?? null, false),
  };
}

/**
 * The payload, with exactly these keys in this order. "follow_me" is false in every written payload; the one
 * kept at load time carries the loaded value. "muted_until" is null when not paused: that ends a pause.
 */
export function buildPayload(form: AlertForm, followMe = false): JsonMap {
  return {
    radius_km: form.radiusKm,
    quiet_minutes: form.quietMinutes,
    active_start: ACTIVE_START,
    active_end: ACTIVE_END,
    active_days: [...ALL_DAYS],
    sound: form.sound,
    vibration: form.vibration,
    alert_sound: form.alertSound,
    follow_me: followMe,
    show_yesterday_pins: form.showYesterdayPins,
    muted_until: utcIso(form.mutedUntil),
  };
}

function snapshotBool(value: unknown): boolean {
  return value === undefined || value === null ? true : value === true;
}

/** True when the form differs from the payload last loaded or written (none counts as changed). */
export function hasChanges(form: AlertForm, snapshot: JsonMap | null): boolean {
  if (snapshot === null) return true;
  const radius = snapshot.radius_km ?? DEFAULT_RADIUS_KM;
  const quiet = snapshot.quiet_minutes ?? 0;
  const muted = snapshot.muted_until ?? null;
  return (
    form.radiusKm !== radius ||
    form.quietMinutes !== quiet ||
    form.sound !== snapshotBool(snapshot.sound) ||
    form.vibration !== snapshotBool(snapshot.vibration) ||
    form.showYesterdayPins !== snapshotBool(snapshot.show_yesterday_pins) ||
    utcIso(form.mutedUntil) !== muted
  );
}

// ---- pause ends -----------------------------------------------------------------------------------------------

/** Now plus `minutes`. */
export function pauseFor(now: Date, minutes: number): Date {
  return new Date(now.getTime() + minutes * 60_000);
}

/** The local date of `now` moved by `days` calendar days, at `hour`:00. */
function dayAt(now: Date, days: number, hour: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0, 0, 0);
}

/** Today at 18:00 while that is still ahead, else tomorrow at 18:00. */
export function workdayEnd(now: Date): Date {
  const today = dayAt(now, 0, WORKDAY_END_HOUR);
  return now.getTime() < today.getTime() ? today : dayAt(now, 1, WORKDAY_END_HOUR);
}

/** The next calendar day at 07:00 local time. */
export function tomorrowStart(now: Date): Date {
  return dayAt(now, 1, TOMORROW_START_HOUR);
}

// ---- labels ---------------------------------------------------------------------------------------------------

/** "Not paused", "Paused until 6:00 PM today", "Paused until 7:00 AM". */
export function pauseStatusLabel(mutedUntil: Date | null, now: Date): string {
  if (mutedUntil === null) return 'Not paused';
  const today = sameLocalDay(mutedUntil, now) ? ' today' : '';
  return `Paused until ${clock12(mutedUntil)}${today}`;
}

const QUIET_LABELS: Record<number, string> = {
  0: 'Off',
  15: '15 minutes',
  30: '30 minutes',
  60: '1 hour',
  120: '2 hours',
  1440: '24 hours',
};

export function quietLabel(minutes: number): string {
  return QUIET_LABELS[minutes] ?? `${minutes} minutes`;
}

export function radiusLabel(km: number): string {
  return `${km} km`;
}
