import type { Track } from './track.js';
import { TrackSourceType } from './track_source_type.js';

/** A Jellyfin track, also when an older row was stored with the wrong source type. */
export function isJellyfinTrack(track: Pick<Track, 'sourceType' | 'filePath'>): boolean {
  return (
    track.sourceType === TrackSourceType.jellyfin || track.filePath.toLowerCase().startsWith('jellyfin://')
  );
}

/** A NetEase track, by whichever of its fields still tells. */
export function isNeteaseTrack(track: Pick<Track, 'sourceType' | 'filePath' | 'id' | 'sourceId'>): boolean {
  return (
    track.sourceType === TrackSourceType.netease ||
    track.filePath.toLowerCase().startsWith('netease://') ||
    track.id.toLowerCase().startsWith('netease_') ||
    (track.sourceId?.toLowerCase().startsWith('netease') ?? false)
  );
}
