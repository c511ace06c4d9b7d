/*
 * Checks that a query row becomes an `Album` with the same values, and that a bad row throws
 * instead of giving a half-filled one.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../../common/entities/album.js';
import { AlbumModel } from './album_model.js';

const row = {
  title: 'A',
  artist: 'B',
  track_count: 3,
  year: null,
  artwork_path: '/c.png',
  total_duration_ms: 600000,
};

describe('AlbumModel', () => {
  it('reads a row into an entity of its own class', () => {
    const album = AlbumModel.fromMap(row).toEntity();
    expect(album).toEqual(
      new Album({ title: 'A', artist: 'B', trackCount: 3, artworkPath: '/c.png', totalDuration: 600000 }),
    );
    // Both sides hold the same values and differ only in class, so equality here needs a plain
    // entity on both sides.
    expect(album.equals(AlbumModel.fromMap(row))).toBe(false);
  });

  it.each([
    ['a missing count', { track_count: undefined }],
    ['a text as the year', { year: '2001' }],
    ['a missing total duration', { total_duration_ms: null }],
  ])('fails on %s', (_, overrides) => {
    expect(() => AlbumModel.fromMap({ ...row, ...overrides })).toThrow(TypeError);
  });
});
