import { badInput } from './errors';

const CONTEXT: Record<string, string> = {
  job_site: 'job_site',
  jobsite: 'job_site',
  passed_by_traffic: 'passed_by_traffic',
  passed_by: 'passed_by_traffic',
  driving: 'passed_by_traffic',
  parked_roadside: 'parked_roadside',
  roadside: 'parked_roadside',
  parked: 'parked_roadside',
  parking_lot: 'parking_lot',
  parkinglot: 'parking_lot',
  other: 'other',
};

const DIRECTION: Record<string, string> = {
  north: 'north',
  n: 'north',
  south: 'south',
  s: 'south',
  east: 'east',
  e: 'east',
  west: 'west',
  w: 'west',
};

const SITE: Record<string, string> = {
  construction: 'construction',
  road_work: 'road_work',
  roadwork: 'road_work',
  commercial: 'commercial',
  residential: 'residential',
  retail_store: 'retail_store',
  retail: 'retail_store',
  store: 'retail_store',
  restaurant: 'restaurant',
  gas_station: 'gas_station',
  gas: 'gas_station',
  mall_plaza: 'mall_plaza',
  mall: 'mall_plaza',
  plaza: 'mall_plaza',
  workplace: 'workplace',
  other: 'other',
};

const TABLES = { location_context: CONTEXT, travel_direction: DIRECTION, location_type: SITE };

/** A vocabulary word of a report field in its stored form; absent gives ""; an unknown word is refused. */
export function vocabulary(field: keyof typeof TABLES, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badInput(`"${field}" must be a text.`);
  const word = value.trim().toLowerCase();
  if (word === '') return '';
  const out = TABLES[field][word];
  if (!out) throw badInput(`"${field}" has an unknown value.`);
  return out;
}

export const CONTEXT_LABELS: Record<string, string> = {
  job_site: 'At a job site',
  passed_by_traffic: 'Passed by in traffic',
  parked_roadside: 'Parked roadside',
  parking_lot: 'Parked in parking lot',
  other: 'Other',
};

/** The reason codes of the moderation screens, worded for the reporter. */
const MODERATION_REASON_TEXTS: Record<string, string> = {
  rejected_by_admin: 'Rejected by a moderator.',
  bulk_rejected_by_admin: 'Rejected by a moderator.',
  admin_review: 'Reviewed by a moderator.',
  bulk_admin_review: 'Reviewed by a moderator.',
  needs_review: 'Sent back for another review.',
  bulk_needs_review: 'Sent back for another review.',
};

/** A code of words joined by "_" ("duplicate_report"), as opposed to a reason a moderator typed. */
const CODE = /^[a-z0-9]+(?:_[a-z0-9]+)+$/;

/**
 * A moderator's reason as a person reads it: the known codes in words, any other code as a sentence
 * ("duplicate_report" gives "Duplicate report."), a typed reason as typed; "" for none.
 */
export function readableModerationReason(reason: string): string {
  const r = reason.trim();
  const known = MODERATION_REASON_TEXTS[r.toLowerCase()];
  if (known) return known;
  if (!CODE.test(r)) return r;
  const words = r.replace(/_/g, ' ');
  return `${words[0].toUpperCase()}${words.slice(1)}.`;
}

/** The report flow's preset reasons in words. */
const PRESET_REASON_TEXTS: Record<string, string> = {
  jobsite: 'At a job site',
  driving: 'Passed by in traffic',
  parked: 'Parked',
  other: 'Other',
};

/** Why a report was made, as a push shows it: the reporter's own reason, else the preset one in words. */
export function readableReportReason(preset: string, custom: string): string {
  if (custom.trim() !== '') return custom.trim();
  const p = preset.trim();
  return PRESET_REASON_TEXTS[p.toLowerCase()] ?? (CODE.test(p) ? p.replace(/_/g, ' ') : p);
}
