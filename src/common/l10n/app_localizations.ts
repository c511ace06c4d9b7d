/**
 * The interface texts of one language. The screens mostly carry their texts inline as a Chinese and
 * an English form and only ask whether the Chinese table is in force (`isChinese`, `pick`).
 */
export abstract class AppLocalizations {
  /** "en" or "zh". */
  abstract get localeName(): string;

  /** The window title; the same in both languages. */
  get appTitle(): string {
    return 'Tavori Music';
  }

  get isChinese(): boolean {
    return this.localeName === 'zh';
  }

  /** The Chinese form under the Chinese table, else the English one. */
  pick(chinese: string, english: string): string {
    return this.isChinese ? chinese : english;
  }

  abstract get themeModeTitle(): string;
  abstract get themeModeLight(): string;
  abstract get themeModeDark(): string;
  abstract get themeModeSystem(): string;
  abstract get appLanguageTitle(): string;
  abstract get appLanguageSubtitle(): string;
  abstract get languageFollowSystem(): string;
  abstract get languageSimplifiedChinese(): string;
  abstract get languageEnglish(): string;
}
