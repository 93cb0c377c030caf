/*
 * Pins how the static helpers of `Api` turn loosely typed JSON values into strings, numbers,
 * flags, maps and lists, and how they judge the expiry of an access token. The first table runs
 * one conversion per row, and unusable input mostly ends as null or an empty value, not as an
 * exception. The expiry tests hold `Date` at one instant and build tokens relative to it, so the
 * results do not depend on when they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/services/api';
import { jwt } from './endpoint_support';

describe('value coercion', () => {
  // A `Map` is needed to hold true number keys, since a plain object would already have turned
  // them into text.
  const withIntKeys = new Map<unknown, unknown>([
    [1, 'a'],
    [2, 'b'],
  ]);

  // Each row passes a function, so a conversion that throws fails its own test and not the
  // building of the table. Cutting comes before the last trim: "abcdef gh" cut to 7 characters is
  // "abcdef " and ends as "abcdef". `toInt` drops the fraction of a number towards zero but
  // rejects the text "4.0". The second argument of `boolish` counts only for unrecognised text:
  // "maybe" gives true, while "off" stays false.
  it.each<[string, () => unknown, unknown]>([
    ['stringOrEmpty(null)', () => Api.stringOrEmpty(null), ''],
    ['stringOrEmpty(undefined)', () => Api.stringOrEmpty(undefined), ''],
    ['stringOrEmpty("  a b  ")', () => Api.stringOrEmpty('  a b  '), 'a b'],
    ['stringOrEmpty(7)', () => Api.stringOrEmpty(7), '7'],
    ['stringOrEmpty(0.1)', () => Api.stringOrEmpty(0.1), '0.1'],
    ['stringOrEmpty(1e21)', () => Api.stringOrEmpty(1e21), '1e+21'],
    ['stringOrEmpty(-3)', () => Api.stringOrEmpty(-3), '-3'],
    ['stringOrEmpty(true)', () => Api.stringOrEmpty(true), 'true'],
    ['stringOrEmpty([1,"a"])', () => Api.stringOrEmpty([1, 'a']), '[1,"a"]'],
    ['cleanNullableString("   ")', () => Api.cleanNullableString('   '), null],
    ['cleanNullableString(" x ")', () => Api.cleanNullableString(' x '), 'x'],
    [
      'cleanCollapsedNullableString mixed blanks',
      () => Api.cleanCollapsedNullableString('  one \n\t two  ', 80),
      'one two',
    ],
    [
      'cleanCollapsedNullableString Unicode spaces',
      () => Api.cleanCollapsedNullableString('a\u00a0\u2003b', 80),
      'a b',
    ],
    [
      'cleanCollapsedNullableString cut then trimmed',
      () => Api.cleanCollapsedNullableString('abcdef gh', 7),
      'abcdef',
    ],
    ['cleanCollapsedNullableString(null)', () => Api.cleanCollapsedNullableString(null, 10), null],
    ['cleanCollapsedNullableString blank', () => Api.cleanCollapsedNullableString(' \n ', 10), null],
    ['toInt(3.9)', () => Api.toInt(3.9), 3],
    ['toInt(-3.9)', () => Api.toInt(-3.9), -3],
    ['toInt(" 42 ")', () => Api.toInt(' 42 '), 42],
    ['toInt("+7")', () => Api.toInt('+7'), 7],
    ['toInt("4.0")', () => Api.toInt('4.0'), null],
    ['toInt("0x1F")', () => Api.toInt('0x1F'), 31],
    ['toInt("")', () => Api.toInt(''), null],
    ['toInt(true)', () => Api.toInt(true), null],
    ['toInt(null)', () => Api.toInt(null), null],
    ['toDouble(3)', () => Api.toDouble(3), 3],
    ['toDouble("2.5")', () => Api.toDouble('2.5'), 2.5],
    ['toDouble(" 1e3 ")', () => Api.toDouble(' 1e3 '), 1000],
    ['toDouble("-.5")', () => Api.toDouble('-.5'), -0.5],
    ['toDouble("abc")', () => Api.toDouble('abc'), null],
    ['toDouble("12abc")', () => Api.toDouble('12abc'), null],
    ['toDouble(false)', () => Api.toDouble(false), null],
    ['boolish(" YES ")', () => Api.boolish(' YES '), true],
    ['boolish("On")', () => Api.boolish('On'), true],
    ['boolish("off", true)', () => Api.boolish('off', true), false],
    ['boolish(0.0)', () => Api.boolish(0.0), false],
    ['boolish(2)', () => Api.boolish(2), true],
    ['boolish("maybe", true)', () => Api.boolish('maybe', true), true],
    ['boolish(null)', () => Api.boolish(null), false],
    ['asMap([1])', () => Api.asMap([1]), {}],
    ['asMap(integer keys)', () => Api.asMap(withIntKeys), { '1': 'a', '2': 'b' }],
    ['asMap("x")', () => Api.asMap('x'), {}],
    ['asListOfMap([obj, 5, obj])', () => Api.asListOfMap([{ a: 1 }, 5, { b: 2 }]), [{ a: 1 }, { b: 2 }]],
    ['asListOfMap({})', () => Api.asListOfMap({}), []],
    ['toIntList([1, "2", "x", 3.7, null])', () => Api.toIntList([1, '2', 'x', 3.7, null]), [1, 2, 3]],
    ['toIntList("1")', () => Api.toIntList('1'), []],
    [
      'normalizeStringList([" a ", "", null, 5])',
      () => Api.normalizeStringList([' a ', '', null, 5]),
      ['a', '5'],
    ],
    ['stripNulls({a: 1, b: null})', () => Api.stripNulls({ a: 1, b: null }), { a: 1 }],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('asMap copies: the result is a new map in the same order, and "__proto__" stays a plain key', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and test nothing.
    const source = JSON.parse('{"b":1,"a":2,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    const copy = Api.asMap(source);
    expect(copy).not.toBe(source);
    expect(Object.keys(copy)).toEqual(['b', 'a', '__proto__']);
    // A new, unrelated object would show the property if copying had written to the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});

describe('access token expiry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const now = Date.parse('2025-03-09T07:00:00Z'); // the night the clocks change in Toronto
  // `exp` counts seconds, while `Date.parse` gives milliseconds.
  const nowS = now / 1000;

  // The limit lies between the first two rows: 30 s left asks for a refresh and 60 s left does
  // not. A token whose expiry cannot be read is used as it is, so opaque tokens do not cause a
  // refresh each time, but a blank token does ask for one. The signature part is not required, and
  // `exp` must be a number, not text.
  it.each<[string, string, boolean]>([
    ['"exp" 30 s ahead', jwt({ exp: nowS + 30 }), true],
    ['"exp" 60 s ahead', jwt({ exp: nowS + 60 }), false],
    ['"exp" long past', jwt({ exp: nowS - 3600 }), true],
    ['"exp" as a fraction 60.9 s ahead', jwt({ exp: nowS + 60.9 }), false],
    [
      'two parts only',
      jwt({ exp: nowS + 30 })
        .split('.')
        .slice(0, 2)
        .join('.'),
      true,
    ],
    [
      'a payload with "-" and "_" (base64url)',
      `h.${Buffer.from(JSON.stringify({ exp: nowS + 30, n: '>>>??' })).toString('base64url')}.s`,
      true,
    ],
    ['no dot', 'opaque-token', false],
    ['a second part that is not base64', 'h.@@@.s', false],
    ['a second part that is not JSON', `h.${Buffer.from('not json').toString('base64url')}.s`, false],
    ['a payload that is a JSON array', `h.${Buffer.from('[1]').toString('base64url')}.s`, false],
    ['"exp" as text', jwt({ exp: String(nowS + 30) }), false],
    ['no "exp"', jwt({ sub: 'u1' }), false],
    ['an empty token', '   ', true],
  ])('%s → shouldRefreshAccessToken %s', (_name, token, expected) => {
    // The clock is frozen so that a remaining time of exactly 60 s does not shrink to 59.9 s
    // before the check.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(Api.shouldRefreshAccessToken(token)).toBe(expected);
  });

  it('tokenExpiryUtc reads "exp" as seconds since the epoch; parseJwtPayload gives the object', () => {
    const token = jwt({ exp: 1_700_000_000, role: 'mod' });
    // 1,700,000,000 s becomes 1,700,000,000,000 ms, which is the instant expected here.
    expect(Api.tokenExpiryUtc(token)?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(Api.parseJwtPayload(token)).toEqual({ exp: 1_700_000_000, role: 'mod' });
    expect(Api.parseJwtPayload('a')).toBeNull();
  });
});
