import { toPushData, type PushData } from '../../platform/notifications';

/** The user's distance unit in notification texts. */
export type DistanceUnit = 'km' | 'mi';

/** Any value as text: strings as they are, objects as JSON, none as "". */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The text of a value, trimmed; none gives "". */
export function clean(value: unknown): string {
  return textOf(value).trim();
}

/** A push's data as a map of texts: every value as its text, an absent (null) value as "". */
export function stringifyData(data: unknown): PushData {
  return toPushData(data);
}

type DataLike = Readonly<Record<string, unknown>>;

/** The value under `key`, or under `alias` when the data has no `key` at all. */
export function valueOrAlias(data: DataLike, key: string, alias: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : data[alias];
}

/** The push names a report group, or both coordinates ("lat" else "latitude", "lng" else "longitude"). */
export function namesReportOrPoint(data: DataLike): boolean {
  if (clean(data['report_group_id']) !== '') return true;
  return (
    clean(valueOrAlias(data, 'lat', 'latitude')) !== '' &&
    clean(valueOrAlias(data, 'lng', 'longitude')) !== ''
  );
}

/**
 * The channel type of a push: its "type" trimmed and lower-cased; when blank, "nearby_alert" for a push
 * that names a report group or both coordinates, else "notification".
 */
export function channelTypeOf(data: DataLike): string {
  const type = clean(data['type']).toLowerCase();
  if (type !== '') return type;
  return namesReportOrPoint(data) ? 'nearby_alert' : 'notification';
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * The value's text on one line: trimmed, every run of white space one blank, and when longer than
 * `maxLength` (UTF-16 units) cut to that length and trimmed again, without an ellipsis. A cut never
 * splits a surrogate pair: the pair is left out whole.
 */
export function cleanSingleLine(value: unknown, maxLength = 180): string {
  const text = clean(value).replace(/\s+/g, ' ');
  if (text.length <= maxLength) return text;
  let cut = Math.max(0, maxLength);
  if (cut > 0 && isHighSurrogate(text.charCodeAt(cut - 1)) && isLowSurrogate(text.charCodeAt(cut))) cut -= 1;
  return text.slice(0, cut).trim();
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number read from the value's cleaned text; blank or not a number gives null. */
export function parseDouble(value: unknown): number | null {
  const text = clean(value);
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function distanceOf(value: unknown): number | null {
  const n = parseDouble(value);
  return n !== null && n >= 0 ? n : null;
}

function oneDecimalUnderTen(n: number): string {
  return n < 10 ? n.toFixed(1) : n.toFixed(0);
}

/**
 * "3.2 km away", "13 km away", "12 mi away": the distance to the report from "distance_km", else
 * "distance_m" / 1000, else "radius_km" (each only when a finite number not below 0); null without one.
 */
export function distanceLabelFromData(data: DataLike, unit: DistanceUnit = 'km'): string | null {
  let km = distanceOf(data['distance_km']);
  if (km === null) {
    const metres = distanceOf(data['distance_m']);
    if (metres !== null) km = metres / 1000;
  }
  if (km === null) km = distanceOf(data['radius_km']);
  if (km === null) return null;
  if (unit === 'mi') return `${oneDecimalUnderTen(km * 0.621371)} mi away`;
  return `${oneDecimalUnderTen(km)} km away`;
}

const AUTHORITY_LABELS: Readonly<Record<string, string>> = {
  'health and safety executive': 'HSE',
  'workplace safety and health manitoba': 'WSH Manitoba',
  'workplace safety and compensation commission': 'WSCC',
  'workplace safety and insurance board': 'WSIB',
  'occupational health and safety': 'OHS',
};

/** An authority's short label ("HSE"), or its cleaned name when it has none. */
export function shortAuthorityLabel(name: unknown): string {
  const cleaned = cleanSingleLine(name, 80);
  return AUTHORITY_LABELS[cleaned.toLowerCase()] ?? cleaned;
}

/**
 * The context line of a body: "public_context" when given, else the reason, vehicle, inspector, direction
 * and note that are given, joined with " • " (may be "").
 */
export function buildPublicContextBody(data: DataLike): string {
  const ready = cleanSingleLine(data['public_context'], 220);
  if (ready !== '') return ready;
  return (
    [
      ['report_reason', 180],
      ['vehicle_type', 80],
      ['inspector_name', 100],
      ['direction', 40],
      ['note', 120],
    ] as const
  )
    .map(([key, max]) => cleanSingleLine(data[key], max))
    .filter((part) => part !== '')
    .join(' • ');
}

/**
 * The title of a nearby alert: the push's own title unless it is empty or a generic "nearby report" one;
 * then "🚨 " + the authority's short label + " • " + the distance (or "Nearby report").
 */
export function buildNearbyAlertTitle(data: DataLike, unit: DistanceUnit = 'km'): string {
  const own = cleanSingleLine(valueOrAlias(data, 'title', 'notification_title'), 120);
  const lower = own.toLowerCase();
  if (own !== '' && !lower.includes('nearby report') && !lower.includes('report nearby')) return own;
  const authority = clean(data['authority']) !== '' ? data['authority'] : 'Authority';
  const distance = distanceLabelFromData(data, unit);
  return `🚨 ${shortAuthorityLabel(authority)} • ${distance ?? 'Nearby report'}`;
}

function sameText(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function rawText(data: DataLike, key: string, alias: string, fallback: string | null | undefined): unknown {
  if (Object.hasOwn(data, key)) return data[key];
  if (Object.hasOwn(data, alias)) return data[alias];
  return fallback;
}

export interface TitleBody {
  title: string;
  body: string;
}

/**
 * The title and body shown for a push, by its "type": nearby alerts get a built title and a context body
 * in place of generic texts, status pushes fall back to "Kestrova" / "Tap to view", and every other push to
 * its reason, context and distance. A "title" or "body" key that is present, even empty, wins over its
 * alias and over the fallback.
 */
export function pickTitleBodyFromData(
  data: DataLike,
  fallbackTitle: string | null | undefined = null,
  fallbackBody: string | null | undefined = null,
  unit: DistanceUnit = 'km',
): TitleBody {
  const titleText = cleanSingleLine(rawText(data, 'title', 'notification_title', fallbackTitle), 120);
  const bodyText = cleanSingleLine(rawText(data, 'body', 'notification_body', fallbackBody), 220);
  const context = buildPublicContextBody(data);
  const distance = distanceLabelFromData(data, unit) ?? '';
  const type = clean(data['type']).toLowerCase();

  if (type === 'within_5km_alert' || type === 'nearby_alert') {
    const title = buildNearbyAlertTitle(data, unit);
    const lower = bodyText.toLowerCase();
    let body = bodyText;
    if (body === '' || lower.includes('reported activity nearby') || lower.includes('reported nearby')) {
      body = context || 'Tap to view on Radar';
    }
    if (sameText(body, title)) body = context || 'Tap to view on Radar';
    return { title, body };
  }

  if (type === 'report_status') {
    const title = titleText || 'Kestrova';
    let body = bodyText || context || 'Tap to view';
    if (sameText(body, title)) body = context || 'Tap to view';
    return { title, body };
  }

  const title = titleText || cleanSingleLine(data['report_reason'], 120) || 'Kestrova';
  let body = bodyText || context || distance || 'Tap to view';
  if (sameText(body, title)) {
    body = [context, distance].find((t) => t !== '' && !sameText(t, title)) ?? 'Tap to view';
  }
  return { title, body };
}

/** The fields that make two opened pushes the same: type, report group, point, title and body. */
export function fingerprintData(data: DataLike): string {
  return [
    clean(data['type']),
    clean(data['report_group_id']),
    clean(valueOrAlias(data, 'lat', 'latitude')),
    clean(valueOrAlias(data, 'lng', 'longitude')),
    clean(data['title']),
    clean(data['body']),
  ].join('|');
}
