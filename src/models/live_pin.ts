import {
  asMap,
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
import { type JsonMap, isJsonObject, putEntry } from './read_keys';
import { isPlainObject, type RowMatch, type Snapshot, UnchangedRows } from '../lib/unchanged_rows';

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

/** Keys of the live answer that the normaliser keeps as received (copied by name, see `normalizeInto`). */
const CARRIED_KEYS = [
  'sighting_id',
  'updated_at',
  'approved_at',
  'authority_name',
  'province_code',
  'country_code',
  'public_context',
  'public_location_text',
  'comment',
  'report_reason',
  'vehicle_type',
  'photo_count',
  'note',
  'inspector_name',
  'preset_reason',
  'custom_reason',
  'moderation_note',
  'moderated_by',
] as const;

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
  // Not normalised here, but handed to the radar's pin manager (see `LivePinFieldTable`).
  'is_yesterday',
  // Written when a count is found, else kept as received.
  'group_report_count',
  // Kept as received; read only to be copied by name (see `normalizeInto`).
  ...CARRIED_KEYS,
  // Written here; read so that the row's own value under them is not copied too.
  'travel_direction_label',
  'location_direction_display',
  'location_context_label',
  'location_type_label',
  'public_seen_display',
] as const;

type ReadKey = (typeof READ_KEYS)[number];

/** The slot of each read key in the values gathered by `scan`. */
const SLOT: ReadonlyMap<string, number> = new Map(READ_KEYS.map((key, i) => [key, i]));
const I = Object.fromEntries(READ_KEYS.map((key, i) => [key, i])) as Record<ReadKey, number>;

/** What `scan` fills: the values of the read keys by slot, and which of them the row has. */
interface ScanBuffer {
  v: unknown[];
  /** 1 where the row has the key (its value may still be undefined, in a map). */
  seen: Uint8Array;
}

/** The buffer of `scan`, lent to one call at a time: a call made while it is out gets a new one. */
let spareBuffer: ScanBuffer | null = null;

/** What `scan` read of a row: the values of the read keys by slot, and the row's own keys and values. */
interface Scan extends ScanBuffer {
  buffer: ScanBuffer;
  keys: string[];
  values: unknown[];
  /** The slot of each of `keys`, -1 for a key that is not read; valid until the next scan. */
  slots: number[];
}

/** The slots of the last scan's keys; grown as rows with more keys come. */
const keySlots: number[] = [];

/**
 * The values of the read keys, in one pass over the row's own keys (undefined where the row has none). The
 * two bulk reads (`Object.keys`, `Object.values`) cost far less than reading keys one by one on rows of
 * many different layouts, which is what a list of live pins is. Hand the values back with `release`.
 */
function scan(row: JsonMap, own?: Snapshot | null): Scan {
  const buffer = spareBuffer ?? {
    v: new Array<unknown>(READ_KEYS.length).fill(undefined),
    seen: new Uint8Array(READ_KEYS.length),
  };
  spareBuffer = null;
  const { v, seen } = buffer;
  // The row memo has read the row's keys and values already.
  const keys = own ? (own.keys as string[]) : Object.keys(row);
  const values = own ? (own.values as unknown[]) : Object.values(row);
  for (let i = 0; i < keys.length; i++) {
    const slot = SLOT.get(keys[i]);
    keySlots[i] = slot === undefined ? -1 : slot;
    if (slot !== undefined) {
      v[slot] = values[i];
      seen[slot] = 1;
    }
  }
  return { buffer, v, seen, keys, values, slots: keySlots };
}

