import type { AppLocalizations } from './app_localizations.js';
import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsZh } from './app_localizations_zh.js';
import { Locale, canonicalLanguageCode } from './locale.js';

/** In this order: the first is the fallback. */
export const supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('zh')];

const english = new AppLocalizationsEn();
const chinese = new AppLocalizationsZh();

/** The table of a locale's language, whatever its script or country. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case 'en':
      return english;
    case 'zh':
      return chinese;
  }
  throw new Error(
    `Unsupported locale "${locale.toString()}": the interface has English and Chinese texts only`,
  );
}

/**
 * The first preferred language that is English or Chinese, of any region or script, as the
 * supported locale; English when none is.
 */
export function resolveAppLocale(preferred: readonly Locale[]): Locale {
  for (const locale of preferred) {
    const match = supportedLocales.find((s) => s.languageCode === canonicalLanguageCode(locale.languageCode));
    if (match) return match;
  }
  return supportedLocales[0];
}

/** How the view tree loads the table for a locale. */
export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((s) => s.languageCode === canonicalLanguageCode(locale.languageCode));
  }

  /** Available at once: the tables are code. */
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
