import { Locale } from '../../../../common/l10n/locale.js';
import {
  SettingsTarget,
  type LocaleSettingsState,
  type ThemeMode,
  type ThemeSettingsState,
} from '../../../../common/wire/settings_states.js';
import { BridgeCallError } from '../../../bridge/bridge_call_error.js';
import { useBridge, useHolderState } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { showSnackBar } from '../../widgets/snack_bar.js';
import { durations } from '../../app/app_theme.js';

type LanguageOption = 'system' | 'chinese' | 'english';

/** The Settings section; for now the appearance choices (theme and language). */
export function SettingsView() {
  const l10n = useL10n();
  const bridge = useBridge();
  const theme = useHolderState<ThemeSettingsState>(SettingsTarget.theme);
  const chosen = useHolderState<LocaleSettingsState>(SettingsTarget.locale);

  const report = (error: unknown) =>
    showSnackBar({
      message: error instanceof BridgeCallError ? error.text : String(error),
      tone: 'error',
      durationMs: durations.errorSnackBar,
    });
  const setThemeMode = (mode: ThemeMode) =>
    bridge.call(SettingsTarget.theme, 'setThemeMode', mode).catch(report);
  const setLanguage = (option: LanguageOption) => {
    const locale = option === 'chinese' ? new Locale('zh') : option === 'english' ? new Locale('en') : null;
    bridge.call(SettingsTarget.locale, 'setLocale', locale).catch(report);
  };

  const language = chosen?.locale?.languageCode;
  const currentLanguage: LanguageOption =
    language === 'zh' ? 'chinese' : language === 'en' ? 'english' : 'system';
  const themeOptions: Array<[ThemeMode, string]> = [
    ['light', l10n.themeModeLight],
    ['dark', l10n.themeModeDark],
    ['system', l10n.themeModeSystem],
  ];
  const languageOptions: Array<[LanguageOption, string]> = [
    ['system', l10n.languageFollowSystem],
    ['chinese', l10n.languageSimplifiedChinese],
    ['english', l10n.languageEnglish],
  ];

  return (
    <div className="settings-view">
      <section className="home-card">
        <ChoiceRow
          title={l10n.themeModeTitle}
          options={themeOptions}
          selected={theme?.themeMode ?? 'system'}
          onSelect={setThemeMode}
        />
        <ChoiceRow
          title={l10n.appLanguageTitle}
          subtitle={l10n.appLanguageSubtitle}
          options={languageOptions}
          selected={currentLanguage}
          onSelect={setLanguage}
        />
      </section>
    </div>
  );
}

function ChoiceRow<T extends string>(props: {
  title: string;
  subtitle?: string;
  options: Array<[T, string]>;
  selected: T;
  onSelect: (value: T) => void;
}) {
  return (
    <div className="choice-row">
      <div className="choice-title" lang="zh-Hans">
        {props.title}
      </div>
      {props.subtitle && (
        <div className="choice-subtitle" lang="zh-Hans">
          {props.subtitle}
        </div>
      )}
      <div className="choice-options" role="radiogroup" aria-label={props.title}>
        {props.options.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={value === props.selected}
            lang="zh-Hans"
            onClick={() => value !== props.selected && props.onSelect(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
