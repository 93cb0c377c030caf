import { stringOrEmpty, toDouble } from '../../lib/coercion';
import { mapPosition } from '../../managers/map_position';
import type { PinRecord } from '../../managers/pin_manager';
import type { CircleSpec } from '../../platform/map';
import { rgbaHex } from './layout';

/**
 * The two red circles that pulse around each approved pin of today: they widen and fade as the phase
 * grows from 0 to 1, then start small and opaque again.
 */

export const PULSE_TICK_MS = 120;
export const PULSE_STEP = 0.08;
export const PULSE_OUTER_PREFIX = 'today_pulse_outer_';
export const PULSE_INNER_PREFIX = 'today_pulse_inner_';

export interface PulseLook {
  outerRadiusM: number;
  outerStrokeAlpha: number;
  outerFillAlpha: number;
  innerRadiusM: number;
  innerStrokeAlpha: number;
  innerFillAlpha: number;
}

/** The circles' size and alphas (0 to 255) at a phase, which is clamped to [0, 1] first. */
export function pulseLook(phase: number): PulseLook {
  const p = Number.isFinite(phase) ? Math.max(0, Math.min(1, phase)) : 0;
  return {
    outerRadiusM: p * 170 + 90,
    outerStrokeAlpha: Math.round((1 - p) * 0.42 * 255),
    outerFillAlpha: Math.round((1 - p) * 0.16 * 255),
    innerRadiusM: p * 90 + 55,
    innerStrokeAlpha: Math.round((1 - p * 0.65) * 0.55 * 255),
    innerFillAlpha: Math.round((1 - p * 0.55) * 0.13 * 255),
  };
}

/** The phase after one tick: 0.08 further, 1 taken off once it reaches 1. */
export function nextPulsePhase(phase: number): number {
  const next = phase + PULSE_STEP;
  return next >= 1 ? next - 1 : next;
}

/** A coordinate as the pulse reads it: a number as it is, any other value parsed as a decimal number. */
function coordinate(pin: PinRecord, first: string, second: string, third: string): number | null {
  let value = pin[first];
  if (value === null || value === undefined) value = pin[second];
  if (value === null || value === undefined) value = pin[third];
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : toDouble(value);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The pulse id of a pin: its report group id, else its id; "" when it has neither. */
export function pulseIdOf(pin: PinRecord): string {
  const group = stringOrEmpty(pin.report_group_id);
  return group !== '' ? group : stringOrEmpty(pin.id);
}

/** `id` is `prefix` followed by `tail` (without building that text). */
function isPrefixed(id: string, prefix: string, tail: string): boolean {
  return id.length === prefix.length + tail.length && id.startsWith(prefix) && id.endsWith(tail);
}

/**
 * The pulse circles of the pins that pulse (`shouldPulse`), in the pins' order: an outer and an inner
 * circle per pin, centred on its marker position. Pins without a position or an id are left out. Circles
 * of `previous` (the last ones built) that come out the same are used again, and when all of them do,
 * `previous` itself is the answer, so that the map has nothing to redo; at another phase, the ids and
 * centres of the circles of the same pins are (the map then finds its circles by the very same ids).
 */
export function buildTodayPulseCircles(
  pins: readonly PinRecord[],
  phase: number,
  shouldPulse: (pin: PinRecord) => boolean,
  previous: readonly CircleSpec[] = [],
): readonly CircleSpec[] {
  const look = pulseLook(phase);
  const reusable = previous.length > 0 && previous[0].radiusM === look.outerRadiusM;
  let allReused = reusable;
  const outerStroke = rgbaHex('ff0000', look.outerStrokeAlpha);
  const outerFill = rgbaHex('ff0000', look.outerFillAlpha);
  const innerStroke = rgbaHex('ff0000', look.innerStrokeAlpha);
  const innerFill = rgbaHex('ff0000', look.innerFillAlpha);
  const out: CircleSpec[] = [];
  for (let i = 0; i < pins.length; i++) {
    const pin = pins[i];
    if (!shouldPulse(pin)) continue;
    const lat = coordinate(pin, '_marker_position_lat', 'lat', 'latitude');
    const lng = coordinate(pin, '_marker_position_lng', 'lng', 'longitude');
    if (lat === null || lng === null) continue;
    const id = pulseIdOf(pin);
    if (id === '') continue;
    let center = mapPosition(lat, lng);
    let outerId: string | null = null;
    let innerId: string | null = null;
    const k = out.length;
    if (k + 1 < previous.length) {
      const outer = previous[k];
      const inner = previous[k + 1];
      if (
        isPrefixed(outer.id, PULSE_OUTER_PREFIX, id) &&
        outer.center.lat === center.lat &&
        outer.center.lng === center.lng &&
        inner.center === outer.center &&
        isPrefixed(inner.id, PULSE_INNER_PREFIX, id)
      ) {
        if (reusable) {
          out.push(outer, inner);
          continue;
        }
        center = outer.center;
        outerId = outer.id;
        innerId = inner.id;
      }
    }
    allReused = false;
    out.push(
      pulseCircle(outerId ?? PULSE_OUTER_PREFIX + id, center, look.outerRadiusM, outerStroke, outerFill),
      pulseCircle(innerId ?? PULSE_INNER_PREFIX + id, center, look.innerRadiusM, innerStroke, innerFill),
    );
  }
  return allReused && out.length === previous.length ? previous : out;
}

function pulseCircle(
  id: string,
  center: CircleSpec['center'],
  radiusM: number,
  strokeColor: string,
  fillColor: string,
): CircleSpec {
  return { id, center, radiusM, strokeColor, strokeWidth: 2, fillColor, zIndex: 0, tappable: false };
}

/**
 * The circles of `buildTodayPulseCircles` for the same pins at another phase: each of `circles` (built by it)
 * with the size and colours of the phase.
 */
export function pulseCirclesAtPhase(circles: readonly CircleSpec[], phase: number): readonly CircleSpec[] {
  const look = pulseLook(phase);
  if (circles.length === 0 || circles[0].radiusM === look.outerRadiusM) return circles;
  const outerStroke = rgbaHex('ff0000', look.outerStrokeAlpha);
  const outerFill = rgbaHex('ff0000', look.outerFillAlpha);
  const innerStroke = rgbaHex('ff0000', look.innerStrokeAlpha);
  const innerFill = rgbaHex('ff0000', look.innerFillAlpha);
  const out = new Array<CircleSpec>(circles.length);
  for (let i = 0; i < circles.length; i++) {
    const { id, center } = circles[i];
    out[i] = id.startsWith(PULSE_OUTER_PREFIX)
      ? pulseCircle(id, center, look.outerRadiusM, outerStroke, outerFill)
      : pulseCircle(id, center, look.innerRadiusM, innerStroke, innerFill);
  }
  return out;
}
