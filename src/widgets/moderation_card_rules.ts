/**
 * How one report of the moderation queue reads on its card: the readers of a queue row, the waiting time since
 * the report came in, the status and waiting colours, and every text the card shows. Pure functions over the
 * row; nothing here throws on odd values.
 */
import { boolish, stringOrEmpty, toDouble, type JsonMap } from '../lib/coercion';
import { firstNotNull } from '../models/read_keys';

/** The named colours of the moderation card (see moderation_card.css for their shades). */
export type ModerationTone = 'approvedGreen' | 'orange' | 'deepOrange' | 'red' | 'blueGrey';

/** None gives ""; any other value its text, trimmed; `fallback` when that is empty. */
export function s(value: unknown, fallback = ''): string {
  const text = stringOrEmpty(value ?? null);
  return text === '' ? fallback : text;
}

/** An integer unchanged, another number truncated towards zero, a whole-number text parsed; 0 otherwise. */
export function i(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const text = stringOrEmpty(value ?? null);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n || 0 : 0;
}

/** A boolean unchanged; a number true unless zero; otherwise true only for the usual yes words. */
export function b(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return boolish(stringOrEmpty(value ?? null).toLowerCase(), false);
}

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map value copied; anything else an empty map. */
export function m(value: unknown): JsonMap {
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [s(k), v]));
  return isPlainMap(value) ? { ...value } : {};
}

/** The map elements of a list, each copied; anything else an empty list. */
export function lm(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e) => isPlainMap(e) || e instanceof Map).map((e) => m(e));
}

/** True when the map has `key` as its own entry with a value other than null or undefined. */
export function isPresent(map: JsonMap, key: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return false;
  const value = map[key];
  return value !== null && value !== undefined;
}

/**
 * The first of the given values whose text is not blank, as trimmed text; "" when none is. For the reporter's
 * names and ids, which the backend client writes as texts even when it found nothing.
 */
export function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const text = s(value);
    if (text !== '') return text;
  }
  return '';
}

