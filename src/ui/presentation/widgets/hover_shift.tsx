import type { ReactNode } from 'react';

/**
 * A hover region around a row with room for a small horizontal nudge of `distance` pixels. Nothing
 * starts the nudge, so the row always stays in place.
 */
export function HoverShift({ children }: { children: ReactNode; distance: number }) {
  return <div className="hover-shift">{children}</div>;
}
