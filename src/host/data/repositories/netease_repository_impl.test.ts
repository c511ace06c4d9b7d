/*
 * Runs the repository through a real API client against one fake proxy that lives for the whole
 * suite, with a real session file in a temporary directory and an in-memory credential store. The
 * proxy's state is shared, so it is put back before each test, which also gets a new directory and
 * store. Repositories made within one test share client, directory and credentials but no memory,
 * so a second one behaves like a restarted app. Outcomes are checked in what the methods return,
 * in the session file's text and in the credential store.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeNeteaseProxy } from '../../../../test/fakes/netease_proxy.js';
import { Track, type TrackFields } from '../../../common/entities/track.js';
import { AuthenticationException, NetworkException } from '../../../common/error/exceptions.js';
import { InMemoryCredentialStore } from '../../platform/credentials/secure_credential_store.js';
import { NeteaseApiClient } from '../datasources/remote/netease_api_client.js';
import { TrackModel } from '../models/track_model.js';
import { NETEASE_COOKIE_CREDENTIAL_KEY, NeteaseSessionStore } from '../storage/netease_session_store.js';
import { NeteaseRepositoryImpl } from './netease_repository_impl.js';

/**
 * Doubles as the key in `proxy.accounts`, so the cookie sent at sign-in must match this text
 * exactly to find account 42.
 */
const COOKIE = 'MUSIC_U=abc';
/**
 * Given to the client as its web origin; the playable copy of a track must carry it as `Referer`.
 */
const ORIGIN = 'https://web.example';
/** A bare track with the given ids and fields. */
const trackWith = (fields: Partial<TrackFields> & { id: string }) =>
  new Track({
    title: 'T',
    artist: 'A',
    album: 'L',
    filePath: '/x',
    duration: 0,
    dateAdded: new Date(),
    ...fields,
  });
/**
 * A song in the shape of the proxy's replies; `song(1863)` is named "S1863" and reaches the player
 * as the track "netease_1863".
 */
const song = (id: number, name = `S${id}`) => ({
  id,
  name,
  ar: [{ name: 'A' }],
  al: { name: 'L' },
  dt: 1000,
});

