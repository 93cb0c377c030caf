import { toDouble } from '../../lib/coercion';
import { minutesAgoText } from '../../lib/local_time';
import type { JsonMap } from '../../models/read_keys';
import { format12HourTime, parseIsoDateTime, safeString, toBool } from './details_rules';

/** The regular users' pin bubble as pure rules: its texts, its place beside the pin and its tip. */

export const BUBBLE_WIDTH = 292;
export const BUBBLE_MARGIN = 12;
export const BUBBLE_TIP_HEIGHT = 12;
/** The tip stays this far from the card's sides. */
export const BUBBLE_TIP_INSET = 24;
/** The gap between the pin's point and the bubble (the pin's icon stands there). */
export const BUBBLE_PIN_GAP = 42;
export const BUBBLE_RETRY_MS = 60;

const MILES_PER_KM = 0.621371;

// ---- texts --------------------------------------------------------------------------------------------------

export function buildRegularUserBubbleTitle(pin: JsonMap): string {
  const authority = safeString(pin.authority_name);
  return authority !== '' ? `${authority} reported` : 'Safety Authority reported';
}

/**
 * How long ago: "Just now", "N min ago", "1 hour ago", "N hours ago", and from 24 hours on the date and time;
 * "Reported recently" for a blank or unreadable time. A time in the future counts as just now.
 */
export function timeAgoText(text: string, timeFormat: string, now: Date = new Date()): string {
  const trimmed = safeString(text);
  if (trimmed === '') return 'Reported recently';
  const then = parseIsoDateTime(trimmed);
  if (then === null) return 'Reported recently';
  const minutes = Math.trunc((now.getTime() - then.getTime()) / 60_000);
  return minutesAgoText(minutes) ?? format12HourTime(trimmed, timeFormat);
}

export function buildRegularUserBubbleTime(pin: JsonMap, timeFormat: string, now: Date = new Date()): string {
  for (const key of ['reported_at', 'created_at', 'submitted_at', 'updated_at']) {
    const value = pin[key];
    if (value !== null && value !== undefined) return timeAgoText(safeString(value), timeFormat, now);
  }
  return timeAgoText('', timeFormat, now);
}

/** "0.6 mi away" or "1.0 km away"; null without a usable distance (none, unreadable, negative, infinite). */
export function formatRegularUserDistanceKm(value: unknown, distanceUnit: string): string | null {
  const km = typeof value === 'number' ? value : toDouble(value);
  if (km === null || !Number.isFinite(km) || km < 0) return null;
  if (distanceUnit === 'mi') return `${(km * MILES_PER_KM).toFixed(1)} mi away`;
  return `${km.toFixed(1)} km away`;
}

export function buildRegularUserBubbleDetail(pin: JsonMap, distanceUnit: string): string {
  const raw = pin.distance_km !== null && pin.distance_km !== undefined ? pin.distance_km : pin.distance;
  return formatRegularUserDistanceKm(raw, distanceUnit) ?? '';
}

const PLUS_CODE = /^[A-Z0-9]{4,}\+[A-Z0-9]{2,}/i;
const HOUSE_NUMBER = /^\d+[A-Z]?\s*[-/]?\s*/i;
const UNIT = /^(unit|suite|apt|apartment)\s+\w+\s*[-,]?\s*/i;

