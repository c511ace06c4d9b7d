/*
 * Supplies the Chinese interface texts, in simplified characters whatever the locale's script or
 * region.
 */
import { AppLocalizations } from './app_localizations.js';

export class AppLocalizationsZh extends AppLocalizations {
  /**
   * Has to be exactly "zh": the inherited `isChinese` compares with it, and `pick` would otherwise
   * return the English form.
   */
  get localeName(): string {
    return 'zh';
  }
  get themeModeTitle(): string {
    return '主题模式';
  }
  get themeModeLight(): string {
    return '浅色';
  }
  get themeModeDark(): string {
    return '深色';
  }
  get themeModeSystem(): string {
    return '系统';
  }
  get appLanguageTitle(): string {
    return '界面语言';
  }
  get appLanguageSubtitle(): string {
    return '切换界面文本语言';
  }
  get languageFollowSystem(): string {
    return '跟随系统';
  }
  get languageSimplifiedChinese(): string {
    return '简体中文';
  }
  get languageEnglish(): string {
    return '英语';
  }
}
