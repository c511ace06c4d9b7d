/*
 * Ties a track id to its lyrics lines, their format and their source, and compares them by value
 * down through the lines.
 */
import { Equatable } from '../core/equatable.js';
import type { LyricsFormat } from './lyrics_format.js';
import type { LyricsLine } from './lyrics_line.js';
import type { LyricsSource } from './lyrics_source.js';

export interface LyricsFields {
  /** `Track.id` of the track these lyrics belong to. */
  trackId: string;
  /** In display order. */
  lines: readonly LyricsLine[];
  format: LyricsFormat;
  source: LyricsSource;
}

/** A track's lyrics as timed lines. */
export class Lyrics extends Equatable {
  readonly trackId: string;
  readonly lines: readonly LyricsLine[];
  readonly format: LyricsFormat;
  readonly source: LyricsSource;

  constructor(fields: LyricsFields) {
    super();
    this.trackId = fields.trackId;
    // The copy keeps later changes to the caller's array out of this value, and freezing stops
    // changes through `lines` itself. The freeze covers the array only.
    this.lines = Object.freeze([...fields.lines]);
    this.format = fields.format;
    this.source = fields.source;
  }

  get props(): readonly unknown[] {
    return [this.trackId, this.lines, this.format, this.source];
  }
}
