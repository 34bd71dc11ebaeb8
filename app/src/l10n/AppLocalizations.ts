import { en, type AppStrings } from './en';
import { isSupportedLanguage, languageCodeOf, type AppLocaleName } from './locale';
import { ru } from './ru';

/** The texts of one language together with its canonical locale name. */
export type AppLocalizations = Readonly<AppStrings> & { readonly localeName: AppLocaleName };

const variants: Record<AppLocaleName, AppLocalizations> = {
  en: Object.freeze({ ...en, localeName: 'en' }),
  ru: Object.freeze({ ...ru, localeName: 'ru' }),
};

/** The variant for a locale's language; any language but English and Russian is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isSupportedLanguage(code)) return variants[code];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'Supported languages are "en" and "ru".',
  );
}

/** How the root installs the texts: which locales it can serve and loading them. */
class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return isSupportedLanguage(languageCodeOf(locale));
  }

  /** The texts are compiled in, so loading gives the variant at once. */
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();
