/*
 * Drives the library bloc, the playlists cubit and the mount wizards through a bridge session as a
 * page would, checking both the answers and the raw text sent. Before each test a fresh in-memory
 * repository, a config store in a temporary directory and fake wizard use cases are wired into one
 * registry, and a page opens on it. Tests send calls and events, await the matching answer, then
 * inspect the repository, the holders' state or the recorded wizard calls. The last test measures
 * what completing many tracks costs in bytes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JellyfinAuthSession } from '../../src/common/entities/jellyfin_auth_session.js';
import { JellyfinLibrary } from '../../src/common/entities/jellyfin_library.js';
import { JellyfinSource } from '../../src/common/entities/jellyfin_source.js';
import { WebDavEntry } from '../../src/common/entities/webdav_entry.js';
import { WebDavSource } from '../../src/common/entities/webdav_source.js';
import type { HostMessage } from '../../src/common/wire/wire_protocol.js';
import { BinaryConfigStore } from '../../src/host/core/storage/binary_config_store.js';
import { HomeComposition } from '../../src/host/presentation/home/home_composition.js';
import { MusicLibraryBloc } from '../../src/host/presentation/blocs/music_library/music_library_bloc.js';
import {
  addLibraryTargets,
  MUSIC_LIBRARY_TARGET,
} from '../../src/host/presentation/blocs/music_library/music_library_bridge_entries.js';
import { MusicLibraryLoaded } from '../../src/host/presentation/blocs/music_library/music_library_state.js';
import { musicLibraryUseCasesOf } from '../../src/host/presentation/blocs/music_library/music_library_use_cases.js';
import {
  LIBRARY_SOURCE_SETUP_TARGET,
  type SourceSetupUseCases,
} from '../../src/host/presentation/blocs/music_library/source_setup_entries.js';
import { PLAYLISTS_TARGET } from '../../src/host/presentation/blocs/playlists/playlists_bridge_entries.js';
import { PlaylistsCubit } from '../../src/host/presentation/blocs/playlists/playlists_cubit.js';
import { BridgePage } from './bridge_page.js';
import { runCompletionPassOverBridge } from './completion_pass_scenario.js';
import { FakeMusicLibraryRepository, makePlaylist, makeTrack } from './fake_music_library_repository.js';

let dir: string;
let repo: FakeMusicLibraryRepository;
/**
 * `bloc` and `cubit` are assigned inside the factories given to `addLibraryTargets`, so they have
 * no value until the composition has run those.
 */
let bloc: MusicLibraryBloc;
let cubit: PlaylistsCubit;
let page: BridgePage;
/**
 * Name and argument of each wizard use case that ran, in order. An empty list proves that a
 * refused call got no further than the bridge.
 */
let setupCalls: Array<[string, unknown]>;

/**
 * The password is not part of the source; events and calls carry it beside the source.
 */
const share = new WebDavSource({
  id: 'dav',
  name: 'Home',
  baseUrl: 'https://dav.example',
  rootPath: '/music',
  username: 'me',
  createdAt: new Date(2024, 0, 1),
});
/**
 * `ignoreTls` is left at its default here. The sign-in test makes variants of this source that
 * differ in one field each.
 */
const server = new JellyfinSource({
  id: 'jf',
  name: 'Jelly',
  baseUrl: 'https://jf',
  userId: 'u',
  libraryId: 'l',
});

