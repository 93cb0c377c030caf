/**
 * 2,000 realistic live pins rows around Toronto and a few other cities, from a seeded generator, so that every
 * run (in Node and in the browser) times the same payload.
 */

/** A seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CITIES = [
  { lat: 43.6532, lng: -79.3832 },
  { lat: 43.6532, lng: -79.3832 },
  { lat: 43.7315, lng: -79.7624 },
  { lat: 45.5019, lng: -73.5674 },
  { lat: 49.2827, lng: -123.1207 },
  { lat: 51.0447, lng: -114.0719 },
];
const CONTEXTS = [
  'job_site',
  'passed_by_traffic',
  'parked_roadside',
  'parking_lot',
  'other',
  'ROADSIDE',
  'driving',
  '',
];
const DIRECTIONS = ['north', 'S', 'e', 'West', '', 'northeast'];
const SITE_TYPES = [
  'construction',
  'roadwork',
  'commercial',
  'residential',
  'retail',
  'gas',
  'mall',
  'other',
  '',
];
const STATUSES = [
  'approved',
  'approved',
  'approved',
  ' Verified',
  'pending',
  'Pending',
  'rejected',
  'FAKE',
  '',
];
const NAMES = ['maple_watch', 'northyorker', 'site_safety_sam', 'Waterloo Watcher', 'hi-vis hank'];
const PLACES = ['King & Bay tower site', 'Gate 3', 'Behind  the loading dock', 'Depot', ''];
const NOTES = [
  'Two inspectors in hi-vis at the north gate',
  'Clipboard and hard hat, walking the perimeter',
  'White pickup with city decal',
  '',
];
const ADDRESSES = ['123 Main St, Toronto, ON', '88 Queen St W, Toronto', 'Gardiner Expy, Toronto', ''];

/** One backend row: the common keys always, the aliases and the odd values some of the time. */
export function makeRow(i: number, r: () => number): Record<string, unknown> {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(r() * items.length)];
  const city = pick(CITIES);
  const lat = +(city.lat + (r() - 0.5) / 5).toFixed(6);
  const lng = +(city.lng + (r() - 0.5) / 5).toFixed(6);
  const minute = String(Math.floor(r() * 60)).padStart(2, '0');
  const hour = String(Math.floor(r() * 24)).padStart(2, '0');
  const row: Record<string, unknown> = {
    id: r() < 0.5 ? 100000 + i : String(100000 + i),
    report_group_id: `grp_${((i * 2654435761) >>> 0).toString(16)}`,
    status: pick(STATUSES),
    reporter_user_id: `u_${1000 + Math.floor(r() * 9000)}`,
    reporter_username: pick(NAMES),
    location_context: pick(CONTEXTS),
    travel_direction: pick(DIRECTIONS),
    location_type: pick(SITE_TYPES),
    location_name: pick(PLACES),
    address_text: pick(ADDRESSES),
    reported_at: `2025-03-14T${hour}:${minute}:00Z`,
    created_at: `2025-03-14T${hour}:${minute}:00Z`,
    distance_km: +(r() * 25).toFixed(2),
    report_count: Math.ceil(r() * 6),
    spam_score: Math.floor(r() * 30),
    spam_flags: r() < 0.2 ? ['new_account', ' burst '] : [],
    review_recommended: r() < 0.1,
    approval_mode: pick(['auto_group', 'manual', 'moderator', '']),
    note: pick(NOTES),
    is_yesterday: r() < 0.2,
  };
  if (r() < 0.3) {
    // an older backend: text numbers and alias keys
    row.latitude = String(lat);
    row.longitude = String(lng);
    row.reports_in_group = String(row.report_count);
    delete row.report_count;
  } else {
    row.lat = lat;
    row.lng = lng;
    row.latitude_exact = lat + 0.0000042;
    row.longitude_exact = lng - 0.0000031;
  }
  if (r() < 0.25) row.custom_location_text = '  next to   the bus shelter ';
  if (r() < 0.3) row.group_distinct_user_count = Math.ceil(r() * 4);
  if (r() < 0.15) row.is_mine = 1;
  if (r() < 0.1) row.deleted_reason = 'Owner withdrew the report';
  if (r() < 0.2) row.inspector_name = 'Ministry of Labour';
  if (r() < 0.2) row.vehicle_type = 'White van';
  return row;
}

/** The JSON text of a live pins answer of `count` rows. */
export function livePinsPayload(count = 2000, seed = 20250314): string {
  const r = seeded(seed);
  return JSON.stringify(Array.from({ length: count }, (_, i) => makeRow(i, r)));
}

/** `count` approved pins of today in and around Toronto, each of its own report group. */
export function pulsingRows(count: number): Record<string, unknown>[] {
  const r = seeded(7);
  return Array.from({ length: count }, (_, i) => ({
    id: 500000 + i,
    report_group_id: `pulse_${i}`,
    status: 'approved',
    lat: +(43.6532 + (r() - 0.5) / 10).toFixed(6),
    lng: +(-79.3832 + (r() - 0.5) / 10).toFixed(6),
    created_at: '2025-03-14T09:00:00Z',
    is_yesterday: false,
  }));
}

/**
 * The answer with every `every`-th row changed as a later refresh may find it: another status, count and
 * note. Refreshes that take this and the answer in turn find those rows changed each time.
 */
export function withRowsChanged(payload: string, every = 20): string {
  const rows = JSON.parse(payload) as Record<string, unknown>[];
  for (let i = 0; i < rows.length; i += every) {
    const row = rows[i];
    row.status = row.status === 'approved' ? 'pending' : 'approved';
    row.report_count = Number(row.report_count ?? 1) + 1;
    row.note = 'Seen again a minute ago';
  }
  return JSON.stringify(rows);
}
