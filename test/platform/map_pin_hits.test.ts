/*
 * Checks which pin a tap belongs to, which pins are drawn in front, and the easing curve used for
 * zooming. Pins come as plain boxes in drawing order, so a later index means further in front, and
 * pinAt answers with an index or -1 for the map. A tap on a drawing counts before one that falls
 * just in the larger tap area around it.
 */
import { describe, expect, it } from 'vitest';
import {
  compareStacking,
  cubicBezier,
  MIN_TAP_SIZE,
  pinAt,
  tapArea,
  type HitCandidate,
} from '../../src/platform/web/map_pin_hits';

/** A drawn pin of the offline map's size (26 x 38) with its tip at (x, y). */
const pin = (x: number, y: number, tappable = true): HitCandidate => ({
  box: { left: x - 13, top: y - 38, width: 26, height: 38 },
  tappable,
});

describe('pinAt', () => {
  const lone = [pin(100, 100)];
  // Two pins side by side, 30 px apart: their tap areas (44 wide) overlap between them.
  const pair = [pin(100, 100), pin(130, 100)];
  // The second is drawn over the first.
  const stacked = [pin(100, 100), pin(110, 110)];

  // The lone pin is drawn from x 87 to 113 and y 62 to 100; its tap area runs from 78 to 122 and
  // 59 to 103. So x 79 hits and 77 misses, y 102 hits and 104 misses. Between the pair, x 114 is
  // 14 px from the left pin and 16 from the right one, and at 116 it is the reverse.
  it.each([
    ['on the pin', lone, 100, 80, 0],
    ['on its tip', lone, 100, 100, 0],
    ['beside it, inside the 44 px area', lone, 100 - 21, 80, 0],
    ['just outside that area', lone, 100 - 23, 80, -1],
    ['below the tip, inside the area', lone, 100, 102, 0],
    ['below the area', lone, 100, 104, -1],
    ['between two pins, nearer the left one', pair, 114, 80, 0],
    ['between two pins, nearer the right one', pair, 116, 80, 1],
    ['on the right pin’s drawing, inside the left one’s area', pair, 118, 80, 1],
    ['where two pins overlap: the one on top', stacked, 105, 80, 1],
    ['on the lower pin where only it is drawn', stacked, 92, 65, 0],
  ])('a tap %s', (_label, pins, x, y, expected) => {
    expect(pinAt(pins, x, y)).toBe(expected);
  });

  it('lets taps go through a pin that takes none, to a pin under it or to the map', () => {
    // The pin on top takes no taps, so the one behind it answers although both are drawn at that
    // point.
    const pins = [pin(100, 100), pin(104, 100, false)];
    expect(pinAt(pins, 104, 80)).toBe(0);
    expect(pinAt([pin(100, 100, false)], 100, 80)).toBe(-1);
  });

  it('keeps a tap area of at least 44 px each way, centred on the pin', () => {
    // The box is centred on (100, 81), and half of 44 taken off each gives 78 and 59.
    expect(tapArea(pin(100, 100).box)).toEqual({
      left: 78,
      top: 59,
      width: MIN_TAP_SIZE,
      height: MIN_TAP_SIZE,
    });
    const big = { left: 0, top: 0, width: 60, height: 50 };
    expect(tapArea(big)).toEqual(big);
  });
});

describe('compareStacking', () => {
  it('draws lower pins in front, then by z-index, then in the given order', () => {
    // Rows b and c tie and keep their given order. Pin d has the smallest row, yet its offset of
    // 10,000 brings it to the front.
    const items = [
      { id: 'a', row: 300, zOffset: 0, order: 0 },
      { id: 'b', row: 100, zOffset: 0, order: 1 },
      { id: 'c', row: 100, zOffset: 0, order: 2 },
      { id: 'd', row: 50, zOffset: 10_000, order: 3 },
    ];
    expect([...items].sort(compareStacking).map((i) => i.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe('cubicBezier', () => {
  it('follows the map’s zoom easing: quick at first, settling at the end', () => {
    const ease = (t: number) => cubicBezier(0, 0, 0.25, 1, t);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeGreaterThan(0.8);
    expect(ease(0.25)).toBeGreaterThan(ease(0.1));
    // The linear curve gives the time itself.
    expect(cubicBezier(0, 0, 1, 1, 0.3)).toBeCloseTo(0.3, 6);
  });
});
