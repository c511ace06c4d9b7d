/*
 * Holds the state of the home screen and hands it to one of two layouts as a single shell object.
 * The hooks below own the overlays, search, playlist flows and album or artist navigation, and the
 * shell object joins them with plain state such as the section and the pane width. The layouts
 * call back through that object, and it changes state here or sends a request over the bridge.
 * Section views that must be driven from outside are reached through refs, so those calls do
 * nothing while a view is not mounted. Several callbacks keep one identity and read the latest
 * values through refs, so those refs must be assigned during each render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Track } from '../../../../common/entities/track.js';
import { useBridge } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../../platform/ui_platform.js';
import { SettingsView } from '../settings/settings_view.js';
import { desktopLayoutMetrics } from '../../app/app_theme.js';
import { LibrarySearchField, type LibrarySearchFieldProps } from '../../widgets/library_search_field.js';
import { AnimatedPageStack } from './animated_page_stack.js';
import { HomePageDesktopLayout } from './home_page_desktop_layout.js';
import { HomePageMobileLayout } from './mobile/home_page_mobile_layout.js';
import { useLibraryScanFeedback } from './mount/scan_feedback.js';
import { useSelectMusicFolder } from './mount/source_mount_flow.js';
import { HomeSection } from './home_section.js';
import type { ActiveDetail, HomeDetailFlags, HomeShell } from './home_shell.js';
import { useAlbumArtistNavigation } from './album_artist_navigation.js';
import { AlbumDetailView, ArtistDetailView } from './library_detail_page.js';
import {
  ShellLyricsOverlay,
  useLyricsOverlayShell,
  type LyricsOverlayShell,
} from './lyrics_overlay_shell.js';
import { PlaybackQueueOverlay, usePlaybackQueueSnapshot } from './play_queue.js';
import { MUSIC_LIBRARY_BLOC, NETEASE_CUBIT } from './library_state_view.js';
import { MusicLibraryView, type MusicLibraryViewHandle } from './music_library_view.js';
import { useHomeSearch } from './use_home_search.js';
import { useSearchSuggestions, type SuggestionStore } from './suggestion_store.js';
import { PlaylistFlows } from './playlists/playlist_flows.js';
import { usePlaylistsClient } from './playlists/playlists_client.js';
import { PlaylistsView, type PlaylistsViewHandle } from './playlists/playlists_view.js';
import { PlaylistView } from './history/history_view.js';
import { NeteaseView, type NeteaseViewHandle } from './netease/netease_view.js';

/**
 * The starting flags: no section has a detail open. The updaters below copy before changing, so
 * this shared constant is not mutated.
 */
const NO_DETAIL: HomeDetailFlags = { library: false, playlists: false, netease: false };

/**
 * The home shell: the section, the search text, whether the lyrics page and the queue are open,
 * and the open detail live here; the layout (phone or desktop, chosen at every render) draws them.
 * It does not read the player, so a position update never renders it.
 */
