// WebDAV scan and metadata completion on a generated share of 2,000 audio files in 200 folders on
// a local lighttpd with Digest authentication: files per second and HTTP requests per file for a
// scan by library bundle, a first and a repeated scan by folder walk, and a completion pass with and
// without a bundle.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Track } from '../src/common/entities/track.js';
import { WebDavSource } from '../src/common/entities/webdav_source.js';
import { BinaryConfigStore } from '../src/host/core/storage/binary_config_store.js';
import { DatabaseHelper } from '../src/host/data/datasources/local/database_helper.js';
import { MusicLocalDataSourceImpl } from '../src/host/data/datasources/local/music_local_data_source_impl.js';
import { TrackArtworkReferences } from '../src/host/data/repositories/music_library_repository_impl_artwork.js';
import { WebDavLibrary } from '../src/host/data/repositories/webdav/webdav_library.js';
import { ArtworkCache } from '../src/host/data/services/artwork_cache.js';
import { PlaylistFileStorage } from '../src/host/data/storage/playlist_file_storage.js';
import { InMemoryCredentialStore } from '../src/host/platform/credentials/secure_credential_store.js';
import { WebDavClient } from '../src/host/platform/webdav/webdav_client.js';
import { WebDavConnections } from '../src/host/platform/webdav/webdav_connections.js';
import { buildBundle, fakePng, type BundleEntryFixture } from '../test/webdav/bundle_writer.js';
import { LighttpdServer, TEST_PASSWORD, TEST_USER } from '../test/webdav/lighttpd_server.js';

const FOLDERS = 200;
const FILES_PER_FOLDER = 10;
/**
 * Derived from the two factors because measure divides by it: 200 * 10 = 2,000 must equal the
 * number of entries writeShare creates, or both printed figures are off.
 */
const FILES = FOLDERS * FILES_PER_FOLDER;
/**
 * Hands paths through unchanged. The playlist storage and the track data source get this same
 * object, so both work with one form of a path.
 */
const identityCodec = { encode: async (path: string) => path, decode: async (path: string) => path };

/**
 * One opened library with what a run needs around it: tracks to list the stored rows, connections
 * for the request counter that measure reads. Whoever opens it must call close, which also deletes
 * its folder.
 */
interface Library {
  library: WebDavLibrary;
  tracks: MusicLocalDataSourceImpl;
  connections: WebDavConnections;
  close(): Promise<void>;
}

/**
 * Each call makes its own temporary folder with a new database and settings file, so a library
 * starts without rows from an earlier one.
 */
