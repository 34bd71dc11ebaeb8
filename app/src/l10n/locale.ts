/** The languages the program speaks, in order of preference; the first is the fallback. */
export const supportedLanguages = ['en', 'ru'] as const;

export type AppLocaleName = (typeof supportedLanguages)[number];

// Intl.getCanonicalLocales already maps these in current engines; the table
// keeps the rule when an engine's alias data is older.
const deprecatedLanguages = new Map([
  ['iw', 'he'],
  ['in', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** The current ISO 639 code of a locale's language ("iw-IL" → "he", "ru_KZ" → "ru"). */
export function languageCodeOf(locale: string): string {
  const language = locale.trim().split(/[-_]/)[0].toLowerCase();
  const replaced = deprecatedLanguages.get(language);
  if (replaced) return replaced;
  try {
    return Intl.getCanonicalLocales(language)[0] ?? language;
  } catch {
    return language;
  }
}

export function isSupportedLanguage(code: string): code is AppLocaleName {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The language in effect: the chosen one when there is a choice (English when
 * that choice is not supported), else the first supported device language,
 * else English.
 */
export function resolveAppLocale(
  chosen: string | null,
  deviceLanguages: readonly string[],
): AppLocaleName {
  if (chosen !== null) {
    const code = languageCodeOf(chosen);
    return isSupportedLanguage(code) ? code : supportedLanguages[0];
  }
  for (const language of deviceLanguages) {
    const code = languageCodeOf(language);
    if (isSupportedLanguage(code)) return code;
  }
  return supportedLanguages[0];
}
