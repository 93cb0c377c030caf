import type { JsonMap } from '../lib/coercion';

export type { JsonMap };

/** True for a plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value under the first of `keys` that holds something other than null or undefined. A blank text is a
 * value, so it ends the search. Only the map's own keys count.
 */
export function firstNotNull(map: JsonMap, keys: readonly string[]): unknown {
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The first value that is neither null nor undefined (a blank text counts as a value); null when none. */
export function firstOf(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined) return v;
  return null;
}

/** The map's own value under `key`; undefined for a key it does not hold (never an inherited member). */
export function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * A shallow copy that keeps every own key as a plain data entry, "__proto__" included, so that a row from the
 * network can never change the copy's prototype.
 */
export function copyMap(map: JsonMap): JsonMap {
  return { ...map };
}

/** Writes one entry as own data, also for the key "__proto__" (which plain assignment would treat as the prototype). */
export function putEntry(map: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    map[key] = value;
  }
}
