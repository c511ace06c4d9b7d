import type { ReactNode } from 'react';
import { radii } from '../app/app_theme.js';
import { HoverGlowOverlay } from './hover_glow_overlay.js';

/** The frosted card behind a dialog's content, with a soft glow following the pointer. */
export function FrostedDialogSurface({ children, isDarkMode }: { children: ReactNode; isDarkMode: boolean }) {
  return (
    <HoverGlowOverlay
      className="frosted frosted-dialog-surface"
      data-surface="dialog"
      isDarkMode={isDarkMode}
      borderRadius={radii.dialog}
      radiusFactor={0.58}
      intensity={0.22}
      blurSigma={0}
    >
      {children}
    </HoverGlowOverlay>
  );
}
