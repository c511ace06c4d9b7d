import type { Track } from '../../../common/entities/track.js';
import { TrackSourceType } from '../../../common/entities/track_source_type.js';

const REMOTE_SOURCES = new Set<string>([
  TrackSourceType.webdav,
  TrackSourceType.jellyfin,
  TrackSourceType.mystery,
  TrackSourceType.netease,
]);
const REMOTE_PREFIXES = ['webdav://', 'jellyfin://', 'mystery://', 'netease://'];

/** A track whose file must be on this machine: its file is checked before a tap plays it. */
export function isLocalTrack(track: Pick<Track, 'sourceType' | 'filePath'>): boolean {
  return !REMOTE_SOURCES.has(track.sourceType) && !REMOTE_PREFIXES.some((p) => track.filePath.startsWith(p));
}

/**
 * What a tap on row `row` plays: the handed queue from the first entry with the tapped id; when the
 * queue lacks it (or none was handed), the list's own tracks from the tapped row.
 */
export function queueForTap(
  tracks: readonly Track[],
  queue: readonly Track[] | undefined,
  tapped: Track,
  row: number,
): { tracks: readonly Track[]; startIndex: number } {
  if (queue) {
    const at = queue.findIndex((track) => track.id === tapped.id);
    if (at >= 0) return { tracks: queue, startIndex: at };
  }
  return { tracks, startIndex: row };
}

/** "3:05", "75:02": whole minutes unpadded, seconds in two digits; empty for a WebDAV track. */
export function trackMetaOf(track: Pick<Track, 'sourceType' | 'duration'>): string {
  if (track.sourceType === TrackSourceType.webdav) return '';
  // An unknown length (NaN) shows as zero, as a track whose length the tags did not give.
  const ms = Number.isFinite(track.duration) ? Math.max(0, track.duration) : 0;
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The tile's second line: artist and album joined as they are; a blank one shows the placeholder. */
export function trackSubtitleOf(artist: string, album: string): string {
  return `${artist} • ${album}`;
}

export const UNKNOWN_ARTIST = '未知艺术家';

export function shownSubtitle(subtitle: string): string {
  return subtitle.trim() === '' ? UNKNOWN_ARTIST : subtitle;
}
