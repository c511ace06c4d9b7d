/*
 * Checks the account cubit against a stubbed repository: start-up, cookie sign-in, playlist
 * loading, adding a track and sign-out. Most cases start the cubit in a chosen state, call one
 * action and compare the resulting state or the sequence of emitted states. Deferred promises hold
 * replies open where the order of events matters, such as an answer that arrives after a logout.
 */
import { describe, expect, it, vi } from 'vitest';
import { NeteaseAccount } from '../../../../common/entities/netease_account.js';
import { NeteasePlaylist } from '../../../../common/entities/netease_playlist.js';
import { NeteaseSession } from '../../../../common/entities/netease_session.js';
import { Track } from '../../../../common/entities/track.js';
import { AuthenticationException } from '../../../../common/error/exceptions.js';
import type { NeteaseRepository } from '../../../domain/repositories/netease_repository.js';
import { NeteaseCubit, normalizeCookie } from './netease_cubit.js';
import { NeteaseState } from './netease_state.js';
import { deferred } from '../../../../../test/support/deferred.js';

const session = new NeteaseSession('c=1', new NeteaseAccount(42n, 'Ann'), new Date(2024, 0, 1));
/**
 * Ids are bigints, so `playlist(1)` has the id `1n` and expectations must use the `n` suffix.
 */
const playlist = (id: number, trackCount = 0) =>
  new NeteasePlaylist({ id: BigInt(id), name: `P${id}`, trackCount, playCount: 0, creatorName: 'Ann' });
/**
 * Carries the cookie beside another header, so a test can tell removing the cookie from dropping
 * all headers.
 */
const track = (n: number) =>
  new Track({
    id: `netease_${n}`,
    title: `T${n}`,
    artist: 'A',
    album: 'L',
    filePath: `netease://${n}`,
    duration: 0,
    dateAdded: new Date(2024, 0, 1),
    httpHeaders: { Cookie: 'c=1', 'x-netease-cover': 'http://c' },
  });

/** A repository whose answers the test sets; every call is recorded by vi.fn. */
function stubRepository(overrides: Partial<NeteaseRepository> = {}) {
  // The cache answers one playlist and the fetch two, which lets a test see whether a state came
  // from the cache or from the refresh.
  const repository = {
    loadSession: vi.fn(async () => session as NeteaseSession | null),
    getCachedPlaylists: vi.fn(() => [playlist(1)] as readonly NeteasePlaylist[]),
    loginWithCookie: vi.fn(async () => session),
    fetchUserPlaylists: vi.fn(async () => [playlist(1), playlist(2)]),
    fetchPlaylistTracks: vi.fn(async () => [track(1), track(2)]),
    addTrackToPlaylist: vi.fn(async () => null as string | null),
    ensureTrackStream: vi.fn(async () => null),
    logout: vi.fn(async () => undefined),
    ...overrides,
  };
  // The cast keeps both views: the mock methods for assertions and the repository interface for
  // the constructor.
  return repository as typeof repository & NeteaseRepository;
}

