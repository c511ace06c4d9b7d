/*
 * Holds an artist's name, track count and optional artwork path as a read-only value; all three
 * count in equality, so a new track count makes an unequal artist.
 */
import { Entity } from './entity.js';

export interface ArtistFields {
  name: string;
  trackCount: number;
  artworkPath?: string;
}

export class Artist extends Entity {
  readonly name: string;
  readonly trackCount: number;
  readonly artworkPath?: string;

  constructor(fields: ArtistFields) {
    super();
    this.name = fields.name;
    this.trackCount = fields.trackCount;
    this.artworkPath = fields.artworkPath;
  }

  get props(): readonly unknown[] {
    return [this.name, this.trackCount, this.artworkPath];
  }
}
