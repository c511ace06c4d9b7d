/*
 * Draws one row of a choice list as a div that acts as a button. A single flag, worked out on each
 * render, decides tab order, the announced state and whether clicks and keys reach the handler, so
 * these cannot disagree.
 */
import type { CSSProperties, ReactNode } from 'react';
import './frosted_selection.css';

export interface FrostedOptionTileProps {
  title: string;
  subtitle: string;
  leading?: ReactNode;
  onTap?: () => void;
  enabled: boolean;
  padding?: { horizontal: number; vertical: number };
}

/** One option of a choice list; active only when enabled and given `onTap`. */
export function FrostedOptionTile({
  title,
  subtitle,
  leading,
  onTap,
  enabled,
  padding = { horizontal: 14, vertical: 10 },
}: FrostedOptionTileProps) {
  // Keeping the `undefined` test in this const also narrows `onTap`, so the key handler can call
  // it without a check of its own.
  const active = enabled && onTap !== undefined;
  // CSS takes the vertical value first: the default gives `10px 14px`.
  const style = { padding: `${padding.vertical}px ${padding.horizontal}px` } as CSSProperties;
  return (
    <div
      role="button"
      tabIndex={active ? 0 : -1}
      aria-disabled={!active}
      className="frosted-option-tile"
      data-active={active ? '' : undefined}
      style={style}
      onClick={active ? onTap : undefined}
      onKeyDown={
        active
          ? (event) => {
              // A div gets no click from the keyboard as a native button does, so both keys are
              // mapped here; preventDefault stops Space from scrolling the page.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      {leading && <span className="frosted-option-tile-leading">{leading}</span>}
      <span className="frosted-option-tile-text">
        <span className="frosted-option-tile-title" lang="zh-Hans">
          {title}
        </span>
        <span className="frosted-option-tile-subtitle" lang="zh-Hans">
          {subtitle}
        </span>
      </span>
    </div>
  );
}
