/*
 * Drives the library bloc through its events against a fake repository and a real config store in
 * a temporary folder. A test prepares the repository and the stored order first, then calls start,
 * sends events and checks the published states, the repository calls and the printed lines. The
 * bloc also works on after a load is shown, re-scanning sources and completing metadata, so many
 * tests drain that work before they check. Tests of the delayed reload after a scan use fake
 * timers instead, switched on once the store is ready.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Artist } from '../../../../common/entities/artist.js';
import { JellyfinSource } from '../../../../common/entities/jellyfin_source.js';
import type { Track } from '../../../../common/entities/track.js';
import { WebDavSource } from '../../../../common/entities/webdav_source.js';
import { FileSystemException } from '../../../../common/error/exceptions.js';
import { BinaryConfigStore } from '../../../core/storage/binary_config_store.js';
import type { LibraryContents } from '../../../domain/repositories/music_library_repository.js';
import {
  FakeMusicLibraryRepository,
  makeTrack,
} from '../../../../../test/library_blocs/fake_music_library_repository.js';
import { LIBRARY_SORT_MODE_KEY, MusicLibraryBloc, needsWebDavMetadata } from './music_library_bloc.js';
import {
  ChangeSortModeEvent,
  clearLibraryEvent,
  LoadAllAlbumsEvent,
  LoadAllArtistsEvent,
  loadAllTracks,
  MountMysteryLibraryEvent,
  RemoveJellyfinSourceEvent,
  RemoveLibraryDirectoryEvent,
  RemoveWebDavSourceEvent,
  ScanDirectoryEvent,
  ScanJellyfinLibraryEvent,
  ScanWebDavDirectoryEvent,
  SearchTracksEvent,
  UnmountMysteryLibraryEvent,
} from './music_library_event.js';
import {
  MusicLibraryError,
  MusicLibraryInitial,
  MusicLibraryLoaded,
  MusicLibraryLoading,
  MusicLibraryScanComplete,
  MusicLibraryScanning,
  type MusicLibraryState,
} from './music_library_state.js';
import { musicLibraryUseCasesOf } from './music_library_use_cases.js';
import { deferred } from '../../../../../test/support/deferred.js';

/**
 * Shares differ by root path as well as by id unless a test sets the path, which matters where a
 * scan is matched to a stored share.
 */
const share = (id: string, fields: Partial<ConstructorParameters<typeof WebDavSource>[0]> = {}) =>
  new WebDavSource({
    id,
    name: `Share ${id}`,
    baseUrl: 'https://dav.example',
    rootPath: `/${id}`,
    ...fields,
  });

const jellyfin = (id: string, fields: Partial<ConstructorParameters<typeof JellyfinSource>[0]> = {}) =>
  new JellyfinSource({
    id,
    name: `Server ${id}`,
    baseUrl: 'https://jf.example',
    userId: 'u',
    libraryId: 'l',
    ...fields,
  });

let dir: string;
let store: BinaryConfigStore;
let repo: FakeMusicLibraryRepository;
let bloc: MusicLibraryBloc;
let states: MusicLibraryState[];
let lines: string[];

// The bloc is not created here, so that each test can fill the repository and the store before
// start.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'library-bloc-'));
  store = new BinaryConfigStore({ configFile: async () => join(dir, 'config.tvr') });
  await store.init();
  repo = new FakeMusicLibraryRepository();
  lines = [];
  // Keeps the output quiet and collects it, so tests can look for a message and also check that a
  // password or code was not printed.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(async () => {
  // Some tests do not call start. The variable is then unset, or still holds the bloc of an
  // earlier test.
  bloc?.close();
  // Fake timers left on would freeze the timers of the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Listening begins right after construction, so states holds only what events publish; the initial
 * state is not in it.
 */
function start(): MusicLibraryBloc {
  bloc = new MusicLibraryBloc(musicLibraryUseCasesOf(repo), store);
  states = [];
  bloc.listen((s) => states.push(s));
  return bloc;
}

