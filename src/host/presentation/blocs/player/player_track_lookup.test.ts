/*
 * Checks which source wins when `PlayerTrackLookup` resolves ids, using in-memory fakes for the
 * service and the library.
 */
import { describe, expect, it, vi } from 'vitest';
import { Track } from '../../../../common/entities/track.js';
import { PlayerTrackLookup } from './player_track_lookup.js';

/**
 * The title records the source, so an `id:title` pair shows which copy was returned.
 */
const track = (id: string, from: string) =>
  new Track({
    id,
    title: from,
    artist: '',
    album: '',
    filePath: `/${from}/${id}`,
    duration: 0,
    dateAdded: new Date(0),
  });

describe('PlayerTrackLookup', () => {
  it('takes the queue copy first, then the library in one batch, then what the holders listed', async () => {
    const getTracksByIds = vi.fn(async (ids: readonly string[]) =>
      ids.map((id) => (id === 'b' || id === 'c' ? track(id, 'library') : null)),
    );
    const lookup = new PlayerTrackLookup(
      { queue: [track('a', 'queue')], currentTrack: null },
      { getTrackById: async () => null, getTracksByIds },
    );
    // `c` is also in the library, so this history copy must lose.
    lookup.addListedTracks(() => [track('c', 'history'), track('netease_1', 'online')]);
    // `b` appears twice: it is asked for once but fills both places in the result.
    const found = await lookup.findTracks(['a', 'b', 'c', 'netease_1', 'nobody', 'b']);
    expect(found.map((t) => t && `${t.id}:${t.title}`)).toEqual([
      'a:queue',
      'b:library',
      'c:library',
      'netease_1:online',
      null,
      'b:library',
    ]);
    expect(getTracksByIds).toHaveBeenCalledTimes(1);
    expect(getTracksByIds).toHaveBeenCalledWith(['b', 'c', 'netease_1', 'nobody']);
  });
});
