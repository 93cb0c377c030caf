/**
 * Defensive readers of decoded JSON values. None of them throws: a value of an unexpected type gives the
 * fall-back result. JavaScript has one number type, so an integral number (7 or 7.0 on the wire) reads
 * as an integer.
 */

export type JsonMap = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text form of a value: texts unchanged, numbers in their shortest form, arrays and objects as JSON. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Map)
    return textForm(Object.fromEntries([...value.entries()].map(([k, v]) => [textForm(k), v])));
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // cyclic or otherwise unprintable
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** None gives ""; any other value its text form, trimmed. */
export function stringOrEmpty(value: unknown): string {
  return textForm(value).trim();
}

/** `stringOrEmpty`, with "" read as none. */
export function cleanNullableString(value: unknown): string | null {
  const s = stringOrEmpty(value);
  return s === '' ? null : s;
}

/** Trims, collapses every run of white space into one blank, cuts to `limit` UTF-16 units, trims again. */
export function cleanCollapsedNullableString(value: string | null | undefined, limit: number): string | null {
  const first = (typeof value === 'string' ? value : '').trim();
  if (first === '') return null;
  let s = first.replace(/\s+/gu, ' ').trim();
  if (s.length > limit) s = s.slice(0, Math.max(0, limit)).trim();
  return s === '' ? null : s;
}

const DECIMAL_INT = /^[+-]?\d+$/;
const HEX_INT = /^([+-]?)0x([0-9a-f]+)$/i;
const DECIMAL_FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** An integer, or none: numbers are truncated toward zero; texts read as decimal (or "0x" hexadecimal). */
export function toInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const t = Math.trunc(value);
    return Object.is(t, -0) ? 0 : t;
  }
  const s = textForm(value).trim();
  if (DECIMAL_INT.test(s)) {
    const n = Number.parseInt(s, 10);
    if (!Number.isFinite(n)) return null;
    return Object.is(n, -0) ? 0 : n;
  }
  const hex = HEX_INT.exec(s);
  if (hex) {
    const n = Number.parseInt(hex[2], 16);
    if (!Number.isFinite(n)) return null;
    return hex[1] === '-' && n !== 0 ? -n : n;
  }
  return null;
}

/** A floating number, or none: numbers as they are; texts in decimal notation with sign, fraction, exponent. */
export function toDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  const s = textForm(value).trim();
  if (!DECIMAL_FLOAT.test(s)) return null;
  const n = Number.parseFloat(s);
  return Number.isNaN(n) ? null : n;
}

const TRUE_WORDS = new Set(['true', '1', 'yes', 'y', 'on']);
const FALSE_WORDS = new Set(['false', '0', 'no', 'n', 'off']);

/** Booleans as they are, numbers true unless zero, the usual yes/no words; anything else the fallback. */
export function boolish(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const s = stringOrEmpty(value).toLowerCase();
  if (TRUE_WORDS.has(s)) return true;
  if (FALSE_WORDS.has(s)) return false;
  return fallback;
}

/** A new string-keyed map with the value's entries in order; anything but an object gives {}. */
export function asMap(value: unknown): JsonMap {
  if (value instanceof Map) {
    return Object.fromEntries([...value.entries()].map(([k, v]) => [textForm(k), v]));
  }
  if (!isPlainObject(value)) return {};
  return Object.fromEntries(Object.entries(value));
}

/** The object elements of an array, each copied into a new map; other elements are skipped. */
export function asListOfMap(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e) => isPlainObject(e) || e instanceof Map).map((e) => asMap(e));
}

/** A new map without the entries whose value is null (or absent). */
export function stripNulls(map: JsonMap): JsonMap {
  return Object.fromEntries(Object.entries(asMap(map)).filter(([, v]) => v !== null && v !== undefined));
}

/** `toInt` of each element, without those that give none; anything but an array gives []. */
export function toIntList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const e of value) {
    const n = toInt(e);
    if (n !== null) out.push(n);
  }
  return out;
}

/** `stringOrEmpty` of each element, without the empty texts; anything but an array gives []. */
export function normalizeStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((e) => stringOrEmpty(e)).filter((s) => s !== '');
}
