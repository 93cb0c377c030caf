import type { PhotoFile } from '../platform/files';
import { cleanCollapsedNullableString, stringOrEmpty } from '../lib/coercion';
import {
  normalizeLocationContextValue,
  normalizeLocationTypeValue,
  normalizeTravelDirectionValue,
} from './location_vocabulary';

export { normalizeLocationContextValue, normalizeLocationTypeValue, normalizeTravelDirectionValue };

/** What the report composer and the queue sender hand to `Api.report`. */
export interface ReportArgs {
  lat: number;
  lng: number;
  note?: string | null;
  comment?: string | null;
  presetReason?: string | null;
  customReason?: string | null;
  inspectorName?: string | null;
  vehicleType?: string | null;
  locationContext?: string | null;
  travelDirection?: string | null;
  locationType?: string | null;
  locationName?: string | null;
  customLocationText?: string | null;
  /** One photo from the image picker, uploaded after the report was stored. */
  photo?: PhotoFile | null;
}

/** The JSON body of POST "/sightings/report", keys in wire order; optional keys only when they have a value. */
export interface ReportSubmission {
  lat: number;
  lng: number;
  note?: string;
  comment?: string;
  preset_reason?: string;
  custom_reason?: string;
  inspector_name?: string;
  vehicle_type?: string;
  location_context?: string;
  travel_direction?: string;
  location_type?: string;
  location_name?: string;
  custom_location_text?: string;
}

function collapsed(value: string | null | undefined, limit: number): string | null {
  return cleanCollapsedNullableString(value ?? null, limit);
}

function trimmedOnly(value: string | null | undefined): string | null {
  const t = stringOrEmpty(value ?? null);
  return t === '' ? null : t;
}

/** Builds the wire body of a report: each text cleaned, a blank comment taking the cleaned note. */
export function buildReportSubmission(args: ReportArgs): ReportSubmission {
  const body: ReportSubmission = { lat: args.lat, lng: args.lng };
  const note = collapsed(args.note, 500);
  const comment = collapsed(args.comment, 500) ?? note;
  const optional: Array<[keyof ReportSubmission, string | null]> = [
    ['note', note],
    ['comment', comment],
    ['preset_reason', trimmedOnly(args.presetReason)],
    ['custom_reason', collapsed(args.customReason, 120)],
    ['inspector_name', collapsed(args.inspectorName, 120)],
    ['vehicle_type', collapsed(args.vehicleType, 120)],
    ['location_context', normalizeLocationContextValue(args.locationContext)],
    ['travel_direction', normalizeTravelDirectionValue(args.travelDirection)],
    ['location_type', normalizeLocationTypeValue(args.locationType)],
    ['location_name', collapsed(args.locationName, 80)],
    ['custom_location_text', collapsed(args.customLocationText, 80)],
  ];
  const target = body as unknown as Record<string, unknown>;
  for (const [key, value] of optional) {
    if (value !== null) target[key] = value;
  }
  return body;
}