/** Runs until the background work (re-scans, the reloads they end with) has drained. */
async function settle(): Promise<void> {
  // Each turn lets pending promise callbacks run. The count is a fixed bound, so work that needs
  // more than 20 turns would still be running afterwards. It needs real timers, because vitest's
  // fake ones replace setImmediate too and the wait would not end.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Narrows the type for the checks and, when a load failed, names the state found instead.
 */
function loaded(): MusicLibraryLoaded {
  const state = bloc.state;
  if (!(state instanceof MusicLibraryLoaded)) throw new Error(`not loaded: ${state.constructor.name}`);
  return state;
}

const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);

describe('MusicLibraryBloc: loading', () => {
  it('starts in the initial state and loads in the order of its sources, sorted by the stored order', async () => {
    // By artist the order is Amy, Bob, Zed, giving 2, 3, 1; by title it would be 2, 1, 3. The
    // expected ids therefore show that the stored order was used and not the default one.
    repo.tracks = [
      makeTrack('1', { title: 'b', artist: 'Zed' }),
      makeTrack('2', { title: 'a', artist: 'Amy' }),
      makeTrack('3', { title: 'c', artist: 'Bob' }),
    ];
    repo.directories = ['/music'];
    await store.setValue(LIBRARY_SORT_MODE_KEY, 'artistAZ');
    start();
    expect(bloc.state).toBeInstanceOf(MusicLibraryInitial);
    await bloc.add(loadAllTracks);

    // The whole list is compared, so an extra read or another order fails the test. Artists and
    // albums come with getLibraryContents and need no calls of their own.
    expect(repo.calls.map((c) => c.name)).toEqual([
      'getWebDavSources',
      'getJellyfinSources',
      'getLibraryContents',
      'getLibraryDirectories',
    ]);
    expect(states.map((s) => s.constructor)).toEqual([MusicLibraryLoading, MusicLibraryLoaded]);
    const state = loaded();
    expect(ids(state.tracks)).toEqual(['2', '3', '1']);
    expect(state.allTracks).toEqual(state.tracks);
    expect(state.sortMode).toBe('artistAZ');
    expect(state.searchQuery).toBeUndefined();
    expect(state.libraryDirectories).toEqual(['/music']);
  });

  // Null means that nothing is stored. ArtistAZ differs from a valid order only in its first
  // letter, so the match is case-sensitive.
  it.each([null, 'ArtistAZ', 'nonsense'])('reads a stored order of %j as titleAZ', async (stored) => {
    if (stored !== null) await store.setValue(LIBRARY_SORT_MODE_KEY, stored);
    repo.tracks = [makeTrack('1', { title: 'b' }), makeTrack('2', { title: 'a' })];
    start();
    await bloc.add(loadAllTracks);
    expect(loaded().sortMode).toBe('titleAZ');
    expect(ids(loaded().tracks)).toEqual(['2', '1']);
  });

  it('publishes the failure with its prefix', async () => {
    // failNext makes one call fail; later calls of the same operation succeed again. For this
    // exception the text is its message and its detail, while a plain Error shows up as "Error: x"
    // in other tests.
    repo.failNext('getLibraryContents', new FileSystemException('Failed to get all tracks', 'disk gone'));
    start();
    await bloc.add(loadAllTracks);
    expect(bloc.state).toEqual(new MusicLibraryError('加载音乐库失败: Failed to get all tracks: disk gone'));
    expect(lines).toContain('❌ BLoC: 加载音轨失败: Failed to get all tracks: disk gone');
  });

  it('re-scans each source with a stored credential once, after the first load only, then loads again', async () => {
    // Only the first share may be scanned: the second has no password entry and the third has an
    // empty one, which counts as none. Of the two Jellyfin sources only one has a token.
    repo.webDavSources = [share('with-password'), share('without-password'), share('empty-password')];
    repo.webDavPasswords.set('with-password', 'secret').set('empty-password', '');
    repo.jellyfinSources = [jellyfin('jf'), jellyfin('jf-no-token')];
    repo.jellyfinTokens.set('jf', 'token');
    start();
    await bloc.add(loadAllTracks);
    await settle();

    expect(repo.callsOf('scanWebDavDirectory')).toEqual([
      [{ source: share('with-password'), password: 'secret' }],
    ]);
    expect(repo.callsOf('scanJellyfinLibrary')).toEqual([[{ source: jellyfin('jf'), accessToken: 'token' }]]);
    // The first load, then one reload after each re-scan run.
    expect(repo.callsOf('getLibraryDirectories')).toHaveLength(3);
    // Background re-scans publish no scan states; the page sees only the reloads that follow them.
    expect(
      states.some((s) => s instanceof MusicLibraryScanning || s instanceof MusicLibraryScanComplete),
    ).toBe(false);

    // A second successful load must leave both scan counts at one.
    await bloc.add(loadAllTracks);
    await settle();
    expect(repo.callsOf('scanWebDavDirectory')).toHaveLength(1);
    expect(repo.callsOf('scanJellyfinLibrary')).toHaveLength(1);
  });

  it('goes on with the next source when a re-scan fails', async () => {
    repo.webDavSources = [share('a'), share('b')];
    repo.webDavPasswords.set('a', 'pa').set('b', 'pb');
    // The single failure hits the scan of share a, so b being scanned shows that the loop went on.
    repo.failNext('scanWebDavDirectory', new FileSystemException('扫描 WebDAV 目录失败', 'offline'));
    start();
    await bloc.add(loadAllTracks);
    await settle();
    expect(
      repo.callsOf('scanWebDavDirectory').map(([a]) => (a as { source: WebDavSource }).source.id),
    ).toEqual(['a', 'b']);
    expect(lines).toContain('⚠️ BLoC: 自动同步 WebDAV 源失败 -> 扫描 WebDAV 目录失败: offline');
    expect(lines.join('\n')).not.toContain('pa');
  });

  it('starts no re-scan when the first load fails before it is shown', async () => {
    repo.webDavSources = [share('a')];
    repo.webDavPasswords.set('a', 'p');
    repo.failNext('getLibraryContents', new Error('boom'));
    start();
    await bloc.add(loadAllTracks);
    // A load that failed does not use up the one-time re-scan. The second load is the first one
    // shown, so it starts the scan, and the count is one rather than zero.
    await bloc.add(loadAllTracks);
    await settle();
    expect(repo.callsOf('scanWebDavDirectory')).toHaveLength(1);
  });
});

