import type { ConnectivityKind } from '../../platform';
import { ApiException } from '../../services/api';

/** The distance unit of the display preferences. */
export type DistanceUnit = 'km' | 'mi';
/** The clock of the display preferences. */
export type TimeFormat = '12h' | '24h';

export interface CountryOption {
  code: string;
  label: string;
}

/** The viewing countries of the drop-down, in the order shown. */
export const VIEWING_COUNTRIES: readonly CountryOption[] = [
  { code: 'CA', label: 'Canada' },
  { code: 'US', label: 'United States' },
  { code: 'GB', label: 'United Kingdom' },
  { code: 'AU', label: 'Australia' },
];

export const DISTANCE_UNIT_CHOICES: readonly { value: DistanceUnit; label: string }[] = [
  { value: 'km', label: 'Kilometers (km)' },
  { value: 'mi', label: 'Miles (mi)' },
];

export const TIME_FORMAT_CHOICES: readonly { value: TimeFormat; label: string }[] = [
  { value: '12h', label: '12-hour (AM/PM)' },
  { value: '24h', label: '24-hour' },
];

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** A record's "distance_unit": "mi" only when it reads "mi" (trimmed, any case); anything else is "km". */
export function readDistanceUnit(value: unknown): DistanceUnit {
  return textOf(value ?? 'km').toLowerCase() === 'mi' ? 'mi' : 'km';
}

/** A record's "time_format": "24h" only when it reads "24h" (trimmed, any case); anything else is "12h". */
export function readTimeFormat(value: unknown): TimeFormat {
  return textOf(value ?? '12h').toLowerCase() === '24h' ? '24h' : '12h';
}

/** A country code trimmed and upper-cased; "CA" when empty. */
export function normalizeCountry(value: unknown): string {
  return textOf(value).toUpperCase() || 'CA';
}

/**
 * The viewing country shown after the user record was read: the session's country, else the record's
 * "home_country_code", else its "country_code", else "CA".
 */
export function resolveViewingCountry(
  sessionCountry: unknown,
  record: Record<string, unknown> | null,
): string {
  const fromSession = textOf(sessionCountry).toUpperCase();
  if (fromSession !== '') return fromSession;
  if (record === null) return 'CA';
  const home = textOf(record['home_country_code']).toUpperCase();
  if (home !== '') return home;
  return textOf(record['country_code']).toUpperCase() || 'CA';
}

export function distanceUnitLabel(unit: DistanceUnit): string {
  return unit === 'mi' ? 'Miles (mi)' : 'Kilometers (km)';
}

export function timeFormatLabel(format: TimeFormat): string {
  return format === '24h' ? '24-hour' : '12-hour (AM/PM)';
}

/** The Display card's summary line, e.g. "Kilometers • 12-hour • CA". */
export function displaySummary(unit: DistanceUnit, format: TimeFormat, country: string): string {
  const unitText = unit === 'mi' ? 'Miles' : 'Kilometers';
  const formatText = format === '24h' ? '24-hour' : '12-hour';
  return `${unitText} • ${formatText} • ${country}`;
}

/** The body of the "Switch viewing country?" dialog. */
export function countrySwitchMessage(current: string, next: string): string {
  return (
    `You are switching the map from ${current} to ${next}.\n\n` +
    `Alerts follow your selected viewing country. You will no longer receive alerts for ${current} until you switch back.`
  );
}

/** A connectivity report means offline when no entry has a connection (an empty list included). */
export function isOfflineReport(kinds: readonly ConnectivityKind[] | null | undefined): boolean {
  if (!Array.isArray(kinds)) return true;
  return kinds.every((kind) => kind === 'none');
}

/** The text of a failure as screens show it: an ApiException's message, else the error's own description. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || error.name;
  if (error === null || error === undefined) return 'Unknown error';
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