describe('NeteaseRepositoryImpl against the fake proxy', () => {
  const proxy = new FakeNeteaseProxy();
  let client: NeteaseApiClient;
  let dir: string;
  let credentials: InMemoryCredentialStore;
  // A function, because `dir` changes before each test and is unset while the suite is being
  // declared.
  const sessionFile = () => join(dir, 'netease_session.json');
  // Each call also makes a new session store, so whatever a second repository knows was read from
  // the file and the credential store.
  const newRepository = () =>
    new NeteaseRepositoryImpl(
      client,
      new NeteaseSessionStore({ resolveFile: async (n) => join(dir, n) }, credentials),
    );

  // The client can only be made once the proxy runs, since `start()` yields its endpoint.
  beforeAll(async () => {
    client = new NeteaseApiClient({ endpoint: await proxy.start(), webOrigin: ORIGIN });
  });
  afterAll(async () => {
    await client.close();
    await proxy.stop();
  });
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'netease-repo-'));
    credentials = new InMemoryCredentialStore();
    // Tests flip these switches and the proxy outlives them, so a leftover value would reach the
    // next test.
    proxy.offline = false;
    proxy.failStatus = null;
    proxy.delayMs = 0;
    proxy.addReply = { code: 200 };
    proxy.accounts.clear();
    proxy.accounts.set(COOKIE, { userId: 42, nickname: 'Ann' });
    proxy.accounts.set('second=1', { userId: 43, nickname: 'Bo' });
    // The count of 2 agrees with the two songs set for playlist 5 below; the test of adding songs
    // counts up from it.
    proxy.playlists.set(42, [
      { id: 5, name: 'Mine', trackCount: 2 },
      { id: 6, name: 'Other', trackCount: 0 },
    ]);
    proxy.playlists.set(43, [{ id: 9, name: 'Bo list', trackCount: 0 }]);
    proxy.playlistSongs.set(5, [song(1863), song(1864)]);
    proxy.playlistSongs.set(6, []);
    proxy.songUrls.set(1863, 'http://cdn.example/1863.mp3');
  });
  afterEach(async () => {
    // `force` keeps the cleanup from failing if the directory is already gone.
    await rm(dir, { recursive: true, force: true });
  });

  it('signs in: the session file holds no cookie, the credential store does', async () => {
    const repository = newRepository();
    const session = await repository.loginWithCookie(COOKIE);
    // The proxy's numeric id 42 comes back as the bigint `42n`.
    expect(session.account).toMatchObject({ userId: 42n, nickname: 'Ann' });
    const text = await readFile(sessionFile(), 'utf8');
    expect(text).not.toContain(COOKIE);
    expect(await credentials.read(NETEASE_COOKIE_CREDENTIAL_KEY)).toBe(COOKIE);
  });

  it('refuses a cookie without profile and keeps the previous session', async () => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    // No account is set for "bad"; the sign-in raises before the payload is replaced or saved,
    // which is why the first cookie survives below.
    await expect(repository.loginWithCookie('bad')).rejects.toEqual(
      new AuthenticationException('网络歌曲 Cookie 无效或已过期'),
    );
    expect((await repository.loadSession())?.cookie).toBe(COOKIE);
    expect(await credentials.read(NETEASE_COOKIE_CREDENTIAL_KEY)).toBe(COOKIE);
  });

  it('a new repository restores the session and refreshes from the proxy', async () => {
    const first = newRepository();
    await first.loginWithCookie(COOKIE);
    await first.fetchUserPlaylists();

    const second = newRepository();
    // `getCachedPlaylists` is synchronous and reads no file, so it is empty until `loadSession`
    // has run.
    expect(second.getCachedPlaylists()).toEqual([]);
    const restored = await second.loadSession();
    expect(restored?.cookie).toBe(COOKIE);
    expect(second.getCachedPlaylists().map((p) => p.name)).toEqual(['Mine', 'Other']);
    // Changed on the proxy only, so a list served from the cache would still show "Mine" and
    // "Other".
    proxy.playlists.set(42, [{ id: 5, name: 'Renamed', trackCount: 2 }]);
    expect((await second.fetchUserPlaylists()).map((p) => p.name)).toEqual(['Renamed']);
    expect(JSON.parse(await readFile(sessionFile(), 'utf8')).playlists).toHaveLength(1);
  });

  it('keeps the cached playlists, in memory and on disk, when the playlist request fails', async () => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    await repository.fetchUserPlaylists();
    const onDisk = await readFile(sessionFile(), 'utf8');
    proxy.offline = true;
    await expect(repository.fetchUserPlaylists()).rejects.toBeInstanceOf(NetworkException);
    expect(repository.getCachedPlaylists().map((p) => p.id)).toEqual([5n, 6n]);
    // The failed request raises before anything is saved, so the file must match to the letter.
    expect(await readFile(sessionFile(), 'utf8')).toBe(onDisk);
  });

  it('serves cached tracks with the current cookie while offline, and nothing when none were cached', async () => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    await repository.fetchPlaylistTracks(5n);

    proxy.offline = true;
    const restarted = newRepository();
    // No `loadSession` first: the fetch loads the session file by itself, then falls back to the
    // cached list when the request fails.
    const tracks = await restarted.fetchPlaylistTracks(5n);
    expect(tracks.map((t) => [t.id, t.httpHeaders?.['Cookie']])).toEqual([
      ['netease_1863', COOKIE],
      ['netease_1864', COOKIE],
    ]);
    // Playlist 6 was never fetched, so there is neither a reply nor a cached list to return.
    expect(await restarted.fetchPlaylistTracks(6n)).toEqual([]);
  });

  it('keeps track lists of other playlists when two load at once', async () => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    // Each fetch copies the track map only after its own request has returned; a copy taken before
    // it would lose the list the other one stored.
    await Promise.all([repository.fetchPlaylistTracks(5n), repository.fetchPlaylistTracks(6n)]);
    expect(Object.keys(JSON.parse(await readFile(sessionFile(), 'utf8')).playlistTracks).sort()).toEqual([
      '5',
      '6',
    ]);
  });

  it('adding a song already listed keeps the count, a new one raises it; both drop the cached tracks', async () => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    await repository.fetchUserPlaylists();
    // Fills the cached list of playlist 5, which is where the repository looks to decide whether
    // song 1863 is already listed.
    const [listed] = await repository.fetchPlaylistTracks(5n);
    expect(await repository.addTrackToPlaylist(5n, listed!)).toBeNull();
    expect(repository.getCachedPlaylists()[0]!.trackCount).toBe(2);
    expect(JSON.parse(await readFile(sessionFile(), 'utf8')).playlistTracks).toEqual({});

    const fresh = trackWith({ id: 'netease_2000', filePath: 'netease://2000' });
    // The first add dropped the cached list, so it is fetched again; 2000 is then missing from a
    // known list and the count goes from 2 to 3.
    await repository.fetchPlaylistTracks(5n);
    expect(await repository.addTrackToPlaylist(5n, fresh)).toBeNull();
    expect(repository.getCachedPlaylists()[0]!.trackCount).toBe(3);
    // The track has no source id, so "netease_2000" without its prefix gives the song id sent.
    expect(proxy.requestsTo('/playlist/tracks').at(-1)!.query.get('tracks')).toBe('2000');
  });

  // The last column is the song id expected, or null when none can be found. In the first row the
  // source id wins over the id "x".
  it.each([
    ['a source id', { id: 'x', sourceId: '1863' }, 1863],
    ['an id with the prefix', { id: 'netease_1863' }, 1863],
    ['neither', { id: 'local-1' }, null],
  ])('finds the song id from %s', async (_label, ids, songId) => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    const track = trackWith(ids);
    const added = await repository.addTrackToPlaylist(6n, track);
    const stream = await repository.ensureTrackStream(track);
    // Without a song id, adding answers with a text while the stream lookup answers null; neither
    // raises.
    if (songId === null) {
      expect(added).toBe('无法识别歌曲 ID');
      expect(stream).toBeNull();
    } else {
      expect(added).toBeNull();
      expect(stream?.filePath).toBe('http://cdn.example/1863.mp3');
    }
  });

  it('reports a rejected add and a missing sign-in as texts', async () => {
    const repository = newRepository();
    const track = trackWith({ id: 'netease_1' });
    // The sign-in check comes first and returns its text, unlike the other account operations,
    // which raise.
    expect(await repository.addTrackToPlaylist(5n, track)).toBe('网络歌曲账号未登录');
    await repository.loginWithCookie(COOKIE);
    proxy.addReply = { code: 500 };
    expect(await repository.addTrackToPlaylist(5n, track)).toBe('添加到网络歌曲歌单失败');
  });

  it('makes a playable copy of the same class, keeping pseudo-headers', async () => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    const model = TrackModel.fromEntity(
      new Track({
        id: 'netease_1863',
        title: 'T',
        artist: 'A',
        album: 'L',
        filePath: 'netease://1863',
        duration: 1,
        dateAdded: new Date(2024, 0, 1),
        sourceId: '1863',
        contentHash: 'h',
        httpHeaders: { 'x-netease-cover': 'http://c', cookie: 'stale', Referer: 'x' },
      }),
    );
    const playable = await repository.ensureTrackStream(model);
    expect(playable).toBeInstanceOf(TrackModel);
    // Header names compare without letter case, so the stale `cookie` gives way to `Cookie` and
    // the old `Referer` is replaced, while `x-netease-cover` stays.
    expect(playable).toMatchObject({
      filePath: 'http://cdn.example/1863.mp3',
      remotePath: 'http://cdn.example/1863.mp3',
      sourceId: '1863',
      contentHash: 'h',
      httpHeaders: { 'x-netease-cover': 'http://c', Cookie: COOKIE, Referer: ORIGIN },
    });
    // A song without a URL yields null rather than a copy that cannot be played.
    proxy.songUrls.set(1863, null);
    expect(await repository.ensureTrackStream(model)).toBeNull();
  });

  it('raises for account operations while signed out', async () => {
    // The directory is new and empty, so loading finds no session to restore.
    const repository = newRepository();
    const notSignedIn = new AuthenticationException('网络歌曲账号未登录');
    await expect(repository.fetchUserPlaylists()).rejects.toEqual(notSignedIn);
    await expect(repository.fetchPlaylistTracks(5n)).rejects.toEqual(notSignedIn);
    await expect(repository.ensureTrackStream(trackWith({ id: 'netease_1' }))).rejects.toEqual(notSignedIn);
  });

  it('signing in with another cookie drops the former account’s cache', async () => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    await repository.fetchUserPlaylists();
    await repository.fetchPlaylistTracks(5n);
    await repository.loginWithCookie('second=1');
    expect(repository.getCachedPlaylists()).toEqual([]);
    expect(JSON.parse(await readFile(sessionFile(), 'utf8'))).toMatchObject({
      playlists: [],
      playlistTracks: {},
    });
    // Both accounts use the same credential key, so the second sign-in overwrites the first
    // cookie.
    expect(await credentials.read(NETEASE_COOKIE_CREDENTIAL_KEY)).toBe('second=1');
  });

  it('logout leaves neither file nor credential, also for a request still under way', async () => {
    const repository = newRepository();
    await repository.loginWithCookie(COOKIE);
    proxy.delayMs = 200;
    // Not awaited: the reply takes 200 ms, and the 50 ms pause lets the request leave with the old
    // session before the logout.
    const late = repository.fetchUserPlaylists();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await repository.logout();
    // The late fetch still resolves with its list, but its session is no longer the current one,
    // so it saves nothing and the deleted file stays deleted.
    await late;
    expect(await readdir(dir)).toEqual([]);
    expect(credentials.keys).toEqual([]);
    expect(await repository.loadSession()).toBeNull();
    expect(await newRepository().loadSession()).toBeNull();
  });

  it('restores an older clear-text session file and moves its cookie at the next save', async () => {
    await writeFile(
      sessionFile(),
      JSON.stringify({
        session: {
          cookie: COOKIE,
          account: { userId: 42, nickname: 'Ann' },
          updatedAt: '2023-01-01T00:00:00.000',
        },
      }),
    );
    const repository = newRepository();
    expect((await repository.loadSession())?.cookie).toBe(COOKIE);
    // Loading alone is not what this test relies on for the move; the fetch stores new playlists
    // and thereby saves the session.
    await repository.fetchUserPlaylists();
    expect(await readFile(sessionFile(), 'utf8')).not.toContain(COOKIE);
    expect(await credentials.read(NETEASE_COOKIE_CREDENTIAL_KEY)).toBe(COOKIE);
    // The file no longer holds the cookie, so this repository must get it from the credential
    // store.
    expect((await newRepository().loadSession())?.cookie).toBe(COOKIE);
  });
});
