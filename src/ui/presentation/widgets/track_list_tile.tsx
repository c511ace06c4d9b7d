/*
 * Draws one track row from its props and keeps no state. The tap button sits inside HoverShift
 * with the number outside it, so a click on the number does not call onTap, while the context menu
 * handler on the outer element covers both. The look goes to the stylesheet as data-look and also
 * picks the default shift.
 */
import type { MouseEvent, ReactNode } from 'react';
import { useUiLook } from '../app/app_theme_context.js';
import { HoverShift } from './hover_shift.js';
import { shownSubtitle } from './track_list_rules.js';
import './track_list_tile.css';

export interface TrackListTileProps {
  /** Shown at the right end: the position plus one. */
  index: number;
  artwork: ReactNode;
  title: string;
  subtitle: string;
  meta: string;
  extraMeta?: string;
  onTap?: () => void;
  /**
   * When left out, the shift is 16 on the desktop look and 12 otherwise; an explicit 0 is kept.
   */
  hoverShift?: number;
  /** Client coordinates of a secondary click or a long press. */
  onContextMenu?: (x: number, y: number) => void;
}

/** One track row: cover, title, subtitle and meta line in the tap area, the number beside it. */
export function TrackListTile(props: TrackListTileProps) {
  const look = useUiLook();
  const meta = props.meta;
  // A missing extra becomes empty text, so the bar between the two parts shows only when both have
  // text.
  const extra = props.extraMeta ?? '';
  // Without a callback no handler is attached, and the browser's own menu still opens.
  const contextMenu = props.onContextMenu
    ? (event: MouseEvent) => {
        event.preventDefault();
        props.onContextMenu!(event.clientX, event.clientY);
      }
    : undefined;
  return (
    <div className="track-list-tile" data-look={look} onContextMenu={contextMenu}>
      <HoverShift distance={props.hoverShift ?? (look === 'desktop' ? 16 : 12)}>
        <button type="button" className="track-list-tile-tap" onClick={props.onTap}>
          {props.artwork}
          <span className="track-list-tile-texts" lang="zh-Hans">
            <span className="track-list-tile-title">{props.title}</span>
            <span className="track-list-tile-subtitle">{shownSubtitle(props.subtitle)}</span>
            <span className="track-list-tile-meta">
              {meta !== '' && <span>{meta}</span>}
              {meta !== '' && extra !== '' && <span className="track-list-tile-meta-bar">|</span>}
              {extra !== '' && <span className="track-list-tile-meta-extra">{extra}</span>}
            </span>
          </span>
        </button>
      </HoverShift>
      <span className="track-list-tile-number">{props.index}</span>
    </div>
  );
}
