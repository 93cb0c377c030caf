/*
 * Checks that moving pulse circles to another phase equals building them from the pins, while
 * unchanged parts are reused. Values are compared with a fresh build and identities with the
 * earlier circles, so both a wrong number and a needlessly new object fail.
 */
import { describe, expect, it } from 'vitest';
import type { PinRecord } from '../../../src/managers/pin_manager';
import {
  buildTodayPulseCircles,
  nextPulsePhase,
  pulseCirclesAtPhase,
} from '../../../src/screens/zozavuz_map_screen/pulse';

const pins: PinRecord[] = [
  { report_group_id: 'g1', id: 's1', _marker_position_lat: 43.65, _marker_position_lng: -79.38 },
  { id: 's2', lat: '43.7', lng: -79.4 },
  { id: 'quiet', lat: 1, lng: 1 },
  { report_group_id: 'g3', lat: 43.8, lng: -79.5 },
];
const pulses = (pin: PinRecord) => pin.id !== 'quiet';

describe('pulse circles from one phase to another', () => {
  it.each([
    [0, 0.08],
    [0.96, nextPulsePhase(0.96)],
    [0.5, 0.42],
    [-1, 2],
  ])('are those built afresh, from %d to %d, with the same ids and centres', (from, to) => {
    const before = buildTodayPulseCircles(pins, from, pulses);
    const fresh = buildTodayPulseCircles(pins, to, pulses);
    for (const after of [pulseCirclesAtPhase(before, to), buildTodayPulseCircles(pins, to, pulses, before)]) {
      expect(after).toEqual(fresh);
      after.forEach((circle, i) => {
        expect(circle.id).toBe(before[i].id);
        expect(circle.center).toBe(before[i].center);
      });
    }
  });

  it('are the very circles at the same phase', () => {
    const before = buildTodayPulseCircles(pins, 0.24, pulses);
    // `toBe` asks for the same array, not an equal one: an unchanged phase must not look like a
    // change.
    expect(pulseCirclesAtPhase(before, 0.24)).toBe(before);
    expect(buildTodayPulseCircles(pins, 0.24, pulses, before)).toBe(before);
    expect(pulseCirclesAtPhase([], 0.5)).toEqual([]);
  });

  it('take nothing from the circles of a pin that moved or another pin at its place', () => {
    const before = buildTodayPulseCircles(pins, 0, pulses);
    const moved = [{ ...pins[0], _marker_position_lat: 44 }, pins[3]];
    const after = buildTodayPulseCircles(moved, 0.08, pulses, before);
    expect(after).toEqual(buildTodayPulseCircles(moved, 0.08, pulses));
    expect(after[0].center).not.toBe(before[0].center);
    // A pulsing pin gives an outer and an inner circle, and `quiet` gives none. The pair of g3
    // therefore starts at 4 in `before` and at 2 in `after`, where the circles of s2 used to be.
    expect(after[2].center).not.toBe(before[4].center);
    expect(after.map((circle) => circle.id)).toEqual([
      'today_pulse_outer_g1',
      'today_pulse_inner_g1',
      'today_pulse_outer_g3',
      'today_pulse_inner_g3',
    ]);
  });
});
