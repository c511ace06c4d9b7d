/*
 * Tests the theme, locale and online lookup settings against real files in a temporary folder.
 * Stored values are prepared with one store and loaded through another, and results are read back
 * with yet another, so nothing passes merely because it was still in memory. Besides the values,
 * the tests pin down how many notifications each load or change sends, and that an unchanged value
 * does not create a file.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../../common/l10n/locale.js';
import { BinaryConfigStore } from '../storage/binary_config_store.js';
import { LocaleController } from './locale_controller.js';
import { OnlineMetadataController } from './online_metadata_controller.js';
import { ThemeController } from './theme_controller.js';

let dir: string;
const configPath = () => join(dir, 'config.tvr');
/**
 * A test can pass its own rename step to make a write fail; without one the second argument stays
 * undefined.
 */
const newStore = (rename?: () => Promise<void>) =>
  new BinaryConfigStore({ configFile: async () => configPath() }, rename ? { rename } : undefined);

/**
 * Writes with one store but returns a fresh one, so the holder under test has to read the file. An
 * empty set of values writes nothing, which stands for a first start.
 */
async function storeHolding(values: Record<string, unknown>): Promise<BinaryConfigStore> {
  const store = newStore();
  for (const [key, value] of Object.entries(values)) await store.setValue(key, value);
  return newStore();
}

/**
 * Reads through a new store, so the answer reflects the file and not what the tested holder
 * remembers.
 */
async function storedValue(key: string): Promise<unknown> {
  const store = newStore();
  await store.init();
  return store.getValue(key);
}

/**
 * A failed stat counts as absence, which is how the tests see that no write took place.
 */
const fileExists = () =>
  stat(configPath()).then(
    () => true,
    () => false,
  );

/**
 * Attached after construction and usually before load, so the calls made by load itself are
 * counted.
 */