function openLibrary(): Library {
  const folder = mkdtempSync(join(tmpdir(), 'tavori-webdav-bench-'));
  const database = new DatabaseHelper({ databasePath: async () => join(folder, 'tavori_music.db') });
  const tracks = new MusicLocalDataSourceImpl(
    database,
    new PlaylistFileStorage({ ensureBaseDir: async () => folder }, identityCodec),
    identityCodec,
  );
  // The client factory below gives this one object to each client it makes, which lets measure
  // read the requests of a whole run from a single counter.
  const connections = new WebDavConnections();
  const library = new WebDavLibrary(
    {
      localDataSource: tracks,
      settings: new BinaryConfigStore({ configFile: async () => join(folder, 'config.tvr') }),
      artworkCache: new ArtworkCache(
        { applicationSupport: async () => folder },
        new TrackArtworkReferences(database),
      ),
      artworkLookup: { fetchArtworkFromNetease: async () => undefined },
      emitTrackUpdate: () => undefined,
      newUuid: randomUUID,
    },
    new InMemoryCredentialStore(),
    { clientFactory: (options) => new WebDavClient(options, connections) },
  );
  return {
    library,
    tracks,
    connections,
    // The order matters: the connections end first, then the database closes, and only then is the
    // folder that holds the database file removed.
    close: async () => {
      await connections.close();
      await database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Audio files with a cover for the first file of each folder; the bundle lists them all. */
function writeShare(server: LighttpdServer): BundleEntryFixture[] {
  const entries: BundleEntryFixture[] = [];
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    for (let file = 0; file < FILES_PER_FOLDER; file += 1) {
      // Relative to music/, the root of the scanned source. The same string builds the upload path
      // and the bundle entry, so the two match, as in "artist 3/album/track 7.flac".
      const relative = `artist ${folder}/album/track ${file}.flac`;
      // The body is a short text rather than FLAC data, so no title, artist or duration can be
      // read from it.
      server.put(`music/${relative}`, `audio ${folder}/${file}`);
      // The cover uses the same seed text as the artwork in the bundle entry below, so a folder
      // has the same picture by either route.
      if (file === 0) server.put(`music/artist ${folder}/album/track 0.png`, fakePng(`cover ${folder}`));
      entries.push({
        path: relative,
        id: `track-${folder}-${file}`,
        metadata: {
          title: `Track ${file}`,
          artist: `Artist ${folder}`,
          album: 'Album',
          duration_ms: 200_000,
        },
        ...(file === 0 ? { artwork: fakePng(`cover ${folder}`) } : {}),
      });
    }
  }
  // The bundle itself isn't uploaded here. main does that later, so that the folder walks run on a
  // share without one.
  return entries;
}

/**
 * Prints one result line for a run. The request counter keeps growing over the life of a library,
 * so the difference is taken. For example, 2,000 files in 4 seconds with 500 requests give 500
 * files/s and 0.250 requests/file. If the run throws, the error passes through and no line is
 * printed.
 */
async function measure(
  name: string,
  library: Library,
  files: number,
  run: () => Promise<unknown>,
): Promise<void> {
  const requestsBefore = library.connections.requestCount;
  const started = performance.now();
  await quietly(run);
  const seconds = (performance.now() - started) / 1000;
  const requests = library.connections.requestCount - requestsBefore;
  const rate = Math.round(files / seconds);
  const perFile = (requests / files).toFixed(3);
  console.log(`${name.padEnd(36)} ${String(rate).padStart(7)} files/s  ${perFile} requests/file`);
}

/** The part prints a line per found cover; the figures are what this run prints. */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  // Replaces the global console.log, so calls must not overlap: a second one would save the silent
  // function and put that back.
  const print = console.log;
  console.log = () => undefined;
  try {
    // The await is needed. Returning the bare promise would run the finally block, and bring
    // printing back, while the run is still going.
    return await run();
  } finally {
    console.log = print;
  }
}

/**
 * Works on the rows an earlier scan stored, so a scan must come first. Tracks are completed one
 * after another, which makes the rate that of a sequential pass.
 */
async function completionPass(library: Library): Promise<void> {
  const tracks: Track[] = (await library.tracks.getAllTracks()).map((track) => track.toEntity());
  for (const track of tracks) await library.library.ensureWebDavTrackMetadata(track);
}

async function main(): Promise<void> {
  const server = await LighttpdServer.start({ auth: 'digest' });
  const source = new WebDavSource({
    id: 'bench',
    name: 'Bench',
    baseUrl: server.baseUrl,
    rootPath: '/music',
    username: TEST_USER,
  });
  const access = { source, password: TEST_PASSWORD };
  try {
    const entries = writeShare(server);
    console.log(
      `share: ${FILES} audio files in ${FOLDERS} folders, ${FOLDERS} covers, Digest authentication`,
    );

    // One library serves the next three runs, and their order counts: the second scan meets the
    // rows of the first, and the completion pass works on those same rows.
    const byWalk = openLibrary();
    await measure('scan by folder walk (first)', byWalk, FILES, () =>
      byWalk.library.scanWebDavDirectory(access),
    );
    await measure('scan by folder walk (again)', byWalk, FILES, () =>
      byWalk.library.scanWebDavDirectory(access),
    );
    await measure('completion pass without bundle', byWalk, FILES, () => completionPass(byWalk));
    await byWalk.close();

    // Uploaded only now, after the walks, since a bundle already on the share would have changed
    // what they measure.
    server.put('music/.tavori/library.bundle', buildBundle(entries));
    const byBundle = openLibrary();
    await measure('scan by library bundle', byBundle, FILES, () =>
      byBundle.library.scanWebDavDirectory(access),
    );
    await byBundle.close();

    // Rows an older bundle left incomplete (no artist, no duration), completed from the current one.
    const incomplete = openLibrary();
    // Keeps path and id, so the rows belong to the same files, but drops metadata and artwork.
    const bare = entries.map(({ path, id }) => ({ path, id, metadata: {} }));
    server.put('music/.tavori/library.bundle', buildBundle(bare));
    // Only prepares the rows, so it runs without being timed.
    await quietly(() => incomplete.library.scanWebDavDirectory(access));
    // The full bundle has to replace the bare one before the pass starts, or there would be
    // nothing to complete the rows from.
    server.put('music/.tavori/library.bundle', buildBundle(entries));
    await measure('completion pass from bundle', incomplete, FILES, () => completionPass(incomplete));
    await incomplete.close();
  } finally {
    await server.stop();
  }
}

await main();
