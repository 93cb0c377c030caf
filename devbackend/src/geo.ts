import { iso1A2Code } from '@rapideditor/country-coder';

export const COUNTRIES = ['CA', 'US', 'GB', 'AU'] as const;
export type Country = (typeof COUNTRIES)[number];

type Box = [south: number, west: number, north: number, east: number];

/** Tested in this order, bounds included, for points that no country's borders hold. */
const COUNTRY_BOXES: [Country, Box][] = [
  ['CA', [41.7, -141.0, 83.1, -52.6]],
  ['US', [24.396308, -125.0, 49.384358, -66.93457]],
  ['GB', [49.9, -8.6, 60.9, 1.8]],
  ['AU', [-43.7, 113.3, -10.6, 153.6]],
];

function inBox(lat: number, lng: number, [s, w, n, e]: Box): boolean {
  return lat >= s && lat <= n && lng >= w && lng <= e;
}

/**
 * The country a point lies in: by the world's borders (a dependency counts as its country), one of the four
 * served countries when that is one of them (boxes cannot tell Toronto or Vancouver from the United States);
 * otherwise (at sea, or in another country inside a box) the first box that holds it, as the app reads it.
 */
export function countryOfPoint(lat: number, lng: number): Country | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return null;
  const byBorders = iso1A2Code([lng, lat]);
  if (byBorders && (COUNTRIES as readonly string[]).includes(byBorders)) return byBorders as Country;
  for (const [code, box] of COUNTRY_BOXES) if (inBox(lat, lng, box)) return code;
  return null;
}

/** The country words the clients send: trimmed, upper-cased, "UK" read as "GB"; anything else is "CA". */
export function normalizeCountry(value: unknown): Country {
  const s = typeof value === 'string' ? value.trim().toUpperCase() : '';
  const code = s === 'UK' ? 'GB' : s === 'USA' ? 'US' : s;
  return (COUNTRIES as readonly string[]).includes(code) ? (code as Country) : 'CA';
}

/** Rough boxes of Canada's provinces and territories, tested in order (Ontario before Quebec for Ottawa). */
const PROVINCE_BOXES: [string, Box][] = [
  ['YT', [60, -141, 69.7, -124]],
  ['NT', [60, -124, 78.8, -102]],
  ['NU', [51.5, -102, 83.1, -60]],
  ['BC', [48.2, -139.1, 60, -114.05]],
  ['AB', [48.99, -120, 60, -110]],
  ['SK', [48.99, -110, 60, -101.36]],
  ['MB', [48.99, -101.36, 60, -88.9]],
  ['ON', [41.7, -95.2, 52, -74.3]],
  ['ON', [52, -95.2, 56.9, -79.5]],
  ['PE', [45.9, -64.5, 47.1, -61.9]],
  ['NS', [43.3, -66.5, 47.1, -59.6]],
  ['NB', [44.5, -69.1, 48.1, -63.7]],
  ['NL', [46.6, -67.8, 60.4, -52.6]],
  ['QC', [44.9, -79.8, 62.6, -57.1]],
];

const CANADIAN_AUTHORITIES: Record<string, string> = {
  ON: 'Ministry of Labour, Immigration, Training and Skills Development',
  QC: 'CNESST',
  BC: 'WorkSafeBC',
  AB: 'Alberta OHS',
  SK: 'Saskatchewan OHS',
  MB: 'Workplace Safety and Health Manitoba',
  NB: 'WorkSafeNB',
  NS: 'Nova Scotia OHS',
  PE: 'WCB PEI OHS',
  NL: 'WorkplaceNL OHS',
  YT: 'Yukon WSCB',
  NT: 'WSCC',
  NU: 'WSCC',
};

/** The province code (Canada only) and the inspecting authority at a point of a country. */
export function authorityAt(
  lat: number,
  lng: number,
  country: Country,
): { province_code: string; authority_name: string } {
  if (country === 'US') return { province_code: '', authority_name: 'OSHA' };
  if (country === 'GB') return { province_code: '', authority_name: 'Health and Safety Executive' };
  if (country === 'AU') return { province_code: '', authority_name: 'Safe Work Australia' };
  for (const [code, box] of PROVINCE_BOXES) {
    if (inBox(lat, lng, box)) return { province_code: code, authority_name: CANADIAN_AUTHORITIES[code] };
  }
  return { province_code: '', authority_name: 'Occupational Health and Safety' };
}

const EARTH_RADIUS_M = 6371008.8;

export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude box that holds every point within `meters` of the centre. */
export function boxAround(lat: number, lng: number, meters: number): Box {
  const dLat = meters / 111_320;
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const dLng = Math.min(180, meters / (111_320 * cos));
  return [lat - dLat, lng - dLng, lat + dLat, lng + dLng];
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day ("YYYY-MM-DD") of a moment in a time zone. */
export function dayKey(ms: number, timeZone: string): string {
  let f = dayFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormatters.set(timeZone, f);
  }
  return f.format(new Date(ms));
}

/** Today's and yesterday's day keys in the zone. */
export function liveDays(ms: number, timeZone: string): { today: string; yesterday: string } {
  const today = dayKey(ms, timeZone);
  // Step back from noon of today so that a 23- or 25-hour day cannot skip or repeat a date.
  const [y, m, d] = today.split('-').map(Number);
  const noonUtc = Date.UTC(y, m - 1, d, 12);
  return { today, yesterday: dayKey(noonUtc - 86400_000, timeZone) };
}

/** Weekday (0 = Sunday) and minutes since midnight of a moment in a time zone. */
export function localClock(ms: number, timeZone: string): { weekday: number; minutes: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(get('weekday'));
  return { weekday, minutes: Number(get('hour')) * 60 + Number(get('minute')) };
}
