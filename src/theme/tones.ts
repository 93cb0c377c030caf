import type { Argb } from './app_theme';

/**
 * The named colours of badges, chips and tinted cards (staff tools, alerts, the radar's details): shades light
 * enough to read as text on the page and the surface, and on their own tint (the tone at up to
 * `TONE_TINT_ALPHA` under the text).
 */
export const TONES = {
  red: 0xffe57373,
  lightRed: 0xffef9a9a,
  orange: 0xffff9800,
  deepOrange: 0xffff7043,
  green: 0xff66bb6a,
  approvedGreen: 0xff00c853,
  teal: 0xff26a69a,
  blue: 0xff42a5f5,
  indigo: 0xff9fa8da,
  deepPurple: 0xffb39ddb,
  blueGrey: 0xff90a4ae,
  grey: 0xff9e9e9e,
} as const satisfies Record<string, Argb>;

export type ToneName = keyof typeof TONES;

/** The strongest tint a card or chip lays under text of its tone. */
export const TONE_TINT_ALPHA = 0.16;

/** `--kv-<tone>` and `--kv-<tone>-rgb` of a tone name, e.g. `deepOrange` gives `--kv-deep-orange`. */
export function toneVariable(name: ToneName): string {
  return `--kv-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