describe('NeteaseCubit', () => {
  it('hydrates once: cached state first, then a quiet refresh', async () => {
    const repository = stubRepository();
    const cubit = new NeteaseCubit(repository);
    const states: NeteaseState[] = [];
    cubit.listen((s) => states.push(s));
    await cubit.hydrate();
    await cubit.hydrate();
    expect(repository.loadSession).toHaveBeenCalledTimes(1);
    // The cubit updates its state four times during this hydration, but only two updates change
    // anything: the cached data and the fetched list. The others, which mark the start and keep
    // the loading flag off, leave the state equal and are not heard by the listener.
    expect(states.map((s) => [s.isInitializing, s.isLoadingPlaylists, s.playlists.map((p) => p.id)])).toEqual(
      [
        [false, false, [1n]],
        [false, false, [1n, 2n]],
      ],
    );
    expect(cubit.state.session).toBe(session);
  });

  it('hydrates again after a failed attempt', async () => {
    // Rejects the first load only; the second finds no stored session, so no playlist refresh
    // follows.
    const repository = stubRepository({
      loadSession: vi.fn().mockRejectedValueOnce(new Error('disk')).mockResolvedValue(null),
    });
    const cubit = new NeteaseCubit(repository);
    await cubit.hydrate();
    expect(cubit.state).toMatchObject({ isInitializing: false, errorMessage: 'Error: disk' });
    await cubit.hydrate();
    expect(repository.loadSession).toHaveBeenCalledTimes(2);
    // The old message is gone because a new attempt clears the error before it loads.
    expect(cubit.state).toMatchObject({ isInitializing: false, errorMessage: null, session: null });
  });

  // Separators inside the cookie stay; only the tail is cut. In the last row, trimming gives `;
  // ;;`, and each pass then removes one semicolon and the blanks before it, through `; ;` and `;`,
  // until nothing is left.
  it.each([
    ['  a=1; b=2 ;  ', 'a=1; b=2'],
    ['a=1; ;', 'a=1'],
    ['a=1', 'a=1'],
    [' ; ;; ', ''],
  ])('normalises the cookie %j to %j', (raw, normalised) => {
    expect(normalizeCookie(raw)).toBe(normalised);
  });

  it('refuses an empty cookie without asking the repository', async () => {
    const repository = stubRepository();
    const cubit = new NeteaseCubit(repository);
    // The text is not empty itself, but normalising reduces it to nothing, so the check has to
    // come after that step.
    expect(await cubit.loginWithCookie(' ;  ; ')).toBe(false);
    expect(cubit.state.errorMessage).toBe('Cookie 不能为空');
    expect(repository.loginWithCookie).not.toHaveBeenCalled();
  });

  it('signs in with the normalised cookie and loads the playlists with loading shown', async () => {
    const repository = stubRepository();
    const cubit = new NeteaseCubit(repository, new NeteaseState(false));
    const states: NeteaseState[] = [];
    cubit.listen((s) => states.push(s));
    expect(await cubit.loginWithCookie(' c=1; ')).toBe(true);
    expect(repository.loginWithCookie).toHaveBeenCalledWith('c=1');
    // The rows follow the flow: the cookie is being submitted, the session is stored, the
    // playlists are loading, the playlists have arrived. The session is already visible before the
    // playlist request begins.
    expect(states.map((s) => [s.isSubmittingCookie, s.isLoadingPlaylists, s.session !== null])).toEqual([
      [true, false, false],
      [false, false, true],
      [false, true, true],
      [false, false, true],
    ]);
    expect(cubit.state.playlists.map((p) => p.id)).toEqual([1n, 2n]);
  });

  // An authentication error already has a message fit for display and is shown unchanged; other
  // errors get the login prefix in front of their text.
  it.each([
    [
      'a refused cookie shows its message',
      new AuthenticationException('网络歌曲 Cookie 无效或已过期'),
      '网络歌曲 Cookie 无效或已过期',
    ],
    ['another error is prefixed', new Error('boom'), '登录失败: Error: boom'],
  ])('%s', async (_label, error, message) => {
    const cubit = new NeteaseCubit(
      stubRepository({ loginWithCookie: vi.fn().mockRejectedValue(error) }),
      new NeteaseState(false),
    );
    expect(await cubit.loginWithCookie('c=1')).toBe(false);
    expect(cubit.state).toMatchObject({ isSubmittingCookie: false, errorMessage: message, session: null });
  });

  it('keeps the shown playlists when a refresh fails, and clears the loading flag', async () => {
    const repository = stubRepository({
      fetchUserPlaylists: vi.fn().mockRejectedValue(new AuthenticationException('x')),
    });
    // Starts with playlist 7, which the stub's own answers never contain, so finding it afterwards
    // proves that the old list was kept.
    const cubit = new NeteaseCubit(repository, new NeteaseState(false, false, false, session, [playlist(7)]));
    await cubit.refreshPlaylists();
    expect(cubit.state).toMatchObject({ isLoadingPlaylists: false, errorMessage: 'x' });
    expect(cubit.state.playlists.map((p) => p.id)).toEqual([7n]);
    cubit.clearMessage();
    expect(cubit.state.errorMessage).toBeNull();
  });

  it('publishes and returns playlist tracks without the cookie; the session’s JSON leaves it out', async () => {
    const cubit = new NeteaseCubit(stubRepository(), new NeteaseState(false, false, false, session));
    expect(JSON.stringify(cubit.state.session)).not.toContain('c=1');
    const tracks = await cubit.ensurePlaylistTracks(1n);
    // Both the returned and the published tracks are checked, since each could reach the page; the
    // stub's tracks do carry the cookie.
    for (const t of [...tracks, ...cubit.state.playlistTracks.get(1n)!]) {
      expect(t.httpHeaders).toEqual({ 'x-netease-cover': 'http://c' });
    }
  });

  // The fetch stays unresolved until after the first assertion, so a cubit that waited for it
  // would hang here instead of answering with the shown track.
  it('answers a shown playlist at once and replaces it when the refresh arrives', async () => {
    const fetch = deferred<Track[]>();
    const repository = stubRepository({ fetchPlaylistTracks: vi.fn(() => fetch.promise) });
    const shown = new Map([[1n, [track(1)]]]);
    const cubit = new NeteaseCubit(repository, new NeteaseState(false, false, false, session, [], shown));
    expect((await cubit.ensurePlaylistTracks(1n)).map((t) => t.id)).toEqual(['netease_1']);
    fetch.resolve([track(3)]);
    // The refresh runs behind the returned promise, so the test has nothing to await and must poll
    // the state.
    await vi.waitFor(() =>
      expect(cubit.state.playlistTracks.get(1n)?.map((t) => t.id)).toEqual(['netease_3']),
    );
  });

  // An empty entry counts as not loaded, so the call waits for the fetch. When that fails, the
  // result is an empty list rather than a rejection, and the reason appears in the state.
  it('waits for the fetch of a playlist with an empty entry, and falls back on a failure', async () => {
    const failing = vi.fn().mockRejectedValue(new AuthenticationException('网络歌曲账号未登录'));
    const cubit = new NeteaseCubit(
      stubRepository({ fetchPlaylistTracks: failing }),
      new NeteaseState(false, false, false, null, [], new Map([[1n, []]])),
    );
    expect(await cubit.ensurePlaylistTracks(1n)).toEqual([]);
    expect(cubit.state.errorMessage).toBe('网络歌曲账号未登录');
  });

  it('after adding a track sets the count from the tracks fetched again', async () => {
    const cubit = new NeteaseCubit(
      stubRepository(),
      new NeteaseState(false, false, false, session, [playlist(1, 0), playlist(2, 5)]),
    );
    expect(await cubit.addTrackToPlaylist(1n, track(9))).toBeNull();
    // Playlist 1 goes from 0 to 2 because the stub's fetch returns two tracks; merely adding one
    // to the old count would give 1. Playlist 2 keeps its 5.
    expect(cubit.state.playlists.map((p) => p.trackCount)).toEqual([2, 5]);
    expect(cubit.state.playlistTracks.get(1n)).toHaveLength(2);
  });

  // A string from the repository means refusal and null means success; on refusal the tracks are
  // not fetched again.
  it('shows a rejected add and leaves the playlists alone', async () => {
    const repository = stubRepository({ addTrackToPlaylist: vi.fn(async () => '添加到网络歌曲歌单失败') });
    const cubit = new NeteaseCubit(
      repository,
      new NeteaseState(false, false, false, session, [playlist(1, 0)]),
    );
    expect(await cubit.addTrackToPlaylist(1n, track(9))).toBe('添加到网络歌曲歌单失败');
    expect(cubit.state.errorMessage).toBe('添加到网络歌曲歌单失败');
    expect(cubit.state.playlists[0]!.trackCount).toBe(0);
    expect(repository.fetchPlaylistTracks).not.toHaveBeenCalled();
  });

  it('logs out to an empty signed-out state, after which a refresh does nothing', async () => {
    const repository = stubRepository();
    const cubit = new NeteaseCubit(
      repository,
      new NeteaseState(false, false, false, session, [playlist(1)], new Map([[1n, [track(1)]]])),
    );
    await cubit.logout();
    // The whole account data goes, including tracks that were already loaded, not only the
    // session.
    expect(cubit.state).toMatchObject({ session: null, playlists: [], playlistTracks: new Map() });
    await cubit.refreshPlaylists();
    expect(repository.fetchUserPlaylists).not.toHaveBeenCalled();
  });

  it('drops replies that arrive after a logout, so the signed-out state stays empty', async () => {
    const playlists = deferred<NeteasePlaylist[]>();
    const tracks = deferred<Track[]>();
    const added = deferred<Track[]>();
    // The order of the two mocked answers matters: the playlist load calls the fetch at once and
    // takes the first, while the add waits for the repository to accept its track and takes the
    // second.
    const repository = stubRepository({
      fetchUserPlaylists: vi.fn(() => playlists.promise),
      fetchPlaylistTracks: vi.fn().mockReturnValueOnce(tracks.promise).mockReturnValueOnce(added.promise),
    });
    const cubit = new NeteaseCubit(repository, new NeteaseState(false, false, false, session));
    const refresh = cubit.refreshPlaylists();
    const load = cubit.ensurePlaylistTracks(1n);
    const add = cubit.addTrackToPlaylist(1n, track(5));
    // Logging out must wait until both track requests are open; otherwise the add might not yet
    // have reached its fetch, and its late reply would go untested.
    await vi.waitFor(() => expect(repository.fetchPlaylistTracks).toHaveBeenCalledTimes(2));
    await cubit.logout();
    playlists.resolve([playlist(1)]);
    tracks.resolve([track(1)]);
    added.resolve([track(1), track(5)]);
    await Promise.all([refresh, load, add]);
    // The loading flag must still be cleared although the playlists in the reply are discarded.
    expect(cubit.state).toMatchObject({
      session: null,
      playlists: [],
      playlistTracks: new Map(),
      isLoadingPlaylists: false,
    });
  });

  it('copyWith keeps absent fields, and clearError wins over a new message', () => {
    const state = new NeteaseState(false, false, false, session, [], new Map(), 'old');
    // Null counts as absent in `copyWith`, so it cannot remove a session; signing out needs a
    // separate way to build its state.
    expect(state.copyWith({ session: null }).session).toBe(session);
    expect(state.copyWith({ errorMessage: 'new', clearError: true }).errorMessage).toBeNull();
    expect(state.copyWith({}).equals(state)).toBe(true);
  });
});