describe('MusicLibraryBloc: search and sort', () => {
  beforeEach(async () => {
    // Titles, artists and ids each give a different order. With artistAZ stored, the loaded
    // library is 2, 3, 1.
    repo.tracks = [
      makeTrack('1', { title: 'beta', artist: 'Zed' }),
      makeTrack('2', { title: 'alpha', artist: 'Amy' }),
      makeTrack('3', { title: 'gamma', artist: 'Bob' }),
    ];
    await store.setValue(LIBRARY_SORT_MODE_KEY, 'artistAZ');
    start();
    await bloc.add(loadAllTracks);
  });

  it('shows results in search order and keeps the sort order and the whole library', async () => {
    const { allTracks, artists } = loaded();
    // By artist, 3 (Bob) would come before 1 (Zed). Getting 1, 3 back shows that the results keep
    // the order of the search.
    repo.searchResults = [repo.tracks[0]!, repo.tracks[2]!];
    repo.directories = ['/fresh'];
    await bloc.add(new SearchTracksEvent('ta'));
    const state = loaded();
    expect(ids(state.tracks)).toEqual(['1', '3']);
    expect(state.allTracks).toBe(allTracks);
    expect(state.sortMode).toBe('artistAZ');
    expect(state.searchQuery).toBe('ta');
    // Artists and albums go with the library kept; folders and sources are read again.
    expect(state.artists).toBe(artists);
    expect(state.libraryDirectories).toEqual(['/fresh']);
    expect(repo.callsOf('getAllArtists')).toEqual([]);
    // The search passes through loading before its result is shown.
    expect(states.at(-2)).toBeInstanceOf(MusicLibraryLoading);
  });

  it('takes the results from the library it holds, not from copies', async () => {
    const held = loaded().allTracks.find((track) => track.id === '3');
    // Same id, other title: the bloc uses the result only to find the track it already holds, so
    // updates applied since the load are not lost to an older record.
    repo.searchResults = [makeTrack('3', { title: 'an older copy' })];
    await bloc.add(new SearchTracksEvent('ga'));
    expect(loaded().tracks).toEqual([held]);
    expect(loaded().tracks[0]).toBe(held);
  });

  it('answers a blank query with the whole library in its stored order', async () => {
    // The repository is not searched. The ids come back as 1, 2, 3, the repository's own order,
    // although artistAZ would give 2, 3, 1, and the query is kept untrimmed in the state.
    await bloc.add(new SearchTracksEvent('   '));
    expect(repo.callsOf('searchTracks')).toEqual([]);
    expect(ids(loaded().tracks)).toEqual(['1', '2', '3']);
    expect(loaded().searchQuery).toBe('   ');
  });

  it('publishes a failed search with its prefix', async () => {
    repo.failNext('searchTracks', new Error('fts broke'));
    await bloc.add(new SearchTracksEvent('x'));
    expect(bloc.state).toEqual(new MusicLibraryError('搜索失败: Error: fts broke'));
  });

  it('sorts the shown results and the whole library, and stores the order', async () => {
    repo.searchResults = [repo.tracks[2]!, repo.tracks[1]!];
    await bloc.add(new SearchTracksEvent('a'));
    // By title descending the library is gamma, beta, alpha, so 3, 1, 2; the two results of the
    // search become 3, 2. The search stays in force through the sort.
    await bloc.add(new ChangeSortModeEvent('titleZA'));
    const state = loaded();
    expect(ids(state.tracks)).toEqual(['3', '2']);
    expect(ids(state.allTracks)).toEqual(['3', '1', '2']);
    expect(state.sortMode).toBe('titleZA');
    expect(state.searchQuery).toBe('a');
    expect(store.getString(LIBRARY_SORT_MODE_KEY)).toBe('titleZA');
    // The next load takes the stored order.
    await bloc.add(loadAllTracks);
    expect(ids(loaded().tracks)).toEqual(['3', '1', '2']);
  });

  it('does nothing with a sort change while loading', async () => {
    const pending = deferred<LibraryContents>();
    // Holds the load open inside its read of the library, so that the sort event arrives in the
    // loading state.
    repo.getLibraryContents = () => pending.promise;
    const load = bloc.add(loadAllTracks);
    await settle();
    expect(bloc.state).toBeInstanceOf(MusicLibraryLoading);
    const seen = states.length;
    await bloc.add(new ChangeSortModeEvent('albumZA'));
    expect(states).toHaveLength(seen);
    // The ignored event must not reach the store either, or the next load would come up in an
    // order that was not applied.
    expect(store.getString(LIBRARY_SORT_MODE_KEY)).toBe('artistAZ');
    // Lets the load finish before the clean-up closes the bloc and removes the folder.
    pending.resolve({ tracks: [], artists: [], albums: [] });
    await load;
  });
});

