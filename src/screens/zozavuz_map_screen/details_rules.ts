import { textForm, toDouble as coerceDouble, toInt as coerceInt } from '../../lib/coercion';
import { MONTH_ABBREVIATIONS, clockText, localYmd } from '../../lib/local_time';
import { approvalModeLabel, buildSpamFlagsText } from '../../models/moderation_labels';
import { firstNotNull, type JsonMap } from '../../models/read_keys';
import { TONES } from '../../theme/tones';

/**
 * The staff pin-details sheet as pure rules: how a pin record is read, the small text functions of the radar
 * (booleans, status words, dates and times, reporter activity) and the outside addresses the sheet opens.
 */

// ---- reading values ---------------------------------------------------------------------------------------

/** The radar's text of a value: none gives "", anything else its text form, trimmed. */
export function safeString(value: unknown): string {
  return textForm(value).trim();
}

export function textOf(map: JsonMap, keys: readonly string[]): string {
  return safeString(firstNotNull(map, keys));
}

export function wholeNumberOf(map: JsonMap, keys: readonly string[]): number | null {
  return coerceInt(firstNotNull(map, keys));
}

export function decimalOf(map: JsonMap, keys: readonly string[]): number | null {
  const value = coerceDouble(firstNotNull(map, keys));
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * The radar's boolean reader: none gives none, booleans as they are, numbers true unless zero, and the words
 * "true", "1", "yes", "y" / "false", "0", "no", "n" (trimmed, any letter case); every other text is none.
 */
export function toBool(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  const word = textForm(value).trim().toLowerCase();
  if (word === 'true' || word === '1' || word === 'yes' || word === 'y') return true;
  if (word === 'false' || word === '0' || word === 'no' || word === 'n') return false;
  return null;
}

/** Trimmed and lower-cased, with "verified" read as "approved" and "fake" as "rejected". */
export function normalizeStatus(status: unknown): string {
  const word = safeString(status).toLowerCase();
  if (word === 'verified') return 'approved';
  if (word === 'fake') return 'rejected';
  return word;
}

export const STATUS_GREEN = 0xff388e3c;
export const STATUS_ORANGE = 0xfff57c00;
export const STATUS_RED = 0xffd32f2f;

/** Green for approved, orange for pending, red for every other status (the empty one too). */
export function statusColor(normalizedStatus: string): number {
  if (normalizedStatus === 'approved') return STATUS_GREEN;
  if (normalizedStatus === 'pending') return STATUS_ORANGE;
  return STATUS_RED;
}

/** "#rrggbb" of an opaque 0xAARRGGBB colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

// ---- dates and times ---------------------------------------------------------------------------------------

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time ("T" or a blank between the two) as a local time: a value with "Z" or an offset
 * is converted, one without is taken as local time, a date alone is local midnight. Null when it does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole calendar days from the day of `then` to the day of `now` (negative for a later day). */
export function calendarDaysBetween(then: Date, now: Date): number {
  const a = Date.UTC(then.getFullYear(), then.getMonth(), then.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / 86_400_000);
}

/**
 * "Today · 3:07 PM", "Yesterday · 3:07 PM" or "Mar 5, 2024 · 3:07 PM" (the clock by `timeFormat`); a text that
 * does not parse comes back trimmed, the empty text stays empty.
 */
export function formatFriendlyAdminDateTime(
  value: unknown,
  timeFormat: string,
  now: Date = new Date(),
): string {
  const text = safeString(value);
  if (text === '') return '';
  const date = parseIsoDateTime(text);
  if (date === null) return text;
  const time = clockText(date, timeFormat);
  const days = calendarDaysBetween(date, now);
  if (days === 0) return `Today · ${time}`;
  if (days === 1) return `Yesterday · ${time}`;
  return `${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} · ${time}`;
}

/** "2024-03-05 3:07 PM" or, with the 24-hour clock, "2024-03-05 15:07"; unparsable text comes back trimmed. */
export function format12HourTime(value: unknown, timeFormat: string): string {
  const text = safeString(value);
  if (text === '') return '';
  const date = parseIsoDateTime(text);
  if (date === null) return text;
  return `${localYmd(date)} ${clockText(date, timeFormat)}`;
}

export const ACTIVITY_GREEN = TONES.green;
export const ACTIVITY_ORANGE = TONES.orange;
export const ACTIVITY_BLUE_GREY = TONES.blueGrey;

export interface ReporterActivity {
  text: string;
  color: number;
}

/** How recently the reporter was seen, from the last-active value, with the badge's colour. */
export function reporterActivity(lastActive: unknown, now: Date = new Date()): ReporterActivity {
  const text = safeString(lastActive);
  const date = text === '' ? null : parseIsoDateTime(text);
  if (date === null) return { text: 'Offline', color: ACTIVITY_BLUE_GREY };
  const seconds = Math.trunc((now.getTime() - date.getTime()) / 1000);
  if (seconds < 0) return { text: 'Active now', color: ACTIVITY_GREEN };
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 2) return { text: 'Active now', color: ACTIVITY_GREEN };
  if (minutes < 5) return { text: `Seen ${minutes} min ago`, color: ACTIVITY_GREEN };
  if (minutes < 60) return { text: `Seen ${minutes} min ago`, color: ACTIVITY_ORANGE };
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return { text: `Seen ${hours} hr ago`, color: ACTIVITY_ORANGE };
  const days = Math.trunc(hours / 24);
  if (days === 1) return { text: 'Seen yesterday', color: ACTIVITY_BLUE_GREY };
  if (days < 7) return { text: `Seen ${days} days ago`, color: ACTIVITY_BLUE_GREY };
  return { text: 'Seen recently', color: ACTIVITY_BLUE_GREY };
}

