/*
 * Builds the light and dark themes once, when the module loads, and picks one of them for a mode
 * and a device brightness. Each build lays the brand colours over a pre-generated seed scheme,
 * then assigns colours and sizes to the parts of the interface. Most parts take palette colours
 * directly; the snack bars also read the merged scheme, so it has to be made first. Callers share
 * the two resulting objects and should treat them as read-only.
 */
import type { AppThemeMode } from '../providers/themeProvider';
import { AppColors } from './AppColors';
import type { ColorRoles } from './colorRoles';
import { seedSchemes } from './seedSchemes';

export type { ColorRole, ColorRoles } from './colorRoles';

/**
 * Has no `system` value: that mode must be resolved to one of these two before a theme can be
 * chosen.
 */
export type Brightness = 'light' | 'dark';

/** Everything the stylesheet needs to draw one theme. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly colorScheme: ColorRoles;
  /**
   * Separate from the scheme's `surface`: the two are equal in the light theme but differ in the
   * dark one (#111827 behind #1F2937).
   */
  readonly pageBackground: string;
  readonly appBar: { readonly background: string; readonly foreground: string };
  /**
   * Radii and border widths are plain numbers; the unit is added when they become CSS, where 12
   * turns into "12px".
   */
  readonly card: { readonly background: string; readonly radius: number };
  readonly filledButton: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
  };
  readonly textButton: string;
  readonly field: {
    readonly fill: string;
    readonly border: string;
    readonly focusedBorder: string;
    readonly focusedBorderWidth: number;
    readonly radius: number;
  };
  readonly divider: string;
  readonly navigation: {
    readonly background: string;
    readonly selected: string;
    readonly unselected: string;
  };
  readonly snackBar: {
    readonly background: string;
    readonly foreground: string;
    readonly radius: number;
  };
  readonly fab: { readonly background: string; readonly foreground: string };
}

/** A scheme generated from a seed, with the fixed roles put in place. */
function withFixedRoles(generated: ColorRoles, fixed: Partial<ColorRoles>): ColorRoles {
  // The later spread wins, so a fixed role replaces the generated one and the rest pass through. A
  // key present in `fixed` with the value undefined would also overwrite, so leave out roles that
  // should stay generated. The seed scheme itself is not changed.
  return Object.freeze({ ...generated, ...fixed });
}

function buildLightTheme(): AppTheme {
  const purple = AppColors.primary;
  // Only these five roles are pinned; others, such as `onSurface` and `primaryContainer`, keep the
  // values generated from the seed.
  const colorScheme = withFixedRoles(seedSchemes.light, {
    primary: purple,
    onPrimary: AppColors.white,
    secondary: AppColors.accentGreen,
    surface: AppColors.lightSurface,
    error: AppColors.error,
  });
  return {
    brightness: 'light',
    colorScheme,
    pageBackground: AppColors.lightSurface,
    appBar: { background: purple, foreground: AppColors.white },
    card: { background: AppColors.white, radius: 12 },
    filledButton: { background: purple, foreground: AppColors.white, radius: 8 },
    textButton: purple,
    field: {
      fill: AppColors.white,
      border: AppColors.lightBorder,
      focusedBorder: purple,
      focusedBorderWidth: 2,
      radius: 8,
    },
    divider: AppColors.lightBorder,
    navigation: { background: AppColors.white, selected: purple, unselected: AppColors.lightGrey },
    snackBar: {
      background: colorScheme.inverseSurface,
      foreground: colorScheme.inverseOnSurface,
      radius: 8,
    },
    fab: { background: purple, foreground: AppColors.white },
  };
}

function buildDarkTheme(): AppTheme {
  const lilac = AppColors.primaryDarkTheme;
  // Pins the same five roles as the light theme, so a role fixed in one should normally be fixed
  // in the other too.
  const colorScheme = withFixedRoles(seedSchemes.dark, {
    primary: lilac,
    onPrimary: AppColors.white,
    secondary: AppColors.accentGreen,
    surface: AppColors.darkSurface,
    error: AppColors.error,
  });
  return {
    brightness: 'dark',
    colorScheme,
    pageBackground: AppColors.darkBackground,
    appBar: { background: AppColors.darkSurface, foreground: AppColors.lightSurface },
    card: { background: AppColors.darkSurface, radius: 12 },
    filledButton: { background: lilac, foreground: AppColors.white, radius: 8 },
    textButton: lilac,
    field: {
      fill: AppColors.darkSurface,
      border: AppColors.darkBorder,
      focusedBorder: lilac,
      focusedBorderWidth: 2,
      radius: 8,
    },
    divider: AppColors.darkBorder,
    navigation: {
      background: AppColors.darkSurface,
      selected: lilac,
      unselected: AppColors.darkGrey,
    },
    // On the dark surface the scheme's inverse text would be dark on dark.
    snackBar: { background: AppColors.darkSurface, foreground: colorScheme.onSurface, radius: 8 },
    fab: { background: lilac, foreground: AppColors.white },
  };
}

/**
 * Built once and shared, so `themeFor` returns the same object for the same choice and callers can
 * compare themes by identity.
 */
export const lightTheme: AppTheme = buildLightTheme();
export const darkTheme: AppTheme = buildDarkTheme();

/** `system` follows the device; `light` and `dark` force one theme. */
export function themeFor(mode: AppThemeMode, platformBrightness: Brightness): AppTheme {
  // The device counts only for `system`: `system` on a dark device gives dark, while `light` on a
  // dark device stays light.
  const brightness = mode === 'system' ? platformBrightness : mode;
  return brightness === 'dark' ? darkTheme : lightTheme;
}
