/*
 * Turns taps on a three-segment selector into theme mode changes. The shown index is local state,
 * so a tap moves the selection before the holder's value changes, and the index rules translate
 * between modes and segments.
 */
import { useState } from 'react';
import type { ThemeMode } from '../../../../common/wire/settings_states.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { indexToMode, modeToIndex } from './appearance_control_rules.js';
import { DesktopSegmentedSelector } from './desktop_segmented_selector.js';

/**
 * Light, dark or follow the system. The tapped segment shows at once; the holder's later value
 * is taken over only when it differs from what is shown.
 */
export function ThemeModeControl({
  value,
  onChanged,
}: {
  value: ThemeMode;
  onChanged: (mode: ThemeMode) => void;
}) {
  const l10n = useL10n();
  const isDarkMode = useIsDarkMode();
  const [current, setCurrent] = useState(() => modeToIndex(value));
  const [seen, setSeen] = useState(value);
  // State is set during render, so React renders again before the selector can show the old index;
  // storing the value in seen ends the repetition. When the holder merely confirms a tapped mode,
  // the index already matches and stays put.
  if (seen !== value) {
    setSeen(value);
    if (modeToIndex(value) !== current) setCurrent(modeToIndex(value));
  }
  const select = (index: number) => {
    if (index === current) return;
    setCurrent(index);
    const mode = indexToMode(index);
    if (mode !== value) onChanged(mode);
  };
  return (
    <div className="appearance-control" data-dark={isDarkMode}>
      <div className="appearance-control-title" lang="zh-Hans">
        {l10n.themeModeTitle}
      </div>
      <DesktopSegmentedSelector
        label={l10n.themeModeTitle}
        labels={[l10n.themeModeLight, l10n.themeModeDark, l10n.themeModeSystem]}
        selectedIndex={current}
        onSelected={select}
        isDarkMode={isDarkMode}
      />
    </div>
  );
}