describe('MusicLibraryBloc: track updates', () => {
  beforeEach(async () => {
    repo.tracks = [makeTrack('a', { title: 'Alpha' }), makeTrack('b', { title: 'Beta' })];
    start();
    await bloc.add(loadAllTracks);
  });

  it('puts an updated track in place without sorting again', () => {
    // Zulu would sort behind Beta, so a first place for track a shows that the list was patched
    // and not sorted. The update is delivered synchronously, which is why nothing is awaited.
    const renamed = makeTrack('a', { title: 'Zulu' });
    repo.updates.add(renamed);
    expect(ids(loaded().tracks)).toEqual(['a', 'b']);
    expect(loaded().tracks[0]).toBe(renamed);
    expect(loaded().allTracks[0]).toBe(renamed);
  });

  it('replaces a track missing from the shown results in the whole library only', async () => {
    repo.searchResults = [repo.tracks[1]!];
    await bloc.add(new SearchTracksEvent('beta'));
    const shown = loaded().tracks;
    const renamed = makeTrack('a', { title: 'Alpha 2' });
    repo.updates.add(renamed);
    // The shown array must be the very same object, since none of its tracks changed.
    expect(loaded().tracks).toBe(shown);
    expect(loaded().allTracks[0]).toBe(renamed);
    // The search that follows keeps the patched library.
    await bloc.add(new SearchTracksEvent('beta'));
    expect(loaded().allTracks[0]).toBe(renamed);
  });

  it('publishes nothing for an unknown or unchanged track, or outside the loaded state', async () => {
    const seen = states.length;
    repo.updates.add(makeTrack('zzz'));
    // This is a new object with the same fields, so unchanged is decided by value and not by
    // identity.
    repo.updates.add(makeTrack('a', { title: 'Alpha' }));
    expect(states).toHaveLength(seen);
    // Moves the bloc into the error state; an update arriving there must not bring back a loaded
    // state.
    repo.failNext('getLibraryContents', new Error('x'));
    await bloc.add(loadAllTracks);
    repo.updates.add(makeTrack('a', { title: 'Other' }));
    expect(bloc.state).toBeInstanceOf(MusicLibraryError);
  });

  it('stops listening when closed', () => {
    // Checked first, so that the false after closing means the bloc let go of its subscription
    // rather than that there was none.
    expect(repo.updates.hasListener).toBe(true);
    bloc.close();
    expect(repo.updates.hasListener).toBe(false);
  });
});

