import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/bridge_context.js';
import { prefersMacLikeUi } from '../../../platform/ui_platform.js';
import { SettingsView } from '../settings/settings_view.js';
import { desktopLayoutMetrics } from '../../app/app_theme.js';
import { LibrarySearchField } from '../../widgets/library_search_field.js';
import type { LibrarySearchSuggestion } from '../../widgets/library_search_suggestion.js';
import { AnimatedPageStack } from './animated_page_stack.js';
import { HomePageDesktopLayout } from './home_page_desktop_layout.js';
import { HomePageMobileLayout } from './mobile/home_page_mobile_layout.js';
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
  const [detailFlags] = useState<HomeDetailFlags>(NO_DETAIL);
  const root = useRef<HTMLDivElement>(null);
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
    exitToOverview: () => {},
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
              <LibrarySectionPage key="overview" onViewArtist={openNothing} onViewAlbum={openNothing} />,
              <div key="detail" />,
            ]}
          />,
          <div key="song-lists" className="home-section-placeholder" data-section="song-lists" />,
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
