import { TONES, toneVariable, type ToneName } from './tones';

/** The app's one theme: dark, with the brand's yellow as its primary colour. */

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export interface ThemeColors {
  brightness: 'dark' | 'light';
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  onBackground: Argb;
  appBarBackground: Argb;
  appBarForeground: Argb;
  /** The app bar casts no shadow. */
  appBarElevation: number;
  /** The bottom navigation bar. */
  tabBarBackground: Argb;
  filledButtonBackground: Argb;
  filledButtonForeground: Argb;
  /** Secondary text (hints, captions, section headings) on the page, the surface and the bars. */
  secondaryText: Argb;
  /** The outline of inputs, selects and text areas. */
  controlBorder: Argb;
}

export const AppTheme = {
  darkTheme: {
    brightness: 'dark',
    primary: 0xffffd600,
    onPrimary: 0xff000000,
    secondary: 0xffffd600,
    onSecondary: 0xff000000,
    error: 0xffcf6679,
    onError: 0xff000000,
    surface: 0xff1a1a1a,
    onSurface: 0xffffffff,
    background: 0xff111111,
    onBackground: 0xffffffff,
    appBarBackground: 0xff111111,
    appBarForeground: 0xffffffff,
    appBarElevation: 0,
    tabBarBackground: 0xff1a1a1a,
    filledButtonBackground: 0xffffd600,
    filledButtonForeground: 0xff000000,
    secondaryText: 0xff9e9e9e,
    controlBorder: 0xff7a7a7a,
  } satisfies ThemeColors as ThemeColors,
} as const;

/**
 * The main shell's variant of the dark theme: a brighter yellow accent in place of the primary colour, a deeper
 * page and bars of their own.
 */
export const shellTheme: ThemeColors = {
  ...AppTheme.darkTheme,
  primary: 0xffffeb3b,
  secondary: 0xffffeb3b,
  background: 0xff0f0f10,
  appBarBackground: 0xff121214,
  tabBarBackground: 0xff121214,
  filledButtonBackground: 0xffffeb3b,
};

function channels(color: Argb): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** "#rrggbb" of an ARGB colour (the alpha of the theme's colours is always opaque). */
export function hex(color: Argb): string {
  return `#${channels(color)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

function rgbList(color: Argb): string {
  return channels(color).join(', ');
}

/** `color` moved toward black (`amount` < 0) or white (`amount` > 0) by that fraction. */
function mix(color: Argb, amount: number): Argb {
  const target = amount < 0 ? 0 : 255;
  const f = Math.abs(amount);
  const [r, g, b] = channels(color).map((c) => Math.round(c + (target - c) * f));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** The six variables Ionic reads for one named colour. */
function ionColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: hex(mix(base, -0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(base, 0.1)),
  };
}

/**
 * The toolkit's variables for a theme: the named colours, page and text colours, the toolbar, items and cards
 * on the surface colour, and the stepped greys between background and text that Ionic draws borders and
 * placeholders with.
 */
export function themeCssVariables(theme: ThemeColors): Record<string, string> {
  const steps: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    const f = step / 1000;
    const [br, bg, bb] = channels(theme.background);
    const [tr, tg, tb] = channels(theme.onBackground);
    const blend = (a: number, b: number) => Math.round(a + (b - a) * f);
    const towardText = (0xff000000 | (blend(br, tr) << 16) | (blend(bg, tg) << 8) | blend(bb, tb)) >>> 0;
    const towardPage = (0xff000000 | (blend(tr, br) << 16) | (blend(tg, bg) << 8) | blend(tb, bb)) >>> 0;
    steps[`--ion-background-color-step-${step}`] = hex(towardText);
    steps[`--ion-text-color-step-${step}`] = hex(towardPage);
    steps[`--ion-color-step-${step}`] = hex(towardText);
  }
  const tones: Record<string, string> = {};
  for (const name of Object.keys(TONES) as ToneName[]) {
    tones[toneVariable(name)] = hex(TONES[name]);
    tones[`${toneVariable(name)}-rgb`] = rgbList(TONES[name]);
  }
  return {
    ...ionColor('primary', theme.primary, theme.onPrimary),
    ...ionColor('secondary', theme.secondary, theme.onSecondary),
    ...ionColor('danger', theme.error, theme.onError),
    ...ionColor('medium', theme.secondaryText, theme.background),
    '--ion-background-color': hex(theme.background),
    '--ion-background-color-rgb': rgbList(theme.background),
    '--ion-text-color': hex(theme.onBackground),
    '--ion-text-color-rgb': rgbList(theme.onBackground),
    '--ion-toolbar-background': hex(theme.appBarBackground),
    '--ion-toolbar-color': hex(theme.appBarForeground),
    '--ion-tab-bar-background': hex(theme.tabBarBackground),
    '--ion-tab-bar-color': hex(mix(theme.onSurface, -0.35)),
    '--ion-tab-bar-color-selected': hex(theme.primary),
    '--ion-item-background': hex(theme.surface),
    '--ion-card-background': hex(theme.surface),
    '--ion-card-color': hex(theme.onSurface),
    '--ion-overlay-background-color': hex(theme.surface),
    '--ion-border-color': hex(mix(theme.surface, 0.12)),
    '--kv-control-border': hex(theme.controlBorder),
    '--kv-surface': hex(theme.surface),
    '--kv-on-surface': hex(theme.onSurface),
    '--kv-app-bar-shadow': theme.appBarElevation > 0 ? '0 2px 4px rgba(0, 0, 0, 0.4)' : 'none',
    ...steps,
    ...tones,
  };
}

/** Puts the theme's variables on the document's root element, for every screen. */
export function applyTheme(
  theme: ThemeColors,
  root: { style: { setProperty(name: string, value: string): void } },
): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
}
