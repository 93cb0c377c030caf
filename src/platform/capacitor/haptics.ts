/*
 * Plays single haptic effects and timed vibration patterns, awaiting the plugin calls so that
 * steps run in order.
 */
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { HapticKind, Haptics } from '../device';
import { delay } from '../../lib/delay';

const IMPACT: Partial<Record<HapticKind, ImpactStyle>> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

const VIBRATE_MS = 300;

/**
 * NaN, infinite, zero and negative lengths become 0, as does 0.4 through rounding; the pattern
 * loop skips them.
 */
function cleanMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0;
}

/** @capacitor/haptics. A pattern is played buzz by buzz and resolves when it has ended. */
export class CapacitorHaptics implements Haptics {
  async impact(kind: HapticKind): Promise<void> {
    const style = IMPACT[kind];
    if (style) return HapticsPlugin.impact({ style });
    if (kind === 'selection') {
      // The plugin gives selectionChanged feedback only after selectionStart, so the three calls
      // keep this order.
      await HapticsPlugin.selectionStart();
      await HapticsPlugin.selectionChanged();
      await HapticsPlugin.selectionEnd();
      return;
    }
    return HapticsPlugin.vibrate({ duration: VIBRATE_MS });
  }

  async vibratePattern(pattern: number[]): Promise<void> {
    for (let i = 0; i < pattern.length; i++) {
      const ms = cleanMs(pattern[i]);
      if (ms === 0) continue;
      // Even indexes are pauses, odd ones buzzes: [0, 200, 100, 300] buzzes 200 ms, pauses 100,
      // buzzes 300. Skipped entries still count towards the index.
      if (i % 2 === 1) await HapticsPlugin.vibrate({ duration: ms });
      await delay(ms);
    }
  }
}
