/**
 * The rules of the Alerts tab that have tables: how a live pin row is read, which rows are listed and in what
 * order, the split at the alert radius, the row labels, the staff menu, the retry ladder and the focus requests.
 * Pure functions over plain rows; the clock is always passed in.
 */
import { config, ladderStep } from '../../config';
import { stringOrEmpty, textForm, toDouble, type JsonMap } from '../../lib/coercion';
import type { MapFocusPayload } from '../../models/map_focus_payload';
import { MONTH_ABBREVIATIONS, clock12, minutesAgoText, sameLocalDay } from '../../lib/local_time';
import { parseIsoDateTime } from '../../widgets/admin_user_dates';

/** One row of the list: a live pin as the backend client returns it. */
export type AlertRow = JsonMap;

export type DistanceUnit = 'km' | 'mi';

/** Regular users see nothing farther than this. */
export const MAX_LIST_DISTANCE_KM = 100;
export const DEFAULT_RADIUS_KM = 25;
export const KM_TO_MI = 0.621371;

export const ALERTS_TEXTS = {
  loadFailed: 'Failed to load alerts.',
  updateFailed: 'Failed to update alert.',
  deleteFailed: 'Delete failed.',
  connectionLost: 'Connection lost — check your internet. Showing last available alerts.',
  locationBanner: 'Location is off or blocked. Showing last available alerts.',
  locationError: 'Location is off or not permitted.\nEnable location to see nearby alerts.',
  emptyRegular: 'No alerts reported today in your area.\nWe’ll notify you if something is reported nearby.',
  emptyStaff: 'No reports available.',
  headingRegular: 'Today',
  headingStaff: "Today's reports",
  farCollapsed: 'Farther alerts (outside your radius) — tap to expand',
  farExpanded: 'Farther alerts (outside your radius) — tap to collapse',
  tryAgain: 'Try again',
  missingLocation: 'Could not focus this alert (missing location).',
  missingSightingId: 'Missing sighting id',
  deleteTitle: 'Delete this listing?',
  deleteMessage: 'This permanently removes it for everyone (including the reporter).',
  cancel: 'Cancel',
  delete: 'Delete',
  reportNearby: 'Report nearby',
} as const;

/**
 * The delay before the retry that follows `attempt` earlier retries: 2, 5, 10, then 30 s (the build setting
 * `config.timers.alertsRetryMs`).
 */
export function retryDelayMs(attempt: number, ladder = config.timers.alertsRetryMs): number {
  return ladderStep(ladder, Number.isInteger(attempt) ? attempt : 0);
}

/** Staff: the role, trimmed and lower-cased, is "admin", "mod" or "moderator". */
export function isPrivilegedRole(role: unknown): boolean {
  const word = stringOrEmpty(role).toLowerCase();
  return word === 'admin' || word === 'mod' || word === 'moderator';
}

// ---- reading a row ------------------------------------------------------------------------------------------

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The first of `keys` whose text, trimmed, is not empty; null when none is. */
function firstText(row: AlertRow, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = row[key];
    if (!present(value)) continue;
    const text = stringOrEmpty(value);
    if (text !== '') return text;
  }
  return null;
}

