import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import type { PlatformFolders } from '../../src/host/core/storage/platform_folders.js';
import { SandboxPathCodec } from '../../src/host/core/storage/sandbox_path_codec.js';
import { StoragePathProvider } from '../../src/host/core/storage/storage_path_provider.js';
import type { AudioTagRecord } from '../../src/host/core/utils/tag_repair_record.js';
import { DatabaseHelper } from '../../src/host/data/datasources/local/database_helper.js';
import { MusicLocalDataSourceImpl } from '../../src/host/data/datasources/local/music_local_data_source_impl.js';
import { NeteaseApiClient } from '../../src/host/data/datasources/remote/netease_api_client.js';
import {
  MusicLibraryRepositoryImpl,
  type MusicLibraryRepositoryOptions,
} from '../../src/host/data/repositories/music_library_repository_impl.js';
import { ArtworkDownloader } from '../../src/host/data/services/artwork_downloader.js';
import { CloudPlaylistApi } from '../../src/host/data/services/cloud_playlist_api.js';
import { NeteaseIdResolver } from '../../src/host/data/services/netease_id_resolver.js';
import { SongIdMappingService } from '../../src/host/data/services/song_id_mapping_service.js';
import { readCorrectedAudioMetadata } from '../../src/host/data/services/tag_reader.js';
import { PlaylistFileStorage } from '../../src/host/data/storage/playlist_file_storage.js';

export interface LibraryHarnessOptions {
  /** Base address of the NetEase proxy; an unused loopback port by default. */
  neteaseUrl?: string;
  /** Base address of the makers' services; an unused loopback port by default. */
  makersUrl?: string;
  repositoryOptions?: Partial<MusicLibraryRepositoryOptions>;
  /** A folder to keep the data in, left in place by `close` (a new temporary one by default). */
  root?: string;
}

/** An address nothing listens on, so online lookups fail fast unless a fake is given. */
const NOWHERE = 'http://127.0.0.1:9';

/**
 * The library repository over real parts in a temporary folder: settings file, SQLite database,
 * playlist files, artwork cache; the online services at the given (fake) addresses.
 */
export class LibraryHarness {
  private constructor(
    /** Files whose tags were read, in order. */
    readonly tagReads: string[],
    readonly root: string,
    readonly music: string,
    readonly support: string,
    readonly settings: BinaryConfigStore,
    readonly database: DatabaseHelper,
    readonly dataSource: MusicLocalDataSourceImpl,
    readonly repository: MusicLibraryRepositoryImpl,
    private readonly closers: Array<() => Promise<void>>,
  ) {}

  static async create(options: LibraryHarnessOptions = {}): Promise<LibraryHarness> {
    const root = options.root ?? (await mkdtemp(join(tmpdir(), 'tavori-library-')));
    const support = join(root, 'support');
    const music = join(root, 'music');
    await mkdir(music, { recursive: true });
    const folders: PlatformFolders = {
      applicationSupport: async () => support,
      documents: async () => join(root, 'documents'),
    };
    const paths = new StoragePathProvider('TavoriMusic', folders);
    const codec = new SandboxPathCodec(folders);
    const settings = new BinaryConfigStore(paths);
    const database = new DatabaseHelper(paths);
    const dataSource = new MusicLocalDataSourceImpl(database, new PlaylistFileStorage(paths, codec), codec);
    const netease = new NeteaseApiClient({
      endpoint: options.neteaseUrl ?? NOWHERE,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    const makersUrl = options.makersUrl ?? NOWHERE;
    const resolver = new NeteaseIdResolver(
      new SongIdMappingService({ baseUrl: makersUrl, timeoutMs: 2000 }),
      netease,
    );
    const images = new ArtworkDownloader({ timeoutMs: 2000 });
    const tagReads: string[] = [];
    const readTags = (file: string): Promise<AudioTagRecord> => {
      tagReads.push(file);
      return readCorrectedAudioMetadata(file);
    };
    const repository = new MusicLibraryRepositoryImpl(
      dataSource,
      settings,
      netease,
      resolver,
      new CloudPlaylistApi({ baseUrl: makersUrl, timeoutMs: 2000 }),
      { databaseHelper: database, folders, artworkImages: images, readTags, ...options.repositoryOptions },
    );
    const closers = [() => database.close(), () => netease.close(), () => images.close()];
    if (!options.root) closers.push(() => rm(root, { recursive: true, force: true, maxRetries: 5 }));
    return new LibraryHarness(
      tagReads,
      root,
      music,
      support,
      settings,
      database,
      dataSource,
      repository,
      closers,
    );
  }

  get artworkFolder(): string {
    return join(this.support, 'artwork_cache');
  }

  async close(): Promise<void> {
    for (const close of this.closers) await close();
  }
}
