/*
 * Builds the phone's home screen out of the shell's parts and the mirrored player, library and
 * online states. Commands go to the backend through the bridge, and the layout redraws when the
 * mirrored states change. The selected section decides the title, the statistics, the back button
 * and the header actions. Whether the lyrics page is visible decides the rest: while open, it
 * hides the header and the tab bar, makes the content inert and lowers the now-playing bar.
 */
import type { TrackSortMode } from '../../../../../common/constants/track_sort_mode.js';
import { useCallback, useEffect, useMemo, useRef, type CSSProperties, type PointerEvent } from 'react';
import { useBridge, useHolder, useHolderState } from '../../../../bridge/bridge_context.js';
import { useL10n } from '../../../../l10n/app_localizations_context.js';
import { appIcons, type AppIcon } from '../../../app/app_icons.js';
import { DesktopThemeContext, useAppTheme } from '../../../app/app_theme_context.js';
import { CrossFadeSwitcher } from '../../../widgets/cross_fade_switcher.js';
import { MobileNowPlayingBar } from '../../../widgets/mobile_now_playing_bar.js';
import {
  currentTrackOf,
  PLAYER_BLOC,
  shouldRebuildForPlayerState,
  type MirroredPlayerState,
} from '../../../widgets/player_state_view.js';
import { ArtworkBackgroundSwitcher } from '../artwork_background_switcher.js';
import { useArtworkBackgroundSources } from '../use_artwork_background_sources.js';
import {
  composeNeteaseStatsLabel,
  currentSectionLabel,
  HomeSection,
  MOBILE_DESTINATION_SECTION_INDICES,
  navigationSelectedIndex,
} from '../home_section.js';
import type { HomeShell } from '../home_shell.js';
import { useLibraryStatsLabel } from '../use_library_stats_label.js';
import {
  MUSIC_LIBRARY_BLOC,
  NETEASE_CUBIT,
  PLAYLISTS_CUBIT,
  type MirroredLibraryState,
  type MirroredNeteaseState,
  type MirroredPlaylistsState,
} from '../library_state_view.js';
import { FrostedTabBar } from './frosted_tab_bar.js';
import { showSortModeDialog } from './mobile_sort_dialog.js';
import './home_page_mobile_layout.css';

/**
 * The whole player state is taken as it is; sameForLayout decides whether a new one is drawn.
 */
const keepAll = <T,>(state: T) => state;
/**
 * Inverts the rebuild rule, because the holder hook asks whether two states are equal, not whether
 * to redraw. Both functions live outside the component and so stay the same between renders.
 */
const sameForLayout = (a: MirroredPlayerState | undefined, b: MirroredPlayerState | undefined) =>
  !shouldRebuildForPlayerState(a, b);

/** Tab bar height and the gap above it, under the floating now-playing bar. */
const TAB_BAR_HEIGHT = 55;
const BAR_GAP = 16;
/**
 * Handed to the lyrics overlay as its bottom inset, so it can keep clear of the now-playing bar.
 */
const NOW_PLAYING_ROOM = 118;

interface HeaderAction {
  /**
   * Serves as the React key and as data-symbol, so it must be unique within one section. The two
   * sort actions may share theirs, since their sections never show together.
   */
  symbol: string;
  icon: AppIcon;
  label: string;
  onPressed: () => void;
}

/**
 * The phone screen: the blurred artwork behind everything, the header, the current section, the
 * floating now-playing bar and the frosted tab bar. It draws a new player state only when more
 * than the position changed.
 */
