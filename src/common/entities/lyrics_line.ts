import { Equatable } from '../core/equatable.js';
import type { AnnotatedText } from './annotated_text.js';

export interface LyricsLineFields {
  /** Milliseconds from the start of the track. */
  timestamp: number;
  /** Plain text: the segments' texts joined, without readings. */
  text: string;
  /** Several translations are joined with a newline. */
  translation?: string;
  segments: readonly AnnotatedText[];
}

export class LyricsLine extends Equatable {
  readonly timestamp: number;
  readonly text: string;
  readonly translation?: string;
  readonly segments: readonly AnnotatedText[];

  constructor(fields: LyricsLineFields) {
    super();
    this.timestamp = fields.timestamp;
    this.text = fields.text;
    this.translation = fields.translation;
    this.segments = Object.freeze([...fields.segments]);
  }

  get props(): readonly unknown[] {
    return [this.timestamp, this.text, this.translation, this.segments];
  }
}
