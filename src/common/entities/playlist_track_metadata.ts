import { Entity } from './entity.js';

export interface PlaylistTrackMetadataFields {
  title?: string;
  artist?: string;
  album?: string;
  durationMs?: number;
}

/** What a playlist knows of the track behind one reference, so another device can find its own copy. */
export class PlaylistTrackMetadata extends Entity {
  /** "" when unknown. */
  readonly title: string;
  /** "" when unknown. */
  readonly artist: string;
  /** "" when unknown. */
  readonly album: string;
  /** Whole milliseconds; 0 when unknown. */
  readonly durationMs: number;

  constructor(fields: PlaylistTrackMetadataFields = {}) {
    super();
    this.title = fields.title ?? '';
    this.artist = fields.artist ?? '';
    this.album = fields.album ?? '';
    this.durationMs = fields.durationMs ?? 0;
  }

  get props(): readonly unknown[] {
    return [this.title, this.artist, this.album, this.durationMs];
  }
}
