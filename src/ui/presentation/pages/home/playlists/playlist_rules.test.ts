/*
 * Pins down the pure playlist rules: which playlist is preselected, what a search matches and
 * which track lends its artwork. The two builders fill in the required fields, so each case states
 * only the values that decide its result.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../../../common/entities/track.js';
import {
  fallbackArtworkTrack,
  latestCreated,
  matchesPlaylist,
  selectedPlaylistAfter,
  type MirroredPlaylist,
} from './playlist_rules.js';

/**
 * createdAt is given in milliseconds, so small numbers are enough to set the order.
 */
const playlist = (
  id: string,
  createdAt: number,
  extra: Partial<MirroredPlaylist> = {},
): MirroredPlaylist => ({
  id,
  name: id,
  trackIds: [],
  createdAt: new Date(createdAt),
  ...extra,
});
const track = (id: string, artworkPath?: string, contentHash?: string) =>
  new Track({
    id,
    title: id,
    artist: '',
    album: '',
    filePath: `/m/${id}.flac`,
    duration: 1,
    dateAdded: new Date(0),
    artworkPath,
    contentHash,
  });

describe('playlist choice and look', () => {
  it('preselects the latest created playlist; a tie keeps the first in list order; a kept choice stays', () => {
    // b and c share time 9, and b wins because a later entry must be strictly newer to replace it.
    const list = [playlist('a', 5), playlist('b', 9), playlist('c', 9)];
    expect(latestCreated(list)?.id).toBe('b');
    expect(selectedPlaylistAfter(undefined, list)).toBe('b');
    expect(selectedPlaylistAfter('a', list)).toBe('a');
    expect(selectedPlaylistAfter('gone', list)).toBe('b');
    expect(selectedPlaylistAfter('gone', [])).toBeUndefined();
  });

  it('matches a query in the name or the description, ignoring case', () => {
    const p = playlist('Road Trip', 0, { description: 'Summer SONGS' });
    // The empty query matches everything; "road" is found in the name and "songs" only in the
    // description.
    expect(['', 'road', 'songs', 'x'].map((q) => matchesPlaylist(p, q))).toEqual([true, true, true, false]);
    expect(matchesPlaylist(playlist('a', 0), 'zzz')).toBe(false);
  });

  it('takes the artwork of the newest referenced track that has one, else the last loaded one', () => {
    const tracks = [track('t1', '/a1.jpg', 'h1'), track('t2', '', 'h2'), track('t3', '/a3.jpg', 'h3')];
    // References are read from the end: h2 leads to t2, whose artwork path is blank, so h1 and
    // thus t1 is taken.
    expect(fallbackArtworkTrack(playlist('p', 0, { trackIds: ['h3', 'h1', 'h2'] }), tracks)?.id).toBe('t1');
    // No track matches "other", so the loaded tracks are searched from the end and t3 is found.
    expect(fallbackArtworkTrack(playlist('p', 0, { trackIds: ['other'] }), tracks)?.id).toBe('t3');
    expect(fallbackArtworkTrack(playlist('p', 0), [track('t9')])).toBeUndefined();
    expect(fallbackArtworkTrack(playlist('p', 0), undefined)).toBeUndefined();
  });
});
