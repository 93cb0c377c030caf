/*
 * Checks two themes twice over: as the CSS variables they turn into, and as contrast ratios
 * between the colours drawn on each other. Colours are numbers of the form 0xAARRGGBB, which hex
 * writes as "#rrggbb". The contrast tests gather each pair that falls short as a readable line and
 * compare the list with an empty one, so a single run names all the failing pairs instead of
 * stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  applyTheme,
  hex,
  shellTheme,
  themeCssVariables,
  type Argb,
  type ThemeColors,
} from '../../src/theme/app_theme';
import { contrastRatio, LARGE_TEXT_CONTRAST, over, TEXT_CONTRAST } from '../../src/theme/contrast';
import { TONE_TINT_ALPHA, TONES, toneVariable } from '../../src/theme/tones';

describe('the dark theme on Ionic variables', () => {
  // Computed once while the tests are collected and shared by the block, so the tests must only
  // read it.
  const vars = themeCssVariables(AppTheme.darkTheme);

  it.each([
    ['--ion-color-primary', '#ffd600'],
    ['--ion-color-primary-contrast', '#000000'],
    ['--ion-color-secondary', '#ffd600'],
    ['--ion-color-danger', '#cf6679'],
    ['--ion-color-danger-contrast', '#000000'],
    ['--ion-background-color', '#111111'],
    ['--ion-text-color', '#ffffff'],
    ['--ion-toolbar-background', '#111111'],
    ['--ion-toolbar-color', '#ffffff'],
    ['--ion-item-background', '#1a1a1a'],
    ['--ion-card-background', '#1a1a1a'],
    ['--ion-color-primary-rgb', '255, 214, 0'],
    ['--kv-app-bar-shadow', 'none'],
  ])('%s is %s', (name, value) => {
    expect(vars[name]).toBe(value);
  });

  // A step of 50 is 5% of the way. From 0x11 (17) to 0xff (255) that gives 17 + 0.05 × 238 = 28.9,
  // rounded to 29 = 0x1d; step 950 gives 243.1, so 0xf3. The text steps run the other way: 255 −
  // 0.95 × 238 is 28.9 again.
  it('steps from the page colour toward the text colour for borders and placeholders', () => {
    expect(vars['--ion-background-color-step-50']).toBe('#1d1d1d');
    expect(vars['--ion-background-color-step-950']).toBe('#f3f3f3');
    expect(vars['--ion-text-color-step-950']).toBe('#1d1d1d');
  });

  it('writes every variable on the root element', () => {
    const set: Record<string, string> = {};
    // applyTheme needs no more of its target than style.setProperty, so a plain object that
    // records the calls serves as the root element and no DOM is required.
    applyTheme(AppTheme.darkTheme, { style: { setProperty: (n, v) => void (set[n] = v) } });
    expect(set).toEqual(vars);
    expect(hex(0xffcf6679)).toBe('#cf6679');
  });
});

describe('contrast of the theme’s colours', () => {
  const themes = [
    ['the dark theme', AppTheme.darkTheme],
    ['the shell’s variant', shellTheme],
  ] as const;

  /** Every text colour on every background it is drawn on, with the least contrast it needs. */
  function pairs(t: ThemeColors): [string, Argb, string, Argb, number][] {
    // The order matters: the control border below is checked on the first two grounds only, so
    // page and surface must stay in front.
    const grounds: [string, Argb][] = [
      ['page', t.background],
      ['surface', t.surface],
      ['app bar', t.appBarBackground],
      ['tab bar', t.tabBarBackground],
    ];
    const texts: [string, Argb][] = [
      ['text', t.onBackground],
      ['secondary text', t.secondaryText],
      ['primary', t.primary],
      ['error', t.error],
    ];
    const table: [string, Argb, string, Argb, number][] = [];
    // Four texts on four grounds give 16 rows; the two border rows and the three fixed pairs below
    // bring the table to 21.
    for (const [textName, text] of texts)
      for (const [groundName, ground] of grounds)
        table.push([textName, text, groundName, ground, TEXT_CONTRAST]);
    for (const [groundName, ground] of grounds.slice(0, 2))
      table.push(['control border', t.controlBorder, groundName, ground, LARGE_TEXT_CONTRAST]);
    // These colours are drawn on one fill each, so they are paired with that fill and not with the
    // grounds.
    table.push(['on primary', t.onPrimary, 'primary', t.primary, TEXT_CONTRAST]);
    table.push(['on error', t.onError, 'error', t.error, TEXT_CONTRAST]);
    table.push([
      'filled button text',
      t.filledButtonForeground,
      'filled button',
      t.filledButtonBackground,
      TEXT_CONTRAST,
    ]);
    return table;
  }

  it.each(themes)('%s gives every text and outline the contrast it needs', (_, theme) => {
    // Each entry left in the list reads like "primary on page: 3.90 < 4.5", with the measured
    // ratio before the required one.
    const short = pairs(theme)
      .map(([text, fg, ground, bg, least]) => ({
        what: `${text} on ${ground}`,
        ratio: contrastRatio(fg, bg),
        least,
      }))
      .filter((p) => p.ratio < p.least)
      .map((p) => `${p.what}: ${p.ratio.toFixed(2)} < ${p.least}`);
    expect(short).toEqual([]);
  });

  it('measures ratios as WCAG does', () => {
    // The ratio is (lighter + 0.05) / (darker + 0.05) in relative luminance, so white on black
    // gives 1.05 / 0.05 = 21, the largest value possible.
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    // A known borderline case: this grey on white just misses the 4.5 that WCAG asks of normal
    // text, so a small error in the luminance formula would show here.
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    // The toolkit's own grey, which the theme replaces, on the surface.
    expect(contrastRatio(0xff636469, 0xff1a1a1a)).toBeLessThan(3);
    // Half-transparent white over black is mid grey.
    expect(contrastRatio(0x80ffffff, 0xff000000)).toBeCloseTo(contrastRatio(0xff808080, 0xff000000), 5);
  });

  it('gives the toolkit its grey and the controls their outline from the theme', () => {
    const vars = themeCssVariables(AppTheme.darkTheme);
    // Compared with the theme's own fields, so a new palette keeps this passing, while the two
    // shell values below are pinned as literals.
    expect(vars['--ion-color-medium']).toBe(hex(AppTheme.darkTheme.secondaryText));
    expect(vars['--kv-control-border']).toBe(hex(AppTheme.darkTheme.controlBorder));
    expect(themeCssVariables(shellTheme)['--ion-color-primary']).toBe('#ffeb3b');
    expect(themeCssVariables(shellTheme)['--ion-tab-bar-background']).toBe('#121214');
  });
});

