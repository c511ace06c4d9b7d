/*
 * Renders the settings page from state the host reports and sends each change back over the
 * bridge. `SettingsView` gathers the four holders and their setters into one model, and either the
 * desktop or the mobile layout draws it with the same controls. Setters do not touch the model: it
 * changes when a holder reports new state. The app's name, version and repository address come by
 * another path, a single request per bridge client whose promise is kept at module level and
 * shared by later mounts.
 */
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../../../common/l10n/app_localizations.js';
import type { Locale } from '../../../../common/l10n/locale.js';
import {
  SettingsTarget,
  type AppPackageInfo,
  type LocaleSettingsState,
  type LyricsInteractionSettingsState,
  type OnlineMetadataSettingsState,
  type ThemeMode,
  type ThemeSettingsState,
} from '../../../../common/wire/settings_states.js';
import type { BridgeClient } from '../../../bridge/bridge_client.js';
import { useBridge, useHolderState } from '../../../bridge/bridge_context.js';
import { useAppLocalizations, useL10n } from '../../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../../platform/ui_platform.js';
import { appIcons } from '../../app/app_icons.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { AdaptiveScrollbar } from '../../widgets/adaptive_scrollbar.js';
import { showTerminalOutputDialog } from './developer_logs_dialog.js';
import { LanguageControl } from './language_control.js';
import {
  DeveloperOptionTile,
  SettingsCard,
  SettingsInfoTile,
  SettingsSection,
  SettingsSwitchTile,
} from './settings_parts.js';
import { ThemeModeControl } from './theme_mode_control.js';
import './settings_view.css';

/** What the host answers before it has said anything of its own. */
export const FALLBACK_APP_NAME = 'Tavori Music';

/**
 * Holds the promise rather than the answer, so a mount that comes while the request is running
 * joins it. The weak keys let an entry go together with its client.
 */
const pendingPackageInfo = new WeakMap<BridgeClient, Promise<AppPackageInfo | undefined>>();

/** One request per page, shared by every later build; undefined until it completes. */
function usePackageInfo(): { info: AppPackageInfo | undefined; pending: boolean } {
  const bridge = useBridge();
  // `pending` tells "no answer yet" from "the request failed", as `info` is undefined in both
  // cases.
  const [answer, setAnswer] = useState<{ info: AppPackageInfo | undefined; pending: boolean }>({
    info: undefined,
    pending: true,
  });
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting or after a change of
    // bridge sets no state.
    let shown = true;
    let request = pendingPackageInfo.get(bridge);
    if (!request) {
      // The catch is part of the stored promise, so sharers never see a rejection. A failed
      // request is stored as undefined and is not sent again for this client.
      request = bridge.call<AppPackageInfo>(SettingsTarget.appInfo, 'packageInfo').catch(() => undefined);
      pendingPackageInfo.set(bridge, request);
    }
    // Even a settled promise answers asynchronously, so each mount renders once as pending before
    // the shared answer appears.
    void request.then((info) => shown && setAnswer({ info, pending: false }));
    return () => {
      shown = false;
    };
  }, [bridge]);
  return answer;
}

/** Opens the repository page; a refused window only prints a line. */
export function openRepository(address: string, l10n: AppLocalizations | null): void {
  // Yields null when the browser refuses the window. Asking for 'noopener' here would give null on
  // success as well, and the two could not be told apart.
  const opened = window.open(address, '_blank');
  if (opened) {
    // Cuts the new page's reference back to this window, which is why the handle is needed first.
    opened.opener = null;
    return;
  }
  // Without localizations the message falls back to English.
  console.log(l10n?.isChinese ? `无法打开链接 ${address}` : `Unable to open ${address}`);
}

/**
 * All that the two layouts need from the host, so neither has to know holder targets or method
 * names beyond the two in `setOnline`.
 */
interface SettingsModel {
  themeMode: ThemeMode;
  onThemeModeChanged: (mode: ThemeMode) => void;
  /**
   * Null means that the app follows the system language.
   */
  locale: Locale | null;
  onLocaleChanged: (locale: Locale | null) => void;
  online: OnlineMetadataSettingsState;
  /**
   * The names are sent to the host as they are, so they must match its methods.
   */
  setOnline: (method: 'setAutoFetchLyrics' | 'setAutoFetchArtwork', on: boolean) => void;
  compactDetailPage: boolean;
  setCompactDetailPage: (on: boolean) => void;
  openLog: () => void;
}

