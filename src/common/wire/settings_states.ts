import type { Locale } from '../l10n/locale.js';

/** What the settings holders look like to a page. */

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface ThemeSettingsState {
  themeMode: ThemeMode;
}

export interface LocaleSettingsState {
  /** Null: follow the system's languages. */
  locale: Locale | null;
}

export interface OnlineMetadataSettingsState {
  autoFetchLyrics: boolean;
  autoFetchArtwork: boolean;
}

/** Bridge names of the settings holders (their class names). */
export const SettingsTarget = {
  theme: 'ThemeController',
  locale: 'LocaleController',
  onlineMetadata: 'OnlineMetadataController',
} as const;
