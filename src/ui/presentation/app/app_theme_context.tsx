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

/** Dark mode as the views take it: the desktop theme's brightness when present, else the scheme's. */
export function useIsDarkMode(): boolean {
  const desktop = useDesktopTheme();
  const theme = useContext(AppThemeContext);
  return (desktop?.brightness ?? theme?.brightness) === 'dark';
}

/** The desktop-style look below the desktop control set's theme, the mobile look elsewhere. */
export function useUiLook(): 'desktop' | 'mobile' {
  return useDesktopTheme() ? 'desktop' : 'mobile';
}
