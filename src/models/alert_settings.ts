import { boolish, stringOrEmpty, toInt, toIntList } from '../lib/coercion';
import { type JsonMap, isJsonObject, putEntry } from './read_keys';

/** The user's alert delivery settings, exactly these twelve keys in this order. */
export interface AlertSettings {
  radius_km: number;
  quiet_minutes: number;
  active_start: string;
  active_end: string;
  active_days: number[];
  follow_me: boolean;
  sound: boolean;
  vibration: boolean;
  show_yesterday_pins: boolean;
  muted_until: string;
  updated_at: string;
  allowed_radii_km: number[];
}

/** The alert radii the backend accepts, in kilometres. */
export const ALERT_RADII_KM: readonly number[] = [5, 15, 25, 50];
export const DEFAULT_ALERT_RADIUS_KM = 25;
export const ALL_WEEK_DAYS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];
export const DEFAULT_ACTIVE_START = '00:00';
export const DEFAULT_ACTIVE_END = '23:59';

const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

/** "H:MM" or "HH:MM[:SS]" as "HH:MM"; a blank, malformed or out-of-range time gives the default. */
export function normalizeClockValue(value: unknown, fallback: string): string {
  const t = text(value);
  if (t === '') return fallback;
  const m = CLOCK.exec(t);
  if (m === null) return fallback;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return fallback;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

function radius(value: unknown): number {
  const n = toInt(value ?? null);
  return n !== null && ALERT_RADII_KM.includes(n) ? n : DEFAULT_ALERT_RADIUS_KM;
}

function days(value: unknown): number[] {
  const list = toIntList(value ?? null);
  return list.length === 0 ? [...ALL_WEEK_DAYS] : list;
}

/** Normalises any object into `AlertSettings`; other keys of the input are dropped. Never throws. */
export function normalizeAlertSettings(input: unknown): AlertSettings {
  const src: JsonMap = isJsonObject(input) ? input : {};
  return {
    radius_km: radius(src.radius_km),
    quiet_minutes: toInt(src.quiet_minutes ?? null) ?? 0,
    active_start: normalizeClockValue(src.active_start, DEFAULT_ACTIVE_START),
    active_end: normalizeClockValue(src.active_end, DEFAULT_ACTIVE_END),
    active_days: days(src.active_days),
    follow_me: boolish(src.follow_me ?? null, false),
    sound: boolish(src.sound ?? null, true),
    vibration: boolish(src.vibration ?? null, true),
    show_yesterday_pins: boolish(src.show_yesterday_pins ?? null, true),
    muted_until: text(src.muted_until),
    updated_at: text(src.updated_at),
    allowed_radii_km: toIntList(src.allowed_radii_km ?? null),
  };
}

/**
 * The body of an alert settings update: the caller's entries without the null ones, the known keys coerced,
 * the others as given. "muted_until" set to null (or undefined) is kept as JSON null: that is how a pause is
 * ended, and leaving it out would keep the pause on the backend.
 */
export function normalizeOutgoingAlertPayload(input: unknown): JsonMap {
  const src: JsonMap = isJsonObject(input) ? input : {};
  const out: JsonMap = {};
  for (const key of Object.keys(src)) {
    const value = src[key];
    if (value === null || value === undefined) {
      if (key === 'muted_until') out.muted_until = null;
      continue;
    }
    putEntry(out, key, value);
  }
  if ('radius_km' in out) out.radius_km = radius(out.radius_km);
  if ('quiet_minutes' in out) out.quiet_minutes = toInt(out.quiet_minutes) ?? 0;
  if ('active_start' in out) out.active_start = normalizeClockValue(out.active_start, DEFAULT_ACTIVE_START);
  if ('active_end' in out) out.active_end = normalizeClockValue(out.active_end, DEFAULT_ACTIVE_END);
  if ('active_days' in out) out.active_days = days(out.active_days);
  if ('follow_me' in out) out.follow_me = boolish(out.follow_me, false);
  for (const key of ['sound', 'vibration', 'show_yesterday_pins']) {
    if (key in out) out[key] = boolish(out[key], true);
  }
  return out;
}

/** True when both objects, normalised, agree on every setting but muted_until, updated_at and allowed_radii_km. */
export function sameAlertSettings(a: unknown, b: unknown): boolean {
  const x = normalizeAlertSettings(a);
  const y = normalizeAlertSettings(b);
  return (
    x.radius_km === y.radius_km &&
    x.quiet_minutes === y.quiet_minutes &&
    x.active_start === y.active_start &&
    x.active_end === y.active_end &&
    JSON.stringify(x.active_days) === JSON.stringify(y.active_days) &&
    x.follow_me === y.follow_me &&
    x.sound === y.sound &&
    x.vibration === y.vibration &&
    x.show_yesterday_pins === y.show_yesterday_pins
  );
}
