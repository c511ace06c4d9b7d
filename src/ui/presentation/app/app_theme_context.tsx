import { createContext, useContext } from 'react';
import type { AppColorScheme, Brightness } from './app_theme.js';

export interface AppThemeData {
  brightness: Brightness;
  colorScheme: AppColorScheme;
}

/** The interface theme every shell puts around its pages. */
export const AppThemeContext = createContext<AppThemeData | null>(null);

/** Present only in the desktop-style shell: views take their desktop look below it. */
export const DesktopThemeContext = createContext<{ brightness: Brightness } | null>(null);

export function useAppTheme(): AppThemeData {
  const theme = useContext(AppThemeContext);
  if (!theme) throw new Error('No app theme above this view: it must sit below TavoriMusicApp');
  return theme;
}

export function useDesktopTheme(): { brightness: Brightness } | null {
  return useContext(DesktopThemeContext);
}
