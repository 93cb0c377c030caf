/*
 * Turns a nearby-check answer into one shape, whichever of several key spellings it used.
 * `normalizePendingNearbyResult` copies the answer, cleans "existing" through `cleanExisting`, and
 * builds the sighting as a live pin from "sighting" or, failing that, from the raw "existing". The
 * sighting then decides the status and supplies the top-level id, group and times. Without one,
 * those keys stay as the answer gave them.
 */
import { boolish, stringOrEmpty, toDouble, toInt } from '../lib/coercion';
import { type LivePin, normalizeLivePin } from './live_pin';
import { type JsonMap, copyMap, firstNotNull, isJsonObject } from './read_keys';

/** The cleaned "existing" object of a nearby answer (its raw keys kept). */
export type NearbyExisting = JsonMap & {
  id: string;
  reportGroupId: string;
  status: string;
  createdAt: string;
  latitude: number | null;
  longitude: number | null;
  distanceM: number | null;
};

/** The answer of the nearby pre-report checks: the answer's own keys kept, these written. */
export type NearbyCheckResult = JsonMap & {
  found: boolean;
  hasNearbyPending: boolean;
  hasNearby: boolean;
  radiusM: number;
  radius_m: number;
  sighting: LivePin | null;
  existing: NearbyExisting | null;
};

/** The radius of the nearby checks, in metres, when the answer gives none. */
export const NEARBY_RADIUS_M = 250;

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

/**
 * An empty object counts as absent, so `{}` under "sighting" still lets "existing" supply the pin.
 */
function nonEmptyObject(value: unknown): JsonMap | null {
  return isJsonObject(value) && Object.keys(value).length > 0 ? value : null;
}

function cleanExisting(raw: JsonMap): NearbyExisting {
  // Works on a copy because the caller also feeds the raw object to `normalizeLivePin`.
  const out = copyMap(raw);
  out.id = text(raw.id);
  out.reportGroupId = text(firstNotNull(raw, ['reportGroupId', 'report_group_id']));
  out.status = text(raw.status).toLowerCase();
  out.createdAt = text(firstNotNull(raw, ['createdAt', 'created_at', 'reported_at']));
  out.latitude = toDouble(firstNotNull(raw, ['latitude', 'lat']) ?? null);
  out.longitude = toDouble(firstNotNull(raw, ['longitude', 'lng']) ?? null);
  out.distanceM = toInt(firstNotNull(raw, ['distanceM', 'duplicate_distance_m']) ?? null);
  return out as NearbyExisting;
}

/**
 * Normalises a nearby answer. In pending mode hasNearbyPending follows found; otherwise it is true exactly
 * when the status is "pending". Never throws.
 */
export function normalizePendingNearbyResult(answer: unknown, pendingMode: boolean): NearbyCheckResult {
  const src: JsonMap = isJsonObject(answer) ? answer : {};
  const out = copyMap(src);

  // The first key that is not null decides, even when it holds false: found false with exists true
  // gives false.
  const found = boolish(
    firstNotNull(src, ['found', 'hasNearbyPending', 'hasNearby', 'exists']) ?? null,
    false,
  );
  // A `radiusM` that `toInt` cannot read falls through to `radius_m`, then to the default; a 0
  // would be kept, since ?? skips only null and undefined.
  const radius = toInt(src.radiusM ?? null) ?? toInt(src.radius_m ?? null) ?? NEARBY_RADIUS_M;

  const rawExisting = nonEmptyObject(src.existing);
  const existing = rawExisting === null ? null : cleanExisting(rawExisting);
  const sightingSource = nonEmptyObject(src.sighting) ?? rawExisting;
  const sighting = sightingSource === null ? null : normalizeLivePin(sightingSource);

  let status: unknown = src.status;
  if (sighting !== null) {
    const own = text(sighting.status).toLowerCase();
    // Once there is a sighting, the answer's own status is ignored. A pin with a blank status
    // beside an existing "Pending" gives "pending", so `hasNearbyPending` is true outside pending
    // mode as well.
    status = own !== '' ? own : existing !== null ? existing.status : '';
  }
  const hasNearbyPending = pendingMode ? found : text(status).toLowerCase() === 'pending';

  out.found = found;
  out.hasNearbyPending = hasNearbyPending;
  out.hasNearby = found;
  out.radiusM = radius;
  out.radius_m = radius;
  out.sighting = sighting;
  out.existing = existing;
  if (sighting !== null) {
    out.id = sighting.id;
    out.report_group_id = sighting.report_group_id;
    out.status = status;
    out.reported_at = text(firstNotNull(sighting, ['reported_at', 'created_at']));
    // The pin's distance comes first, then the cleaned existing one, then the answer's own; a
    // distance of 0 is a value and ends the search.
    out.duplicate_distance_m = toInt(
      firstNotNull(sighting, ['duplicate_distance_m']) ??
        (existing === null ? undefined : firstNotNull(existing, ['distanceM', 'duplicate_distance_m'])) ??
        firstNotNull(src, ['duplicate_distance_m']) ??
        null,
    );
  }
  return out as NearbyCheckResult;
}
