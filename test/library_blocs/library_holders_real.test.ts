/*
 * Drives the music library bloc and the playlists cubit over a real repository, real files, a fake
 * cloud server and, where lighttpd is installed, a real WebDAV share. beforeEach builds one
 * harness with its own credential store and connections, and the tests share them through the
 * module variables. startLibrary and startPlaylists put a state holder on top of that harness, so
 * calling startPlaylists again within a test plays the part of an application restart over the
 * same files. Effects that can outlast an awaited call are polled for with vi.waitFor.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playlist, playlistFieldsOf } from '../../src/common/entities/playlist.js';
import type { Track } from '../../src/common/entities/track.js';
import { WebDavSource } from '../../src/common/entities/webdav_source.js';
import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import { PlaylistModel } from '../../src/host/data/models/playlist_model.js';
import { jellyfinLibraryFactory } from '../../src/host/data/repositories/jellyfin/jellyfin_source_repository.js';
import { WebDavLibrary } from '../../src/host/data/repositories/webdav/webdav_library.js';
import { webDavPasswordCredentialKey } from '../../src/host/data/repositories/webdav/webdav_source_store.js';
import { CloudPlaylistApi } from '../../src/host/data/services/cloud_playlist_api.js';
import { PlaylistFileStorage } from '../../src/host/data/storage/playlist_file_storage.js';
import { InMemoryCredentialStore } from '../../src/host/platform/credentials/secure_credential_store.js';
import { WebDavClient } from '../../src/host/platform/webdav/webdav_client.js';
import { WebDavConnections } from '../../src/host/platform/webdav/webdav_connections.js';
import {
  LIBRARY_SORT_MODE_KEY,
  MusicLibraryBloc,
} from '../../src/host/presentation/blocs/music_library/music_library_bloc.js';
import {
  ChangeSortModeEvent,
  loadAllTracks,
  RemoveLibraryDirectoryEvent,
  ScanDirectoryEvent,
  SearchTracksEvent,
} from '../../src/host/presentation/blocs/music_library/music_library_event.js';
import {
  MusicLibraryLoaded,
  MusicLibraryLoading,
  MusicLibraryScanComplete,
  MusicLibraryScanning,
  type MusicLibraryState,
} from '../../src/host/presentation/blocs/music_library/music_library_state.js';
import { musicLibraryUseCasesOf } from '../../src/host/presentation/blocs/music_library/music_library_use_cases.js';
import { CloudPlaylistPeek } from '../../src/host/presentation/blocs/playlists/cloud_playlist_reader.js';
import { PlaylistAutoSyncConfig } from '../../src/host/presentation/blocs/playlists/playlist_auto_sync_config.js';
import { PlaylistBulkAddResult } from '../../src/host/presentation/blocs/playlists/playlist_bulk_add_result.js';
import { PlaylistsCubit } from '../../src/host/presentation/blocs/playlists/playlists_cubit.js';
import { useFakeMakersServer } from '../fakes/makers_fake_server_setup.js';
import { buildMp3, writeFixture } from '../fixtures/audio/audio_fixtures.js';
import { LibraryHarness } from '../library/local_library_harness.js';
import { fakePng } from '../webdav/bundle_writer.js';
import { LighttpdServer, TEST_PASSWORD, TEST_USER } from '../webdav/lighttpd_server.js';
import { lighttpdInstalled, skipWithout } from '../webdav/server_process.js';

/**
 * This is a function, not a server: each use calls makers() at that moment, so no hook or test
 * holds on to an address or request list read earlier.
 */
const makers = useFakeMakersServer();

let h: LibraryHarness;
let credentials: InMemoryCredentialStore;
let connections: WebDavConnections;
/**
 * A test starts at most one of the two holders, so both stay optional and afterEach closes
 * whichever exists.
 */
let bloc: MusicLibraryBloc | undefined;
let cubit: PlaylistsCubit | undefined;

