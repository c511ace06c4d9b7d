/*
 * Builds the surroundings the Jellyfin tests share: a running fake server plus a repository wired
 * to a database, a settings file and an in-memory credential store. Everything on disk sits in one
 * temporary folder, which close removes. A test opens a world, talks to the repository through it,
 * may reopen it to see what survives a restart, and closes it at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JellyfinSource, type JellyfinSourceFields } from '../../src/common/entities/jellyfin_source.js';
import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import { DatabaseHelper } from '../../src/host/data/datasources/local/database_helper.js';
import { MusicLocalDataSourceImpl } from '../../src/host/data/datasources/local/music_local_data_source_impl.js';
import {
  JellyfinSourceRepository,
  type JellyfinSourceRepositoryOptions,
} from '../../src/host/data/repositories/jellyfin/jellyfin_source_repository.js';
import { PlaylistFileStorage } from '../../src/host/data/storage/playlist_file_storage.js';
import { InMemoryCredentialStore } from '../../src/host/platform/credentials/secure_credential_store.js';
import { FakeJellyfinServer } from '../fakes/jellyfin_server.js';

/**
 * Leaves paths unchanged in both directions, so tests can compare stored paths with plain text.
 */
const identityCodec = { encode: async (path: string) => path, decode: async (path: string) => path };

/**
 * Serves both as the account registered on the fake servers and as the values tests sign in with
 * and expect back.
 */
export const ALICE = {
  username: 'alice',
  password: 'secret',
  userId: 'user-alice',
  accessToken: 'token-alice',
};
export const MUSIC_LIBRARY_ID = 'lib-music';

/**
 * Reopening replaces settings and repository on this object, so read them through the world each
 * time; a copy taken earlier keeps pointing at the old ones.
 */
export interface JellyfinWorld {
  folder: string;
  server: FakeJellyfinServer;
  baseUrl: string;
  settings: BinaryConfigStore;
  credentials: InMemoryCredentialStore;
  database: DatabaseHelper;
  tracks: MusicLocalDataSourceImpl;
  repository: JellyfinSourceRepository;
  /** A repository over the same folder, as a new process would build it. */
  reopen(options?: JellyfinSourceRepositoryOptions): Promise<JellyfinSourceRepository>;
  close(): Promise<void>;
}

export interface JellyfinWorldOptions extends JellyfinSourceRepositoryOptions {
  /** Bytes of the settings file before the store first reads it. */
  configFileBytes?: string;
}

/** A fake server with one user, and the repository over a real database and settings file in a temporary folder. */
export async function openJellyfinWorld(options: JellyfinWorldOptions = {}): Promise<JellyfinWorld> {
  const folder = mkdtempSync(join(tmpdir(), 'tavori-jellyfin-'));
  const configFile = join(folder, 'config.tvr');
  // Written before the settings store is created, so the store meets these bytes on its first
  // read.
  if (options.configFileBytes !== undefined) writeFileSync(configFile, options.configFileBytes);
  const server = new FakeJellyfinServer();
  server.addUser(ALICE.username, ALICE);
  const baseUrl = await server.start();
  const database = new DatabaseHelper({ databasePath: async () => join(folder, 'tavori_music.db') });
  const tracks = new MusicLocalDataSourceImpl(
    database,
    new PlaylistFileStorage({ ensureBaseDir: async () => folder }, identityCodec),
    identityCodec,
  );
  const credentials = new InMemoryCredentialStore();
  // Tracks and credentials are shared by each repository built here, so a reopened one finds the
  // same rows and tokens and differs in its settings store and options.
  const build = (settings: BinaryConfigStore, repositoryOptions: JellyfinSourceRepositoryOptions) =>
    new JellyfinSourceRepository({ localDataSource: tracks, settings }, credentials, repositoryOptions);
  const settings = new BinaryConfigStore({ configFile: async () => configFile });
  const world: JellyfinWorld = {
    folder,
    server,
    baseUrl,
    settings,
    credentials,
    database,
    tracks,
    repository: build(settings, options),
    async reopen(reopenOptions = {}) {
      // A new store over the same file carries over nothing the old one held in memory.
      const fresh = new BinaryConfigStore({ configFile: async () => configFile });
      await fresh.init();
      world.settings = fresh;
      // The options given to openJellyfinWorld are not carried over; a limit that should still
      // apply has to be passed again.
      world.repository = build(fresh, reopenOptions);
      return world.repository;
    },
    async close() {
      // The folder goes last, since a database file that is still open cannot be deleted on some
      // platforms.
      await server.stop();
      await database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return world;
}

export function musicSource(
  world: JellyfinWorld,
  fields: Partial<JellyfinSourceFields> = {},
): JellyfinSource {
  // The given fields are spread last and win over the defaults, even when given as undefined:
  // serverName: undefined really removes 'Fake Jellyfin'.
  return new JellyfinSource({
    id: 'source-1',
    name: 'Home server',
    baseUrl: world.baseUrl,
    userId: ALICE.userId,
    libraryId: MUSIC_LIBRARY_ID,
    username: ALICE.username,
    libraryName: 'Music',
    serverName: 'Fake Jellyfin',
    ...fields,
  });
}
