/*
 * Turns a row of the album query into the `Album` entity. `fromMap` checks each column while
 * reading, so a model made through it has passed those checks, and `toEntity` then copies the
 * values out.
 */
import { Album } from '../../../common/entities/album.js';
import { optionalInteger, optionalText, requireInteger, requireText, type Row } from './row_reader.js';

/** One row of the album query. */
export class AlbumModel extends Album {
  /** Throws a `TypeError` for a missing or mistyped value. */
  static fromMap(row: Row): AlbumModel {
    return new AlbumModel({
      title: requireText(row, 'title'),
      artist: requireText(row, 'artist'),
      trackCount: requireInteger(row, 'track_count'),
      year: optionalInteger(row, 'year'),
      artworkPath: optionalText(row, 'artwork_path'),
      totalDuration: requireInteger(row, 'total_duration_ms'),
    });
  }

  /**
   * Builds a plain `Album` because a model does not equal an entity with the same values.
   */
  toEntity(): Album {
    return new Album({
      title: this.title,
      artist: this.artist,
      trackCount: this.trackCount,
      year: this.year,
      artworkPath: this.artworkPath,
      totalDuration: this.totalDuration,
    });
  }
}