beforeEach(async () => {
  credentials = new InMemoryCredentialStore();
  connections = new WebDavConnections();
  h = await LibraryHarness.create({
    makersUrl: makers().baseUrl,
    repositoryOptions: {
      // The library gets the same credentials and connections objects the module variables hold.
      // That lets a test delete a stored password behind the repository's back, and lets afterEach
      // close the connections itself.
      webDav: (context) =>
        new WebDavLibrary(context, credentials, {
          clientFactory: (options) => new WebDavClient(options, connections),
        }),
      jellyfin: jellyfinLibraryFactory(credentials),
    },
  });
  await h.settings.init();
  await h.settings.setValue('artwork.autoFetchOnline', false);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The holders go first because they work on the repository, then the connections, then the harness
// beneath them. Clearing both variables keeps the next test from closing a holder that belonged to
// this one.
afterEach(async () => {
  bloc?.close();
  cubit?.close();
  bloc = cubit = undefined;
  vi.restoreAllMocks();
  await connections.close();
  await h.close();
});

/**
 * Files are named by position, not by title, so writeSongs('charlie', 'Alpha') gives 0.mp3 and
 * 1.mp3. Names restart at 0.mp3 on each call, so a second call in one test overwrites the earlier
 * songs.
 */
async function writeSongs(...titles: string[]): Promise<void> {
  for (const [i, title] of titles.entries()) {
    await writeFixture(
      join(h.music, `${i}.mp3`),
      buildMp3({ title, artist: `Artist ${title}`, album: 'Album' }),
    );
  }
}

/**
 * The listener is attached before any event is added, so no state caused by an event is missed.
 * The returned array keeps growing as the bloc emits; clear it in place, because the listener
 * holds this very array.
 */
function startLibrary(): { states: MusicLibraryState[] } {
  bloc = new MusicLibraryBloc(musicLibraryUseCasesOf(h.repository), h.settings);
  const states: MusicLibraryState[] = [];
  bloc.listen((state) => states.push(state));
  return { states };
}

/**
 * Reads the state at the moment of the call, so call it again after each event. The assertion
 * throws while the bloc is in another state, which is what makes vi.waitFor try again.
 */
function loaded(): MusicLibraryLoaded {
  expect(bloc!.state).toBeInstanceOf(MusicLibraryLoaded);
  return bloc!.state as MusicLibraryLoaded;
}

const titles = (tracks: readonly Track[]) => tracks.map((t) => t.title);

describe('the library state machine over the real library', () => {
  it('scans a folder, loads it 500 ms later, searches, sorts and removes it', async () => {
    await writeSongs('charlie', 'Alpha', 'bravo');
    const { states } = startLibrary();
    await bloc!.add(loadAllTracks);
    expect(loaded().allTracks).toEqual([]);

    // Drops the states of the first, empty load so that index 0 below is the first state of the
    // scan.
    states.length = 0;
    const scanned = Date.now();
    await bloc!.add(new ScanDirectoryEvent(h.music));
    // The awaited event spans the pause before the reload. The bound is 490 and not 500 to allow
    // for a timer and the clock differing by a few milliseconds.
    expect(Date.now() - scanned).toBeGreaterThanOrEqual(490);
    expect(states.slice(0, 2)).toEqual([
      new MusicLibraryScanning(h.music),
      new MusicLibraryScanComplete(3, h.music),
    ]);
    // The files were written as charlie, Alpha, bravo, so this order can only come from sorting by
    // title.
    await vi.waitFor(() => expect(titles(loaded().tracks)).toEqual(['Alpha', 'bravo', 'charlie']));
    expect(states[2]).toBeInstanceOf(MusicLibraryLoading);
    expect(loaded().libraryDirectories).toEqual([h.music]);

    await bloc!.add(new ChangeSortModeEvent('titleZA'));
    // A second store opened on the same file sees only what reached the disk, so the sort mode
    // cannot pass merely by sitting in the memory of h.settings.
    const reopened = new BinaryConfigStore({
      configFile: async () => join(h.support, 'TavoriMusic', 'config.tvr'),
    });
    await reopened.init();
    expect(reopened.getString(LIBRARY_SORT_MODE_KEY)).toBe('titleZA');

    const library = loaded().allTracks;
    await bloc!.add(new SearchTracksEvent('brav'));
    expect(titles(loaded().tracks)).toEqual(['bravo']);
    // Identity, not equality: a search narrows tracks but must leave allTracks as the very same
    // array.
    expect(loaded().allTracks).toBe(library);
    expect(loaded().sortMode).toBe('titleZA');

    await bloc!.add(new RemoveLibraryDirectoryEvent(h.music));
    // The directory list and the tracks are awaited separately, so the test holds even if they
    // become empty in different states.
    await vi.waitFor(() => expect(loaded().libraryDirectories).toEqual([]));
    await vi.waitFor(() => expect(loaded().allTracks).toEqual([]));
  });
});

describe.skipIf(skipWithout(lighttpdInstalled))('first-load re-scan of a real WebDAV share', () => {
  let server: LighttpdServer;
  beforeEach(async () => {
    server = await LighttpdServer.start({ auth: 'basic' });
  });
  afterEach(() => server.stop());

  it('re-scans each share with a stored password once, and completes what the walk found', async () => {
    // The body is not real audio and carries no tags, so the title 'Song' expected below has to
    // come from the file name. The picture shares the song's base name.
    server.put('music/Singer - Song.mp3', 'audio');
    server.put('music/Singer - Song.png', fakePng('cover'));
    const source = new WebDavSource({
      id: 'share-1',
      name: 'Share',
      baseUrl: server.baseUrl,
      rootPath: '/music',
      username: TEST_USER,
    });
    await h.repository.saveWebDavSource({ source, password: TEST_PASSWORD });
    // A second share whose password is gone is skipped.
    await h.repository.saveWebDavSource({
      source: new WebDavSource({ ...source, id: 'share-2', rootPath: '/other' }),
      password: 'x',
    });
    // Only the credential goes; share-2 stays saved in the repository, so the load still meets it
    // and has to pass over it.
    await credentials.delete(webDavPasswordCredentialKey('share-2'));
    // Both spies call through to the real methods. They are set before startLibrary so that they
    // are already in place when the use cases are built from the repository.
    const scans = vi.spyOn(h.repository, 'scanWebDavDirectory');
    const completions = vi.spyOn(h.repository, 'ensureWebDavTrackMetadata');

    startLibrary();
    await bloc!.add(loadAllTracks);
    // The share is walked behind the load, which may resolve before the walk has found anything.
    // Network and server need more room than vi.waitFor's default of one second.
    await vi.waitFor(() => expect(titles(loaded().allTracks)).toEqual(['Song']), { timeout: 5000 });
    expect(scans.mock.calls.map(([access]) => access.source.id)).toEqual(['share-1']);
    await vi.waitFor(() => expect(loaded().allTracks[0]!.artworkPath).toBeTruthy(), { timeout: 5000 });
    expect(completions).toHaveBeenCalled();

    // A second load on the same bloc must leave the count at 1, since the re-scan belongs to the
    // first load only.
    await bloc!.add(loadAllTracks);
    expect(scans).toHaveBeenCalledTimes(1);
  });
});

describe('the playlists state holder over the real library and cloud', () => {
  const cloudFiles = () => new PlaylistFileStorage({ ensureBaseDir: async () => h.root }, identityCodec);

  // Closes the previous cubit and builds a new one over the same repository, which is how the
  // tests restart the application. Await startupSync on the result before acting, or the start-up
  // exchange with the cloud may still be running.
  function startPlaylists(settings = h.settings): PlaylistsCubit {
    cubit?.close();
    const peek = new CloudPlaylistPeek(
      new CloudPlaylistApi({ baseUrl: makers().baseUrl, timeoutMs: 2000 }),
      cloudFiles(),
    );
    cubit = new PlaylistsCubit(h.repository, settings, peek);
    return cubit;
  }

  async function scannedTracks(): Promise<Track[]> {
    await writeSongs('one', 'two', 'three');
    await h.repository.scanDirectory(h.music);
    return h.repository.getAllTracks();
  }

  // Gives null both when nothing was uploaded under the id and when the stored bytes do not parse,
  // so polling callers can use it before the first upload.
  async function cloudCopy(cloudId: string): Promise<Playlist | null> {
    const bytes = makers().playlists.get(cloudId);
    return bytes ? (cloudFiles().parsePlaylistBytes(bytes)?.toEntity() ?? null) : null;
  }

  it('creates, fills and keeps playlists in their files across a restart', async () => {
    const [a, b] = (await scannedTracks()) as [Track, Track];
    await startPlaylists().startupSync;
    // The surrounding spaces are deliberate: after the restart the name is expected as 'Mix'.
    const id = (await cubit!.createPlaylist(' Mix ', '', null))!;
    expect(await cubit!.addTrackToPlaylist(id, b)).toBe(true);
    // b is already in the playlist, so of [a, b, a] only the first a is added, while b and the
    // repeated a count as duplicates: 1 and 2.
    expect(await cubit!.addTracksToPlaylist(id, [a, b, a])).toEqual(new PlaylistBulkAddResult(1, 2));
    expect(
      cubit!.state.playlistTracks
        .get(id)!
        .map((t) => t.id)
        .sort(),
    ).toEqual([a.id, b.id].sort());

    await startPlaylists().startupSync;
    expect(cubit!.state.playlists.map((p) => [p.name, p.trackIds.length])).toEqual([['Mix', 2]]);
  });

  it('uploads after an edit, and at the next start uploads an edit the cloud missed instead of pulling', async () => {
    const [a] = (await scannedTracks()) as [Track];
    await startPlaylists().startupSync;
    const id = (await cubit!.createPlaylist('Synced', '', null))!;
    await cubit!.saveAutoSyncSetting(new PlaylistAutoSyncConfig('cloud_1', true), id);
    await cubit!.updatePlaylist(id, 'Synced v2', '', null);
    // The upload follows the edit in the background, so awaiting updatePlaylist does not mean the
    // cloud has the new name yet.
    await vi.waitFor(async () => expect((await cloudCopy('cloud_1'))?.name).toBe('Synced v2'));

    // Offline: the automatic upload of the next edit fails.
    makers().script('/cloud_playlist.php', { status: 503, body: 'offline' });
    // The edit itself resolves although its upload fails. The failure surfaces later as
    // errorMessage, carrying the body of the 503, and the cloud keeps the copy without tracks.
    await cubit!.addTrackToPlaylist(id, a);
    await vi.waitFor(() => expect(cubit!.state.errorMessage).toBe('offline'));
    expect((await cloudCopy('cloud_1'))?.trackIds).toEqual([]);

    // The local playlist is now ahead of the cloud copy. Pulling here would lose the track added
    // offline, so the start has to upload instead.
    await startPlaylists().startupSync;
    // A playlist's trackIds hold content hashes, whereas the tracks in playlistTracks are compared
    // by their id.
    expect((await h.repository.getPlaylistById(id))!.trackIds).toEqual([a.contentHash]);
    expect((await cloudCopy('cloud_1'))!.trackIds).toEqual([a.contentHash]);
    expect(cubit!.state.playlists[0]!.trackIds).toEqual([a.contentHash]);
  });

  it('pulls a cloud copy changed after the local playlist at start', async () => {
    await startPlaylists().startupSync;
    const id = (await cubit!.createPlaylist('Mine', '', null))!;
    await cubit!.saveAutoSyncSetting(new PlaylistAutoSyncConfig('cloud_2', true), id);
    const local = (await h.repository.getPlaylistById(id))!;
    // Same playlist in all but name and time; 60,000 ms makes the cloud copy one minute newer than
    // the local one.
    const newer = new Playlist({
      ...playlistFieldsOf(local),
      name: 'Renamed on another device',
      updatedAt: new Date(local.updatedAt.getTime() + 60_000),
    });
    // Put straight into the server's store without a request, so that the count of zero POSTs at
    // the end shows the cubit pulled and uploaded nothing.
    makers().playlists.set(
      'cloud_2',
      Buffer.from(await cloudFiles().encodePlaylist(PlaylistModel.fromEntity(newer))),
    );

    await startPlaylists().startupSync;
    expect((await h.repository.getPlaylistById(id))!.name).toBe('Renamed on another device');
    expect(cubit!.state.playlists[0]!.name).toBe('Renamed on another device');
    expect(makers().requestsTo('/cloud_playlist.php', 'POST')).toHaveLength(0);
  });
});

/**
 * Leaves paths unchanged in both directions. It can stand below its use because cloudFiles reads
 * it only while a test runs, when the whole module has been evaluated.
 */
const identityCodec = { encode: async (path: string) => path, decode: async (path: string) => path };
