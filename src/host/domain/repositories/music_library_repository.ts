import type { EventStream } from '../../../common/core/event_stream.js';
import type { Album } from '../../../common/entities/album.js';
import type { Artist } from '../../../common/entities/artist.js';
import type { JellyfinAuthSession } from '../../../common/entities/jellyfin_auth_session.js';
import type { JellyfinLibrary } from '../../../common/entities/jellyfin_library.js';
import type { JellyfinSource } from '../../../common/entities/jellyfin_source.js';
import type { Playlist } from '../../../common/entities/playlist.js';
import type { Track } from '../../../common/entities/track.js';
import type { WebDavEntry } from '../../../common/entities/webdav_entry.js';
import type { WebDavSource } from '../../../common/entities/webdav_source.js';

/** A track the caller holds, by id; undefined when it holds none with that id. */
export type TrackLookup = (id: string) => Track | undefined;

export interface WebDavAccess {
  source: WebDavSource;
  password: string;
}

export interface WebDavFolderRequest extends WebDavAccess {
  /** The folder on the share to list. */
  path: string;
}

export interface JellyfinScanRequest {
  source: JellyfinSource;
  accessToken: string;
}

export interface JellyfinSignIn {
  baseUrl: string;
  username: string;
  password: string;
  ignoreTls: boolean;
}

export interface JellyfinLibrariesRequest {
  baseUrl: string;
  accessToken: string;
  userId: string;
  ignoreTls: boolean;
}

export interface WebDavPlayLogRecord {
  /** Local date and time of the play. */
  playedAt: Date;
  remotePath: string;
  sourceId: string;
  trackId: string;
}

export interface LibraryContents {
  tracks: Track[];
  artists: Artist[];
  albums: Album[];
}

/**
 * The one way into the music library: its tracks, local folders, WebDAV and Jellyfin sources,
 * artwork and playlists. Failures are errors of the `AppException` family.
 */
export interface MusicLibraryRepository {
  // Local folders, scan and import.
  /** Raises `FileSystemException`. */
  scanDirectory(path: string): Promise<void>;
  /** The tracks of the given audio files; files that cannot be read are left out. */
  importLocalTracks(paths: readonly string[]): Promise<Track[]>;
  /** Tracks changed in the background; only what is published after subscribing is delivered. */
  watchTrackUpdates(): EventStream<Track>;

  // Artwork.
  /** Gives a local or WebDAV track a cover from the online lookup; null for other sources. */
  fetchArtworkForTrack(track: Track): Promise<Track | null>;

  // Queries, folders and clearing.
  getAllTracks(): Promise<Track[]>;
  /**
   * The search's tracks in its order. `known` gives the tracks the caller already holds (the
   * library state), so only tracks it lacks are read again.
   */
  searchTracks(query: string, known?: TrackLookup): Promise<Track[]>;
  getAllAlbums(): Promise<Album[]>;
  getAllArtists(): Promise<Artist[]>;
  /** The tracks, with the artists and albums made from that one read. */
  getLibraryContents(): Promise<LibraryContents>;
  getTrackById(id: string): Promise<Track | null>;
  /** The tracks in the order of the ids; null for an id the library does not hold. */
  getTracksByIds(ids: readonly string[]): Promise<Array<Track | null>>;
  findMatchingTrack(track: Track): Promise<Track | null>;
  getLibraryDirectories(): Promise<string[]>;
  removeLibraryDirectory(path: string): Promise<void>;
  clearLibrary(): Promise<void>;
  unmountMysteryLibrary(code: string): Promise<void>;

  // Playlists.
  getAllPlaylists(): Promise<Playlist[]>;
  getPlaylistById(playlistId: string): Promise<Playlist | null>;
  getPlaylistTracks(playlistId: string): Promise<Track[]>;
  createPlaylist(playlist: Playlist): Promise<void>;
  updatePlaylist(playlist: Playlist): Promise<void>;
  deletePlaylist(playlistId: string): Promise<void>;
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<void>;
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<void>;
  uploadPlaylistToCloud(playlistId: string, cloudId: string): Promise<void>;
  /** Stores the cloud copy under the id written inside it; null when the bytes are no playlist. */
  downloadPlaylistFromCloud(cloudId: string): Promise<Playlist | null>;

  // Jellyfin.
  authenticateJellyfin(signIn: JellyfinSignIn): Promise<JellyfinAuthSession>;
  getJellyfinLibraries(request: JellyfinLibrariesRequest): Promise<JellyfinLibrary[]>;
  scanJellyfinLibrary(request: JellyfinScanRequest): Promise<void>;
  getJellyfinSources(): Promise<JellyfinSource[]>;
  getJellyfinSourceById(id: string): Promise<JellyfinSource | null>;
  getJellyfinAccessToken(sourceId: string): Promise<string | null>;
  deleteJellyfinSource(id: string): Promise<void>;

  // WebDAV.
  getWebDavSources(): Promise<WebDavSource[]>;
  getWebDavSourceById(id: string): Promise<WebDavSource | null>;
  saveWebDavSource(access: WebDavAccess): Promise<void>;
  deleteWebDavSource(id: string): Promise<void>;
  getWebDavPassword(sourceId: string): Promise<string | null>;
  /** Raises when the share cannot be listed. */
  testWebDavConnection(access: WebDavAccess): Promise<void>;
  listWebDavDirectory(request: WebDavFolderRequest): Promise<WebDavEntry[]>;
  /** Raises `FileSystemException`. */
  scanWebDavDirectory(access: WebDavAccess): Promise<void>;
  /** The completed track, or the given one when there is nothing to do or anything failed; never raises. */
  ensureWebDavTrackMetadata(track: Track): Promise<Track | null>;
  /** Never raises. */
  uploadWebDavPlayLog(record: WebDavPlayLogRecord): Promise<void>;
}
