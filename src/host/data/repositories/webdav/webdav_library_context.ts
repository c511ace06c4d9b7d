import type { Track } from '../../../../common/entities/track.js';
import type { BinaryConfigStore } from '../../../core/storage/binary_config_store.js';
import type { WebDavClient, WebDavClientOptions } from '../../../platform/webdav/webdav_client.js';
import type { MusicLocalDataSource } from '../../datasources/local/music_local_data_source.js';
import type { ArtworkCache } from '../../services/artwork_cache.js';
import type { ArtworkLookup } from '../../services/artwork_lookup.js';

export type WebDavTrackStore = Pick<
  MusicLocalDataSource,
  | 'getTracksOfSourceType'
  | 'getTrackById'
  | 'getTracksByWebDavSource'
  | 'insertTrack'
  | 'updateTrack'
  | 'deleteTracksByIds'
>;

/** When it has `readFailed` (a damaged settings file read as defaults), orphan rows are kept. */
export type WebDavSettingsStore = Pick<BinaryConfigStore, 'init' | 'getList' | 'getMap' | 'setValue'> &
  Partial<Pick<BinaryConfigStore, 'readFailed'>>;

/** What the WebDAV part shares with the rest of the library repository. */
export interface WebDavLibraryContext {
  readonly localDataSource: WebDavTrackStore;
  readonly settings: WebDavSettingsStore;
  readonly artworkCache: Pick<ArtworkCache, 'cacheDirectory' | 'writeNamedArtwork' | 'retireArtwork'>;
  readonly artworkLookup: Pick<ArtworkLookup, 'fetchArtworkFromNetease'>;
  emitTrackUpdate(track: Track): void;
  newUuid(): string;
}

/** The operations of a share that the library uses. */
export type WebDavRemote = Pick<WebDavClient, 'listDirectory' | 'readFile' | 'writeFile'>;

/** Builds the client of one source; replaceable so tests and benchmarks can watch or swap it. */
export type WebDavClientFactory = (options: WebDavClientOptions) => WebDavRemote;
