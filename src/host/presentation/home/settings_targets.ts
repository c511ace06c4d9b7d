/*
 * Exposes the settings controllers, the developer log and the app information to the pages as
 * bridge targets. A controller's target pairs a function that takes a snapshot of its state with
 * setters that check the page's argument before calling the controller; the controller's
 * notifications drive what is published. The log target builds its state by hand from a stream,
 * and the app information is a plain service without state. One function at the end adds them all
 * to the composition, which must happen before the first frame.
 */
import { Locale } from '../../../common/l10n/locale.js';
import { SettingsTarget, THEME_MODES } from '../../../common/wire/settings_states.js';
import type { AppPackageInfo } from '../../../common/wire/settings_states.js';
import type { LocaleController } from '../../core/settings/locale_controller.js';
import type { LyricsInteractionController } from '../../core/settings/lyrics_interaction_controller.js';
import type { OnlineMetadataController } from '../../core/settings/online_metadata_controller.js';
import type { ThemeController } from '../../core/settings/theme_controller.js';
import { arg } from '../../server/bridge/bridge_args.js';
import {
  bridgeMethod,
  notifierTarget,
  serviceTarget,
  type BridgeTarget,
} from '../../server/bridge/bridge_target.js';
import type { DeveloperLogCollector } from '../developer/developer_log_collector.js';
import type { HomeComposition } from './home_composition.js';

export interface SettingsHolders {
  /**
   * These three are finished objects made by the caller, whereas the optional entries below are
   * functions.
   */
  theme: ThemeController;
  locale: LocaleController;
  onlineMetadata: OnlineMetadataController;
  /** The settings page's own entries; each is offered only when given. */
  lyricsInteraction?: () => LyricsInteractionController;
  developerLog?: () => DeveloperLogCollector;
  /**
   * Runs at the first packageInfo call, not when the target is built.
   */
  appInfo?: () => Promise<AppPackageInfo>;
}

/**
 * A mode outside THEME_MODES is refused by the argument check and never reaches the controller.
 */
export function themeTarget(theme: ThemeController): BridgeTarget {
  return notifierTarget(theme, () => ({ themeMode: theme.themeMode }), {
    setThemeMode: bridgeMethod([arg.oneOf(...THEME_MODES)], (mode) => theme.setThemeMode(mode)),
  });
}

/**
 * Null is a valid choice here and is passed on to the controller as it is; anything else must be a
 * Locale.
 */
export function localeTarget(locale: LocaleController): BridgeTarget {
  return notifierTarget(locale, () => ({ locale: locale.locale }), {
    setLocale: bridgeMethod([arg.nullable(arg.instanceOf(Locale))], (value) => locale.setLocale(value)),
  });
}

/**
 * Both switches travel in one state, so a change to either one sends the pair.
 */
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

export function lyricsInteractionTarget(holder: LyricsInteractionController): BridgeTarget {
  return notifierTarget(holder, () => ({ enableCompactDetailPage: holder.enableCompactDetailPage }), {
    setEnableCompactDetailPage: bridgeMethod([arg.boolean()], (on) => holder.setEnableCompactDetailPage(on)),
  });
}

/** State { entries } (the last 1000 lines, oldest first), republished after every line; `clear()`. */
export function developerLogTarget(collector: DeveloperLogCollector): BridgeTarget {
  // The latest list taken from the stream, shared by the two state functions below.
  let entries = collector.entries.value;
  return {
    state: {
      current: () => ({ entries }),
      listen: (onState) => {
        const subscription = collector.entries.listen((next) => {
          // Stored before publishing, so that current() called from within onState already gives
          // the new list.
          entries = next;
          onState({ entries });
        });
        // The stream returns a subscription object, but a bridge state must return a function that
        // ends the listening.
        return () => subscription.cancel();
      },
    },
    methods: { clear: bridgeMethod([], () => collector.clear()) },
  };
}

/** `packageInfo()` → { appName?, version?, repositoryUrl }, read once. */
export function appInfoTarget(info: () => Promise<AppPackageInfo>): BridgeTarget {
  // The promise is kept, not its value, so calls that arrive while the first is still running
  // share it. A rejected promise is kept in the same way.
  let pending: Promise<AppPackageInfo> | undefined;
  return serviceTarget({ packageInfo: bridgeMethod([], () => (pending ??= info())) });
}

/** The settings holders are built and loaded at start-up; the pages mirror them. */
export function addSettingsTargets(home: HomeComposition, holders: SettingsHolders): HomeComposition {
  // The order of these calls is the order in which the targets are built. Each add throws if its
  // name is taken or the first frame has passed.
  home
    .add(SettingsTarget.theme, () => themeTarget(holders.theme))
    .add(SettingsTarget.locale, () => localeTarget(holders.locale))
    .add(SettingsTarget.onlineMetadata, () => onlineMetadataTarget(holders.onlineMetadata));
  // Copied into constants so that the checks below still hold inside the factories, which run
  // later; TypeScript does not carry a check on a mutable property into a closure.
  const { lyricsInteraction, developerLog, appInfo } = holders;
  if (lyricsInteraction) {
    home.add(SettingsTarget.lyricsInteraction, () => lyricsInteractionTarget(lyricsInteraction()));
  }
  if (developerLog) home.add(SettingsTarget.developerLog, () => developerLogTarget(developerLog()));
  // Handed over uncalled, unlike the two entries above, so building the target reads nothing.
  if (appInfo) home.add(SettingsTarget.appInfo, () => appInfoTarget(appInfo));
  return home;
}
