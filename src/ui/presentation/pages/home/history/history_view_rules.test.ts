/*
 * Pins the history texts at the borders between their units, and the search over title, artist and
 * album. A fixed `now` keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../../../common/entities/track.js';
import { filterByTrackQuery, formatPlayedAt, historyExtraMeta } from './history_view_rules.js';

/**
 * Months count from zero, so 2 is March. Built in local time, as the formatter reads local fields.
 */
const now = new Date(2026, 2, 7, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('the played-at text', () => {
  // Each border is tried on both sides: 59,999 ms is still just now, 60,000 is one minute. One
  // millisecond short of a day floors to 23 hours; a full day switches to the date.
  it.each([
    [0, '刚刚'],
    [-5_000, '刚刚'],
    [59_999, '刚刚'],
    [60_000, '1 分钟前'],
    [59 * 60_000 + 59_000, '59 分钟前'],
    [60 * 60_000, '1 小时前'],
    [24 * 3_600_000 - 1, '23 小时前'],
    [24 * 3_600_000, '2026-03-06 12:00'],
    [40 * 24 * 3_600_000 + 3 * 60_000, '2026-01-26 11:57'],
  ])('%d ms ago shows %s', (ms, text) => {
    expect(formatPlayedAt(ago(ms), now)).toBe(text);
  });

  it('joins the time and the play count', () => {
    expect(historyExtraMeta(ago(3 * 60_000), 4, now)).toBe('3 分钟前 | 4 次播放');
  });
});

describe('the history search', () => {
  const track = (id: string, title: string, album: string) =>
    new Track({
      id,
      title,
      artist: 'Singer',
      album,
      filePath: `/m/${id}.mp3`,
      duration: 1,
      dateAdded: new Date(0),
    });
  const entries = [track('a', 'Rain', 'Blue'), track('b', 'Sun', 'Gold'), track('c', 'Wind', 'blue sky')];

  it('keeps matches of the album in their stored order, ignoring case and spaces', () => {
    expect(filterByTrackQuery(entries, '  BLUE ', (t) => t).map((t) => t.id)).toEqual(['a', 'c']);
  });

  it('keeps all for a blank text and none for a miss', () => {
    // `toBe` demands the same array, not an equal copy.
    expect(filterByTrackQuery(entries, '   ', (t) => t)).toBe(entries);
    expect(filterByTrackQuery(entries, 'zzz', (t) => t)).toEqual([]);
  });
});
