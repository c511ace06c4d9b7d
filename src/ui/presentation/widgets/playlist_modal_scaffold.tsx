import type { CSSProperties, ReactNode } from 'react';
import { useIsDarkMode } from '../app/app_theme_context.js';
import { FrostedDialogSurface } from './frosted_dialog_surface.js';
import './playlist_modal_scaffold.css';

export interface PlaylistModalScaffoldProps {
  title: string;
  body: ReactNode;
  /** The action row, left to right. */
  actions: readonly ReactNode[];
  /** At least 240. */
  maxWidth: number;
  titleSpacing: number;
  actionsSpacing: number;
  /** Least distance from the window's edges. */
  insetPadding: { horizontal: number; vertical: number };
}

/**
 * A dialog's body on the frosted surface: title, content and a right-aligned row of actions. Its
 * width is the window's less the insets, at most `maxWidth`.
 */
export function PlaylistModalScaffold(props: PlaylistModalScaffoldProps) {
  const isDarkMode = useIsDarkMode();
  const style = {
    '--scaffold-max-width': `${props.maxWidth}px`,
    '--scaffold-inset-h': `${props.insetPadding.horizontal}px`,
    '--scaffold-inset-v': `${props.insetPadding.vertical}px`,
    '--scaffold-title-gap': `${props.titleSpacing}px`,
    '--scaffold-actions-gap': `${props.actionsSpacing}px`,
  } as CSSProperties;
  return (
    <div className="playlist-modal-scaffold" style={style}>
      <FrostedDialogSurface isDarkMode={isDarkMode}>
        <div className="playlist-modal-scaffold-column">
          <h2 className="playlist-modal-scaffold-title" lang="zh-Hans">
            {props.title}
          </h2>
          <div className="playlist-modal-scaffold-body">{props.body}</div>
          <div className="playlist-modal-scaffold-actions">{props.actions}</div>
        </div>
      </FrostedDialogSurface>
    </div>
  );
}
