/*
 * Presents the music library as a single object and hands each operation on to the part that
 * carries it out. The constructor wires everything once: one artwork cache and online lookup, one
 * `LibraryContext` around them, then the scanner, queries and playlists, and last the optional
 * WebDAV and Jellyfin parts. Apart from that wiring, the class keeps just the stream of changed
 * tracks, which the parts reach through the context's `emitTrackUpdate`. Calls to an optional part
 * go through a guard that throws when its factory was not given, while the other operations work
 * without it.
 */
import { randomUUID } from 'node:crypto';
import { EventStream } from '../../../common/core/event_stream.js';
import type { Album } from '../../../common/entities/album.js';
import type { Artist } from '../../../common/entities/artist.js';
import type { JellyfinAuthSession } from '../../../common/entities/jellyfin_auth_session.js';
import type { JellyfinLibrary as JellyfinMusicLibrary } from '../../../common/entities/jellyfin_library.js';
import type { JellyfinSource } from '../../../common/entities/jellyfin_source.js';
import type { Playlist } from '../../../common/entities/playlist.js';
import type { Track } from '../../../common/entities/track.js';
import type { WebDavEntry } from '../../../common/entities/webdav_entry.js';
import type { WebDavSource } from '../../../common/entities/webdav_source.js';
import type { PlatformFolders } from '../../core/storage/platform_folders.js';
import type { AudioTagRecord } from '../../core/utils/tag_repair_record.js';
import type {
  JellyfinLibrariesRequest,
  JellyfinScanRequest,
  JellyfinSignIn,
  MusicLibraryRepository,
  LibraryContents,
  TrackLookup,
  WebDavAccess,
  WebDavFolderRequest,
  WebDavPlayLogRecord,
} from '../../domain/repositories/music_library_repository.js';
import type { MusicLocalDataSource } from '../datasources/local/music_local_data_source.js';
import { ArtworkCache } from '../services/artwork_cache.js';
import { ArtworkDownloader, type ArtworkImageSource } from '../services/artwork_downloader.js';
import { ArtworkLookup, type NeteaseCoverSearch } from '../services/artwork_lookup.js';
import type { CloudPlaylistApi } from '../services/cloud_playlist_api.js';
import type { NeteaseIdResolver } from '../services/netease_id_resolver.js';
import type { ScannedFileReader } from '../services/scanned_file_read.js';
import { defaultTagReadPoolSize, TagReadPool } from '../services/tag_read_pool.js';
import { readCorrectedAudioMetadata } from '../services/tag_reader.js';
import { fetchArtworkForTrack, TrackArtworkReferences } from './music_library_repository_impl_artwork.js';
import type {
  JellyfinLibrary,
  JellyfinLibraryFactory,
  LibraryContext,
  LibrarySettingsStore,
  WebDavLibrary,
  WebDavLibraryFactory,
} from './music_library_repository_impl_context.js';
import { LibraryDirectories } from './music_library_repository_impl_paths.js';
import { LibraryPlaylists } from './music_library_repository_impl_playlists.js';
import { LibraryQueries } from './music_library_repository_impl_queries.js';
import { LocalLibraryScanner, type LocalScanOptions } from './music_library_repository_impl_scan.js';
import { LibraryScanStateStore, type LibraryDatabase } from './music_library_repository_impl_scan_state.js';

/**
 * Narrowed to the two calls that move a playlist to or from the cloud, so an object with just
 * these methods can be passed to the constructor.
 */
export type CloudPlaylistTransfer = Pick<CloudPlaylistApi, 'uploadPlaylist' | 'downloadPlaylist'>;

/** Tag reads at once on the main thread, when a tag reader of the caller's own is given. */
export const DEFAULT_TAG_READ_CONCURRENCY = 8;
/** Files a scan keeps in hand per worker, so that no worker waits for the next request. */
const FILES_IN_HAND_PER_WORKER = 8;

/**
 * The collaborators and settings that may differ between callers. Just `databaseHelper` and
 * `folders` are required; the constructor or `scanOptions` fills in a default for the others,
 * except the two part factories, which stay absent. `readTags` takes precedence over
 * `openScanReader`: when both are given, the reader factory is not used.
 */
