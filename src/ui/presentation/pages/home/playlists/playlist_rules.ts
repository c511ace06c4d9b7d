import type { Track } from '../../../../../common/entities/track.js';
import { deriveTrackDisplayInfo } from '../../../../../common/utils/track_display_utils.js';
import { PLAYLIST_COVER_ROUTE_PREFIX } from '../../../../../common/wire/audio_output_protocol.js';

/** A playlist as the page mirrors it. */
export interface MirroredPlaylist {
  id: string;
  name: string;
  trackIds: readonly string[];
  createdAt?: Date;
  updatedAt?: Date;
  description?: string;
  coverPath?: string;
}

/** The result of adding several tracks, as the host sends it. */
export interface BulkAddResult {
  addedCount: number;
  skippedCount: number;
  errorMessage?: string | null;
  playlistMissing?: boolean;
}

export interface AutoSyncSetting {
  remoteId: string;
  enabled: boolean;
}

/** What the add-to-playlist dialog answers when the user asks for a new playlist first. */
export const CREATE_PLAYLIST_MARKER = '__create_playlist__';
/** What the edit dialog answers after the playlist was deleted. */
export const DELETE_PLAYLIST_MARKER = '__delete_playlist__';
export const CLOUD_ID_RULE = '云端ID需至少5位，只能包含字母、数字或下划线';

/** The playlist created last; on equal times the first in list order. */
export function latestCreated(playlists: readonly MirroredPlaylist[]): MirroredPlaylist | undefined {
  let latest: MirroredPlaylist | undefined;
  for (const playlist of playlists) {
    if (!latest || timeOf(playlist.createdAt) > timeOf(latest.createdAt)) latest = playlist;
  }
  return latest;
}

const timeOf = (date: Date | undefined) => (date instanceof Date ? date.getTime() : 0) || 0;

/** The dialog's choice after a rebuild: the kept one while it exists, else the latest created. */
export function selectedPlaylistAfter(
  selected: string | undefined,
  playlists: readonly MirroredPlaylist[],
): string | undefined {
  if (selected !== undefined && playlists.some((p) => p.id === selected)) return selected;
  return latestCreated(playlists)?.id;
}

export function matchesPlaylist(playlist: MirroredPlaylist, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return playlist.name.toLowerCase().includes(q) || (playlist.description ?? '').toLowerCase().includes(q);
}

export function matchesTrack(track: Track, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  const info = deriveTrackDisplayInfo(track);
  return [info.title, info.artist, info.album].some((text) => text.toLowerCase().includes(q));
}

export function formatBulkAddMessage(
  pick: (zh: string, en: string) => string,
  name: string,
  added: number,
  skipped: number,
): string {
  const main = pick(`已添加 ${added} 首歌曲到歌单 “${name}”`, `Added ${added} tracks to “${name}”`);
  if (skipped <= 0) return main;
  return main + pick(`（${skipped} 首已存在）`, ` (${skipped} already existed)`);
}

/**
 * The fallback cover of a playlist without its own: the newest referenced track with artwork, else
 * the last loaded track with artwork. Tracks are matched by content hash, else by id.
 */
export function fallbackArtworkTrack(
  playlist: MirroredPlaylist,
  tracks: readonly Track[] | undefined,
): Track | undefined {
  if (!tracks || tracks.length === 0) return undefined;
  const hasArtwork = (track: Track | undefined) => !!track && (track.artworkPath ?? '').trim() !== '';
  const byReference = new Map(tracks.map((track) => [track.contentHash ?? track.id, track]));
  for (let i = playlist.trackIds.length - 1; i >= 0; i--) {
    const track = byReference.get(playlist.trackIds[i]!);
    if (hasArtwork(track)) return track;
  }
  for (let i = tracks.length - 1; i >= 0; i--) if (hasArtwork(tracks[i])) return tracks[i];
  return undefined;
}

export const hasOwnCover = (playlist: MirroredPlaylist) => (playlist.coverPath ?? '').trim() !== '';

/** The address of a playlist's own cover; changes with the playlist, so a new cover shows at once. */
export function playlistCoverAddress(playlist: MirroredPlaylist): string | undefined {
  if ((playlist.coverPath ?? '').trim() === '') return undefined;
  const version = playlist.updatedAt instanceof Date ? playlist.updatedAt.getTime() : 0;
  return `${PLAYLIST_COVER_ROUTE_PREFIX}${encodeURIComponent(playlist.id)}?size=thumb&v=${version}`;
}
