/*
 * Pins the section labels, header lines and navigation fallback to exact strings and positions.
 * The labels take a pick function, so the two stubs below choose a language without any
 * localisation context.
 */
import { describe, expect, it } from 'vitest';
import {
  composeHeaderStatsLabel,
  composeNeteaseStatsLabel,
  currentSectionLabel,
  navigationSelectedIndex,
} from './home_section.js';

const zh = (chinese: string) => chinese;
const en = (_chinese: string, english: string) => english;

describe('the home sections', () => {
  it.each([
    [0, '音乐库', 'Library'],
    [3, '播放记录', 'History'],
    [4, '设置', 'Settings'],
    [9, '音乐库', 'Library'],
  ])('section %d is "%s" / "%s"', (index, chinese, english) => {
    // Index 9 has no title of its own, so its row expects the Library's.
    expect(currentSectionLabel(index, zh)).toBe(chinese);
    expect(currentSectionLabel(index, en)).toBe(english);
  });

  it('sums the tracks into hours and the minutes past them', () => {
    // These add up to 7,559,000 ms: 2 whole hours, and 125 whole minutes, which leave 5 past the
    // hours. The 59 seconds are dropped, not rounded up.
    const durations = [3_600_000, 45 * 60_000, 20 * 60_000 + 59_000];
    expect(composeHeaderStatsLabel(durations, zh)).toBe('共 3 首歌曲 · 2 小时 5 分钟');
    expect(composeHeaderStatsLabel(durations, en)).toBe('3 tracks · 2 h 5 m');
    expect(composeHeaderStatsLabel([], en)).toBe('0 tracks · 0 h 0 m');
  });

  // A negative count adds nothing: 10, -3 and 5 give 15, while 0 and -3 give the line without a
  // number. Signed out, the counts are ignored.
  it.each([
    [false, [10], '未登录网络歌曲'],
    [true, [0, -3], '网络歌曲歌单'],
    [true, [10, -3, 5], '网络歌曲共 15 首歌曲'],
  ])('online line, signed in %s, counts %j', (signedIn, counts, label) => {
    expect(composeNeteaseStatsLabel(signedIn, counts, zh)).toBe(label);
  });

  it('falls back to the first destination for a section not offered', () => {
    expect(navigationSelectedIndex(3, [0, 1, 2, 3, 4])).toBe(3);
    expect(navigationSelectedIndex(7, [0, 1, 2, 3, 4])).toBe(0);
  });
});
