import { useSyncExternalStore } from 'react';
import { Locale } from '../../../common/l10n/locale.js';
import type { Brightness } from './app_theme.js';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeBrightness(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The system's light or dark setting, followed while the page is open. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribeBrightness, () =>
    window.matchMedia(darkQuery).matches ? 'dark' : 'light',
  );
}

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The browser's preferred languages as one text, so the snapshot stays stable between renders. */
export function useSystemLanguageTags(): string {
  return useSyncExternalStore(subscribeLanguages, () =>
    (navigator.languages ?? [navigator.language]).join(','),
  );
}

export function localesOfTags(tags: string): Locale[] {
  return tags
    .split(',')
    .map((tag) => Locale.parse(tag))
    .filter((locale): locale is Locale => locale !== undefined);
}