/** The Settings section: appearance, online lookups, about and the developer log. */
export function SettingsView() {
  const bridge = useBridge();
  // Each holder may have no state yet, so every field read from them below has a fallback: system
  // theme, system language and all switches off.
  const theme = useHolderState<ThemeSettingsState>(SettingsTarget.theme);
  const locale = useHolderState<LocaleSettingsState>(SettingsTarget.locale);
  const online = useHolderState<OnlineMetadataSettingsState>(SettingsTarget.onlineMetadata);
  const interaction = useHolderState<LyricsInteractionSettingsState>(SettingsTarget.lyricsInteraction);
  // A failed save is only logged; nothing is retried or shown on the page.
  const report = (error: unknown) => console.warn(`设置保存失败: ${String(error)}`);
  const model: SettingsModel = {
    themeMode: theme?.themeMode ?? 'system',
    onThemeModeChanged: (mode) => bridge.call(SettingsTarget.theme, 'setThemeMode', mode).catch(report),
    locale: locale?.locale ?? null,
    onLocaleChanged: (value) => bridge.call(SettingsTarget.locale, 'setLocale', value).catch(report),
    online: online ?? { autoFetchLyrics: false, autoFetchArtwork: false },
    setOnline: (method, on) => bridge.call(SettingsTarget.onlineMetadata, method, on).catch(report),
    compactDetailPage: interaction?.enableCompactDetailPage ?? false,
    // This goes to the lyrics interaction target, although its switch sits in the same group as
    // the two online metadata ones.
    setCompactDetailPage: (on) =>
      bridge.call(SettingsTarget.lyricsInteraction, 'setEnableCompactDetailPage', on).catch(report),
    // The dialog's promise is dropped, since nothing here depends on when it closes.
    openLog: () => void showTerminalOutputDialog(bridge),
  };
  // Only one layout is mounted, and each calls the about hook for itself.
  return prefersMacLikeUi() ? <DesktopSettings model={model} /> : <MobileSettings model={model} />;
}

function AppearanceControls({ model }: { model: SettingsModel }) {
  return (
    <>
      <ThemeModeControl value={model.themeMode} onChanged={model.onThemeModeChanged} />
      <div className="settings-gap-16" />
      <LanguageControl value={model.locale} onChanged={model.onLocaleChanged} />
    </>
  );
}

/**
 * The first two switches share `setOnline` and differ by method name; the third has its own setter
 * and state. A tile passes the wanted new value, not a toggle request.
 */
function OnlineSwitches({ model }: { model: SettingsModel }) {
  const l10n = useL10n();
  return (
    <div className="settings-switches">
      <SettingsSwitchTile
        title={l10n.pick('自动联网获取歌词', 'Auto-fetch lyrics')}
        subtitle={l10n.pick(
          '当本地没有歌词时自动从网络获取',
          'Fetch lyrics from online services when available',
        )}
        value={model.online.autoFetchLyrics}
        onChanged={(on) => model.setOnline('setAutoFetchLyrics', on)}
      />
      <SettingsSwitchTile
        title={l10n.pick('自动联网获取封面', 'Auto-fetch cover art')}
        subtitle={l10n.pick(
          '当本地缺少封面时自动从网络获取',
          'Download cover art from online sources when missing',
        )}
        value={model.online.autoFetchArtwork}
        onChanged={(on) => model.setOnline('setAutoFetchArtwork', on)}
      />
      <SettingsSwitchTile
        title="手机歌词页允许进入详情页"
        subtitle="关闭后仅在封面与歌词页之间切换（默认关闭）"
        value={model.compactDetailPage}
        onChanged={model.setCompactDetailPage}
      />
    </div>
  );
}

/**
 * An empty name is replaced by the fallback too, because of `||`, while `??` replaces only a
 * missing version. Both fallbacks also apply while the request is pending, so a caller that must
 * not show them early has to check `pending`.
 */
function useAboutTexts() {
  const l10n = useL10n();
  const { info, pending } = usePackageInfo();
  return {
    pending,
    appName: info?.appName || FALLBACK_APP_NAME,
    version: info?.version ?? l10n.pick('未知版本', 'Unknown version'),
    repositoryUrl: info?.repositoryUrl,
  };
}

/**
 * Each entry holds a title pair and a subtitle pair, Chinese before English as `l10n.pick` takes
 * them.
 */
const headings = {
  appearance: [
    ['外观', 'Appearance'],
    ['自定义应用的外观和主题', "Customize the app's look and theme"],
  ],
  online: [
    ['在线歌词与封面', 'Online metadata'],
    ['控制是否自动联网获取歌词和封面', 'Control automatic fetching of lyrics and cover art'],
  ],
  about: [
    ['关于', 'About'],
    ['了解项目名称、版本号与仓库链接', 'See the project name, version, and repository link'],
  ],
  developer: [
    ['开发者选项', 'Developer Options'],
    ['访问调试输出等工具', 'Access debugging tools'],
  ],
} as const;

/**
 * `as const` keeps these as tuples of two, which lets both layouts spread them into `l10n.pick`.
 */
const terminalTexts = {
  title: ['终端输出', 'Terminal Output'],
  subtitle: ['查看 print 和 debugPrint 的实时日志', 'View real-time print and debugPrint logs'],
} as const;

