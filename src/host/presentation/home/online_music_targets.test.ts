/*
 * Exercises the online-music and lyrics targets against hand-made cubits that hold just the
 * members a test touches. The earlier tests call a target's method straight through `run`, which
 * passes the arguments on as given, so a playlist id of 7 stays the number 7. The last test sends
 * JSON through a real BridgeSession and registry instead, where the argument checks apply and the
 * same 7 reaches the cubit as 7n.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueStream } from '../../../common/core/value_stream.js';
import { Track } from '../../../common/entities/track.js';
import type { LyricsCubit } from '../blocs/lyrics/lyrics_cubit.js';
import type { NeteaseCubit } from '../blocs/netease/netease_cubit.js';
import { NeteasePlaylist } from '../../../common/entities/netease_playlist.js';
import { BridgeRegistry } from '../../server/bridge/bridge_registry.js';
import { BridgeSession } from '../../server/bridge/bridge_session.js';
import { followCurrentTrack, lyricsTarget, NETEASE_TARGET, neteaseTarget } from './online_music_targets.js';

/**
 * Each call makes a new but equal Track, so the tests can tell matching by id or by value from
 * matching by object.
 */
const track = (id: string) =>
  new Track({
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    album: 'Album',
    filePath: `/music/${id}.mp3`,
    duration: 1000,
    dateAdded: new Date(0),
  });

/**
 * The cast hides that the fake has a single method; code that touches another member of the cubit
 * would find undefined.
 */
function fakeLyrics() {
  return { loadLyricsForTrack: vi.fn(async () => {}) } as unknown as LyricsCubit & {
    loadLyricsForTrack: ReturnType<typeof vi.fn>;
  };
}

describe('lyrics follow the current track', () => {
  it('loads once per new track and skips an empty current track', () => {
    const lyrics = fakeLyrics();
    const current = new ValueStream<Track | null>(null);
    followCurrentTrack(lyrics, { currentTrackStream: current });
    current.add(track('a'));
    // A different object with the id just loaded: the comparison is by id, so it causes no second
    // load.
    current.add(track('a'));
    // An empty current track is skipped without clearing the remembered id, so a, null, a would
    // load a once.
    current.add(null);
    current.add(track('b'));
    expect(lyrics.loadLyricsForTrack.mock.calls.map(([t]) => (t as Track).id)).toEqual(['a', 'b']);
  });

  it('a forced reload from the page applies to the current track only', async () => {
    const lyrics = fakeLyrics();
    const target = lyricsTarget(lyrics, { currentTrack: track('c') });
    await target.methods!.reloadCurrentTrack!.run(true);
    expect(lyrics.loadLyricsForTrack).toHaveBeenCalledWith(track('c'), { forceRemote: true });
  });
});

describe('the online-music target', () => {
  it('adds only a track the holder itself listed, never one the page describes', async () => {
    const listed = track('netease_1');
    const cubit = {
      state: { playlistTracks: new Map([[7, [listed]]]) },
      addTrackToPlaylist: vi.fn(async () => null),
    } as unknown as NeteaseCubit;
    const add = neteaseTarget(cubit).methods!.addTrackToPlaylist!;
    // The page sends an id alone; the cubit must receive the holder's own Track for it.
    await add.run(7, { id: 'netease_1' });
    expect(cubit.addTrackToPlaylist).toHaveBeenCalledWith(7, listed);
    // The lookup throws before any promise exists, hence a wrapped call with toThrow and not
    // `rejects`.
    expect(() => add.run(7, { id: 'netease_2' })).toThrow('未找到该歌曲');
  });

  it('takes a NetEase track of the history too, but no local one', async () => {
    // The source type and path make this copy a NetEase track, while local_1 keeps the helper's
    // plain file path.
    const played = new Track({ ...track('netease_9'), sourceType: 'netease', filePath: 'netease://9' });
    const local = track('local_1');
    const cubit = {
      state: { playlistTracks: new Map() },
      addTrackToPlaylist: vi.fn(async () => null),
    } as unknown as NeteaseCubit;
    const add = neteaseTarget(cubit, () => [played, local]).methods!.addTrackToPlaylist!;
    await add.run(7, { id: 'netease_9' });
    expect(cubit.addTrackToPlaylist).toHaveBeenCalledWith(7, played);
    // local_1 is in the list too, yet it fails the NetEase check and ends in the same error as an
    // unknown id.
    expect(() => add.run(7, { id: 'local_1' })).toThrow('未找到该歌曲');
  });
});

describe('NetEase ids on the wire', () => {
  it('go to the page and come back exactly, past 2^53, in the BigInt form', async () => {
    // This is 2^53 + 1, the first whole number a JavaScript number cannot hold; it would round to
    // 9007199254740992.
    const big = 9007199254740993n;
    const playlist = new NeteasePlaylist({
      id: big,
      name: 'P',
      trackCount: 0,
      playCount: 0,
      creatorName: 'A',
    });
    const cubit = {
      state: { playlists: [playlist], playlistTracks: new Map() },
      // Never emits, so the state checked below comes from opening the session.
      listen: () => ({ cancel() {} }),
      ensurePlaylistTracks: vi.fn(async () => []),
    } as unknown as NeteaseCubit;
    const registry = new BridgeRegistry();
    registry.add(NETEASE_TARGET, neteaseTarget(cubit));
    const sent: string[] = [];
    const session = new BridgeSession({ send: (text) => sent.push(text), bufferedAmount: 0 }, registry, {
      pageLog: { line: () => {}, uncaught: () => {} },
    });
    session.open();
    expect(sent[0]).toContain('"id":{"$c":"BigInt","v":"9007199254740993"}');
    const call = (id: number, arg: unknown) =>
      session.receive(
        JSON.stringify({
          t: 'call',
          id,
          target: NETEASE_TARGET,
          method: 'ensurePlaylistTracks',
          args: [arg],
        }),
      );
    call(1, { $c: 'BigInt', v: '9007199254740993' });
    // A plain whole number is accepted as well and is converted to 7n.
    call(2, 7);
    call(3, 1.5);
    // This is 2^63, one more than the largest signed 64-bit integer, 9223372036854775807.
    call(4, { $c: 'BigInt', v: '9223372036854775808' });
    // Digits by the million would take the host seconds to parse.
    call(5, { $c: 'BigInt', v: '1'.repeat(1_000_000) });
    // Replies may arrive after receive returns, so the test waits for the one to the last call
    // before looking at the rest.
    await vi.waitFor(() => expect(sent.filter((m) => m.includes('"id":5'))).toHaveLength(1));
    // The three refused calls never reach the cubit.
    expect(vi.mocked(cubit.ensurePlaylistTracks).mock.calls).toEqual([[big], [7n]]);
    const refusals = sent
      .filter((m) => m.includes('"t":"error"'))
      .map((m) => (JSON.parse(m) as { id: number }).id);
    expect(refusals).toEqual([3, 4, 5]);
  });
});
