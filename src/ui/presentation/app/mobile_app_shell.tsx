/*
 * Puts the pages straight into the themed root; its mobile setting leaves the desktop theme null,
 * so useUiLook answers mobile.
 */
import type { ReactNode } from 'react';
import type { AppThemeData } from './app_theme_context.js';
import { ThemedAppRoot } from './themed_app_root.js';

/** The adaptive mobile shell: the theme's colours. */
export function MobileAppShell({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return (
    <ThemedAppRoot shell="mobile" theme={theme}>
      {children}
    </ThemedAppRoot>
  );
}