function DesktopSettings({ model }: { model: SettingsModel }) {
  const l10n = useL10n();
  const isDarkMode = useIsDarkMode();
  // The result fits the props of `SettingsSection`, and its title also names the card for
  // assistive technology.
  const heading = (key: keyof typeof headings) => {
    const [title, subtitle] = headings[key];
    return { title: l10n.pick(title[0], title[1]), subtitle: l10n.pick(subtitle[0], subtitle[1]) };
  };
  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, and React would remount its content and lose state such as the chosen language
  // segment.
  const card = (key: keyof typeof headings, content: React.ReactNode) => (
    <SettingsCard isDarkMode={isDarkMode} insets={[24, 24]} label={heading(key).title}>
      <SettingsSection {...heading(key)} />
      <div className="settings-gap-20" />
      {content}
    </SettingsCard>
  );
  // The scrollbar hands its controller to the builder, and the ref has to sit on the element that
  // scrolls.
  return (
    <AdaptiveScrollbar
      className="settings-view settings-view-desktop"
      isDarkMode={isDarkMode}
      radius={3}
      thickness={6}
      minThumbLength={36}
      builder={(controller) => (
        <div ref={controller.ref} className="settings-scroll" data-testid="settings-view">
          <div className="settings-column">
            {card('appearance', <AppearanceControls model={model} />)}
            {card('online', <OnlineSwitches model={model} />)}
            {card('about', <DesktopAbout />)}
            {card(
              'developer',
              <DeveloperOptionTile
                title={l10n.pick(...terminalTexts.title)}
                subtitle={l10n.pick(...terminalTexts.subtitle)}
                icon={appIcons.terminal}
                onTap={model.openLog}
              />,
            )}
          </div>
        </div>
      )}
    />
  );
}

/**
 * Does not look at `pending`, so the fallback name and version show until the answer replaces
 * them. The link appears only once there is an address.
 */
function DesktopAbout() {
  const l10n = useL10n();
  // `openRepository` takes the localizations themselves, null included, to choose the language of
  // its message.
  const table = useAppLocalizations();
  const about = useAboutTexts();
  return (
    <div className="settings-about">
      <div>{l10n.pick('项目名称：', 'Project name: ') + about.appName}</div>
      <div>{l10n.pick('版本号：', 'Version: ') + about.version}</div>
      {about.repositoryUrl && (
        <button
          type="button"
          className="settings-about-link"
          onClick={() => openRepository(about.repositoryUrl!, table)}
        >
          {l10n.pick('GitHub：', 'GitHub: ') + about.repositoryUrl}
        </button>
      )}
    </div>
  );
}

function MobileSettings({ model }: { model: SettingsModel }) {
  const l10n = useL10n();
  const table = useAppLocalizations();
  const isDarkMode = useIsDarkMode();
  const about = useAboutTexts();
  // Only these two cards have a heading in this layout; the about and developer cards pass their
  // names just as labels.
  const heading = (key: 'appearance' | 'online') => {
    const [title, subtitle] = headings[key];
    return (
      <>
        <h2 className="settings-mobile-title" lang="zh-Hans">
          {l10n.pick(title[0], title[1])}
        </h2>
        <p className="settings-mobile-subtitle" lang="zh-Hans">
          {l10n.pick(subtitle[0], subtitle[1])}
        </p>
      </>
    );
  };
  // The first two cards set inner margins, while the tile cards use zero insets. The about card
  // shows progress until the package request settles, and a failed request ends it as well,
  // leaving the fallback texts. The repository tile has an `onTap` and so becomes a button, unlike
  // the name and version tiles.
  return (
    <div className="settings-view settings-view-mobile" data-testid="settings-view">
      <SettingsCard isDarkMode={isDarkMode} insets={[18, 20]} label={l10n.pick('外观', 'Appearance')}>
        {heading('appearance')}
        <AppearanceControls model={model} />
      </SettingsCard>
      <SettingsCard
        isDarkMode={isDarkMode}
        insets={[18, 20]}
        label={l10n.pick('在线歌词与封面', 'Online metadata')}
      >
        {heading('online')}
        <OnlineSwitches model={model} />
      </SettingsCard>
      <SettingsCard isDarkMode={isDarkMode} insets={[0, 0]} label={l10n.pick('关于', 'About')}>
        {about.pending ? (
          <div className="settings-progress" role="progressbar" />
        ) : (
          <>
            <SettingsInfoTile
              icon={appIcons.info}
              title={l10n.pick('项目名称', 'App Name')}
              subtitle={about.appName}
            />
            <SettingsInfoTile
              icon={appIcons.time}
              title={l10n.pick('版本号', 'Version')}
              subtitle={about.version}
            />
            {about.repositoryUrl && (
              <SettingsInfoTile
                icon={appIcons.online}
                title={l10n.pick('GitHub 仓库', 'GitHub Repository')}
                subtitle={about.repositoryUrl}
                trailing={appIcons.openExternal}
                onTap={() => openRepository(about.repositoryUrl!, table)}
              />
            )}
          </>
        )}
      </SettingsCard>
      <SettingsCard
        isDarkMode={isDarkMode}
        insets={[0, 0]}
        label={l10n.pick('开发者选项', 'Developer Options')}
      >
        <SettingsInfoTile
          icon={appIcons.terminal}
          title={l10n.pick(...terminalTexts.title)}
          subtitle={l10n.pick(...terminalTexts.subtitle)}
          trailing={appIcons.chevronRight}
          onTap={model.openLog}
        />
      </SettingsCard>
    </div>
  );
}