export function fmtReporterActivity(lastActive: unknown, now: Date = new Date()): string {
  return reporterActivity(lastActive, now).text;
}

export function reporterActivityColor(lastActive: unknown, now: Date = new Date()): number {
  return reporterActivity(lastActive, now).color;
}

/** "9.99 km" below 10 km, "12.4 km" from there on; "" without a distance. Always kilometres. */
export function formatDetailsDistance(km: number | null): string {
  if (km === null || !Number.isFinite(km)) return '';
  return `${km < 10 ? km.toFixed(2) : km.toFixed(1)} km`;
}

// ---- the pin's details ------------------------------------------------------------------------------------------

/** What the details sheet shows of a pin, read once when it opens. */
export interface PinDetails {
  reportGroupId: string;
  sightingId: string;
  status: string;
  statusColor: number;
  reported: string;
  moderated: string;
  lat: number | null;
  lng: number | null;
  address: string;
  trustLabel: string;
  reportsInGroup: number;
  reporterApproved: number;
  reporterRejected: number;
  distanceKm: number | null;
  note: string;
  reporterUserId: string;
  reporterName: string;
  reporterEmail: string;
  reporterPhone: string;
  reporterLastActive: unknown;
  inspector: string;
  vehicle: string;
  approvalSource: string;
  autoConfirmed: boolean;
  distinctReporters: number | null;
  spamScore: number | null;
  spamFlags: string;
  reviewRecommended: boolean | null;
  moderationReason: string;
  autoDecision: string;
}

/** Reads a pin record for the sheet; `groupId`, when not blank, stands in for the pin's own report group. */
export function readPinDetails(
  pin: JsonMap,
  groupId: string | null | undefined,
  timeFormat: string,
  now: Date = new Date(),
): PinDetails {
  const given = safeString(groupId);
  const status = normalizeStatus(textOf(pin, ['status']));
  const spamFlagsValue = firstNotNull(pin, ['spam_flags']);
  const review = firstNotNull(pin, ['review_recommended']);
  return {
    reportGroupId: given !== '' ? given : textOf(pin, ['report_group_id']),
    sightingId: textOf(pin, ['id']),
    status,
    statusColor: statusColor(status),
    reported: formatFriendlyAdminDateTime(
      textOf(pin, ['reported_at', 'created_at', 'submitted_at']),
      timeFormat,
      now,
    ),
    moderated: formatFriendlyAdminDateTime(
      textOf(pin, ['moderated_at', 'approved_at', 'updated_at']),
      timeFormat,
      now,
    ),
    lat: decimalOf(pin, ['lat', 'latitude']),
    lng: decimalOf(pin, ['lng', 'longitude']),
    address: textOf(pin, ['address_text']),
    trustLabel: textOf(pin, ['confidence_level', 'trust_label', 'confidence']),
    reportsInGroup: wholeNumberOf(pin, ['report_count', 'reports_in_group', 'group_count']) ?? 0,
    reporterApproved:
      wholeNumberOf(pin, ['approved_all_time', 'approved_reports', 'reporter_approved_all_time']) ?? 0,
    reporterRejected:
      wholeNumberOf(pin, ['rejected_all_time', 'rejected_reports', 'reporter_rejected_all_time']) ?? 0,
    distanceKm: decimalOf(pin, ['distance_km']),
    note: textOf(pin, ['note', 'details', 'comment', 'description', 'reason_text']),
    reporterUserId: textOf(pin, ['reporter_user_id', 'user_id', 'reported_by_user_id', 'owner_user_id']),
    reporterName: textOf(pin, ['reporter_username', 'username', 'reporter_name', 'display_name', 'name']),
    reporterEmail: textOf(pin, ['reporter_email', 'email', 'user_email']),
    reporterPhone: textOf(pin, ['reporter_phone', 'phone', 'phone_number', 'cellphone', 'mobile']),
    reporterLastActive:
      firstNotNull(pin, ['reporter_last_active_at', 'reporter_last_seen_at', 'reporter_last_login_at']) ??
      null,
    inspector: textOf(pin, ['inspector_name', 'inspector']),
    vehicle: textOf(pin, ['vehicle_type', 'vehicle']),
    approvalSource: approvalModeLabel(textOf(pin, ['approval_mode', 'approval_source'])),
    autoConfirmed: toBool(firstNotNull(pin, ['auto_approved_by_group'])) ?? false,
    distinctReporters: wholeNumberOf(pin, [
      'group_distinct_user_count',
      'distinct_reporter_count',
      'distinct_user_count',
    ]),
    spamScore: wholeNumberOf(pin, ['spam_score']),
    spamFlags: buildSpamFlagsText(spamFlagsValue),
    reviewRecommended: review === undefined ? null : toBool(review),
    moderationReason: textOf(pin, ['moderation_reason']),
    autoDecision: textOf(pin, ['auto_decision_hint']),
  };
}

