/*
 * Holds an album's display data as a read-only value built from a plain field object. Equality
 * comes from the base class.
 */
import { Entity } from './entity.js';

export interface AlbumFields {
  title: string;
  artist: string;
  trackCount: number;
  year?: number;
  artworkPath?: string;
  /** Milliseconds. */
  totalDuration: number;
}

export class Album extends Entity {
  readonly title: string;
  readonly artist: string;
  readonly trackCount: number;
  readonly year?: number;
  readonly artworkPath?: string;
  readonly totalDuration: number;

  constructor(fields: AlbumFields) {
    super();
    this.title = fields.title;
    this.artist = fields.artist;
    this.trackCount = fields.trackCount;
    this.year = fields.year;
    this.artworkPath = fields.artworkPath;
    this.totalDuration = fields.totalDuration;
  }

  get props(): readonly unknown[] {
    // A field takes part in equality only if listed here, so albums that differ just in year are
    // unequal.
    return [this.title, this.artist, this.trackCount, this.year, this.artworkPath, this.totalDuration];
  }
}
