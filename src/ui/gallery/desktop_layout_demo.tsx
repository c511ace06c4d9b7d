/*
 * Runs the desktop home layout on local React state instead of the real home shell.
 * DesktopLayoutDemo keeps the state, builds a HomeShell object from it on each render and passes
 * that to HomePageDesktopLayout, which drives the demo through the object's callbacks. Tracks come
 * from the library and player holders over the bridge, with fixed sample names until a library is
 * loaded. Actions with no local effect are written to the caller's log through `note`.
 * SearchFieldDemo shows the search field alone, and both demos get their suggestions from
 * suggestionsFor.
 */
import { useEffect, useState } from 'react';
import { useBridge, useHolder } from '../bridge/bridge_context.js';
import { useL10n } from '../l10n/app_localizations_context.js';
import { pagePlaybackFor } from '../platform/page_playback.js';
import { desktopLayoutMetrics } from '../presentation/app/app_theme.js';
import { HomePageDesktopLayout } from '../presentation/pages/home/home_page_desktop_layout.js';
import { currentSectionLabel } from '../presentation/pages/home/home_section.js';
import type { HomeShell } from '../presentation/pages/home/home_shell.js';
import { MUSIC_LIBRARY_BLOC } from '../presentation/pages/home/library_state_view.js';
import { LibrarySearchField } from '../presentation/widgets/library_search_field.js';
import type { LibrarySearchSuggestion } from '../presentation/widgets/library_search_suggestion.js';
import { PLAYER_BLOC } from '../presentation/widgets/player_state_view.js';
import { Album } from '../../common/entities/album.js';
import './desktop_layout_demo.css';

/**
 * Built once at module level, so each render passes the same album object to the shell. Its counts
 * are zero to agree with the empty track list it is shown with.
 */
const DEMO_ALBUM = new Album({
  title: 'Northern Lights',
  artist: 'Aurora Field',
  trackCount: 0,
  totalDuration: 0,
});

/**
 * The few track fields these demos read. Holder states are typed with it too, so a field used here
 * must also exist on the tracks the host sends.
 */
interface NamedTrack {
  id: string;
  title: string;
  artist: string;
  album: string;
}

/**
 * Two artists with two tracks each, so one search can give several tracks but a single artist
 * suggestion.
 */
const sampleNames: NamedTrack[] = [
  { id: 's1', title: '晴天', artist: '周杰伦', album: '叶惠美' },
  { id: 's2', title: '七里香', artist: '周杰伦', album: '七里香' },
  { id: 's3', title: 'Blue in Green', artist: 'Miles Davis', album: 'Kind of Blue' },
  { id: 's4', title: 'So What', artist: 'Miles Davis', album: 'Kind of Blue' },
];

/**
 * The desktop layout over a stand-in for the home shell: its section, pane width, search and
 * overlay flags live here, the section pages are plain cards, and what the shell would do is logged.
 */