export function HomePageMobileLayout({ shell }: { shell: HomeShell }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const bridge = useBridge();
  const dark = theme.brightness === 'dark';
  const pick = (chinese: string, english: string) => l10n.pick(chinese, english);
  const playerState = useHolder<MirroredPlayerState | undefined, MirroredPlayerState | undefined>(
    PLAYER_BLOC,
    keepAll,
    sameForLayout,
  );
  const library = useHolderState<MirroredLibraryState>(MUSIC_LIBRARY_BLOC);
  const netease = useHolderState<MirroredNeteaseState>(NETEASE_CUBIT);
  // Attached as the ref of the root element below, where the count of commits is written.
  const renders = useRenderCounter();

  const currentTrack = currentTrackOf(playerState);
  const sources = useArtworkBackgroundSources(currentTrack);
  const section = shell.selectedSection;
  // Called for every section, even where the result goes unused, because hooks must run in the
  // same order on each render.
  const libraryStats = useLibraryStatsLabel(library);
  // The online section gets a label made from whether a session exists and each playlist's track
  // count, with a missing count taken as 0. The other sections use the library's label.
  const stats =
    section === HomeSection.onlineTracks
      ? composeNeteaseStatsLabel(
          !!netease?.session,
          (netease?.playlists ?? []).map((p) => p.trackCount ?? 0),
          pick,
        )
      : libraryStats;

  // The operations are passed in as functions, so headerActions can stay a plain function without
  // hooks.
  const actions = headerActions(shell, library, netease, {
    pick,
    languageCode: l10n.localeName,
    // The command is not awaited; the new order arrives through the mirrored library state. The
    // empty catch keeps a failed send from becoming an unhandled rejection, and the order shown
    // then stays as it was.
    changeLibrarySort: (mode) =>
      void bridge.send(MUSIC_LIBRARY_BLOC, 'ChangeSortModeEvent', { sortMode: mode }).catch(() => {}),
    changePlaylistSort: (mode) => void bridge.call(PLAYLISTS_CUBIT, 'changeSortMode', mode).catch(() => {}),
    // Read at the moment the sort button is pressed. The layout does not subscribe to the
    // playlists here, so their changes cause no redraw through this line.
    playlistSortMode: () => bridge.holder<MirroredPlaylistsState>(PLAYLISTS_CUBIT).state?.sortMode,
    logout: shell.signOutOfNetease ?? (() => void bridge.call(NETEASE_CUBIT, 'logout').catch(() => {})),
  });
  // Undefined where there is nothing to go back to, and the header then leaves the button out.
  const back = backAction(shell);
  const lyricsOpen = shell.isLyricsVisible;
  // Bottom offset for the stylesheet. With the tab bar showing it is the device inset plus 55 + 16
  // = 71px, so an inset of 34px gives 105px. With the lyrics open the tab bar is gone and only the
  // inset remains.
  const style = {
    '--bar-offset': lyricsOpen
      ? 'env(safe-area-inset-bottom, 0px)'
      : `calc(env(safe-area-inset-bottom, 0px) + ${TAB_BAR_HEIGHT + BAR_GAP}px)`,
  } as CSSProperties;

  // The theme value is memoised, so consumers of the context are not redrawn with each layout
  // render, only when the brightness changes. The hook inside the markup is allowed because no
  // return comes before it.
  return (
    <DesktopThemeContext.Provider
      value={useMemo(() => ({ brightness: theme.brightness }), [theme.brightness])}
    >
      <div
        ref={renders}
        className="home-mobile-layout"
        data-lyrics-open={lyricsOpen ? '' : undefined}
        style={style}
        onPointerDownCapture={dropFocusOutside}
      >
        <ArtworkBackgroundSwitcher sources={sources} isDarkMode={dark} fallbackColor="var(--color-surface)" />
        <div className="home-mobile-safe-area">
          <div className="home-mobile-column">
            <CrossFadeSwitcher
              className="home-mobile-header-switcher"
              switchKey={lyricsOpen ? 'mobile_header_hidden' : 'mobile_header_visible'}
              durationMs={220}
              inCurve="var(--curve-ease-out-cubic)"
              outCurve="var(--curve-ease-in-cubic)"
            >
              {lyricsOpen ? (
                <div />
              ) : (
                <header className="home-mobile-header" data-section={section}>
                  <div className="home-mobile-header-row">
                    {back && (
                      <button
                        type="button"
                        className="home-mobile-back"
                        aria-label={l10n.pick('返回', 'Back')}
                        onClick={back}
                      >
                        <appIcons.chevronLeft size={22} />
                      </button>
                    )}
                    <h1 className="home-mobile-title" lang="zh-Hans">
                      {currentSectionLabel(section, pick)}
                    </h1>
                    <div className="home-mobile-actions">
                      {actions.map((action) => (
                        <button
                          key={action.symbol}
                          type="button"
                          className="home-mobile-action"
                          data-symbol={action.symbol}
                          aria-label={action.label}
                          onClick={action.onPressed}
                        >
                          <action.icon size={22} />
                        </button>
                      ))}
                    </div>
                  </div>
                  {section !== HomeSection.settings &&
                    shell.buildSearchField?.({ transparentBackground: lyricsOpen })}
                  {stats && (
                    <div className="home-mobile-stats" lang="zh-Hans" data-testid="home-stats">
                      {stats}
                    </div>
                  )}
                </header>
              )}
            </CrossFadeSwitcher>
            <div
              className="home-mobile-content"
              data-testid="mobile_content_stack"
              inert={lyricsOpen || undefined}
            >
              {shell.buildMainContent()}
            </div>
          </div>
          {shell.buildLyricsOverlay && (
            <div className="home-mobile-lyrics">
              {shell.buildLyricsOverlay({ bottomSafeInset: NOW_PLAYING_ROOM })}
            </div>
          )}
          <div className="home-mobile-now-playing" data-testid="mobile_now_playing_visible">
            <MobileNowPlayingBar
              state={playerState}
              onArtworkTap={currentTrack ? () => shell.toggleLyrics(currentTrack) : undefined}
              isExpanded={lyricsOpen}
              onQueueTap={shell.showQueueBottomSheet}
            />
          </div>
        </div>
        {!lyricsOpen && (
          <FrostedTabBar
            isDark={dark}
            currentIndex={navigationSelectedIndex(section, MOBILE_DESTINATION_SECTION_INDICES)}
            items={MOBILE_DESTINATIONS.map((d) => ({ icon: d.icon, label: l10n.pick(...d.label) }))}
            onTap={(position) => shell.handleNavigationChange(MOBILE_DESTINATION_SECTION_INDICES[position]!)}
          />
        )}
      </div>
    </DesktopThemeContext.Provider>
  );
}

