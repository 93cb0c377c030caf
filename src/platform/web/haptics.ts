import type { HapticKind, Haptics } from '../device';

/** Buzz lengths in milliseconds standing in for the phone's impact effects. */
export const HAPTIC_MS: Record<HapticKind, number> = {
  selection: 5,
  light: 10,
  medium: 20,
  heavy: 40,
  vibrate: 200,
};

/**
 * A (pause, buzz, pause, ...) pattern as the Vibration API's (buzz, pause, buzz, ...): a leading buzz of
 * 0 ms. Negative or non-finite entries count as 0.
 */
export function toVibrationApiPattern(pattern: readonly number[]): number[] {
  return [0, ...pattern.map((ms) => (Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0))];
}

/** navigator.vibrate where the browser has it; nothing otherwise. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: (pattern: number | number[]) => boolean } = navigator) {}

  async impact(kind: HapticKind): Promise<void> {
    this.nav.vibrate?.(HAPTIC_MS[kind] ?? HAPTIC_MS.light);
  }

  async vibratePattern(pattern: number[]): Promise<void> {
    this.nav.vibrate?.(toVibrationApiPattern(pattern));
  }
}