/** A finite number from a number or a numeric text; null otherwise. */
function finite(value: unknown): number | null {
  if (!present(value)) return null;
  const n = typeof value === 'number' ? value : toDouble(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

function firstNumber(row: AlertRow, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = finite(row[key]);
    if (n !== null) return n;
  }
  return null;
}

export function sightingIdOf(row: AlertRow): string | null {
  return firstText(row, ['id', 'sighting_id']);
}

export function reportGroupIdOf(row: AlertRow): string | null {
  return firstText(row, ['report_group_id', 'reportGroupId', 'group_id']);
}

export function latOf(row: AlertRow): number | null {
  return firstNumber(row, ['lat', 'latitude']);
}

export function lngOf(row: AlertRow): number | null {
  return firstNumber(row, ['lng', 'longitude']);
}

/** "status" trimmed and lower-cased; "" when absent. */
export function statusOf(row: AlertRow): string {
  return present(row.status) ? stringOrEmpty(row.status).toLowerCase() : '';
}

export function distanceKmOf(row: AlertRow): number | null {
  return finite(row.distance_km);
}

function textOf(row: AlertRow, key: string): string {
  return present(row[key]) ? stringOrEmpty(row[key]) : '';
}

/** The first present, non-blank value of `keys`, as text; null when none is. */
function firstTimeText(row: AlertRow, keys: readonly string[]): string | null {
  return firstText(row, keys);
}

const REPORT_TIME_KEYS = ['created_at', 'reported_at', 'updated_at'] as const;
const WAIT_START_KEYS = ['reported_at', 'created_at', 'updated_at'] as const;
const WAIT_END_KEYS = ['moderated_at', 'approved_at'] as const;

/** The report time in local time; an absent or unreadable one is the start of 1970 (never today). */
export function reportedTime(row: AlertRow): Date {
  const text = firstTimeText(row, REPORT_TIME_KEYS);
  return (text === null ? null : parseIsoDateTime(text)) ?? new Date(0);
}

// ---- which rows, in what order ------------------------------------------------------------------------------

/**
 * The rows to list, newest first: those reported on today's local date; for a regular user only approved ones
 * with a distance of at most 100 km.
 */
export function listedRows(rows: readonly AlertRow[], privileged: boolean, now: Date): AlertRow[] {
  const kept = rows
    .map((row) => ({ row, at: reportedTime(row) }))
    .filter(({ row, at }) => {
      if (!sameLocalDay(at, now)) return false;
      if (privileged) return true;
      if (statusOf(row) !== 'approved') return false;
      const km = distanceKmOf(row);
      return km !== null && km <= MAX_LIST_DISTANCE_KM;
    });
  // A stable sort: rows of the same time keep the backend's order.
  kept.sort((a, b) => b.at.getTime() - a.at.getTime());
  return kept.map(({ row }) => row);
}

/** Rows at most `radiusKm` away. */
export function insideRadiusItems(items: readonly AlertRow[], radiusKm: number): AlertRow[] {
  return items.filter((row) => {
    const km = distanceKmOf(row);
    return km !== null && km <= radiusKm;
  });
}

/** Rows beyond `radiusKm` and at most 100 km away. */
export function outsideRadiusItems(items: readonly AlertRow[], radiusKm: number): AlertRow[] {
  return items.filter((row) => {
    const km = distanceKmOf(row);
    return km !== null && km > radiusKm && km <= MAX_LIST_DISTANCE_KM;
  });
}

/** The alert radius of the settings: a number as it is, a numeric text when above 0, else 25. */
export function readRadiusKm(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : DEFAULT_RADIUS_KM;
  if (typeof value === 'string') {
    const n = toDouble(value);
    if (n !== null && Number.isFinite(n) && n > 0) return n;
  }
  return DEFAULT_RADIUS_KM;
}

const MILE_WORDS = new Set(['mi', 'mile', 'miles', 'imperial']);

/** The user record's "distance_unit": the mile words give "mi", anything else "km". */
export function readDistanceUnit(value: unknown): DistanceUnit {
  return MILE_WORDS.has(stringOrEmpty(value).toLowerCase()) ? 'mi' : 'km';
}

// ---- labels ---------------------------------------------------------------------------------------------------

/** " Last updated 3:05 PM." after a failure text; "" before the first successful load. */
export function lastUpdatedNote(lastUpdated: Date | null): string {
  return lastUpdated === null ? '' : ` Last updated ${clock12(lastUpdated)}.`;
}

/** The row's title: the public location, else the public context, else (staff) the address, else "Report nearby". */
export function alertPrimaryText(row: AlertRow, privileged: boolean): string {
  const candidates = [textOf(row, 'public_location_text'), textOf(row, 'public_context')];
  if (privileged) candidates.push(textOf(row, 'address_text'));
  return candidates.find((text) => text !== '') ?? ALERTS_TEXTS.reportNearby;
}

/** The public context when it adds to the title, else the travel direction ("Northbound"), else "". */
export function alertContextText(row: AlertRow): string {
  const context = textOf(row, 'public_context');
  const location = textOf(row, 'public_location_text');
  if (context !== '' && location !== '' && context !== location) return context;
  const direction = textOf(row, 'travel_direction');
  if (direction === '') return '';
  return `${direction.charAt(0).toUpperCase()}${direction.slice(1)}bound`;
}

/** "3.2 km away" / "6.2 mi away"; null without a distance. */
export function distanceLabel(row: AlertRow, unit: DistanceUnit): string | null {
  const km = distanceKmOf(row);
  if (km === null) return null;
  const value = unit === 'mi' ? km * KM_TO_MI : km;
  return `${value.toFixed(1)} ${unit} away`;
}

const MINUTE_MS = 60_000;

/** "Just now", "5 min ago", "1 hour ago", "3 hours ago"; nothing from 24 hours on or without a time. */
export function regularUserTimeLabel(row: AlertRow, now: Date): string | null {
  const text = firstTimeText(row, REPORT_TIME_KEYS);
  const at = text === null ? null : parseIsoDateTime(text);
  if (at === null) return null;
  return minutesAgoText(Math.floor((now.getTime() - at.getTime()) / MINUTE_MS));
}

/** The context, distance and age of a regular row, joined with " • ". */
export function regularSubtitle(row: AlertRow, unit: DistanceUnit, now: Date): string {
  return [alertContextText(row), distanceLabel(row, unit), regularUserTimeLabel(row, now)]
    .filter((part): part is string => part !== null && part !== '')
    .join(' • ');
}

/** "Approved"; "Unknown" when the status is empty. */
export function statusLabel(status: string): string {
  const word = status.trim();
  return word === '' ? 'Unknown' : `${word.charAt(0).toUpperCase()}${word.slice(1)}`;
}

export type StatusTone = 'success' | 'danger' | 'warning' | 'medium';
export type StatusIconName = 'check' | 'cancel' | 'hourglass' | 'help';

/** The colour and icon of a staff row's status. */
export function statusStyle(status: string): { tone: StatusTone; icon: StatusIconName } {
  switch (status) {
    case 'approved':
      return { tone: 'success', icon: 'check' };
    case 'rejected':
      return { tone: 'danger', icon: 'cancel' };
    case 'pending':
      return { tone: 'warning', icon: 'hourglass' };
    default:
      return { tone: 'medium', icon: 'help' };
  }
}

/** "Mar 05, 2025 · 3:07 PM" in local time; the raw text when it does not parse; null without a time. */
export function timeLabel(row: AlertRow): string | null {
  const text = firstTimeText(row, REPORT_TIME_KEYS);
  if (text === null) return null;
  const at = parseIsoDateTime(text);
  if (at === null) return text;
  const day = String(at.getDate()).padStart(2, '0');
  return `${MONTH_ABBREVIATIONS[at.getMonth()]} ${day}, ${at.getFullYear()} · ${clock12(at)}`;
}

function span(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours <= 23) return hours === 1 ? '1 hour' : `${hours} hours`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day' : `${days} days`;
}