/**
 * Matched by position with MOBILE_DESTINATION_SECTION_INDICES: a tap on position n opens the
 * section at n there, so both lists need the same order and length. It may stand below the
 * component because it is read only during rendering, after the module has loaded.
 */
const MOBILE_DESTINATIONS: ReadonlyArray<{ icon: AppIcon; label: [string, string] }> = [
  { icon: appIcons.playlist, label: ['音乐库', 'Library'] },
  { icon: appIcons.songLists, label: ['歌单', 'Song Lists'] },
  { icon: appIcons.cloud, label: ['网络歌曲', 'Online Tracks'] },
  { icon: appIcons.musicNote, label: ['播放记录', 'History'] },
  { icon: appIcons.settings, label: ['设置', 'Settings'] },
];

/**
 * Picks what the back button does in the selected section, or undefined when that section is
 * already at its overview.
 */
function backAction(shell: HomeShell): (() => void) | undefined {
  switch (shell.selectedSection) {
    case HomeSection.library:
      // An open detail is cleared before the library's own flag is looked at, so Back leaves the
      // innermost view first.
      if (shell.activeDetail) return shell.clearActiveDetail;
      return shell.detailFlags.library ? () => shell.exitToOverview('library') : undefined;
    case HomeSection.songLists:
      return shell.detailFlags.playlists ? () => shell.exitToOverview('playlists') : undefined;
    case HomeSection.onlineTracks:
      return shell.detailFlags.netease ? () => shell.exitToOverview('netease') : undefined;
    // Sections without a case here have no back button.
    default:
      return undefined;
  }
}

