/*
 * Draws the play history from a mirrored state. PlaylistView picks a message, a progress sign or
 * the list by status; the list filters the entries by the search text and renders them lazily.
 * Tapping a row turns the filtered entries into the player's queue, while its context menu joins
 * the shared track entries with one playlist action that depends on the track's source. Mirrored
 * tracks are untyped, so each use passes them through pageTrack first.
 */
import type { Track } from '../../../../../common/entities/track.js';
import { isNeteaseTrack } from '../../../../../common/entities/track_source_extensions.js';
import { applyDisplayInfo, deriveTrackDisplayInfo } from '../../../../../common/utils/track_display_utils.js';
import { useHolder } from '../../../../bridge/bridge_context.js';
import { useL10n } from '../../../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../../../platform/ui_platform.js';
import { appIcons } from '../../../app/app_icons.js';
import { trackListMetrics } from '../../../app/app_theme.js';
import { useIsDarkMode } from '../../../app/app_theme_context.js';
import { pageTrack } from '../../../app/page_tracks.js';
import { AdaptiveScrollbar } from '../../../widgets/adaptive_scrollbar.js';
import { ArtworkThumbnail } from '../../../widgets/artwork_thumbnail.js';
import { LazyListView } from '../../../widgets/lazy_list_view.js';
import { showContextMenu, type MacosContextMenuAction } from '../../../widgets/macos_context_menu.js';
import { trackMenuEntries } from '../../../widgets/macos_track_list_view.js';
import { usePlayerCommands, type PlayerCommands } from '../../../widgets/player_commands.js';
import { TrackListTile } from '../../../widgets/track_list_tile.js';
import { trackMetaOf, trackSubtitleOf } from '../../../widgets/track_list_rules.js';
import { addToNeteasePlaylistFromHistory } from './history_online_flow.js';
import { filterByTrackQuery, historyExtraMeta } from './history_view_rules.js';
import { SectionMessage } from '../section_message.js';
import { SectionProgress } from '../section_progress.js';
import { useNeteaseActions, type NeteaseActions } from '../netease/netease_state_view.js';
import './history_view.css';

/**
 * The three useHolder calls below look the state up by this name, so it must equal the name the
 * state is held under.
 */
export const PLAYBACK_HISTORY_CUBIT = 'PlaybackHistoryCubit';

interface MirroredHistoryEntry {
  /**
   * Stays unknown until pageTrack turns it into a Track; read no fields from it directly.
   */
  track: unknown;
  playedAt: Date;
  playCount: number;
}

interface MirroredHistoryState {
  status: 'loading' | 'loaded' | 'empty' | 'error';
  entries: readonly MirroredHistoryEntry[];
  errorMessage?: string;
}

export interface PlaylistViewProps {
  /** The home shell's search text. */
  query: string;
  /**
   * Called by this view's own menu entry for tracks that are not from NetEase; the whole props
   * object also goes to trackMenuEntries.
   */
  onAddToPlaylist: (track: Track) => void;
  onViewArtist: (track: Track) => void;
  onViewAlbum: (track: Track) => void;
}

/** The History section: what was played, most recent first, with when and how often. */
export function PlaylistView(props: PlaylistViewProps) {
  // Without a state yet, the status reads as loading, so the progress sign shows rather than an
  // empty list.
  const status = useHolder<MirroredHistoryState, MirroredHistoryState['status']>(
    PLAYBACK_HISTORY_CUBIT,
    (s) => s?.status ?? 'loading',
  );
  const entries = useHolder<MirroredHistoryState, readonly MirroredHistoryEntry[] | undefined>(
    PLAYBACK_HISTORY_CUBIT,
    (s) => s?.entries,
  );
  const errorMessage = useHolder<MirroredHistoryState, string | undefined>(
    PLAYBACK_HISTORY_CUBIT,
    (s) => s?.errorMessage,
  );
  switch (status) {
    case 'loading':
      return <SectionProgress />;
    case 'empty':
      return <SectionMessage icon={appIcons.playlist} message="暂无播放记录" />;
    case 'error':
      // `||` rather than `??`, so an empty error message also gets the general text.
      return <SectionMessage icon={appIcons.warning} message={errorMessage || '播放记录加载失败'} />;
    default:
      // The trimmed query must follow the spread, or the untrimmed one in props would win.
      return <PlaylistHistoryList {...props} entries={entries ?? []} query={props.query.trim()} />;
  }
}

/**
 * The hooks all run before the early return for no matches; one placed after it would break
 * React's fixed hook order as the search text changes.
 */
