import type { Track } from '../../../../common/entities/track.js';
import type { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import type { AlbumModel } from '../../models/album_model.js';
import type { PlaylistModel } from '../../models/playlist_model.js';
import type { TrackModel } from '../../models/track_model.js';
import type { SearchedTrackIds } from './searched_track_ids.js';

/** What a local folder scan needs of a local row: enough to tell an unchanged file and a vanished one. */
export interface LocalTrackFile {
  readonly id: string;
  readonly filePath: string;
  readonly artworkPath?: string;
  readonly title: string;
  readonly artist: string;
  readonly contentHash?: string;
}

/** Library tracks in the "tracks" table and playlists in their files; "none" is null. */
export interface MusicLocalDataSource {
  getAllTracks(): Promise<TrackModel[]>;
  /**
   * The same tracks as entities, built straight from their rows (the library load). Each is also
   * handed to `visit` as it is read, in the table's order, with its place in the answer; the
   * paths of those may still be in their stored form.
   */
  getAllTrackEntities(visit?: (track: Track, place: number) => void): Promise<Track[]>;
  /** The local rows, by a narrow read of the columns a scan needs. */
  getLocalTrackFiles(): Promise<LocalTrackFile[]>;
  getTrackById(id: string): Promise<TrackModel | null>;
  /** The tracks with these ids that exist, by id. */
  getTracksByIds(ids: readonly string[]): Promise<Map<string, TrackModel>>;
  getTrackByFilePath(filePath: string): Promise<TrackModel | null>;
  /** By stored hash, else by track id; a hash computed on the way is written back. */
  getTrackByContentHash(hash: string): Promise<TrackModel | null>;
  /** Replaces a row with the same id or file path. */
  insertTrack(track: TrackModel): Promise<void>;
  updateTrack(track: TrackModel): Promise<void>;
  deleteTracksByIds(ids: readonly string[]): Promise<void>;
  getTracksByWebDavSource(sourceId: string): Promise<TrackModel[]>;
  getTracksBySource(sourceType: TrackSourceType, sourceId: string): Promise<TrackModel[]>;
  /** Every track of one source type, of any source. */
  getTracksOfSourceType(sourceType: TrackSourceType): Promise<TrackModel[]>;
  /** Every row of the search, in its order. */
  searchTracks(query: string): Promise<TrackModel[]>;
  /** The ids of `searchTracks`' rows in the same order, without reading the rows. */
  searchTrackIds(query: string): Promise<SearchedTrackIds>;
  getAllAlbums(): Promise<AlbumModel[]>;
  findMatchingTrack(
    album: string,
    artist: string,
    title: string,
    durationMs: number,
  ): Promise<TrackModel | null>;
  deleteDatabase(): Promise<void>;

  getAllPlaylists(): Promise<PlaylistModel[]>;
  getPlaylistById(playlistId: string): Promise<PlaylistModel | null>;
  getPlaylistTracks(playlistId: string): Promise<TrackModel[]>;
  insertPlaylist(playlist: PlaylistModel): Promise<void>;
  updatePlaylist(playlist: PlaylistModel): Promise<void>;
  deletePlaylist(playlistId: string): Promise<void>;
  addTrackToPlaylist(playlistId: string, trackReference: string): Promise<void>;
  removeTrackFromPlaylist(playlistId: string, trackReference: string): Promise<void>;
  /** Playlist-file bytes with each track's details; null when there is no such playlist. */
  exportPlaylistBinary(playlistId: string): Promise<Uint8Array | null>;
  /** Saves the playlist under the id in the bytes; null when the bytes are no playlist file. */
  importPlaylistBinary(bytes: Uint8Array): Promise<PlaylistModel | null>;
}
