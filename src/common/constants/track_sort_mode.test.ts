/*
 * Checks that stored sort modes read back by exact name, with `titleAZ` for anything else, and
 * that labels follow the primary language.
 */
import { describe, expect, it } from 'vitest';
import { TRACK_SORT_MODES, TrackSortModeExtension } from './track_sort_mode.js';

describe('TrackSortModeExtension', () => {
  it.each([
    [null, 'titleAZ'],
    [undefined, 'titleAZ'],
    ['', 'titleAZ'],
    ['ArtistAZ', 'titleAZ'],
    ['albumZA', 'albumZA'],
    ['addedNewest', 'addedNewest'],
    [' albumZA', 'titleAZ'],
  ])('reads %j as %s', (text, expected) => {
    expect(TrackSortModeExtension.fromStorageString(text)).toBe(expected);
  });

  it('reads back every member from its name', () => {
    for (const mode of TRACK_SORT_MODES) expect(TrackSortModeExtension.fromStorageString(mode)).toBe(mode);
  });

  // Only the part before the first `-` or `_` counts, in lower case: `ZH_cn` becomes `zh` and gets
  // Chinese, while `ja` and an empty code get English.
  it.each([
    ['zh', 'addedNewest', '添加时间（从新到旧）'],
    ['zh-Hant-TW', 'albumZA', '专辑名（Z-A）'],
    ['ZH_cn', 'titleAZ', '字母排序（A-Z）'],
    ['en', 'artistZA', 'Artist (Z-A)'],
    ['ja', 'addedOldest', 'Added (oldest first)'],
    ['', 'titleZA', 'Title (Z-A)'],
  ] as const)('labels in %s: %s', (language, mode, label) => {
    expect(TrackSortModeExtension.localizedLabel(mode, language)).toBe(label);
  });
});
