/*
 * Supplies the English interface texts. Its `localeName` makes the inherited `isChinese` false, so
 * `pick` returns its English argument. An abstract getter added to the base class needs a text
 * here and in the Chinese table.
 */
import { AppLocalizations } from './app_localizations.js';

export class AppLocalizationsEn extends AppLocalizations {
  get localeName(): string {
    return 'en';
  }
  get themeModeTitle(): string {
    return 'Theme mode';
  }
  get themeModeLight(): string {
    return 'Light';
  }
  get themeModeDark(): string {
    return 'Dark';
  }
  get themeModeSystem(): string {
    return 'System';
  }
  get appLanguageTitle(): string {
    return 'App language';
  }
  get appLanguageSubtitle(): string {
    return 'Change the interface language';
  }
  get languageFollowSystem(): string {
    return 'Follow system';
  }
  get languageSimplifiedChinese(): string {
    return 'Simplified Chinese';
  }
  get languageEnglish(): string {
    return 'English';
  }
}
