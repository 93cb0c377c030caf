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

/**
 * The pulse circles of the pins that pulse (`shouldPulse`), in the pins' order: an outer and an inner
 * circle per pin, centred on its marker position. Pins without a position or an id are left out. Circles
 * of `previous` (built at the same phase) that come out the same are used again, and when all of them do,
 * `previous` itself is the answer, so that the map has nothing to redo.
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
    const center = mapPosition(lat, lng);
    const k = out.length;
    if (reusable && k + 1 < previous.length) {
      const outer = previous[k];
      const inner = previous[k + 1];
      if (
        outer.id === PULSE_OUTER_PREFIX + id &&
        outer.center.lat === center.lat &&
        outer.center.lng === center.lng &&
        inner.center === outer.center &&
        inner.id === PULSE_INNER_PREFIX + id
      ) {
        out.push(outer, inner);
        continue;
      }
    }
    allReused = false;
    out.push(
      {
        id: PULSE_OUTER_PREFIX + id,
        center,
        radiusM: look.outerRadiusM,
        strokeColor: outerStroke,
        strokeWidth: 2,
        fillColor: outerFill,
        zIndex: 0,
        tappable: false,
      },
      {
        id: PULSE_INNER_PREFIX + id,
        center,
        radiusM: look.innerRadiusM,
        strokeColor: innerStroke,
        strokeWidth: 2,
        fillColor: innerFill,
        zIndex: 0,
        tappable: false,
      },
    );
  }
  return allReused && out.length === previous.length ? previous : out;
}
