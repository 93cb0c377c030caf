/**
 * How one user of the staff directory reads on its card: name, initials, role, standing colour, facts and
 * badges. Pure functions over the backend's user map; nothing here throws on odd values.
 */
import { boolish, stringOrEmpty, toInt, type JsonMap } from '../lib/coercion';
import { localYmd } from '../lib/local_time';
import { parseIsoDateTime } from './admin_user_dates';

/** The named colours of the staff tools (see admin_chip.css for their shades). */
export type Tone =
  'primary' | 'red' | 'indigo' | 'teal' | 'green' | 'orange' | 'deepOrange' | 'blueGrey' | 'grey' | 'blue';

/** The value of the first key that holds one (not null), even when it is blank; undefined when none does. */
export function firstHeld(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** None gives ""; anything else its text, trimmed. */
export function cardText(value: unknown): string {
  return stringOrEmpty(value);
}

export function cardFlag(value: unknown): boolean {
  return boolish(value, false);
}

/** An integer unchanged, another number truncated, a whole-number text parsed; 0 otherwise. */
export function cardCount(value: unknown): number {
  return toInt(value) ?? 0;
}

const textOf = (user: JsonMap, keys: readonly string[]): string => cardText(firstHeld(user, keys));
const flagOf = (user: JsonMap, keys: readonly string[]): boolean => cardFlag(firstHeld(user, keys));

/** First and last name; else the first held of the usernames, display name, full name, e-mail. */
export function displayName(user: JsonMap): string {
  const full = `${cardText(user.first_name)} ${cardText(user.last_name)}`.trim();
  if (full !== '') return full;
  const other = textOf(user, ['username_public', 'username', 'display_name', 'full_name', 'email']);
  return other === '' ? 'Name missing' : other;
}

const segmenter: { segment(text: string): Iterable<{ segment: string }> } | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first letter a reader sees (an emoji or a letter with its marks is one); "" for an empty text. */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  if (segmenter !== null) {
    for (const part of segmenter.segment(text)) return part.segment;
  }
  return Array.from(text)[0] ?? '';
}

/** "?" without a word; the first letter of one word; of the first and last of several; upper-cased. */
export function initials(name: string): string {
  const parts = String(name ?? '')
    .trim()
    .split(/\s+/u)
    .filter((p) => p !== '');
  if (parts.length === 0) return '?';
  const first = firstGrapheme(parts[0]);
  const result = parts.length === 1 ? first : first + firstGrapheme(parts[parts.length - 1]);
  return result.toUpperCase();
}

export function roleOf(user: JsonMap): string {
  return textOf(user, ['role']) || 'user';
}

/** "Admin", "Moderator", "Staff", else "User". */
export function roleLabel(role: string): string {
  switch (role.trim().toLowerCase()) {
    case 'admin':
      return 'Admin';
    case 'mod':
    case 'moderator':
      return 'Moderator';
    case 'staff':
      return 'Staff';
    default:
      return 'User';
  }
}

export interface CardStanding {
  trusted: boolean;
  blocked: boolean;
  suspended: boolean;
  banned: boolean;
  pushOn: boolean;
  alertsOn: boolean;
}

export function standingOf(user: JsonMap): CardStanding {
  return {
    trusted: flagOf(user, ['is_trusted', 'manual_trusted']),
    blocked: flagOf(user, ['blocked_from_reporting', 'is_blocked']),
    suspended: flagOf(user, ['is_suspended', 'suspended']),
    banned: flagOf(user, ['is_banned', 'banned']),
    pushOn: flagOf(user, ['push_enabled', 'has_push_token']),
    alertsOn: flagOf(user, ['notifications_enabled', 'alerts_enabled']),
  };
}

/** Red when restricted, indigo for an admin, teal for other staff, green when trusted, else primary. */
export function statusColor(user: JsonMap): Tone {
  const s = standingOf(user);
  const role = roleOf(user).toLowerCase();
  if (s.banned || s.suspended || s.blocked) return 'red';
  if (role === 'admin') return 'indigo';
  if (role === 'mod' || role === 'moderator' || role === 'staff') return 'teal';
  if (s.trusted) return 'green';
  return 'primary';
}

