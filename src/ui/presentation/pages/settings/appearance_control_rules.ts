import { Locale } from '../../../../common/l10n/locale.js';
import type { ThemeMode } from '../../../../common/wire/settings_states.js';

/** Segment order of the theme control: light, dark, system. */
export function modeToIndex(mode: ThemeMode | undefined): number {
  return mode === 'light' ? 0 : mode === 'dark' ? 1 : 2;
}

export function indexToMode(index: number): ThemeMode {
  return index === 0 ? 'light' : index === 1 ? 'dark' : 'system';
}

export type LanguageOption = 'system' | 'chinese' | 'english';

/** Segment order of the language control. */
export const LANGUAGE_OPTIONS: readonly LanguageOption[] = ['system', 'chinese', 'english'];

/** A language other than Chinese or English (set elsewhere) shows as following the system. */
export function localeToOption(locale: Locale | null | undefined): LanguageOption {
  const language = locale?.languageCode;
  return language === 'zh' ? 'chinese' : language === 'en' ? 'english' : 'system';
}

export function optionToLocale(option: LanguageOption): Locale | null {
  return option === 'chinese' ? new Locale('zh') : option === 'english' ? new Locale('en') : null;
}