export function DesktopLayoutDemo({ note }: { note: (line: string) => void }) {
  const l10n = useL10n();
  const pick = (chinese: string, english: string) => l10n.pick(chinese, english);
  // One client serves both the playback effect and the play buttons below. The effect's `void`
  // drops the return value, since React would take a returned value for a cleanup function.
  const bridge = useBridge();
  // The page's output, as the home page makes it: the player sounds here.
  useEffect(() => void pagePlaybackFor(bridge), [bridge]);
  const [section, setSection] = useState(0);
  const [paneWidth, setPaneWidth] = useState<number>(desktopLayoutMetrics.paneInitialWidth);
  const [query, setQuery] = useState('');
  const [preview, setPreview] = useState('');
  const [lyrics, setLyrics] = useState(false);
  // Presence is what counts: "?queue", "?queue=" and "?queue=0" all start with the queue open.
  // React uses the value for the first render and ignores it later.
  const [queue, setQueue] = useState(new URLSearchParams(location.search).has('queue'));
  // One flag per section detail, plus one for the album. They are independent, so a library detail
  // and the album can be open at the same time.
  const [details, setDetails] = useState({ library: false, playlists: false, online: false, album: false });
  // The sample names stand in until the state is MusicLibraryLoaded and carries tracks. A loaded
  // library with no tracks is still an array, so it shows an empty list and not the samples.
  const libraryTracks = useHolder<{ $c?: string; tracks?: readonly NamedTrack[] }, readonly NamedTrack[]>(
    MUSIC_LIBRARY_BLOC,
    (state) => (state?.$c === 'MusicLibraryLoaded' && state.tracks ? state.tracks : sampleNames),
  );
  const queueTracks = useHolder<{ queue?: readonly NamedTrack[] }, readonly NamedTrack[] | undefined>(
    PLAYER_BLOC,
    (state) => state?.queue,
  );
  // Follows the preview text and not the query, so suggestions can change before `query` does.
  const suggestions = suggestionsFor(preview, libraryTracks);
  const toggle = (name: keyof typeof details) => setDetails((old) => ({ ...old, [name]: !old[name] }));
  const dismissLyrics = () => setLyrics(false);
  // Sections 0, 1 and 2 map to a detail flag. A higher index gives undefined, and the page then
  // draws no detail button.
  const detailKey = (['library', 'playlists', 'online'] as const)[section];

  // Rebuilt on each render, so its callbacks and builders close over current state. The query is
  // passed twice: as typed for the field, and trimmed as the active one, so " jazz " is searched
  // as "jazz".
  const shell: HomeShell = {
    selectedSection: section,
    searchQuery: query,
    activeSearchQuery: query.trim(),
    isLyricsVisible: lyrics,
    isQueueVisible: queue,
    lyricsTrack: undefined,
    activeDetail: details.album ? { kind: 'album', album: DEMO_ALBUM, tracks: [] } : undefined,
    detailFlags: { library: details.library, playlists: details.playlists, netease: details.online },
    // Changing section closes the queue but leaves the lyrics and the detail flags alone, so an
    // open detail is still open on return.
    handleNavigationChange: (index) => {
      setQueue(false);
      setSection(index);
    },
    toggleLyrics: () => setLyrics((open) => !open),
    dismissLyricsOverlay: dismissLyrics,
    dismissQueueOverlay: () => setQueue(false),
    showQueueBottomSheet: () => {},
    clearActiveDetail: () => {
      setDetails((old) => ({ ...old, album: false }));
      note('clear detail');
    },
    // The shell calls this view "netease" while the local flag is "online", so the name is mapped
    // here, as it is in detailFlags above. Without the mapping the spread would add a stray key
    // and leave the detail open.
    exitToOverview: (view) =>
      setDetails((old) => ({ ...old, [view === 'netease' ? 'online' : view]: false })),
    selectMusicFolder: () => note('pick folder'),
    handleCreatePlaylistFromHeader: () => note('create playlist'),
    navigationPaneWidth: paneWidth,
    setNavigationPaneWidth: setPaneWidth,
    toggleQueue: () => setQueue((open) => !open),
    onSearchQueryChanged: setQuery,
    onSearchPreviewChanged: setPreview,
    onSearchSuggestionSelected: (suggestion) => note(`suggestion: ${suggestion.type} ${suggestion.value}`),
    // The layout decides where the field goes and whether its background is transparent; the text,
    // suggestions and callbacks come from here. Interacting with the field closes the lyrics.
    buildSearchField: ({ transparentBackground }) => (
      <LibrarySearchField
        query={query}
        onQueryChanged={(text) => {
          setQuery(text);
          note(`query: ${text}`);
        }}
        onPreviewChanged={setPreview}
        suggestions={suggestions}
        onSuggestionSelected={(suggestion) => note(`suggestion: ${suggestion.type} ${suggestion.value}`)}
        onInteraction={dismissLyrics}
        transparentBackground={transparentBackground}
      />
    ),
    buildLyricsOverlay: () => lyrics && <div className="desktop-demo-lyrics" data-testid="demo-lyrics" />,
    // An empty or absent player queue falls back to the first eight library tracks, so the panel
    // has rows before anything plays.
    buildQueueOverlay: () =>
      queue && (
        <aside className="desktop-demo-queue frosted" data-surface="dialog" data-testid="demo-queue">
          <h2 lang="zh-Hans">{l10n.pick('播放队列', 'Play queue')}</h2>
          <ol>
            {(queueTracks?.length ? queueTracks : libraryTracks.slice(0, 8)).map((track) => (
              <li key={track.id} lang="zh-Hans">
                <span>{track.title}</span>
                <span>{track.artist}</span>
              </li>
            ))}
          </ol>
        </aside>
      ),
    // Draws at most twelve rows but sends the ids of the whole library as the queue. The row index
    // can serve as startIndex because the slice begins at 0; a slice from elsewhere would need its
    // offset added. A failed send is logged.
    buildMainContent: () => (
      <section className="desktop-demo-page" aria-label={currentSectionLabel(section, pick)}>
        <h1 lang="zh-Hans">{currentSectionLabel(section, pick)}</h1>
        {detailKey && (
          <button type="button" data-testid="demo-toggle-detail" onClick={() => toggle(detailKey)}>
            {details[detailKey] ? 'close detail' : 'open detail'}
          </button>
        )}
        {section === 0 && (
          <button type="button" data-testid="demo-toggle-album" onClick={() => toggle('album')}>
            {details.album ? 'close album' : 'open album'}
          </button>
        )}
        <ul className="desktop-demo-tracks">
          {libraryTracks.slice(0, 12).map((track, index) => (
            <li key={track.id} lang="zh-Hans">
              <button
                type="button"
                onClick={() =>
                  void bridge
                    .send(PLAYER_BLOC, 'PlayerSetQueue', {
                      tracks: libraryTracks.map((t) => t.id),
                      startIndex: index,
                    })
                    .catch((error: unknown) => note(`play failed: ${String(error)}`))
                }
              >
                <span>{track.title}</span>
                <span>{track.artist}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>
    ),
  };
  return <HomePageDesktopLayout shell={shell} />;
}

/** A search field low in the page (near the bottom edge in the single view), over the sample names. */
export function SearchFieldDemo({ note }: { note: (line: string) => void }) {
  // The query stays empty here, so the preview is the one piece of text kept, and it alone drives
  // the suggestions.
  const [preview, setPreview] = useState('');
  return (
    <div className="gallery-search-low" data-testid="search-field-demo">
      <LibrarySearchField
        query=""
        onQueryChanged={(text) => note(`query: ${text}`)}
        onPreviewChanged={setPreview}
        suggestions={suggestionsFor(preview, sampleNames)}
        onSuggestionSelected={(suggestion) => note(`suggestion: ${suggestion.type} ${suggestion.value}`)}
        onInteraction={() => {}}
      />
    </div>
  );
}

/**
 * Matches the trimmed text, ignoring case, against title and artist joined by a space; the album
 * is not searched. With the sample names "miles" finds two tracks and returns three entries: both
 * titles, then the artist Miles Davis. Blank text returns nothing, since an empty needle would
 * match every track.
 */
function suggestionsFor(text: string, tracks: readonly NamedTrack[]): LibrarySearchSuggestion[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [];
  const matches = tracks.filter((t) => `${t.title} ${t.artist}`.toLowerCase().includes(needle));
  // Taken from all matches, not just the four tracks listed, so an artist can appear whose track
  // was cut. The Set drops repeats and keeps first-seen order, and the result holds at most six
  // entries.
  const artists = [...new Set(matches.map((t) => t.artist))].slice(0, 2);
  return [
    ...matches.slice(0, 4).map((t) => ({
      value: t.title,
      title: t.title,
      description: `${t.artist} · ${t.album}`,
      type: 'track' as const,
    })),
    ...artists.map((artist) => ({ value: artist, title: artist, description: '', type: 'artist' as const })),
  ];
}
