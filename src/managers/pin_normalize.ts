import type { LivePinFieldTable } from '../models/live_pin';
import type { JsonMap } from '../models/read_keys';
import {
  incomingLocationType,
  incomingTravelDirection,
  normalizeLocationContextValue,
} from '../models/location_vocabulary';
import { copyMap, isJsonObject } from '../models/read_keys';
import { stringOrEmpty, toDouble as apiToDouble, toInt as apiToInt } from '../lib/coercion';

/**
 * The radar's second pass over a live pin: one type per field, cleaned and length-limited texts, the radar's
 * own vocabulary and labels, and a short public description of where the report was seen. Every function
 * here is pure and never throws, whatever JSON it is given.
 */

export type PinRecord = JsonMap;

// ---- readers -----------------------------------------------------------------------------------------------

/** None gives ""; any other value its text, trimmed. */
export function string(value: unknown): string {
  return value === null || value === undefined ? '' : stringOrEmpty(value);
}

/** A finite number or null (texts are read in decimal notation). */
export function toDouble(value: unknown): number | null {
  const n = apiToDouble(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** A whole number or null: numbers truncated toward zero, texts read as integers ("3.5" gives null). */
export function toInt(value: unknown): number | null {
  const n = apiToInt(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

const TRUE_WORDS: ReadonlySet<string> = new Set(['true', '1', 'yes', 'y', 'on']);

/** True for true, a number other than zero and "true", "1", "yes", "y", "on"; false for anything else. */
export function boolish(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (value === null || value === undefined) return false;
  return TRUE_WORDS.has(stringOrEmpty(value).toLowerCase());
}

/** The status word of a status value: trimmed, lower-cased, "verified" read as "approved", "fake" as "rejected". */
export function statusWord(value: unknown): string {
  const word = string(value).toLowerCase();
  if (word === 'verified') return 'approved';
  if (word === 'fake') return 'rejected';
  return word;
}

/** The status word of a pin's "status". */
export function statusLower(pin: PinRecord): string {
  return statusWord(pin.status);
}

/** The pin is flagged as yesterday's ("is_yesterday"). */
export function isYesterday(pin: PinRecord): boolean {
  return boolish(pin.is_yesterday);
}

/** An approved pin that is not from yesterday: it pulses on the map. */
export function shouldPulsePin(pin: PinRecord): boolean {
  return statusLower(pin) === 'approved' && !isYesterday(pin);
}

// ---- text cleaning -----------------------------------------------------------------------------------------

const ELLIPSIS = '…';
const WHITE_SPACE_RUN = /\s+/g;

/** A white-space character, as the regular expression \s matches one. */
function isWhiteSpace(code: number): boolean {
  if (code > 32 && code < 0xa0) return false;
  return (
    (code >= 9 && code <= 13) ||
    code === 32 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The text holds white space other than single blanks (most texts do not, and skip the replace). */
function needsCollapsing(text: string): boolean {
  let previousBlank = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 32) {
      if (previousBlank) return true;
      previousBlank = true;
    } else if (isWhiteSpace(code)) {
      return true;
    } else {
      previousBlank = false;
    }
  }
  return false;
}

/**
 * The value's text on one line: trimmed, each run of white space one blank. Longer than `maxLength`: its first
 * `maxLength` − 1 characters, trimmed again, and "…". "" when nothing is left. A cut never splits a
 * surrogate pair.
 */
export function cleanCollapsedString(value: unknown, options: { maxLength?: number } = {}): string {
  return clean(value, options.maxLength ?? 80);
}

function clean(value: unknown, maxLength: number): string {
  if (value === null || value === undefined) return '';
  const first = typeof value === 'string' ? value.trim() : string(value);
  if (first === '') return '';
  const collapsed = needsCollapsing(first) ? first.replace(WHITE_SPACE_RUN, ' ').trim() : first;
  if (collapsed === '') return '';
  if (collapsed.length <= maxLength) return collapsed;
  if (maxLength < 1) return '';
  let end = maxLength - 1;
  const last = collapsed.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return collapsed.slice(0, end).trim() + ELLIPSIS;
}

/** `cleanCollapsedString` with the default limit 120. */
export function cleanContextLine(value: unknown, options: { maxLength?: number } = {}): string {
  return clean(value, options.maxLength ?? 120);
}

/** The text of each item of a list, blank ones dropped; anything but a list gives []. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (let i = 0; i < value.length; i++) {
    const s = string(value[i]);
    if (s !== '') out.push(s);
  }
  return out;
}

// ---- vocabularies and labels -------------------------------------------------------------------------------

const CONTEXT_LABELS: ReadonlyMap<string, string> = new Map([
  ['job_site', 'Seen at job site'],
  ['passed_by_traffic', 'Seen driving'],
  ['parked_roadside', 'Seen side of road'],
  ['parking_lot', 'Parking lot'],
  ['other', 'Other'],
]);

const DIRECTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['north', 'North'],
  ['south', 'South'],
  ['east', 'East'],
  ['west', 'West'],
]);

const LOCATION_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['retail_store', 'Retail store'],
  ['restaurant', 'Restaurant'],
  ['gas_station', 'Gas station'],
  ['mall_plaza', 'Mall / Plaza'],
  ['workplace', 'Workplace'],
  ['construction', 'Construction site'],
  ['road_work', 'Road work'],
  ['commercial', 'Commercial site'],
  ['residential', 'Residential area'],
]);

// The words themselves are the backend client's vocabularies; the radar reads "parked" as well.

/** "job_site", "passed_by_traffic", "parked_roadside", "parking_lot", "other", or "". */
export function normalizeLocationContext(value: unknown): string {
  return normalizeLocationContextValue(value) ?? '';
}

/** "north", "south", "east", "west", or "". */
export function normalizeTravelDirection(value: unknown): string {
  return incomingTravelDirection(value);
}

/** A location type code of the radar's vocabulary, or "". */
export function normalizeLocationType(value: unknown): string {
  return incomingLocationType(value);
}

/** The first character upper-cased. */
export function capitalize(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The label of a non-empty location type code; an unknown code reads with blanks for underscores. */
export function formatLocationType(code: string): string {
  return LOCATION_TYPE_LABELS.get(code) ?? capitalize(code.replace(/_/g, ' '));
}

export function locationContextLabel(code: string): string {
  return CONTEXT_LABELS.get(code) ?? '';
}

export function travelDirectionLabel(code: string): string {
  return DIRECTION_LABELS.get(code) ?? '';
}

export function locationTypeLabel(code: string): string {
  return code === '' ? '' : formatLocationType(code);
}

/** "Heading North" for a driving report, "Facing North" for a roadside one, else "". */
export function directionDisplay(contextCode: string, directionLabel: string): string {
  if (directionLabel === '') return '';
  if (contextCode === 'passed_by_traffic') return `Heading ${directionLabel}`;
  if (contextCode === 'parked_roadside') return `Facing ${directionLabel}`;
  return '';
}

// ---- public description ------------------------------------------------------------------------------------

const HOUSE_NUMBER = /^\d+\s+/;
const SEPARATOR = ' • ';

/** The street of "address_text": the part before the first comma, without a leading house number. */
export function publicStreetOnly(pin: PinRecord): string {
  return streetOf(string(pin.address_text));
}

function streetOf(address: string): string {
  if (address === '') return '';
  const comma = address.indexOf(',');
  const head = (comma >= 0 ? address.slice(0, comma) : address).trim();
  if (head === '') return '';
  return head.replace(HOUSE_NUMBER, '').trim();
}

/** Adds the text to the parts unless one of them reads the same ignoring case (`lowerParts`: them lower-cased). */
function pushUnlessHeld(parts: string[], lowerParts: string[], text: string): void {
  const lower = text.toLowerCase();
  if (lowerParts.includes(lower)) return;
  parts.push(text);
  lowerParts.push(lower);
}

/**
 * A short public description built from the pin's normalised location fields, for example
 * "Seen on Main St • Heading North" or "Parking lot • Gas station". "" when nothing is known.
 */
export function buildPublicContextFromFields(pin: PinRecord): string {
  return publicContextFrom(
    string(pin.location_context),
    string(pin.location_direction_display),
    string(pin.location_type_label),
    pin.location_name,
    pin.custom_location_text,
    pin.note,
    publicStreetOnly(pin),
  );
}

function publicContextFrom(
  context: string,
  direction: string,
  typeLabel: string,
  locationName: unknown,
  customText: unknown,
  noteText: unknown,
  street: string,
): string {
  const name = clean(locationName, 50);
  const custom = clean(customText, 50);
  const note = clean(noteText, 70);
  const parts: string[] = [];
  switch (context) {
    case 'job_site':
      parts.push('Seen at job site');
      break;
    case 'passed_by_traffic':
    case 'parked_roadside': {
      let part =
        context === 'passed_by_traffic'
          ? street !== ''
            ? `Seen on ${street}`
            : 'Seen driving'
          : street !== ''
            ? `Parked roadside on ${street}`
            : 'Seen side of road';
      if (direction !== '') part += SEPARATOR + direction;
      parts.push(part);
      break;
    }
    case 'parking_lot':
      parts.push('Parking lot');
      break;
    case 'other':
      parts.push(custom !== '' ? custom : 'Other');
      break;
    default:
      break;
  }
  const lowerParts = parts.map((part) => part.toLowerCase());
  if (context !== 'job_site' && typeLabel !== '') pushUnlessHeld(parts, lowerParts, typeLabel);
  if (name !== '') pushUnlessHeld(parts, lowerParts, name);
  if (note !== '') pushUnlessHeld(parts, lowerParts, note);
  return parts.join(SEPARATOR);
}

// ---- the normaliser ----------------------------------------------------------------------------------------

/** The keys the normaliser reads. */
const READ_KEYS = [
  'status',
  'report_count',
  'reports_in_group',
  'group_count',
  'group_report_count',
  'distance_km',
  'spam_score',
  'spam_flags',
  'review_recommended',
  'auto_approved_by_group',
  'is_mine',
  'is_yesterday',
  'group_distinct_user_count',
  'distinct_reporter_count',
  'distinct_user_count',
  'approval_mode',
  'approval_source',
  'auto_decision_hint',
  'moderation_reason',
  'confidence_level',
  'public_context',
  'report_reason',
  'vehicle_type',
  'inspector_name',
  'direction',
  'note',
  'location_context',
  'seen_context',
  'where_seen',
  'travel_direction',
  'location_type',
  'site_type',
  'parking_type',
  'location_name',
  'custom_location_text',
  'travel_direction_label',
  'location_direction_display',
  'address_text',
] as const;
type ReadKey = (typeof READ_KEYS)[number];

const SLOT_OF: ReadonlyMap<string, number> = new Map(READ_KEYS.map((key, i) => [key, i]));
const K = Object.freeze(Object.fromEntries(READ_KEYS.map((key, i) => [key, i]))) as Readonly<
  Record<ReadKey, number>
>;

/** The values of one record under `READ_KEYS`, by slot; reused from call to call (nothing here re-enters). */
const slots: unknown[] = new Array(READ_KEYS.length);

/**
 * Fills `slots` with the record's own values. Two bulk reads (`Object.keys`, `Object.values`) cost far less
 * than forty named reads on records of many different layouts, which is what a list of live pins is.
 */
function readSlots(record: PinRecord): void {
  slots.fill(undefined);
  const keys = Object.keys(record);
  const values = Object.values(record);
  for (let i = 0; i < keys.length; i++) {
    const slot = SLOT_OF.get(keys[i]);
    if (slot !== undefined) slots[slot] = values[i];
  }
}

/** The slot's value, or, when that is none, the other's. */
function firstOf(a: number, b: number): unknown {
  const value = slots[a];
  return value !== null && value !== undefined ? value : slots[b];
}

function isNone(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A list that `stringList` would give back unchanged: only non-blank, trimmed texts. */
function isCleanStringList(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    if (typeof item !== 'string' || item === '' || item.trim() !== item) return false;
  }
  return true;
}

/**
 * The pin record as the radar reads it: a copy of `pin` with every key kept and the radar's fields written.
 * The given record is not changed; a value that is not an object counts as an empty record.
 */
export function normalizePinForManager(pin: unknown): PinRecord {
  const out: PinRecord = isJsonObject(pin) ? copyMap(pin) : {};
  normalizePinFields(out);
  return out;
}

/** What the normaliser worked out of a pin: what its staff info window says. */
export interface PinFacts {
  /** The status word ("" when none). */
  status: string;
  isYesterday: boolean;
  reportCount: number | null;
  distinctUsers: number | null;
  autoApprovedByGroup: boolean;
  approvalMode: string;
  spamScore: number | null;
  distanceKm: number | null;
  reportReason: string;
  publicContext: string;
}

/**
 * `normalizePinForManager` on a record the caller owns, written in place (the refresh uses it on the records
 * the backend client built for it alone). A field is stored only where its value changes: a live pin arrives
 * with most of them in shape already, and every store into records of many different layouts is costly.
 */
export function normalizePinFields(out: PinRecord): PinFacts {
  readSlots(out);
  return normalizeLoadedPin(out);
}

/** A coordinate from the first of two values that is there: a number as it is, a text parsed. */
function coordinate(value: unknown, fallback: unknown): number | null {
  if (value === null || value === undefined) value = fallback;
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return toDouble(value);
}

/**
 * What the refresh reads of a pin to show it (its filters, its marker's id, look and position, its lookups).
 * These fields come out of the normaliser as they go in.
 */
export interface PinRow {
  /** The status word ("" when none). */
  status: string;
  isMine: boolean;
  isYesterday: boolean;
  /** "lat", else "latitude", and "lng", else "longitude", as numbers; null where none reads. */
  lat: number | null;
  lng: number | null;
  /** The texts of "id", "report_group_id" and "created_at". */
  id: string;
  groupId: string;
  createdAt: string;
}

/** Fills `into` with what the refresh reads of the record. */
export function readPinRow(into: PinRow, record: PinRecord): PinRow {
  into.status = statusWord(record.status);
  into.isMine = boolish(record.is_mine);
  into.isYesterday = boolish(record.is_yesterday);
  into.lat = coordinate(record.lat, record.latitude);
  into.lng = coordinate(record.lng, record.longitude);
  into.id = string(record.id);
  into.groupId = string(record.report_group_id);
  into.createdAt = string(record.created_at);
  return into;
}

/**
 * `readPinRow` from what the live pin normaliser handed over for the record at `row` of its table, for a
 * record nobody changed since it was made.
 */
export function readPinRowFrom(into: PinRow, table: LivePinFieldTable, row: number): PinRow {
  into.status = table.status[row];
  into.isMine = table.isMine[row] === 1;
  into.isYesterday = boolish(table.isYesterday[row]);
  const lat = table.lat[row];
  const lng = table.lng[row];
  into.lat = Number.isNaN(lat) ? null : lat;
  into.lng = Number.isNaN(lng) ? null : lng;
  into.id = table.id[row];
  into.groupId = table.groupId[row];
  into.createdAt = table.createdAt[row];
  return into;
}

function normalizeLoadedPin(out: PinRecord): PinFacts {
  const rawStatus = slots[K.status];
  const status = statusWord(rawStatus);
  if (status !== '' && rawStatus !== status) out.status = status;

  let countRaw = slots[K.report_count];
  if (isNone(countRaw)) countRaw = firstOf(K.reports_in_group, K.group_count);
  const reportCount = toInt(countRaw);
  if (reportCount !== null) {
    if (slots[K.report_count] !== reportCount) out.report_count = reportCount;
    if (slots[K.group_report_count] !== reportCount) out.group_report_count = reportCount;
  }
  const distanceRaw = slots[K.distance_km];
  const distance = toDouble(distanceRaw);
  if (distance !== null && distanceRaw !== distance) out.distance_km = distance;
  const spamRaw = slots[K.spam_score];
  const spam = toInt(spamRaw);
  if (spam !== null && spamRaw !== spam) out.spam_score = spam;
  const flags = slots[K.spam_flags];
  if (!isCleanStringList(flags)) out.spam_flags = stringList(flags);

  const reviewRaw = slots[K.review_recommended];
  if (typeof reviewRaw !== 'boolean') out.review_recommended = boolish(reviewRaw);
  const autoRaw = slots[K.auto_approved_by_group];
  const autoApprovedByGroup = boolish(autoRaw);
  if (autoRaw !== autoApprovedByGroup) out.auto_approved_by_group = autoApprovedByGroup;
  const mineRaw = slots[K.is_mine];
  const isMine = boolish(mineRaw);
  if (mineRaw !== isMine) out.is_mine = isMine;
  const yesterdayRaw = slots[K.is_yesterday];
  const yesterday = boolish(yesterdayRaw);
  if (yesterdayRaw !== yesterday) out.is_yesterday = yesterday;

  let distinctRaw = slots[K.group_distinct_user_count];
  if (isNone(distinctRaw)) distinctRaw = firstOf(K.distinct_reporter_count, K.distinct_user_count);
  const distinct = toInt(distinctRaw);
  // What "group_distinct_user_count" holds once written (a value that does not read stays as received).
  let distinctUsers = toInt(slots[K.group_distinct_user_count]);
  if (distinct !== null) {
    distinctUsers = distinct;
    if (slots[K.group_distinct_user_count] !== distinct) out.group_distinct_user_count = distinct;
    if (slots[K.distinct_reporter_count] !== distinct) out.distinct_reporter_count = distinct;
    if (slots[K.distinct_user_count] !== distinct) out.distinct_user_count = distinct;
  }
  const modeRaw = slots[K.approval_mode];
  const approval = string(isNone(modeRaw) ? slots[K.approval_source] : modeRaw);
  let approvalMode = string(modeRaw);
  if (approval !== '') {
    approvalMode = approval;
    if (modeRaw !== approval) out.approval_mode = approval;
    if (slots[K.approval_source] !== approval) out.approval_source = approval;
  }
  const hintRaw = slots[K.auto_decision_hint];
  const hint = string(hintRaw);
  if (hint !== '' && hintRaw !== hint) out.auto_decision_hint = hint;
  const moderationRaw = slots[K.moderation_reason];
  const moderationReason = string(moderationRaw);
  if (moderationReason !== '' && moderationRaw !== moderationReason) out.moderation_reason = moderationReason;
  const confidenceRaw = slots[K.confidence_level];
  const confidence = string(confidenceRaw);
  if (confidence !== '' && confidenceRaw !== confidence) out.confidence_level = confidence;

  const contextRaw = slots[K.public_context];
  let publicContext = clean(contextRaw, 180);
  if (contextRaw !== publicContext) out.public_context = publicContext;
  const reasonRaw = slots[K.report_reason];
  const reportReason = clean(reasonRaw, 120);
  if (reasonRaw !== reportReason) out.report_reason = reportReason;
  const vehicleRaw = slots[K.vehicle_type];
  const vehicle = clean(vehicleRaw, 120);
  if (vehicleRaw !== vehicle) out.vehicle_type = vehicle;
  const inspectorRaw = slots[K.inspector_name];
  const inspector = clean(inspectorRaw, 120);
  if (inspectorRaw !== inspector) out.inspector_name = inspector;
  const directionTextRaw = slots[K.direction];
  const directionText = clean(directionTextRaw, 120);
  if (directionTextRaw !== directionText) out.direction = directionText;
  const noteRaw = slots[K.note];
  const note = clean(noteRaw, 140);
  if (noteRaw !== note) out.note = note;

  const contextCodeRaw = slots[K.location_context];
  const context = normalizeLocationContext(
    isNone(contextCodeRaw) ? firstOf(K.seen_context, K.where_seen) : contextCodeRaw,
  );
  if (contextCodeRaw !== context) out.location_context = context;
  const travelRaw = slots[K.travel_direction];
  const direction = normalizeTravelDirection(isNone(travelRaw) ? directionText : travelRaw);
  if (travelRaw !== direction) out.travel_direction = direction;
  const typeRaw = slots[K.location_type];
  const locationType = normalizeLocationType(
    isNone(typeRaw) ? firstOf(K.site_type, K.parking_type) : typeRaw,
  );
  if (typeRaw !== locationType) out.location_type = locationType;
  const nameRaw = slots[K.location_name];
  const locationName = clean(nameRaw, 80);
  if (nameRaw !== locationName) out.location_name = locationName;
  const customRaw = slots[K.custom_location_text];
  const customText = clean(customRaw, 80);
  if (customRaw !== customText) out.custom_location_text = customText;

  const contextLabel = locationContextLabel(context);
  const directionLabel = travelDirectionLabel(direction);
  const typeLabel = locationTypeLabel(locationType);
  const directionShown = directionDisplay(context, directionLabel);
  // The client labels contexts and types in words of its own, so those two labels and the seen display are
  // stored outright; the direction label and display mostly hold the same texts already.
  out.location_context_label = contextLabel;
  if (slots[K.travel_direction_label] !== directionLabel) out.travel_direction_label = directionLabel;
  out.location_type_label = typeLabel;
  if (slots[K.location_direction_display] !== directionShown) out.location_direction_display = directionShown;
  out.public_seen_display = publicSeenDisplay(context, customText, locationName, typeLabel, contextLabel);

  const street = streetOf(string(slots[K.address_text]));
  const drivingOrRoadside = context === 'passed_by_traffic' || context === 'parked_roadside';
  if ((drivingOrRoadside && street !== '') || publicContext === '') {
    const rebuilt = publicContextFrom(
      context,
      directionShown,
      typeLabel,
      locationName,
      customText,
      note,
      street,
    );
    if (rebuilt !== publicContext) out.public_context = rebuilt;
    publicContext = rebuilt;
  }

  return {
    status,
    isYesterday: yesterday,
    reportCount: reportCount !== null ? reportCount : toInt(slots[K.report_count]),
    distinctUsers,
    autoApprovedByGroup,
    approvalMode,
    spamScore: spam,
    distanceKm: distance !== null ? distance : finiteNumberOrNull(distanceRaw),
    reportReason,
    publicContext,
  };
}

function finiteNumberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function publicSeenDisplay(
  context: string,
  customText: string,
  locationName: string,
  typeLabel: string,
  contextLabel: string,
): string {
  if (context === 'other' && customText !== '') return customText;
  if (locationName !== '') return locationName;
  if (typeLabel !== '') return typeLabel;
  return contextLabel;
}