/**
 * How long a report waited for review: a pending one until now ("Waiting 12 min"), another until its moderation
 * ("Waited 2 hours"); null without a readable start.
 */
export function moderationWaitLabel(row: AlertRow, now: Date): string | null {
  const startText = firstTimeText(row, WAIT_START_KEYS);
  const start = startText === null ? null : parseIsoDateTime(startText);
  if (start === null) return null;
  const pending = statusOf(row) === 'pending';
  let end: Date;
  if (pending) {
    end = now;
  } else {
    const endText = firstTimeText(row, WAIT_END_KEYS);
    end = (endText === null ? null : parseIsoDateTime(endText)) ?? start;
  }
  const minutes = Math.floor((end.getTime() - start.getTime()) / MINUTE_MS);
  const words = pending ? 'Waiting' : 'Waited';
  if (minutes < 1) return pending ? 'Waiting now' : 'Reviewed instantly';
  return `${words} ${span(minutes)}`;
}

/** The distance, "Reported: " and the time, and the wait of a staff row, joined with " • ". */
export function staffSubtitle(row: AlertRow, unit: DistanceUnit, now: Date): string {
  const time = timeLabel(row);
  return [distanceLabel(row, unit), time === null ? null : `Reported: ${time}`, moderationWaitLabel(row, now)]
    .filter((part): part is string => part !== null && part !== '')
    .join(' • ');
}

// ---- the staff menu -------------------------------------------------------------------------------------------

export type StaffChoice = 'approve' | 'reject' | 'pending' | 'delete' | 'moderate';

export interface StaffMenuEntry {
  choice: StaffChoice;
  label: string;
}

const STAFF_MENU: ReadonlyArray<StaffMenuEntry & { hiddenWhen: string | null }> = [
  { choice: 'approve', label: 'Approve', hiddenWhen: 'approved' },
  { choice: 'reject', label: 'Reject', hiddenWhen: 'rejected' },
  { choice: 'pending', label: 'Set pending', hiddenWhen: 'pending' },
  { choice: 'delete', label: 'Delete', hiddenWhen: null },
  { choice: 'moderate', label: 'Open moderation', hiddenWhen: null },
];

/** The menu of a staff row: a status change is offered only towards another status. */
export function staffMenuChoices(status: string): StaffMenuEntry[] {
  return STAFF_MENU.filter((entry) => entry.hiddenWhen !== status).map(({ choice, label }) => ({
    choice,
    label,
  }));
}

/** The status a menu choice sets; null for the choices that set none. */
export function statusForChoice(choice: StaffChoice): string | null {
  switch (choice) {
    case 'approve':
      return 'approved';
    case 'reject':
      return 'rejected';
    case 'pending':
      return 'pending';
    default:
      return null;
  }
}

// ---- focus requests -------------------------------------------------------------------------------------------

/** The coordinate as decimal text. */
function coordinateText(value: number): string {
  return textForm(value);
}

/**
 * The data of the focus request for a tapped row: its report group, else its point; null when it has neither
 * a group nor both coordinates.
 */
export function focusRequestData(row: AlertRow): Record<string, string> | null {
  const group = reportGroupIdOf(row);
  if (group !== null) return { type: 'focus_request', report_group_id: group };
  const lat = latOf(row);
  const lng = lngOf(row);
  if (lat !== null && lng !== null) {
    return { type: 'focus_request', lat: coordinateText(lat), lng: coordinateText(lng) };
  }
  return null;
}

/** The data of the focus request for the moderation queue's map action: every value as text, "" when absent. */
export function queueFocusData(payload: MapFocusPayload): Record<string, string> {
  const asText = (value: unknown): string => {
    if (!present(value)) return '';
    if (typeof value === 'number') return Number.isFinite(value) ? coordinateText(value) : '';
    return stringOrEmpty(value);
  };
  return {
    type: 'focus_request',
    report_group_id: asText(payload.reportGroupId),
    lat: asText(payload.lat),
    lng: asText(payload.lng),
  };
}
