import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import { fontSizeProvider, appFontSizeFactor } from './core/providers/fontSizeProvider';
import { localeProvider } from './core/providers/localeProvider';
import { themeProvider } from './core/providers/themeProvider';
import { useWatch } from './core/state';
import { applyTextScale, applyTheme } from './core/theme/applyTheme';
import { themeFor } from './core/theme/appTheme';
import { hideSplash } from './core/utils/splash';
import { usePlatformBrightness } from './core/theme/usePlatformBrightness';
import {
  AppLocalizationsProvider,
  lookupAppLocalizations,
  resolveAppLocale,
  useDeviceLanguages,
} from './l10n';
import { authProvider } from './features/auth';
import { AuthGate } from './features/main';

/**
 * The application root: theme, language, text size and title follow the
 * preference holders, and every view below redraws when one changes.
 */
export function MyApp() {
  const { mode } = useWatch(themeProvider);
  const chosenLocale = useWatch(localeProvider);
  const fontSize = useWatch(fontSizeProvider);
  const theme = themeFor(mode, usePlatformBrightness());
  const l10n = lookupAppLocalizations(resolveAppLocale(chosenLocale, useDeviceLanguages()));
  const textScale = appFontSizeFactor[fontSize];
  const deciding = useWatch(authProvider, (state) => state.isInitializing);

  // Before paint, so a screen is never drawn in the previous theme or size.
  useLayoutEffect(() => applyTheme(theme), [theme]);
  useLayoutEffect(() => applyTextScale(textScale), [textScale]);
  useEffect(() => {
    document.title = 'Brightwick';
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);
  // The splash stands in for the start-up check's spinner.
  useEffect(() => {
    if (!deciding) hideSplash();
  }, [deciding]);

  return (
    <AppLocalizationsProvider value={l10n}>
      <IonApp>
        <AuthGate />
      </IonApp>
    </AppLocalizationsProvider>
  );
}