beforeEach(async () => {
  // A directory per test keeps stored settings, such as sort modes and auto-sync, from leaking
  // into the next one.
  dir = await mkdtemp(join(tmpdir(), 'library-bridge-'));
  const store = new BinaryConfigStore({ configFile: async () => join(dir, 'config.tvr') });
  await store.init();
  repo = new FakeMusicLibraryRepository();
  // One header is a credential and the other is harmless, so the first test can tell removing
  // credentials from dropping all headers.
  repo.tracks = [makeTrack('a', { httpHeaders: { Authorization: 'Basic c2VjcmV0', Referer: 'r' } })];
  repo.webDavSources = [share];
  repo.jellyfinSources = [server];
  repo.playlists.set('p', makePlaylist('p'));
  // Silences logging during the test; `vi.restoreAllMocks` puts the real function back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setupCalls = [];
  const home = addLibraryTargets(new HomeComposition(), {
    musicLibraryBloc: () => (bloc = new MusicLibraryBloc(musicLibraryUseCasesOf(repo), store)),
    // Cloud reads find nothing, and each generated id is `new-id`, which makes the result of
    // `createPlaylist` predictable.
    playlistsCubit: () =>
      (cubit = new PlaylistsCubit(repo, store, { readCloudPlaylist: async () => null }, () => 'new-id')),
    sourceSetup: () => fakeSourceSetup(setupCalls),
  });
  // The page opens its session while being constructed, so `sent` holds the messages from the
  // opening onwards.
  page = new BridgePage(home.firstFrame());
  await cubit.startupSync;
  // The startup sync and the first load run in the background. Waiting for both keeps them from
  // interleaving with a test, and lets tests cast `bloc.state` to the loaded state.
  await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(MusicLibraryLoaded));
});

