/*
 * Holds the chosen interface language in memory and mirrors it to the settings store as one
 * string, either "system", a language, or language and country joined by an underscore. Loading
 * parses that string; setting normalizes the locale, compares stored forms, writes, and then
 * notifies. Call load first, since it is what initializes the store.
 */
import { ChangeNotifier } from '../../../common/core/change_notifier.js';
import { Locale } from '../../../common/l10n/locale.js';
import type { BinaryConfigStore } from '../storage/binary_config_store.js';

const localeKey = 'ui.locale';

/** The interface language the user chose; null follows the system. */
export class LocaleController extends ChangeNotifier {
  private current: Locale | null = null;

  constructor(private readonly store: BinaryConfigStore) {
    super();
  }

  get locale(): Locale | null {
    return this.current;
  }

  async load(): Promise<void> {
    await this.store.init();
    const stored = this.store.getString(localeKey);
    if (stored === null || stored === 'system') {
      this.current = null;
      return;
    }
    // Only the first underscore splits, so "en_GB_x" becomes language "en" with country "GB_x".
    const split = stored.indexOf('_');
    this.current =
      split < 0 ? new Locale(stored) : new Locale(stored.slice(0, split), stored.slice(split + 1));
    this.notifyListeners();
  }

  /** Chinese and English are kept as the bare language; other locales lose their script. */
  async setLocale(locale: Locale | null): Promise<void> {
    const normalized = normalizeLocale(locale);
    // Comparing stored forms rather than objects makes zh_TW equal to a held zh, so no write or
    // notification follows.
    if (storedForm(normalized) === storedForm(this.current)) return;
    // Set before the write is awaited: a repeated call returns early, and a failed write leaves
    // the new locale held with listeners untold.
    this.current = normalized;
    await this.store.setValue(localeKey, storedForm(normalized));
    this.notifyListeners();
  }
}

function normalizeLocale(locale: Locale | null): Locale | null {
  if (locale === null) return null;
  const language = locale.languageCode;
  if (language === 'zh' || language === 'en') return new Locale(language);
  return new Locale(language, locale.countryCode);
}

function storedForm(locale: Locale | null): string {
  if (locale === null) return 'system';
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}
