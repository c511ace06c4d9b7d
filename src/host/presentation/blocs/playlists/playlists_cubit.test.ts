/*
 * Runs the cubit against a fake repository and a real settings store whose file lies in a
 * temporary folder. A test seeds the repository and the store, calls start, acts on the cubit,
 * then checks its state, the calls the fake recorded and the settings file. The file is read
 * through a second store, so a value counts as saved only when it reached the disk. Work the cubit
 * does not wait for, such as automatic uploads, is awaited by polling.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Playlist } from '../../../../common/entities/playlist.js';
import type { Track } from '../../../../common/entities/track.js';
import { NetworkException } from '../../../../common/error/exceptions.js';
import { BinaryConfigStore } from '../../../core/storage/binary_config_store.js';
import {
  FakeMusicLibraryRepository,
  makePlaylist,
  makeTrack,
} from '../../../../../test/library_blocs/fake_music_library_repository.js';
import { PlaylistAutoSyncConfig } from './playlist_auto_sync_config.js';
import { PlaylistBulkAddResult } from './playlist_bulk_add_result.js';
import {
  isValidCloudPlaylistId,
  PLAYLIST_AUTO_SYNC_KEY,
  PLAYLIST_SORT_MODE_KEY,
  PlaylistMessages,
  PlaylistsCubit,
} from './playlists_cubit.js';

/**
 * Built anew before each test, except the cubit: start assigns it, so that a test can seed the
 * repository and the settings first.
 */
let dir: string;
let store: BinaryConfigStore;
let repo: FakeMusicLibraryRepository;
let cubit: PlaylistsCubit;
let lines: string[];
let uuids: number;

/**
 * A function, because dir gets its value only in beforeEach.
 */
const configFile = () => join(dir, 'config.tvr');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'playlists-cubit-'));
  store = new BinaryConfigStore({ configFile: async () => configFile() });
  repo = new FakeMusicLibraryRepository();
  uuids = 0;
  lines = [];
  // Keeps the cubit's log output out of the test report and collects it instead.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(async () => {
  // The cubit is closed before its folder goes. The optional call covers a set-up that failed
  // before any cubit was made.
  cubit?.close();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Creates the shared cubit and returns it once start-up is over. The cloud reader looks straight
 * into the fake's map, so comparing dates with the cloud leaves no entry among the recorded
 * downloads. New ids count up from uuid-1.
 */
async function start(settings = store): Promise<PlaylistsCubit> {
  cubit = new PlaylistsCubit(
    repo,
    settings,
    { readCloudPlaylist: async (cloudId) => repo.cloud.get(cloudId) ?? null },
    () => `uuid-${++uuids}`,
  );
  // startupSync covers the loading and the pulls after it, so assertions that follow start see the
  // finished result.
  await cubit.startupSync;
  return cubit;
}

/** What a later start of the program reads from the settings file. */
async function reopenedStore(): Promise<BinaryConfigStore> {
  // A new store has nothing in memory from the first one, so what it returns comes from the file.
  const reopened = new BinaryConfigStore({ configFile: async () => configFile() });
  await reopened.init();
  return reopened;
}

/**
 * Call it before start: the cubit reads the settings once, while it starts.
 */
async function storeWith(values: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await store.setValue(key, value);
}

/**
 * Undefined passes through, for a playlist whose tracks are not cached.
 */
const ids = (tracks: readonly Track[] | undefined) => tracks?.map((t) => t.id);
/**
 * Months count from zero, so 5 is June. Only the order of the hours matters to the tests.
 */
const at = (hour: number) => new Date(2024, 5, 1, hour);

