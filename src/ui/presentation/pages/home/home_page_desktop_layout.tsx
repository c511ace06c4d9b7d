/*
 * Draws the desktop arrangement of the home shell and turns header and pane actions into shell
 * calls or bridge requests. It mirrors the player, library, playlists and online holders, feeds
 * their states with the shell's flags into headerButtonsFor, and wires the returned back action
 * and sort target to real handlers. Section, overlays and pane width stay in the shell, so this
 * component keeps no state of its own beyond what its hooks hold. The lyrics page and the queue
 * are drawn after the sections in the same content area.
 */
import type { CSSProperties } from 'react';
import type { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import { useBridge, useHolder, useHolderState } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { desktopLayoutMetrics } from '../../app/app_theme.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { MacOSPlayerControlBar } from '../../widgets/macos_player_control_bar.js';
import {
  currentTrackOf,
  PLAYER_BLOC,
  shouldRebuildForPlayerState,
  type MirroredPlayerState,
} from '../../widgets/player_state_view.js';
import { ArtworkBackgroundSwitcher } from './artwork_background_switcher.js';
import { headerButtonsFor, type HeaderBackAction } from './home_page_desktop_layout_rules.js';
import {
  composeNeteaseStatsLabel,
  currentSectionLabel,
  HomeSection,
  MOBILE_DESTINATION_SECTION_INDICES,
  navigationSelectedIndex,
} from './home_section.js';
import type { HomeShell } from './home_shell.js';
import { useLibraryStatsLabel } from './use_library_stats_label.js';
import {
  MUSIC_LIBRARY_BLOC,
  NETEASE_CUBIT,
  PLAYLISTS_CUBIT,
  type MirroredLibraryState,
  type MirroredNeteaseState,
  type MirroredPlaylistsState,
} from './library_state_view.js';
import { MacOSGlassHeader } from './macos_glass_header.js';
import { MacOSNavigationPane } from './macos_navigation_pane.js';
import { clampPaneWidth, isPaneCollapsed, macNavigationItems } from './macos_navigation_pane_rules.js';
import { useArtworkBackgroundSources } from './use_artwork_background_sources.js';
import './home_page_desktop_layout.css';

/**
 * Declared outside the component so the selector keeps one identity across renders. It passes the
 * whole player state on and leaves the filtering to the comparison below.
 */
const keepAll = <T,>(state: T) => state;
/**
 * The helper answers "should this rebuild?" while the hook wants "are these equal?", hence the
 * negation: a change that needs no rebuild counts as equal.
 */
const sameForLayout = (a: MirroredPlayerState | undefined, b: MirroredPlayerState | undefined) =>
  !shouldRebuildForPlayerState(a, b);

/**
 * The desktop home: the blurred artwork behind everything, the navigation pane on the left, and
 * on the right the glass header, the section pages with the lyrics page and the queue over them,
 * and the player bar. It draws a new player state only when more than the position changed; the
 * bar follows the position itself.
 */
export function HomePageDesktopLayout({ shell }: { shell: HomeShell }) {
  const l10n = useL10n();
  const bridge = useBridge();
  const dark = useIsDarkMode();
  const pick = (chinese: string, english: string) => l10n.pick(chinese, english);
  // Because position-only updates count as equal, the position inside this value can be behind the
  // real one. Use it for the track and similar facts, not for progress.
  const playerState = useHolder<MirroredPlayerState | undefined, MirroredPlayerState | undefined>(
    PLAYER_BLOC,
    keepAll,
    sameForLayout,
  );
  // These three can be undefined until their holder's state has arrived, which is why the reads
  // below use optional access and defaults.
  const library = useHolderState<MirroredLibraryState>(MUSIC_LIBRARY_BLOC);
  const playlists = useHolderState<MirroredPlaylistsState>(PLAYLISTS_CUBIT);
  const online = useHolderState<MirroredNeteaseState>(NETEASE_CUBIT);
  const currentTrack = currentTrackOf(playerState);
  const sources = useArtworkBackgroundSources(currentTrack);

  const section = shell.selectedSection;
  const isSignedIn = !!online?.session;
  // Computed from plain values on each render. The library's order is passed only in the loaded
  // state, since the other states are not known to carry one; a missing online state counts as
  // signed out with no cookie being submitted.
  const buttons = headerButtonsFor(
    {
      section,
      hasActiveDetail: shell.activeDetail !== undefined,
      isLibraryDetailOpen: shell.detailFlags.library,
      isPlaylistsDetailOpen: shell.detailFlags.playlists,
      isNeteaseDetailOpen: shell.detailFlags.netease,
      librarySortMode: library?.$c === 'MusicLibraryLoaded' ? library.sortMode : undefined,
      playlistsSortMode: playlists?.sortMode,
      isSignedIn,
      isSubmittingCookie: online?.isSubmittingCookie ?? false,
    },
    l10n,
  );
  // Called before the section is looked at, because a hook has to run on each render even when the
  // online label is the one shown.
  const libraryStats = useLibraryStatsLabel(library);
  // Only the online section composes its own label. Playlists without a track count add 0: counts
  // of 12, none and 30 are passed as 12, 0 and 30.
  const statsLabel =
    section === HomeSection.onlineTracks
      ? composeNeteaseStatsLabel(
          isSignedIn,
          (online?.playlists ?? []).map((p) => p.trackCount ?? 0),
          pick,
        )
      : libraryStats;
  // The Record type demands a handler for each HeaderBackAction, so adding an action to the rules
  // fails to compile until it is handled here.
  const backActions: Record<HeaderBackAction, () => void> = {
    clearActiveDetail: () => shell.clearActiveDetail(),
    libraryOverview: () => shell.exitToOverview('library'),
    playlistsOverview: () => shell.exitToOverview('playlists'),
    onlineOverview: () => shell.exitToOverview('netease'),
  };
  // Takes the name of the action and returns the rejection handler, so a failed request leaves a
  // console warning instead of an unhandled rejection.
  const failed = (what: string) => (error: unknown) => console.warn(`[Header] ${what}: ${String(error)}`);
  // The target comes from the same buttons object that supplied the displayed order, so the change
  // goes to the list whose order is shown. The library takes an event with a named field, the
  // playlists cubit a method call with the bare mode. Without a target it does nothing.
  const changeSortMode = (mode: TrackSortMode) => {
    if (buttons.sortTarget === 'library') {
      bridge.send(MUSIC_LIBRARY_BLOC, 'ChangeSortModeEvent', { sortMode: mode }).catch(failed('sort order'));
    } else if (buttons.sortTarget === 'playlists') {
      bridge.call(PLAYLISTS_CUBIT, 'changeSortMode', mode).catch(failed('sort order'));
    }
  };
  // The shell's own sign-out is preferred because it also prepares the online view; the direct
  // call serves a shell that does not provide one.
  const logout = () => {
    if (shell.signOutOfNetease) shell.signOutOfNetease();
    else void bridge.call(NETEASE_CUBIT, 'logout').catch(failed('sign out'));
  };
  // While the lyrics page is open the sections stay mounted but become inert, so they keep their
  // state and cannot be focused or clicked underneath it.
  const lyricsOpen = shell.isLyricsVisible;
  // The frosted pane, header and bar each blur their own copy of it.
  const background = (
    <ArtworkBackgroundSwitcher sources={sources} isDarkMode={dark} fallbackColor="var(--desktop-canvas)" />
  );

  // The pane closes the lyrics page in the capture phase, before the control under the pointer
  // handles the press. One background element is reused as the backdrop of pane, header and bar.
  // Sort, back and sign-out handlers are passed as undefined when the rules do not allow the
  // action.
  return (
    <div
      className="home-desktop-layout"
      data-testid="home-desktop-layout"
      style={{ '--navigation-pane-width': `${shell.navigationPaneWidth}px` } as CSSProperties}
    >
      <div className="home-desktop-layout-background">{background}</div>
      <div className="home-desktop-layout-row">
        <div className="home-desktop-layout-pane" onPointerDownCapture={() => shell.dismissLyricsOverlay()}>
          <MacOSNavigationPane
            width={shell.navigationPaneWidth}
            isCollapsed={isPaneCollapsed(shell.navigationPaneWidth)}
            items={macNavigationItems(MOBILE_DESTINATION_SECTION_INDICES, l10n)}
            selectedIndex={navigationSelectedIndex(section, MOBILE_DESTINATION_SECTION_INDICES)}
            onItemSelected={(index) => {
              shell.dismissLyricsOverlay();
              // The pane reports a position in its own item list, not a section, so it is
              // translated through the same array that built the items. The non-null assertion
              // relies on the index lying within that array.
              shell.handleNavigationChange(MOBILE_DESTINATION_SECTION_INDICES[index]!);
            }}
            onWidthChanged={(width) => {
              shell.dismissLyricsOverlay();
              // The reported width is clamped before it is stored, so the collapsed check and the
              // CSS variable both work from a width within the limits.
              shell.setNavigationPaneWidth(clampPaneWidth(width));
            }}
            backdrop={background}
          />
        </div>
        <div className="home-desktop-layout-column">
          <MacOSGlassHeader
            height={desktopLayoutMetrics.headerHeight}
            title={currentSectionLabel(section, pick)}
            statsLabel={statsLabel}
            searchField={shell.buildSearchField?.({ transparentBackground: false })}
            onSelectMusicFolder={() => shell.selectMusicFolder?.()}
            onCreatePlaylist={() => shell.handleCreatePlaylistFromHeader?.()}
            showBackButton={buttons.showBackButton}
            canNavigateBack={buttons.canNavigateBack}
            onNavigateBack={buttons.backAction ? backActions[buttons.backAction] : undefined}
            backTooltip={buttons.backTooltip}
            sortMode={buttons.sortMode}
            onSortModeChanged={buttons.sortTarget ? changeSortMode : undefined}
            showCreatePlaylistButton={buttons.showCreatePlaylistButton}
            showSelectFolderButton={buttons.showSelectFolderButton}
            onInteraction={() => shell.dismissLyricsOverlay()}
            showLogoutButton={buttons.showLogoutButton}
            logoutEnabled={buttons.logoutEnabled}
            onLogout={buttons.logoutEnabled ? logout : undefined}
            logoutTooltip={buttons.logoutTooltip}
            backdrop={background}
          />
          <div className="home-desktop-layout-content" data-testid="macos_scaffold_content_area">
            <div
              className="home-desktop-layout-sections"
              data-testid="mac_content_stack"
              data-hidden={lyricsOpen ? '' : undefined}
              inert={lyricsOpen}
            >
              {shell.buildMainContent()}
            </div>
            {shell.buildLyricsOverlay?.({ bottomSafeInset: 0 })}
            {shell.buildQueueOverlay?.()}
          </div>
          <MacOSPlayerControlBar
            onTrackInfoTap={currentTrack ? () => shell.toggleLyrics(currentTrack) : undefined}
            isLyricsOpen={lyricsOpen}
            onQueueTap={() => shell.toggleQueue()}
            backdrop={background}
          />
        </div>
      </div>
    </div>
  );
}
