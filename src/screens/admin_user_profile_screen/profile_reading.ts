/**
 * The reading rules of the staff user profile: every section reads the loaded records through these, so a
 * field of the wrong kind becomes absent, empty, false or 0 and never fails the screen.
 */
import { asListOfMap, asMap, boolish, textForm, type JsonMap } from '../../lib/coercion';

export type { JsonMap };

/** A string-keyed copy of a map; an empty map for anything else. */
export function m(value: unknown): JsonMap {
  return asMap(value);
}

/** The map elements of a list, each copied; anything else gives an empty list. */
export function lm(value: unknown): JsonMap[] {
  return asListOfMap(value);
}

/** None counts as ""; otherwise the text form, trimmed; an empty result gives the fallback. */
export function text(value: unknown, fallback = ''): string {
  const s = value === null || value === undefined ? '' : textForm(value).trim();
  return s === '' ? fallback : s;
}

/** Read like `Api.boolish` with the fallback false. */
export function flag(value: unknown): boolean {
  return boolish(value, false);
}

const WHOLE = /^[+-]?\d+$/;

/** An integer as it is; another number truncated; a whole-number text parsed; the fallback otherwise. */
export function i(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    const t = Math.trunc(value);
    return Object.is(t, -0) ? 0 : t;
  }
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'object') {
    return fallback;
  }
  const s = textForm(value).trim();
  if (!WHOLE.test(s)) return fallback;
  const n = Number.parseInt(s, 10);
  return Number.isFinite(n) ? n : fallback;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number as it is; a number text parsed; null otherwise. */
export function d(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'object') {
    return null;
  }
  const s = textForm(value).trim();
  if (!DECIMAL.test(s)) return null;
  const n = Number.parseFloat(s);
  return Number.isNaN(n) ? null : n;
}

/** One place to look: a map and a key. */
export type Source = readonly [JsonMap, string];

/** The first value that is present and not none, in the order given; undefined when there is none. */
export function pick(...sources: Source[]): unknown {
  for (const [map, key] of sources) {
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The first of the values whose text is not blank, trimmed; "" when none. */
export function firstNonBlank(...values: unknown[]): string {
  for (const value of values) {
    const s = text(value);
    if (s !== '') return s;
  }
  return '';
}

/** Each key of `keys` in `map`, in order. */
export function keysOf(map: JsonMap, ...keys: string[]): Source[] {
  return keys.map((key) => [map, key] as const);
}
