import { memo, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import type { Track } from '../../../../common/entities/track.js';
import { useBridge, useHolderState } from '../../../bridge/bridge_context.js';
import { pageTracks, warmPageTracks } from '../../app/page_tracks.js';
import { appIcons } from '../../app/app_icons.js';
import { CollectionOverviewGrid } from '../../widgets/collection_overview_grid.js';
import { CollectionSummaryCard } from '../../widgets/collection_summary_card.js';
import { showContextMenu } from '../../widgets/macos_context_menu.js';
import { MacOSTrackListView } from '../../widgets/macos_track_list_view.js';
import { overlayLayer } from '../../widgets/overlay_layer.js';
import { usePlayerCommands } from '../../widgets/player_commands.js';
import { confirmClearLibrary, confirmRemoveSummary } from './library_confirmations.js';
import { MUSIC_LIBRARY_BLOC, type MirroredLibraryState } from './library_state_view.js';
import {
  buildLibrarySummaries,
  previewTracksOf,
  isAllKey,
  isRemoteSummary,
  removalEvent,
  summaryDetail,
  summaryRemoveLabel,
  summarySubtitle,
  tracksForKey,
  type DirectorySummaryData,
  type MirroredSource,
  type SummaryTrack,
} from './music_library_view_rules.js';
import { OverviewDetailSwitcher } from './overview_detail_switcher.js';
import { PlaylistMessage } from './playlist_message.js';
import './music_library_view.css';

/** What the home shell may ask of the Library page. */
export interface MusicLibraryViewHandle {
  /** Back from a card's list to the overview; nothing while the overview shows. */
  exitToOverview(): void;
}

export interface MusicLibraryViewProps {
  onAddToPlaylist?: (track: Track) => void;
  /** Told whether a card's list (true) or the overview (false) shows. */
  onDetailStateChanged: (showingTracks: boolean) => void;
  onViewArtist: (track: Track) => void;
  onViewAlbum: (track: Track) => void;
  ref?: Ref<MusicLibraryViewHandle>;
}

const EMPTY: readonly never[] = [];
const REMOTE_GRADIENT = ['#2F3542', '#1E272E'] as const;
const CARD_ARTWORK_SIZE = 220;

/**
 * The Library section: a card for all songs and one per folder, WebDAV share, Jellyfin library and
 * mystery library; a card's tap lists its tracks, Escape goes back. Sources are removed and the
 * library cleared only after a confirmation.
 */
export const MusicLibraryView = memo(function MusicLibraryView(props: MusicLibraryViewProps) {
  const state = useHolderState<MirroredLibraryState>(MUSIC_LIBRARY_BLOC);
  // The mode outlives the loading and error states in between: it is lost only with the page.
  const mode = useState<ListMode>({ showingTracks: false, selectedKey: undefined });
  const kind = state?.$c ?? 'MusicLibraryInitial';
  if (kind === 'MusicLibraryLoading' || kind === 'MusicLibraryScanning') {
    return (
      <div className="music-library-status" role="status">
        <span className="music-library-spinner" aria-hidden="true" />
        <span lang="zh-Hans">正在加载音乐库...</span>
      </div>
    );
  }
  if (kind === 'MusicLibraryError') return <LibraryError message={state?.message ?? ''} />;
  if (kind !== 'MusicLibraryLoaded' || !state?.allTracks || state.allTracks.length === 0) {
    return <PlaylistMessage icon={appIcons.library} message="音乐库为空" />;
  }
  return <LoadedLibrary {...props} state={state} mode={mode} />;
});

function LibraryError({ message }: { message: string }) {
  const bridge = useBridge();
  return (
    <div className="music-library-status" role="alert">
      <appIcons.warning className="music-library-error-icon" size={64} aria-hidden="true" />
      <strong lang="zh-Hans">加载失败</strong>
      <p className="music-library-error-message" lang="zh-Hans">
        {message}
      </p>
      <button
        type="button"
        className="music-library-retry"
        onClick={() => void bridge.send(MUSIC_LIBRARY_BLOC, 'LoadAllTracks').catch(() => {})}
      >
        重试
      </button>
    </div>
  );
}

interface ListMode {
  showingTracks: boolean;
  /** None: all songs. */
  selectedKey: string | undefined;
}

function LoadedLibrary(
  props: MusicLibraryViewProps & {
    state: MirroredLibraryState;
    mode: [ListMode, React.Dispatch<React.SetStateAction<ListMode>>];
  },
) {
  const { state, onDetailStateChanged } = props;
  const bridge = useBridge();
  const [{ showingTracks, selectedKey }, setMode] = props.mode;
  const setShowingTracks = (shown: boolean) => setMode((m) => ({ ...m, showingTracks: shown }));
  const setSelectedKey = (key: string | undefined) => setMode((m) => ({ ...m, selectedKey: key }));
  const summaries = useLibrarySummaries(state);
  const previews = usePreviewTracks(summaries);
  useWarmTracks(state);
  const artwork = usePreviewArtwork(previews);
  const searching = (state.searchQuery ?? '').trim() !== '';

  const report = useRef(onDetailStateChanged);
  report.current = onDetailStateChanged;
  useEffect(() => report.current(showingTracks), [showingTracks]);

  const toOverview = () => {
    setShowingTracks(false);
    setSelectedKey(undefined);
  };
  useImperativeHandle(props.ref, () => ({ exitToOverview: () => showingTracks && toOverview() }), [
    showingTracks,
  ]);

  // A removed source's list goes back to the overview; a search shows all its results.
  useEffect(() => {
    if (selectedKey !== undefined && !summaries.some((s) => s.key === selectedKey)) toOverview();
    else if (searching && !showingTracks) setShowingTracks(true);
    else if (searching && selectedKey !== undefined) setSelectedKey(undefined);
  }, [summaries, searching, selectedKey, showingTracks]);

  const send = (event: string, fields: Record<string, unknown> = {}) =>
    void bridge.send(MUSIC_LIBRARY_BLOC, event, fields).catch(() => {});
  const removeSummary = async (summary: DirectorySummaryData) => {
    if (!(await confirmRemoveSummary(summary))) return;
    const removal = removalEvent(summary);
    if (removal) send(removal.event, removal.fields);
  };
  const clearLibrary = async () => {
    if (await confirmClearLibrary()) send('ClearLibraryEvent');
  };

  const overview = () => (
    <CollectionOverviewGrid
      itemCount={summaries.length}
      padding={24}
      spacing={24}
      maxCardWidth={540}
      estimatedRowHeight={CARD_ARTWORK_SIZE}
      itemBuilder={(_, index) => {
        const summary = summaries[index]!;
        const remote = isRemoteSummary(summary);
        const all = isAllKey(summary.key);
        return (
          <CollectionSummaryCard
            key={summary.key}
            title={summary.title}
            subtitle={summarySubtitle(summary)}
            detail={summaryDetail(summary)}
            artworkTrackId={artworkTrackOf(summary.key, previews, artwork)}
            fallbackIcon={
              summary.kind === 'webdav' ? appIcons.cloud : remote ? appIcons.musicNote : appIcons.folder
            }
            gradientColors={remote ? REMOTE_GRADIENT : undefined}
            artworkSize={CARD_ARTWORK_SIZE}
            onTap={() => {
              setShowingTracks(true);
              setSelectedKey(all ? undefined : summary.key);
            }}
            onRemove={all ? undefined : () => void removeSummary(summary)}
            removeLabel={summaryRemoveLabel(summary.kind)}
            onContextMenu={
              all
                ? (x, y) =>
                    void showContextMenu(
                      [
                        {
                          label: '删除扫描结果',
                          icon: appIcons.delete,
                          isDestructive: true,
                          onSelected: () => void clearLibrary(),
                        },
                      ],
                      x,
                      y,
                    )
                : undefined
            }
          />
        );
      }}
    />
  );

  const detail = () => (
    <TrackListPane key={selectedKey ?? '__all__'} escapable={selectedKey !== undefined} onEscape={toOverview}>
      <LibraryTrackList {...props} selectedKey={selectedKey} searching={searching} />
    </TrackListPane>
  );

  return (
    <div className="music-library-view">
      <OverviewDetailSwitcher
        showDetail={showingTracks}
        overviewKey="library_overview"
        detailKey="library_list"
        overview={overview}
        detail={detail}
      />
    </div>
  );
}

/** A card's tracks out of the state's current list; while searching, plays within the whole library. */
function LibraryTrackList(
  props: MusicLibraryViewProps & {
    state: MirroredLibraryState;
    selectedKey: string | undefined;
    searching: boolean;
  },
) {
  const { state, selectedKey } = props;
  const shown = pageTracks(state.tracks);
  const listed = useMemo(() => tracksForKey(shown, selectedKey), [shown, selectedKey]);
  return (
    <MacOSTrackListView
      tracks={listed}
      queue={props.searching ? pageTracks(state.allTracks) : undefined}
      onAddToPlaylist={props.onAddToPlaylist}
      onViewArtist={props.onViewArtist}
      onViewAlbum={props.onViewAlbum}
    />
  );
}

/** A card's list: takes the focus at once and goes back to the overview on Escape. */
function TrackListPane(props: { escapable: boolean; onEscape: () => void; children: React.ReactNode }) {
  const pane = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Without scrolling: the pane is still sliding in, and the layout would follow it sideways.
    if (props.escapable) pane.current?.focus({ preventScroll: true });
  }, [props.escapable]);
  return (
    <div
      ref={pane}
      className="music-library-track-pane"
      tabIndex={props.escapable ? -1 : undefined}
      onKeyDown={(event) => {
        if (!props.escapable || event.key !== 'Escape' || event.defaultPrevented) return;
        // A menu or dialog above takes its own Escape.
        if (overlayLayer.snapshot.some((entry) => entry.onEscape)) return;
        event.preventDefault();
        props.onEscape();
      }}
    >
      {props.children}
    </div>
  );
}