/** The street of an address: its part before the first comma without house number or unit; "" when short. */
export function publicStreetOnly(value: unknown): string {
  const text = safeString(value);
  if (text === '') return '';
  const comma = text.indexOf(',');
  const head = (comma >= 0 ? text.slice(0, comma) : text).trim();
  if (head === '' || PLUS_CODE.test(head)) return '';
  const street = head
    .replace(HOUSE_NUMBER, '')
    .replace(UNIT, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
  return street.length >= 3 ? street : '';
}

export function publicLocationText(pin: JsonMap): string {
  const candidates = [
    safeString(pin.public_location_text),
    safeString(pin.custom_location_text),
    safeString(pin.location_name),
    publicStreetOnly(pin.address_text),
    safeString(pin.public_context),
  ];
  return candidates.find((text) => text !== '') ?? '';
}

const DIRECTION_WORDS: Readonly<Record<string, string>> = {
  north: 'North',
  south: 'South',
  east: 'East',
  west: 'West',
};

export function buildRegularUserBubbleContext(pin: JsonMap): string {
  const place = publicLocationText(pin);
  const directionKey = safeString(pin.travel_direction).toLowerCase();
  const direction = Object.hasOwn(DIRECTION_WORDS, directionKey) ? DIRECTION_WORDS[directionKey] : null;
  const context = typeof pin.location_context === 'string' ? pin.location_context : null;
  const has = place !== '';
  switch (context) {
    case 'job_site':
      return has ? `Seen near ${place}` : 'Seen at job site';
    case 'passed_by_traffic': {
      const text = has ? `Seen on ${place}` : 'Seen driving';
      return direction !== null ? `${text} • Heading ${direction}` : text;
    }
    case 'parked_roadside': {
      const text = has ? `Parked roadside near ${place}` : 'Seen side of road';
      return direction !== null ? `${text} • Facing ${direction}` : text;
    }
    case 'parking_lot':
      return has ? `Seen near ${place}` : 'Seen in parking lot';
    case 'other':
      return has ? place : 'Other';
    default:
      return has ? place : 'Location details unavailable';
  }
}

export interface BubbleTexts {
  title: string;
  time: string;
  distance: string;
  context: string;
  /** The time and the distance, those that are not empty, joined with " • ". */
  meta: string;
  yesterday: boolean;
}

export function bubbleTexts(
  pin: JsonMap,
  options: { timeFormat: string; distanceUnit: string; now?: Date },
): BubbleTexts {
  const time = buildRegularUserBubbleTime(pin, options.timeFormat, options.now ?? new Date());
  const distance = buildRegularUserBubbleDetail(pin, options.distanceUnit);
  return {
    title: buildRegularUserBubbleTitle(pin),
    time,
    distance,
    context: buildRegularUserBubbleContext(pin),
    meta: [time, distance].filter((part) => part !== '').join(' • '),
    yesterday: toBool(pin.is_yesterday) === true,
  };
}

// ---- placement ----------------------------------------------------------------------------------------------

export interface BubbleLayout {
  left: number;
  top: number;
  /** The tip's horizontal position inside the bubble. */
  tipX: number;
  /** The bubble stands below the pin, its tip above the card pointing up. */
  pointsUp: boolean;
  /** The card's estimated height (the laid-out card is not measured). */
  height: number;
}

/** The card's estimated height: 108, less 16 without a time, 18 without a distance, 18 without a context. */
export function estimatedBubbleHeight(texts: Pick<BubbleTexts, 'time' | 'distance' | 'context'>): number {
  let height = 108;
  if (texts.time === '') height -= 16;
  if (texts.distance === '') height -= 18;
  if (texts.context === '') height -= 18;
  return height;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Where the bubble goes for an anchor (x, y) on a screen `width` wide whose safe area starts `safeTop` down:
 * centred on the pin but 12 from the screen's sides, above the pin when it fits below the safe area, else
 * below it. On a screen narrower than 316 the bubble keeps the left margin (the right side is cut).
 */
export function bubbleLayout(args: {
  anchor: { x: number; y: number };
  width: number;
  safeTop: number;
  height: number;
}): BubbleLayout {
  const { anchor, width, safeTop, height } = args;
  const maxLeft = Math.max(BUBBLE_MARGIN, width - BUBBLE_WIDTH - BUBBLE_MARGIN);
  const left = clamp(anchor.x - BUBBLE_WIDTH / 2, BUBBLE_MARGIN, maxLeft);
  const tipX = clamp(anchor.x - left, BUBBLE_TIP_INSET, BUBBLE_WIDTH - BUBBLE_TIP_INSET);
  const above = anchor.y - height - BUBBLE_TIP_HEIGHT - BUBBLE_PIN_GAP;
  if (above >= safeTop + 8) return { left, top: above, tipX, pointsUp: false, height };
  return { left, top: anchor.y + BUBBLE_PIN_GAP, tipX, pointsUp: true, height };
}

/** The tip's triangle on an area `w` × `h`: three points, the apex towards the pin. */
export function bubbleTipPoints(
  tipX: number,
  pointsUp: boolean,
  w: number,
  h: number,
): Array<[number, number]> {
  const x = clamp(tipX, 12, w - 12);
  return pointsUp
    ? [
        [x, 0],
        [x - 10, h],
        [x + 10, h],
      ]
    : [
        [x - 10, 0],
        [x + 10, 0],
        [x, h],
      ];
}

/** The painter of the tip: what it draws and when it must draw again. */
export class BubbleTipPainter {
  constructor(
    readonly tipX: number,
    readonly pointsUp: boolean,
  ) {}

  /** The triangle's points on an area of `w` × `h`, filled white. */
  paint(w: number, h: number): Array<[number, number]> {
    return bubbleTipPoints(this.tipX, this.pointsUp, w, h);
  }

  shouldRepaint(old: BubbleTipPainter): boolean {
    return old.tipX !== this.tipX || old.pointsUp !== this.pointsUp;
  }
}

/** The card's colours: regular and yesterday pins. */
export interface BubblePalette {
  card: string;
  border: string;
  title: string;
  meta: string;
  context: string;
  pill: string;
}

export function bubblePalette(yesterday: boolean): BubblePalette {
  return yesterday
    ? {
        card: '#EAF7FB',
        border: '#B7DCE8',
        title: '#27414A',
        meta: '#5F8793',
        context: '#35515C',
        pill: '#D7EEF5',
      }
    : {
        card: '#FFFFFF',
        border: 'rgba(0, 0, 0, 0.08)',
        title: '#000000',
        meta: '#6B7280',
        context: 'rgba(0, 0, 0, 0.87)',
        pill: 'transparent',
      };
}
