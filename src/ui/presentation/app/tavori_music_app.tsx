/*
 * Joins the settings states with the system's preferences and renders the home page from the
 * result. A chosen theme mode or locale wins; the platform's brightness and the browser's
 * languages fill in otherwise. Nothing is drawn until the bridge is ready.
 */
import { useEffect, useMemo } from 'react';
import { lookupAppLocalizations, resolveAppLocale } from '../../../common/l10n/app_localizations_delegate.js';
import {
  SettingsTarget,
  type LocaleSettingsState,
  type ThemeSettingsState,
} from '../../../common/wire/settings_states.js';
import { useBridgeReady, useHolderState } from '../../bridge/bridge_context.js';
import { AppLocalizationsProvider } from '../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../platform/ui_platform.js';
import { HomePage } from '../pages/home/home_page.js';
import { colorSchemeOf, resolveBrightness } from './app_theme.js';
import { DesktopAppShell } from './desktop_app_shell.js';
import { MobileAppShell } from './mobile_app_shell.js';
import { localesOfTags, usePlatformBrightness, useSystemLanguageTags } from './system_preferences.js';

export const appTitle = 'Tavori Music';

/** The root view: follows the theme and language holders and picks the desktop or mobile shell. */
export function TavoriMusicApp() {
  const ready = useBridgeReady();
  const theme = useHolderState<ThemeSettingsState>(SettingsTarget.theme);
  const chosen = useHolderState<LocaleSettingsState>(SettingsTarget.locale);
  const platformBrightness = usePlatformBrightness();
  const systemLanguages = useSystemLanguageTags();

  const brightness = resolveBrightness(theme?.themeMode ?? 'system', platformBrightness);
  // The browser's tags arrive as one string, so this memo compares them by value and the locale
  // changes only with its inputs.
  const locale = useMemo(
    () => resolveAppLocale(chosen?.locale ? [chosen.locale] : localesOfTags(systemLanguages)),
    [chosen, systemLanguages],
  );
  // The layout is chosen again only when the theme or the language changes.
  const macLike = useMemo(() => prefersMacLikeUi(), [theme, chosen]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale.toLanguageTag();
  }, [locale]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // readiness can change between renders.
  if (!ready) return null;
  const themeData = { brightness, colorScheme: colorSchemeOf(brightness) };
  // The shells are different component types, so switching between them remounts HomePage and
  // drops its local state.
  const Shell = macLike ? DesktopAppShell : MobileAppShell;
  return (
    <AppLocalizationsProvider table={lookupAppLocalizations(locale)}>
      <Shell theme={themeData}>
        <HomePage />
      </Shell>
    </AppLocalizationsProvider>
  );
}