type Previews = ReadonlyMap<string, SummaryTrack | undefined>;

const previewsMade = new WeakMap<readonly DirectorySummaryData[], Previews>();
const NO_PREVIEWS: Previews = new Map();
let lastSummaries: { tracks: readonly unknown[]; sources: string; cards: DirectorySummaryData[] } | undefined;

/**
 * The overview's cards, straight from the mirrored records (making the library's tracks waits
 * until the cards were painted). Made once per library and set of sources: a later state naming
 * the same records (a search, a reload, the view shown again) keeps them.
 */
function useLibrarySummaries(state: MirroredLibraryState): readonly DirectorySummaryData[] {
  const tracks = state.allTracks ?? EMPTY;
  const directories = state.libraryDirectories ?? EMPTY;
  const webDav = (state.webDavSources ?? EMPTY) as readonly MirroredSource[];
  const jellyfin = (state.jellyfinSources ?? EMPTY) as readonly MirroredSource[];
  const sources = JSON.stringify([directories, webDav, jellyfin]);
  const last = lastSummaries;
  if (last?.sources === sources && sameItems(last.tracks, tracks)) return last.cards;
  const cards = buildLibrarySummaries({
    allTracks: tracks as readonly SummaryTrack[],
    libraryDirectories: directories,
    webDavSources: webDav,
    jellyfinSources: jellyfin,
  });
  lastSummaries = { tracks, sources, cards };
  return cards;
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]) =>
  a === b || (a.length === b.length && a.every((item, i) => item === b[i]));

