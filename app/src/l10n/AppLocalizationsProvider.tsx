import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './AppLocalizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** Installed once by the root with the variant in effect. */
export function AppLocalizationsProvider({
  value,
  children,
}: {
  value: AppLocalizations;
  children: ReactNode;
}) {
  return (
    <AppLocalizationsContext.Provider value={value}>{children}</AppLocalizationsContext.Provider>
  );
}

/** The texts in effect for this view. Used outside the root it is a programming error. */
export function useL10n(): AppLocalizations {
  const value = useContext(AppLocalizationsContext);
  if (!value) throw new Error('useL10n used outside AppLocalizationsProvider');
  return value;
}
