import {
  boolish,
  cleanCollapsedNullableString,
  normalizeStringList,
  stringOrEmpty,
  toDouble,
  toInt,
} from '../lib/coercion';
import {
  incomingLocationContext,
  incomingLocationType,
  incomingTravelDirection,
  locationContextLabel,
  locationTypeLabel,
  travelDirectionLabel,
} from './location_vocabulary';
import { type JsonMap, isJsonObject } from './read_keys';

/**
 * One pin of the live map: the backend's row with its raw keys kept and each known field written back under
 * its one key with one type. Numbers are written only where a value was found.
 */
export type LivePin = JsonMap;

// ---- field readers ---------------------------------------------------------------------------------------

/** A finite number or null, so that neither NaN nor an infinity is ever written into a pin. */
function finiteNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const n = toDouble(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

function integer(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = toInt(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : stringOrEmpty(value);
}

/** A white-space character other than a blank, or two blanks in a row: the text needs collapsing. */
const NEEDS_COLLAPSING = /[^\S ]| {2}/;

function collapsed80(value: unknown): string {
  if (value === null || value === undefined) return '';
  const trimmed = stringOrEmpty(value);
  // Most texts are short and on one line already, and would come back unchanged.
  if (trimmed.length <= 80 && !NEEDS_COLLAPSING.test(trimmed)) return trimmed;
  return cleanCollapsedNullableString(trimmed, 80) ?? '';
}

/** Every key the normaliser reads. */
const READ_KEYS = [
  'reporter_user_id',
  'user_id',
  'reported_by_user_id',
  'owner_user_id',
  'reporter_username',
  'username',
  'reporter_name',
  'display_name',
  'name',
  'reporter_email',
  'email',
  'user_email',
  'reporter_phone',
  'phone',
  'phone_number',
  'cellphone',
  'mobile',
  'lat',
  'latitude',
  'latitude_display',
  'latitude_exact',
  'lng',
  'longitude',
  'longitude_display',
  'longitude_exact',
  'exact_lat',
  'lat_exact',
  'exact_lng',
  'lng_exact',
  'distance_km',
  'duplicate_distance_m',
  'report_count',
  'reports_in_group',
  'group_count',
  'approved_all_time',
  'approved_reports',
  'reporter_approved_all_time',
  'rejected_all_time',
  'rejected_reports',
  'reporter_rejected_all_time',
  'status',
  'spam_score',
  'spam_flags',
  'review_recommended',
  'auto_approved_by_group',
  'group_distinct_user_count',
  'distinct_reporter_count',
  'distinct_user_count',
  'approval_mode',
  'approval_source',
  'auto_decision_hint',
  'moderation_reason',
  'confidence_level',
  'address_text',
  'reported_at',
  'created_at',
  'moderated_at',
  'report_group_id',
  'reportGroupId',
  'id',
  'deleted_reason',
  'deleted_by_owner',
  'is_mine',
  'location_context',
  'seen_context',
  'where_seen',
  'travel_direction',
  'direction',
  'heading_direction',
  'location_type',
  'site_type',
  'parking_type',
  'location_name',
  'custom_location_text',
] as const;

type ReadKey = (typeof READ_KEYS)[number];

/** The slot of each read key in the values gathered by `scan`. */
const SLOT: ReadonlyMap<string, number> = new Map(READ_KEYS.map((key, i) => [key, i]));
const I = Object.fromEntries(READ_KEYS.map((key, i) => [key, i])) as Record<ReadKey, number>;

/** The buffer of `scan`, lent to one call at a time: a call made while it is out gets a new one. */
let spareValues: unknown[] | null = null;

/**
 * The values of the read keys, in one pass over the row's own keys (undefined where the row has none). The
 * two bulk reads (`Object.keys`, `Object.values`) cost far less than reading keys one by one on rows of
 * many different layouts, which is what a list of live pins is. Hand the values back with `release`.
 */
function scan(row: JsonMap): unknown[] {
  const values = spareValues ?? new Array<unknown>(READ_KEYS.length).fill(undefined);
  spareValues = null;
  const keys = Object.keys(row);
  const rowValues = Object.values(row);
  for (let i = 0; i < keys.length; i++) {
    const slot = SLOT.get(keys[i]);
    if (slot !== undefined) values[slot] = rowValues[i];
  }
  return values;
}

/** Takes back the values of `scan` for the next call, holding on to none of the row's. */
function release(values: unknown[]): void {
  values.fill(undefined);
  spareValues = values;
}

/** The first of the values that is not null or undefined (a blank text is a value: it ends the search). */
function first(a: unknown, b?: unknown, c?: unknown, d?: unknown, e?: unknown): unknown {
  if (a !== null && a !== undefined) return a;
  if (b !== null && b !== undefined) return b;
  if (c !== null && c !== undefined) return c;
  if (d !== null && d !== undefined) return d;
  return e === null ? undefined : e;
}

function sourceOf(row: unknown): JsonMap {
  return isJsonObject(row) ? row : {};
}

function reporterUserId(v: unknown[]): string {
  return text(first(v[I.reporter_user_id], v[I.user_id], v[I.reported_by_user_id], v[I.owner_user_id]));
}

function reporterUsername(v: unknown[]): string {
  return text(first(v[I.reporter_username], v[I.username], v[I.reporter_name], v[I.display_name], v[I.name]));
}

function reporterEmail(v: unknown[]): string {
  return text(first(v[I.reporter_email], v[I.email], v[I.user_email]));
}

function reporterPhone(v: unknown[]): string {
  return text(first(v[I.reporter_phone], v[I.phone], v[I.phone_number], v[I.cellphone], v[I.mobile]));
}

/**
 * A copy of the row with reporter_user_id, reporter_username, reporter_email and reporter_phone written as
 * text; the row is left unchanged.
 */
export function normalizeReporterFields(row: JsonMap): JsonMap {
  const src = sourceOf(row);
  const v = scan(src);
  const out = {
    ...src,
    reporter_user_id: reporterUserId(v),
    reporter_username: reporterUsername(v),
    reporter_email: reporterEmail(v),
    reporter_phone: reporterPhone(v),
  };
  release(v);
  return out;
}

function normalizedStatus(value: unknown): string | null {
  const word = text(value).toLowerCase();
  if (word === '') return null;
  if (word === 'verified') return 'approved';
  if (word === 'fake') return 'rejected';
  return word;
}

/**
 * Turns one backend row into a `LivePin`. The row is left unchanged; the result is a new object: the row's
 * keys as received, with each known field written over its key. Never throws: a value that does not
 * coerce stays as received, an unknown vocabulary word becomes "".
 *
 * This runs for every pin of every refresh: the row is read in one pass over its own keys into a buffer
 * used again by the next call, and the written values are gathered in one object of a fixed layout that is
 * then spread over a copy of the row.
 */
export function normalizeLivePin(row: JsonMap): LivePin {
  const src = sourceOf(row);
  const v = scan(src);

  // Positions: lat and lng first, so that the display fields fall back on the numbers just written.
  const lat = finiteNumber(first(v[I.lat], v[I.latitude], v[I.latitude_display], v[I.latitude_exact]));
  const lng = finiteNumber(first(v[I.lng], v[I.longitude], v[I.longitude_display], v[I.longitude_exact]));
  const latExact = finiteNumber(first(v[I.latitude_exact], v[I.exact_lat], v[I.lat_exact]));
  const lngExact = finiteNumber(first(v[I.longitude_exact], v[I.exact_lng], v[I.lng_exact]));
  const latDisplay = finiteNumber(first(v[I.latitude_display], lat !== null ? lat : v[I.lat], v[I.latitude]));
  const lngDisplay = finiteNumber(
    first(v[I.longitude_display], lng !== null ? lng : v[I.lng], v[I.longitude]),
  );
  const distance = finiteNumber(v[I.distance_km]);

  // Counts, status, moderation.
  const duplicate = integer(v[I.duplicate_distance_m]);
  const reportCount = integer(first(v[I.report_count], v[I.reports_in_group], v[I.group_count]));
  const approved = integer(
    first(v[I.approved_all_time], v[I.approved_reports], v[I.reporter_approved_all_time]),
  );
  const rejected = integer(
    first(v[I.rejected_all_time], v[I.rejected_reports], v[I.reporter_rejected_all_time]),
  );
  const status = normalizedStatus(v[I.status]);
  const spamScore = integer(v[I.spam_score]);
  const distinct = integer(
    first(v[I.group_distinct_user_count], v[I.distinct_reporter_count], v[I.distinct_user_count]),
  );
  const approvalMode = text(first(v[I.approval_mode], v[I.approval_source]));

  // Dates: created_at falls back on the reported_at just written.
  const reportedAt = text(first(v[I.reported_at], v[I.created_at]));

  // Location.
  const context = incomingLocationContext(first(v[I.location_context], v[I.seen_context], v[I.where_seen]));
  const direction = incomingTravelDirection(
    first(v[I.travel_direction], v[I.direction], v[I.heading_direction]),
  );
  const siteType = incomingLocationType(first(v[I.location_type], v[I.site_type], v[I.parking_type]));
  const locationName = collapsed80(v[I.location_name]);
  const customText = collapsed80(v[I.custom_location_text]);
  const contextLabel = locationContextLabel(context);
  const directionLabel = travelDirectionLabel(direction);
  const siteTypeLabel = locationTypeLabel(siteType);

  // The keys written always, in one fixed layout.
  const written: JsonMap = {
    reporter_user_id: reporterUserId(v),
    reporter_username: reporterUsername(v),
    reporter_email: reporterEmail(v),
    reporter_phone: reporterPhone(v),
    spam_flags: normalizeStringList(v[I.spam_flags]),
    review_recommended: boolish(v[I.review_recommended], false),
    auto_approved_by_group: boolish(v[I.auto_approved_by_group], false),
    approval_mode: approvalMode,
    auto_decision_hint: text(v[I.auto_decision_hint]),
    moderation_reason: text(v[I.moderation_reason]),
    confidence_level: text(v[I.confidence_level]),
    address_text: text(v[I.address_text]),
    reported_at: reportedAt,
    created_at: text(first(v[I.created_at], reportedAt)),
    moderated_at: text(v[I.moderated_at]),
    report_group_id: text(first(v[I.report_group_id], v[I.reportGroupId])),
    id: text(v[I.id]),
    deleted_reason: text(v[I.deleted_reason]),
    deleted_by_owner: boolish(v[I.deleted_by_owner], false),
    is_mine: boolish(v[I.is_mine], false),
    location_context: context,
    travel_direction: direction,
    location_type: siteType,
    location_name: locationName,
    custom_location_text: customText,
    location_context_label: contextLabel,
    travel_direction_label: directionLabel,
    location_type_label: siteTypeLabel,
    location_direction_display: directionDisplay(context, directionLabel),
    public_seen_display: publicSeenDisplay(context, customText, locationName, siteTypeLabel, contextLabel),
  };

  // The keys written only when a value was found.
  if (lat !== null) written.lat = lat;
  if (lng !== null) written.lng = lng;
  if (latExact !== null) written.latitude_exact = latExact;
  if (lngExact !== null) written.longitude_exact = lngExact;
  if (latDisplay !== null) written.latitude_display = latDisplay;
  if (lngDisplay !== null) written.longitude_display = lngDisplay;
  if (distance !== null) written.distance_km = distance;
  if (duplicate !== null) written.duplicate_distance_m = duplicate;
  if (reportCount !== null) {
    written.report_count = reportCount;
    written.group_report_count = reportCount;
  }
  if (approved !== null) written.approved_all_time = approved;
  if (rejected !== null) written.rejected_all_time = rejected;
  if (status !== null) written.status = status;
  if (spamScore !== null) written.spam_score = spamScore;
  if (distinct !== null) {
    written.group_distinct_user_count = distinct;
    written.distinct_reporter_count = distinct;
    written.distinct_user_count = distinct;
  }
  if (approvalMode !== '') written.approval_source = approvalMode;

  release(v);
  return { ...src, ...written };
}

function directionDisplay(context: string, directionLabel: string): string {
  if (directionLabel === '') return '';
  if (context === 'passed_by_traffic') return `Heading ${directionLabel}`;
  if (context === 'parked_roadside') return `Facing ${directionLabel}`;
  return '';
}

function publicSeenDisplay(
  context: string,
  customText: string,
  locationName: string,
  siteTypeLabel: string,
  contextLabel: string,
): string {
  if (context === 'other' && customText !== '') return customText;
  if (locationName !== '') return locationName;
  if (siteTypeLabel !== '') return siteTypeLabel;
  return contextLabel;
}
