/*
 * Checks when `SharedTableText` may hand out kept parts and when it must encode again, counted
 * through a mocked `encode`. `take` drains the generator to its end, as the parts are kept only
 * after the last one was yielded. `rowsOf` makes new lists at each call, so a hit shows that slots
 * and track objects are compared, not the lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../../common/entities/track.js';
import type { TableRows } from '../../../common/wire/track_columns.js';
import { SharedTableText } from './shared_table_text.js';

/**
 * Exactly `MIN_SHARED_ROWS`: with one track fewer nothing would be kept and every take would
 * encode.
 */
const tracks = Array.from(
  { length: 1000 },
  (_, i) =>
    new Track({
      id: `t${i}`,
      title: `Title ${i}`,
      artist: 'A',
      album: 'B',
      filePath: `/m/${i}.flac`,
      duration: 1000,
      dateAdded: new Date(0),
    }),
);
const take = (shared: SharedTableText, rows: TableRows, encode: () => string[]) => [
  ...shared.partsOf(rows, encode),
];
const rowsOf = (list: readonly Track[]): TableRows => ({ slots: list.map((_, slot) => slot), tracks: list });

describe('SharedTableText', () => {
  afterEach(() => vi.useRealTimers());

  it('encodes the same rows once, and again for another object, slot or too few rows', () => {
    const shared = new SharedTableText();
    const encode = vi.fn(() => ['text']);
    take(shared, rowsOf(tracks), encode);
    expect(take(shared, rowsOf(tracks), encode)).toEqual(['text']);
    expect(encode).toHaveBeenCalledTimes(1);

    const changed = [...tracks];
    changed[500] = new Track({ ...tracks[500]!, title: 'Other' });
    take(shared, rowsOf(changed), encode);
    take(shared, { slots: changed.map((_, slot) => slot + 1), tracks: changed }, encode);
    take(shared, rowsOf(tracks.slice(0, 10)), encode);
    take(shared, rowsOf(tracks.slice(0, 10)), encode);
    // One for the first take, one for the new track object, one for the shifted slots, and two for
    // the ten rows, which are never kept.
    expect(encode).toHaveBeenCalledTimes(5);
  });

  it('lets the text go after its time', () => {
    vi.useFakeTimers();
    const shared = new SharedTableText(1000);
    const encode = vi.fn(() => ['text']);
    take(shared, rowsOf(tracks), encode);
    vi.advanceTimersByTime(1001);
    take(shared, rowsOf(tracks), encode);
    expect(encode).toHaveBeenCalledTimes(2);
  });
});
