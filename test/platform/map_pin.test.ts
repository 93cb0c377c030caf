/*
 * Checks the numbers and markup behind a map pin: its colour from a hue, its SVG, and the offsets
 * that place the pin and its info window. Input is normalised before use, so the same bad values
 * are tried on the helpers and again through pinSvg. Offsets are worked out from fractions of
 * PIN_WIDTH and PIN_HEIGHT.
 */
import { describe, expect, it } from 'vitest';
import {
  hslToHex,
  infoWindowOffsetPx,
  normalizeAlpha,
  normalizeFraction,
  normalizeHue,
  PIN_HEIGHT,
  PIN_WIDTH,
  pinFill,
  pinFillHex,
  pinSvg,
  pinSymbol,
} from '../../src/platform/web/map_pin';

describe('pin colour from a hue', () => {
  // Hues wrap round the circle: 390 becomes 30 and -30 becomes 330. For hue 30 the largest channel
  // is 0.855 * 255, or 218, which is da; the smallest is 11, or 0b, and green lies halfway at 115,
  // or 73.
  it.each([
    [0, 'hsl(0, 90%, 45%)', '#da0b0b'],
    [30, 'hsl(30, 90%, 45%)', '#da730b'],
    [120, 'hsl(120, 90%, 45%)', '#0bda0b'],
    [240, 'hsl(240, 90%, 45%)', '#0b0bda'],
    [390, 'hsl(30, 90%, 45%)', '#da730b'],
    [-30, 'hsl(330, 90%, 45%)', '#da0b73'],
    [360, 'hsl(0, 90%, 45%)', '#da0b0b'],
  ])('hue %s gives %s (%s)', (hue, css, hex) => {
    expect(pinFill(hue)).toBe(css);
    expect(pinFillHex(hue)).toBe(hex);
  });

  it('treats a hue or alpha that is not a finite number as red and opaque', () => {
    // The string '30' counts as no number; it is not parsed.
    expect([NaN, Infinity, undefined, '30', null].map(normalizeHue)).toEqual([0, 0, 0, 0, 0]);
    // Finite values outside 0..1 are clamped, so -0.5 becomes 0, while NaN and undefined fall back
    // to 1.
    expect([NaN, undefined, -0.5, 2, 0.25].map(normalizeAlpha)).toEqual([1, 1, 0, 1, 0.25]);
  });

  it('converts the primaries and greys of HSL exactly', () => {
    expect(hslToHex(0, 100, 50)).toBe('#ff0000');
    // Half of 255 is 127.5, which rounds up to 128, or 80 in hex.
    expect(hslToHex(200, 0, 50)).toBe('#808080');
    expect(hslToHex(60, 100, 100)).toBe('#ffffff');
  });
});

describe('pin SVG', () => {
  const tip = { x: 0.5, y: 1 };

  it('fills the pin from the hue and carries the alpha as the opacity of the whole pin', () => {
    const svg = pinSvg(210, 0.5, tip, 0);
    expect(svg).toContain('fill="hsl(210, 90%, 45%)"');
    expect(svg).toContain('opacity:0.5');
    expect(svg).toContain(`width="${PIN_WIDTH}" height="${PIN_HEIGHT}"`);
    expect(svg).not.toContain('rotate(');
  });

  it('turns about the anchor only when there is a rotation', () => {
    // 405 degrees is one full turn and 45 more.
    const svg = pinSvg(0, 1, tip, 405);
    expect(svg).toContain('transform:rotate(45deg)');
    expect(svg).toContain(`transform-origin:${PIN_WIDTH / 2}px ${PIN_HEIGHT}px`);
  });

  it('cannot be made to carry markup through its numbers', () => {
    const svg = pinSvg(
      '"><script>x</script>' as unknown as number,
      '1;background:red' as unknown as number,
      tip,
      0,
    );
    expect(svg).not.toContain('script');
    expect(svg).not.toContain('background');
    expect(svg).toContain('fill="hsl(0, 90%, 45%)"');
  });
});

describe('anchors and info window offsets', () => {
  it('opens the info window above the head of a pin anchored at its tip', () => {
    expect(infoWindowOffsetPx({ x: 0.5, y: 1 }, { x: 0.5, y: 0 })).toEqual({ x: 0, y: -PIN_HEIGHT });
  });

  it('follows both anchors', () => {
    // The offset is the window's anchor minus the pin's, times the size: (1 - 0) * PIN_WIDTH
    // across and (0.5 - 0.5) * PIN_HEIGHT down.
    expect(infoWindowOffsetPx({ x: 0, y: 0.5 }, { x: 1, y: 0.5 })).toEqual({ x: PIN_WIDTH, y: 0 });
  });

  it('fills a missing or broken anchor part from the fallback', () => {
    expect(normalizeFraction(undefined, { x: 0.5, y: 1 })).toEqual({ x: 0.5, y: 1 });
    // Each coordinate is repaired on its own, so the good x survives a broken y.
    expect(normalizeFraction({ x: 0.2, y: NaN }, { x: 0.5, y: 1 })).toEqual({ x: 0.2, y: 1 });
  });

  it('puts the Google symbol anchor in path coordinates', () => {
    const symbol = pinSymbol(120, { x: 0.5, y: 1 }, -90);
    expect(symbol.anchor).toEqual({ x: PIN_WIDTH / 2, y: PIN_HEIGHT });
    expect(symbol.fillColor).toBe('#0bda0b');
    expect(symbol.rotation).toBe(270);
  });
});
