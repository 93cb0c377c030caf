/*
 * Checks by a table of pairs that versions compare number by number, with missing or unreadable
 * parts counting as 0.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from '../../src/screens/version_compare';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    [' 1.4.0 ', '1.4', 0],
    ['3-beta', '0', 0],
    ['3-beta', '1', -1],
    ['1.3-beta', '1.2', -1],
    ['', '0.0.0', 0],
    ['', '0.0.1', -1],
    ['1..2', '1.0.2', 0],
    ['01.02', '1.2', 0],
    ['1.2.3.4', '1.2.3', 1],
  ])('%j against %j gives %d', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Negating a sign of 0 gives -0, which `toBe` tells apart from 0, so `|| 0` turns it back.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });

  it('reads absent versions as empty', () => {
    expect(compareVersions(null, undefined)).toBe(0);
    expect(compareVersions(null, '1.0')).toBeLessThan(0);
  });
});
