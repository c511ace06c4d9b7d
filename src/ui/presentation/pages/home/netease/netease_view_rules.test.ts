/*
 * Pins down the texts and the search of the online playlists with fixed inputs, calling the pure
 * functions directly, so no host or page is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  filterPlaylists,
  formatPlayCount,
  formatPlaylistDetail,
  pickerPlaylistDetail,
} from './netease_view_rules.js';

describe('online playlist texts', () => {
  // The rows sit on both sides of the first unit change: 9,999 stays plain, and 10,000 is the
  // first to be divided.
  it.each([
    [0, '0'],
    [9_999, '9999'],
    [10_000, '1.0 万'],
    [12_345, '1.2 万'],
    [123_456_789, '1.2 亿'],
    [100_000_000, '1.0 亿'],
  ])('play count %d shows %s', (n, text) => {
    expect(formatPlayCount(n)).toBe(text);
  });

  it('a card shows its track count, or the generic name for none', () => {
    expect(formatPlaylistDetail({ trackCount: 12, playCount: 12_345 })).toBe('12 首 · 播放 1.2 万');
    expect(formatPlaylistDetail({ trackCount: 0, playCount: 5 })).toBe('网络歌曲歌单 · 播放 5');
  });

  it('the picker leaves out the line for an unknown track count', () => {
    expect(pickerPlaylistDetail({ trackCount: 3, playCount: 7 })).toBe('3 首 · 7 次播放');
    expect(pickerPlaylistDetail({ trackCount: -1, playCount: 7 })).toBeUndefined();
  });

  it('filters by name or description', () => {
    const lists = [
      { name: 'Morning', description: null },
      { name: 'Night', description: 'for the MORNING after' },
      { name: 'Road', description: '' },
    ];
    // The spaces around the query and the letter case do not count.
    expect(filterPlaylists(lists, ' morning ').map((p) => p.name)).toEqual(['Morning', 'Night']);
    // toBe checks identity: a blank query returns the very same array, not a copy.
    expect(filterPlaylists(lists, '')).toBe(lists);
  });
});
