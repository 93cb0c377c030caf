/**
 * The words that describe where a sighting was seen: the location context, the travel direction and the
 * site type, with their display labels. Incoming words (from the backend) map to "" when unknown;
 * outgoing words (in a report) map to null, so that the key is left out. Only the outgoing context
 * vocabulary accepts "parked".
 */
import { stringOrEmpty } from '../lib/coercion';

const CONTEXT_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['job_site', 'job_site'],
  ['jobsite', 'job_site'],
  ['passed_by_traffic', 'passed_by_traffic'],
  ['passed_by', 'passed_by_traffic'],
  ['driving', 'passed_by_traffic'],
  ['parked_roadside', 'parked_roadside'],
  ['roadside', 'parked_roadside'],
  ['parking_lot', 'parking_lot'],
  ['parkinglot', 'parking_lot'],
  ['other', 'other'],
];

const INCOMING_CONTEXT: ReadonlyMap<string, string> = new Map(CONTEXT_WORDS);
const OUTGOING_CONTEXT: ReadonlyMap<string, string> = new Map([
  ...CONTEXT_WORDS,
  ['parked', 'parked_roadside'],
]);

const DIRECTIONS: ReadonlyMap<string, string> = new Map([
  ['north', 'north'],
  ['n', 'north'],
  ['south', 'south'],
  ['s', 'south'],
  ['east', 'east'],
  ['e', 'east'],
  ['west', 'west'],
  ['w', 'west'],
]);

const SITE_TYPES: ReadonlyMap<string, string> = new Map([
  ['construction', 'construction'],
  ['road_work', 'road_work'],
  ['roadwork', 'road_work'],
  ['commercial', 'commercial'],
  ['residential', 'residential'],
  ['retail_store', 'retail_store'],
  ['retail', 'retail_store'],
  ['store', 'retail_store'],
  ['restaurant', 'restaurant'],
  ['gas_station', 'gas_station'],
  ['gas', 'gas_station'],
  ['mall_plaza', 'mall_plaza'],
  ['mall', 'mall_plaza'],
  ['plaza', 'mall_plaza'],
  ['workplace', 'workplace'],
  ['other', 'other'],
]);

const CONTEXT_LABELS: ReadonlyMap<string, string> = new Map([
  ['job_site', 'At a job site'],
  ['passed_by_traffic', 'Passed by in traffic'],
  ['parked_roadside', 'Parked roadside'],
  ['parking_lot', 'Parked in parking lot'],
  ['other', 'Other'],
]);

const DIRECTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['north', 'North'],
  ['south', 'South'],
  ['east', 'East'],
  ['west', 'West'],
]);

const SITE_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['construction', 'Construction'],
  ['road_work', 'Road work'],
  ['commercial', 'Commercial'],
  ['residential', 'Residential'],
  ['retail_store', 'Retail / Store'],
  ['restaurant', 'Restaurant'],
  ['gas_station', 'Gas station'],
  ['mall_plaza', 'Mall / Plaza'],
  ['workplace', 'Workplace'],
  ['other', 'Other'],
]);

/** The word for a value: its text, trimmed and lower-cased, looked up; null when absent or unknown. */
function lookUp(vocabulary: ReadonlyMap<string, string>, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return vocabulary.get(stringOrEmpty(value).toLowerCase()) ?? null;
}

/** A received location context ("" when unknown; "parked" is unknown here). */
export function incomingLocationContext(value: unknown): string {
  return lookUp(INCOMING_CONTEXT, value) ?? '';
}

export function incomingTravelDirection(value: unknown): string {
  return lookUp(DIRECTIONS, value) ?? '';
}

export function incomingLocationType(value: unknown): string {
  return lookUp(SITE_TYPES, value) ?? '';
}

/** The location context to send, or null (key left out). "parked" is sent as "parked_roadside". */
export function normalizeLocationContextValue(value: unknown): string | null {
  return lookUp(OUTGOING_CONTEXT, value);
}

export function normalizeTravelDirectionValue(value: unknown): string | null {
  return lookUp(DIRECTIONS, value);
}

export function normalizeLocationTypeValue(value: unknown): string | null {
  return lookUp(SITE_TYPES, value);
}

export function locationContextLabel(word: string): string {
  return CONTEXT_LABELS.get(word) ?? '';
}

export function travelDirectionLabel(word: string): string {
  return DIRECTION_LABELS.get(word) ?? '';
}

export function locationTypeLabel(word: string): string {
  return SITE_TYPE_LABELS.get(word) ?? '';
}
