import type { ReactNode } from 'react';
import type { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import { useBridge, useHolder } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { desktopLayoutMetrics } from '../../app/app_theme.js';
import type { LibrarySearchSuggestion } from '../../widgets/library_search_suggestion.js';
import { MacOSPlayerControlBar, PLAYER_BLOC } from '../../widgets/macos_player_control_bar.js';
import { currentTrackOf, type PlayerStateLike } from '../../widgets/macos_player_control_bar_rules.js';
import {
  composeHeaderStatsLabel,
  composeNeteaseStatsLabel,
  headerButtonsFor,
  type HeaderBackAction,
} from './home_page_desktop_layout_rules.js';
import { MacOSGlassHeader } from './macos_glass_header.js';
import { MacOSNavigationPane } from './macos_navigation_pane.js';
import {
  clampPaneWidth,
  isPaneCollapsed,
  macNavigationItems,
  mobileDestinationSectionIndices,
  navigationSelectedIndex,
  sectionLabel,
} from './macos_navigation_pane_rules.js';
import './home_page_desktop_layout.css';

export const MUSIC_LIBRARY_BLOC = 'MusicLibraryBloc';
export const PLAYLISTS_CUBIT = 'PlaylistsCubit';
export const NETEASE_CUBIT = 'NeteaseCubit';

/** The operations of a section view the header's back and sign-out buttons reach. */
export interface SectionViewOperations {
  exitToOverview?: () => void;
  prepareForLogout?: () => void;
}

/** What the home shell hands the desktop layout: its fields, its operations and the pages it builds. */
export interface HomePageDesktopLayoutProps {
  selectedSection: number;
  navigationPaneWidth: number;
  /** The shell stores the pane's new width (already clamped to 80..220). */
  onNavigationPaneWidthChanged: (width: number) => void;
  searchQuery: string;
  searchSuggestions: readonly LibrarySearchSuggestion[];
  onSearchQueryChanged: (query: string) => void;
  onSearchPreviewChanged: (text: string) => void;
  onSearchSuggestionSelected: (suggestion: LibrarySearchSuggestion) => void;
  isLyricsVisible: boolean;
  isQueueVisible: boolean;
  isLibraryDetailOpen: boolean;
  isPlaylistsDetailOpen: boolean;
  isNeteaseDetailOpen: boolean;
  /** An album or artist page is open in the Library. */
  hasActiveDetail: boolean;
  dismissLyricsOverlay: () => void;
  handleNavigationChange: (section: number) => void;
  selectMusicFolder: () => void;
  createPlaylistFromHeader: () => void;
  clearActiveDetail: () => void;
  /** Reach the Library, Song Lists and Online views' states (none while a view is not built). */
  libraryView?: () => SectionViewOperations | undefined;
  playlistsView?: () => SectionViewOperations | undefined;
  onlineView?: () => SectionViewOperations | undefined;
  toggleLyrics: () => void;
  toggleQueue: () => void;
  /** The section pages, the lyrics page switcher, the queue panel and the blurred artwork. */
  mainContent: ReactNode;
  lyricsOverlay?: ReactNode;
  queuePanel?: ReactNode;
  artworkBackground?: ReactNode;
}

interface LibrarySlice {
  $c?: string;
  tracks?: readonly { duration: number }[];
  sortMode?: TrackSortMode;
}
interface OnlineSlice {
  session?: unknown;
  isSubmittingCookie?: boolean;
  playlists?: readonly { trackCount?: number }[];
}

const loadedTracks = (state: LibrarySlice | undefined) =>
  state?.$c === 'MusicLibraryLoaded' ? state.tracks : undefined;
const loadedSortMode = (state: LibrarySlice | undefined) =>
  state?.$c === 'MusicLibraryLoaded' ? state.sortMode : undefined;
const hasTrack = (state: PlayerStateLike | undefined) => currentTrackOf(state) !== null;

/**
 * The desktop home: the blurred artwork behind everything, the navigation pane on the left, and
 * on the right the glass header, the section pages with the lyrics page and the queue over them,
 * and the player bar.
 */
export function HomePageDesktopLayout(props: HomePageDesktopLayoutProps) {
  const l10n = useL10n();
  const bridge = useBridge();
  const tracks = useHolder<LibrarySlice, LibrarySlice['tracks']>(MUSIC_LIBRARY_BLOC, loadedTracks);
  const librarySortMode = useHolder<LibrarySlice, TrackSortMode | undefined>(
    MUSIC_LIBRARY_BLOC,
    loadedSortMode,
  );
  const playlistsSortMode = useHolder<{ sortMode?: TrackSortMode }, TrackSortMode | undefined>(
    PLAYLISTS_CUBIT,
    (state) => state?.sortMode,
  );
  const online = useHolder<OnlineSlice, OnlineSlice | undefined>(NETEASE_CUBIT, (state) => state);
  const trackCurrent = useHolder<PlayerStateLike, boolean>(PLAYER_BLOC, hasTrack);

  const section = props.selectedSection;
  const isSignedIn = online?.session != null;
  const buttons = headerButtonsFor(
    {
      section,
      hasActiveDetail: props.hasActiveDetail,
      isLibraryDetailOpen: props.isLibraryDetailOpen,
      isPlaylistsDetailOpen: props.isPlaylistsDetailOpen,
      isNeteaseDetailOpen: props.isNeteaseDetailOpen,
      librarySortMode,
      playlistsSortMode,
      isSignedIn,
      isSubmittingCookie: online?.isSubmittingCookie ?? false,
    },
    l10n,
  );
  const statsLabel =
    section === 2
      ? composeNeteaseStatsLabel(
          { signedIn: isSignedIn, trackCounts: (online?.playlists ?? []).map((p) => p.trackCount ?? 0) },
          l10n,
        )
      : composeHeaderStatsLabel(tracks, l10n);
  const backActions: Record<HeaderBackAction, () => void> = {
    clearActiveDetail: props.clearActiveDetail,
    libraryOverview: () => props.libraryView?.()?.exitToOverview?.(),
    playlistsOverview: () => props.playlistsView?.()?.exitToOverview?.(),
    onlineOverview: () => props.onlineView?.()?.exitToOverview?.(),
  };
  const changeSortMode = (mode: TrackSortMode) => {
    const failed = (error: unknown) => console.warn(`[Header] sort order: ${String(error)}`);
    if (buttons.sortTarget === 'library') {
      bridge.send(MUSIC_LIBRARY_BLOC, 'ChangeSortModeEvent', { sortMode: mode }).catch(failed);
    } else if (buttons.sortTarget === 'playlists') {
      bridge.call(PLAYLISTS_CUBIT, 'changeSortMode', mode).catch(failed);
    }
  };
  const logout = () => {
    props.onlineView?.()?.prepareForLogout?.();
    bridge
      .call(NETEASE_CUBIT, 'logout')
      .catch((error: unknown) => console.warn(`[Header] sign out: ${String(error)}`));
  };
  const items = macNavigationItems(mobileDestinationSectionIndices, l10n);

  return (
    <div className="home-desktop-layout" data-testid="home-desktop-layout">
      <div className="home-desktop-layout-background">{props.artworkBackground}</div>
      <div className="home-desktop-layout-row">
        <div className="home-desktop-layout-pane" onPointerDownCapture={props.dismissLyricsOverlay}>
          <MacOSNavigationPane
            width={props.navigationPaneWidth}
            isCollapsed={isPaneCollapsed(props.navigationPaneWidth)}
            items={items}
            selectedIndex={navigationSelectedIndex(mobileDestinationSectionIndices, section)}
            onItemSelected={(index) => {
              props.dismissLyricsOverlay();
              props.handleNavigationChange(mobileDestinationSectionIndices[index]);
            }}
            onWidthChanged={(width) => {
              props.dismissLyricsOverlay();
              props.onNavigationPaneWidthChanged(clampPaneWidth(width));
            }}
          />
        </div>
        <div className="home-desktop-layout-column">
          <MacOSGlassHeader
            height={desktopLayoutMetrics.headerHeight}
            title={sectionLabel(section, l10n)}
            statsLabel={statsLabel}
            searchQuery={props.searchQuery}
            onSearchQueryChanged={props.onSearchQueryChanged}
            onSearchPreviewChanged={props.onSearchPreviewChanged}
            searchSuggestions={props.searchSuggestions}
            onSearchSuggestionSelected={props.onSearchSuggestionSelected}
            onSelectMusicFolder={props.selectMusicFolder}
            onCreatePlaylist={props.createPlaylistFromHeader}
            showBackButton={buttons.showBackButton}
            canNavigateBack={buttons.canNavigateBack}
            onNavigateBack={buttons.backAction ? backActions[buttons.backAction] : undefined}
            backTooltip={buttons.backTooltip}
            sortMode={buttons.sortMode}
            onSortModeChanged={buttons.sortTarget ? changeSortMode : undefined}
            showCreatePlaylistButton={buttons.showCreatePlaylistButton}
            showSelectFolderButton={buttons.showSelectFolderButton}
            onInteraction={props.dismissLyricsOverlay}
            showLogoutButton={buttons.showLogoutButton}
            logoutEnabled={buttons.logoutEnabled}
            onLogout={buttons.logoutEnabled ? logout : undefined}
            logoutTooltip={buttons.logoutTooltip}
          />
          <div className="home-desktop-layout-content" data-testid="macos_scaffold_content_area">
            <div
              className="home-desktop-layout-sections"
              data-testid="mac_content_stack"
              data-hidden={props.isLyricsVisible ? '' : undefined}
              inert={props.isLyricsVisible}
            >
              {props.mainContent}
            </div>
            <div className="home-desktop-layout-overlay">{props.lyricsOverlay}</div>
            <div className="home-desktop-layout-overlay">{props.queuePanel}</div>
          </div>
          <MacOSPlayerControlBar
            onTrackInfoTap={trackCurrent ? props.toggleLyrics : undefined}
            isLyricsOpen={props.isLyricsVisible}
            onQueueTap={props.toggleQueue}
          />
        </div>
      </div>
    </div>
  );
}
