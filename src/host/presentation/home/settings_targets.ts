import { Locale } from '../../../common/l10n/locale.js';
import { SettingsTarget, THEME_MODES } from '../../../common/wire/settings_states.js';
import type { LocaleController } from '../../core/settings/locale_controller.js';
import type { OnlineMetadataController } from '../../core/settings/online_metadata_controller.js';
import type { ThemeController } from '../../core/settings/theme_controller.js';
import { arg } from '../../server/bridge/bridge_args.js';
import { bridgeMethod, notifierTarget, type BridgeTarget } from '../../server/bridge/bridge_target.js';
import type { HomeComposition } from './home_composition.js';

export interface SettingsHolders {
  theme: ThemeController;
  locale: LocaleController;
  onlineMetadata: OnlineMetadataController;
}

export function themeTarget(theme: ThemeController): BridgeTarget {
  return notifierTarget(theme, () => ({ themeMode: theme.themeMode }), {
    setThemeMode: bridgeMethod([arg.oneOf(...THEME_MODES)], (mode) => theme.setThemeMode(mode)),
  });
}

export function localeTarget(locale: LocaleController): BridgeTarget {
  return notifierTarget(locale, () => ({ locale: locale.locale }), {
    setLocale: bridgeMethod([arg.nullable(arg.instanceOf(Locale))], (value) => locale.setLocale(value)),
  });
}

export function onlineMetadataTarget(online: OnlineMetadataController): BridgeTarget {
  return notifierTarget(
    online,
    () => ({ autoFetchLyrics: online.autoFetchLyrics, autoFetchArtwork: online.autoFetchArtwork }),
    {
      setAutoFetchLyrics: bridgeMethod([arg.boolean()], (on) => online.setAutoFetchLyrics(on)),
      setAutoFetchArtwork: bridgeMethod([arg.boolean()], (on) => online.setAutoFetchArtwork(on)),
    },
  );
}

/** The settings holders are built and loaded at start-up; the pages mirror them. */
export function addSettingsTargets(home: HomeComposition, holders: SettingsHolders): HomeComposition {
  return home
    .add(SettingsTarget.theme, () => themeTarget(holders.theme))
    .add(SettingsTarget.locale, () => localeTarget(holders.locale))
    .add(SettingsTarget.onlineMetadata, () => onlineMetadataTarget(holders.onlineMetadata));
}
