import { badInput } from './errors';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = Record<string, unknown>;

/** The body (or query) as an object; anything else is refused. An absent body counts as empty. */
export function asObject(value: unknown, what = 'body'): JsonObject {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw badInput(`The request ${what} must be a JSON object.`);
  return value as JsonObject;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number or a text in decimal notation ("43.6", "-79", "4.36e1") as a number; anything else, hexadecimal,
 * binary and octal texts ("0x2B", "0b1", "0o7") included, gives NaN.
 */
export function decimalValue(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const s = v.trim();
  return DECIMAL.test(s) ? Number(s) : NaN;
}

/** A finite number; numeric texts in decimal notation are read too (query parameters are texts). */
export function optNumber(o: JsonObject, key: string, min = -Infinity, max = Infinity): number | undefined {
  const v = o[key];
  if (!present(v)) return undefined;
  const n = decimalValue(v);
  if (!Number.isFinite(n)) throw badInput(`"${key}" must be a number.`);
  if (n < min || n > max) throw badInput(`"${key}" must be between ${min} and ${max}.`);
  return n;
}

export function reqNumber(o: JsonObject, key: string, min = -Infinity, max = Infinity): number {
  const n = optNumber(o, key, min, max);
  if (n === undefined) throw badInput(`"${key}" is required.`);
  return n;
}

export function optInt(o: JsonObject, key: string, min: number, max: number): number | undefined {
  const n = optNumber(o, key, min, max);
  if (n !== undefined && !Number.isInteger(n)) throw badInput(`"${key}" must be a whole number.`);
  return n;
}

/** A text, trimmed; blank gives undefined. Numbers are accepted as their text. */
export function optText(o: JsonObject, key: string, maxLength: number): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`"${key}" must be a text.`);
  const s = String(v).trim();
  if (s === '') return undefined;
  if (s.length > maxLength) throw badInput(`"${key}" is longer than ${maxLength} characters.`);
  return s;
}

export function reqText(o: JsonObject, key: string, maxLength: number): string {
  const s = optText(o, key, maxLength);
  if (s === undefined) throw badInput(`"${key}" is required.`);
  return s;
}

/** Booleans, and the usual words and 0/1 for query parameters and loose clients. */
export function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && (v === 0 || v === 1)) return v === 1;
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    if (['true', '1', 'yes', 'on'].includes(s)) return true;
    if (['false', '0', 'no', 'off'].includes(s)) return false;
  }
  throw badInput(`"${key}" must be true or false.`);
}

export function reqBool(o: JsonObject, key: string): boolean {
  const b = optBool(o, key);
  if (b === undefined) throw badInput(`"${key}" is required.`);
  return b;
}

/** Collapses runs of white space to one blank and trims. */
export function collapse(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

/** An identifier from a path: trimmed, limited to a safe alphabet and length. */
export function pathId(value: unknown, what = 'id'): string {
  const s = typeof value === 'string' ? value.trim() : '';
  if (s === '' || s.length > 100 || !/^[A-Za-z0-9_.:-]+$/.test(s)) throw badInput(`Invalid ${what}.`);
  return s;
}