export function HomePageContent() {
  const bridge = useBridge();
  // The number doubles as the index into the pages array in buildMainContent, so the order of that
  // array has to follow the HomeSection values.
  const [selectedSection, setSelectedSection] = useState<number>(HomeSection.library);
  const overlays = useLyricsOverlayShell();
  // Kept here rather than in the desktop layout, so a width the user dragged survives a switch to
  // the phone layout and back.
  const [navigationPaneWidth, setNavigationPaneWidth] = useState<number>(
    desktopLayoutMetrics.paneInitialWidth,
  );
  // The album or artist page laid over the Library overview. It is separate from
  // detailFlags.library, which MusicLibraryView reports about its own inner detail; both can be
  // set at once.
  const [activeDetail, setActiveDetail] = useState<ActiveDetail | undefined>(undefined);
  const [detailFlags, setDetailFlags] = useState<HomeDetailFlags>(NO_DETAIL);
  const neteaseView = useRef<NeteaseViewHandle>(null);
  // Returns the same flags object when nothing changed, which lets React skip the render. For
  // example, a second report of true while netease is already true leaves the state as it is.
  const setNeteaseDetail = useCallback(
    (open: boolean) =>
      setDetailFlags((flags) => (flags.netease === open ? flags : { ...flags, netease: open })),
    [],
  );
  const playlistsView = useRef<PlaylistsViewHandle>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount and not only through the initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, and the ref would otherwise stay false
    // on a live component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const playlistsClient = usePlaylistsClient();
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  // Rebuilt only when the playlists client changes. Everything else it needs is reached through
  // functions that look up the current value when called, so a new language or a new render does
  // not replace the flows object.
  const flows = useMemo(
    () =>
      new PlaylistFlows({
        client: playlistsClient,
        pick: (zh, en) => pickRef.current(zh, en),
        isMounted: () => mounted.current,
        navigateToPlaylistView: (id) => {
          setSelectedSection(HomeSection.songLists);
          // The timer lets React commit the section change before the playlists ref is read. If
          // the view is still not mounted by then, the optional call drops the request.
          setTimeout(() => playlistsView.current?.openPlaylistById(id));
        },
      }),
    [playlistsClient],
  );
  // Declared after the memo that uses it, which works because the memo stores only closures over
  // it; calling pick while the flows object is being constructed would fail on the first render.
  // Reassigning it on each render gives the flows the texts of the current language.
  const pickRef = useRef(pick);
  pickRef.current = pick;
  // The library listener: scanning dialog, scan report and scan errors, in both layouts.
  useLibraryScanFeedback();
  const selectMusicFolder = useSelectMusicFolder();
  const root = useRef<HTMLDivElement>(null);
  const libraryView = useRef<MusicLibraryViewHandle>(null);
  const clearActiveDetail = () => setActiveDetail(undefined);
  // Runs when navigation has found an album or artist to show. It refers to search, which is
  // declared further down and itself receives this navigation object, so the callback must not be
  // run before the render has passed both declarations.
  const navigation = useAlbumArtistNavigation((detail) => {
    search.clearSearch();
    // Closes any detail inside the Library view first, so that leaving the album or artist page
    // later lands on the overview and not on a source opened earlier.
    libraryView.current?.exitToOverview();
    setSelectedSection(HomeSection.library);
    setActiveDetail(detail);
  });
  const search = useHomeSearch({
    section: selectedSection,
    navigation,
    clearActiveDetail,
    openLyrics: (track) => overlays.openLyrics(track),
  });
  const { searchQuery, activeSearchQuery } = search;

  // Keyboard focus stays inside the shell when nothing else holds it.
  useEffect(() => {
    // Moves focus to the root only if the body or nothing holds it, so a focused field or button
    // keeps its focus. The root can take it because of its tabIndex of -1.
    const keep = () => {
      if (document.activeElement === document.body || document.activeElement === null) root.current?.focus();
    };
    // During focusout the next element does not have focus yet, so checking at once could steal
    // focus from the control being moved to. The timer checks after the move has finished.
    const later = () => setTimeout(keep);
    keep();
    document.addEventListener('focusout', later);
    return () => document.removeEventListener('focusout', later);
  }, []);

  const { dismissLyricsOverlay, dismissQueueOverlay } = overlays;
  const macLike = prefersMacLikeUi();
  // Stable for the whole life of the shell, so a keystroke in the search field does not redraw the
  // Library page (it reads the library itself).
  const latestNavigation = useRef(navigation);
  latestNavigation.current = navigation;
  // The outer arrow is the lazy initialiser, which React runs to get the value; the inner arrow is
  // the stored callback. Passing the inner one directly would make React call it as the
  // initialiser. It looks navigation up through the ref, so a fixed identity does not mean stale
  // data.
  const [viewAlbum] = useState(() => (track: Track) => latestNavigation.current.viewTrackAlbum(track));
  const [viewArtist] = useState(() => (track: Track) => void latestNavigation.current.viewTrackArtist(track));
  // Same pattern as setNeteaseDetail: an unchanged flag returns the old object and causes no
  // render.
  const [reportLibraryDetail] = useState(
    () => (library: boolean) =>
      setDetailFlags((flags) => (flags.library === library ? flags : { ...flags, library })),
  );
  // The flows object can be replaced when the client changes, while addToPlaylist keeps its first
  // identity; the ref connects the two.
  const latestFlows = useRef(flows);
  latestFlows.current = flows;
  const [addToPlaylist] = useState(
    () => (track: Track) => void latestFlows.current.handleAddTrackToPlaylist(track),
  );

  // Built anew on each render, so its closures see the current section and search text. Both
  // layouts receive this same contract, and a layout should call it from its latest props and not
  // store it.
  const shell: HomeShell = {
    selectMusicFolder,
    selectedSection,
    searchQuery,
    activeSearchQuery,
    onSearchQueryChanged: search.onSearchQueryChanged,
    onSearchPreviewChanged: search.onSearchPreviewChanged,
    onSearchSuggestionSelected: search.onSuggestionSelected,
    isLyricsVisible: overlays.isLyricsVisible,
    isQueueVisible: overlays.isQueueVisible,
    lyricsTrack: overlays.lyricsTrack,
    activeDetail,
    detailFlags,
    // Both overlays close before the section is compared, so choosing the section already shown
    // still uncovers it. This handler does not clear activeDetail itself.
    handleNavigationChange: (section) => {
      dismissLyricsOverlay();
      dismissQueueOverlay();
      if (section === selectedSection) return;
      // Text typed in one section is dropped on the way to any section but the Library. With
      // "night" in the field, choosing Settings resets the search, while choosing the Library
      // keeps the text and asks for the tracks below.
      const reset = section !== HomeSection.library && (searchQuery !== '' || activeSearchQuery !== '');
      if (reset) search.resetSearch();
      setSelectedSection(section);
      if (!reset && section === HomeSection.library) {
        // Sent without waiting, after the section has been switched. A rejected request is ignored
        // here, so the section change stands either way.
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
    clearActiveDetail,
    // Only the named view is told to go back; the others keep their open detail. The resulting
    // flag change comes back through that view's onDetailStateChanged.
    exitToOverview: (view) => {
      if (view === 'library') libraryView.current?.exitToOverview();
      if (view === 'netease') neteaseView.current?.exitToOverview();
      if (view === 'playlists') playlistsView.current?.exitToOverview();
    },
    // The view is prepared before the logout request goes out, so keep this order. The view may be
    // unmounted, in which case the request is still sent.
    signOutOfNetease: () => {
      neteaseView.current?.prepareForLogout();
      void bridge.call(NETEASE_CUBIT, 'logout').catch(() => {});
    },
    handleCreatePlaylistFromHeader: () => void flows.handleCreatePlaylistFromHeader(),
    handleAddTracksToPlaylist: (tracks) => void flows.handleAddTracksToPlaylist(tracks),
    navigationPaneWidth,
    setNavigationPaneWidth,
    toggleQueue: () => overlays.toggleQueue(),
    buildQueueOverlay: () => <DesktopQueueOverlay overlays={overlays} />,
    buildSearchField: ({ transparentBackground }) => (
      <HomeSearchField
        query={searchQuery}
        onQueryChanged={search.onSearchQueryChanged}
        onPreviewChanged={search.onSearchPreviewChanged}
        suggestions={search.suggestions}
        onSuggestionSelected={search.onSuggestionSelected}
        onInteraction={dismissLyricsOverlay}
        transparentBackground={transparentBackground}
      />
    ),
    // The outer stack follows the section and the inner one switches the Library between its
    // overview (0) and its detail (1). An empty div stands in for the detail when none is open, so
    // index 1 has a page in both cases. The history page carries the query in its key: going from
    // "a" to "ab" mounts a new view, and its local state is lost. The other sections have fixed
    // keys and take the query as an ordinary prop.
    buildMainContent: () => (
      <AnimatedPageStack
        index={selectedSection}
        pages={[
          <AnimatedPageStack
            key="library"
            index={activeDetail ? 1 : 0}
            pages={[
              <MusicLibraryView
                key="overview"
                ref={libraryView}
                onDetailStateChanged={reportLibraryDetail}
                onViewArtist={viewArtist}
                onViewAlbum={viewAlbum}
                onAddToPlaylist={addToPlaylist}
              />,
              activeDetail?.kind === 'album' ? (
                <AlbumDetailView
                  key="detail"
                  album={activeDetail.album}
                  tracks={activeDetail.tracks}
                  onViewArtist={viewArtist}
                  onViewAlbum={viewAlbum}
                  onAddToPlaylist={addToPlaylist}
                  onAddAllToPlaylist={(tracks) => void flows.handleAddTracksToPlaylist(tracks)}
                />
              ) : activeDetail?.kind === 'artist' ? (
                <ArtistDetailView
                  key="detail"
                  artist={activeDetail.artist}
                  tracks={activeDetail.tracks}
                  onViewArtist={viewArtist}
                  onViewAlbum={viewAlbum}
                  onAddToPlaylist={addToPlaylist}
                  onAddAllToPlaylist={(tracks) => void flows.handleAddTracksToPlaylist(tracks)}
                />
              ) : (
                <div key="detail" />
              ),
            ]}
          />,
          <PlaylistsView
            key="song-lists"
            ref={playlistsView}
            query={activeSearchQuery}
            onAddToPlaylist={addToPlaylist}
            onDetailStateChanged={(shown) => setDetailFlags((flags) => ({ ...flags, playlists: shown }))}
            onViewArtist={viewArtist}
            onViewAlbum={viewAlbum}
          />,
          <NeteaseView
            key="online"
            ref={neteaseView}
            query={activeSearchQuery}
            onDetailStateChanged={setNeteaseDetail}
            onAddToPlaylist={addToPlaylist}
            onViewArtist={viewArtist}
            onViewAlbum={viewAlbum}
          />,
          <PlaylistView
            key={`history-${activeSearchQuery}`}
            query={activeSearchQuery}
            onAddToPlaylist={addToPlaylist}
            onViewArtist={viewArtist}
            onViewAlbum={viewAlbum}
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

/** The header's search field over the shell's suggestions, which only it reads. */
function HomeSearchField(
  props: Omit<LibrarySearchFieldProps, 'suggestions'> & { suggestions: SuggestionStore },
) {
  // The spread comes first so that the suggestions prop after it replaces the store with the list
  // read from it.
  return <LibrarySearchField {...props} suggestions={useSearchSuggestions(props.suggestions)} />;
}

/** The desktop queue panel; it reads the queue itself, so the shell never reads the player. */
function DesktopQueueOverlay({ overlays }: { overlays: LyricsOverlayShell }) {
  // Selecting a row passes the tracks of this same snapshot along with the index, so the index
  // refers to the list the user saw.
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