export interface MusicLibraryRepositoryOptions {
  /** The library database: the scan's own file-state table and the check for shared covers. */
  readonly databaseHelper: LibraryDatabase;
  /** "artwork_cache" is made in its application-support folder. */
  readonly folders: Pick<PlatformFolders, 'applicationSupport'>;
  /** Builds the part serving the WebDAV operations; without it they raise "not built yet". */
  readonly webDav?: WebDavLibraryFactory;
  /** Builds the part serving the Jellyfin operations; without it they raise "not built yet". */
  readonly jellyfin?: JellyfinLibraryFactory;
  /** Downloads covers found online; a bounded `ArtworkDownloader` by default. */
  readonly artworkImages?: ArtworkImageSource;
  /** Tag reads of one scan that may run at once (worker threads, unless `readTags` is given). */
  readonly tagReadConcurrency?: number;
  /** A tag reader of the caller's own, run on the main thread; without it scans read in worker threads. */
  readonly readTags?: (file: string) => Promise<AudioTagRecord>;
  /** Opens the reader of one scan's files; a worker pool by default. */
  readonly openScanReader?: () => ScannedFileReader;
  /**
   * Names new ids for both the artwork cache and the shared context; `randomUUID` when left out. A
   * replacement must keep the 36-character lower-case form that `LibraryContext.newUuid` promises.
   */
  readonly newUuid?: () => string;
  /**
   * The clock handed to the local scanner; the system time when left out. The WebDAV and Jellyfin
   * factories do not receive it, since it is not part of the context.
   */
  readonly now?: () => Date;
}

/**
 * Turns the repository's options into those of the local scanner, choosing between two ways to
 * read tags. The same `tagReadConcurrency` has a different effect in each: a value of 4 gives a
 * concurrency of 4 with the caller's `readTags`, but 4 workers and a concurrency of 4 * 8 = 32
 * with the pool.
 */
function scanOptions(options: MusicLibraryRepositoryOptions): LocalScanOptions {
  // Wrapped in a function so that each call gives the current time; a `Date` made here would stay
  // fixed for the repository's whole life.
  const now = options.now ?? (() => new Date());
  if (options.readTags) {
    // `??` replaces just a missing value, so a given 0 gets past it and is raised to 1 by
    // `Math.max`. A negative number also becomes 1, so a scan can make progress.
    const concurrency = Math.max(1, options.tagReadConcurrency ?? DEFAULT_TAG_READ_CONCURRENCY);
    // No `openScanReader` is passed on here, which keeps the reads on the caller's own function.
    return { readTags: options.readTags, concurrency, now };
  }
  // Here the number counts workers, not files, and the default comes from
  // `defaultTagReadPoolSize`. The floor of 1 keeps the pool from being asked for no workers.
  const workers = Math.max(1, options.tagReadConcurrency ?? defaultTagReadPoolSize());
  // The pool is built inside the arrow function, so no pool is made until a reader is asked for,
  // and each call makes a new one. The concurrency is derived from `workers` even when the caller
  // supplies `openScanReader`, so such a reader should expect up to eight files in hand for each
  // worker counted here.
  return {
    readTags: readCorrectedAudioMetadata,
    openScanReader: options.openScanReader ?? (() => new TagReadPool(workers)),
    concurrency: workers * FILES_IN_HAND_PER_WORKER,
    now,
  };
}

/**
 * The one way into the music library. Local folders, import, artwork, queries and playlists are
 * served here; WebDAV and Jellyfin by parts built from the shared `LibraryContext`.
 */
export class MusicLibraryRepositoryImpl implements MusicLibraryRepository {
  /**
   * The very object given to the scanner, the queries and both optional parts, so they share one
   * cache, one lookup and one update stream.
   */
  readonly context: LibraryContext;
  /**
   * Field initialisers run before the constructor body, so this stream already exists if a part
   * factory publishes a track while it is being built.
   */
  private readonly trackUpdates = new EventStream<Track>();
  private readonly scanner: LocalLibraryScanner;
  private readonly queries: LibraryQueries;
  private readonly playlists: LibraryPlaylists;
  /**
   * Stays undefined when no factory was given; read it through `webDavPart()`, which turns that
   * case into an error.
   */
  private readonly webDav: WebDavLibrary | undefined;
  private readonly jellyfin: JellyfinLibrary | undefined;