afterEach(async () => {
  page.session.close();
  bloc.close();
  cubit.close();
  vi.restoreAllMocks();
  // Comes last, after the holders using the store are closed. `force` keeps an already missing
  // directory from failing the hook.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Narrows the message to its error. Any other message throws with its full content, so a call that
 * wrongly succeeded shows what it answered.
 */
function errorOf(message: HostMessage): { kind: string; message: string } {
  if (message.t !== 'error') throw new Error(`expected an error, got ${JSON.stringify(message)}`);
  return message.e;
}

describe('library holders on the bridge', () => {
  it('are mirrored, the library loading from the first frame, without credentials', async () => {
    // One turn of the event loop lets pending messages reach `page.sent` before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    const ready = page.messages.find((m) => m.t === 'ready');
    // Arrays must match in full here, so exactly these two holders are announced, in this order.
    // The wizards' target is callable but not listed.
    expect(ready).toMatchObject({ holders: [MUSIC_LIBRARY_TARGET, PLAYLISTS_TARGET] });
    expect(repo.callsOf('getLibraryContents').length).toBeGreaterThan(0);
    // Searching the raw text of all messages covers each field of each message. Finding `Referer`
    // shows that headers do cross, so the missing credential was really taken out.
    const wire = page.sent.join('\n');
    expect(wire).toContain('Referer');
    expect(wire).not.toContain('c2VjcmV0');
  });

  it('takes the events the screens send and answers when their handler finished', async () => {
    repo.searchResults = [repo.tracks[0]!];
    expect(await page.event(MUSIC_LIBRARY_TARGET, 'SearchTracksEvent', { query: 'a' })).toMatchObject({
      t: 'result',
      v: null,
    });
    // The answer comes only after the handler has finished, so the state can be read at once.
    expect((bloc.state as MusicLibraryLoaded).searchQuery).toBe('a');
    expect(
      await page.event(MUSIC_LIBRARY_TARGET, 'ChangeSortModeEvent', { sortMode: 'albumZA' }),
    ).toMatchObject({
      t: 'result',
    });
    expect((bloc.state as MusicLibraryLoaded).sortMode).toBe('albumZA');
  });

  it('rebuilds sources the page hands back as it mirrors them', async () => {
    const mirrored = BridgePage.mirrored(share) as Record<string, unknown>;
    // `$c` carries the class name, from which the host knows what to rebuild.
    expect(mirrored.$c).toBe('WebDavSource');
    await page.event(MUSIC_LIBRARY_TARGET, 'ScanWebDavDirectoryEvent', { source: mirrored, password: 'pw' });
    // The host passes on a source equal to the original, without the wire's class tag.
    expect(repo.callsOf('scanWebDavDirectory').at(-1)).toEqual([{ source: share, password: 'pw' }]);
    await page.event(MUSIC_LIBRARY_TARGET, 'RemoveJellyfinSourceEvent', {
      source: BridgePage.mirrored(server),
    });
    // Only the id is passed to the repository, although the page sends the whole source.
    expect(repo.callsOf('deleteJellyfinSource')).toEqual([['jf']]);
  });

  // Each row gives a title, an event class, its fields and the expected error kind.
  // `BridgeRefused` is for events a page may not send whatever their fields; `ArgumentError` is
  // for permitted events whose fields do not fit.
  it.each([
    ['an event with no sender', 'LoadAllArtistsEvent', {}, 'BridgeRefused'],
    ['mounting', 'MountMysteryLibraryEvent', { code: 'x' }, 'BridgeRefused'],
    ['a field of the wrong type', 'SearchTracksEvent', { query: 5 }, 'ArgumentError'],
    ['an unknown sort order', 'ChangeSortModeEvent', { sortMode: 'byMood' }, 'ArgumentError'],
    [
      'a source with an unknown field',
      'RemoveWebDavSourceEvent',
      { source: { ...share, extra: 1 } },
      'ArgumentError',
    ],
    [
      'a source of another class',
      'RemoveWebDavSourceEvent',
      { source: BridgePage.mirrored(server) },
      'ArgumentError',
    ],
  ])('refuses %s', async (_, cls, fields, kind) => {
    expect(errorOf(await page.event(MUSIC_LIBRARY_TARGET, cls, fields)).kind).toBe(kind);
  });

  it('answers playlist calls with what the holder returns', async () => {
    const track = BridgePage.mirrored(repo.tracks[0]);
    expect(await page.call(PLAYLISTS_TARGET, 'createPlaylist', ' Mix ', '', null)).toMatchObject({
      v: 'new-id',
    });
    // The calls below build on each other: `p` starts empty, this one adds the track, and the
    // later counts depend on it.
    expect(await page.call(PLAYLISTS_TARGET, 'addTrackToPlaylist', 'p', track)).toMatchObject({ v: true });
    // The track is already in the playlist, so both entries of the list are skipped: 0 added, 2
    // skipped.
    expect(await page.call(PLAYLISTS_TARGET, 'addTracksToPlaylist', 'p', [track, track])).toMatchObject({
      v: { $c: 'PlaylistBulkAddResult', addedCount: 0, skippedCount: 2, playlistMissing: false },
    });
    // The stored reference is the content hash, not the track's id `a`.
    expect(repo.playlists.get('p')!.trackIds).toEqual(['hash-a']);
    // The page holds tracks without their content hash: the host finds it by id.
    const asThePageHasIt = { ...(track as Record<string, unknown>), contentHash: undefined };
    await page.call(PLAYLISTS_TARGET, 'removeTrackFromPlaylist', 'p', asThePageHasIt);
    expect(repo.playlists.get('p')!.trackIds).toEqual([]);
    await page.call(PLAYLISTS_TARGET, 'addTrackToPlaylist', 'p', asThePageHasIt);
    // The page sent no hash, yet the reference is `hash-a` again: the host took it from its own
    // copy of the track.
    expect(repo.playlists.get('p')!.trackIds).toEqual(['hash-a']);
    // Five characters are long enough, so it is the hyphen that makes this id invalid.
    expect(await page.call(PLAYLISTS_TARGET, 'isValidCloudPlaylistId', 'ab-12')).toMatchObject({ v: false });
    expect(
      await page.call(PLAYLISTS_TARGET, 'saveAutoSyncSetting', { remoteId: 'abcde', enabled: false }, 'p'),
    ).toMatchObject({ t: 'result' });
    // Reads back what the call before stored for `p`, now tagged with its class.
    expect(await page.call(PLAYLISTS_TARGET, 'autoSyncSettingOf', 'p')).toMatchObject({
      v: { $c: 'PlaylistAutoSyncConfig', remoteId: 'abcde', enabled: false },
    });
    // Taken from the cubit's state at this point, so the page hands back the playlist as it stands
    // after the edits above.
    const playlist = BridgePage.mirrored(cubit.state.playlists.find((p) => p.id === 'p'));
    expect(await page.call(PLAYLISTS_TARGET, 'uploadPlaylistToCloud', playlist, 'abcde')).toMatchObject({
      v: null,
    });
    // Three characters are too few. A rejected cloud id comes back as an ordinary result with a
    // message for the user, not as a bridge error.
    expect(await page.call(PLAYLISTS_TARGET, 'importPlaylistFromCloud', 'abc')).toMatchObject({
      v: { playlistId: null, errorMessage: '云端ID需至少5位，只能包含字母、数字或下划线' },
    });
    // A bad argument, unlike the cloud id above, is answered with an error message.
    expect(errorOf(await page.call(PLAYLISTS_TARGET, 'changeSortMode', 'byMood')).kind).toBe('ArgumentError');
    expect(errorOf(await page.call(PLAYLISTS_TARGET, 'addTrackToPlaylist', 'p', { title: 'x' })).kind).toBe(
      'ArgumentError',
    );
  });
});

/**
 * Distinctive strings, so a search through everything sent cannot hit them by chance.
 */
const SECRET = 'pw-s3cret';
const TOKEN = 'tok-s3cret';

/** The wizards' use cases: a share whose password is SECRET, a server that signs alice in. */
function fakeSourceSetup(calls: Array<[string, unknown]>): SourceSetupUseCases {
  return {
    testWebDavConnection: {
      call: async (access) => {
        // Recorded before the password check, so a refused attempt is in the list too.
        calls.push(['test', access]);
        if (access.password !== SECRET) throw new Error('WebDAV 连接失败: HTTP 401');
      },
    },
    listWebDavDirectory: {
      call: async (request) => {
        calls.push(['list', request]);
        return [new WebDavEntry({ name: 'Music', path: '/Music', isDirectory: true })];
      },
    },
    authenticateJellyfin: {
      call: async (signIn) => {
        calls.push(['auth', signIn]);
        // The token goes to the host code that called; the sign-in test checks that it gets no
        // further.
        return new JellyfinAuthSession({ accessToken: TOKEN, userId: 'u', serverName: 'Jelly' });
      },
    },
    getJellyfinLibraries: {
      call: async (request) => {
        calls.push(['libraries', request]);
        return [new JellyfinLibrary({ id: 'l', name: 'Music', collectionType: 'music' })];
      },
    },
  };
}

describe('the mount wizards on the bridge', () => {
  const mirroredShare = () => BridgePage.mirrored(share);

  it('test and list a share with the password the page sends, and never send it back', async () => {
    expect(
      await page.call(LIBRARY_SOURCE_SETUP_TARGET, 'testWebDavConnection', mirroredShare(), SECRET),
    ).toMatchObject({ t: 'result', v: null });
    const listed = await page.call(
      LIBRARY_SOURCE_SETUP_TARGET,
      'listWebDavDirectory',
      mirroredShare(),
      SECRET,
      '/',
    );
    expect(listed).toMatchObject({ v: [{ name: 'Music', path: '/Music', isDirectory: true }] });
    // Both use cases received the password in the object the host built. This is checked before
    // the wrong password is tried, which would add a third entry.
    expect(setupCalls.map(([name, value]) => [name, (value as { password: string }).password])).toEqual([
      ['test', SECRET],
      ['list', SECRET],
    ]);
    const refused = errorOf(
      await page.call(LIBRARY_SOURCE_SETUP_TARGET, 'testWebDavConnection', mirroredShare(), 'wrong'),
    );
    // The use case's own error text reaches the page unchanged.
    expect(refused.message).toBe('WebDAV 连接失败: HTTP 401');
    // Placed last so that it covers the successful answers as well as the refusal.
    expect(page.sent.join('\n')).not.toContain(SECRET);
  });

  it('keep the Jellyfin token on the host: the page names the sign-in, once, for its own server', async () => {
    const signedIn = await page.call(
      LIBRARY_SOURCE_SETUP_TARGET,
      'authenticateJellyfin',
      'https://jf',
      'alice',
      SECRET,
      false,
    );
    // `signIn` is a handle for the page to quote later; the token itself stays on the host.
    const { signIn, userId, serverName } = (
      signedIn as unknown as { v: { signIn: string; userId: string; serverName: string } }
    ).v;
    expect([userId, serverName]).toEqual(['u', 'Jelly']);
    // Listing the libraries does not use up the sign-in, since the scan further down still accepts
    // it.
    expect(await page.call(LIBRARY_SOURCE_SETUP_TARGET, 'getJellyfinLibraries', signIn)).toMatchObject({
      v: [{ id: 'l', name: 'Music' }],
    });
    // Index 1, because the sign-in itself is entry 0. From the handle alone the host restored the
    // address, the token, the user id and the TLS choice.
    expect(setupCalls[1]).toEqual([
      'libraries',
      { baseUrl: 'https://jf', accessToken: TOKEN, userId: 'u', ignoreTls: false },
    ]);

    const elsewhere = new JellyfinSource({ ...server, baseUrl: 'https://elsewhere' });
    const certificateOff = new JellyfinSource({ ...server, ignoreTls: true });
    // Each variant differs from the signed-in server in one respect, the address or the
    // certificate check. Both are refused, and neither refusal spends the handle, as the next scan
    // shows.
    for (const source of [elsewhere, certificateOff]) {
      const answer = await page.event(MUSIC_LIBRARY_TARGET, 'ScanJellyfinLibraryEvent', {
        source: BridgePage.mirrored(source),
        signIn,
      });
      expect(errorOf(answer).kind).toBe('ArgumentError');
    }
    await page.event(MUSIC_LIBRARY_TARGET, 'ScanJellyfinLibraryEvent', {
      source: BridgePage.mirrored(server),
      signIn,
    });
    // The repository gets the real token in place of the handle.
    expect(repo.callsOf('scanJellyfinLibrary').at(-1)).toEqual([{ source: server, accessToken: TOKEN }]);
    // The same event a second time is refused, because the successful scan consumed the sign-in.
    const again = await page.event(MUSIC_LIBRARY_TARGET, 'ScanJellyfinLibraryEvent', {
      source: BridgePage.mirrored(server),
      signIn,
    });
    expect(errorOf(again).kind).toBe('ArgumentError');
    const wire = page.sent.join('\n');
    expect(wire).not.toContain(TOKEN);
    expect(wire).not.toContain(SECRET);
  });

  // Each row breaks one argument and leaves the others valid, so the refusal can be put down to
  // that argument.
  it.each([
    ['an address of another scheme', 'authenticateJellyfin', ['ftp://jf', 'alice', 'pw', false]],
    ['an overlong password', 'authenticateJellyfin', ['https://jf', 'alice', 'p'.repeat(1025), false]],
    ['a share on another scheme', 'testWebDavConnection', [{ ...share, baseUrl: 'file:///etc' }, 'pw']],
    ['a path with a NUL', 'listWebDavDirectory', [share, 'pw', '/a\0b']],
    ['an unknown sign-in', 'getJellyfinLibraries', ['nope']],
  ])('refuse %s', async (_, method, args) => {
    expect(errorOf(await page.call(LIBRARY_SOURCE_SETUP_TARGET, method, ...args)).kind).toBe('ArgumentError');
    // Arguments are checked before any use case runs, so nothing was recorded.
    expect(setupCalls).toEqual([]);
  });
});

describe('the completion pass on the bridge', () => {
  // The trailing 60,000 is this test's timeout in milliseconds, raised because the library is so
  // large.
  it('patches 1,000 tracks of a 50,000-track library with index edits, not copies of the library', async () => {
    // Every 50th track is incomplete (50,000 / 1,000 = 50): indexes 0, 50 and so on up to 49,950,
    // which makes exactly 1,000.
    const figures = await runCompletionPassOverBridge(50_000, 1_000);
    expect(figures.completed).toBe(1_000);
    // Covers the reload at the end of the pass too: even that must not send a whole state.
    expect(figures.fullStates).toBe(0);
    // Each completed track crosses in both lists; a copy of the library would be twice the first state.
    expect(figures.passBytes).toBeLessThan(figures.firstStateBytes / 10);
  }, 60_000);
});
