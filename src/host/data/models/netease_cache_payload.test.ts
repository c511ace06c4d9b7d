/*
 * Checks the session file's reading and writing, and the playlist and account models that go into
 * it. Most cases pass bytes to `NeteaseCachePayload.fromBytes` and look at the payload, or write
 * it back with `toBytes` and compare. They separate three outcomes: a value replaced by a default,
 * an item skipped, and a reading that fails as a whole. The later groups call the models directly
 * on objects in the proxy's form.
 */
import { describe, expect, it } from 'vitest';
import { NeteaseCachePayload } from './netease_cache_payload.js';
import { NeteasePlaylistModel } from './netease_playlist_model.js';
import { NeteaseAccountModel } from './netease_account_model.js';
import { toLocalIsoString } from '../../../common/core/date_time.js';

const account = { userId: 42, nickname: 'Ann', avatarUrl: null };
const playlist = {
  id: 5,
  name: 'Mine',
  trackCount: 2,
  playCount: 0,
  creatorName: 'Ann',
  coverUrl: null,
  description: null,
  updatedAt: '2024-03-01T10:20:30.400',
};
const track = { id: 1, title: 'T', artist: 'A', album: 'L', durationMs: 1000, coverUrl: null };
const file = (json: unknown) => new TextEncoder().encode(JSON.stringify(json));

