import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from '../../common/l10n/app_localizations.js';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function AppLocalizationsProvider({
  table,
  children,
}: {
  table: AppLocalizations;
  children: ReactNode;
}) {
  return <AppLocalizationsContext.Provider value={table}>{children}</AppLocalizationsContext.Provider>;
}

/** The table installed above this view, or null above the root view. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}

/** The installed table; an error where none is installed. */
export function useL10n(): AppLocalizations {
  const table = useContext(AppLocalizationsContext);
  if (!table) throw new Error('No AppLocalizations above this view: it must sit below TavoriMusicApp');
  return table;
}
