import { appIcons } from '../../app/app_icons.js';
import type { DesktopLyricsSwitch } from './use_desktop_lyrics_updates.js';
import './desktop_lyrics_switch_button.css';

/**
 * The desktop-lyrics switch of the lyrics page's controls, offered on desktops only (where the
 * assistant can run). Disabled while a switch runs.
 */
export function DesktopLyricsSwitchButton({ control }: { control: DesktopLyricsSwitch }) {
  const Icon = appIcons.desktopLyrics;
  const label = control.enabled ? '关闭桌面歌词' : '开启桌面歌词';
  return (
    <button
      type="button"
      className="desktop-lyrics-switch"
      aria-pressed={control.enabled}
      aria-busy={control.busy}
      aria-label={label}
      title={label}
      disabled={control.busy}
      data-enabled={control.enabled}
      lang="zh-Hans"
      onClick={control.toggle}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
}