describe('NeteaseCachePayload', () => {
  it('keeps 64-bit ids exactly in the file, as integers with every digit', () => {
    // This is 2^53 + 1, the first whole number a JavaScript number cannot hold; a plain
    // `JSON.parse` would turn it into 9007199254740992.
    const big = '9007199254740993';
    // The file is put together as text because number literals would lose the digits before the
    // test began. The playlist and the track get the two ends of the signed 64-bit range, -2^63
    // and 2^63 - 1.
    const text = `{"session":{"account":{"userId":${big},"nickname":"Ann","avatarUrl":null},"updatedAt":"2024-03-01T10:20:30.400"},"playlists":[${JSON.stringify({ ...playlist, id: 0 }).replace('"id":0', `"id":-9223372036854775808`)}],"playlistTracks":{"${big}":[${JSON.stringify(track).replace('"id":1', `"id":9223372036854775807`)}]}}`;
    const payload = NeteaseCachePayload.fromBytes(new TextEncoder().encode(text), 'c=1');
    expect(payload.session?.account.userId).toBe(9007199254740993n);
    expect(payload.playlists[0]!.id).toBe(-9223372036854775808n);
    expect([...payload.playlistTracks.keys()]).toEqual([9007199254740993n]);
    expect(payload.playlistTracks.get(9007199254740993n)![0]!.id).toBe(9223372036854775807n);
    // Comparing the whole text also fixes the key order and the form of the time, which has
    // milliseconds and no zone.
    expect(new TextDecoder().decode(payload.toBytes())).toBe(text);
    // An id past 64 bits is no id: the reading fails, and the store reads the file as empty.
    const tooBig = text.replace('9223372036854775807', '9223372036854775808');
    expect(() => NeteaseCachePayload.fromBytes(new TextEncoder().encode(tooBig), 'c=1')).toThrow(
      '"id" is not a 64-bit integer',
    );
  });

  it('round-trips through the file form, leaving the cookie out', () => {
    const json = {
      session: { account, updatedAt: '2024-03-01T10:20:30.400' },
      playlists: [playlist],
      playlistTracks: { '5': [track] },
    };
    const payload = NeteaseCachePayload.fromBytes(file(json), 'c=1');
    expect(payload.session?.cookie).toBe('c=1');
    // `json` has no cookie, so equality proves that the cookie held by the session is not written.
    expect(JSON.parse(new TextDecoder().decode(payload.toBytes()))).toEqual(json);
  });

  // The last column tells whether the bytes read as the empty payload; that holds for the
  // zero-length file alone. The byte 0xff never occurs in UTF-8, so the strict decoder throws on
  // it. `file('x')` is the text "x" in quotes, and dropping its first byte leaves a stray closing
  // quote.
  it.each([
    ['an empty file', new Uint8Array(), true],
    ['bad UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), false],
    ['bad JSON', file('x').subarray(1), false],
    ['a top that is no object', file([1]), false],
    ['"playlists" of another type', file({ playlists: {} }), false],
    ['"playlistTracks" of another type', file({ playlistTracks: [] }), false],
    [
      'a "playlistTracks" key that is no integer',
      file({ session: { account }, playlistTracks: { x: [] } }),
      false,
    ],
    ['one stored playlist that fails', file({ playlists: [playlist, { ...playlist, id: 'x' }] }), false],
    [
      'one stored track that fails',
      file({ playlistTracks: { '5': [{ ...track, durationMs: null }] } }),
      false,
    ],
    ['a session account that fails', file({ session: { account: { userId: 'x' } } }), false],
  ])('%s reads as the empty payload (or fails as a whole)', (_label, bytes, readsEmpty) => {
    // `toBe` asks for the shared `empty` instance itself, not just a payload with nothing in it.
    if (readsEmpty) expect(NeteaseCachePayload.fromBytes(bytes, 'c')).toBe(NeteaseCachePayload.empty);
    else expect(() => NeteaseCachePayload.fromBytes(bytes, 'c')).toThrow();
  });

  // Items that are no objects (3 and 'x') are dropped, whereas an object with a bad field fails
  // the whole reading. Playlist 6 has a text in place of its list and stays as a key with no
  // tracks.
  it('keeps playlists and tracks beside a null session, skipping items that are no objects', () => {
    const payload = NeteaseCachePayload.fromBytes(
      file({
        session: null,
        playlists: [playlist, 3],
        playlistTracks: { '5': [track, 'x'], '6': 'nothing' },
      }),
      'c',
    );
    expect(payload.session).toBeNull();
    expect(payload.playlists.map((p) => p.id)).toEqual([5n]);
    expect([...payload.playlistTracks].map(([id, list]) => [id, list.length])).toEqual([
      [5n, 1],
      [6n, 0],
    ]);
  });

  // The order is the file's own cookie, then the one passed in. With neither there is no session,
  // even though the account is readable.
  it('takes a clear-text cookie of an older file, else the stored one, else no session', () => {
    const old = { session: { cookie: 'old=1', account, updatedAt: null } };
    expect(NeteaseCachePayload.fromBytes(file(old), 'stored=1').session?.cookie).toBe('old=1');
    expect(NeteaseCachePayload.fromBytes(file({ session: { account } }), 'stored=1').session?.cookie).toBe(
      'stored=1',
    );
    // Losing the session does not lose the playlists: they are read independently of the cookie.
    expect(
      NeteaseCachePayload.fromBytes(file({ session: { account }, playlists: [playlist] }), null),
    ).toMatchObject({
      session: null,
      playlists: [expect.objectContaining({ id: 5n })],
    });
  });

  it('reads a date that is no date as none (playlist) and now (session)', () => {
    // Taken before the reading, so a session time that falls back to the current time cannot be
    // earlier.
    const before = Date.now();
    const payload = NeteaseCachePayload.fromBytes(
      file({ session: { account, updatedAt: 'soon' }, playlists: [{ ...playlist, updatedAt: 'soon' }] }),
      'c',
    );
    expect(payload.playlists[0]!.updatedAt).toBeNull();
    expect(payload.session!.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('NeteasePlaylistModel.fromApi', () => {
  it('fills defaults and counts "tracks" when "trackCount" is missing', () => {
    // The entries of `tracks` are zeros because only the array's length is used: 12 entries give a
    // `trackCount` of 12.
    const model = NeteasePlaylistModel.fromApi({
      id: 5.0,
      name: null,
      tracks: new Array(12).fill(0),
      updateTime: 1_700_000_000_000,
    });
    // The expected time goes through `toLocalIsoString` too, so the test does not depend on the
    // machine's time zone.
    expect(model.toJson()).toEqual({
      id: 5,
      name: '网络歌曲歌单',
      trackCount: 12,
      playCount: 0,
      creatorName: '网络歌曲用户',
      coverUrl: null,
      description: null,
      updatedAt: toLocalIsoString(new Date(1_700_000_000_000)),
    });
    // A count of 3.9 is truncated to 3, not rounded to 4.
    expect(
      NeteasePlaylistModel.fromApi({ id: 1, creator: { nickname: 'Bo' }, trackCount: 3.9 }),
    ).toMatchObject({
      creatorName: 'Bo',
      trackCount: 3,
    });
  });

  // Null and missing values take defaults, but a value of the wrong type throws. The time is one
  // millisecond past the last one a `Date` can hold.
  it.each([
    ['name', { name: 1 }],
    ['trackCount', { trackCount: '1' }],
    ['playCount', { playCount: true }],
    ['coverImgUrl', { coverImgUrl: 1 }],
    ['description', { description: {} }],
    ['updateTime', { updateTime: 8.64e15 + 1 }],
  ])('fails on a wrong "%s"', (_label, fields) => {
    expect(() => NeteasePlaylistModel.fromApi({ id: 1, ...fields })).toThrow();
  });
});

describe('NeteaseAccountModel', () => {
  // The account reads its id by the stored rule, so 7.5 is refused and not truncated to 7.
  it('reads the profile with a default nickname and needs an integer user id', () => {
    expect(NeteaseAccountModel.fromJson({ userId: 7, nickname: null }).nickname).toBe('网络歌曲用户');
    expect(() => NeteaseAccountModel.fromJson({ userId: 7.5 })).toThrow();
    expect(() => NeteaseAccountModel.fromJson({ nickname: 'x' })).toThrow();
  });
});
