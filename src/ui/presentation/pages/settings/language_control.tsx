/*
 * Offers the language choice as three segments and moves to a clicked one at once, without waiting
 * for `value` to follow. The shown option is local state that is brought back in line whenever a
 * different `value` comes in. Segment indexes are positions in `LANGUAGE_OPTIONS`, so the labels
 * must keep that order.
 */
import { useState } from 'react';
import type { Locale } from '../../../../common/l10n/locale.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { LANGUAGE_OPTIONS, localeToOption, optionToLocale } from './appearance_control_rules.js';
import { DesktopSegmentedSelector } from './desktop_segmented_selector.js';

/** Follow the system, Simplified Chinese or English; none reported means follow the system. */
export function LanguageControl({
  value,
  onChanged,
}: {
  value: Locale | null;
  onChanged: (locale: Locale | null) => void;
}) {
  const l10n = useL10n();
  const isDarkMode = useIsDarkMode();
  const [current, setCurrent] = useState(() => localeToOption(value));
  const [seen, setSeen] = useState(value);
  // Adjusting state during render makes React render again before the children do, so the old
  // segment is not shown for a frame. The comparison is by reference: going from zh_CN to zh
  // updates `seen`, but both show as 'chinese' and `current` stays.
  if (seen !== value) {
    setSeen(value);
    if (localeToOption(value) !== current) setCurrent(localeToOption(value));
  }
  const select = (index: number) => {
    const option = LANGUAGE_OPTIONS[index]!;
    // Clicking the shown segment reports nothing, so a zh_CN setting is not replaced by plain zh.
    if (option === current) return;
    setCurrent(option);
    onChanged(optionToLocale(option));
  };
  return (
    <div className="appearance-control" data-dark={isDarkMode}>
      <div className="appearance-control-title" lang="zh-Hans">
        {l10n.appLanguageTitle}
      </div>
      <div className="appearance-control-subtitle" lang="zh-Hans">
        {l10n.appLanguageSubtitle}
      </div>
      <DesktopSegmentedSelector
        label={l10n.appLanguageTitle}
        labels={[l10n.languageFollowSystem, l10n.languageSimplifiedChinese, l10n.languageEnglish]}
        selectedIndex={LANGUAGE_OPTIONS.indexOf(current)}
        onSelected={select}
        isDarkMode={isDarkMode}
      />
    </div>
  );
}