/** Takes back the values of `scan` for the next call, holding on to none of the row's. */
function release(scanned: Scan): void {
  const { v, seen, keys, slots } = scanned;
  for (let i = 0; i < keys.length; i++) {
    const slot = slots[i];
    if (slot >= 0) {
      v[slot] = undefined;
      seen[slot] = 0;
    }
  }
  spareBuffer = scanned.buffer;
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
  const scanned = scan(src);
  const v = scanned.v;
  const out = {
    ...src,
    reporter_user_id: reporterUserId(v),
    reporter_username: reporterUsername(v),
    reporter_email: reporterEmail(v),
    reporter_phone: reporterPhone(v),
  };
  release(scanned);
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
 * What the radar's pin manager reads of a record to show it, as the normaliser left the record, one column a
 * field, by row of the table: the status word ("status" as written; "" where it was not), "is_mine" as
 * written, "is_yesterday" as received, the position written under "lat" and "lng" (NaN where none was found:
 * the record then holds no coordinate that reads, under those keys or under "latitude" and "longitude"), and
 * the texts written under "id", "report_group_id" and "created_at". The pin manager takes it instead of
 * reading each record a second time (`takeLivePinFields`).
 */
export interface LivePinFieldTable {
  readonly status: readonly string[];
  readonly isMine: Uint8Array;
  readonly isYesterday: readonly unknown[];
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly id: readonly string[];
  readonly groupId: readonly string[];
  readonly createdAt: readonly string[];
  /**
   * With a row memo: the row of the table that holds record i's fields, or -1 for a record the memo gave back
   * (`match.found[i]`), which was not made again. Without one, record i's fields are at row i.
   */
  readonly fieldRows?: Int32Array;
  /** With a row memo: what it found for the records, by index (hand it back to the memo's `keep`). */
  readonly match?: RowMatch<LivePinRowData>;
  /** The memo the list was read with. */
  readonly memo?: LivePinRowMemo;
}

/** A `LivePinFieldTable` for `rows` records, filled in by the normaliser. */
class FieldColumns {
  readonly status: string[];
  readonly isMine: Uint8Array;
  readonly isYesterday: unknown[];
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly id: string[];
  readonly groupId: string[];
  readonly createdAt: string[];

  constructor(rows: number) {
    this.status = new Array<string>(rows);
    this.isMine = new Uint8Array(rows);
    this.isYesterday = new Array<unknown>(rows);
    this.lat = new Float64Array(rows);
    this.lng = new Float64Array(rows);
    this.id = new Array<string>(rows);
    this.groupId = new Array<string>(rows);
    this.createdAt = new Array<string>(rows);
  }
}

/** What a reader of live pins keeps of a row to use again: at least the record it made of it. */
export interface LivePinRowData {
  readonly pin: LivePin;
}

/**
 * The rows of a reader's last list of live pins (rows are named by "id"), with what it kept of each. Given to
 * `normalizeLivePinRows`, a row equal to one of them is not normalised again: the record kept for it comes
 * back in its place, as its reader left it. It is therefore for one reader, whose records nobody else sees.
 */
export class LivePinRowMemo<T extends LivePinRowData = LivePinRowData> extends UnchangedRows<T> {
  constructor() {
    super('id');
  }
}

/** The row memo of the options objects of `withRowMemo`. */
const rowMemos = new WeakMap<object, LivePinRowMemo>();

/**
 * `options`, marked so that the live pins read with it (`Api.livePins`) use `memo` again: for a reader that
 * reads with one options object of its own. A copy of the object is not marked.
 */
export function withRowMemo<O extends object>(options: O, memo: LivePinRowMemo): O {
  rowMemos.set(options, memo);
  return options;
}

/** The row memo `options` was marked with, if any. */
export function rowMemoOf(options: object | null | undefined): LivePinRowMemo | undefined {
  return options === null || options === undefined ? undefined : rowMemos.get(options);
}

/** The field tables of the lists made by `normalizeLivePinRows`, until taken. */
const handedOver = new WeakMap<readonly LivePin[], LivePinFieldTable>();

/**
 * The field table that `normalizeLivePinRows` made for this list, once: a second call gives undefined. Valid
 * for records that nobody has changed since they were made, which is how the pin manager takes the list of its
 * own fetch.
 */
export function takeLivePinFields(pins: readonly LivePin[]): LivePinFieldTable | undefined {
  const table = handedOver.get(pins);
  if (table !== undefined) handedOver.delete(pins);
  return table;
}

/** The slots of the keys that `normalizeLivePin` always writes (the row's own value under them is not kept). */
const ALWAYS_WRITTEN: readonly boolean[] = (() => {
  const always: readonly ReadKey[] = [
    'reporter_user_id',
    'reporter_username',
    'reporter_email',
    'reporter_phone',
    'spam_flags',
    'review_recommended',
    'auto_approved_by_group',
    'approval_mode',
    'auto_decision_hint',
    'moderation_reason',
    'confidence_level',
    'address_text',
    'reported_at',
    'created_at',
    'moderated_at',
    'report_group_id',
    'id',
    'deleted_reason',
    'deleted_by_owner',
    'is_mine',
    'location_context',
    'travel_direction',
    'location_type',
    'location_name',
    'custom_location_text',
    'location_context_label',
    'travel_direction_label',
    'location_type_label',
    'location_direction_display',
    'public_seen_display',
  ];
  const flags = new Array<boolean>(READ_KEYS.length).fill(false);
  for (const key of always) flags[I[key]] = true;
  return flags;
})();

/** The slots of the keys that `normalizeInto` writes by name (the row's own value under them is not copied). */
const BY_NAME: readonly boolean[] = (() => {
  const named: readonly ReadKey[] = [
    'status',
    'lat',
    'lng',
    'latitude_exact',
    'longitude_exact',
    'latitude_display',
    'longitude_display',
    'distance_km',
    'duplicate_distance_m',
    'report_count',
    'group_report_count',
    'approved_all_time',
    'rejected_all_time',
    'spam_score',
    'group_distinct_user_count',
    'distinct_reporter_count',
    'distinct_user_count',
    'approval_source',
    'is_yesterday',
    'latitude',
    'longitude',
    'reports_in_group',
    'group_count',
    ...CARRIED_KEYS,
  ];
  const flags = [...ALWAYS_WRITTEN];
  for (const key of named) flags[I[key]] = true;
  return flags;
})();

/** A row that `normalizeLivePinRows` makes a record of: a plain object or a map. */
export function isLivePinRow(row: unknown): boolean {
  return row instanceof Map || isPlainObject(row);
}

/**
 * The rows of a live pins answer: its objects (and maps) each normalised; other elements are left out. What
 * the normaliser worked out is kept for the pin manager (`takeLivePinFields`). With `memo`, a row equal to a
 * row it kept comes back as the record kept for it, and only the others are normalised.
 */
export function normalizeLivePinRows(rows: readonly unknown[], memo?: LivePinRowMemo): LivePin[] {
  const reading = new RowsReading(rows, memo);
  reading.read(() => false);
  return reading.finish();
}

/** How long a slice of `readLivePinRows` reads before it lets other work run, in ms. */
export const READ_SLICE_MS = 8;

/**
 * `normalizeLivePinRows` for a long answer: the rows are read in slices of about `READ_SLICE_MS` each, with
 * other work (a frame, a tap) let in between, so that reading thousands of rows is never one long task.
 * Nothing else reads or writes what it works on meanwhile; the list comes out the same.
 */
export async function readLivePinRows(
  rows: readonly unknown[],
  memo?: LivePinRowMemo,
  sliceMs = READ_SLICE_MS,
): Promise<LivePin[]> {
  const reading = new RowsReading(rows, memo);
  let sliceStart = now();
  while (!reading.read(() => now() - sliceStart >= sliceMs)) {
    await nextTask();
    sliceStart = now();
  }
  return reading.finish();
}

function now(): number {
  return typeof performance === 'object' ? performance.now() : Date.now();
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How many rows are read between two looks at the clock. */
const ROWS_BETWEEN_CHECKS = 32;

/** A list of rows on its way to records: the rows the memo found, and the others normalised in turn. */
class RowsReading {
  private readonly kept: readonly unknown[];
  private readonly match: RowMatch<LivePinRowData> | undefined;
  private readonly pins: LivePin[] = [];
  private readonly columns: FieldColumns;
  private readonly fieldRows: Int32Array | undefined;
  private next = 0;
  private at = 0;

  constructor(
    rows: readonly unknown[],
    private readonly memo: LivePinRowMemo | undefined,
  ) {
    this.kept = rows.filter(isLivePinRow);
    this.match = memo?.match(this.kept);
    let fresh = this.kept.length;
    if (this.match !== undefined) {
      for (const found of this.match.found) if (found !== undefined) fresh -= 1;
    }
    this.columns = new FieldColumns(fresh);
    this.fieldRows = this.match !== undefined ? new Int32Array(this.kept.length) : undefined;
  }

  /** Reads rows until all are read (true) or `enough` says so, asked every few rows (false). */
  read(enough: () => boolean): boolean {
    const { kept, match, pins, columns, fieldRows } = this;
    while (this.at < kept.length) {
      const i = this.at++;
      const again = match?.found[i];
      if (again !== undefined) {
        fieldRows![i] = -1;
        pins.push(again.pin);
        continue;
      }
      const row = kept[i];
      if (fieldRows !== undefined) fieldRows[i] = this.next;
      if (row instanceof Map) normalizeInto(asMap(row), pins, columns, this.next);
      else normalizeInto(row as JsonMap, pins, columns, this.next, match?.rows[i]);
      this.next += 1;
      if (this.next % ROWS_BETWEEN_CHECKS === 0 && this.at < kept.length && enough()) return false;
    }
    return true;
  }

  finish(): LivePin[] {
    const { columns, fieldRows, match, memo } = this;
    handedOver.set(this.pins, memo !== undefined ? { ...columns, fieldRows, match, memo } : columns);
    return this.pins;
  }
}

/**
 * Turns one backend row into a `LivePin`. The row is left unchanged; the result is a new object: the row's
 * keys as received, with each known field written over its key. Never throws: a value that does not
 * coerce stays as received, an unknown vocabulary word becomes "".
 *
 * This runs for every pin of every refresh: the row is read in one pass over its own keys into a buffer
 * used again by the next call, and the record is made as one object of a fixed layout (the keys always
 * written, in one order), then given the row's other keys and the fields found. What it worked out is kept
 * for the pin manager (`takeLivePinFields`), so that it need not read the record again.
 */
export function normalizeLivePin(row: JsonMap): LivePin {
  return normalizeInto(row, null, null, 0);
}

/** `normalizeLivePin`; with lists given, the record is appended to `pins` and its fields at `fieldRow`. */
function normalizeInto(
  row: JsonMap,
  pins: LivePin[] | null,
  fields: FieldColumns | null,
  fieldRow: number,
  own?: Snapshot | null,
): LivePin {
  const src = sourceOf(row);
  const scanned = scan(src, own);
  const { v, keys, values, slots } = scanned;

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
  const createdAt = text(first(v[I.created_at], reportedAt));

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
  const shownDirection = directionDisplay(context, directionLabel);
  const spamFlags = normalizeStringList(v[I.spam_flags]);
  const review = boolish(v[I.review_recommended], false);
  const autoByGroup = boolish(v[I.auto_approved_by_group], false);
  const isMine = boolish(v[I.is_mine], false);
  const hint = text(v[I.auto_decision_hint]);
  const moderationReason = text(v[I.moderation_reason]);
  const confidence = text(v[I.confidence_level]);
  const address = text(v[I.address_text]);
  const groupId = text(first(v[I.report_group_id], v[I.reportGroupId]));
  const id = text(v[I.id]);

  // The keys written always, in one fixed layout.
  const out: LivePin = {
    reporter_user_id: reporterUserId(v),
    reporter_username: reporterUsername(v),
    reporter_email: reporterEmail(v),
    reporter_phone: reporterPhone(v),
    spam_flags: spamFlags,
    review_recommended: review,
    auto_approved_by_group: autoByGroup,
    approval_mode: approvalMode,
    auto_decision_hint: hint,
    moderation_reason: moderationReason,
    confidence_level: confidence,
    address_text: address,
    reported_at: reportedAt,
    created_at: createdAt,
    moderated_at: text(v[I.moderated_at]),
    report_group_id: groupId,
    id,
    deleted_reason: text(v[I.deleted_reason]),
    deleted_by_owner: boolish(v[I.deleted_by_owner], false),
    is_mine: isMine,
    location_context: context,
    travel_direction: direction,
    location_type: siteType,
    location_name: locationName,
    custom_location_text: customText,
    location_context_label: contextLabel,
    travel_direction_label: directionLabel,
    location_type_label: siteTypeLabel,
    location_direction_display: shownDirection,
    public_seen_display: publicSeenDisplay(context, customText, locationName, siteTypeLabel, contextLabel),
  };

  // The row's other keys. Stores by name that come in one order on every row cost far less than stores by a
  // key read from the row, so the keys the normaliser knows are written by name: first the fields written
  // when found (else the row's own value, when it has the key), then the keys kept as received; the keys
  // it does not know then follow as received.
  const seen = scanned.seen;
  if (status !== null || seen[I.status] === 1) out.status = status ?? v[I.status];
  if (lat !== null || seen[I.lat] === 1) out.lat = lat ?? v[I.lat];
  if (lng !== null || seen[I.lng] === 1) out.lng = lng ?? v[I.lng];
  if (latExact !== null || seen[I.latitude_exact] === 1) out.latitude_exact = latExact ?? v[I.latitude_exact];
  if (lngExact !== null || seen[I.longitude_exact] === 1)
    out.longitude_exact = lngExact ?? v[I.longitude_exact];
  if (latDisplay !== null || seen[I.latitude_display] === 1)
    out.latitude_display = latDisplay ?? v[I.latitude_display];
  if (lngDisplay !== null || seen[I.longitude_display] === 1)
    out.longitude_display = lngDisplay ?? v[I.longitude_display];
  if (distance !== null || seen[I.distance_km] === 1) out.distance_km = distance ?? v[I.distance_km];
  if (duplicate !== null || seen[I.duplicate_distance_m] === 1)
    out.duplicate_distance_m = duplicate ?? v[I.duplicate_distance_m];
  if (reportCount !== null || seen[I.report_count] === 1) out.report_count = reportCount ?? v[I.report_count];
  if (reportCount !== null || seen[I.group_report_count] === 1)
    out.group_report_count = reportCount ?? v[I.group_report_count];
  if (approved !== null || seen[I.approved_all_time] === 1)
    out.approved_all_time = approved ?? v[I.approved_all_time];
  if (rejected !== null || seen[I.rejected_all_time] === 1)
    out.rejected_all_time = rejected ?? v[I.rejected_all_time];
  if (spamScore !== null || seen[I.spam_score] === 1) out.spam_score = spamScore ?? v[I.spam_score];
  if (distinct !== null || seen[I.group_distinct_user_count] === 1)
    out.group_distinct_user_count = distinct ?? v[I.group_distinct_user_count];
  if (distinct !== null || seen[I.distinct_reporter_count] === 1)
    out.distinct_reporter_count = distinct ?? v[I.distinct_reporter_count];
  if (distinct !== null || seen[I.distinct_user_count] === 1)
    out.distinct_user_count = distinct ?? v[I.distinct_user_count];
  if (approvalMode !== '' || seen[I.approval_source] === 1)
    out.approval_source = approvalMode !== '' ? approvalMode : v[I.approval_source];
  if (seen[I.is_yesterday] === 1) out.is_yesterday = v[I.is_yesterday];
  if (seen[I.latitude] === 1) out.latitude = v[I.latitude];
  if (seen[I.longitude] === 1) out.longitude = v[I.longitude];
  if (seen[I.reports_in_group] === 1) out.reports_in_group = v[I.reports_in_group];
  if (seen[I.group_count] === 1) out.group_count = v[I.group_count];
  if (seen[I.sighting_id] === 1) out.sighting_id = v[I.sighting_id];
  if (seen[I.updated_at] === 1) out.updated_at = v[I.updated_at];
  if (seen[I.approved_at] === 1) out.approved_at = v[I.approved_at];
  if (seen[I.authority_name] === 1) out.authority_name = v[I.authority_name];
  if (seen[I.province_code] === 1) out.province_code = v[I.province_code];
  if (seen[I.country_code] === 1) out.country_code = v[I.country_code];
  if (seen[I.public_context] === 1) out.public_context = v[I.public_context];
  if (seen[I.public_location_text] === 1) out.public_location_text = v[I.public_location_text];
  if (seen[I.comment] === 1) out.comment = v[I.comment];
  if (seen[I.report_reason] === 1) out.report_reason = v[I.report_reason];
  if (seen[I.vehicle_type] === 1) out.vehicle_type = v[I.vehicle_type];
  if (seen[I.photo_count] === 1) out.photo_count = v[I.photo_count];
  if (seen[I.note] === 1) out.note = v[I.note];
  if (seen[I.inspector_name] === 1) out.inspector_name = v[I.inspector_name];
  if (seen[I.preset_reason] === 1) out.preset_reason = v[I.preset_reason];
  if (seen[I.custom_reason] === 1) out.custom_reason = v[I.custom_reason];
  if (seen[I.moderation_note] === 1) out.moderation_note = v[I.moderation_note];
  if (seen[I.moderated_by] === 1) out.moderated_by = v[I.moderated_by];
  // Rarer keys the normaliser knows (aliases of the fields above), and the keys it does not know.
  for (let i = 0; i < keys.length; i++) {
    const slot = slots[i];
    if (slot >= 0 && BY_NAME[slot]) continue;
    const key = keys[i];
    if (key === '__proto__') putEntry(out, key, values[i]);
    else out[key] = values[i];
  }

  if (pins === null || fields === null) {
    release(scanned);
    return out;
  }
  fields.status[fieldRow] = status !== null ? status : '';
  fields.isMine[fieldRow] = isMine ? 1 : 0;
  fields.isYesterday[fieldRow] = v[I.is_yesterday];
  fields.lat[fieldRow] = lat !== null ? lat : NaN;
  fields.lng[fieldRow] = lng !== null ? lng : NaN;
  fields.id[fieldRow] = id;
  fields.groupId[fieldRow] = groupId;
  fields.createdAt[fieldRow] = createdAt;
  pins.push(out);

  release(scanned);
  return out;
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