/** Runs `work` in a task after the next frame was painted; returns what cancels it. */
function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The cards' picture tracks, chosen after the cards were first painted: the choice reads every
 * track with artwork, and the pictures wait for the host's answer anyway.
 */
function usePreviewTracks(summaries: readonly DirectorySummaryData[]): Previews {
  const [, chosen] = useState<unknown>();
  useEffect(() => {
    if (previewsMade.has(summaries)) return;
    return afterPaint(() => {
      previewsMade.set(summaries, previewTracksOf(summaries));
      chosen(summaries);
    });
  }, [summaries]);
  return previewsMade.get(summaries) ?? NO_PREVIEWS;
}

/** Makes the library's tracks after the cards were painted, a slice a task, so a card opens at once. */
function useWarmTracks(state: MirroredLibraryState): void {
  useEffect(() => {
    let stop = () => {};
    const cancel = afterPaint(() => (stop = warmPageTracks([state.tracks, state.allTracks])));
    return () => {
      cancel();
      stop();
    };
  }, [state.tracks, state.allTracks]);
}

const artworkTrackOf = (key: string, previews: Previews, artwork: ReadonlyMap<string, boolean>) => {
  const id = previews.get(key)?.id;
  return id !== undefined && artwork.get(id) ? id : undefined;
};

/** Which preview tracks the host has a picture for; asked again when the pictures change. */
function usePreviewArtwork(previews: Previews): ReadonlyMap<string, boolean> {
  const player = usePlayerCommands();
  const [known, setKnown] = useState<ReadonlyMap<string, boolean>>(new Map());
  const ids = [...new Set([...previews.values()].flatMap((track) => (track ? [track.id] : [])))];
  const idsKey = ids.join('\n');
  useEffect(() => {
    let current = true;
    if (ids.length === 0) return;
    player
      .availability(ids)
      .then((answers) => {
        if (current) setKnown(new Map(answers.map((a) => [a.id, a.hasArtwork])));
      })
      .catch(() => {});
    return () => {
      current = false;
    };
    // The ids' text stands for the list.
  }, [idsKey, player]);
  return known;
}
