import { describe, expect, it, vi } from 'vitest';
import { ValueStream } from '../../../common/core/value_stream.js';
import { Track } from '../../../common/entities/track.js';
import type { LyricsCubit } from '../blocs/lyrics/lyrics_cubit.js';
import type { NeteaseCubit } from '../blocs/netease/netease_cubit.js';
import { followCurrentTrack, lyricsTarget, neteaseTarget } from './online_music_targets.js';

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
    current.add(track('a'));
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
    await add.run(7, { id: 'netease_1' });
    expect(cubit.addTrackToPlaylist).toHaveBeenCalledWith(7, listed);
    expect(() => add.run(7, { id: 'netease_2' })).toThrow('未找到该歌曲');
  });
});