describe('PlaylistsCubit: start-up', () => {
  // p2 comes first although it was put in second: the cubit shows the repository's order and does
  // not sort playlists itself. Both stored values are readable, so two settings from two entries
  // cause no rewrite.
  it('reads the order, the settings (older text form too) and the playlists', async () => {
    repo.playlists
      .set('p1', makePlaylist('p1', { updatedAt: at(10) }))
      .set('p2', makePlaylist('p2', { updatedAt: at(12) }));
    await storeWith({
      [PLAYLIST_SORT_MODE_KEY]: 'albumZA',
      [PLAYLIST_AUTO_SYNC_KEY]: { p1: '  abcde ', p2: { remoteId: 'fghij', enabled: false } },
    });
    await start();
    expect(cubit.state.sortMode).toBe('albumZA');
    expect(cubit.state.playlists.map((p) => p.id)).toEqual(['p2', 'p1']);
    expect([...cubit.state.autoSyncSettings]).toEqual([
      ['p1', new PlaylistAutoSyncConfig('abcde', true)],
      ['p2', new PlaylistAutoSyncConfig('fghij', false)],
    ]);
    // Every stored value gave a setting: the older form stays as it was written.
    expect((await reopenedStore()).getMap(PLAYLIST_AUTO_SYNC_KEY)).toEqual({
      p1: '  abcde ',
      p2: { remoteId: 'fghij', enabled: false },
    });
    // Only the enabled setting is pulled.
    expect(repo.callsOf('downloadPlaylistFromCloud')).toEqual([['abcde']]);
  });

  // The number 42 is neither text nor an object, so one setting comes out of two entries, and that
  // difference triggers the rewrite.
  it('writes the settings back when a stored value gave none', async () => {
    repo.playlists.set('p1', makePlaylist('p1'));
    await storeWith({ [PLAYLIST_AUTO_SYNC_KEY]: { p1: { remoteId: 'abcde', enabled: false }, p2: 42 } });
    await start();
    // Start-up does not wait for this write, hence the polling with a new store on each try.
    await vi.waitFor(async () =>
      expect((await reopenedStore()).getMap(PLAYLIST_AUTO_SYNC_KEY)).toEqual({
        p1: { remoteId: 'abcde', enabled: false },
      }),
    );
  });

  // The first load drops the setting of the playlist that does not exist. The second, after p1 is
  // deleted in the repository, drops p1's cached tracks and the last setting, and with it the
  // stored key.
  it('drops settings and cached tracks of playlists that are gone', async () => {
    repo.playlists.set('p1', makePlaylist('p1')).set('p2', makePlaylist('p2'));
    await storeWith({
      [PLAYLIST_AUTO_SYNC_KEY]: {
        p1: { remoteId: 'abcde', enabled: false },
        gone: { remoteId: 'xxxxx', enabled: false },
      },
    });
    await start();
    expect([...cubit.state.autoSyncSettings.keys()]).toEqual(['p1']);
    await cubit.ensurePlaylistTracks('p1');
    await cubit.ensurePlaylistTracks('p2');
    repo.playlists.delete('p1');
    await cubit.loadPlaylists();
    expect([...cubit.state.playlistTracks.keys()]).toEqual(['p2']);
    expect(cubit.state.autoSyncSettings.size).toBe(0);
    await vi.waitFor(async () => expect((await reopenedStore()).getValue(PLAYLIST_AUTO_SYNC_KEY)).toBeNull());
  });

  // The load catches the failure itself, so start still settles.
  it('shows a failed load as the message and stops loading', async () => {
    repo.failNext('getAllPlaylists', new Error('disk'));
    await start();
    expect(cubit.state.isLoading).toBe(false);
    expect(cubit.state.errorMessage).toBe('Error: disk');
  });
});

