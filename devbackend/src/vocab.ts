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
