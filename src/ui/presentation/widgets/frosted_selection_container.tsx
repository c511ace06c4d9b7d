import type { ReactNode } from 'react';
import './frosted_selection.css';

/** A rounded frosted box for a list to choose from, at most `maxHeight` tall. */
export function FrostedSelectionContainer({
  children,
  maxHeight,
}: {
  children: ReactNode;
  maxHeight?: number;
}) {
  return (
    <div className="frosted-selection-container" style={{ maxHeight }}>
      {children}
    </div>
  );
}
