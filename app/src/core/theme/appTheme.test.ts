/*
 * Checks the two finished themes and the choice between them. The expected colours are written out
 * as literals instead of being read from the palette, so an accidental palette edit fails here.
 * Generated roles are tested by their properties, such as lightness and hue, rather than by exact
 * values.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme, themeFor, type AppTheme } from './appTheme';
import { rgbOf } from './color';

/**
 * Weighted brightness from 0 (black) to 1 (white), taken straight from the channel values. For
 * example, #111827 gives about 23.6 / 255, or 0.09.
 */
const luminance = (hex: string) => {
  const [r, g, b] = rgbOf(hex);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
};

describe('themes', () => {
  it.each<[string, AppTheme, Record<string, string>]>([
    [
      'light',
      lightTheme,
      {
        primary: '#6A2C70',
        onPrimary: '#FFFFFF',
        secondary: '#00FD91',
        surface: '#F9FAFB',
        error: '#EF4444',
      },
    ],
    [
      'dark',
      darkTheme,
      {
        primary: '#CE93D8',
        onPrimary: '#FFFFFF',
        secondary: '#00FD91',
        surface: '#1F2937',
        error: '#EF4444',
      },
    ],
  ])('%s theme keeps the fixed roles over the generated scheme', (_name, theme, fixed) => {
    expect(theme.colorScheme).toMatchObject(fixed);
    // Covers every role, generated ones included: six upper-case hex digits, with no short form
    // and no alpha.
    for (const value of Object.values(theme.colorScheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('generates the other roles from each seed for its brightness', () => {
    // Text on surfaces is dark in the light theme and light in the dark one.
    expect(luminance(lightTheme.colorScheme.onSurface)).toBeLessThan(0.2);
    expect(luminance(darkTheme.colorScheme.onSurface)).toBeGreaterThan(0.8);
    expect(lightTheme.colorScheme.primaryContainer).not.toBe(
      darkTheme.colorScheme.primaryContainer,
    );
    // The seed's hue reaches the containers: purple, not grey.
    const [r, g, b] = rgbOf(lightTheme.colorScheme.primaryContainer);
    // Purple means red and blue both exceed green; in a grey all three would be equal.
    expect(r).toBeGreaterThan(g);
    expect(b).toBeGreaterThan(g);
  });

  it('sets the component colours of the brand palette', () => {
    expect(lightTheme).toMatchObject({
      pageBackground: '#F9FAFB',
      appBar: { background: '#6A2C70', foreground: '#FFFFFF' },
      card: { background: '#FFFFFF', radius: 12 },
      field: { border: '#E5E7EB', focusedBorder: '#6A2C70', focusedBorderWidth: 2, radius: 8 },
      navigation: { background: '#FFFFFF', selected: '#6A2C70', unselected: '#9CA3AF' },
    });
    // `toMatchObject` checks only the listed keys, so the dark field's radius and border width are
    // not covered here.
    expect(darkTheme).toMatchObject({
      pageBackground: '#111827',
      appBar: { background: '#1F2937', foreground: '#F9FAFB' },
      card: { background: '#1F2937', radius: 12 },
      field: { fill: '#1F2937', border: '#374151', focusedBorder: '#CE93D8' },
      navigation: { background: '#1F2937', selected: '#CE93D8', unselected: '#6B7280' },
      snackBar: { background: '#1F2937', radius: 8 },
    });
  });
});

describe('themeFor', () => {
  // The forced modes are paired with the opposite device brightness, so a theme that followed the
  // device would fail.
  it.each([
    ['system', 'light', lightTheme],
    ['system', 'dark', darkTheme],
    ['light', 'dark', lightTheme],
    ['dark', 'light', darkTheme],
  ] as const)('mode %s on a %s device', (mode, device, theme) => {
    expect(themeFor(mode, device)).toBe(theme);
  });
});
