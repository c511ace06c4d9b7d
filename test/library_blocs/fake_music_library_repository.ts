/*
 * Builds library entities with fixed defaults and keeps a whole music library in arrays and maps,
 * so holders can run without disk or network. A recorded operation logs its arguments, yields
 * once, throws a failure planted for it, and only then touches the stored data. Reads of whole
 * collections hand out new arrays over the same entity objects. Tests set the public fields and
 * hooks directly and read the call log afterwards. No method here adds to the update stream;
 * whoever completes a track has to do that.
 */
import { EventStream } from '../../src/common/core/event_stream.js';
import { Album } from '../../src/common/entities/album.js';
import { Artist } from '../../src/common/entities/artist.js';
import type { JellyfinAuthSession } from '../../src/common/entities/jellyfin_auth_session.js';
import type { JellyfinLibrary } from '../../src/common/entities/jellyfin_library.js';
import type { JellyfinSource } from '../../src/common/entities/jellyfin_source.js';
import { Playlist, playlistFieldsOf } from '../../src/common/entities/playlist.js';
import { Track, type TrackFields } from '../../src/common/entities/track.js';
import type { WebDavEntry } from '../../src/common/entities/webdav_entry.js';
import type { WebDavSource } from '../../src/common/entities/webdav_source.js';
import type {
  JellyfinScanRequest,
  LibraryContents,
  MusicLibraryRepository,
  TrackLookup,
  WebDavAccess,
} from '../../src/host/domain/repositories/music_library_repository.js';

/**
 * `fields` is spread last, so it wins over each default. Without an override, `makeTrack('a')`
 * carries the content hash `hash-a`, and that hash, not `a`, is what a playlist must list to find
 * the track.
 */
export function makeTrack(id: string, fields: Partial<TrackFields> = {}): Track {
  return new Track({
    id,
    title: `Title ${id}`,
    artist: `Artist ${id}`,
    album: `Album ${id}`,
    filePath: `/music/${id}.flac`,
    duration: 200_000,
    dateAdded: new Date(2024, 0, 1),
    contentHash: `hash-${id}`,
    ...fields,
  });
}

/**
 * Default playlists share one fixed `updatedAt`, so they tie in the sort of `getAllPlaylists` and
 * keep the order in which they were stored.
 */
export function makePlaylist(id: string, fields: Partial<ConstructorParameters<typeof Playlist>[0]> = {}) {
  return new Playlist({
    id,
    name: `Playlist ${id}`,
    trackIds: [],
    createdAt: new Date(2024, 0, 1),
    updatedAt: new Date(2024, 0, 1),
    ...fields,
  });
}

/**
 * Ties recorded names to the interface, so a misspelled operation in `failNext` or `callsOf` does
 * not compile.
 */
type Operation = keyof MusicLibraryRepository;

/**
 * An in-memory library written from the repository interface. Every call is recorded by name;
 * `failNext` makes the next call of an operation raise; scans run `onScan` hooks so tests decide
 * what a scan changes.
 */
export class FakeMusicLibraryRepository implements MusicLibraryRepository {
  /**
   * May be replaced whole or edited by index. Arrays handed out earlier are copies and do not
   * change with it.
   */
  tracks: Track[] = [];
  /**
   * Returned for any query: the fake does no matching, so a test sets the hits beforehand.
   */
  searchResults: Track[] = [];
  /**
   * Artists and albums are independent of `tracks`; changing the tracks does not recompute them.
   */
  artists: Artist[] = [new Artist({ name: 'Someone', trackCount: 1 })];
  albums: Album[] = [new Album({ title: 'Something', artist: 'Someone', trackCount: 1, totalDuration: 1 })];
  directories: string[] = [];
  webDavSources: WebDavSource[] = [];
  jellyfinSources: JellyfinSource[] = [];
  /**
   * Keyed by source id. Saving or deleting a source leaves this map as it is, so a test that needs
   * a password puts it here.
   */
  readonly webDavPasswords = new Map<string, string>();
  readonly jellyfinTokens = new Map<string, string>();
  readonly playlists = new Map<string, Playlist>();
  /** Cloud copies by cloud id, as the service keeps them. */
  readonly cloud = new Map<string, Playlist>();
  readonly updates = new EventStream<Track>();
  /**
   * In order of calling, with failed calls included, because the entry is made before the failure
   * is thrown.
   */
  readonly calls: Array<{ name: Operation; args: unknown[] }> = [];
  /**
   * Holds at most one pending failure per operation.
   */
  private readonly failures = new Map<Operation, unknown>();

  /**
   * The scan hooks are awaited, so a scan stays pending until its hook settles and rejects if the
   * hook throws.
   */
  onScanDirectory: (path: string) => void | Promise<void> = () => {};
  onScanWebDav: (access: WebDavAccess) => void | Promise<void> = () => {};
  onScanJellyfin: (request: JellyfinScanRequest) => void | Promise<void> = () => {};
  /**
   * By default a track comes back unchanged.
   */
  onEnsureMetadata: (track: Track) => Track | null | Promise<Track | null> = (track) => track;