/** The detail rows between the title and the reporter card, as label and value. */
export function statusRows(d: PinDetails): Array<{ label: string; value: string }> {
  return [
    { label: 'Approval source', value: d.approvalSource },
    { label: 'Auto-confirmed', value: d.autoConfirmed ? 'Yes' : 'No' },
    { label: 'Distinct reporters', value: d.distinctReporters === null ? '' : String(d.distinctReporters) },
    { label: 'Spam score', value: d.spamScore === null ? '' : String(d.spamScore) },
    { label: 'Spam flags', value: d.spamFlags },
    {
      label: 'Review recommended',
      value: d.reviewRecommended === null ? '' : d.reviewRecommended ? 'Yes' : 'No',
    },
    { label: 'Auto decision', value: d.autoDecision },
    { label: 'Moderation reason', value: d.moderationReason },
  ];
}

/** The status line: the word upper-cased, or "(unknown)". */
export function statusText(status: string): string {
  return status === '' ? '(unknown)' : status.toUpperCase();
}

/** What an empty value shows in a row. */
export function shownValue(value: string): string {
  return value.trim() === '' ? '-' : value;
}

// ---- the moderation buttons ------------------------------------------------------------------------------------

export type ModerationKind = 'approve' | 'pending' | 'reject' | 'delete';

export interface ModerationButton {
  kind: ModerationKind;
  label: string;
  /** Marks the pin's present status: filled, with a check mark, not pressable. */
  selected: boolean;
  enabled: boolean;
  danger: boolean;
}

/** Approve, Pending, Reject, Delete: all disabled without a sighting id; the present status is selected. */
export function moderationButtons(status: string, sightingId: string): ModerationButton[] {
  const hasId = sightingId.trim() !== '';
  const row = (kind: ModerationKind, label: string, selected: boolean, danger = false): ModerationButton => ({
    kind,
    label,
    selected,
    enabled: hasId && !selected,
    danger,
  });
  return [
    row('approve', status === 'approved' ? 'Approved' : 'Approve', status === 'approved'),
    row('pending', 'Pending', status === 'pending'),
    row('reject', status === 'rejected' ? 'Rejected' : 'Reject', status === 'rejected'),
    row('delete', 'Delete', false, true),
  ];
}

/** The snack of each action's success. */
export const MODERATION_SUCCESS: Readonly<Record<ModerationKind, string>> = {
  approve: 'Approved',
  pending: 'SetPending',
  reject: 'Rejected',
  delete: 'Deleted',
};

// ---- outside addresses -----------------------------------------------------------------------------------------

function withoutTrailingSlash(base: string): string {
  const trimmed = base.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** The map provider's directions to a point; the coordinates at full precision. */
export function directionsUrl(directionsBase: string, lat: number, lng: number): string {
  return `${withoutTrailingSlash(directionsBase)}/maps/dir/?api=1&destination=${String(lat)},${String(lng)}`;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function parses(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The address a backend text stands for, when it may be opened: an absolute http: or https: address as it is;
 * a path (no scheme) joined to the backend's base address with one "/" between them. Every other scheme
 * (intent:, javascript:, file:, data:, ...) and text that does not make an address give null.
 */
export function resolveExternalUri(value: unknown, backendBaseUrl: string): string | null {
  const text = safeString(value);
  if (text === '') return null;
  if (SCHEME.test(text) && parses(text)) {
    const scheme = new URL(text).protocol.toLowerCase();
    return scheme === 'http:' || scheme === 'https:' ? text : null;
  }
  if (SCHEME.test(text)) return null;
  const base = withoutTrailingSlash(backendBaseUrl ?? '');
  if (base === '') return null;
  const joined = `${base}${text.startsWith('/') ? '' : '/'}${text}`;
  if (!parses(joined)) return null;
  const scheme = new URL(joined).protocol.toLowerCase();
  return scheme === 'http:' || scheme === 'https:' ? joined : null;
}