function PlaylistHistoryList(props: PlaylistViewProps & { entries: readonly MirroredHistoryEntry[] }) {
  const isDark = useIsDarkMode();
  const l10n = useL10n();
  const player = usePlayerCommands();
  const netease = useNeteaseActions();
  const macLike = prefersMacLikeUi();
  const shown = filterByTrackQuery(props.entries, props.query, (entry) => pageTrack(entry.track));
  if (shown.length === 0) return <SectionMessage icon={appIcons.search} message="未找到匹配的播放记录" />;

  // One moment per render, so the rows measure their age against the same clock; the texts move on
  // only when the list renders again.
  const now = new Date();
  // `position` counts within `shown`, not within all entries. If a search leaves two of ten
  // entries, tapping the second row passes 1 and queues just those two.
  const replay = (position: number) => playHistoryQueue(player, shown, position);
  const menu = (track: Track, x: number, y: number) =>
    void showContextMenu(
      rowMenu(track, props, player, netease, (zh, en) => l10n.pick(zh, en)),
      x,
      y,
    );

  // Rows are keyed by track id, which relies on a track appearing at most once in the history;
  // repeated plays are carried by playCount.
  return (
    <AdaptiveScrollbar
      isDarkMode={isDark}
      className="history-view"
      builder={(controller) => (
        <LazyListView
          items={shown}
          controller={controller}
          itemKey={(entry) => pageTrack(entry.track).id}
          pageSize={100}
          loadMoreThreshold={600}
          padding={`${trackListMetrics.paddingTop}px 0 ${macLike ? 8 : trackListMetrics.bottomPaddingMobile}px`}
          ariaLabel="播放记录"
          className="history-view-list"
          separatorBuilder={() => <div className="history-view-divider" />}
          itemBuilder={(entry, index) => {
            // The row number shown is index + 1, but replay takes the zero-based index, as the
            // queue position does.
            const track = pageTrack(entry.track);
            const info = deriveTrackDisplayInfo(track);
            return (
              <TrackListTile
                index={index + 1}
                artwork={
                  <ArtworkThumbnail
                    trackId={track.id}
                    size={48}
                    borderRadius={8}
                    backgroundColor={isDark ? '#1E1E1E' : '#FFFFFF'}
                    borderColor="rgba(var(--ink), 0.12)"
                    placeholder={<appIcons.musicNote size={20} color="#8E8E93" aria-hidden="true" />}
                  />
                }
                title={info.title}
                subtitle={trackSubtitleOf(info.artist, info.album)}
                meta={trackMetaOf(track)}
                extraMeta={historyExtraMeta(entry.playedAt, entry.playCount, now)}
                onTap={() => replay(index)}
                onContextMenu={(x, y) => menu(track, x, y)}
              />
            );
          }}
        />
      )}
    />
  );
}

/** The shown entries become the queue, with their shown names, from the tapped one. */
function playHistoryQueue(
  player: PlayerCommands,
  shown: readonly MirroredHistoryEntry[],
  position: number,
): void {
  // A position outside the list leaves the queue untouched: with three entries, 0 to 2 pass and 3
  // does not. This also covers an empty list.
  if (position < 0 || position >= shown.length) return;
  // Maps one to one without dropping or reordering entries, which keeps `position` pointing at the
  // tapped track in the new queue.
  const tracks = shown.map((entry) => {
    const track = pageTrack(entry.track);
    return applyDisplayInfo(track, deriveTrackDisplayInfo(track));
  });
  player.setQueue(tracks, position);
}

function rowMenu(
  track: Track,
  props: PlaylistViewProps,
  player: PlayerCommands,
  netease: NeteaseActions,
  pick: (chinese: string, english: string) => string,
): MacosContextMenuAction[] {
  const entries = trackMenuEntries(track, props, player, pick);
  // Pushed last, so it sits below the shared entries. A NetEase track goes to a playlist of the
  // online account, any other to the page's own callback.
  entries.push(
    isNeteaseTrack(track)
      ? {
          label: pick('添加到网络歌曲歌单...', 'Add to online playlist...'),
          icon: appIcons.cloudUpload,
          // The promise is dropped because the flow reports its expected outcomes in dialogs
          // itself.
          onSelected: () => void addToNeteasePlaylistFromHistory(netease, track),
        }
      : {
          label: pick('添加到歌单', 'Add to playlist'),
          icon: appIcons.addCircle,
          onSelected: () => props.onAddToPlaylist(track),
        },
  );
  return entries;
}
