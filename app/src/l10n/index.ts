export { en, type AppStrings } from './en';
export { ru } from './ru';
export {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  type AppLocalizations,
} from './AppLocalizations';
export {
  isSupportedLanguage,
  languageCodeOf,
  resolveAppLocale,
  supportedLanguages,
  type AppLocaleName,
} from './locale';
export { AppLocalizationsProvider, useL10n } from './AppLocalizationsProvider';
export { useDeviceLanguages } from './useDeviceLanguages';