describe('MusicLibraryBloc: scans', () => {
  it('publishes scanning, then the result, then loads again 500 ms later', async () => {
    start();
    // Switched on after the store was initialised with real file access; from here on only the
    // test moves the clock.
    vi.useFakeTimers();
    repo.tracks = [makeTrack('old')];
    repo.onScanDirectory = () => {
      repo.tracks = [makeTrack('old'), makeTrack('new1'), makeTrack('new2')];
    };
    const done = bloc.add(new ScanDirectoryEvent('/music'));
    // One millisecond before the reload is due. The scan result is already published, with 2 added
    // because the count went from 1 to 3, and no source has been read yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(states).toEqual([new MusicLibraryScanning('/music'), new MusicLibraryScanComplete(2, '/music')]);
    expect(repo.callsOf('getWebDavSources')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(states.slice(2).map((s) => s.constructor)).toEqual([MusicLibraryLoading, MusicLibraryLoaded]);
    expect(lines).toContain('📁 BLoC: 开始扫描目录: /music');
  });

  it('reports 0 added when a scan removed more than it added', async () => {
    start();
    vi.useFakeTimers();
    repo.tracks = ['1', '2', '3', '4', '5'].map((id) => makeTrack(id));
    // All five old tracks go and three new ones come, but only the totals are compared: 3 - 5 =
    // -2, so the result reports 0 added and the log says that 2 were removed.
    repo.onScanDirectory = () => {
      repo.tracks = ['6', '7', '8'].map((id) => makeTrack(id));
    };
    // Not awaited, because the event ends only after the delayed reload, and the clock is not
    // moved that far here. Advancing by 0 is enough to run the scan itself.
    void bloc.add(new ScanDirectoryEvent('/m'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state).toEqual(new MusicLibraryScanComplete(0, '/m'));
    expect(lines).toContain('🗑️ BLoC: 移除了 2 首音轨');
  });

  // The first share differs from the scanned one in id and name but has the same server, root path
  // and user, so it is taken as the stored record. In the second case only the username bob is
  // extra besides the id and name, and that is enough to prevent a match.
  it.each([
    [
      'the stored record of the same share',
      [share('stored', { rootPath: '/music', name: 'Stored' })],
      'stored',
    ],
    [
      'the event source when no share matches',
      [share('other', { rootPath: '/music', username: 'bob' })],
      'new',
    ],
  ])('gives a WebDAV scan %s', async (_, stored, expectedId) => {
    repo.webDavSources = stored;
    start();
    vi.useFakeTimers();
    const source = share('new', { rootPath: '/music' });
    void bloc.add(new ScanWebDavDirectoryEvent(source, 'pw'));
    await vi.advanceTimersByTimeAsync(0);
    const state = bloc.state as MusicLibraryScanComplete;
    expect(state).toBeInstanceOf(MusicLibraryScanComplete);
    expect(state.label).toBe('/music');
    expect(state.webDavSource?.id).toBe(expectedId);
    expect(state.jellyfinSource).toBeUndefined();
    // The stored record is used only in the published result; the scan runs with the source and
    // password of the event.
    expect(repo.callsOf('scanWebDavDirectory')).toEqual([[{ source, password: 'pw' }]]);
  });

  it('publishes a failed WebDAV scan with both prefixes and never prints the password', async () => {
    start();
    repo.failNext('scanWebDavDirectory', new FileSystemException('扫描 WebDAV 目录失败', '401'));
    await bloc.add(new ScanWebDavDirectoryEvent(share('s'), 'hunter2'));
    // The text appears twice because the bloc puts its prefix before an exception whose own
    // message reads the same.
    expect(bloc.state).toEqual(new MusicLibraryError('扫描 WebDAV 目录失败: 扫描 WebDAV 目录失败: 401'));
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  it.each([
    ['its library name', { libraryName: 'Music' }, 'Music'],
    ['its name without a library name', {}, 'Server jf'],
  ])('labels a Jellyfin scan with %s and finds its stored record by id', async (_, fields, label) => {
    // The server name is set only on the stored record, so finding it in the result shows that the
    // record was looked up and not copied from the event.
    const stored = jellyfin('jf', { serverName: 'Stored' });
    repo.jellyfinSources = [stored];
    start();
    vi.useFakeTimers();
    void bloc.add(new ScanJellyfinLibraryEvent(jellyfin('jf', fields), 'tok'));
    await vi.advanceTimersByTimeAsync(0);
    expect(states[0]).toEqual(new MusicLibraryScanning(label));
    // Zero added, since the repository has no tracks before or after the scan; the third argument
    // is the WebDAV source, absent here.
    expect(bloc.state).toEqual(new MusicLibraryScanComplete(0, label, undefined, stored));
  });

  it('publishes a failed folder scan with its prefix', async () => {
    start();
    repo.failNext('scanDirectory', new FileSystemException('Directory not found', '/gone'));
    await bloc.add(new ScanDirectoryEvent('/gone'));
    expect(bloc.state).toEqual(new MusicLibraryError('扫描目录失败: Directory not found: /gone'));
  });
});

describe('MusicLibraryBloc: removals and clearing', () => {
  it.each([
    ['a folder', new RemoveLibraryDirectoryEvent('/music'), 'removeLibraryDirectory', '/music'],
    ['a WebDAV share', new RemoveWebDavSourceEvent(share('dav')), 'deleteWebDavSource', 'dav'],
    ['a Jellyfin source', new RemoveJellyfinSourceEvent(jellyfin('jf')), 'deleteJellyfinSource', 'jf'],
  ] as const)('removes %s, then loads again; a failure is only printed', async (_, event, operation, arg) => {
    start();
    await bloc.add(event);
    await settle();
    expect(repo.callsOf(operation)).toEqual([[arg]]);
    expect(bloc.state).toBeInstanceOf(MusicLibraryLoaded);

    // In this second run the removal fails, and the number of states must stay the same: the
    // library already shown remains, with neither an error state nor a reload.
    const seen = states.length;
    repo.failNext(operation, new Error('locked'));
    await bloc.add(event);
    await settle();
    expect(states).toHaveLength(seen);
    expect(lines.some((l) => l.startsWith('⚠️ BLoC: 移除') && l.endsWith('Error: locked'))).toBe(true);
  });

  it('unmounts a mystery library without printing its code', async () => {
    start();
    await bloc.add(new UnmountMysteryLibraryEvent('tovenk-secret'));
    await settle();
    // The repository gets the full code; only the printed text leaves it out.
    expect(repo.callsOf('unmountMysteryLibrary')).toEqual([['tovenk-secret']]);
    expect(bloc.state).toBeInstanceOf(MusicLibraryLoaded);
    expect(lines).toContain('🕵️ BLoC: 卸载神秘代码');
    repo.failNext('unmountMysteryLibrary', new Error('nope'));
    await bloc.add(new UnmountMysteryLibraryEvent('tovenk-secret'));
    // Unlike a failed folder or source removal, this failure is published as an error state.
    expect(bloc.state).toEqual(new MusicLibraryError('卸载神秘代码失败: Error: nope'));
    expect(lines.join('\n')).not.toContain('tovenk-secret');
  });

  it('answers a mount with the reason it is not offered', async () => {
    start();
    await bloc.add(new MountMysteryLibraryEvent('abc'));
    const state = bloc.state as MusicLibraryError;
    expect(state).toBeInstanceOf(MusicLibraryError);
    // The pattern fixes the prefix and the reason but leaves the rest of the wording free.
    expect(state.message).toMatch(/^挂载神秘代码失败: .*not offered/);
  });

  it('clears through loading into a fresh load; a failure has its own text', async () => {
    repo.tracks = [makeTrack('1')];
    start();
    // Loading first puts a track on screen, so the empty library at the end comes from clearing it
    // and not from a missing load.
    await bloc.add(loadAllTracks);
    await bloc.add(clearLibraryEvent);
    await settle();
    expect(repo.callsOf('clearLibrary')).toHaveLength(1);
    expect(loaded().allTracks).toEqual([]);

    repo.failNext('clearLibrary', new Error('busy'));
    await bloc.add(clearLibraryEvent);
    expect(bloc.state).toEqual(new MusicLibraryError('删除扫描结果失败: Error: busy'));
  });

  it.each([
    ['artists', new LoadAllArtistsEvent(), 'getAllArtists', '加载艺术家失败: Error: x'],
    ['albums', new LoadAllAlbumsEvent(), 'getAllAlbums', '加载专辑失败: Error: x'],
  ] as const)('reloads the %s into the loaded state only', async (field, event, operation, failure) => {
    start();
    // Before anything is loaded there is no state to put the artists or albums into, so the event
    // publishes nothing.
    await bloc.add(event);
    expect(states).toEqual([]);
    await bloc.add(loadAllTracks);
    const before = loaded();
    if (field === 'artists') repo.artists = [new Artist({ name: 'New', trackCount: 9 })];
    else repo.albums = [];
    await bloc.add(event);
    expect(loaded()[field]).toEqual(repo[field]);
    // Only the one field is replaced; the track array is carried over as the same object.
    expect(loaded().tracks).toBe(before.tracks);
    repo.failNext(operation, new Error('x'));
    // A failure here replaces the loaded library with the error state.
    await bloc.add(event);
    expect(bloc.state).toEqual(new MusicLibraryError(failure));
  });
});

describe('MusicLibraryBloc: WebDAV metadata completion', () => {
  // Complete by default, artwork included, so each row of the table below spoils just the field it
  // names.
  const dav = (id: string, fields: Parameters<typeof makeTrack>[1] = {}) =>
    makeTrack(id, {
      sourceType: 'webdav',
      filePath: `webdav://s/${id}.mp3`,
      artworkPath: '/covers/x.jpg',
      ...fields,
    });

  it.each([
    ['a complete WebDAV track', false, dav('x')],
    ['a local track', false, makeTrack('x', { duration: 0 })],
    ['no duration', true, dav('x', { duration: 0 })],
    ['an empty artist', true, dav('x', { artist: '' })],
    ['an unknown artist in any case', true, dav('x', { artist: 'Unknown ARTIST' })],
    ['an unknown album', true, dav('x', { album: 'unknown album' })],
    ['no artwork', true, dav('x', { artworkPath: undefined })],
    ['an empty artwork path', true, dav('x', { artworkPath: '' })],
    ['a webdav:// path of another source type', true, dav('x', { sourceType: 'local', duration: 0 })],
  ])('%s needs completion: %s', (_, expected, track) => {
    expect(needsWebDavMetadata(track)).toBe(expected);
  });

  it('completes tracks one at a time in library order and shows the whole library again', async () => {
    // The repository order is b, local, a, while the shown order by title starts with a.
    // Completion calls for b and then a therefore follow the repository's order and skip the local
    // track.
    repo.tracks = [
      dav('b', { title: 'b', artist: '' }),
      makeTrack('local'),
      dav('a', { title: 'a', duration: 0 }),
    ];
    let running = 0;
    repo.onEnsureMetadata = async (track) => {
      running++;
      // The counter is raised before the wait and lowered after it, so a second completion started
      // in the meantime would see 2 here.
      expect(running).toBe(1);
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      const completed = dav(track.id, { title: track.title, artist: 'Found' });
      // The completed track goes into the repository as well as into the update stream, so the
      // reload at the end reads the new artist instead of bringing the old one back.
      repo.tracks = repo.tracks.map((t) => (t.id === track.id ? completed : t));
      repo.updates.add(completed);
      return completed;
    };
    repo.searchResults = [repo.tracks[1]!];
    start();
    const load = bloc.add(loadAllTracks);
    // Gives the load one turn to get ahead before the search is sent.
    await new Promise((resolve) => setImmediate(resolve));
    await bloc.add(new SearchTracksEvent('local'));
    await load;
    expect(repo.callsOf('ensureWebDavTrackMetadata').map(([t]) => (t as Track).id)).toEqual(['b', 'a']);
    const state = loaded();
    // The search was sent while completion was still going on; the reload that ends completion
    // replaces it with the whole library.
    expect(state.searchQuery).toBeUndefined();
    expect(ids(state.tracks)).toEqual(['a', 'b', 'local']);
    expect(state.tracks.filter((t) => t.sourceType === 'webdav').map((t) => t.artist)).toEqual([
      'Found',
      'Found',
    ]);
  });

  it('lets what the loaded state schedules (the page send) run before completing or re-scanning', async () => {
    repo.tracks = [dav('a', { duration: 0 })];
    repo.webDavSources = [share('s')];
    repo.webDavPasswords.set('s', 'secret');
    const seenAtSend: string[][] = [];
    start();
    bloc.listen((state) => {
      // Only the first loaded state is of interest; later reloads would record calls that are
      // expected by then.
      if (!(state instanceof MusicLibraryLoaded) || seenAtSend.length > 0) return;
      // Work queued while the state is being published has to come before the bloc's own follow-up
      // work. The snapshot taken here records which server calls were made up to that point.
      setImmediate(() =>
        seenAtSend.push(
          [...repo.callsOf('ensureWebDavTrackMetadata'), ...repo.callsOf('scanWebDavDirectory')].map(String),
        ),
      );
    });
    await bloc.add(loadAllTracks);
    await settle();
    // One snapshot with nothing in it. The two checks after it make sure that the follow-up work
    // did run later, so the empty snapshot is not due to its absence.
    expect(seenAtSend).toEqual([[]]);
    expect(repo.callsOf('ensureWebDavTrackMetadata')).not.toEqual([]);
    expect(repo.callsOf('scanWebDavDirectory')).not.toEqual([]);
  });

  it('asks no server when nothing needs completing and publishes the library once', async () => {
    repo.tracks = [dav('ok'), makeTrack('local')];
    start();
    await bloc.add(loadAllTracks);
    expect(repo.callsOf('ensureWebDavTrackMetadata')).toEqual([]);
    // A second loaded state would mean that the library was reloaded although no track was
    // completed.
    expect(states.filter((s) => s instanceof MusicLibraryLoaded)).toHaveLength(1);
  });

  it('does not reload when nothing changed, and a track still incomplete is tried on every load', async () => {
    repo.tracks = [dav('x', { artist: '' })];
    repo.onEnsureMetadata = () => null;
    start();
    await bloc.add(loadAllTracks);
    await bloc.add(loadAllTracks);
    expect(repo.callsOf('ensureWebDavTrackMetadata')).toHaveLength(2);
    // Two loads give two reads of the library. A reload after the fruitless completions would have
    // made it four.
    expect(repo.callsOf('getLibraryContents')).toHaveLength(2);
  });

  it('runs one completion at a time and clears its flag after a failure', async () => {
    repo.tracks = [dav('x', { artist: '' })];
    const gate = deferred<null>();
    // Holds the first completion open, so the load that follows meets one still running.
    repo.onEnsureMetadata = () => gate.promise;
    start();
    const first = bloc.add(loadAllTracks);
    await settle();
    await bloc.add(loadAllTracks);
    // The second load finishes without waiting for the gate and without starting a completion of
    // its own.
    expect(repo.callsOf('ensureWebDavTrackMetadata')).toHaveLength(1);
    gate.resolve(null);
    await first;

    // The rejected call is the second one made. The load still ends in the loaded state, since a
    // failed completion is only printed.
    repo.onEnsureMetadata = () => Promise.reject(new Error('share offline'));
    await bloc.add(loadAllTracks);
    expect(lines).toContain('⚠️ BLoC: 自动补全 WebDAV 元数据失败 - Error: share offline');
    expect(bloc.state).toBeInstanceOf(MusicLibraryLoaded);
    repo.onEnsureMetadata = (t) => t;
    await bloc.add(loadAllTracks);
    // One call held at the gate, one rejected, and one after the failure; had the flag stayed set,
    // the count would stop at two.
    expect(repo.callsOf('ensureWebDavTrackMetadata')).toHaveLength(3);
  });
});
