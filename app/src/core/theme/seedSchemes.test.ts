import { describe, expect, it } from 'vitest';
import { AppColors } from './AppColors';
import { schemeFromSeed } from './schemeFromSeed';
import { seedSchemes } from './seedSchemes';

describe('seedSchemes', () => {
  // If this fails after a palette or library change: npm run generate:schemes -w app
  it.each([
    ['light', AppColors.primary],
    ['dark', AppColors.primaryDarkTheme],
  ] as const)('the %s scheme is what its seed generates', (brightness, seed) => {
    expect(seedSchemes[brightness]).toEqual(schemeFromSeed(seed, brightness));
  });
});
