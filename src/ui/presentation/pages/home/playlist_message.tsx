import type { AppIcon } from '../../app/app_icons.js';
import './music_library_view.css';

/** A centred icon and message for a page with nothing to list. */
export function PlaylistMessage(props: { icon: AppIcon; message: string }) {
  const Icon = props.icon;
  return (
    <div className="playlist-message" role="status">
      <Icon className="playlist-message-icon" size={64} aria-hidden="true" />
      <p className="playlist-message-text" lang="zh-Hans">
        {props.message}
      </p>
    </div>
  );
}
