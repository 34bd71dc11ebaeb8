// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTextScale, applyTheme } from './applyTheme';
import { darkTheme, lightTheme } from './appTheme';

describe('applyTheme', () => {
  it('puts the variables on the root and marks its colour scheme', () => {
    // A detached element passed as `root`, so the test document's own root keeps its style.
    const root = document.createElement('html');
    applyTheme(darkTheme, root);
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#111827');
    expect(root.style.colorScheme).toBe('dark');
    expect(root.dataset.theme).toBe('dark');

    // Applied to the same root on purpose: the second theme must overwrite the first one's
    // variables and marker.
    applyTheme(lightTheme, root);
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#F9FAFB');
    expect(root.style.getPropertyValue('--bw-card-radius')).toBe('12px');
    expect(root.dataset.theme).toBe('light');
  });
});

describe('applyTextScale', () => {
  // Each size is 16 pixels times the factor, so 0.85 gives 13.6 and 1.15 gives 18.4.
  it.each([
    [0.85, '13.6px'],
    [1, '16px'],
    [1.15, '18.4px'],
  ])('factor %s sets the root text size to %s, in pixels', (factor, size) => {
    const root = document.createElement('html');
    applyTextScale(factor, root);
    expect(root.style.fontSize).toBe(size);
  });
});