  /**
   * A second failure planted before the first is used replaces it. `undefined` counts as no
   * failure, while `null` is thrown.
   */
  failNext(name: Operation, error: unknown): void {
    this.failures.set(name, error);
  }

  /**
   * One argument list per call: after a single `deleteJellyfinSource('jf')` the result is
   * `[['jf']]`.
   */
  callsOf(name: Operation): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  private async record(name: Operation, ...args: unknown[]): Promise<void> {
    // Runs before the first await, so the call is visible as soon as the operation has been
    // invoked.
    this.calls.push({ name, args });
    // Makes even a trivial operation finish in a later microtask, so callers cannot rely on data
    // being changed synchronously.
    await Promise.resolve();
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      // Removed before throwing, so the next call of the same operation succeeds.
      this.failures.delete(name);
      throw failure;
    }
  }

  async scanDirectory(path: string): Promise<void> {
    await this.record('scanDirectory', path);
    await this.onScanDirectory(path);
  }
  /**
   * Adds nothing to `tracks`; only the call itself can be observed.
   */
  async importLocalTracks(paths: readonly string[]): Promise<Track[]> {
    await this.record('importLocalTracks', paths);
    return [];
  }
  /**
   * Synchronous and not recorded; each watcher gets the same stream.
   */
  watchTrackUpdates(): EventStream<Track> {
    return this.updates;
  }
  async fetchArtworkForTrack(track: Track): Promise<Track | null> {
    await this.record('fetchArtworkForTrack', track);
    return null;
  }
  async getAllTracks(): Promise<Track[]> {
    await this.record('getAllTracks');
    return [...this.tracks];
  }
  /** The results as the caller holds them, where it does. */
  async searchTracks(query: string, known?: TrackLookup): Promise<Track[]> {
    // Only the query is recorded; the lookup function is left out of the log.
    await this.record('searchTracks', query);
    return this.searchResults.map((track) => known?.(track.id) ?? track);
  }
  async getAllAlbums(): Promise<Album[]> {
    await this.record('getAllAlbums');
    return [...this.albums];
  }
  async getAllArtists(): Promise<Artist[]> {
    await this.record('getAllArtists');
    return [...this.artists];
  }
  async getLibraryContents(): Promise<LibraryContents> {
    await this.record('getLibraryContents');
    // The three copies are taken in one synchronous step after the await, so they describe the
    // same moment.
    return { tracks: [...this.tracks], artists: [...this.artists], albums: [...this.albums] };
  }
  async getTrackById(id: string): Promise<Track | null> {
    await this.record('getTrackById', id);
    return this.tracks.find((t) => t.id === id) ?? null;
  }
  async getTracksByIds(ids: readonly string[]): Promise<Array<Track | null>> {
    await this.record('getTracksByIds', ids);
    // Keeps the length and order of `ids`, with null for an unknown id and a repeated entry for a
    // repeated id.
    return ids.map((id) => this.tracks.find((t) => t.id === id) ?? null);
  }
  async findMatchingTrack(track: Track): Promise<Track | null> {
    await this.record('findMatchingTrack', track);
    return null;
  }
  async getLibraryDirectories(): Promise<string[]> {
    await this.record('getLibraryDirectories');
    return [...this.directories];
  }
  async removeLibraryDirectory(path: string): Promise<void> {
    await this.record('removeLibraryDirectory', path);
    this.directories = this.directories.filter((d) => d !== path);
  }
  async clearLibrary(): Promise<void> {
    await this.record('clearLibrary');
    // Artists, albums and playlists stay, so only the track list is empty afterwards.
    this.tracks = [];
  }
  async unmountMysteryLibrary(code: string): Promise<void> {
    await this.record('unmountMysteryLibrary', code);
  }

  async getAllPlaylists(): Promise<Playlist[]> {
    await this.record('getAllPlaylists');
    // Most recently updated first. Spreading the map's values makes a new array, so sorting leaves
    // the map's order alone.
    return [...this.playlists.values()].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }
  async getPlaylistById(playlistId: string): Promise<Playlist | null> {
    await this.record('getPlaylistById', playlistId);
    return this.playlists.get(playlistId) ?? null;
  }
  async getPlaylistTracks(playlistId: string): Promise<Track[]> {
    await this.record('getPlaylistTracks', playlistId);
    const references = this.playlists.get(playlistId)?.trackIds ?? [];
    // A reference is a content hash, or the id when the hash is empty. Playlist order is kept and
    // unresolved references drop out: `['hash-b', 'gone', 'hash-a']` gives b, then a. Tracks
    // sharing a hash all appear.
    return references.flatMap((ref) => this.tracks.filter((t) => (t.contentHash || t.id) === ref));
  }
  async createPlaylist(playlist: Playlist): Promise<void> {
    await this.record('createPlaylist', playlist);
    this.playlists.set(playlist.id, playlist);
  }
  async updatePlaylist(playlist: Playlist): Promise<void> {
    await this.record('updatePlaylist', playlist);
    this.playlists.set(playlist.id, playlist);
  }
  async deletePlaylist(playlistId: string): Promise<void> {
    await this.record('deletePlaylist', playlistId);
    this.playlists.delete(playlistId);
  }
  async addTrackToPlaylist(playlistId: string, trackId: string): Promise<void> {
    await this.record('addTrackToPlaylist', playlistId, trackId);
    // `trackId` is stored as given, so it must already be in the form `getPlaylistTracks` matches.
    // A reference already present is not added twice, though `updatedAt` still advances.
    this.editReferences(playlistId, (refs) => (refs.includes(trackId) ? refs : [...refs, trackId]));
  }
  async removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<void> {
    await this.record('removeTrackFromPlaylist', playlistId, trackId);
    this.editReferences(playlistId, (refs) => refs.filter((r) => r !== trackId));
  }
  /**
   * Puts a new `Playlist` in the map instead of changing the old one, so a playlist handed out
   * earlier keeps its references. An unknown id is ignored without an error.
   */
  private editReferences(playlistId: string, edit: (refs: readonly string[]) => readonly string[]): void {
    const playlist = this.playlists.get(playlistId);
    if (!playlist) return;
    this.playlists.set(
      playlistId,
      new Playlist({
        ...playlistFieldsOf(playlist),
        trackIds: edit(playlist.trackIds),
        updatedAt: new Date(),
      }),
    );
  }
  async uploadPlaylistToCloud(playlistId: string, cloudId: string): Promise<void> {
    await this.record('uploadPlaylistToCloud', playlistId, cloudId);
    const playlist = this.playlists.get(playlistId);
    if (!playlist) throw new Error(`no playlist ${playlistId}`);
    // Keeps the playlist object of this moment. Later local edits replace the map entry, so the
    // cloud copy does not follow them.
    this.cloud.set(cloudId, playlist);
  }
  async downloadPlaylistFromCloud(cloudId: string): Promise<Playlist | null> {
    await this.record('downloadPlaylistFromCloud', cloudId);
    const playlist = this.cloud.get(cloudId) ?? null;
    // Stored under the playlist's own id, not the cloud id, and overwrites a local playlist with
    // that id.
    if (playlist) this.playlists.set(playlist.id, playlist);
    return playlist;
  }

  async authenticateJellyfin(): Promise<JellyfinAuthSession> {
    // Surfaces as a rejected promise, and the call is not recorded.
    throw new Error('not used');
  }
  async getJellyfinLibraries(): Promise<JellyfinLibrary[]> {
    throw new Error('not used');
  }
  async scanJellyfinLibrary(request: JellyfinScanRequest): Promise<void> {
    await this.record('scanJellyfinLibrary', request);
    await this.onScanJellyfin(request);
  }
  async getJellyfinSources(): Promise<JellyfinSource[]> {
    await this.record('getJellyfinSources');
    return [...this.jellyfinSources];
  }
  async getJellyfinSourceById(id: string): Promise<JellyfinSource | null> {
    await this.record('getJellyfinSourceById', id);
    return this.jellyfinSources.find((s) => s.id === id) ?? null;
  }
  async getJellyfinAccessToken(sourceId: string): Promise<string | null> {
    await this.record('getJellyfinAccessToken', sourceId);
    return this.jellyfinTokens.get(sourceId) ?? null;
  }
  async deleteJellyfinSource(id: string): Promise<void> {
    await this.record('deleteJellyfinSource', id);
    this.jellyfinSources = this.jellyfinSources.filter((s) => s.id !== id);
  }

  async getWebDavSources(): Promise<WebDavSource[]> {
    await this.record('getWebDavSources');
    return [...this.webDavSources];
  }
  async getWebDavSourceById(id: string): Promise<WebDavSource | null> {
    await this.record('getWebDavSourceById', id);
    return this.webDavSources.find((s) => s.id === id) ?? null;
  }
  async saveWebDavSource(access: WebDavAccess): Promise<void> {
    // Records the access without adding the source to `webDavSources`.
    await this.record('saveWebDavSource', access);
  }
  async deleteWebDavSource(id: string): Promise<void> {
    await this.record('deleteWebDavSource', id);
    this.webDavSources = this.webDavSources.filter((s) => s.id !== id);
  }
  async getWebDavPassword(sourceId: string): Promise<string | null> {
    await this.record('getWebDavPassword', sourceId);
    return this.webDavPasswords.get(sourceId) ?? null;
  }
  async testWebDavConnection(access: WebDavAccess): Promise<void> {
    await this.record('testWebDavConnection', access);
  }
  async listWebDavDirectory(): Promise<WebDavEntry[]> {
    throw new Error('not used');
  }
  async scanWebDavDirectory(access: WebDavAccess): Promise<void> {
    await this.record('scanWebDavDirectory', access);
    await this.onScanWebDav(access);
  }
  async ensureWebDavTrackMetadata(track: Track): Promise<Track | null> {
    await this.record('ensureWebDavTrackMetadata', track);
    // The hook's result is returned but not stored. A hook that completes a track must replace it
    // in `tracks` and publish it on `updates` itself.
    return this.onEnsureMetadata(track);
  }
  async uploadWebDavPlayLog(): Promise<void> {}
}
