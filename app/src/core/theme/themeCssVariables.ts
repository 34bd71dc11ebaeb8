/*
 * Flattens a theme object into one map from CSS variable names to text values. The colour roles
 * are renamed mechanically, small helpers derive whole families of Ionic variables from one or two
 * colours, and the remaining entries copy single theme settings. All the functions are pure: the
 * result depends on the theme passed in and on the constants of AppColors, and nothing here
 * touches the document.
 */
import { AppColors } from './AppColors';
import type { AppTheme, ColorRole } from './appTheme';
import { mix, rgbTriplet } from './color';

/**
 * Puts a dash before each capital and lowers it: onSurfaceVariant becomes on-surface-variant. A
 * name starting with a capital would gain a leading dash.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Ionic's six variables for one named colour, shade and tint made as Ionic does. */
function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  // The -rgb entries repeat a colour as bare numbers ("106, 44, 112" for #6A2C70) because Ionic's
  // styles put them inside rgba() to add transparency, which a hex value does not allow. Base and
  // contrast must therefore be colours that rgbTriplet can read.
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** Ionic's stepped greys: the page colour moved towards the text colour and back. */
function steps(background: string, text: string): Record<string, string> {
  const result: Record<string, string> = {};
  // The 19 steps run from 50 to 950. The ends 0 and 1000 are left out, as they would be the plain
  // background and text colours.
  for (let step = 50; step <= 950; step += 50) {
    // Step 50 moves 0.05 of the way and step 950 moves 0.95, so low steps stay close to the page
    // colour in both themes: darker than a light page, lighter than a dark one.
    const towardsText = mix(background, text, step / 1000);
    result[`--ion-background-color-step-${step}`] = towardsText;
    // The same grey goes out under two names, the general step and the background step, so the two
    // must stay equal.
    result[`--ion-color-step-${step}`] = towardsText;
    // The text steps run the opposite way: step 50 is still nearly the text colour, and step 950
    // nearly the page colour.
    result[`--ion-text-color-step-${step}`] = mix(text, background, step / 1000);
  }
  return result;
}

/**
 * The theme holds sizes as plain numbers, but CSS needs a unit on a length: 12 becomes "12px".
 */
const px = (value: number) => `${value}px`;

/**
 * The theme as CSS custom properties for the document root: Ionic's own
 * variables, every Material role as --bw-<role> (--bw-on-surface-variant …),
 * and the component settings as --bw-<component>-<part>.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const c = theme.colorScheme;
  // The roles are taken from the scheme object itself, so a role added there gets its variable
  // without a change here, and one renamed there changes its variable's name, which style sheets
  // refer to as plain text. The cast is needed because Object.keys is typed as returning strings.
  const roles = Object.fromEntries(
    (Object.keys(c) as ColorRole[]).map((role) => [`--bw-${kebab(role)}`, c[role]]),
  );
  const text = c.onSurface;
  const grey = theme.navigation.unselected;
  // Later entries win over earlier ones with the same name. The roles come first, so a component
  // setting below would replace a role whose dashed name came out identical.
  return {
    ...roles,
    ...ionicColor('primary', c.primary, c.onPrimary),
    ...ionicColor('secondary', c.secondary, c.onSecondary),
    ...ionicColor('tertiary', c.tertiary, c.onTertiary),
    ...ionicColor('success', AppColors.success, AppColors.white),
    ...ionicColor('warning', AppColors.warning, '#000000'),
    ...ionicColor('danger', c.error, AppColors.white),
    ...ionicColor('medium', grey, AppColors.white),
    '--ion-background-color': theme.pageBackground,
    '--ion-background-color-rgb': rgbTriplet(theme.pageBackground),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgbTriplet(text),
    ...steps(theme.pageBackground, text),
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-toolbar-border-color': theme.divider,
    '--ion-item-background': theme.pageBackground,
    '--ion-item-border-color': theme.divider,
    '--ion-border-color': theme.divider,
    '--ion-card-background': theme.card.background,
    '--ion-card-color': text,
    '--ion-placeholder-color': c.onSurfaceVariant,
    '--ion-overlay-background-color': c.surfaceContainerHigh,
    '--ion-tab-bar-background': theme.navigation.background,
    '--ion-tab-bar-background-focused': theme.navigation.background,
    '--ion-tab-bar-border-color': theme.divider,
    '--ion-tab-bar-color': theme.navigation.unselected,
    '--ion-tab-bar-color-selected': theme.navigation.selected,
    '--bw-page-background': theme.pageBackground,
    '--bw-app-bar-background': theme.appBar.background,
    '--bw-app-bar-foreground': theme.appBar.foreground,
    '--bw-card-background': theme.card.background,
    '--bw-card-radius': px(theme.card.radius),
    '--bw-button-background': theme.filledButton.background,
    '--bw-button-foreground': theme.filledButton.foreground,
    '--bw-button-radius': px(theme.filledButton.radius),
    '--bw-text-button-color': theme.textButton,
    '--bw-field-background': theme.field.fill,
    '--bw-field-border': theme.field.border,
    '--bw-field-border-focused': theme.field.focusedBorder,
    '--bw-field-border-focused-width': px(theme.field.focusedBorderWidth),
    '--bw-field-radius': px(theme.field.radius),
    '--bw-divider': theme.divider,
    '--bw-nav-background': theme.navigation.background,
    '--bw-nav-selected': theme.navigation.selected,
    '--bw-nav-unselected': theme.navigation.unselected,
    '--bw-snackbar-background': theme.snackBar.background,
    '--bw-snackbar-foreground': theme.snackBar.foreground,
    '--bw-snackbar-radius': px(theme.snackBar.radius),
    '--bw-fab-background': theme.fab.background,
    '--bw-fab-foreground': theme.fab.foreground,
    '--bw-accent-green': AppColors.accentGreen,
    '--bw-success': AppColors.success,
    '--bw-warning': AppColors.warning,
  };
}
