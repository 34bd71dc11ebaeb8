/*
 * Checks the CSS variables built from the light and the dark theme, and the colour mixing they
 * rely on. Both maps are built once, while the suite is being set up, and the tests only read
 * them. Literal values pin the variables that matter to the look, while role names and stepped
 * greys are compared with the theme objects and with mix. The last suite then pins mix itself with
 * literal colours, so a fault there cannot hide behind expectations computed with it.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from './appTheme';
import { mix } from './color';
import { themeCssVariables } from './themeCssVariables';

describe('themeCssVariables', () => {
  const light = themeCssVariables(lightTheme);
  const dark = themeCssVariables(darkTheme);

  // The colours are written out rather than read from the theme, so a palette change has to be
  // repeated here. The triplet is the hex colour in decimal: 6A, 2C, 70 is 106, 44, 112.
  it.each([
    ['--ion-color-primary', '#6A2C70', '#CE93D8'],
    ['--ion-color-primary-rgb', '106, 44, 112', '206, 147, 216'],
    ['--ion-color-primary-contrast', '#FFFFFF', '#FFFFFF'],
    ['--ion-color-secondary', '#00FD91', '#00FD91'],
    ['--ion-color-danger', '#EF4444', '#EF4444'],
    ['--ion-color-success', '#22C55E', '#22C55E'],
    ['--ion-background-color', '#F9FAFB', '#111827'],
    ['--ion-background-color-rgb', '249, 250, 251', '17, 24, 39'],
    ['--ion-toolbar-background', '#6A2C70', '#1F2937'],
    ['--ion-toolbar-color', '#FFFFFF', '#F9FAFB'],
    ['--ion-tab-bar-background', '#FFFFFF', '#1F2937'],
    ['--ion-tab-bar-color', '#9CA3AF', '#6B7280'],
    ['--ion-tab-bar-color-selected', '#6A2C70', '#CE93D8'],
    ['--ion-card-background', '#FFFFFF', '#1F2937'],
    ['--ion-border-color', '#E5E7EB', '#374151'],
    ['--bw-surface', '#F9FAFB', '#1F2937'],
    ['--bw-card-radius', '12px', '12px'],
    ['--bw-button-radius', '8px', '8px'],
    ['--bw-field-border-focused', '#6A2C70', '#CE93D8'],
    ['--bw-field-border-focused-width', '2px', '2px'],
  ])('%s is %s in the light and %s in the dark theme', (name, inLight, inDark) => {
    expect(light[name]).toBe(inLight);
    expect(dark[name]).toBe(inDark);
  });

  it('names every Material role as --bw-<role>', () => {
    expect(light['--bw-on-surface-variant']).toBe(lightTheme.colorScheme.onSurfaceVariant);
    expect(dark['--bw-surface-container-highest']).toBe(
      darkTheme.colorScheme.surfaceContainerHighest,
    );
  });

  // A step number is thousandths of the way: step 50 mixes by 0.05, and text step 950 lies 95% of
  // the way back to the page colour #111827.
  it("steps Ionic's greys from the page colour towards the text colour", () => {
    expect(dark['--ion-background-color-step-50']).toBe(
      mix('#111827', darkTheme.colorScheme.onSurface, 0.05),
    );
    expect(dark['--ion-text-color-step-950']).toBe(
      mix(darkTheme.colorScheme.onSurface, '#111827', 0.95),
    );
    expect(light['--ion-color-step-500']).toBe(light['--ion-background-color-step-500']);
  });
});

describe('mix', () => {
  // Amount 0 gives the first colour and 1 the second. Halfway from 00 to FF is 127.5, which must
  // round up to 128, hence #808080.
  it.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#6A2C70', '#000000', 0, '#6A2C70'],
    ['#6a2c70', '#000000', 1, '#000000'],
    ['#102030', '#203040', 0.5, '#182838'],
  ])('%s towards %s by %s is %s', (from, to, amount, result) => {
    expect(mix(from, to, amount)).toBe(result);
  });
});