describe('PlaylistsCubit: editing', () => {
  beforeEach(async () => {
    // The titles run against the ids: a is called b-song and b is called a-song. A list sorted by
    // title therefore reads b, a, which cannot be mistaken for the order of ids or of insertion.
    repo.tracks = [makeTrack('a', { title: 'b-song' }), makeTrack('b', { title: 'a-song' }), makeTrack('c')];
    repo.playlists.set(
      'p',
      makePlaylist('p', { trackIds: ['hash-b'], description: 'kept', coverPath: '/covers/p.png' }),
    );
    await start();
  });

  // The last name consists of an ideographic space and a byte order mark, both of which trim
  // removes. A blank name must be refused before the repository is called.
  it.each(['', '   ', '\u3000\ufeff'])('refuses the blank name %j', async (name) => {
    expect(await cubit.createPlaylist(name, 'd', null)).toBeNull();
    expect(cubit.state.errorMessage).toBe(PlaylistMessages.blankName);
    expect(await cubit.updatePlaylist('p', name, 'd', null)).toBe(false);
    expect(repo.callsOf('createPlaylist')).toEqual([]);
    expect(repo.callsOf('updatePlaylist')).toEqual([]);
  });

  it('creates an empty playlist with trimmed fields', async () => {
    const id = await cubit.createPlaylist('  Mix  ', '  ', '   ');
    expect(id).toBe('uuid-1');
    // Takes the first argument of the first recorded call, the playlist as it was handed to the
    // repository.
    const [[created]] = repo.callsOf('createPlaylist') as [[Playlist]];
    expect(created).toMatchObject({
      id: 'uuid-1',
      name: 'Mix',
      trackIds: [],
      description: undefined,
      coverPath: undefined,
    });
    // Both dates come from one clock reading, so they are equal to the millisecond.
    expect(created.createdAt).toEqual(created.updatedAt);
    expect(cubit.state.playlists.map((p) => p.id)).toContain('uuid-1');
    expect(cubit.state.isProcessing).toBe(false);
  });

  // The first update passes a blank description and a null cover path, and both stored values
  // survive. The second passes padded text, which replaces them after trimming.
  it('renames in place; a blank description or cover path keeps the stored one', async () => {
    const before = cubit.state.playlists[0]!;
    expect(await cubit.updatePlaylist('p', ' New ', ' ', null)).toBe(true);
    const updated = cubit.state.playlists[0]!;
    expect(updated).toMatchObject({ id: 'p', name: 'New', description: 'kept', coverPath: '/covers/p.png' });
    expect(updated.trackIds).toEqual(before.trackIds);
    expect(updated.createdAt).toEqual(before.createdAt);
    // The start-up pull compares this date with the cloud copy's, so an edit has to move it
    // forward.
    expect(updated.updatedAt.getTime()).toBeGreaterThan(before.updatedAt.getTime());
    expect(await cubit.updatePlaylist('p', 'New', ' other ', ' /c.png ')).toBe(true);
    expect(cubit.state.playlists[0]).toMatchObject({ description: 'other', coverPath: '/c.png' });
  });

  // Neither the listed playlists nor the repository know the id. The busy flag must go off on this
  // path too.
  it('reports an update of a missing playlist', async () => {
    expect(await cubit.updatePlaylist('nope', 'x', '', null)).toBe(false);
    expect(cubit.state).toMatchObject({ isProcessing: false, errorMessage: PlaylistMessages.notFound });
  });

  // The playlist starts with hash-b, and a joins it. The result reads b, a because the tracks are
  // sorted by title.
  it('adds a track once, by its content hash, and leaves no message when it was there', async () => {
    expect(await cubit.addTrackToPlaylist('p', repo.tracks[0]!)).toBe(true);
    expect(repo.callsOf('addTrackToPlaylist')).toEqual([['p', 'hash-a']]);
    expect(ids(cubit.state.playlistTracks.get('p'))).toEqual(['b', 'a']);
    // A refused blank name is a quick way to put a message into the state; the duplicate add below
    // has to clear it.
    await cubit.createPlaylist('', '', null);
    expect(cubit.state.errorMessage).not.toBeNull();
    expect(await cubit.addTrackToPlaylist('p', repo.tracks[0]!)).toBe(false);
    expect(cubit.state.errorMessage).toBeNull();
    expect(repo.callsOf('addTrackToPlaylist')).toHaveLength(1);
    expect(await cubit.addTrackToPlaylist('missing', repo.tracks[0]!)).toBe(false);
  });

  // An empty hash counts as none. A fallback for null or undefined alone would send the empty text
  // as the reference.
  it('refers to a track without a content hash by its id', async () => {
    await cubit.addTrackToPlaylist('p', makeTrack('no-hash', { contentHash: '' }));
    expect(repo.callsOf('addTrackToPlaylist')).toEqual([['p', 'no-hash']]);
  });

  // The first a is added, b is there already, and the second a is there by then: 1 added, 3 - 1 =
  // 2 skipped, and one repository call.
  it('adds [a, b, a] with b present as 1 added and 2 skipped', async () => {
    const [a, b] = repo.tracks as [Track, Track];
    const result = await cubit.addTracksToPlaylist('p', [a, b, a]);
    expect(result).toEqual(new PlaylistBulkAddResult(1, 2, null, false));
    expect(repo.callsOf('addTrackToPlaylist')).toEqual([['p', 'hash-a']]);
    expect(repo.playlists.get('p')!.trackIds).toEqual(['hash-b', 'hash-a']);
    expect(cubit.state.isProcessing).toBe(false);
  });

  // An empty list is answered before the playlist is looked up. A missing playlist is told apart
  // from other errors by the last field.
  it.each([
    ['an empty list', 'p', [], new PlaylistBulkAddResult(0, 0)],
    [
      'a missing playlist',
      'gone',
      ['a'],
      new PlaylistBulkAddResult(0, 0, PlaylistMessages.bulkTargetMissing, true),
    ],
  ])('bulk adds to %s', async (_, playlistId, trackIds, expected) => {
    const tracks = trackIds.map((id) => makeTrack(id));
    expect(await cubit.addTracksToPlaylist(playlistId, tracks)).toEqual(expected);
    expect(repo.callsOf('addTrackToPlaylist')).toEqual([]);
  });

  it('keeps tracks added before a bulk add failed', async () => {
    const [a, , c] = repo.tracks as [Track, Track, Track];
    // The original method is kept and wrapped so that the failure hits the second add, after
    // hash-a is already stored.
    const addTrack = repo.addTrackToPlaylist.bind(repo);
    repo.addTrackToPlaylist = async (playlistId, reference) => {
      if (reference === 'hash-c') throw new Error('full');
      return addTrack(playlistId, reference);
    };
    // After a failure both counts are 0 and the message carries the error; the check below shows
    // that hash-a stayed all the same.
    expect(await cubit.addTracksToPlaylist('p', [a, c])).toEqual(
      new PlaylistBulkAddResult(0, 0, 'Error: full'),
    );
    expect(repo.playlists.get('p')!.trackIds).toEqual(['hash-b', 'hash-a']);
    expect(cubit.state).toMatchObject({ isProcessing: false, errorMessage: 'Error: full' });
  });

  it('removes a track and re-reads the playlist', async () => {
    // Caching the tracks first makes the empty list below proof of a forced re-read, since an
    // unforced call would return early.
    await cubit.ensurePlaylistTracks('p');
    await cubit.removeTrackFromPlaylist('p', repo.tracks[1]!);
    expect(cubit.state.playlistTracks.get('p')).toEqual([]);
    expect(cubit.state.playlists[0]!.trackIds).toEqual([]);
  });

  // The setting is first confirmed in the file, so its absence after the deletion means that it
  // was removed. Deleting starts no upload.
  it('deletes a playlist with its tracks and its setting; the last setting takes the key with it', async () => {
    await cubit.saveAutoSyncSetting(new PlaylistAutoSyncConfig('abcde', false), 'p');
    expect((await reopenedStore()).getMap(PLAYLIST_AUTO_SYNC_KEY)).toEqual({
      p: { remoteId: 'abcde', enabled: false },
    });
    await cubit.ensurePlaylistTracks('p');
    expect(await cubit.deletePlaylist('p')).toBe(true);
    expect(cubit.state.playlists).toEqual([]);
    expect(cubit.state.playlistTracks.size).toBe(0);
    expect(cubit.autoSyncSettingOf('p')).toBeNull();
    expect((await reopenedStore()).getValue(PLAYLIST_AUTO_SYNC_KEY)).toBeNull();
    expect(repo.callsOf('uploadPlaylistToCloud')).toEqual([]);
  });

  // Refreshing new leaves the list alone although the repository has that playlist, because a
  // refresh replaces listed entries and adds none.
  it('re-reads one playlist; a vanished one leaves the list and the cache', async () => {
    await cubit.ensurePlaylistTracks('p');
    repo.playlists.set('p', makePlaylist('p', { name: 'Renamed elsewhere' }));
    repo.playlists.set('new', makePlaylist('new'));
    await cubit.refreshPlaylist('p');
    await cubit.refreshPlaylist('new');
    expect(cubit.state.playlists.map((p) => p.name)).toEqual(['Renamed elsewhere']);
    repo.playlists.delete('p');
    await cubit.refreshPlaylist('p');
    expect(cubit.state.playlists).toEqual([]);
    expect(cubit.state.playlistTracks.has('p')).toBe(false);
  });

  // The second call finds the cached list and makes no repository call; force skips that check, so
  // the count goes from 1 to 2.
  it('loads playlist tracks once unless forced, sorted by the order', async () => {
    repo.playlists.set('p', makePlaylist('p', { trackIds: ['hash-a', 'hash-b'] }));
    await cubit.ensurePlaylistTracks('p');
    expect(ids(cubit.state.playlistTracks.get('p'))).toEqual(['b', 'a']);
    await cubit.ensurePlaylistTracks('p');
    expect(repo.callsOf('getPlaylistTracks')).toHaveLength(1);
    await cubit.ensurePlaylistTracks('p', true);
    expect(repo.callsOf('getPlaylistTracks')).toHaveLength(2);
  });

  // The two playlists hold the same tracks in opposite order, so equal results can only come from
  // sorting. By descending title b-song precedes a-song, which gives a, b.
  it('re-sorts every cached list at once and remembers the order across restarts', async () => {
    repo.playlists.set('q', makePlaylist('q', { trackIds: ['hash-a', 'hash-b'] }));
    repo.playlists.set('p', makePlaylist('p', { trackIds: ['hash-b', 'hash-a'] }));
    await cubit.ensurePlaylistTracks('p');
    await cubit.ensurePlaylistTracks('q');
    const seen: unknown[] = [];
    cubit.listen((s) => seen.push(s));
    await cubit.changeSortMode('titleZA');
    // Order and re-sorted lists arrive in one emission, so no listener sees the new order with
    // lists still sorted the old way.
    expect(seen).toHaveLength(1);
    expect(ids(cubit.state.playlistTracks.get('p'))).toEqual(['a', 'b']);
    expect(ids(cubit.state.playlistTracks.get('q'))).toEqual(['a', 'b']);
    // start replaces the shared variable, and afterEach closes only the latest cubit, so the first
    // one is closed here.
    cubit.close();
    await start(await reopenedStore());
    expect(cubit.state.sortMode).toBe('titleZA');
  });
});

