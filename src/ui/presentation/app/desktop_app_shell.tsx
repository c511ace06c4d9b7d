/*
 * Wraps the pages in a frame and a surface inside the themed root, whose desktop setting makes
 * views below it take the desktop look.
 */
import type { ReactNode } from 'react';
import type { AppThemeData } from './app_theme_context.js';
import { ThemedAppRoot } from './themed_app_root.js';

/** The desktop-style shell: a frameless, transparent surface. */
export function DesktopAppShell({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return (
    <ThemedAppRoot shell="desktop" theme={theme}>
      <div className="tavori-screen-frame">
        <div className="tavori-surface">{children}</div>
      </div>
    </ThemedAppRoot>
  );
}