/** The local "YYYY-MM-DD" of a date text; an unreadable one up to its "T", else up to its first blank. */
export function prettyDate(value: unknown): string {
  const text = cardText(value);
  if (text === '') return '';
  const date = parseIsoDateTime(text);
  if (date !== null) return localYmd(date);
  if (text.includes('T')) return text.slice(0, text.indexOf('T'));
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

/** "Active now", "Active 5m ago", "Active 3h ago", "Active 2d ago", "Inactive 45d"; "Never active" without. */
export function prettyRelativeTime(value: unknown, now: number = Date.now()): string {
  const text = cardText(value);
  if (text === '') return 'Never active';
  const date = parseIsoDateTime(text);
  if (date === null) return text;
  const minutes = Math.trunc((now - date.getTime()) / 60_000);
  if (minutes < 1) return 'Active now';
  if (minutes < 60) return `Active ${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `Active ${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 30) return `Active ${days}d ago`;
  return `Inactive ${days}d`;
}

export type FactIcon =
  'phone' | 'joined' | 'place' | 'profession' | 'reports' | 'activity' | 'platform' | 'version';

export interface CardFact {
  icon: FactIcon;
  text: string;
}

/** The card's facts in their order; the report count and the last activity always show. */
export function cardFacts(user: JsonMap, now: number = Date.now()): CardFact[] {
  const facts: CardFact[] = [];
  const phone = textOf(user, ['phone_number', 'phone']);
  if (phone !== '') facts.push({ icon: 'phone', text: phone });
  const joined = prettyDate(firstHeld(user, ['created_at', 'joined_at']));
  if (joined !== '') facts.push({ icon: 'joined', text: `Joined ${joined}` });
  const place = [
    textOf(user, ['city']),
    textOf(user, ['province', 'province_code', 'region', 'province_state']),
    textOf(user, ['country_code', 'country']),
  ].filter((s) => s !== '');
  if (place.length > 0) facts.push({ icon: 'place', text: place.join(', ') });
  const profession = textOf(user, ['profession']);
  if (profession !== '') facts.push({ icon: 'profession', text: profession });
  const reports = cardCount(firstHeld(user, ['report_count', 'reports_count', 'total_reports']));
  facts.push({ icon: 'reports', text: `${reports} reports` });
  const activity = firstHeld(user, [
    'last_active_at',
    'last_seen_at',
    'last_login_at',
    'device_last_seen_at',
  ]);
  facts.push({ icon: 'activity', text: prettyRelativeTime(activity, now) });
  const platform = textOf(user, ['platform', 'device_platform']);
  if (platform !== '') facts.push({ icon: 'platform', text: platform });
  const version = textOf(user, ['app_version', 'appVersion']);
  if (version !== '') facts.push({ icon: 'version', text: `v${version}` });
  return facts;
}

export interface CardBadge {
  label: string;
  tone: Tone;
}

export function cardBadges(user: JsonMap): CardBadge[] {
  const s = standingOf(user);
  const badges: CardBadge[] = [];
  if (s.trusted) badges.push({ label: 'Trusted', tone: 'green' });
  if (s.blocked) badges.push({ label: 'Blocked', tone: 'red' });
  if (s.suspended) badges.push({ label: 'Suspended', tone: 'orange' });
  if (s.banned) badges.push({ label: 'Banned', tone: 'red' });
  if (!s.pushOn) badges.push({ label: 'Push off', tone: 'deepOrange' });
  if (s.alertsOn && !s.pushOn) badges.push({ label: 'Alerts on / push off', tone: 'deepOrange' });
  return badges;
}

/** The user's id ("id", else "user_id"), "" when none. */
export function cardUserId(user: JsonMap): string {
  return textOf(user, ['id', 'user_id']);
}

export function cardEmail(user: JsonMap): string {
  return textOf(user, ['email']);
}
