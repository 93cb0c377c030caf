/**
 * Pure rules of the moderation queue: reading a queue row (its id, photos, map position, reporter), which rows
 * show, the date and approval-mode texts, and the map focus built for a row.
 */
import type { JsonMap } from '../../lib/coercion';
import { clock12, localYmd } from '../../lib/local_time';
import type { MapFocusPayload } from '../../models/map_focus_payload';
import { approvalModeLabel as approvalLabelOrEmpty } from '../../models/moderation_labels';
import { firstNotNull } from '../../models/read_keys';
import {
  coordsText,
  firstFilled,
  i,
  isPresent,
  lm,
  m,
  parseDateTime,
  readNumber,
  s,
} from '../../widgets/moderation_card_rules';

export { i, lm, m, s } from '../../widgets/moderation_card_rules';

/** The moderation states the queue filters on, in the order of its chips. */
export const QUEUE_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type QueueStatus = (typeof QUEUE_STATUSES)[number];

/** The page sizes of the "Per page" choice. */
export const PAGE_SIZES = [10, 25, 50, 100] as const;

/** Reason codes of the quick and bulk status buttons. */
export const QUICK_REASONS: Readonly<Record<QueueStatus, string>> = {
  approved: 'admin_review',
  pending: 'needs_review',
  rejected: 'rejected_by_admin',
};
export const BULK_REASONS: Readonly<Record<QueueStatus, string>> = {
  approved: 'bulk_admin_review',
  pending: 'bulk_needs_review',
  rejected: 'bulk_rejected_by_admin',
};

/** The chip label of a status: its first letter upper-cased. */
export function statusLabel(status: string): string {
  return status === '' ? status : status[0].toUpperCase() + status.slice(1);
}

/** The status a queue opens on: one of the three states, trimmed and lower-cased; "pending" otherwise. */
export function initialStatusOf(value: unknown): QueueStatus {
  const word = s(value).toLowerCase();
  return (QUEUE_STATUSES as readonly string[]).includes(word) ? (word as QueueStatus) : 'pending';
}

/** The row's report id: its "report_id" when present, else its "id". */
export function reportIdOf(row: JsonMap): string {
  return isPresent(row, 'report_id') ? s(row.report_id) : s(row.id);
}

export function hasPhotos(row: JsonMap): boolean {
  if (i(row.photo_count) >= 1) return true;
  if (lm(row.photos).length > 0) return true;
  if (Array.isArray(row.photo_urls) && row.photo_urls.length > 0) return true;
  return s(row.photo_url) !== '';
}

/** The row's photo links without repeats, in the order "photo_url", "photo_urls", then each photo's own link. */
export function photoUrlsOf(row: JsonMap): string[] {
  const out: string[] = [];
  const add = (value: unknown) => {
    const link = s(value);
    if (link !== '' && !out.includes(link)) out.push(link);
  };
  add(row.photo_url);
  if (Array.isArray(row.photo_urls)) row.photo_urls.forEach(add);
  for (const photo of lm(row.photos)) add(firstNotNull(photo, ['url', 'photo_url', 'image_url', 'path']));
  return out;
}

/** Whether the row can be shown on the map: the queue has a map action and the row a group or both coordinates. */
export function canItemViewOnMap(row: JsonMap, hasMapAction: boolean): boolean {
  if (!hasMapAction) return false;
  if (s(row.report_group_id) !== '') return true;
  return readNumber(row.lat) !== null && readNumber(row.lng) !== null;
}

export function filteredItems<T extends JsonMap>(items: readonly T[], onlyWithPhotos: boolean): T[] {
  return onlyWithPhotos ? items.filter((row) => hasPhotos(row)) : [...items];
}

export function visibleItems<T extends JsonMap>(filtered: readonly T[], pageSize: number): T[] {
  return pageSize >= filtered.length ? [...filtered] : filtered.slice(0, pageSize);
}

export function allVisibleSelected(visible: readonly JsonMap[], selected: ReadonlySet<string>): boolean {
  if (visible.length === 0) return false;
  return visible.every((row) => {
    const id = reportIdOf(row);
    return id !== '' && selected.has(id);
  });
}

/** "2025-03-07 9:05 PM" in local time; "—" for nothing; a text that is no date is shown as it is. */
export function fmtDate(value: unknown): string {
  const text = s(value);
  if (text === '') return '—';
  const date = parseDateTime(text);
  if (date === null) return text;
  return `${localYmd(date)} ${clock12(date)}`;
}

/** The label of an approval mode; an unknown code as it was sent (trimmed), "—" for none. */
export function approvalModeLabel(code: unknown): string {
  const label = approvalLabelOrEmpty(code);
  return label === '' ? '—' : label;
}

/** The row's place: its address, else its coordinates, else "Unknown location". */
export function summaryLine(row: JsonMap): string {
  const address = s(row.address_text);
  if (address !== '') return address;
  return coordsText(row.lat, row.lng) ?? 'Unknown location';
}

/** The radar focus for a row: the group (or the point) only, without opening its details. */
export function buildMapFocusPayload(row: JsonMap): MapFocusPayload {
  return {
    sightingId: reportIdOf(row),
    reportGroupId: s(row.report_group_id),
    lat: readNumber(row.lat),
    lng: readNumber(row.lng),
    openDetails: false,
    focusOnly: true,
    zoom: 13.5,
  };
}

/** Whom the reporter link opens: the reporter's user id ("" when unknown) and a name to show meanwhile. */
export function reporterProfileTarget(row: JsonMap): { userId: string; displayName: string | null } {
  const user = m(row.user);
  const userId = firstFilled(user.id, row.reported_by_user_id, row.reporter_user_id, row.user_id);
  const displayName = firstFilled(
    row.reporter_display,
    row.reporter_username,
    row.reporter_name,
    row.reporter_email,
    user.username_public,
    user.username,
    user.email,
    user.display_name,
    user.full_name,
  );
  return { userId, displayName: displayName === '' ? null : displayName };
}

/** The text of a failure: an error's message, anything else its text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Unknown error';
  const text = s(error);
  return text === '' ? 'Unknown error' : text;
}

/** The distinct non-empty report group ids of the rows, in the order first met. */
export function distinctGroupIds(rows: readonly JsonMap[]): string[] {
  const out: string[] = [];
  for (const row of rows) {
    const group = s(row.report_group_id);
    if (group !== '' && !out.includes(group)) out.push(group);
  }
  return out;
}

/** The line above the bulk bar while the photo filter is on. */
export function photoFilterLine(filteredCount: number, loadedCount: number): string {
  return `Showing ${filteredCount} of ${loadedCount} loaded report(s) with photos`;
}

/** The line under "Select all on page". */
export function showingLine(visibleCount: number, filteredCount: number): string {
  return `Showing ${visibleCount} of ${filteredCount}`;
}

/** What fills the body: a spinner, the failure's text, the empty text, or the list. */
export type QueueBody =
  { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'empty'; text: string } | { kind: 'list' };

/** A failure shows only while no row is there to show; rows from an earlier load stay instead. */
export function queueBody(
  loading: boolean,
  errorText: string | null,
  filteredCount: number,
  onlyWithPhotos: boolean,
): QueueBody {
  if (loading) return { kind: 'loading' };
  if (errorText !== null && filteredCount === 0) return { kind: 'error', text: errorText };
  if (filteredCount === 0)
    return { kind: 'empty', text: onlyWithPhotos ? 'No reports with photos found.' : 'No reports found.' };
  return { kind: 'list' };
}