  /**
   * The order of the steps matters: the cache goes into the lookup, both go into the context, and
   * the context goes into the parts. A part factory runs synchronously at the end, so an error
   * thrown by one makes the construction fail.
   */
  constructor(
    localDataSource: MusicLocalDataSource,
    settings: LibrarySettingsStore,
    neteaseClient: NeteaseCoverSearch,
    neteaseIdResolver: Pick<NeteaseIdResolver, 'resolve'>,
    cloudPlaylistApi: CloudPlaylistTransfer,
    options: MusicLibraryRepositoryOptions,
  ) {
    const newUuid = options.newUuid ?? randomUUID;
    // This one instance serves both the online lookup and the context. `TrackArtworkReferences`
    // lets it ask whether another track row still shows a cover file, matching the full path or
    // just the file name at the end.
    const artworkCache = new ArtworkCache(
      options.folders,
      new TrackArtworkReferences(options.databaseHelper),
      newUuid,
    );
    const artworkLookup = new ArtworkLookup(
      settings,
      neteaseClient,
      neteaseIdResolver,
      options.artworkImages ?? new ArtworkDownloader(),
      artworkCache,
    );
    this.context = {
      localDataSource,
      settings,
      artworkCache,
      artworkLookup,
      // An arrow function keeps `this` bound to the repository; passing the bare method would lose
      // it, as the parts call it on the context object.
      emitTrackUpdate: (track) => this.emitTrackUpdate(track),
      newUuid,
    };
    const directories = new LibraryDirectories(settings);
    this.scanner = new LocalLibraryScanner(
      this.context,
      directories,
      new LibraryScanStateStore(options.databaseHelper),
      scanOptions(options),
    );
    this.queries = new LibraryQueries(this.context, directories);
    // Playlists receive the data source and the cloud transfer but not the context, so this part
    // is given no way to publish on the track stream.
    this.playlists = new LibraryPlaylists(localDataSource, cloudPlaylistApi);
    this.webDav = options.webDav?.(this.context);
    this.jellyfin = options.jellyfin?.(this.context);
  }

  // Local folders, scan and import.

  scanDirectory(path: string): Promise<void> {
    return this.scanner.scanDirectory(path);
  }

  importLocalTracks(paths: readonly string[]): Promise<Track[]> {
    return this.scanner.importLocalTracks(paths);
  }

  watchTrackUpdates(): EventStream<Track> {
    // Hands out the same stream on each call, so all callers listen to one broadcast.
    return this.trackUpdates;
  }

  // Artwork.

  fetchArtworkForTrack(track: Track): Promise<Track | null> {
    // The bare name refers to the imported function, not to this method, so there is no recursion.
    // A track that already has a cover comes back unchanged without a lookup; other source types,
    // or a lookup with no result, give null. A found cover is stored before the track is
    // published, so listeners hear of it after the row is updated.
    return fetchArtworkForTrack(this.context, track);
  }

  // Queries, folders and clearing.

  getAllTracks(): Promise<Track[]> {
    return this.queries.getAllTracks();
  }

  searchTracks(query: string, known?: TrackLookup): Promise<Track[]> {
    return this.queries.searchTracks(query, known);
  }

  getAllAlbums(): Promise<Album[]> {
    return this.queries.getAllAlbums();
  }

  getAllArtists(): Promise<Artist[]> {
    return this.queries.getAllArtists();
  }

  getLibraryContents(): Promise<LibraryContents> {
    return this.queries.getLibraryContents();
  }

  getTrackById(id: string): Promise<Track | null> {
    return this.queries.getTrackById(id);
  }

  getTracksByIds(ids: readonly string[]): Promise<Array<Track | null>> {
    return this.queries.getTracksByIds(ids);
  }

  findMatchingTrack(track: Track): Promise<Track | null> {
    return this.queries.findMatchingTrack(track);
  }

  getLibraryDirectories(): Promise<string[]> {
    return this.queries.getLibraryDirectories();
  }

  removeLibraryDirectory(path: string): Promise<void> {
    return this.queries.removeLibraryDirectory(path);
  }

  clearLibrary(): Promise<void> {
    return this.queries.clearLibrary();
  }

  unmountMysteryLibrary(code: string): Promise<void> {
    return this.queries.unmountMysteryLibrary(code);
  }

  // Playlists.

  getAllPlaylists(): Promise<Playlist[]> {
    return this.playlists.getAllPlaylists();
  }

  getPlaylistById(playlistId: string): Promise<Playlist | null> {
    return this.playlists.getPlaylistById(playlistId);
  }

  getPlaylistTracks(playlistId: string): Promise<Track[]> {
    return this.playlists.getPlaylistTracks(playlistId);
  }

  createPlaylist(playlist: Playlist): Promise<void> {
    return this.playlists.createPlaylist(playlist);
  }