function watch(holder: { addListener(l: () => void): void }) {
  const listener = vi.fn();
  holder.addListener(listener);
  return listener;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-settings-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('ThemeController', () => {
  // The last column is the number of notifications. An unknown string such as "Dark" falls back to
  // system but is still announced, as is a stored "system"; a number or a missing key is not.
  it.each([
    ['dark', 'dark', 1],
    ['light', 'light', 1],
    ['Dark', 'system', 1],
    ['system', 'system', 1],
    [5, 'system', 0],
    [undefined, 'system', 0],
  ])('loads %s as %s', async (stored, mode, notifications) => {
    const theme = new ThemeController(
      await storeHolding(stored === undefined ? {} : { 'ui.themeMode': stored }),
    );
    const listener = watch(theme);
    await theme.load();
    expect(theme.themeMode).toBe(mode);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });

  it('writes a new mode before it notifies, and nothing for the current one', async () => {
    const theme = new ThemeController(newStore());
    await theme.load();
    const listener = watch(theme);
    await theme.setThemeMode('system');
    // The mode was already system, so even the first settings file must not appear.
    expect(await fileExists()).toBe(false);
    expect(listener).not.toHaveBeenCalled();

    const seenAtNotification: Promise<unknown>[] = [];
    // Each notification starts its own read of the file, so the test learns what was on disk once
    // listeners were told.
    listener.mockImplementation(() => seenAtNotification.push(storedValue('ui.themeMode')));
    const first = theme.setThemeMode('dark');
    // Called without waiting for the first, to show that two quick requests for one mode lead to a
    // single notification.
    const again = theme.setThemeMode('dark');
    await Promise.all([first, again]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await Promise.all(seenAtNotification)).toEqual(['dark']);
  });

  it('keeps the new mode without notifying when the write fails', async () => {
    // The rejected rename makes the store's write fail with this error, which the setter must pass
    // on to its caller.
    const theme = new ThemeController(newStore(() => Promise.reject(new Error('disk full'))));
    await theme.load();
    const listener = watch(theme);
    await expect(theme.setThemeMode('light')).rejects.toThrow('disk full');
    // Memory and file may differ after a failed write: the new mode stays in use although
    // listeners heard nothing.
    expect(theme.themeMode).toBe('light');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('LocaleController', () => {
  // Stored locales notify once, while "system", a value that is no string and a missing key leave
  // null in place silently. "en_GB_x" shows that only the first underscore separates language from
  // country.
  it.each([
    ['pt_BR', new Locale('pt', 'BR'), 1],
    ['zh', new Locale('zh'), 1],
    ['en_GB_x', new Locale('en', 'GB_x'), 1],
    ['system', null, 0],
    [true, null, 0],
    [undefined, null, 0],
  ])('loads %s', async (stored, locale, notifications) => {
    const controller = new LocaleController(
      await storeHolding(stored === undefined ? {} : { 'ui.locale': stored }),
    );
    const listener = watch(controller);
    await controller.load();
    expect(controller.locale).toEqual(locale);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });

  // Columns are the locale given, the string stored and the locale held afterwards. Chinese and
  // English lose their country, Serbian keeps the country but loses its script, and the old code
  // iw comes out as he.
  it.each([
    [new Locale('zh', 'TW'), 'zh', new Locale('zh')],
    [new Locale('zh', 'CN', 'Hans'), 'zh', new Locale('zh')],
    [new Locale('en', 'US'), 'en', new Locale('en')],
    [new Locale('pt', 'BR'), 'pt_BR', new Locale('pt', 'BR')],
    [new Locale('sr', 'RS', 'Latn'), 'sr_RS', new Locale('sr', 'RS')],
    [new Locale('iw', 'IL'), 'he_IL', new Locale('he', 'IL')],
    [new Locale('fr'), 'fr', new Locale('fr')],
  ])('setLocale(%s) stores %s', async (given, stored, held) => {
    const controller = new LocaleController(newStore());
    await controller.load();
    await controller.setLocale(given);
    expect(controller.locale).toEqual(held);
    expect(await storedValue('ui.locale')).toBe(stored);
  });

  it('does nothing for a locale of the same stored form', async () => {
    const controller = new LocaleController(newStore());
    await controller.load();
    const listener = watch(controller);
    // Null is the starting value and has the stored form "system", so this call returns before
    // writing.
    await controller.setLocale(null);
    expect(await fileExists()).toBe(false);
    await controller.setLocale(new Locale('zh', 'TW'));
    // zh_TW was already reduced to zh by the call before, so this one changes nothing and the
    // count stays at one.
    await controller.setLocale(new Locale('zh'));
    expect(listener).toHaveBeenCalledTimes(1);
    await controller.setLocale(null);
    // Going back to the system language stores the word "system" rather than removing the key.
    expect(await storedValue('ui.locale')).toBe('system');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('OnlineMetadataController', () => {
  // Each row gives the stored values, the two expected switches and the notification count.
  // Turning both off still counts as one notification, and the string "no" is ignored in favour of
  // the default true.
  it.each([
    [{}, true, true, 0],
    [{ 'lyrics.autoFetchOnline': false }, false, true, 1],
    [{ 'lyrics.autoFetchOnline': false, 'artwork.autoFetchOnline': false }, false, false, 1],
    [{ 'artwork.autoFetchOnline': 'no' }, true, true, 0],
  ])('loads %o', async (values, lyrics, artwork, notifications) => {
    const online = new OnlineMetadataController(await storeHolding(values));
    const listener = watch(online);
    await online.load();
    expect([online.autoFetchLyrics, online.autoFetchArtwork]).toEqual([lyrics, artwork]);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });

  it('stores each switch under its own key', async () => {
    const online = new OnlineMetadataController(newStore());
    await online.load();
    await online.setAutoFetchLyrics(false);
    await online.setAutoFetchArtwork(false);
    // The repeat finds the switch already off and returns without another write.
    await online.setAutoFetchArtwork(false);
    expect(await storedValue('lyrics.autoFetchOnline')).toBe(false);
    expect(await storedValue('artwork.autoFetchOnline')).toBe(false);
    // The getter named after the settings key reads the same field, so it must follow the setter.
    expect(online.lyricsAutoFetchOnline).toBe(false);
  });
});
