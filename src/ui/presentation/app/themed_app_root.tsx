import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { themeVariables } from './app_theme.js';
import { OverlayHost } from '../widgets/overlay_host.js';
import { AppThemeContext, DesktopThemeContext, type AppThemeData } from './app_theme_context.js';
import { useStatusBarStyle } from './status_bar_style.js';

/**
 * The outermost element of a shell: every theme token as a CSS variable, the status-bar style, and
 * the desktop control set's theme in the desktop shell, and the page's one overlay host (menus, dialogs, snack bars) inside it, so overlays take the theme.
 */
export function ThemedAppRoot({
  shell,
  theme,
  children,
}: {
  shell: 'desktop' | 'mobile';
  theme: AppThemeData;
  children: ReactNode;
}) {
  useStatusBarStyle(theme.brightness, theme.colorScheme);
  const desktopTheme = useMemo(
    () => (shell === 'desktop' ? { brightness: theme.brightness } : null),
    [shell, theme.brightness],
  );
  const variables = useMemo(
    () => themeVariables(theme.brightness, shell) as CSSProperties,
    [theme.brightness, shell],
  );
  return (
    <AppThemeContext.Provider value={theme}>
      <DesktopThemeContext.Provider value={desktopTheme}>
        <div
          className={`tavori-app tavori-app-${shell}`}
          data-shell={shell}
          data-brightness={theme.brightness}
          style={variables}
        >
          {children}
          <OverlayHost />
        </div>
      </DesktopThemeContext.Provider>
    </AppThemeContext.Provider>
  );
}