/** A number, or text that parses as one, as a finite number; null otherwise. */
export function readNumber(value: unknown): number | null {
  const n = toDouble(value ?? null);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** Both coordinates as "lat, lng" with five decimals, or null when either does not read as a number. */
export function coordsText(lat: unknown, lng: unknown): string | null {
  const a = readNumber(lat);
  const o = readNumber(lng);
  if (a === null || o === null) return null;
  return `${a.toFixed(5)}, ${o.toFixed(5)}`;
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A date, or a date and time, in ISO 8601 form ("2025-03-07", "2025-03-07 21:05", "2025-03-07T21:05:00.123Z",
 * "20250307T210500+01:00"); without a zone it is local time. Null for anything else, also for a day or time
 * outside its range.
 */
export function parseDateTime(value: unknown): Date | null {
  const text = s(value);
  const match = DATE_TIME.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, se, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = se === undefined ? 0 : Number(se);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole minutes from `created` to now (negative for a time in the future); null when it does not parse. */
export function waitingMinutes(created: unknown, nowMs: number = Date.now()): number | null {
  const at = parseDateTime(created);
  if (at === null) return null;
  return Math.trunc((nowMs - at.getTime()) / 60_000);
}

/** "Just now", "29m", "1h 59m", "2h", "1d 2h", "2d"; "Unknown" when the time does not parse. */
export function waitingText(created: unknown, nowMs: number = Date.now()): string {
  const minutes = waitingMinutes(created, nowMs);
  if (minutes === null) return 'Unknown';
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (days >= 1) {
    const rest = hours % 24;
    return rest !== 0 ? `${days}d ${rest}h` : `${days}d`;
  }
  const rest = minutes % 60;
  return rest !== 0 ? `${hours}h ${rest}m` : `${hours}h`;
}

/** Blue-grey under 30 minutes (and when unknown), orange from 30 minutes, deep orange from 2 hours, red from 12. */
export function waitingColor(created: unknown, nowMs: number = Date.now()): ModerationTone {
  const minutes = waitingMinutes(created, nowMs);
  if (minutes === null) return 'blueGrey';
  if (minutes >= 12 * 60) return 'red';
  if (minutes >= 2 * 60) return 'deepOrange';
  if (minutes >= 30) return 'orange';
  return 'blueGrey';
}

export function statusColor(status: unknown): ModerationTone {
  switch (s(status).toLowerCase()) {
    case 'approved':
      return 'approvedGreen';
    case 'pending':
      return 'orange';
    case 'rejected':
      return 'red';
    default:
      return 'blueGrey';
  }
}

/** The formatters the queue hands to each card. */
export interface ModerationCardFormatters {
  fmtDate(value: unknown): string;
  approvalModeLabel(code: unknown): string;
  buildSpamFlagsText(flags: unknown): string;
}

/** One chip of the card's header or details. */
export interface CardChip {
  text: string;
  /** Fill and border; a chip without one has a clear fill and the outline colour. */
  tone: ModerationTone | null;
  /** Only the border is coloured. */
  borderOnly?: boolean;
  icon?: 'timer' | 'photo';
}

/** Everything the card shows of its row, read once per draw. */
export interface ModerationCardView {
  status: string;
  statusTone: ModerationTone;
  headerChips: CardChip[];
  reporterLine: string;
  place: string;
  roleLine: string;
  detailChips: CardChip[];
  /** The lines of the details box, in order. */
  detailLines: string[];
}

/** Reads the row as the card shows it, with the clock at `nowMs`. */
export function moderationCardView(
  report: JsonMap,
  formatters: ModerationCardFormatters,
  nowMs: number = Date.now(),
): ModerationCardView {
  const user = m(report.user);
  const spam = m(report.spam);
  const status = s(report.status, 'unknown').toLowerCase();
  const created = firstNotNull(report, ['created_at', 'reported_at']);
  const coords = coordsText(report.lat, report.lng);
  const address = s(report.address_text);
  const place = address !== '' ? address : (coords ?? 'Unknown location');
  const confidence = s(report.confidence_level);
  const reportId = s(firstNotNull(report, ['report_id', 'id']));
  const groupId = s(report.report_group_id);
  const photoCount = i(report.photo_count);
  const groupSize = i(firstNotNull(report, ['group_report_count', 'report_count']));
  const spamScore = i(isPresent(spam, 'score') ? spam.score : report.spam_score);
  const spamFlags = formatters.buildSpamFlagsText(isPresent(spam, 'flags') ? spam.flags : report.spam_flags);
  const reviewRecommended = b(
    isPresent(report, 'review_recommended') ? report.review_recommended : spam.review_recommended,
  );
  const role = s(user.role, 'user');
  const effectiveState = s(user.effective_state);
  const effectiveLabel = s(user.effective_label);
  const reporterName = firstFilled(
    report.reporter_username,
    report.reporter_display,
    report.reporter_name,
    user.username_public,
    user.username,
    user.display_name,
    user.full_name,
  );
  const reporterId = firstFilled(
    user.id,
    report.reported_by_user_id,
    report.reporter_user_id,
    report.user_id,
  );
  const email = firstFilled(report.reporter_email, user.email);
  const reporter = email || reporterName || reporterId || 'Unknown reporter';
  const approval = formatters.approvalModeLabel(
    s(firstNotNull(report, ['approval_mode', 'approval_source'])),
  );
  const reason = s(report.moderation_reason);

  const headerChips: CardChip[] = [
    { text: status.toUpperCase(), tone: statusColor(status) },
    {
      text: `${status === 'pending' ? 'Waiting' : 'Waited'} ${waitingText(created, nowMs)}`,
      tone: waitingColor(created, nowMs),
      icon: 'timer',
    },
  ];
  if (photoCount > 0) {
    headerChips.push({
      text: `${photoCount} photo${photoCount === 1 ? '' : 's'}`,
      tone: null,
      icon: 'photo',
    });
  }
  if (spamScore > 9) headerChips.push({ text: `spam ${spamScore}`, tone: 'orange', borderOnly: true });
  if (reviewRecommended) headerChips.push({ text: 'review', tone: 'red', borderOnly: true });

  const detailChips: CardChip[] = [];
  if (confidence !== '') detailChips.push({ text: `confidence: ${confidence}`, tone: null });
  detailChips.push({ text: `group: ${groupSize}`, tone: null });
  detailChips.push({ text: `role: ${role}`, tone: null });
  detailChips.push({ text: `state: ${effectiveLabel || effectiveState || '-'}`, tone: null });

  const detailLines: string[] = [`Created: ${formatters.fmtDate(created)}`];
  if (reportId !== '') detailLines.push(`Report ID: ${reportId}`);
  if (groupId !== '') detailLines.push(`Group ID: ${groupId}`);
  detailLines.push(`Approval source: ${approval}`);
  if (coords !== null) detailLines.push(`Map coords: ${coords}`);
  if (reason !== '') detailLines.push(`Moderation reason: ${reason}`);
  if (spamFlags !== 'none') detailLines.push(`Spam flags: ${spamFlags}`);

  return {
    status,
    statusTone: statusColor(status),
    headerChips,
    reporterLine: `Reported by ${reporter}`,
    place,
    roleLine:
      reporterName !== '' && reporterName !== reporter ? `${reporterName} • Role: ${role}` : `Role: ${role}`,
    detailChips,
    detailLines,
  };
}

/** A quick status button: its label ("✓ " before the row's own status) and whether it is disabled. */
export function quickActionState(
  rowStatus: string,
  buttonStatus: string,
  label: string,
  busy: boolean,
): { label: string; disabled: boolean } {
  const current = rowStatus === buttonStatus;
  return { label: current ? `✓ ${label}` : label, disabled: current || busy };
}

/** "Photos", or "Photos (n)" when the row has photo links. */
export function photosButtonLabel(photoLinkCount: number): string {
  return photoLinkCount < 1 ? 'Photos' : `Photos (${photoLinkCount})`;
}
