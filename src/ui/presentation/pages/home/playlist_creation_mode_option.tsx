import type { AppIcon } from '../../app/app_icons.js';
import { appIcons } from '../../app/app_icons.js';
import './playlist_creation_mode_option.css';

/**
 * A choice card of the mode dialogs (how to make a playlist, how to mount a source): icon box, title
 * over description, a chevron. Hover and press tint it; a tap chooses it.
 */
export function PlaylistCreationModeOption(props: {
  icon: AppIcon;
  title: string;
  description: string;
  onTap: () => void;
}) {
  const Icon = props.icon;
  return (
    <button type="button" className="mode-option" onClick={props.onTap}>
      <span className="mode-option-icon" aria-hidden="true">
        <Icon size={22} />
      </span>
      <span className="mode-option-text">
        <span className="mode-option-title" lang="zh-Hans">
          {props.title}
        </span>
        <span className="mode-option-description" lang="zh-Hans">
          {props.description}
        </span>
      </span>
      <appIcons.chevronRight className="mode-option-chevron" size={16} aria-hidden="true" />
    </button>
  );
}
