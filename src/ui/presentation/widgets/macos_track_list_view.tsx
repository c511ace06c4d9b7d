import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, useState, type CSSProperties } from 'react';
import type { Track } from '../../../common/entities/track.js';
import { isNeteaseTrack } from '../../../common/entities/track_source_extensions.js';
import { applyDisplayInfo, deriveTrackDisplayInfo } from '../../../common/utils/track_display_utils.js';
import { useL10n } from '../../l10n/app_localizations_context.js';
import { appIcons } from '../app/app_icons.js';
import { scrollbarMetrics, trackListMetrics } from '../app/app_theme.js';
import { prefersMacLikeUi } from '../../platform/ui_platform.js';
import { useIsDarkMode } from '../app/app_theme_context.js';
import { AdaptiveScrollbar } from './adaptive_scrollbar.js';
import { ArtworkThumbnail } from './artwork_thumbnail.js';
import { showContextMenu, type MacosContextMenuAction } from './macos_context_menu.js';
import { usePlayerCommands, type PlayerCommands } from './player_commands.js';
import type { ScrollController } from './scroll_controller.js';
import { confirmRemoveFromPlaylist } from './remove_from_playlist_dialog.js';
import { TrackListTile } from './track_list_tile.js';
import { isLocalTrack, queueForTap, trackMetaOf, trackSubtitleOf } from './track_list_rules.js';
import './macos_track_list_view.css';

export interface MacOSTrackListViewProps {
  tracks: readonly Track[];
  /** Handed to the player on a tap when it holds the tapped track; else `tracks` plays. */
  queue?: readonly Track[];
  /** Offers "add to playlist" (not for NetEase tracks). */
  onAddToPlaylist?: (track: Track) => void;
  extraContextActions?: (track: Track) => readonly MacosContextMenuAction[];
  /** Offers "remove from playlist"; called once the user confirmed it. */
  onRemoveFromPlaylist?: (track: Track) => void | Promise<void>;
  onViewArtist: (track: Track) => void;
  onViewAlbum: (track: Track) => void;
}

const rowHeight = trackListMetrics.tileHeight + trackListMetrics.dividerHeight;

/**
 * The track list of the library, album, artist, playlist and online pages: only the rows in view
 * are in the page, so a library of 100,000 tracks scrolls like one of ten. A tap plays the list
 * from that track.
 */
export function MacOSTrackListView(props: MacOSTrackListViewProps) {
  const isDark = useIsDarkMode();
  return (
    <AdaptiveScrollbar
      isDarkMode={isDark}
      radius={scrollbarMetrics.radius}
      thickness={scrollbarMetrics.thickness}
      minThumbLength={scrollbarMetrics.minThumbLength}
      className="macos-track-list-view"
      builder={(controller) => <VirtualRows {...props} controller={controller} />}
    />
  );
}

