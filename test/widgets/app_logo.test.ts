/*
 * Pins a logo's width to a share of the screen's width, held between a smallest and a largest
 * value, with NaN giving the smallest.
 */
import { describe, expect, it } from 'vitest';
import { LogoSizes, logoWidth } from '../../src/widgets/app_logo';

describe('logoWidth', () => {
  it.each([
    ['splash', 300, 160],
    ['splash', 1000, 280],
    ['splash', 500, 210],
    ['maintenance', 400, 136],
    ['login', 400, 136],
    ['login', 1000, 220],
    ['maintenance', Number.NaN, 120],
  ] as const)('%s logo on a screen %d wide is %d wide', (screen, width, expected) => {
    expect(logoWidth(width, LogoSizes[screen])).toBeCloseTo(expected, 9);
  });
});
