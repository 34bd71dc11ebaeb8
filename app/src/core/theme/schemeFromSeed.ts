import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { colorRoleNames, type ColorRole, type ColorRoles } from './colorRoles';
import type { Brightness } from './appTheme';

/**
 * The Material 3 tonal-spot scheme of a seed colour. Only the generator of
 * seedSchemes.ts and its test call this: the seeds are fixed, so the schemes
 * are worked out once instead of shipping the colour library to every start.
 */
export function schemeFromSeed(seed: string, brightness: Brightness): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  return Object.fromEntries(
    colorRoleNames.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  ) as Record<ColorRole, string>;
}