function VirtualRows(props: MacOSTrackListViewProps & { controller: ScrollController }) {
  const { tracks, controller } = props;
  // The room for the phone's floating bars follows the layout, not the look.
  const [macLike] = useState(() => prefersMacLikeUi());
  const l10n = useL10n();
  const player = usePlayerCommands();
  const scroller = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      controller.ref(element);
    },
    [controller],
  );
  // Stable per list: a new key function makes the virtualizer measure every row again, on
  // every scrolled frame.
  const getItemKey = useCallback((index: number) => tracks[index]!.id, [tracks]);
  const virtualizer = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    paddingStart: trackListMetrics.paddingTop,
    paddingEnd: macLike ? trackListMetrics.bottomPaddingDesktop : trackListMetrics.bottomPaddingMobile,
    getItemKey,
  });

  // Stable for the list's life, so a row kept in view is not drawn again on a scrolled frame.
  const latest = useRef({ props, player, l10n });
  latest.current = { props, player, l10n };
  const [tap] = useState(() => (track: Track, row: number) => {
    const { props, player } = latest.current;
    void playFromRow(player, props.tracks, props.queue, track, row);
  });
  const [menu] = useState(() => (track: Track, x: number, y: number) => {
    const { props, player, l10n } = latest.current;
    void showContextMenu(
      menuEntries(track, props, player, (zh, en) => l10n.pick(zh, en)),
      x,
      y,
    );
  });

  return (
    <div
      ref={attach}
      className="macos-track-list-view-scroller"
      role="list"
      aria-label={l10n.pick('歌曲', 'Tracks')}
      data-row-count={tracks.length}
    >
      <div className="macos-track-list-view-content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const track = tracks[item.index]!;
          return (
            <div
              key={item.key}
              role="listitem"
              className="macos-track-list-view-row"
              data-index={item.index}
              style={{ transform: `translateY(${item.start}px)` } as CSSProperties}
            >
              <TrackRow
                track={track}
                position={item.index}
                onTap={tap}
                onContextMenu={menu}
                divider={item.index < tracks.length - 1}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const TrackRow = memo(function TrackRow(props: {
  track: Track;
  position: number;
  onTap: (track: Track, row: number) => void;
  onContextMenu: (track: Track, x: number, y: number) => void;
  divider: boolean;
}) {
  const { track } = props;
  const info = deriveTrackDisplayInfo(track);
  return (
    <>
      <TrackListTile
        index={props.position + 1}
        artwork={
          <ArtworkThumbnail
            trackId={track.id}
            size={trackListMetrics.thumbnailSize}
            borderRadius={6}
            backgroundColor="#FFFFFF"
            borderColor="var(--color-divider)"
            placeholder={<appIcons.musicNote size={20} color="#8E8E93" aria-hidden="true" />}
          />
        }
        title={info.title}
        subtitle={trackSubtitleOf(info.artist, info.album)}
        meta={trackMetaOf(track)}
        onTap={() => props.onTap(track, props.position)}
        onContextMenu={(x, y) => props.onContextMenu(track, x, y)}
      />
      {props.divider && <div className="macos-track-list-view-divider" />}
    </>
  );
});

/** The road to playback: a local track whose file is gone plays nothing and says nothing. */
async function playFromRow(
  player: PlayerCommands,
  tracks: readonly Track[],
  queue: readonly Track[] | undefined,
  tapped: Track,
  row: number,
): Promise<void> {
  if (isLocalTrack(tapped)) {
    const [found] = await player.availability([tapped.id]).catch(() => []);
    if (!found?.fileExists) return;
  }
  const played = queueForTap(tracks, queue, tapped, row);
  player.setQueue(played.tracks, played.startIndex);
}

function menuEntries(
  track: Track,
  props: MacOSTrackListViewProps,
  player: PlayerCommands,
  pick: (chinese: string, english: string) => string,
): MacosContextMenuAction[] {
  const shown = applyDisplayInfo(track, deriveTrackDisplayInfo(track));
  const entries = trackMenuEntries(track, props, player, pick);
  entries.push(...(props.extraContextActions?.(track) ?? []));
  const onAdd = props.onAddToPlaylist;
  if (onAdd && !isNeteaseTrack(track))
    entries.push({
      label: pick('添加到歌单', 'Add to playlist'),
      icon: appIcons.addToPlaylist,
      onSelected: () => onAdd(track),
    });
  const onRemove = props.onRemoveFromPlaylist;
  if (onRemove)
    entries.push({
      label: pick('从歌单删除', 'Remove from playlist'),
      icon: appIcons.removeCircle,
      isDestructive: true,
      onSelected: () =>
        void confirmRemoveFromPlaylist(shown.title).then((confirmed) => {
          if (confirmed === true) return onRemove(track);
        }),
    });
  return entries;
}

/**
 * The menu entries every track row starts with: its artist and album pages (when it names them)
 * and the two queue actions, each given the track with its shown names.
 */
export function trackMenuEntries(
  track: Track,
  pages: Pick<MacOSTrackListViewProps, 'onViewArtist' | 'onViewAlbum'>,
  player: PlayerCommands,
  pick: (chinese: string, english: string) => string,
): MacosContextMenuAction[] {
  const shown = applyDisplayInfo(track, deriveTrackDisplayInfo(track));
  const entries: MacosContextMenuAction[] = [];
  if (shown.artist.trim() !== '')
    entries.push({
      label: pick('查看歌手', 'View artist'),
      icon: appIcons.artist,
      onSelected: () => pages.onViewArtist(shown),
    });
  if (shown.album.trim() !== '')
    entries.push({
      label: pick('查看专辑', 'View album'),
      icon: appIcons.album,
      onSelected: () => pages.onViewAlbum(shown),
    });
  entries.push(
    {
      label: pick('添加到下一首播放', 'Play next'),
      icon: appIcons.playNext,
      onSelected: () => player.addToQueue(shown, true),
    },
    {
      label: pick('添加到播放队列', 'Add to queue'),
      icon: appIcons.addToQueue,
      onSelected: () => player.addToQueue(shown, false),
    },
  );
  return entries;
}
