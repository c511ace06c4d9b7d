import type { CSSProperties, ReactNode } from 'react';
import { colorSchemeVariables } from './app_theme.js';
import { AppThemeContext, type AppThemeData } from './app_theme_context.js';
import { useStatusBarStyle } from './status_bar_style.js';

/** The outermost element of a shell: the theme's colours as CSS variables, and the status-bar style. */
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
  return (
    <AppThemeContext.Provider value={theme}>
      <div
        className={`tavori-app tavori-app-${shell}`}
        data-shell={shell}
        data-brightness={theme.brightness}
        style={colorSchemeVariables(theme.colorScheme) as CSSProperties}
      >
        {children}
      </div>
    </AppThemeContext.Provider>
  );
}
