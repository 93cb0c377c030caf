/**
 * Which drawn pin a tap means, and the order pins are drawn in, as plain rules over boxes in screen pixels
 * (the offline map draws its pins on a canvas, so it finds the tapped one itself).
 */

/** The least width and height of the area that takes a pin's taps, in CSS pixels. */
export const MIN_TAP_SIZE = 44;

export interface PinBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface HitCandidate {
  /** Where the pin is drawn. */
  box: PinBox;
  /** False: taps go through it. */
  tappable: boolean;
}

function contains(box: PinBox, x: number, y: number): boolean {
  return x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
}

/** The box grown about its centre to at least `MIN_TAP_SIZE` each way. */
export function tapArea(box: PinBox): PinBox {
  const width = Math.max(box.width, MIN_TAP_SIZE);
  const height = Math.max(box.height, MIN_TAP_SIZE);
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

/** How far the point lies outside the box (0 inside). */
function distanceTo(box: PinBox, x: number, y: number): number {
  const dx = Math.max(box.left - x, 0, x - (box.left + box.width));
  const dy = Math.max(box.top - y, 0, y - (box.top + box.height));
  return Math.hypot(dx, dy);
}

/**
 * The index of the pin a tap at (x, y) is for, among pins listed in drawing order (the last one on top), or
 * -1. A tap on a drawn pin is for the topmost tappable one drawn there; a tap beside the pins is for the pin
 * whose tap area holds it and whose drawing is nearest, so that a small pin is easy to hit while a tap on
 * a neighbour's drawing always goes to that neighbour.
 */
export function pinAt(pins: readonly HitCandidate[], x: number, y: number): number {
  for (let i = pins.length - 1; i >= 0; i--) {
    if (pins[i].tappable && contains(pins[i].box, x, y)) return i;
  }
  let best = -1;
  let bestDistance = Infinity;
  for (let i = pins.length - 1; i >= 0; i--) {
    const pin = pins[i];
    if (!pin.tappable || !contains(tapArea(pin.box), x, y)) continue;
    const d = distanceTo(pin.box, x, y);
    if (d < bestDistance) [best, bestDistance] = [i, d];
  }
  return best;
}

export interface Stacked {
  /** The screen row of the pin's anchor, in whole pixels. */
  row: number;
  /** The marker's z-index as a stacking offset. */
  zOffset: number;
  /** Its place in the list the map was given. */
  order: number;
}

/**
 * Drawing order, bottom first: by z-index offset plus screen row (a pin lower on the screen stands in front),
 * then by the order the map was given the pins.
 */
export function compareStacking(a: Stacked, b: Stacked): number {
  return a.zOffset + a.row - (b.zOffset + b.row) || a.order - b.order;
}

/**
 * The eased progress of a transition of `cubic-bezier(x1, y1, x2, y2)` at `t` in [0, 1] (the map's zoom
 * animation runs on one), so that pins drawn by hand keep step with what the browser animates.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const curve = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // The curve's parameter where its x is t, by bisection (x grows with the parameter for these curves).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (curve(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return curve(y1, y2, (lo + hi) / 2);
}
