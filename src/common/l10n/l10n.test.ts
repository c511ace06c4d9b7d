/*
 * Covers the path from a language tag to an interface table: parsing and canonical codes in
 * `Locale`, the choice of a supported locale from a list of preferences, and the lookup of its
 * table. Regions and scripts vary between the rows because only the language may decide the table.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsZh } from './app_localizations_zh.js';
import {
  AppLocalizationsDelegate,
  lookupAppLocalizations,
  resolveAppLocale,
  supportedLocales,
} from './app_localizations_delegate.js';
import { Locale } from './locale.js';

describe('Locale', () => {
  // Hyphen and underscore both separate parts. "iw" equals "he" because the constructor replaces
  // deprecated codes, and "1x" gives undefined because a language has to be two to eight letters.
  it.each([
    ['zh-Hant-TW', new Locale('zh', 'TW', 'Hant')],
    ['pt_BR', new Locale('pt', 'BR')],
    ['EN', new Locale('en')],
    ['iw', new Locale('he')],
    ['es-419', new Locale('es', '419')],
    ['', undefined],
    ['1x', undefined],
  ])('parses %s', (tag, locale) => {
    expect(Locale.parse(tag)).toEqual(locale);
  });

  it('keeps codes in canonical form and compares by them', () => {
    expect(new Locale('in', 'dd')).toEqual(new Locale('id', 'DE'));
    expect(new Locale('zh', 'TW').equals(new Locale('zh', 'TW'))).toBe(true);
    expect(new Locale('zh', 'TW').equals(new Locale('zh'))).toBe(false);
    // The tag puts the script before the country, although the constructor takes the country
    // first.
    expect(new Locale('zh', 'CN', 'Hans').toLanguageTag()).toBe('zh-Hans-CN');
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    [new Locale('zh', 'TW'), AppLocalizationsZh],
    [new Locale('zh', undefined, 'Hant'), AppLocalizationsZh],
    [new Locale('en', 'GB'), AppLocalizationsEn],
  ])('%s', (locale, table) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(table);
  });

  it('fails for another language, naming it', () => {
    // The message is built with `toString`, which joins the codes with an underscore, not a
    // hyphen.
    expect(() => lookupAppLocalizations(new Locale('fr', 'FR'))).toThrow(/fr_FR/);
  });

  it('has both languages for every text', () => {
    const en = new AppLocalizationsEn();
    const zh = new AppLocalizationsZh();
    expect(en.isChinese).toBe(false);
    expect(zh.pick('简体中文', 'Simplified Chinese')).toBe('简体中文');
    expect(zh.languageSimplifiedChinese).toBe('简体中文');
    expect(en.languageFollowSystem).toBe('Follow system');
  });
});

describe('resolveAppLocale', () => {
  // The order of the preferences wins over that of `supportedLocales`: in the third row French is
  // passed over and Chinese is met before English. An empty list falls through to the fallback.
  it.each([
    [[new Locale('zh', 'TW')], 'zh'],
    [[new Locale('fr', 'FR')], 'en'],
    [[new Locale('fr'), new Locale('zh', 'HK'), new Locale('en')], 'zh'],
    [[], 'en'],
  ])('%s gives %s', (preferred, language) => {
    expect(resolveAppLocale(preferred).languageCode).toBe(language);
  });

  it('lists English first', () => {
    // `resolveAppLocale` falls back to the first entry, so swapping the two would make Chinese the
    // fallback.
    expect(supportedLocales.map((l) => l.languageCode)).toEqual(['en', 'zh']);
  });
});

describe('AppLocalizationsDelegate', () => {
  it('supports English and Chinese only and never reloads', () => {
    const delegate = new AppLocalizationsDelegate();
    expect(delegate.isSupported(new Locale('zh', 'SG'))).toBe(true);
    expect(delegate.isSupported(new Locale('ja'))).toBe(false);
    expect(delegate.load(new Locale('en'))).toBeInstanceOf(AppLocalizationsEn);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
