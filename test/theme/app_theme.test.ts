import { describe, expect, it } from 'vitest';
import { AppTheme, applyTheme, hex, themeCssVariables } from '../../src/theme/app_theme';

describe('the dark theme on Ionic variables', () => {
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

  it('steps from the page colour toward the text colour for borders and placeholders', () => {
    expect(vars['--ion-background-color-step-50']).toBe('#1d1d1d');
    expect(vars['--ion-background-color-step-950']).toBe('#f3f3f3');
    expect(vars['--ion-text-color-step-950']).toBe('#1d1d1d');
  });

  it('writes every variable on the root element', () => {
    const set: Record<string, string> = {};
    applyTheme(AppTheme.darkTheme, { style: { setProperty: (n, v) => void (set[n] = v) } });
    expect(set).toEqual(vars);
    expect(hex(0xffcf6679)).toBe('#cf6679');
  });
});