describe('PlaylistsCubit: cloud', () => {
  // ab_12 has exactly the five characters required. Surrounding white space is ignored, while a
  // space inside, a hyphen or an accented letter is refused.
  it.each([
    ['ab_12', true],
    ['  ab_12\t', true],
    ['ABCDE', true],
    ['ab-12', false],
    ['abcd', false],
    ['ab 12x', false],
    ['abcdé', false],
    ['', false],
  ])('%j is a valid cloud id: %s', (value, valid) => {
    expect(isValidCloudPlaylistId(value)).toBe(valid);
  });

  // Runs before the table above as well: a hook applies to its whole describe block wherever it
  // stands.
  beforeEach(async () => {
    repo.tracks = [makeTrack('a')];
    repo.playlists.set('p', makePlaylist('p', { updatedAt: at(10) }));
    await start();
  });

  // The recorded calls contain the second attempt alone, so the bad id was refused before reaching
  // the repository. A manual upload leaves the settings empty.
  it('uploads under the trimmed id and refuses a bad one', async () => {
    expect(await cubit.uploadPlaylistToCloud({ id: 'p' }, 'ab-12')).toBe(PlaylistMessages.invalidCloudId);
    expect(cubit.state.errorMessage).toBe(PlaylistMessages.invalidCloudId);
    expect(await cubit.uploadPlaylistToCloud({ id: 'p' }, ' ab_12 ')).toBeNull();
    expect(repo.callsOf('uploadPlaylistToCloud')).toEqual([['p', 'ab_12']]);
    expect(cubit.state).toMatchObject({ isProcessing: false, errorMessage: null });
    expect(cubit.state.autoSyncSettings.size).toBe(0);
  });

  // For a library error the message is shown without its second argument. Another error is shown
  // with its type name in front.
  it.each([
    ['the message of a library error', new NetworkException('上传歌单失败', 'ECONNRESET'), '上传歌单失败'],
    ['the text of another error', new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])('shows a failed upload as %s', async (_, error, message) => {
    repo.failNext('uploadPlaylistToCloud', error);
    expect(await cubit.uploadPlaylistToCloud({ id: 'p' }, 'abcde')).toBe(message);
    expect(cubit.state).toMatchObject({ isProcessing: false, errorMessage: message });
  });

  // The id nothing has a valid form, so that failure comes from the empty cloud, whereas abc at
  // the end is refused for its length. The imported playlist keeps the id found in the copy.
  it('imports a cloud copy as a local playlist without a setting', async () => {
    expect(await cubit.importPlaylistFromCloud('nothing')).toEqual({
      playlistId: null,
      errorMessage: PlaylistMessages.invalidCloudContent,
    });
    repo.cloud.set('abcde', makePlaylist('shared', { trackIds: ['hash-a'] }));
    expect(await cubit.importPlaylistFromCloud(' abcde ')).toEqual({
      playlistId: 'shared',
      errorMessage: null,
    });
    expect(cubit.state.playlists.map((p) => p.id)).toContain('shared');
    expect(ids(cubit.state.playlistTracks.get('shared'))).toEqual(['a']);
    expect(cubit.state.autoSyncSettings.size).toBe(0);
    expect((await cubit.importPlaylistFromCloud('abc')).errorMessage).toBe(PlaylistMessages.invalidCloudId);
  });

  // a-b would be refused for an upload, being too short and containing a hyphen, yet it is saved.
  // A blank id afterwards removes the setting, and the key with it as none is left.
  it('saves a trimmed setting without testing the id, and a blank id removes it', async () => {
    await cubit.saveAutoSyncSetting(new PlaylistAutoSyncConfig('  a-b ', true), 'p');
    expect(cubit.autoSyncSettingOf('p')).toEqual(new PlaylistAutoSyncConfig('a-b', true));
    expect((await reopenedStore()).getMap(PLAYLIST_AUTO_SYNC_KEY)).toEqual({
      p: { remoteId: 'a-b', enabled: true },
    });
    await cubit.saveAutoSyncSetting(new PlaylistAutoSyncConfig(' ', true), 'p');
    expect(cubit.autoSyncSettingOf('p')).toBeNull();
    expect((await reopenedStore()).getValue(PLAYLIST_AUTO_SYNC_KEY)).toBeNull();
  });

  // One rename, one add and one removal make three uploads. They run after the edit has answered,
  // so the test polls for them.
  it('uploads after each change of a playlist with an enabled setting', async () => {
    await cubit.saveAutoSyncSetting(new PlaylistAutoSyncConfig('abcde', true), 'p');
    await cubit.updatePlaylist('p', 'Renamed', '', null);
    await vi.waitFor(() => expect(repo.callsOf('uploadPlaylistToCloud')).toEqual([['p', 'abcde']]));
    expect(repo.cloud.get('abcde')?.name).toBe('Renamed');
    await cubit.addTrackToPlaylist('p', repo.tracks[0]!);
    await cubit.removeTrackFromPlaylist('p', repo.tracks[0]!);
    await vi.waitFor(() => expect(repo.callsOf('uploadPlaylistToCloud')).toHaveLength(3));

    await cubit.saveAutoSyncSetting(new PlaylistAutoSyncConfig('abcde', false), 'p');
    await cubit.updatePlaylist('p', 'Quiet', '', null);
    // Lets pending promise callbacks run. An upload started in spite of the disabled setting would
    // be recorded before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(repo.callsOf('uploadPlaylistToCloud')).toHaveLength(3);
  });

  // The edit succeeds and answers true; the upload's failure reaches the state later, as a message
  // only.
  it('shows a failed automatic upload as the message', async () => {
    await cubit.saveAutoSyncSetting(new PlaylistAutoSyncConfig('abcde', true), 'p');
    repo.failNext('uploadPlaylistToCloud', new NetworkException('上传歌单失败', 'offline'));
    expect(await cubit.updatePlaylist('p', 'Renamed', '', null)).toBe(true);
    await vi.waitFor(() => expect(cubit.state.errorMessage).toBe('上传歌单失败'));
  });

  // The cloud copy, dated 9, is older than the local playlist, dated 10, and still replaces it: a
  // pull on request does not compare dates. A disabled setting does not prevent it either.
  it('pulls now on request, answering the missing setting first', async () => {
    expect(await cubit.syncPlaylistFromCloud('p')).toBe(PlaylistMessages.noAutoSync);
    await cubit.saveAutoSyncSetting(new PlaylistAutoSyncConfig('abcde', false), 'p');
    repo.cloud.set('abcde', makePlaylist('p', { name: 'From the cloud', updatedAt: at(9) }));
    expect(await cubit.syncPlaylistFromCloud('p')).toBeNull();
    expect(cubit.state.playlists[0]!.name).toBe('From the cloud');
    repo.cloud.clear();
    expect(await cubit.syncPlaylistFromCloud('p')).toBe(PlaylistMessages.invalidCloudContent);
    expect(cubit.state.errorMessage).toBe(PlaylistMessages.invalidCloudContent);
  });

  // The copy under abcde carries the id other, so the setting moves from p to other, in the state
  // and in the file. Playlist p stays as it was. The tracks of other are cached at once, but the
  // list gains it only with the next full load.
  it('moves the setting to the id inside a pulled copy; the new playlist is listed after the next load', async () => {
    await cubit.saveAutoSyncSetting(new PlaylistAutoSyncConfig('abcde', true), 'p');
    repo.cloud.set('abcde', makePlaylist('other', { trackIds: ['hash-a'] }));
    expect(await cubit.syncPlaylistFromCloud('p')).toBeNull();
    expect([...cubit.state.autoSyncSettings]).toEqual([['other', new PlaylistAutoSyncConfig('abcde', true)]]);
    expect((await reopenedStore()).getMap(PLAYLIST_AUTO_SYNC_KEY)).toEqual({
      other: { remoteId: 'abcde', enabled: true },
    });
    expect(repo.playlists.get('p')).toEqual(makePlaylist('p', { updatedAt: at(10) }));
    expect(cubit.state.playlists.map((p) => p.id)).toEqual(['p']);
    expect(ids(cubit.state.playlistTracks.get('other'))).toEqual(['a']);
    await cubit.loadPlaylists();
    expect(cubit.state.playlists.map((p) => p.id)).toContain('other');
  });
});

describe('PlaylistsCubit: start-up pull of an auto-synced playlist', () => {
  // Follows the outer hook, which creates the store, and precedes start in each test, so the cubit
  // finds an enabled setting.
  beforeEach(async () => {
    await storeWith({ [PLAYLIST_AUTO_SYNC_KEY]: { p: { remoteId: 'abcde', enabled: true } } });
  });

  // 11 is later than 10 on the cloud side, so the copy is downloaded and nothing is uploaded.
  it('takes a newer cloud copy', async () => {
    repo.playlists.set('p', makePlaylist('p', { name: 'Local', updatedAt: at(10) }));
    repo.cloud.set('abcde', makePlaylist('p', { name: 'Cloud', updatedAt: at(11) }));
    await start();
    expect(repo.playlists.get('p')!.name).toBe('Cloud');
    expect(cubit.state.playlists[0]!.name).toBe('Cloud');
    expect(repo.callsOf('uploadPlaylistToCloud')).toEqual([]);
  });

  // 12 is later than 11 on the local side, so the direction turns round. The cloud copy is read
  // for its date only, which is why no download is recorded.
  it('uploads a local playlist edited after its cloud copy (an upload that failed offline) instead', async () => {
    repo.playlists.set('p', makePlaylist('p', { name: 'Edited offline', updatedAt: at(12) }));
    repo.cloud.set('abcde', makePlaylist('p', { name: 'Older cloud', updatedAt: at(11) }));
    await start();
    expect(repo.callsOf('downloadPlaylistFromCloud')).toEqual([]);
    expect(repo.callsOf('uploadPlaylistToCloud')).toEqual([['p', 'abcde']]);
    expect(repo.playlists.get('p')!.name).toBe('Edited offline');
    expect(repo.cloud.get('abcde')!.name).toBe('Edited offline');
    expect(cubit.state.playlists[0]!.name).toBe('Edited offline');
  });

  // The local date is later, but the copy belongs to q, and dates of different playlists are not
  // compared. The pull goes ahead and the setting moves to q.
  it('pulls as usual when the cloud copy is of another playlist', async () => {
    repo.playlists.set('p', makePlaylist('p', { updatedAt: at(12) }));
    repo.cloud.set('abcde', makePlaylist('q', { updatedAt: at(11) }));
    await start();
    expect(repo.callsOf('downloadPlaylistFromCloud')).toEqual([['abcde']]);
    expect([...cubit.state.autoSyncSettings.keys()]).toEqual(['q']);
  });

  it('shows a failed pull and carries on with the next playlist', async () => {
    // Replaces the value stored by the hook above with one that has two enabled settings.
    await storeWith({
      [PLAYLIST_AUTO_SYNC_KEY]: {
        p: { remoteId: 'abcde', enabled: true },
        q: { remoteId: 'fghij', enabled: true },
      },
    });
    repo.playlists.set('p', makePlaylist('p')).set('q', makePlaylist('q'));
    repo.cloud.set('fghij', makePlaylist('q', { name: 'Cloud q', updatedAt: at(23) }));
    // Nothing lies in the cloud under abcde, so p goes straight to the download, where this
    // failure meets it. The pull of q then works and does not clear the message.
    repo.failNext('downloadPlaylistFromCloud', new NetworkException('拉取云歌单失败', 'offline'));
    await start();
    expect(repo.playlists.get('q')!.name).toBe('Cloud q');
    expect(cubit.state.playlists.find((p) => p.id === 'q')!.name).toBe('Cloud q');
    expect(cubit.state.errorMessage).toBe('拉取云歌单失败');
  });
});
