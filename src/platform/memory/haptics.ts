/*
 * Logs impacts and vibration patterns in two separate lists, so the order between the two kinds is
 * not kept.
 */
import type { HapticKind, Haptics } from '../device';
import { FailurePlan, type PlannedFailure } from './failures';

/** Records every haptic effect asked for. */
export class MemoryHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];
  readonly patterns: number[][] = [];
  readonly failures = new FailurePlan<'impact' | 'vibratePattern'>('haptics');

  async impact(kind: HapticKind): Promise<void> {
    this.failures.check('impact');
    this.impacts.push(kind);
  }

  async vibratePattern(pattern: number[]): Promise<void> {
    this.failures.check('vibratePattern');
    // Copied, so a caller that reuses its array cannot change the record; a planned failure has
    // already thrown by here.
    this.patterns.push([...pattern]);
  }

  failNext(op: 'impact' | 'vibratePattern', failure?: PlannedFailure): void {
    this.failures.failNext(op, failure);
  }
}