/**
 * Lists the header buttons of the selected section; the order of the add calls is their order on
 * screen. Sections without a case get an empty list.
 */
function headerActions(
  shell: HomeShell,
  library: MirroredLibraryState | undefined,
  netease: MirroredNeteaseState | undefined,
  ops: {
    pick: (chinese: string, english: string) => string;
    languageCode: string;
    changeLibrarySort: (mode: string) => void;
    changePlaylistSort: (mode: string) => void;
    playlistSortMode: () => TrackSortMode | undefined;
    logout: () => void;
  },
): HeaderAction[] {
  const { pick } = ops;
  const sortLabel = pick('选择排序方式', 'Choose sort order');
  const actions: HeaderAction[] = [];
  // An action without a handler is skipped, so an optional shell callback that is absent removes
  // its button and leaves no dead one behind.
  const add = (symbol: string, icon: AppIcon, label: string, onPressed: (() => void) | undefined) => {
    if (onPressed) actions.push({ symbol, icon, label, onPressed });
  };
  switch (shell.selectedSection) {
    case HomeSection.library:
      // Only the loaded state offers sorting, as the dialog needs its sortMode to mark the current
      // order. A dialog closed without a choice yields no mode, and nothing is sent.
      if (library?.$c === 'MusicLibraryLoaded') {
        add(
          'arrow.up.arrow.down.circle',
          appIcons.sort,
          sortLabel,
          () =>
            void showSortModeDialog(library.sortMode, ops).then(
              (mode) => mode && ops.changeLibrarySort(mode),
            ),
        );
      }
      add(
        'folder.badge.plus',
        appIcons.addFolder,
        pick('添加音乐文件夹', 'Add music folder'),
        shell.selectMusicFolder,
      );
      break;
    // Unlike the library, this sort button does not wait for a loaded state; the current order may
    // be undefined when the dialog opens.
    case HomeSection.songLists:
      add(
        'arrow.up.arrow.down.circle',
        appIcons.sort,
        sortLabel,
        () =>
          void showSortModeDialog(ops.playlistSortMode(), ops).then(
            (mode) => mode && ops.changePlaylistSort(mode),
          ),
      );
      add(
        'plus.circle',
        appIcons.addCircle,
        pick('新建歌单', 'New playlist'),
        shell.handleCreatePlaylistFromHeader,
      );
      break;
    case HomeSection.onlineTracks:
      // Signing out is offered only with a session, and not while a cookie is being submitted.
      if (netease?.session && !netease.isSubmittingCookie) {
        add('rectangle.portrait.and.arrow.right', appIcons.signOut, pick('退出登录', 'Sign out'), ops.logout);
      }
      break;
  }
  return actions;
}

/** A press outside the focused element takes the focus away, which hides the on-screen keyboard. */
function dropFocusOutside(event: PointerEvent) {
  // Runs in the capture phase, so it comes before the handlers of the pressed element and still
  // works when one of those stops the event.
  const focused = document.activeElement;
  // Nothing focused shows up as null or as the body, and there is then nothing to blur.
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  // The page content element itself keeps its focus wherever the press lands.
  if (focused.classList.contains('home-page-content')) return;
  // `contains` is also true for the element itself, so pressing inside the focused search field
  // leaves the keyboard up.
  if (!focused.contains(event.target as Node)) focused.blur();
}

/** Counts the layout's commits in a data attribute (the browser tests read it). */
function useRenderCounter() {
  const element = useRef<HTMLDivElement | null>(null);
  // A ref and not state: setting state in an effect that runs after each commit would cause
  // another render, without end.
  const count = useRef(0);
  // Has no dependency list on purpose, so it runs after each commit of the layout. Redraws of
  // child components alone are not counted.
  useEffect(() => {
    count.current += 1;
    element.current?.setAttribute('data-renders', String(count.current));
  });
  // The callback keeps its identity, so React calls it on mount and unmount only, and not with
  // null and the node again on each render.
  return useCallback((node: HTMLDivElement | null) => {
    element.current = node;
  }, []);
}
