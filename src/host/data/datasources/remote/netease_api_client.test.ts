/*
 * Runs the NetEase client over real HTTP against a fake proxy held in the same process. A test
 * fills the proxy's maps or sets a canned reply, calls the client, then checks the parsed result
 * and often the recorded request as well. One proxy and one client are shared by the tests, so the
 * proxy's state is reset after each of them. Tests that need other time-outs or addresses build
 * their own client and close it themselves. Much of the suite pins down the difference between an
 * empty result, a null and a thrown error.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeNeteaseProxy } from '../../../../../test/fakes/netease_proxy.js';
import { NeteaseLyricResult } from '../../../../common/entities/netease_lyric_result.js';
import {
  DEFAULT_NETEASE_PROXY_ENDPOINT,
  DEFAULT_NETEASE_WEB_ORIGIN,
  NETEASE_USER_AGENT,
  NeteaseApiClient,
} from './netease_api_client.js';

const COOKIE = 'MUSIC_U=abc; __csrf=x';
const ORIGIN = 'https://web.example';

describe('NeteaseApiClient against the fake proxy', () => {
  const proxy = new FakeNeteaseProxy();
  let client: NeteaseApiClient;

  beforeAll(async () => {
    // The proxy's address is known only once it has started, so the client has to be built here
    // and not where it is declared.
    client = new NeteaseApiClient({ endpoint: await proxy.start(), webOrigin: ORIGIN });
  });
  afterAll(async () => {
    // The client lets go of its connections before the server they lead to is stopped.
    await client.close();
    await proxy.stop();
  });
  afterEach(() => {
    // Emptied in place, because the tests read this same array through the proxy. Request checks
    // often take index 0 and would otherwise see a call from an earlier test.
    proxy.requests.length = 0;
    proxy.delayMs = 0;
    proxy.failStatus = null;
    proxy.malformed = null;
    proxy.offline = false;
    proxy.addReply = { code: 200 };
    proxy.clearReplies();
    for (const map of [
      proxy.accounts,
      proxy.playlists,
      proxy.playlistSongs,
      proxy.searchResults,
      proxy.lyrics,
    ]) {
      map.clear();
    }
  });

  it('signs account calls with the cookie, the browser agent and the web origin; others go unsigned', async () => {
    proxy.accounts.set(COOKIE, { userId: 42, nickname: 'Ann', avatarUrl: null });
    const account = await client.fetchAccountProfile(COOKIE);
    expect(account?.toJson()).toEqual({ userId: 42, nickname: 'Ann', avatarUrl: null });
    const [signed] = proxy.requestsTo('/user/account');
    // Header names are in lower case because Node lowers them on arrival, although the client
    // writes `Cookie` and `Referer`.
    expect(signed!.headers).toMatchObject({
      cookie: COOKIE,
      'user-agent': NETEASE_USER_AGENT,
      referer: ORIGIN,
    });

    // The lyric call passes no cookie to `getJson`, which then adds no headers of its own. The
    // user agent is not checked below, since the HTTP library may supply one.
    await client.fetchLyricsBySongId(1n);
    const [unsigned] = proxy.requestsTo('/lyric');
    expect(unsigned!.headers.cookie).toBeUndefined();
    expect(unsigned!.headers.referer).toBeUndefined();
    expect(Object.fromEntries(unsigned!.query)).toEqual({ id: '1', lv: '-1', tv: '-1' });
  });

  it('gives null for a cookie without a profile', async () => {
    expect(await client.fetchAccountProfile('unknown')).toBeNull();
  });

  // Either `code` or `status` may report success, but the comparison is strict: 502 with status
  // 200 passes, while the text "200" does not.
  it.each([
    ['{"code": 200}', { code: 200 }, true],
    ['{"code": 502, "status": 200}', { code: 502, status: 200 }, true],
    ['{"code": "200"}', { code: '200' }, false],
    ['{"code": 502}', { code: 502 }, false],
  ])('adding a track with the reply %s', async (_label, reply, expected) => {
    proxy.playlistSongs.set(7, []);
    proxy.addReply = reply;
    expect(await client.addTrackToPlaylist(COOKIE, 7n, 1863n)).toBe(expected);
    const [request] = proxy.requestsTo('/playlist/tracks');
    expect(Object.fromEntries(request!.query)).toEqual({ op: 'add', pid: '7', tracks: '1863' });
  });

  it('reads a stream address, and null for a song the account may not play', async () => {
    proxy.songUrls.set(1, 'http://cdn.example/1.mp3');
    expect(await client.fetchTrackStream(COOKIE, 1n)).toEqual({
      url: 'http://cdn.example/1.mp3',
      cookie: COOKIE,
    });
    proxy.songUrls.set(2, null);
    expect(await client.fetchTrackStream(COOKIE, 2n)).toBeNull();
    // The canned reply takes the place of the map entry for song 1, which gave an address above.
    // With an empty `data` array the first element is undefined, so the result is null.
    proxy.reply('/song/url/v1', { body: { data: [] } });
    expect(await client.fetchTrackStream(COOKIE, 1n)).toBeNull();
    proxy.reply('/song/url/v1', { body: { data: [{ url: '' }] } });
    expect(await client.fetchTrackStream(COOKIE, 1n)).toBeNull();
  });

  // Each text is trimmed and a blank one becomes null; only when both are null is the whole result
  // null. A lyric of the wrong type counts as absent here and does not fail the call.
  it.each([
    [
      'a blank lyric beside a translation',
      { lrc: { lyric: '  ' }, tlyric: { lyric: ' [00:01]T ' } },
      new NeteaseLyricResult(null, '[00:01]T'),
    ],
    ['both blank', { lrc: { lyric: '' }, tlyric: { lyric: '\n' } }, null],
    ['a lyric that is no text', { lrc: { lyric: 5 }, tlyric: null }, null],
    ['the original only', { lrc: { lyric: '[00:01]A' } }, new NeteaseLyricResult('[00:01]A', null)],
  ])('lyrics: %s', async (_label, reply, expected) => {
    proxy.lyrics.set(9, reply);
    expect(await client.fetchLyricsBySongId(9n)).toEqual(expected);
  });

  it('searches with trimmed keywords, and sends nothing when both are blank', async () => {
    proxy.searchResults.set('Song', [{ id: 1863 }]);
    // The blank artist is dropped before joining, so the keywords are exactly "Song", the key set
    // above. Joining first would leave stray blanks.
    expect(await client.searchSongId('  ', '  Song ')).toBe(1863n);
    expect(proxy.requestsTo('/search')[0]!.query.get('limit')).toBe('5');
    proxy.searchResults.set('A B', [{ id: '1864' }]);
    expect(await client.searchSongId(' A', 'B ')).toBe(1864n);

    // The two searches above were recorded too; clearing them lets the count below cover only the
    // blank queries, which return before any request is made.
    proxy.requests.length = 0;
    expect(await client.searchSongId(' ', ' ')).toBeNull();
    expect(await client.searchSongCandidates(null, '')).toEqual([]);
    expect(proxy.requests).toHaveLength(0);
  });

  // The id is turned into text and then parsed, so a number and its digits as text give the same
  // bigint. An undefined id is left out of the JSON, and the client returns null before parsing.
  it.each([
    ['an integer', 1863, 1863n],
    ['a real number', 1863.0, 1863n],
    ['the same number as text', '1863', 1863n],
    ['text that is no number', 'abc', null],
    ['a missing id', undefined, null],
  ])('a first search hit with %s as id', async (_label, id, expected) => {
    proxy.searchResults.set('T', [{ id, name: 'T' }]);
    expect(await client.searchSongId(null, 'T')).toBe(expected);
  });

  // Hits "x1" (bad id) and 3 (blank name) are skipped, as is the plain string. Id 2.9 is cut to 2.
  // A null `al` or `ar` gives way to the second key, so hit 1 gets album "A" and hit 4 artist "C".
  // An empty `ar` still counts as present, hence the unknown artist in hit 1.
  it('reads candidates: defaults, fallbacks and skipped hits', async () => {
    proxy.searchResults.set('A T', [
      { id: 'x1', name: 'skipped: id is no number' },
      {
        id: 1,
        name: ' One ',
        ar: [],
        al: null,
        album: { name: ' A ' },
        dt: 215000.0,
        alia: [' alt ', '', 3],
      },
      'not an object',
      { id: 2.9, name: 'Two', ar: [{ name: ' B ' }, { id: 5 }], al: { name: '  ' }, alias: ['x'] },
      { id: '3', name: '   ' },
      { id: '4', name: 'Four', ar: null, artists: [{ name: 'C' }], duration: 187000 },
    ]);
    const candidates = await client.searchSongCandidates('A', 'T');
    expect(proxy.requestsTo('/search')[0]!.query.get('limit')).toBe('20');
    expect(candidates.map((c) => [c.id, c.name, c.artists, c.album, c.durationMs, c.aliases])).toEqual([
      [1n, 'One', ['未知艺人'], 'A', 215000, ['alt']],
      [2n, 'Two', ['B'], '未知专辑', 0, ['x']],
      [4n, 'Four', ['C'], '未知专辑', 187000, []],
    ]);
    // 215000 ms is 215 seconds, that is 3 minutes and 35 seconds.
    expect(candidates[0]!.durationLabel).toBe('03:35');
    expect(candidates[0]!.aliasLabel).toBe('alt');
    expect(candidates[2]!.aliasLabel).toBeNull();
  });

  it('keeps ids past 2^53 exactly, sent as text or as JSON numbers, and skips ids past 64 bits', async () => {
    // The body is written as raw text because a JavaScript number literal could not hold these
    // ids: 9007199254740993 is 2^53 + 1 and would round to 9007199254740992 before being sent.
    const json = (body: string) => ({ contentType: 'application/json', body });
    proxy.reply(
      '/search',
      json(`{"result": {"songs": [
        {"id": "9007199254740993", "name": "As text"},
        {"id": 9007199254740995, "name": "As a number"},
        {"id": "9223372036854775808", "name": "Past 64 bits"},
        {"id": -9223372036854775808, "name": "Lowest"}]}}`),
    );
    // 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold, so that hit is
    // dropped. Its negative is the lowest value that fits and is kept.
    expect((await client.searchSongCandidates(null, 'T')).map((c) => [c.id, c.name])).toEqual([
      [9007199254740993n, 'As text'],
      [9007199254740995n, 'As a number'],
      [-9223372036854775808n, 'Lowest'],
    ]);
    expect(await client.searchSongId(null, 'T')).toBe(9007199254740993n);

    proxy.reply('/playlist/track/all', json('{"songs": [{"id": 9007199254740993, "name": "S"}]}'));
    const [track] = (await client.fetchPlaylistTracks(COOKIE, 9223372036854775807n))!;
    expect(proxy.requestsTo('/playlist/track/all')[0]!.query.get('id')).toBe('9223372036854775807');
    expect(track!.toPlayerTrack(COOKIE)).toMatchObject({
      id: 'netease_9007199254740993',
      sourceId: '9007199254740993',
      remotePath: '/song/9007199254740993',
    });
  });

  // Unlike a bad id, which skips one hit, a wrong type here throws while the hits are being
  // mapped. The error ends the whole search, so the sound first hit is lost as well. The "artists"
  // row sets `ar` to null so that the second key is the one read.
  it.each([
    ['"name"', { name: 5 }],
    ['"ar"', { ar: 'x' }],
    ['"artists"', { ar: null, artists: {} }],
    ['"alia"', { alia: 'x' }],
    ['"dt"', { dt: '215000' }],
    ['"duration"', { duration: true }],
  ])('a wrong-typed %s in one hit fails the whole candidate search', async (_label, wrong) => {
    proxy.searchResults.set('T', [
      { id: 1, name: 'Fine' },
      { id: 2, name: 'Bad', ...wrong },
    ]);
    expect(await client.searchSongCandidates(null, 'T')).toEqual([]);
  });

  it('lists playlists and tracks, and a wrong-typed value fails the call', async () => {
    // The count of 12 comes from the length of `tracks`, as the entry carries no count of its own.
    // The string beside it is filtered out before mapping.
    proxy.playlists.set(42, [{ id: 5, name: 'Mine', tracks: new Array(12).fill({}) }, 'skipped']);
    const playlists = await client.fetchUserPlaylists(COOKIE, 42n);
    expect(playlists.map((p) => [p.id, p.name, p.trackCount])).toEqual([[5n, 'Mine', 12]]);
    expect(Object.fromEntries(proxy.requestsTo('/user/playlist')[0]!.query)).toEqual({
      uid: '42',
      limit: '200',
      offset: '0',
    });

    // One text `playCount` makes the mapping throw, so the valid playlist 5 is not returned
    // either.
    proxy.playlists.set(42, [
      { id: 5, name: 'Mine' },
      { id: 6, name: 'Bad', playCount: '3' },
    ]);
    expect(await client.fetchUserPlaylists(COOKIE, 42n)).toEqual([]);

    proxy.playlistSongs.set(5, [{ id: 1, name: 'S', ar: [{ name: 'A' }], al: { name: 'L' }, dt: 1000 }]);
    expect((await client.fetchPlaylistTracks(COOKIE, 5n))?.map((t) => t.toJson())).toEqual([
      { id: 1, title: 'S', artist: 'A', album: 'L', durationMs: 1000, coverUrl: null },
    ]);
    // An empty playlist gives an empty list and a failed read gives null; callers can tell the two
    // apart only while this holds.
    proxy.playlistSongs.set(6, []);
    expect(await client.fetchPlaylistTracks(COOKIE, 6n)).toEqual([]);
    proxy.playlistSongs.set(6, [{ id: 1, name: ['no text'] }]);
    expect(await client.fetchPlaylistTracks(COOKIE, 6n)).toBeNull();
  });

  it('reads the cover address trimmed and downloads bytes', async () => {
    proxy.covers.set(3, ' http://img.example/3.jpg ');
    expect(await client.fetchSongCoverUrl(3n)).toBe('http://img.example/3.jpg');
    expect(await client.fetchSongCoverUrl(4n)).toBeNull();
    proxy.files.set('/img/3.jpg', new Uint8Array([1, 2, 3]));
    proxy.files.set('/img/empty.jpg', new Uint8Array());
    expect(await client.downloadImage(`${proxy.url}/img/3.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    // A successful download of zero bytes counts as no image.
    expect(await client.downloadImage(`${proxy.url}/img/empty.jpg`)).toBeNull();
    expect(await client.downloadImage(`${proxy.url}/img/missing.jpg`)).toBeNull();
  });

  describe('failures give each operation its empty result', () => {
    // The faults are functions so that each is switched on inside its own test; set while the
    // suite is being declared, they would all act at once.
    const failures: Array<[string, () => void]> = [
      ['an error status', () => (proxy.failStatus = 500)],
      ['a JSON type with a body that is no JSON', () => (proxy.malformed = 'json')],
      ['a reply that is not JSON', () => (proxy.malformed = 'text')],
      ['a dropped connection', () => (proxy.offline = true)],
    ];
    it.each(failures)('%s', async (_label, breakIt) => {
      // This data is set before the fault, so the null profile, null track list and null search
      // result below come from the failure and not from an empty proxy.
      proxy.accounts.set(COOKIE, { userId: 1 });
      proxy.playlistSongs.set(5, []);
      proxy.searchResults.set('T', [{ id: 1, name: 'T' }]);
      breakIt();
      expect(await client.fetchAccountProfile(COOKIE)).toBeNull();
      expect(await client.fetchUserPlaylists(COOKIE, 1n)).toEqual([]);
      expect(await client.fetchPlaylistTracks(COOKIE, 5n)).toBeNull();
      expect(await client.addTrackToPlaylist(COOKIE, 5n, 1n)).toBe(false);
      expect(await client.fetchTrackStream(COOKIE, 1n)).toBeNull();
      expect(await client.searchSongId(null, 'T')).toBeNull();
      // This variant is the exception: it lets the error through, while `searchSongId` wraps the
      // same call and turns the error into null.
      await expect(client.searchSongIdOrThrow(null, 'T')).rejects.toThrow();
      expect(await client.searchSongCandidates(null, 'T')).toEqual([]);
      expect(await client.fetchLyricsBySongId(1n)).toBeNull();
      expect(await client.fetchSongCoverUrl(1n)).toBeNull();
    });

    it('a reply slower than the receive time-out', async () => {
      // The two allowances add up to a total of 150 ms per request, against a reply delayed by
      // 5000 ms. Two calls in a row therefore end far below the 4000 ms limit checked at the end.
      const impatient = new NeteaseApiClient({
        endpoint: proxy.url,
        connectTimeoutMs: 50,
        receiveTimeoutMs: 100,
      });
      proxy.accounts.set(COOKIE, { userId: 1 });
      proxy.playlistSongs.set(5, []);
      proxy.delayMs = 5000;
      const started = Date.now();
      expect(await impatient.fetchAccountProfile(COOKIE)).toBeNull();
      expect(await impatient.fetchPlaylistTracks(COOKIE, 5n)).toBeNull();
      // Both calls gave up long before the proxy would have answered.
      expect(Date.now() - started).toBeLessThan(4000);
      await impatient.close();
    });

    it('a proxy that does not listen', async () => {
      // Nothing is expected to listen on port 1, so the connection itself fails and the playlist
      // call falls back to an empty list.
      const nowhere = new NeteaseApiClient({ endpoint: 'http://127.0.0.1:1', connectTimeoutMs: 200 });
      expect(await nowhere.fetchUserPlaylists(COOKIE, 1n)).toEqual([]);
      await nowhere.close();
    });
  });

  it('takes its addresses from the settings, with loopback and web defaults', () => {
    // Only the proxy address is set. The reader gives null for the web origin, which the client
    // replaces with its default.
    const settings = new Map<string, string>([['netease.proxyEndpoint', 'http://127.0.0.1:4000/api']]);
    const configured = NeteaseApiClient.fromSettings({ getString: (k) => settings.get(k) ?? null });
    expect([configured.endpoint, configured.webOrigin]).toEqual([
      'http://127.0.0.1:4000/api',
      DEFAULT_NETEASE_WEB_ORIGIN,
    ]);
    // A blank address counts as unset. The default must stay on loopback, since signed calls carry
    // the account cookie over plain HTTP.
    const defaults = new NeteaseApiClient({ endpoint: '  ' });
    expect(new URL(defaults.endpoint).hostname).toBe('127.0.0.1');
    expect(defaults.endpoint).toBe(DEFAULT_NETEASE_PROXY_ENDPOINT);
    // Neither client has sent a request, so the test does not wait for the closes.
    void configured.close();
    void defaults.close();
  });
});
