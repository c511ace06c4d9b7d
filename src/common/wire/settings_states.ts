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

export interface LyricsInteractionSettingsState {
  enableCompactDetailPage: boolean;
}

export type DeveloperLogLevelName = 'info' | 'error';

/** One line of the developer log as a page receives it. */
export interface DeveloperLogLine {
  timestamp: Date;
  message: string;
  level: DeveloperLogLevelName;
}

export interface DeveloperLogState {
  /** Oldest first; at most the last 1000 lines. */
  entries: readonly DeveloperLogLine[];
}

/** What the about section shows; `appName` and `version` are missing when the host cannot tell. */
export interface AppPackageInfo {
  appName?: string;
  version?: string;
  repositoryUrl: string;
}

/** Bridge names of the settings holders (their class names) and the settings page's services. */
export const SettingsTarget = {
  theme: 'ThemeController',
  locale: 'LocaleController',
  onlineMetadata: 'OnlineMetadataController',
  lyricsInteraction: 'LyricsInteractionController',
  developerLog: 'DeveloperLogCollector',
  appInfo: 'AppInfo',
} as const;
