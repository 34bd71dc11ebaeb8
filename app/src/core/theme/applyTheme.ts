import type { AppTheme } from './appTheme';
import { lightTheme } from './appTheme';
import { themeCssVariables } from './themeCssVariables';

/** How long a change of theme takes to blend in. */
export const themeChangeDurationMs = 200;

/** The root text size every rem is measured against, at factor 1. */
export const baseFontSizePx = 16;

const isColour = (value: string) => /^#[0-9a-f]{6}$/i.test(value);

let registered: string[] | null = null;

/**
 * Registers the colour variables as typed properties, so the browser can
 * animate them (plain custom properties only jump), and returns the
 * transition that blends them. Ionic draws its components from these
 * variables, so this animates them inside their shadow roots as well.
 */
function colourTransition(variables: Record<string, string>): string {
  if (registered === null) {
    registered = [];
    const css = globalThis.CSS as (typeof CSS & { registerProperty?: unknown }) | undefined;
    if (typeof css?.registerProperty === 'function') {
      const initial = themeCssVariables(lightTheme);
      for (const [name, value] of Object.entries(variables)) {
        if (!isColour(value)) continue;
        try {
          css.registerProperty({
            name,
            syntax: '<color>',
            inherits: true,
            initialValue: initial[name],
          });
          registered.push(name);
        } catch {
          // Already registered (a second root during development): still animatable.
          registered.push(name);
        }
      }
    }
  }
  return registered.map((name) => `${name} ${themeChangeDurationMs}ms ease`).join(', ');
}

/** Puts the theme's variables on `root` (the document element). */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  const variables = themeCssVariables(theme);
  const transition = colourTransition(variables);
  // The first theme is drawn at once; later changes blend in.
  if (transition && root.dataset.theme) root.style.transition = transition;
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
}

/**
 * Sets the root text size in pixels, so every rem-sized text is drawn at
 * `factor` times its base size whatever the browser's own text size is.
 */
export function applyTextScale(factor: number, root: HTMLElement = document.documentElement): void {
  root.style.fontSize = `${Math.round(baseFontSizePx * factor * 100) / 100}px`;
}
