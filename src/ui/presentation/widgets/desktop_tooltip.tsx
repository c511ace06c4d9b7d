import type { ReactNode } from 'react';
import './desktop_tooltip.css';

/**
 * The desktop control set's tooltip: a small frosted label that shows after the pointer rests on
 * the child for a moment. An empty message gives the child alone.
 */
export function DesktopTooltip({
  message,
  placement = 'above',
  children,
}: {
  message: string;
  placement?: 'above' | 'below';
  children: ReactNode;
}) {
  if (message === '') return <>{children}</>;
  return (
    <span className="desktop-tooltip" data-placement={placement}>
      {children}
      <span className="desktop-tooltip-label" role="tooltip" lang="zh-Hans">
        {message}
      </span>
    </span>
  );
}
