import { useEffect, useMemo, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../../platform/ui_platform.js';
import { SettingsView } from '../settings/settings_view.js';
import { desktopLayoutMetrics } from '../../app/app_theme.js';
import { LibrarySearchField } from '../../widgets/library_search_field.js';
import type { LibrarySearchSuggestion } from '../../widgets/library_search_suggestion.js';
import { AnimatedPageStack } from './animated_page_stack.js';
import { HomePageDesktopLayout } from './home_page_desktop_layout.js';
import { HomePageMobileLayout } from './mobile/home_page_mobile_layout.js';
import { useLibraryScanFeedback } from './mount/scan_feedback.js';
import { useSelectMusicFolder } from './mount/source_mount_flow.js';
import { HomeSection } from './home_section.js';
import type { ActiveDetail, HomeDetailFlags, HomeShell } from './home_shell.js';
import { LibrarySectionPage } from './library_section_page.js';
import {
  ShellLyricsOverlay,
  useLyricsOverlayShell,
  type LyricsOverlayShell,
} from './lyrics_overlay_shell.js';
import { PlaybackQueueOverlay, usePlaybackQueueSnapshot } from './play_queue.js';
import { MUSIC_LIBRARY_BLOC } from './library_state_view.js';
import { PlaylistFlows } from './playlists/playlist_flows.js';
import { usePlaylistsClient } from './playlists/playlists_client.js';
import { PlaylistsView, type PlaylistsViewHandle } from './playlists/playlists_view.js';

const NO_DETAIL: HomeDetailFlags = { library: false, playlists: false, netease: false };
const NO_SUGGESTIONS: readonly LibrarySearchSuggestion[] = [];

/**
 * The home shell: the section, the search text, whether the lyrics page and the queue are open,
 * and the open detail live here; the layout (phone or desktop, chosen at every render) draws them.
 * It does not read the player, so a position update never renders it.
 */
export function HomePageContent() {
  const bridge = useBridge();
  const [selectedSection, setSelectedSection] = useState<number>(HomeSection.library);
  const [searchQuery, setSearchQuery] = useState('');
  const overlays = useLyricsOverlayShell();
  const [navigationPaneWidth, setNavigationPaneWidth] = useState<number>(
    desktopLayoutMetrics.paneInitialWidth,
  );
  const [activeDetail, setActiveDetail] = useState<ActiveDetail | undefined>(undefined);
  const [detailFlags, setDetailFlags] = useState<HomeDetailFlags>(NO_DETAIL);
  const playlistsView = useRef<PlaylistsViewHandle>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const playlistsClient = usePlaylistsClient();
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  const flows = useMemo(
    () =>
      new PlaylistFlows({
        client: playlistsClient,
        pick: (zh, en) => pickRef.current(zh, en),
        isMounted: () => mounted.current,
        navigateToPlaylistView: (id) => {
          setSelectedSection(HomeSection.songLists);
          setTimeout(() => playlistsView.current?.openPlaylistById(id));
        },
      }),
    [playlistsClient],
  );
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const root = useRef<HTMLDivElement>(null);
  // The library listener: scanning dialog, scan report and scan errors, in both layouts.
  useLibraryScanFeedback();
  const selectMusicFolder = useSelectMusicFolder();
  const activeSearchQuery = searchQuery.trim();

  // Keyboard focus stays inside the shell when nothing else holds it.
  useEffect(() => {
    const keep = () => {
      if (document.activeElement === document.body || document.activeElement === null) root.current?.focus();
    };
    const later = () => setTimeout(keep);
    keep();
    document.addEventListener('focusout', later);
    return () => document.removeEventListener('focusout', later);
  }, []);

  const { dismissLyricsOverlay, dismissQueueOverlay } = overlays;
  const macLike = prefersMacLikeUi();
  // The detail pages come with album and artist navigation; until then a track opens nothing.
  const openNothing = () => {};

  const shell: HomeShell = {
    selectMusicFolder,
    selectedSection,
    searchQuery,
    activeSearchQuery,
    isLyricsVisible: overlays.isLyricsVisible,
    isQueueVisible: overlays.isQueueVisible,
    lyricsTrack: overlays.lyricsTrack,
    activeDetail,
    detailFlags,
    handleNavigationChange: (section) => {
      dismissLyricsOverlay();
      dismissQueueOverlay();
      if (section === selectedSection) return;
      const reset = section !== HomeSection.library && (searchQuery !== '' || activeSearchQuery !== '');
      if (reset) setSearchQuery('');
      setSelectedSection(section);
      if (!reset && section === HomeSection.library) {
        void bridge.send(MUSIC_LIBRARY_BLOC, 'LoadAllTracks').catch(() => {});
      }
    },
    // The page opens on the player's own current track.
    toggleLyrics: () => overlays.toggleLyrics(),
    dismissLyricsOverlay,
    dismissQueueOverlay,
    showQueueBottomSheet: () => void overlays.showQueueBottomSheet(),
    buildLyricsOverlay: ({ bottomSafeInset }) => (
      <ShellLyricsOverlay shell={overlays} isMacStyle={macLike} bottomSafeInset={bottomSafeInset} />
    ),
    clearActiveDetail: () => setActiveDetail(undefined),
    exitToOverview: (view) => {
      if (view === 'playlists') playlistsView.current?.exitToOverview();
    },
    handleCreatePlaylistFromHeader: () => void flows.handleCreatePlaylistFromHeader(),
    handleAddTracksToPlaylist: (tracks) => void flows.handleAddTracksToPlaylist(tracks),
    navigationPaneWidth,
    setNavigationPaneWidth,
    toggleQueue: () => overlays.toggleQueue(),
    buildQueueOverlay: () => <DesktopQueueOverlay overlays={overlays} />,
    // The suggestions come with the shell's search flow; until then the field only commits its text.
    buildSearchField: ({ transparentBackground }) => (
      <LibrarySearchField
        query={searchQuery}
        onQueryChanged={setSearchQuery}
        onPreviewChanged={() => {}}
        suggestions={NO_SUGGESTIONS}
        onSuggestionSelected={() => {}}
        onInteraction={dismissLyricsOverlay}
        transparentBackground={transparentBackground}
      />
    ),
    buildMainContent: () => (
      <AnimatedPageStack
        index={selectedSection}
        pages={[
          <AnimatedPageStack
            key="library"
            index={activeDetail ? 1 : 0}
            pages={[
              <LibrarySectionPage
                key="overview"
                onViewArtist={openNothing}
                onViewAlbum={openNothing}
                onAddToPlaylist={(track) => void flows.handleAddTrackToPlaylist(track)}
              />,
              <div key="detail" />,
            ]}
          />,
          <PlaylistsView
            key="song-lists"
            ref={playlistsView}
            query={activeSearchQuery}
            onAddToPlaylist={(track) => void flows.handleAddTrackToPlaylist(track)}
            onDetailStateChanged={(shown) => setDetailFlags((flags) => ({ ...flags, playlists: shown }))}
            onViewArtist={openNothing}
            onViewAlbum={openNothing}
          />,
          <div key="online" className="home-section-placeholder" data-section="online" />,
          <div
            key={`history-${activeSearchQuery}`}
            className="home-section-placeholder"
            data-section="history"
          />,
          <SettingsView key="settings" />,
        ]}
      />
    ),
  };

  // The layout is chosen at every render: a window that crosses the threshold keeps the state.
  return (
    <div ref={root} className="home-page-content" tabIndex={-1} data-layout={macLike ? 'desktop' : 'mobile'}>
      {macLike ? <HomePageDesktopLayout shell={shell} /> : <HomePageMobileLayout shell={shell} />}
    </div>
  );
}

/** The desktop queue panel; it reads the queue itself, so the shell never reads the player. */
function DesktopQueueOverlay({ overlays }: { overlays: LyricsOverlayShell }) {
  const snapshot = usePlaybackQueueSnapshot();
  return (
    <PlaybackQueueOverlay
      visible={overlays.isQueueVisible}
      snapshot={snapshot}
      onDismiss={overlays.dismissQueueOverlay}
      onTrackSelected={(index) => overlays.playQueueEntry(snapshot.tracks, index)}
    />
  );
}
