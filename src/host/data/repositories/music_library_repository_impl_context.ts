import type { Track } from '../../../common/entities/track.js';
import type { BinaryConfigStore } from '../../core/storage/binary_config_store.js';
import type { MusicLibraryRepository } from '../../domain/repositories/music_library_repository.js';
import type { MusicLocalDataSource } from '../datasources/local/music_local_data_source.js';
import type { ArtworkCache } from '../services/artwork_cache.js';
import type { ArtworkLookup } from '../services/artwork_lookup.js';

/** The settings the library reads and writes. */
export type LibrarySettingsStore = Pick<
  BinaryConfigStore,
  'init' | 'getValue' | 'getString' | 'getBool' | 'getList' | 'getMap' | 'setValue' | 'remove'
> &
  Partial<Pick<BinaryConfigStore, 'readFailed'>>;

/**
 * What the repository shares with the parts that serve its WebDAV and Jellyfin operations: one
 * local data source, one settings store, one artwork cache folder and online lookup (with its
 * per-process memory), and the one broadcast of tracks changed in the background.
 */
export interface LibraryContext {
  readonly localDataSource: MusicLocalDataSource;
  readonly settings: LibrarySettingsStore;
  /** The artwork cache folder: embedded pictures, downloaded covers, named files. */
  readonly artworkCache: ArtworkCache;
  /** The online cover lookup (`fetchArtworkFromNetease`), remembered for the process. */
  readonly artworkLookup: ArtworkLookup;
  /** Publishes a track on `watchTrackUpdates`; a failed publish is ignored. */
  emitTrackUpdate(track: Track): void;
  /** A version-4 UUID in its 36-character lower-case form. */
  newUuid(): string;
}

export type WebDavOperation =
  | 'getWebDavSources'
  | 'getWebDavSourceById'
  | 'saveWebDavSource'
  | 'deleteWebDavSource'
  | 'getWebDavPassword'
  | 'testWebDavConnection'
  | 'listWebDavDirectory'
  | 'scanWebDavDirectory'
  | 'ensureWebDavTrackMetadata'
  | 'uploadWebDavPlayLog';

export type JellyfinOperation =
  | 'authenticateJellyfin'
  | 'getJellyfinLibraries'
  | 'scanJellyfinLibrary'
  | 'getJellyfinSources'
  | 'getJellyfinSourceById'
  | 'getJellyfinAccessToken'
  | 'deleteJellyfinSource';

/** Serves the repository's WebDAV operations (built in src/host/data/repositories/webdav/). */
export type WebDavLibrary = Pick<MusicLibraryRepository, WebDavOperation>;

/** Serves the repository's Jellyfin operations (built in src/host/data/repositories/jellyfin/). */
export type JellyfinLibrary = Pick<MusicLibraryRepository, JellyfinOperation>;

/** Builds the WebDAV part once, from the repository's shared context. */
export type WebDavLibraryFactory = (context: LibraryContext) => WebDavLibrary;

/** Builds the Jellyfin part once, from the repository's shared context. */
export type JellyfinLibraryFactory = (context: LibraryContext) => JellyfinLibrary;
