import type { ReactNode } from 'react';
import { TransientMessageHost } from '../widgets/transient_message_host.js';
import { DesktopThemeContext, type AppThemeData } from './app_theme_context.js';
import { ThemedAppRoot } from './themed_app_root.js';

/** The desktop-style shell: a frameless, transparent surface with a host for short messages. */
export function DesktopAppShell({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return (
    <ThemedAppRoot shell="desktop" theme={theme}>
      <DesktopThemeContext.Provider value={{ brightness: theme.brightness }}>
        <TransientMessageHost>
          <div className="tavori-screen-frame">
            <div className="tavori-surface">{children}</div>
          </div>
        </TransientMessageHost>
      </DesktopThemeContext.Provider>
    </ThemedAppRoot>
  );
}
