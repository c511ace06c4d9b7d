/*
 * Gives the WebDAV tests a complete library to work on, plus helpers for building sources and
 * capturing console output. WebDavTestLibrary wires real storage classes to a temporary folder of
 * its own, while credentials stay in memory and the online artwork lookup is a mock. Its parts are
 * public, so a test can act through the library and then inspect the database, settings or
 * connections underneath. A library must be closed after use, which useShareOnLighttpd does for
 * suites that want a new server and library for each test.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import type { Track } from '../../src/common/entities/track.js';
import { WebDavSource } from '../../src/common/entities/webdav_source.js';
import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import { DatabaseHelper } from '../../src/host/data/datasources/local/database_helper.js';
import { MusicLocalDataSourceImpl } from '../../src/host/data/datasources/local/music_local_data_source_impl.js';
import { TrackArtworkReferences } from '../../src/host/data/repositories/music_library_repository_impl_artwork.js';
import {
  WebDavLibrary,
  type WebDavLibraryOptions,
} from '../../src/host/data/repositories/webdav/webdav_library.js';
import type { WebDavLibraryContext } from '../../src/host/data/repositories/webdav/webdav_library_context.js';
import { ArtworkCache } from '../../src/host/data/services/artwork_cache.js';
import type { ArtworkLookupRequest } from '../../src/host/data/services/artwork_lookup.js';
import { PlaylistFileStorage } from '../../src/host/data/storage/playlist_file_storage.js';
import { InMemoryCredentialStore } from '../../src/host/platform/credentials/secure_credential_store.js';
import { WebDavClient } from '../../src/host/platform/webdav/webdav_client.js';
import { WebDavConnections } from '../../src/host/platform/webdav/webdav_connections.js';
import { LighttpdServer, TEST_USER, type LighttpdOptions } from './lighttpd_server.js';

/**
 * Leaves paths unchanged in both directions, so tests can compare stored paths directly.
 */
const identityCodec = { encode: async (path: string) => path, decode: async (path: string) => path };

/** A WebDAV part over a real database, settings file and artwork folder in a temporary folder. */
export class WebDavTestLibrary {
  /**
   * Must stay the first field: initialisers run from top to bottom, and later ones build their
   * paths from this folder.
   */
  readonly folder = mkdtempSync(join(tmpdir(), 'tavori-webdav-library-'));
  readonly database = new DatabaseHelper({ databasePath: async () => join(this.folder, 'tavori_music.db') });
  readonly tracks = new MusicLocalDataSourceImpl(
    this.database,
    new PlaylistFileStorage({ ensureBaseDir: async () => this.folder }, identityCodec),
    identityCodec,
  );
  /**
   * Public so that tests can read the raw bytes of the settings file or damage it before it is
   * loaded.
   */
  readonly configFile = join(this.folder, 'config.tvr');
  readonly settings = new BinaryConfigStore({ configFile: async () => this.configFile });
  readonly credentials = new InMemoryCredentialStore();
  readonly artworkFolder = join(this.folder, 'artwork_cache');
  readonly artworkCache = new ArtworkCache(
    { applicationSupport: async () => this.folder },
    new TrackArtworkReferences(this.database),
  );
  /**
   * Finds nothing by default, so no test depends on an online service; a test can give the mock
   * another result or check the requests it received.
   */
  readonly onlineLookup: Mock<(request: ArtworkLookupRequest) => Promise<string | undefined>> = vi.fn(
    async () => undefined,
  );
  /**
   * Tracks announced through emitTrackUpdate, in the order they were sent.
   */
  readonly updates: Track[] = [];
  /**
   * Shared by the clients of the default factory, so that close() can end their connections in one
   * place.
   */
  readonly connections = new WebDavConnections();
  readonly context: WebDavLibraryContext = {
    localDataSource: this.tracks,
    settings: this.settings,
    artworkCache: this.artworkCache,
    artworkLookup: { fetchArtworkFromNetease: this.onlineLookup },
    emitTrackUpdate: (track) => this.updates.push(track),
    newUuid: randomUUID,
  };
  readonly library: WebDavLibrary;

  constructor(options: WebDavLibraryOptions = {}) {
    // Fields are initialised before the constructor body runs, so the context is complete here.
    // The options are spread last, so a clientFactory passed by a test replaces the default one.
    this.library = new WebDavLibrary(this.context, this.credentials, {
      clientFactory: (clientOptions) => new WebDavClient(clientOptions, this.connections),
      ...options,
    });
  }

  /**
   * Connections and database are closed before the folder is removed, since the database file lies
   * inside it.
   */
  async close(): Promise<void> {
    await this.connections.close();
    await this.database.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** A share on the given server, as the connection dialog would save it. */
export function shareSource(
  baseUrl: string,
  fields: Partial<ConstructorParameters<typeof WebDavSource>[0]> = {},
): WebDavSource {
  // The given fields are spread last and win over the defaults, even when they are undefined:
  // passing username: undefined yields a source without a user name rather than TEST_USER.
  return new WebDavSource({
    id: 'share-1',
    name: 'Test share',
    baseUrl,
    rootPath: '/',
    username: TEST_USER,
    ...fields,
  });
}

/** Every line printed to the console while the returned list is in use. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  // Joins the arguments of one call with spaces, so console.log('a', 1) is recorded as "a 1".
  const record = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  // The spies replace the console methods, so captured lines are not printed while they are
  // active.
  const spies = [
    vi.spyOn(console, 'log').mockImplementation(record),
    vi.spyOn(console, 'warn').mockImplementation(record),
    vi.spyOn(console, 'error').mockImplementation(record),
  ];
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/** A lighttpd share and a fresh library for each test of the calling suite, with the log captured. */
export function useShareOnLighttpd(options: LighttpdOptions): {
  server: LighttpdServer;
  test: WebDavTestLibrary;
  log: ReturnType<typeof captureLog>;
} {
  // Returned empty and filled by beforeEach, so callers must read its fields inside a test; taking
  // them out while the suite is being defined gives undefined.
  const harness = {} as ReturnType<typeof useShareOnLighttpd>;
  beforeEach(async () => {
    harness.server = await LighttpdServer.start(options);
    harness.test = new WebDavTestLibrary();
    harness.log = captureLog();
  });
  // The library goes first, so its connections are closed while the server is still running.
  afterEach(async () => {
    harness.log.restore();
    vi.restoreAllMocks();
    await harness.test.close();
    await harness.server.stop();
  });
  return harness;
}
