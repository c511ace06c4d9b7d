import type { ReactNode } from 'react';
import { TransientMessageHost } from '../widgets/transient_message_host.js';
import type { AppThemeData } from './app_theme_context.js';
import { ThemedAppRoot } from './themed_app_root.js';

/** The adaptive mobile shell: the theme's colours, with a host for snack bars. */
export function MobileAppShell({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return (
    <ThemedAppRoot shell="mobile" theme={theme}>
      <TransientMessageHost>{children}</TransientMessageHost>
    </ThemedAppRoot>
  );
}