  updatePlaylist(playlist: Playlist): Promise<void> {
    return this.playlists.updatePlaylist(playlist);
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this.playlists.deletePlaylist(playlistId);
  }

  addTrackToPlaylist(playlistId: string, trackId: string): Promise<void> {
    return this.playlists.addTrackToPlaylist(playlistId, trackId);
  }

  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<void> {
    return this.playlists.removeTrackFromPlaylist(playlistId, trackId);
  }

  uploadPlaylistToCloud(playlistId: string, cloudId: string): Promise<void> {
    return this.playlists.uploadPlaylistToCloud(playlistId, cloudId);
  }

  downloadPlaylistFromCloud(cloudId: string): Promise<Playlist | null> {
    return this.playlists.downloadPlaylistFromCloud(cloudId);
  }

  // Jellyfin.

  async authenticateJellyfin(signIn: JellyfinSignIn): Promise<JellyfinAuthSession> {
    // The Jellyfin and WebDAV methods are `async` so that the guard's error arrives as a rejected
    // promise. Without the keyword it would be thrown synchronously, past a caller's `.catch()`.
    return this.jellyfinPart().authenticateJellyfin(signIn);
  }

  async getJellyfinLibraries(request: JellyfinLibrariesRequest): Promise<JellyfinMusicLibrary[]> {
    return this.jellyfinPart().getJellyfinLibraries(request);
  }

  async scanJellyfinLibrary(request: JellyfinScanRequest): Promise<void> {
    return this.jellyfinPart().scanJellyfinLibrary(request);
  }

  async getJellyfinSources(): Promise<JellyfinSource[]> {
    return this.jellyfinPart().getJellyfinSources();
  }

  async getJellyfinSourceById(id: string): Promise<JellyfinSource | null> {
    return this.jellyfinPart().getJellyfinSourceById(id);
  }

  async getJellyfinAccessToken(sourceId: string): Promise<string | null> {
    return this.jellyfinPart().getJellyfinAccessToken(sourceId);
  }

  async deleteJellyfinSource(id: string): Promise<void> {
    return this.jellyfinPart().deleteJellyfinSource(id);
  }

  // WebDAV.

  async getWebDavSources(): Promise<WebDavSource[]> {
    return this.webDavPart().getWebDavSources();
  }

  async getWebDavSourceById(id: string): Promise<WebDavSource | null> {
    return this.webDavPart().getWebDavSourceById(id);
  }

  async saveWebDavSource(access: WebDavAccess): Promise<void> {
    return this.webDavPart().saveWebDavSource(access);
  }

  async deleteWebDavSource(id: string): Promise<void> {
    return this.webDavPart().deleteWebDavSource(id);
  }

  async getWebDavPassword(sourceId: string): Promise<string | null> {
    return this.webDavPart().getWebDavPassword(sourceId);
  }

  async testWebDavConnection(access: WebDavAccess): Promise<void> {
    return this.webDavPart().testWebDavConnection(access);
  }

  async listWebDavDirectory(request: WebDavFolderRequest): Promise<WebDavEntry[]> {
    return this.webDavPart().listWebDavDirectory(request);
  }

  async scanWebDavDirectory(access: WebDavAccess): Promise<void> {
    return this.webDavPart().scanWebDavDirectory(access);
  }

  async ensureWebDavTrackMetadata(track: Track): Promise<Track | null> {
    return this.webDavPart().ensureWebDavTrackMetadata(track);
  }

  async uploadWebDavPlayLog(record: WebDavPlayLogRecord): Promise<void> {
    return this.webDavPart().uploadWebDavPlayLog(record);
  }

  /** Publishes a track changed in the background; a failed publish is ignored. */
  private emitTrackUpdate(track: Track): void {
    // `fetchArtworkForTrack` publishes after its database write, so an error let through here
    // would reject a call whose change is already stored. Just what `add` throws while it runs is
    // caught.
    try {
      this.trackUpdates.add(track);
    } catch {
      // A listener's failure must not fail the operation that published.
    }
  }

  private webDavPart(): WebDavLibrary {
    // Checked at each call and not in the constructor, so a repository without this part can still
    // be built and used for local music.
    if (!this.webDav) throw new Error('The WebDAV part of the music library is not built yet');
    return this.webDav;
  }

  private jellyfinPart(): JellyfinLibrary {
    if (!this.jellyfin) throw new Error('The Jellyfin part of the music library is not built yet');
    return this.jellyfin;
  }
}