describe('contrast of the tones', () => {
  const grounds: [string, Argb][] = [
    ['page', AppTheme.darkTheme.background],
    ['surface', AppTheme.darkTheme.surface],
    ['shell page', shellTheme.background],
  ];
  // The tint's opacity moved into the alpha byte: an opacity of 0.2, for instance, would give 51 =
  // 0x33 and so 0x33000000.
  const alpha = Math.round(TONE_TINT_ALPHA * 255) << 24;

  it('reads every tone as text on the page, the surface and its own tint over them', () => {
    const short: string[] = [];
    for (const [name, tone] of Object.entries(TONES)) {
      for (const [groundName, ground] of grounds) {
        // The mask drops the tone's own alpha so that the tint's can take its place. Bitwise
        // operators yield signed 32-bit numbers, so >>> 0 turns a result with the top bit set back
        // into a positive colour.
        const tint = over((alpha | (tone & 0xffffff)) >>> 0, ground);
        // Each tone is measured on the bare ground and on its own tint laid over that ground,
        // because the tint moves the background toward the text colour and so lowers the contrast.
        for (const [where, bg] of [
          [groundName, ground],
          [`its tint on the ${groundName}`, tint],
        ] as const) {
          const ratio = contrastRatio(tone, bg);
          if (ratio < TEXT_CONTRAST) short.push(`${name} on ${where}: ${ratio.toFixed(2)}`);
        }
      }
    }
    expect(short).toEqual([]);
  });

  it('names each tone’s variables in kebab case', () => {
    expect(toneVariable('deepOrange')).toBe('--kv-deep-orange');
    const vars = themeCssVariables(AppTheme.darkTheme);
    expect(vars['--kv-blue-grey']).toBe(hex(TONES.blueGrey));
    // The decimal channels of the same colour: 0x90, 0xa4 and 0xae are 144, 164 and 174.
    expect(vars['--kv-blue-grey-rgb']).toBe('144, 164, 174');
  });
});
